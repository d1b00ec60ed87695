import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createTestRuntime, mountPage, type TestRuntime } from '@/testing/mount'
import type { Answer } from '@/platform/testing'
import { onLaunch } from '@/launch'
import { loadWire } from '@/common/request'
import { createSentAhead } from '@/common/sent-ahead'
import * as signing from '@/common/sign'
import { checkAhead } from './ahead'
import { TIMES } from '../home/home'
import { createEntry, startEntryAhead, startScreen } from './index'

enableAutoUnmount(afterEach)

const userInfoPath = '/v2/api/upms/user/getUserInfo'
const user = { tokenName: 'Authorization', tokenValue: 't-1', id: 7, nickName: '骑手' }
const BEIJING = { cityId: 110100, city: '北京市', lat: 39.9042, lng: 116.4074 }
const HANGZHOU = 330100
const STATIONS = [{ id: 1, name: '黄龙体育中心充电站', img: '', price: 1, freeNum: 12, chargeNum: 3, distance: 0.62, address: '杭州市西湖区黄龙路1号' }]

const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

/** What home asks for once it is reached. */
function replyHome(platform: TestPlatform) {
  platform.server.reply('GET', http.getCarListV2, ok([]))
  platform.server.reply('GET', http.findCarShareListByReceiveV2, ok([]))
  platform.server.reply('GET', http.getBannerV2, ok({ bannerDetailList: [] }))
  platform.server.reply('GET', http.getWeatherV2, ok({ weather: '小雨' }))
  platform.server.reply('GET', http.getNearStationListV2, ok(STATIONS))
  platform.server.reply('GET', http.getCityIdByCityV2, ok(HANGZHOU))
}

const sent = (platform: TestPlatform) => platform.requests.map((request) => new URL(request.url, 'http://app').pathname)
const queryOf = (platform: TestPlatform, path: string) =>
  platform.requests.filter((request) => new URL(request.url, 'http://app').pathname === path).map((request) => Object.fromEntries(new URL(request.url, 'http://app').searchParams))

beforeAll(async () => {
  // the entry screen fetches home's code while the check runs; here it comes from the module cache
  await import('@/pages/home/home.vue')
})

async function start(storage: TestPlatformOptions['storage'], answer?: Answer) {
  const platform = createTestPlatform({ storage })
  replyHome(platform)
  if (answer) platform.server.reply('GET', userInfoPath, answer)
  const sun = createSun(platform, config)
  onLaunch(sun)
  const page = await mountPage('/pages/index/index', { platform, sun })
  await platform.flush()
  return { ...page, platform, sun }
}

