import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '@/common/config'
import { http } from '@/common/http'
import { LOGIN_ROUTE } from '@/common/sun'
import type { Answer, TestPlatform } from '@/platform/testing'
import { LOGGED_OUT, LOGOUT_TITLE } from './setting'
import { ok, openProfileScreen as openScreen, refused, RIDER, unmountScreen, type OpenOptions } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/setting'
const BUILT_IN = { versionName: '1.2.4', version: '12400', test_env: { versionName: '1.2.5', version: '12500T' }, ios: { versionName: '1.2.4', version: '12401' } }

const published = (record: object): Answer => ({ body: record })
const publish = (platform: TestPlatform, answer: Answer) => platform.server.reply('GET', '/oss/update', answer)

const open = (answer: Answer = published(BUILT_IN), options: OpenOptions = {}) =>
  openScreen(ROUTE, { ...options, before: (p, sun) => (publish(p, answer), options.before?.(p, sun)) })

const versionFetches = (platform: TestPlatform) => platform.requests.filter((r) => r.url.includes('/version.json')).map((r) => r.url.split('?')[0])

afterEach(unmountScreen)

describe('settings rows', () => {
  it.each([
    ['personal-data', '/subPackagesCenter/pages/center/personal-data'],
    ['security', '/subPackagesCenter/pages/center/security'],
    ['question', '/subPackagesCenter/pages/center/question'],
    ['feed-back', '/subPackagesCenter/pages/center/feed-back'],
  ])('%s opens %s', async (row, url) => {
    const s = await open()
    await s.click(`[data-row="${row}"]`)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['用户协议', '/pages/login/policy?id=1'],
    ['隐私权限', '/pages/login/policy?id=2'],
  ])('"%s" opens %s', async (text, url) => {
    const s = await open()
    await s.tap(text)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['the phone has not been asked', 'default', undefined, 'false'],
    ['the phone already granted it', 'granted', undefined, 'true'],
    ['the rider turned it off', 'granted', false, 'false'],
  ] as const)('the notification switch when %s reads %s', async (_case, permission, stored, checked) => {
    const s = await open(undefined, {
      before: (p) => {
        p.notificationPermission = permission
        if (stored !== undefined) p.storageData.set('systemNoticesOn', stored)
      },
    })
    expect(s.wrapper.find('[data-row="notifications"] [role="switch"]').attributes('aria-checked')).toBe(checked)
  })

  it('turning the switch on asks the phone once and keeps the choice; off stops system notifications', async () => {
    const s = await open()
    const toggle = s.wrapper.find('[data-row="notifications"] [role="switch"]')
    expect(toggle.attributes('style')).toContain('0.4rem')
    const before = s.platform.requests.length
    await toggle.trigger('click')
    await s.settle()
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(s.platform.notificationRequests).toBe(1)
    expect(s.platform.storageData.get('systemNoticesOn')).toBe(true)
    await toggle.trigger('click')
    await s.settle()
    expect(toggle.attributes('aria-checked')).toBe('false')
    expect(s.platform.storageData.get('systemNoticesOn')).toBe(false)
    expect(s.platform.requests).toHaveLength(before)
  })

  it('stays off with a hint when the phone refuses', async () => {
    const s = await open(undefined, { before: (p) => void (p.notificationAnswer = 'denied') })
    const toggle = s.wrapper.find('[data-row="notifications"] [role="switch"]')
    await toggle.trigger('click')
    await s.settle()
    expect(toggle.attributes('aria-checked')).toBe('false')
    expect(s.platform.toasts).toEqual(['请在系统设置中允许通知'])
    expect(s.platform.storageData.has('systemNoticesOn')).toBe(false)
  })
})

