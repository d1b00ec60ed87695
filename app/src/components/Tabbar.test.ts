import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { installSun } from '@/common/context'
import { config } from '@/common/config'
import Tabbar from './Tabbar.vue'
import { tabbarImgs } from './Tabbar'
import { mountPage } from '@/testing/mount'
import { http } from '@/common/http'
import type { Answer } from '@/platform/testing'
import type { Sun } from '@/common/sun'

enableAutoUnmount(afterEach)

function mountBar(route: string, prepare: (sun: Sun) => void = () => {}) {
  const platform = createTestPlatform()
  platform.setCurrentRoute(route)
  const sun = createSun(platform, config)
  prepare(sun)
  const wrapper = mount(Tabbar, { global: { plugins: [{ install: (app) => installSun(app, sun) }] } })
  return { platform, wrapper, sun }
}

const items = ['home', 'order', 'message', 'center'] as const

describe('Tabbar', () => {
  it.each([
    ['pages/home/home', 'home', tabbarImgs.homeActive],
    ['pages/order/order', 'order', tabbarImgs.orderActive],
    ['pages/msg/message-list', 'message', tabbarImgs.msgActive],
    ['pages/center/center', 'center', tabbarImgs.centerActive],
  ])('on %s marks only the %s item, with its active picture', (route, active, picture) => {
    const { wrapper } = mountBar(route)
    for (const key of items) {
      const item = wrapper.find(`[data-tab="${key}"]`)
      expect(item.classes('tabbar__item--active')).toBe(key === active)
      if (key === active) expect(item.find('img').attributes('src')).toBe(picture)
      else expect(item.find('img').attributes('src')).not.toContain('-active')
    }
  })

  it('keeps the item it marked when it was created', async () => {
    const { platform, wrapper } = mountBar('pages/order/order')
    platform.setCurrentRoute('pages/center/center')
    await wrapper.vm.$forceUpdate()
    expect(wrapper.find('[data-tab="order"]').classes('tabbar__item--active')).toBe(true)
    expect(wrapper.find('[data-tab="center"]').classes('tabbar__item--active')).toBe(false)
  })

  it('shows the labels left to right with the scan button in the middle', () => {
    const { wrapper } = mountBar('pages/home/home')
    const order = wrapper.findAll('[data-tab]').map((el) => el.attributes('data-tab'))
    expect(order).toEqual(['home', 'order', 'scan', 'message', 'center'])
    expect(wrapper.findAll('.tabbar__label').map((el) => el.text())).toEqual(['首页', '订单', '消息', '我的'])
  })

  it.each([
    ['home', '/pages/home/home'],
    ['order', '/pages/order/order'],
    ['message', '/pages/msg/message-list'],
    ['center', '/pages/center/center'],
  ])('a tap on %s switches to the tab screen %s', async (key, url) => {
    const { platform, wrapper } = mountBar('pages/home/home')
    await wrapper.find(`[data-tab="${key}"]`).trigger('click')
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url }])
  })

  it.each([
    ['/pages/order/order', '我的订单', '订单'],
    ['/pages/msg/message-list', '消息', '消息'],
  ])('the tab screen %s draws its header "%s" and a bar marking "%s"', async (route, title, label) => {
    const { wrapper } = await mountPage(route)
    expect(wrapper.find('.zv-header').text()).toBe(title)
    expect(wrapper.findAll('.tabbar').length).toBe(1)
    expect(wrapper.find('.tabbar__item--active').text()).toBe(label)
  })
})

const CHARGE_LINK = 'https://charge.zenvoro.com/q?hc=T0K3n'
const PILE_CODE = 'ZV86001001'
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

/** Route and decoded parameters of a navigation address. */
function target(url: string | undefined) {
  const [route, query = ''] = (url ?? '').split('?')
  const params = Object.fromEntries(query.split('&').filter(Boolean).map((pair) => pair.split('=').map(decodeURIComponent)))
  return { route, params }
}

