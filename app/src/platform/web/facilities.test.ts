import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequest, Logger } from '../types'
import { createWebAppControl, CLOSED_PAGE_TEXT } from './app-control'
import { readAddress, createWebLocation } from './location'
import { createWebOpener } from './opener'
import { CASHIER_TEXTS, createSandboxCashier, createSwitchablePayment, USER_CANCELED } from './payment'
import { createWebPush } from './push'
import { createWebScanner, SCANNER_TEXTS } from './scanner'
import { createWebStorage } from './storage'
import { createWebTimers } from './timers'

const quiet: Logger = { log() {}, warn() {}, error() {} }
const noHelp = () => {}

function fakeHttp(status = 200, body = '{}') {
  const sent: HttpRequest[] = []
  const http: Http = {
    request: async (req) => (sent.push(req), { status, body, headers: {} }),
    upload: async () => ({ status, body, headers: {} }),
    download: async () => ({ status, filePath: '' }),
  }
  return { http, sent }
}

const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('opener', () => {
  it('opens web addresses in a new window and counts them as opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window)
    expect(await createWebOpener(quiet, noHelp).open('https://apk.example/zenvoro.apk')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://apk.example/zenvoro.apk', '_blank')
  })

  it('reports an app link that nothing took within the wait as not opened, and one that hid the page as opened', async () => {
    vi.useFakeTimers()
    const opener = createWebOpener(quiet, noHelp, 1500)
    const missing = opener.open('baidumap://map/marker?x=1')
    await vi.advanceTimersByTimeAsync(1500)
    expect(await missing).toBe(false)

    const taken = opener.open('iosamap://viewMap?x=1')
    window.dispatchEvent(new Event('blur'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(await taken).toBe(true)
  })

  it('knows no installed apps and dials through a tel: link', () => {
    const opener = createWebOpener(quiet, noHelp)
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.getAttribute('href') ?? '')
    })
    opener.dial('4008001234')
    expect(clicks).toEqual(['tel:4008001234'])
    expect(opener.isAppInstalled({ pname: 'com.baidu.BaiduMap', action: 'baidumap://' })).toBe(false)
  })

  it.each([
    ['the iOS settings link', (opener: ReturnType<typeof createWebOpener>) => opener.open('app-settings:')],
    ['the Android settings page', (opener: ReturnType<typeof createWebOpener>) => opener.openAppSettings()],
  ])('explains the site settings for %s instead of leaving the page', async (_name, go) => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    const help = vi.fn()
    const opener = createWebOpener(quiet, help)
    await go(opener)
    expect(help).toHaveBeenCalledTimes(1)
    expect(assign).not.toHaveBeenCalled()
    expect(window.location.href).not.toContain('app-settings')
  })
})

describe('push', () => {
  it('keeps one client id per installation', () => {
    window.localStorage.clear()
    const storage = createWebStorage(window.localStorage, 'p:')
    const first = createWebPush(storage).clientId()
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(createWebPush(createWebStorage(window.localStorage, 'p:')).clientId()).toBe(first)
  })
})

describe('app control', () => {
  it('exit shows the closing page and stops every timer', () => {
    vi.useFakeTimers()
    const timers = createWebTimers()
    let ticks = 0
    timers.setInterval(() => ticks++, 100)
    document.body.innerHTML = '<div id="app">screens</div>'
    createWebAppControl(() => timers.stopAll()).exit()
    vi.advanceTimersByTime(1000)
    expect(ticks).toBe(0)
    expect(document.body.textContent).toBe(CLOSED_PAGE_TEXT)
    expect(document.getElementById('app')).toBeNull()
    timers.setTimeout(() => ticks++, 10)
    vi.advanceTimersByTime(100)
    expect(ticks).toBe(0)
  })
})