describe('entry screen', () => {
  it.each([
    ['no consent, nobody signed in', {}, '/pages/started/guide'],
    ['no consent, a stored user', { userData: user }, '/pages/started/guide'],
    ['consent, no stored user', { userAgree: true }, '/pages/login/login'],
  ])('%s: replaces itself with %s and sends nothing; a start opens that screen at once', async (_label, storage, url) => {
    const { platform, sun } = await start(storage)
    expect(platform.navigation).toEqual([{ kind: 'redirectTo', url }])
    expect(platform.requests).toEqual([])
    expect(platform.preloads).toEqual([])
    expect(startScreen(sun)).toBe(url)
  })

  it('a signed-in start opens the entry screen: its user check decides', () => {
    const sun = createSun(createTestPlatform({ storage: { userAgree: true, userData: user } }), config)
    onLaunch(sun)
    expect(startScreen(sun)).toBeUndefined()
  })

  it.each([
    // without a city of an earlier start, weather and stations wait for the position
    ['no city stored', {}, [], []],
    ['the city of the last start', { lastCity: BEIJING }, [http.getWeatherV2, http.getNearStationListV2], [{ cityId: '110100', lat: '39.9042', lng: '116.4074' }]],
  ])('consent, a stored user, %s: one user check with the token first, then home\'s first requests before its screen is drawn, and the home tab', async (_label, stored, more, stations) => {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: user, ...stored } })
    replyHome(platform)
    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7, nickName: '骑手' } } })
    platform.server.hold()
    const sun = createSun(platform, config)
    onLaunch(sun)
    await mountPage('/pages/index/index', { platform, sun })
    await platform.flush()
    // home waits for the answer; only its code and the phone's position are fetched meanwhile
    expect(sent(platform)).toEqual([userInfoPath])
    expect(platform.navigation).toEqual([])
    expect(platform.preloads).toEqual(['/pages/home/home'])
    expect(platform.locationRequests).toBe(1)

    platform.server.release()
    await platform.flush()
    expect(platform.requests[0].method).toBe('GET')
    expect(platform.requests[0].headers.Authorization).toBe('Bearer t-1')
    expect(sent(platform)).toEqual([userInfoPath, http.getCarListV2, http.findCarShareListByReceiveV2, http.getBannerV2, ...more])
    expect(queryOf(platform, http.getNearStationListV2)).toEqual(stations)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })

  it.each<[string, Answer]>([
    ['HTTP 401 with status 401', { status: 401, body: { status: 401, error: ['token expired'] } }],
    ['status 401 inside an HTTP 200 answer', { status: 200, body: { status: 401, error: ['token expired'] } }],
  ])('%s: signs the rider out and relaunches at sign-in, keeping the consent, and asks home for nothing', async (_label, answer) => {
    const { platform, sun } = await start({ userAgree: true, userData: user, lastCity: BEIJING }, answer)
    expect(sent(platform)).toEqual([userInfoPath])
    expect(platform.toasts).toEqual(['登录信息失效，请重新登录。'])
    expect(platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(platform.storageData.has('userData')).toBe(false)
    expect(platform.storageData.get('userAgree')).toBe(true)
    expect(sun.isLogin).toBe(false)
  })

  it.each<[string, Answer]>([
    ['a server error page', { status: 500, body: '<html>Internal Server Error</html>' }],
    ['a refusal with a message', { body: { code: 1, msg: '系统繁忙' } }],
    ['an HTTP 401 whose body says nothing of it', { status: 401, body: '' }],
  ])('%s: goes on to the home tab without a message', async (_label, answer) => {
    const { platform } = await start({ userAgree: true, userData: user }, answer)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('without network offers to try again, and the retry checks once more', async () => {
    const { platform, wrapper } = await start({ userAgree: true, userData: user }, 'network-error')
    expect(platform.navigation).toEqual([])
    expect(platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    const retry = wrapper.find('.entry__retry')
    expect(retry.text()).toBe('重新加载')

    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7 } } })
    await retry.trigger('click')
    await platform.flush()
    expect(sent(platform).filter((path) => path === userInfoPath)).toHaveLength(2)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    expect(wrapper.find('.entry__retry').exists()).toBe(false)
  })
})

describe('the entry screen started ahead of its drawing', () => {
  it('a signed-in start checks the user at once; the screen then takes that check, one in all', async () => {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: user } })
    replyHome(platform)
    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7 } } })
    platform.server.hold()
    const sun = createSun(platform, config)
    onLaunch(sun)
    startEntryAhead(sun)
    startEntryAhead(sun)
    expect(sent(platform)).toEqual([userInfoPath])
    await mountPage('/pages/index/index', { platform, sun })
    await platform.flush()
    expect(sent(platform)).toEqual([userInfoPath])
    // the screen did not decide a second time
    expect(platform.preloads).toEqual(['/pages/home/home'])
    platform.server.release()
    await platform.flush()
    expect(sent(platform).filter((path) => path === userInfoPath)).toHaveLength(1)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })

  it.each([
    ['no consent', { userData: user }],
    ['nobody signed in', { userAgree: true }],
  ])('%s: nothing happens before the screen decides', async (_label, storage) => {
    const platform = createTestPlatform({ storage })
    const sun = createSun(platform, config)
    onLaunch(sun)
    startEntryAhead(sun)
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(platform.navigation).toEqual([])
    await mountPage('/pages/index/index', { platform, sun })
    await platform.flush()
    expect(platform.navigation).toHaveLength(1)
  })
})