describe('Tabbar scan', () => {
  async function scanWith(text: string | { pileNo: string } | null | 'error', script: (platform: ReturnType<typeof createTestPlatform>) => void = () => {}) {
    const bar = mountBar('pages/home/home')
    script(bar.platform)
    bar.platform.scanResults.push(text)
    await bar.wrapper.find('[data-tab="scan"]').trigger('click')
    await bar.platform.flush()
    return bar
  }
  const requestsTo = (platform: ReturnType<typeof createTestPlatform>, path: string) =>
    platform.requests.filter((request) => request.url.split('?')[0].endsWith(path))

  it.each([
    ['a charge link', CHARGE_LINK, 'T0K3n'],
    ['a charge link with more keys', 'https://charge.zenvoro.com/q?from=poster&hc=T0K3n', 'T0K3n'],
    ['a loopback link', '127.0.0.1?hc=T0K3n', 'T0K3n'],
    ['an escaped value', 'https://charge.zenvoro.com/q?hc=%41b%2B', 'Ab+'],
    // legacy unescaping: the UTF-8 bytes of 充 stay three single-byte characters
    ['a value with an escaped Chinese character', 'https://charge.zenvoro.com/q?hc=%E5%85%85', '\u00e5\u0085\u0085'],
    ['a plain http link', 'http://charge.zenvoro.com/q?hc=T0K3n', 'T0K3n'],
  ])('%s asks the server for the pile code and opens the vehicle choice for a charge', async (_, text, value) => {
    const { platform } = await scanWith(text, (p) => p.server.reply('GET', http.decryptV2, ok(PILE_CODE)))
    const [decrypt] = requestsTo(platform, http.decryptV2)
    expect(target(decrypt.url).params).toEqual({ value })
    expect(platform.loading.shows).toBe(0)
    expect(platform.navigation).toHaveLength(1)
    expect(platform.navigation[0].kind).toBe('navigateTo')
    expect(target(platform.navigation[0].url)).toEqual({
      route: '/subPackagesHome/pages/devices/choose-device',
      params: { operation: 'charge', code: PILE_CODE },
    })
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['an empty text', ''],
    ['no data', null],
  ])('a charge link whose pile code comes back as %s shows the recognition toast and stays', async (_, data) => {
    const { platform } = await scanWith(CHARGE_LINK, (p) => p.server.reply('GET', http.decryptV2, ok(data)))
    expect(requestsTo(platform, http.decryptV2)).toHaveLength(1)
    expect(platform.toasts).toEqual(['二维码识别失败，请扫描Zenvoro专用二维码'])
    expect(platform.navigation).toEqual([])
  })

  it('a charge link whose key stands only behind a second "?" has no value: the toast shows and nothing is sent', async () => {
    const { platform } = await scanWith('https://charge.zenvoro.com/q?a=1?hc=T0K3n')
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual(['二维码识别失败，请扫描Zenvoro专用二维码'])
    expect(platform.navigation).toEqual([])
  })

  it('a refused decrypt is told by the request client and the bar goes nowhere', async () => {
    const { platform } = await scanWith(CHARGE_LINK, (p) => p.server.reply('GET', http.decryptV2, { body: { code: 500, msg: '解密失败', data: null } }))
    expect(platform.navigation).toEqual([])
    expect(platform.modals.map((m) => m.options.content).concat(platform.toasts).join()).toContain('解密失败')
  })

  it('a decrypt lost to the network leaves the bar where it was, without its own toast', async () => {
    const { platform } = await scanWith(CHARGE_LINK, (p) => p.server.reply('GET', http.decryptV2, 'network-error'))
    await platform.tick(2000)
    expect(requestsTo(platform, http.decryptV2)).toHaveLength(1)
    expect(platform.toasts).not.toContain('二维码识别失败，请扫描Zenvoro专用二维码')
    expect(platform.navigation).toEqual([])
  })

  it('a share code is bound with the loading indicator, and 1000 ms after "绑定成功" the shared column opens', async () => {
    const text = '[carShare]-c2hhcmU'
    const { platform, sun } = await scanWith(text, (p) => p.server.reply('POST', http.bindCarShareV2, ok(null)))
    const [bind] = requestsTo(platform, http.bindCarShareV2)
    expect(JSON.parse(bind.body ?? '')).toEqual({ qrcode: text })
    expect(platform.loading.shows).toBe(1)
    expect(platform.toasts).toEqual(['绑定成功'])
    // home reloads its vehicle columns when the rider returns to it
    expect(sun.getTemp('updateCarList')).toBe(1)
    await platform.tick(999)
    expect(platform.navigation).toEqual([])
    await platform.tick(1)
    expect(platform.navigation).toEqual([{ kind: 'navigateTo', url: '/subPackagesHome/pages/devices/devices-list?activeColumn=2' }])
  })

  it.each([
    ['refused', { body: { code: 400, msg: '分享码已失效', data: null } }],
    ['lost to the network', 'network-error'],
  ] as const)('a share code whose binding is %s opens nothing and flags no list', async (_, answer) => {
    const { platform, sun } = await scanWith('[carShare]-used', (p) => p.server.reply('POST', http.bindCarShareV2, answer))
    await platform.tick(2000)
    expect(platform.toasts).not.toContain('绑定成功')
    expect(platform.navigation).toEqual([])
    expect(sun.getTemp('updateCarList')).toBeFalsy()
  })

  it('an activation code opens the vehicle choice with the whole text, prefix included, and sends nothing', async () => {
    const { platform } = await scanWith('[activate]-ZVAC0001&x=1')
    expect(platform.requests).toEqual([])
    expect(platform.navigation).toHaveLength(1)
    expect(target(platform.navigation[0].url)).toEqual({
      route: '/subPackagesHome/pages/devices/choose-device',
      params: { operation: 'activate', qrcode: '[activate]-ZVAC0001&x=1' },
    })
  })

  it.each([
    ['a link on the charge host without "hc="', 'https://charge.zenvoro.com/q?id=1'],
    ['a link whose key is in capitals', 'https://charge.zenvoro.com/q?HC=T0K3n'],
    ['a link on another host', 'https://example.com/q?hc=T0K3n'],
    ['a receiver chip code', 'ID:03a1b2c3d4,'],
    ['an invitation link', 'https://www.zenvoro.com/invite?userId=42'],
    ['an empty text', ''],
  ])('%s is refused with the tab bar\'s toast and nothing is sent', async (_, text) => {
    const { platform } = await scanWith(text)
    expect(platform.toasts).toEqual(['扫码失败，请使用Zenvoro专用二维码哦~'])
    expect(platform.requests).toEqual([])
    expect(platform.navigation).toEqual([])
  })

  it('a typed pile number opens the vehicle choice for a charge with that number, without asking the server', async () => {
    const { platform } = await scanWith({ pileNo: '86001001' })
    expect(platform.requests).toEqual([])
    expect(platform.navigation.map((entry) => [entry.kind, target(entry.url)])).toEqual([
      ['navigateTo', { route: '/subPackagesHome/pages/devices/choose-device', params: { operation: 'charge', pileNo: '86001001' } }],
    ])
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['nothing', ''],
    ['only blanks', '   '],
    // a scanner of another make might pass letters on: they must not reach the unescaped parameters
    ['more than digits', '86001001&operation=activate'],
  ])('a typed pile number of %s gives "请输入充电桩编号" and goes nowhere', async (_, pileNo) => {
    const { platform } = await scanWith({ pileNo })
    expect(platform.toasts).toEqual(['请输入充电桩编号'])
    expect(platform.requests).toEqual([])
    expect(platform.navigation).toEqual([])
  })

  it.each([
    ['cancelled', null],
    ['failing', 'error'],
  ] as const)('a %s scan does nothing', async (_, outcome) => {
    const { platform } = await scanWith(outcome)
    expect(platform.scans).toHaveLength(1)
    expect(platform.toasts).toEqual([])
    expect(platform.requests).toEqual([])
    expect(platform.navigation).toEqual([])
  })

  it('runs the camera permission check first and opens the scanner without waiting for it', async () => {
    const seen: number[] = []
    const { platform, wrapper } = mountBar('pages/home/home', (sun) => {
      Object.assign(sun, { judgeCameraPermission: () => void seen.push(platform.scans.length) })
    })
    await wrapper.find('[data-tab="scan"]').trigger('click')
    await platform.flush()
    expect(seen).toEqual([0])
    // a charge code is read here: the scanner offers "输入编号"
    expect(platform.scans).toEqual([{ offerPileNo: true }])
  })

  it.each([
    ['android', { android: { 'android.permission.CAMERA': 0 } }],
    ['ios', { camera: false }],
  ] as const)('without the camera permission on %s the prompt shows while the scanner is open and the scan still counts', async (os, permissions) => {
    const platform = createTestPlatform({ os, permissions })
    platform.setCurrentRoute('pages/home/home')
    const sun = createSun(platform, config)
    const wrapper = mount(Tabbar, { global: { plugins: [{ install: (app) => installSun(app, sun) }] } })
    platform.scanResults.push('[activate]-ZVAC0001')
    await wrapper.find('[data-tab="scan"]').trigger('click')
    await platform.flush()
    expect(platform.scans).toHaveLength(1)
    expect(platform.modals.map((modal) => modal.options.content)).toEqual(['您未开启摄像头权限，需要开启才可以扫码哦~'])
    expect(platform.navigation.map((entry) => entry.url?.split('?')[0])).toEqual(['/subPackagesHome/pages/devices/choose-device'])
  })
})
