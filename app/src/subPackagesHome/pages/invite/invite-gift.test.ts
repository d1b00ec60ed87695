import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { inviteUserIdOf } from '@/common/qr'
import { createSun, type Sun } from '@/common/sun'
import { CHECK_PHOTO_PERM_KEY, PHOTO_REFUSED_ANDROID } from '@/common/permissions'
import { createTestPlatform, type Answer, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { invitePictureLoaderKey, type PictureLoader } from './invite-gift/invite-poster'
import { inviteQrMakerKey, type QrMaker } from './invite-gift/invite-qr'
import { moneyText } from './invite-gift'

const ROUTE = '/subPackagesHome/pages/invite/invite-gift'
// beyond 2^53: the id travels as decimal text and must reach the link unchanged
const USER_ID = '1234567890123456789'
const USER = { id: USER_ID, userId: USER_ID, nickName: '小明', tokenName: 'Authorization', tokenValue: 'secret-token' }
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const INFO = {
  inviteNum: 2,
  inviteUserVOList: [
    { index: 1, userPhone: '139****9000', money: 5.5 },
    { index: 2, userPhone: '137****7000', money: 7.3 },
  ],
  money: 12.8,
  needInviteNum: 8,
}

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.restoreAllMocks()
})

type Call = [string, ...unknown[]]

function recordingCanvas() {
  const calls: Call[] = []
  const context = {
    set fillStyle(value: string) { calls.push(['fillStyle', value]) },
    set font(value: string) { calls.push(['font', value]) },
    set textAlign(value: string) { calls.push(['textAlign', value]) },
    set textBaseline(value: string) { calls.push(['textBaseline', value]) },
    drawImage: (...args: unknown[]) => void calls.push(['drawImage', ...args]),
    fillText: (...args: unknown[]) => void calls.push(['fillText', ...args]),
    clearRect: (...args: unknown[]) => void calls.push(['clearRect', ...args]),
    fillRect: (...args: unknown[]) => void calls.push(['fillRect', ...args]),
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    calls.push(['canvas', this.id, this.width, this.height])
    return context as unknown as CanvasRenderingContext2D
  } as never)
  return calls
}

const pictures: PictureLoader = async (src) => ({ src }) as unknown as CanvasImageSource
const qrOf: QrMaker = async (text) => `qr:${text}`

interface OpenOptions {
  platform?: TestPlatformOptions
  info?: Answer
  user?: Answer
  loader?: PictureLoader
  qr?: QrMaker
  before?: (platform: TestPlatform, sun: Sun) => void
}

async function settle(platform: TestPlatform) {
  await nextTick()
  await platform.flush()
  await nextTick()
}

async function open(options: OpenOptions = {}) {
  mounted?.wrapper.unmount()
  const calls = recordingCanvas()
  const platform = createTestPlatform(options.platform)
  const sun = createSun(platform, config)
  sun.setLogin(USER)
  platform.server.reply('GET', http.getInviteInfoV2, options.info ?? ok(INFO))
  platform.server.reply('PUT', http.changeUserInfoV2, options.user ?? ok({ ...USER, inviteCode: 'K7QW2M' }))
  options.before?.(platform, sun)
  const provide = { [invitePictureLoaderKey as symbol]: options.loader ?? pictures, [inviteQrMakerKey as symbol]: options.qr ?? qrOf }
  mounted = await mountPage(ROUTE, { platform, sun, global: { provide } })
  await settle(platform)
  const { wrapper } = mounted
  return {
    platform,
    sun,
    wrapper,
    calls,
    click: async (selector: string) => {
      await wrapper.find(selector).trigger('click')
      await settle(platform)
    },
    rows: () => wrapper.findAll('[data-friend]').map((row) => row.findAll('[role="cell"]').map((cell) => cell.text())),
    empty: () => wrapper.find('.empty'),
    notices: () => platform.modals.map((modal) => modal.options.content),
  }
}