describe('a signed-in start through to home', () => {
  let runtime: TestRuntime | undefined
  afterEach(() => {
    runtime?.wrapper.unmount()
    runtime = undefined
  })

  async function startApp(storage: Record<string, unknown>) {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: user, ...storage } })
    replyHome(platform)
    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7, nickName: '骑手' } } })
    platform.server.hold()
    const sun = createSun(platform, config)
    onLaunch(sun)
    runtime = await createTestRuntime({ platform, sun })
    const t = runtime
    return {
      platform,
      t,
      /** Delivers the user check's answer only; home's requests stay pending. */
      async answerCheck() {
        platform.server.releaseOne()
        await t.settle()
      },
      /** Delivers the oldest `count` pending answers. */
      async answer(count: number) {
        for (let i = 0; i < count; i++) platform.server.releaseOne()
        await t.settle()
      },
      async answerAll() {
        platform.server.release()
        await t.settle()
      },
      text: (selector: string) => (t.top() as HTMLElement).querySelector(selector)?.textContent?.trim(),
      stationCards: () => (t.top() as HTMLElement).querySelectorAll('.station-card').length,
    }
  }

  it('with the city of the last start: home\'s requests in their order go out with the check\'s answer, stations for the stored city; the position then refreshes them', async () => {
    const app = await startApp({ lastCity: BEIJING })
    expect(sent(app.platform)).toEqual([userInfoPath])
    await app.answerCheck()
    expect(app.t.sun.getCurrentPage()).toContain('pages/home/home')
    expect(sent(app.platform)).toEqual([
      userInfoPath,
      http.getCarListV2,
      http.findCarShareListByReceiveV2,
      http.getBannerV2,
      http.getWeatherV2,
      http.getNearStationListV2,
      // home's refresh takes the position read while the check ran
      http.getCityIdByCityV2,
    ])
    expect(queryOf(app.platform, http.getNearStationListV2)).toEqual([{ cityId: '110100', lat: '39.9042', lng: '116.4074' }])
    expect(app.platform.locationRequests).toBe(1)
    expect(app.text('[data-city]')).toBe('北京市')
    expect(app.stationCards()).toBe(0)

    // the cards come with the stations' answer, before the position's city is known
    await app.answer(5)
    expect(app.stationCards()).toBe(1)
    expect(app.text('[data-weather-text]')).toBe('小雨')

    await app.answerAll()
    expect(app.text('[data-city]')).toBe('杭州市')
    // the position is in another city than the stored one: weather and stations for it
    expect(queryOf(app.platform, http.getNearStationListV2).map((query) => query.cityId)).toEqual(['110100', String(HANGZHOU)])
    expect(sent(app.platform).filter((path) => path === userInfoPath || path === http.getCarListV2)).toEqual([userInfoPath, http.getCarListV2])
    expect(app.platform.storageData.get('lastCity')).toMatchObject({ cityId: HANGZHOU, city: '杭州市' })
    expect(app.platform.toasts).toEqual([])
  })

  it('without a stored city: stations wait for the position\'s city, read once for the start', async () => {
    const app = await startApp({})
    await app.answerCheck()
    expect(sent(app.platform)).toEqual([userInfoPath, http.getCarListV2, http.findCarShareListByReceiveV2, http.getBannerV2, http.getCityIdByCityV2])
    await app.answerAll()
    expect(sent(app.platform).slice(5)).toEqual([http.getWeatherV2, http.getNearStationListV2])
    expect(queryOf(app.platform, http.getNearStationListV2)).toMatchObject([{ cityId: String(HANGZHOU) }])
    expect(app.stationCards()).toBe(1)
    expect(app.platform.locationRequests).toBe(1)
  })
})

describe('a signed-in start whose user check went out before the app ran', () => {
  async function startEarly(check: Answer, stored: Record<string, unknown> = { lastCity: BEIJING }) {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: user, ...stored } })
    replyHome(platform)
    platform.server.reply('GET', userInfoPath, check)
    const sentAhead = createSentAhead()
    // as index.html runs it: before the app's code, which starts while the check is on its way
    const early = checkAhead({ address: '', config, signing, storage: platform.storage, http: platform.http, now: () => platform.timers.now(), loadWire, sentAhead, logger: platform.logger })
    const sun = createSun(platform, config, { sentAhead })
    onLaunch(sun)
    startEntryAhead(sun)
    await early
    const page = await mountPage('/pages/index/index', { platform, sun })
    await platform.flush()
    return { ...page, platform, sun, sentAhead }
  }

  it('the entry takes the check and home takes its first requests: each sent once, in their order, then the home tab', async () => {
    const { platform, sentAhead } = await startEarly({ body: { code: 0, data: { id: 7 } } })
    expect(sent(platform).slice(0, 6)).toEqual([userInfoPath, http.getCarListV2, http.findCarShareListByReceiveV2, http.getBannerV2, http.getWeatherV2, http.getNearStationListV2])
    expect(new Set(sent(platform)).size).toBe(sent(platform).length)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    // decided: what follows is sent as usual
    expect(sentAhead.begin()).toBeUndefined()
  })

  it.each<[string, Answer]>([
    ['HTTP 401', { status: 401, body: { status: 401, error: ['token expired'] } }],
    ['status 401 inside an HTTP 200 answer', { body: { status: 401 } }],
  ])('%s: signs the rider out, and nothing of home was asked for', async (_case, answer) => {
    const { platform, sun } = await startEarly(answer)
    expect(sent(platform)).toEqual([userInfoPath])
    expect(platform.toasts).toEqual(['登录信息失效，请重新登录。'])
    expect(platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(sun.isLogin).toBe(false)
  })

  it('no answer: the entry offers to try again, and the retry sends a check of its own', async () => {
    const { platform, wrapper } = await startEarly('network-error')
    expect(sent(platform)).toEqual([userInfoPath])
    expect(platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7 } } })
    await wrapper.find('.entry__retry').trigger('click')
    await platform.flush()
    expect(sent(platform).filter((path) => path === userInfoPath)).toHaveLength(2)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })

  it('a second start of the entry screen in the same page checks on its own', async () => {
    const { platform, sun } = await startEarly({ body: { code: 0, data: { id: 7 } } })
    platform.clearRecords()
    createEntry(sun).checkUser()
    await platform.flush()
    expect(sent(platform).filter((path) => path === userInfoPath)).toHaveLength(1)
  })

  it('an early module that runs only after the entry has checked sends nothing: one check in all', async () => {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: user } })
    replyHome(platform)
    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7 } } })
    const sentAhead = createSentAhead()
    const sun = createSun(platform, config, { sentAhead })
    onLaunch(sun)
    startEntryAhead(sun)
    await checkAhead({ address: '', config, signing, storage: platform.storage, http: platform.http, now: () => platform.timers.now(), loadWire, sentAhead, logger: platform.logger })
    await mountPage('/pages/index/index', { platform, sun })
    await platform.flush()
    expect(sent(platform).filter((path) => path === userInfoPath)).toHaveLength(1)
    expect(new Set(sent(platform)).size).toBe(sent(platform).length)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })
})