describe('font size', () => {
  it.each([
    [0, '标准', 1, 1.2],
    [1, '大', 1.5, 1.8],
    [2, '特大', 2, 2],
  ])('choice %s shows %s, is kept as %s and applies %s on a phone at 120 %%', async (index, label, stored, applied) => {
    const s = await open(undefined, { platform: { systemTextScale: 1.2 } })
    expect(s.text('[data-font-size]')).toBe('标准')
    await s.click('[data-row="font-size"]')
    expect(s.platform.actionSheets.map((sheet) => sheet.options)).toEqual([{ items: ['标准', '大', '特大'], cancelText: '取消' }])
    await s.platform.answerActionSheet(index)
    await s.settle()
    expect(s.text('[data-font-size]')).toBe(label)
    expect(s.platform.storageData.get('fontScale')).toBe(stored)
    expect(s.platform.appliedTextScales).toEqual([applied])
  })

  it('shows the kept choice, and 取消 changes nothing', async () => {
    const s = await open(undefined, { before: (p) => p.storage.set('fontScale', 2) })
    expect(s.text('[data-font-size]')).toBe('特大')
    await s.click('[data-row="font-size"]')
    await s.platform.answerActionSheet(null)
    await s.settle()
    expect(s.text('[data-font-size]')).toBe('特大')
    expect(s.platform.storageData.get('fontScale')).toBe(2)
    expect(s.platform.appliedTextScales).toEqual([])
  })
})

describe('version dot', () => {
  it('shows the built-in version and no dot when the published record is the same', async () => {
    const s = await open()
    expect(s.text('[data-version]')).toBe('1.2.4(12400)')
    expect(s.wrapper.find('[data-new-version]').exists()).toBe(false)
    expect(versionFetches(s.platform)).toEqual(['/oss/update/version.json'])
  })

  it('asks for the file anew at every showing, past any cache, with the time of that showing', async () => {
    const s = await open()
    const first = s.platform.timers.now()
    await s.page.fire.hide()
    await s.advance(5000)
    await s.page.fire.show()
    await s.settle()
    const urls = s.platform.requests.filter((r) => r.url.includes('/version.json')).map((r) => r.url)
    expect(urls).toEqual([`/oss/update/version.json?time=${first}`, `/oss/update/version.json?time=${first + 5000}`])
  })

  it.each<[string, Answer, boolean]>([
    ['a different package version alone', published({ ...BUILT_IN, version: '12401' }), true],
    ['a different version name', published({ ...BUILT_IN, versionName: '1.2.5' }), true],
    ['only the iOS branch differing', published({ ...BUILT_IN, ios: { versionName: '9.9.9', version: '99999' } }), false],
    ['a failed fetch', 'network-error', false],
    ['a missing file', { status: 404, body: 'Not found' }, false],
    ['an unreadable file', { body: 'not json' }, false],
  ])('%s → dot %s', async (_case, answer, dot) => {
    const s = await open(answer)
    expect(s.wrapper.find('[data-new-version]').exists()).toBe(dot)
  })

  it('reads the same file on an iPhone', async () => {
    const s = await open(published({ ...BUILT_IN, version: '12401' }), { platform: { os: 'ios' } })
    expect(versionFetches(s.platform)).toEqual(['/oss/update/version.json'])
    expect(s.wrapper.find('[data-new-version]').exists()).toBe(true)
  })

  it('takes the test_env branches in the test environment', async () => {
    const config = readConfig({ VITE_ENV: 'test' })
    const s = await open(published({ ...BUILT_IN, test_env: { versionName: '1.2.5', version: '12501T' } }), { config })
    expect(s.text('[data-version]')).toBe('1.2.5(12500T)')
    expect(versionFetches(s.platform)).toEqual(['/oss/update/test_evn/version.json'])
    expect(s.wrapper.find('[data-new-version]').exists()).toBe(true)
  })

  it('once shown, the dot stays while the screen lives', async () => {
    const s = await open(published({ ...BUILT_IN, version: '12401' }))
    publish(s.platform, 'network-error')
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.settle()
    expect(versionFetches(s.platform)).toHaveLength(2)
    expect(s.wrapper.find('[data-new-version]').exists()).toBe(true)
  })
})