describe('the invite code and QR', () => {
  it('turns the invite page address with the signed-in user id into the QR, readable by the registration scan', async () => {
    const made: string[] = []
    const s = await open({ qr: async (text) => (made.push(text), `qr:${text}`) })
    expect(made).toEqual([`/admin/user/invite/invite?userId=${USER_ID}`])
    expect(inviteUserIdOf(made[0])).toBe(USER_ID)
    expect(s.wrapper.find('[data-invite-qr]').attributes('src')).toBe(`qr:/admin/user/invite/invite?userId=${USER_ID}`)
  })

  it('asks for the invite figures and the user record without fields, and shows the code', async () => {
    const s = await open()
    const put = s.platform.requests.find((request) => request.method === 'PUT')
    expect(put?.url).toBe(http.changeUserInfoV2)
    expect(put?.body).toBe('{}')
    expect(s.platform.requests.some((request) => request.method === 'GET' && request.url === http.getInviteInfoV2)).toBe(true)
    expect(s.wrapper.find('[data-invite-code]').text()).toBe('K7QW2M')
    expect(s.wrapper.find('[data-total-money]').text()).toBe('12.80')
    expect(s.wrapper.find('[data-invite-num]').text()).toBe('2')
    expect(s.rows()).toEqual([
      ['1', '139****9000', '+5.5'],
      ['2', '137****7000', '+7.3'],
    ])
    expect(s.empty().exists()).toBe(false)
  })

  it('copies the code; a refusing clipboard gets the notice, a missing code does nothing', async () => {
    const s = await open()
    await s.click('[data-copy]')
    expect(s.platform.clipboardText).toBe('K7QW2M')
    expect(s.notices()).toEqual([])

    vi.spyOn(s.platform.clipboard, 'setText').mockRejectedValue(new Error('denied'))
    await s.click('[data-copy]')
    expect(s.platform.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: '复制失败!', showCancel: false })

    const without = await open({ user: { status: 500, body: 'oops' } })
    const setText = vi.spyOn(without.platform.clipboard, 'setText')
    await without.click('[data-copy]')
    expect(setText).not.toHaveBeenCalled()
    expect(without.wrapper.find('[data-invite-code]').text()).toBe('')
  })

  it('opens and closes the face-to-face overlay with the QR and the code', async () => {
    const s = await open()
    await s.click('[data-face]')
    const overlay = s.wrapper.find('[data-face-overlay]')
    expect(overlay.text()).toContain('扫码注册Zenvoro享免单充电')
    expect(overlay.text()).toContain('邀请码K7QW2M')
    expect(overlay.find('[data-face-qr]').attributes('src')).toBe(`qr:/admin/user/invite/invite?userId=${USER_ID}`)
    await s.click('[data-close]')
    expect(s.wrapper.find('[data-face-overlay]').exists()).toBe(false)
  })

  it.each([
    ['[data-invite]', '立即邀请'],
    ['[data-save]', '下载海报'],
    ['[data-face]', '面对面扫码'],
    ['[data-copy]', '复制'],
    ['.invite-gift__rules', '活动规则'],
    ['.invite-gift__hint', '邀请新用户都可领取免单大礼包哦～'],
    ['.invite-gift__earnings', '我的收益12.80元已获得'],
    ['.invite-gift__count', '已邀请好友2'],
    ['.invite-gift__row--head', '序号用户收益'],
  ])('shows %s as %j', async (selector, shown) => {
    const s = await open()
    expect(s.wrapper.find(selector).text().replace(/\s+/g, '')).toBe(shown)
  })

  it('does nothing on a tap of 活动规则', async () => {
    const s = await open()
    await s.click('.invite-gift__rules')
    expect(s.platform.navigation).toEqual([])
    expect(s.notices()).toEqual([])
  })

  it('goes back one screen from the back icon', async () => {
    const s = await open()
    await s.click('[data-back]')
    expect(s.platform.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})

describe('the invited friends', () => {
  it.each([
    ['no friends', { inviteNum: 0, inviteUserVOList: [], money: 0 }, true, []],
    ['a count of 0 beside listed friends', { ...INFO, inviteNum: 0 }, true, []],
    ['a count of friends not listed', { inviteNum: 3, inviteUserVOList: [], money: 1 }, false, []],
    ['a count as text', { ...INFO, inviteNum: '2' }, false, [['1', '139****9000', '+5.5'], ['2', '137****7000', '+7.3']]],
  ])('with %s the empty state follows the count alone', async (_case, info, empty, rows) => {
    const s = await open({ info: ok(info) })
    expect(s.empty().exists()).toBe(empty)
    if (empty) {
      expect(s.empty().text()).toBe('暂无邀请~')
      expect(s.empty().find('img').attributes('src')).toBe('/oss/common/no-content.png')
    }
    expect(s.rows()).toEqual(rows)
  })

  it('shows empty values when the figures cannot be had', async () => {
    const s = await open({ info: 'network-error' })
    expect(s.wrapper.find('[data-total-money]').text()).toBe('')
    expect(s.wrapper.find('[data-invite-num]').text()).toBe('')
    expect(s.empty().exists()).toBe(true)
  })

  it.each([
    [12.8, '12.80'],
    ['3', '3.00'],
    [0, '0.00'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('shows the total %j as %j', (value, shown) => {
    expect(moneyText(value)).toBe(shown)
  })
})

describe('the invite poster', () => {
  const POSTER = [
    ['canvas', 'mycanvas', 375, 691],
    ['drawImage', { src: '/oss/invite/bg-poster.png' }, 0, 0, 375, 690],
    ['drawImage', { src: `qr:/admin/user/invite/invite?userId=${USER_ID}` }, 82, 208, 212, 212],
    ['textBaseline', 'alphabetic'],
    ['font', '16px sans-serif'],
    ['textAlign', 'left'],
    ['fillStyle', '#333333'],
    ['fillText', '扫码注册Zenvoro享免单充电', 91, 190],
    ['fillStyle', '#333333'],
    ['font', '14px sans-serif'],
    ['textAlign', 'center'],
    ['fillText', '邀请码：K7QW2M', 187, 451],
    ['fillStyle', '#FFFFFF'],
    ['fillText', '小明向您推荐Zenvoro无线充电', 187, 624],
  ]

  it('is drawn once on opening at the positions of the poster, over what the canvas holds, and exported', async () => {
    const s = await open()
    expect(s.calls).toEqual(POSTER)
    // nothing clears or fills the canvas: its last row stays as it was
    expect(s.calls.some(([name]) => name === 'clearRect' || name === 'fillRect')).toBe(false)
    expect(s.platform.canvasExports).toBe(1)
    expect(s.platform.loading).toMatchObject({ visible: false, shows: 1, hides: 1 })
  })

  it('waits for the invite code before drawing', async () => {
    const s = await open({ before: (platform) => platform.server.hold() })
    expect(s.calls).toEqual([])
    s.platform.server.release()
    await settle(s.platform)
    expect(s.calls.find(([name, text]) => name === 'fillText' && String(text).startsWith('邀请码'))).toEqual(['fillText', '邀请码：K7QW2M', 187, 451])
  })

  it('"立即邀请" shares the exported poster and tells the rider', async () => {
    const s = await open()
    await s.click('[data-invite]')
    expect(s.platform.sharedImages).toEqual([{ filePath: 'canvas-export-1.png', title: undefined }])
    expect(s.platform.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: '海报已分享到您的好友', showCancel: false })
    expect(s.platform.canvasExports).toBe(1)
  })

  it('only logs a failed share', async () => {
    const s = await open({ platform: { share: 'fail' } })
    await s.click('[data-invite]')
    expect(s.platform.sharedImages).toHaveLength(1)
    expect(s.notices()).toEqual([])
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.logs.some((entry) => String(entry.args[0]).includes('sharing the invite poster failed'))).toBe(true)
  })

  it('"下载海报" saves the poster after the photo check and tells the rider', async () => {
    const s = await open({ platform: { storage: { [CHECK_PHOTO_PERM_KEY]: true } } })
    await s.click('[data-save]')
    expect(s.platform.permissionRequests).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(s.platform.savedImages).toEqual(['canvas-export-1.png'])
    expect(s.notices()).toEqual(['海报已保存到您的相册，快去分享好友吧'])
  })

  it('gives no notice when the album refuses the poster', async () => {
    const s = await open()
    vi.spyOn(s.platform.media, 'saveImageToAlbum').mockRejectedValue(new Error('album full'))
    await s.click('[data-save]')
    expect(s.notices()).toEqual([])
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.loading.visible).toBe(false)
  })

  it('the first save after installation meets no photo check of ours and arms it 2 s later', async () => {
    const s = await open()
    await s.click('[data-save]')
    expect(s.platform.permissionRequests).toEqual([])
    expect(s.platform.savedImages).toEqual(['canvas-export-1.png'])
    await s.platform.tick(2000)
    expect(s.platform.storageData.get(CHECK_PHOTO_PERM_KEY)).toBe(true)
  })

  it('a refused photo permission asks for the settings and the save still goes to the platform', async () => {
    const s = await open({ platform: { storage: { [CHECK_PHOTO_PERM_KEY]: true }, permissions: { android: { 'android.permission.WRITE_EXTERNAL_STORAGE': 0 } } } })
    await s.click('[data-save]')
    expect(s.platform.modals[0].options).toMatchObject({ title: '温馨提示', content: PHOTO_REFUSED_ANDROID, confirmText: '去开启', cancelText: '以后再说' })
    expect(s.platform.savedImages).toEqual(['canvas-export-1.png'])
  })

  it('a poster that could not be drawn says so when asked for, and is tried again', async () => {
    let fail = true
    const loader: PictureLoader = async (src) => {
      if (fail) throw new Error('offline')
      return { src } as unknown as CanvasImageSource
    }
    const s = await open({ loader })
    expect(s.platform.canvasExports).toBe(0)
    expect(s.platform.loading.visible).toBe(false)
    expect(s.platform.toasts).toEqual([])

    await s.click('[data-invite]')
    expect(s.platform.toasts).toEqual(['海报生成失败，请稍后再试'])
    expect(s.platform.sharedImages).toEqual([])

    fail = false
    await s.click('[data-save]')
    expect(s.platform.canvasExports).toBe(1)
    expect(s.platform.savedImages).toEqual(['canvas-export-1.png'])
  })
})
