import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { Answer, TestPlatform } from '@/platform/testing'
import type { PickedFile } from '@/platform/types'
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE, extensionOf } from './personal-data'
import { ok, openProfileScreen as openScreen, refused, RIDER, unmountScreen, type OpenOptions } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/personal-data'
const TICKET = { url: '/oss/upload/t-123', key: 'avatars/0123abcd.png', expire: 1716170400000 }
const NEW_AVATAR = '/oss/avatars/0123abcd.png'

const picture = (size = 2048, name = 'photo.head.png'): PickedFile => ({ path: `blob:app/${name}`, name, size, type: 'image/png' })

function serveAvatar(platform: TestPlatform, upload: Answer = ok({ key: TICKET.key })) {
  platform.server.reply('GET', http.getUploadParamV2, ok(TICKET))
  platform.server.reply('POST', '/oss/upload', upload)
  platform.server.reply('PUT', http.changeUserInfoV2, (request) => ok({ ...RIDER, tokenName: undefined, tokenValue: undefined, avatar: request.json.avatar.replace(/^avatars/, '/oss/avatars') }))
}

async function open(options: OpenOptions & { picks?: Array<PickedFile[] | null> } = {}) {
  return openScreen(ROUTE, { ...options, platform: { pickImages: options.picks ?? [[picture()]], ...options.platform } })
}

const avatarShown = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('[data-avatar]').attributes('src')

afterEach(unmountScreen)

describe('personal data rows', () => {
  it("shows the signed-in rider's record", async () => {
    const s = await open()
    expect(avatarShown(s)).toBe('/oss/center/headPortrait.png')
    expect(s.text('[data-nick]')).toBe('骑手小王')
    expect(s.text('[data-gender]')).toBe('男')
    expect(s.text('[data-invite-code]')).toBe('K7Q2MX')
  })

  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
  ])('gender %s shows "%s"', async (gender, text) => {
    const s = await open({ user: { ...RIDER, gender } })
    expect(s.text('[data-gender]')).toBe(text)
  })

  it('takes the in-memory record again each time it is shown', async () => {
    const s = await open()
    await s.page.fire.hide()
    s.sun.setLogin({ nickName: '改过的名字', gender: 2 })
    await s.page.fire.show()
    expect(s.text('[data-nick]')).toBe('改过的名字')
    expect(s.text('[data-gender]')).toBe('女')
  })

  it.each([
    ['nickname', '/subPackagesCenter/pages/center/nickname-details'],
    ['gender', '/subPackagesCenter/pages/center/gender'],
  ])('the %s row opens %s', async (row, url) => {
    const s = await open()
    await s.click(`[data-row="${row}"]`)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('"复制" copies the code; an empty code copies nothing; a refused copy says "复制失败!"', async () => {
    const s = await open()
    await s.tap('复制')
    expect(s.platform.clipboardText).toBe('K7Q2MX')

    const empty = await open({ user: { ...RIDER, inviteCode: '' } })
    await empty.tap('复制')
    expect(empty.platform.clipboardText).toBeNull()

    const refusing = await open({ before: (p) => void (p.clipboard.setText = () => Promise.reject(new Error('denied'))) })
    await refusing.tap('复制')
    expect(refusing.platform.modals.map((m) => [m.options.title, m.options.content])).toEqual([['温馨提示', '复制失败!']])
  })
})