describe('home drawn with the first answers that were sent ahead', () => {
  let runtime: TestRuntime | undefined
  afterEach(() => {
    runtime?.wrapper.unmount()
    runtime = undefined
  })

  /** The early module sends the check and, once it is answered, home's first requests (held back); the app runs `onTheirWayMs` later. */
  async function startAfter(onTheirWayMs: number) {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: user, lastCity: BEIJING } })
    replyHome(platform)
    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7 } } })
    platform.server.hold()
    const sentAhead = createSentAhead()
    const early = checkAhead({ address: '', config, signing, storage: platform.storage, http: platform.http, now: () => platform.timers.now(), loadWire, sentAhead, logger: platform.logger })
    platform.server.releaseOne()
    await early
    expect(sent(platform)).toEqual([userInfoPath, http.getCarListV2, http.findCarShareListByReceiveV2, http.getBannerV2, http.getWeatherV2, http.getNearStationListV2])
    platform.timers.advance(onTheirWayMs)
    const sun = createSun(platform, config, { sentAhead })
    onLaunch(sun)
    runtime = await createTestRuntime({ platform, sun })
    const t = runtime
    return {
      platform,
      t,
      page: () => t.sun.getCurrentPage(),
      async answer(count: number) {
        for (let i = 0; i < count; i++) platform.server.releaseOne()
        await t.settle()
      },
      stationCards: () => (t.top() as HTMLElement).querySelectorAll('.station-card').length,
    }
  }

  it('answers due: the entry screen stays until they are in, and home\'s first drawing has them, each asked once', async () => {
    const app = await startAfter(TIMES.answersDueMs)
    expect(app.page()).toContain('pages/index/index')
    await app.answer(4)
    expect(app.page()).toContain('pages/index/index')
    await app.answer(1)
    expect(app.page()).toContain('pages/home/home')
    expect(app.stationCards()).toBe(1)
    expect((app.t.top() as HTMLElement).querySelector('[data-weather-text]')?.textContent?.trim()).toBe('小雨')
    const first = sent(app.platform).slice(0, 6)
    expect(new Set(first).size).toBe(6)
    expect(sent(app.platform).slice(6)).not.toContain(http.getNearStationListV2)
  })

  it.each([
    ['answers due that do not come: home is drawn without them after a short wait', TIMES.answersDueMs, TIMES.drawWaitMs],
    ['answers only just sent: home is drawn at once', 0, 0],
  ])('%s, and the cards come with the stations\' answer', async (_case, onTheirWayMs, waitMs) => {
    const app = await startAfter(onTheirWayMs)
    if (waitMs > 0) {
      await app.platform.tick(waitMs - 1)
      expect(app.page()).toContain('pages/index/index')
      await app.platform.tick(1)
      await app.t.settle()
    }
    expect(app.page()).toContain('pages/home/home')
    expect(app.stationCards()).toBe(0)
    await app.answer(5)
    expect(app.stationCards()).toBe(1)
  })
})