describe('update check', () => {
  it('a newer store version: the loading indicator gives way to the update prompt', async () => {
    const s = await open(published({ ...BUILT_IN, versionName: '1.2.5' }))
    await s.click('[data-row="update"]')
    expect(s.platform.loading).toMatchObject({ visible: false, mask: false, shows: 1 })
    expect(s.platform.modals.map((m) => m.options.content)).toEqual(['Zenvoro有新版本 1.2.5，是否前往更新？'])
  })

  it.each<[string, Answer]>([
    ['an up-to-date app', published(BUILT_IN)],
    ['a newer package under the same version name', published({ ...BUILT_IN, version: '12401', download: '/oss/update/p.wgt' })],
    ['an unreadable version file', 'network-error'],
    ['a missing version file', { status: 404, body: '' }],
  ])('%s: no prompt, no toast, no install, and no indicator left', async (_case, answer) => {
    const s = await open(answer)
    await s.click('[data-row="update"]')
    expect(s.platform.loading).toMatchObject({ visible: false, shows: 1, hides: 1 })
    expect(s.platform.modals).toEqual([])
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.downloads).toEqual([])
  })
})

describe('sign-out', () => {
  it('asks first; "取消" sends nothing', async () => {
    const s = await open()
    await s.tap('退出登录')
    expect(s.wrapper.find('.confirm-popup__title').text()).toBe(LOGOUT_TITLE)
    expect(s.wrapper.find('.confirm-popup__content').text()).toBe('')
    await s.tap('取消')
    expect(s.requestsTo(http.logoutV2)).toEqual([])
    expect(s.stored()).toEqual(RIDER)
  })

  it('a tap beside the question leaves it open', async () => {
    const s = await open(undefined, { before: (p) => p.server.reply('DELETE', http.logoutV2, ok()) })
    await s.tap('退出登录')
    await s.click('.van-overlay')
    const popup = s.wrapper.find<HTMLElement>('.confirm-popup')
    expect(popup.element.style.display).not.toBe('none')
    expect(s.requestsTo(http.logoutV2)).toEqual([])
    await s.tap('确定')
    expect(s.requestsTo(http.logoutV2)).toHaveLength(1)
  })

  it('"确定" signs out on the server, keeps the consent, says "您已退出登录" and relaunches at sign-in', async () => {
    const s = await open(undefined, { before: (p) => p.server.reply('DELETE', http.logoutV2, ok()) })
    await s.tap('退出登录')
    await s.tap('确定')
    const [sent] = s.requestsTo(http.logoutV2)
    expect(sent.method).toBe('DELETE')
    expect(s.bodyOf(sent)).toEqual({ os: 'android', platform: 'app', version: 'v1' })
    expect(s.platform.toasts).toEqual([LOGGED_OUT])
    expect(s.stored()).toBeUndefined()
    expect(s.platform.storageData.get('userAgree')).toBe(true)
    expect(s.sun.isLogin).toBe(false)
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: LOGIN_ROUTE }])
  })

  it('sends the platform name of an iPhone', async () => {
    const s = await open(undefined, { platform: { os: 'ios' }, before: (p) => p.server.reply('DELETE', http.logoutV2, ok()) })
    await s.tap('退出登录')
    await s.tap('确定')
    expect(s.bodyOf(s.requestsTo(http.logoutV2)[0])).toMatchObject({ os: 'ios' })
  })

  it("a refused sign-out shows the server's message and keeps the rider signed in", async () => {
    const s = await open(undefined, { before: (p) => p.server.reply('DELETE', http.logoutV2, refused('退出失败')) })
    await s.tap('退出登录')
    await s.tap('确定')
    expect(s.refusalShown('退出失败')).toBe(true)
    expect(s.stored()).toEqual(RIDER)
    expect(s.sun.isLogin).toBe(true)
    expect(s.platform.navigation).toEqual([])
  })
})