describe('avatar change', () => {
  it('asks for a ticket, uploads the picture with every ticket field, saves the key and shows the new avatar at once', async () => {
    const s = await open({ before: (p) => serveAvatar(p) })
    await s.click('[data-row="avatar"]')

    const [ticketRequest] = s.requestsTo(http.getUploadParamV2)
    expect(s.queryOf(ticketRequest)).toEqual({ type: 'userAvatar', suffix: 'png' })
    expect(s.platform.uploads).toHaveLength(1)
    expect(s.platform.uploads[0]).toMatchObject({
      url: TICKET.url,
      fieldName: 'file',
      file: { name: 'photo.head.png' },
      formData: { url: TICKET.url, key: TICKET.key, expire: String(TICKET.expire) },
    })
    const [save] = s.requestsTo(http.changeUserInfoV2)
    expect(s.bodyOf(save)).toEqual({ avatar: TICKET.key })
    expect(avatarShown(s)).toBe(NEW_AVATAR)
    expect(s.stored()).toMatchObject({ avatar: NEW_AVATAR, tokenValue: RIDER.tokenValue })
    expect(s.sun.user?.avatar).toBe(NEW_AVATAR)
    expect(s.platform.loading.visible).toBe(false)
  })

  it.each([
    ['photo.head.png', 'png'],
    ['IMG_0001.JPG', 'JPG'],
    ['avatar', ''],
  ])('a picture named %s asks for a ticket with suffix "%s"', async (name, suffix) => {
    const s = await open({ picks: [[picture(2048, name)]], before: (p) => serveAvatar(p) })
    await s.click('[data-row="avatar"]')
    expect(s.requestsTo(http.getUploadParamV2).map((r) => s.queryOf(r))).toEqual([{ type: 'userAvatar', suffix }])
  })

  it('the ticket, the upload and the saving of the key run behind the masked indicator', async () => {
    const s = await open({ before: (p) => serveAvatar(p) })
    s.platform.server.hold()
    await s.click('[data-row="avatar"]')
    expect(s.requestsTo(http.getUploadParamV2)).toHaveLength(1)
    expect(s.platform.loading).toMatchObject({ visible: true, mask: true })
    s.platform.server.releaseOne()
    await s.settle()
    expect(s.platform.uploads).toHaveLength(1)
    expect(s.platform.loading).toMatchObject({ visible: true, mask: true })
    s.platform.server.releaseOne()
    await s.settle()
    expect(s.requestsTo(http.changeUserInfoV2)).toHaveLength(1)
    expect(s.platform.loading).toMatchObject({ visible: true, mask: true })
    s.platform.server.release()
    await s.settle()
    expect(s.platform.loading.visible).toBe(false)
    expect(avatarShown(s)).toBe(NEW_AVATAR)
  })

  it.each<[string, Answer]>([
    ['refused by the object store', { status: 403, body: { code: 403, msg: '上传地址无效或已过期' } }],
    ['cut off', 'network-error'],
  ])('an upload %s changes nothing and says nothing', async (_case, answer) => {
    const s = await open({ user: { ...RIDER, avatar: '/oss/avatars/old.png' }, before: (p) => serveAvatar(p, answer) })
    await s.click('[data-row="avatar"]')
    expect(s.platform.uploads).toHaveLength(1)
    expect(s.requestsTo(http.changeUserInfoV2)).toEqual([])
    expect(avatarShown(s)).toBe('/oss/avatars/old.png')
    expect(s.stored()).toMatchObject({ avatar: '/oss/avatars/old.png' })
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.modals).toEqual([])
    expect(s.platform.loading.visible).toBe(false)
  })

  it('a refused ticket is reported by the request client and nothing is uploaded', async () => {
    const s = await open({ before: (p) => p.server.reply('GET', http.getUploadParamV2, refused('头像仅支持jpg、png、gif、webp格式')) })
    await s.click('[data-row="avatar"]')
    expect(s.refusalShown('头像仅支持jpg、png、gif、webp格式')).toBe(true)
    expect(s.platform.uploads).toEqual([])
  })

  it('a cancelled pick sends nothing', async () => {
    const s = await open({ picks: [null], before: (p) => serveAvatar(p) })
    await s.click('[data-row="avatar"]')
    expect(s.platform.requests).toEqual([])
    expect(s.platform.uploads).toEqual([])
  })

  it('a picture of exactly 1 MiB is taken; one byte more is refused before anything is sent', async () => {
    const exact = await open({ picks: [[picture(AVATAR_MAX_BYTES)]], before: (p) => serveAvatar(p) })
    await exact.click('[data-row="avatar"]')
    expect(exact.platform.uploads).toHaveLength(1)

    const over = await open({ picks: [[picture(AVATAR_MAX_BYTES + 1)]], before: (p) => serveAvatar(p) })
    await over.click('[data-row="avatar"]')
    expect(over.platform.toasts).toEqual([AVATAR_TOO_LARGE])
    expect(over.requestsTo(http.getUploadParamV2)).toEqual([])
    expect(over.platform.uploads).toEqual([])
  })
})

describe('extensionOf', () => {
  it.each([
    [{ name: 'photo.head.png', path: 'blob:1' }, 'png'],
    [{ name: 'IMG_0001.JPG', path: '' }, 'JPG'],
    [{ name: 'noextension', path: 'blob:1' }, ''],
    [{ name: '', path: '/storage/DCIM/a.b/pic.webp' }, 'webp'],
    [{ name: '', path: '' }, ''],
  ])('%o → "%s"', (file, extension) => {
    expect(extensionOf(file)).toBe(extension)
  })
})