describe('location', () => {
  it('converts the browser position to GCJ-02 and asks the geocoder with it', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 39.915, longitude: 116.404, accuracy: 20, altitude: null, altitudeAccuracy: null } } as GeolocationPosition),
    } as unknown as Geolocation)
    const { http, sent } = fakeHttp(200, JSON.stringify({ province: '北京市', city: '北京市', district: '东城区', cityCode: '010' }))
    const result = await createWebLocation(http, quiet).getLocation()
    expect(result.latitude).toBeCloseTo(39.9164, 4)
    expect(result.longitude).toBeCloseTo(116.4102, 4)
    expect(result.accuracy).toBe(20)
    expect(result.address).toEqual({ province: '北京市', city: '北京市', district: '东城区', cityCode: '010' })
    expect(sent[0].url).toMatch(/^\/geocode\/reverse\?lat=39\.916\d*&lng=116\.410\d*$/)
  })

  it.each<[string, (() => Promise<{ state: string }>) | undefined, boolean]>([
    ['granted', () => Promise.resolve({ state: 'granted' }), true],
    ['not asked yet', () => Promise.resolve({ state: 'prompt' }), false],
    ['refused', () => Promise.resolve({ state: 'denied' }), false],
    ['a query the browser refuses', () => Promise.reject(new TypeError('geolocation is not a permission name')), false],
    ['no permissions interface', undefined, false],
  ])('reads the position without asking only where the permission is %s', async (_case, query, quietly) => {
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue((query ? { query } : undefined) as unknown as Permissions)
    expect(await createWebLocation(fakeHttp().http, quiet).readsWithoutAsking()).toBe(quietly)
  })

  it('rejects when the browser gives no position', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    } as unknown as Geolocation)
    await expect(createWebLocation(fakeHttp().http, quiet).getLocation()).rejects.toThrow(/denied/)
  })

  it.each([
    [{ address: { city: '杭州市' } }, { city: '杭州市' }],
    [{ country: '中国', city: '杭州市', cityId: 2, address: '浙江省杭州市西湖区文三路1号' }, { country: '中国', city: '杭州市' }],
    [{ code: 0, data: { city: '杭州市', streetNum: 12 } }, { city: '杭州市', streetNum: '12' }],
    ['nothing', undefined],
  ])('reads the address from %j', (answer, expected) => {
    expect(readAddress(answer)).toEqual(expected)
  })
})

describe('sandbox cashier', () => {
  it('confirming posts the order to the sandbox and resolves', async () => {
    const { http, sent } = fakeHttp(200)
    const paid = createSandboxCashier(http, '/sandbox/pay/confirm').pay('wxpay', { prepayid: 'p1' })
    expect(document.body.textContent).toContain(CASHIER_TEXTS.wxpay)
    button(CASHIER_TEXTS.confirm).click()
    await paid
    expect(sent[0]).toMatchObject({ url: '/sandbox/pay/confirm', method: 'POST', body: '{"provider":"wxpay","orderInfo":{"prepayid":"p1"}}' })
    expect(document.querySelector('.zenvoro-cashier')).toBeNull()
  })

  it('cancelling rejects with the phrase the pay screens look for', async () => {
    const paid = createSandboxCashier(fakeHttp().http, '/c').pay('alipay', 'order=1')
    button(CASHIER_TEXTS.cancel).click()
    await expect(paid).rejects.toThrow(USER_CANCELED)
  })

  it('a refusal of the sandbox is a failure', async () => {
    const paid = createSandboxCashier(fakeHttp(409, 'paid already').http, '/c').pay('alipay', 'order=1')
    button(CASHIER_TEXTS.confirm).click()
    await expect(paid).rejects.toThrow(/409/)
  })

  it('a native bridge takes over once set', async () => {
    const bridge = { pay: vi.fn(async () => {}) }
    const payment = createSwitchablePayment({ pay: () => Promise.reject(new Error('cashier')) })
    payment.setBridge(bridge)
    await payment.pay('alipay', 'x')
    expect(bridge.pay).toHaveBeenCalledWith('alipay', 'x')
  })
})

describe('scanner without a camera (as on a page without https)', () => {
  it('offers the album and resolves null when cancelled', async () => {
    const scan = createWebScanner(quiet).scan()
    expect(document.body.textContent).toContain(SCANNER_TEXTS.noCamera)
    expect(button(SCANNER_TEXTS.album)).toBeDefined()
    button(SCANNER_TEXTS.cancel).click()
    expect(await scan).toBeNull()
    expect(document.querySelector('.zenvoro-scanner')).toBeNull()
  })

  it('fails when only the camera may be used', async () => {
    await expect(createWebScanner(quiet).scan({ onlyFromCamera: true })).rejects.toThrow(/camera/)
    expect(document.querySelector('.zenvoro-scanner')).toBeNull()
  })
})
