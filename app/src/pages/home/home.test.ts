import { Swipe } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http, stopChargingPath } from '@/common/http'
import { createSentAhead } from '@/common/sent-ahead'
import { createSun, type Sun } from '@/common/sun'
import { builtInVersionRecord } from '@/common/update'
import { createTestPlatform, type Answer, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { homeFirstRequests } from './first-requests'
import { formatChargeMinutes, formatWeather, PRELOADS, startHomeAhead, TIMES, todayText } from './home'

const ROUTE = '/pages/home/home'
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const USER = { tokenName: 'Authorization', tokenValue: 'token-1', id: '1790000000000009999', phone: '13800138000', platform: 'app', version: 'v1' }
const HANGZHOU = 330100

const car = (id: string, license: string, fields: Record<string, unknown> = {}) => ({
  id,
  license,
  chipId: `03${id.slice(-8)}`,
  activate: true,
  isCharging: false,
  orderStatus: null,
  orderId: null,
  ...fields,
})

const openOrder = (orderId: string, status: number) => ({
  orderStatus: status,
  orderId,
  stationId: 1,
  pileId: 2,
  pileNo: '86001001',
  pipeNo: 4,
  pipeIndex: 5,
  payMethod: 3,
  packageId: 7,
  rechargeOrderNo: 'ZV202405201234567890',
  stationName: '黄龙体育中心充电站',
  pileNumber: '1',
})

const CHARGING = car('1790000000000000001', '浙A12345', { ...openOrder('1800000000000000001', 2), isCharging: true, nowChargeTime: 1_500_000 })
const IDLE = car('1790000000000000002', '浙A67890', { orderStatus: 3, orderId: '1800000000000000002', nowChargeTime: 600_000, stationName: '湖滨银泰充电站', pileNumber: '2', pipeIndex: 1 })
const SHARED = car('1790000000000000101', '浙B24680', { phone: '13900139000' })

const BANNERS = {
  tag: 'AppHomeTop',
  bannerDetailList: [
    { id: 1, type: 1, url: '/oss/sandbox/banner-1.png', action: true, path: '/admin/activity/page/1' },
    { id: 2, type: 1, url: '/oss/sandbox/banner-2.png', action: false, path: '' },
    { id: 3, type: 2, url: '/oss/sandbox/banner-3.png', action: true, path: '/admin/activity/page/3' },
  ],
}
const STATIONS = [
  { id: 1, name: '黄龙体育中心充电站', img: '/oss/sandbox/station-1.png', price: 1, freeNum: 12, chargeNum: 3, distance: 0.62, address: '杭州市西湖区黄龙路1号' },
  { id: 2, name: '湖滨银泰充电站', img: '', price: 1.2, freeNum: 0, chargeNum: 8, distance: 3.1, address: '杭州市上城区延安路258号' },
]

interface OpenOptions {
  own?: unknown[]
  shared?: unknown[]
  signedIn?: boolean
  platform?: TestPlatformOptions
  before?: (platform: TestPlatform, sun: Sun) => void
}

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function open(options: OpenOptions = {}) {
  const platform = createTestPlatform(options.platform)
  const sun = createSun(platform, config)
  if (options.signedIn !== false) sun.setLogin({ ...USER })
  platform.server.reply('GET', http.getCarListV2, ok(options.own ?? [CHARGING, IDLE]))
  platform.server.reply('GET', http.findCarShareListByReceiveV2, ok(options.shared ?? [SHARED]))
  platform.server.reply('GET', http.getBannerV2, ok(BANNERS))
  platform.server.reply('GET', http.getWeatherV2, ok({ weather: '雷阵雨' }))
  platform.server.reply('GET', http.getNearStationListV2, ok(STATIONS))
  platform.server.reply('GET', http.getCityIdByCityV2, ok(HANGZHOU))
  platform.server.reply('PUT', http.locationV2, ok(null))
  platform.server.reply('POST', http.registerPushCidV2, { body: { status: 200, error: [], data: null } })
  platform.server.reply('GET', '/oss/update', { body: builtInVersionRecord })
  options.before?.(platform, sun)
  mounted = await mountPage(ROUTE, { platform, sun })
  const page = mounted
  const { wrapper } = page
  const settle = async () => {
    await platform.flush()
    await nextTick()
  }
  await settle()
  const sent = (path: string, method = 'GET') => platform.requests.filter((r) => r.method === method && r.url.split('?')[0] === path)
  const s = {
    platform,
    sun,
    page,
    wrapper,
    settle,
    sent,
    count: (path: string, method = 'GET') => sent(path, method).length,
    query: (path: string) => Object.fromEntries(new URL(sent(path).at(-1)!.url, 'http://app').searchParams),
    body: (path: string, method: string) => JSON.parse(sent(path, method).at(-1)!.body ?? 'null'),
    async tick(ms: number) {
      await platform.tick(ms)
      await nextTick()
    },
    async tap(selector: string) {
      await wrapper.find(selector).trigger('click')
      await settle()
    },
    cards: () => wrapper.findAll('.vehicle-card'),
    card(license: string) {
      const found = wrapper.findAll('.vehicle-card').find((el) => el.find('.vehicle-card__license').text() === license)
      if (!found) throw new Error(`no card ${license}`)
      return found
    },
    async main(license: string) {
      await s.card(license).find('[data-main]').trigger('click')
      await settle()
    },
    lastNavigation() {
      const entry = platform.navigation.at(-1)
      if (!entry?.url) return entry
      const [route, search = ''] = entry.url.split('?')
      return { kind: entry.kind, route, params: Object.fromEntries(new URLSearchParams(search)) }
    },
  }
  return s
}

describe('what a signed-in rider sees', () => {
  it('the city, the date and the weather of the located city', async () => {
    const home = await open()
    expect(home.wrapper.find('[data-city]').text()).toBe('杭州市')
    expect(home.wrapper.find('[data-today]').text()).toBe('2024年5月20日')
    expect(home.wrapper.find('[data-weather-text]').text()).toBe('雷阵雨')
    expect(home.wrapper.find('[data-weather-pic]').attributes('src')).toBe('/oss/home/weather-thunder.png')
    expect(home.query(http.getWeatherV2)).toEqual({ cityId: String(HANGZHOU) })
    expect(home.query(http.getNearStationListV2)).toEqual({ cityId: String(HANGZHOU), lat: '30.274084', lng: '120.15507' })
    expect(home.platform.appState.platformTabBarHidden).toBe(true)
    expect(home.wrapper.findAll('.tabbar')).toHaveLength(1)
    expect(home.wrapper.find('.tabbar__item--active').text()).toBe('首页')
  })

  it('one slide per banner, a picture only for picture banners, playing by itself every 5 s in a circle without dots', async () => {
    const home = await open()
    await home.tick(TIMES.slidesMs)
    expect(home.query(http.getBannerV2)).toEqual({ tag: 'AppHomeTop' })
    expect(home.wrapper.findAll('.home__banner')).toHaveLength(3)
    const pictures = () => home.wrapper.findAll('[data-banner]').map((img) => img.attributes('src'))
    // the banners off screen fetch their pictures once the first one is there
    expect(pictures()).toEqual(['/oss/sandbox/banner-1.png', undefined])
    await home.wrapper.find('[data-banner]').trigger('load')
    expect(pictures()).toEqual(['/oss/sandbox/banner-1.png', '/oss/sandbox/banner-2.png'])
    expect(home.wrapper.findComponent(Swipe).props()).toMatchObject({ autoplay: 5000, loop: true, showIndicators: false })
    expect(home.wrapper.find('.van-swipe__indicators').exists()).toBe(false)
  })

  it.each([
    ['the first banner picture fails', async (home: Awaited<ReturnType<typeof open>>) => home.wrapper.find('[data-banner]').trigger('error')],
    ['the slides move on before it is there', async (home: Awaited<ReturnType<typeof open>>) => home.wrapper.findComponent(Swipe).vm.$emit('change', 1)],
  ])('the other banners fetch their pictures when %s', async (_case, happen) => {
    const home = await open()
    await home.tick(TIMES.slidesMs)
    await happen(home)
    await nextTick()
    expect(home.wrapper.findAll('[data-banner]').map((img) => img.attributes('src'))).toEqual(['/oss/sandbox/banner-1.png', '/oss/sandbox/banner-2.png'])
  })

  describe('the first banner stands alone at first; the carousel takes over a while later, after a paint', () => {
    // the answers land in one pass without a paint, as when they arrive while home is being drawn
    const answeredUnpainted = async (banners?: unknown) => {
      const home = await open({
        before: (platform) => {
          if (banners) platform.server.reply('GET', http.getBannerV2, ok(banners))
          platform.server.hold()
        },
      })
      home.platform.server.release()
      await new Promise((resolve) => setTimeout(resolve, 0))
      await nextTick()
      return home
    }
    const pictures = (home: Awaited<ReturnType<typeof open>>) => home.wrapper.findAll('[data-banner]').map((img) => img.attributes('src'))
    const painted = async (home: Awaited<ReturnType<typeof open>>) => {
      home.platform.timers.paint()
      await nextTick()
    }
    const later = async (home: Awaited<ReturnType<typeof open>>) => {
      home.platform.timers.advance(TIMES.slidesMs)
      await painted(home)
    }

    it('the stations and the first banner come in the same pass, the carousel with every banner a while later, after a paint', async () => {
      const home = await answeredUnpainted()
      expect(home.wrapper.findAll('.station-card')).toHaveLength(STATIONS.length)
      expect(home.wrapper.findComponent(Swipe).exists()).toBe(false)
      expect(home.wrapper.findAll('.home__banner')).toHaveLength(1)
      expect(pictures(home)).toEqual(['/oss/sandbox/banner-1.png'])
      await home.wrapper.find('[data-banner]').trigger('click')
      expect(home.lastNavigation()).toMatchObject({ route: '/subPackagesHome/pages/activity/new-activity' })
      // a paint alone is not enough: the cards' answer may still be on its way
      await painted(home)
      home.platform.timers.advance(TIMES.slidesMs - 1)
      await painted(home)
      expect(home.wrapper.findComponent(Swipe).exists()).toBe(false)
      await later(home)
      expect(home.wrapper.findComponent(Swipe).props()).toMatchObject({ autoplay: 5000, loop: true, showIndicators: false })
      expect(home.wrapper.findAll('.home__banner')).toHaveLength(3)
      // the first picture had already arrived: the others fetch theirs
      await home.wrapper.findAll('[data-banner]')[0].trigger('load')
      expect(pictures(home)).toEqual(['/oss/sandbox/banner-1.png', '/oss/sandbox/banner-2.png'])
    })

    it.each([
      ['a single banner', { bannerDetailList: [BANNERS.bannerDetailList[0]] }, ['/oss/sandbox/banner-1.png']],
      ['no banners', { bannerDetailList: [] }, []],
    ])('%s never becomes a carousel', async (_case, banners, shown) => {
      const home = await answeredUnpainted(banners)
      await later(home)
      await home.tick(10_000)
      expect(home.wrapper.findComponent(Swipe).exists()).toBe(false)
      expect(pictures(home)).toEqual(shown)
    })

    it('home left before then: the carousel does not start', async () => {
      const home = await answeredUnpainted()
      await home.page.fire.unload()
      await later(home)
      expect(home.wrapper.findComponent(Swipe).exists()).toBe(false)
    })
  })

  it('a first banner that is no picture does not hold back the pictures after it', async () => {
    const home = await open({
      before: (platform) => platform.server.reply('GET', http.getBannerV2, ok({ bannerDetailList: [{ ...BANNERS.bannerDetailList[2], id: 9 }, ...BANNERS.bannerDetailList] })),
    })
    await home.tick(TIMES.slidesMs)
    expect(home.wrapper.findAll('.home__banner')).toHaveLength(4)
    expect(home.wrapper.findAll('[data-banner]').map((img) => img.attributes('src'))).toEqual(['/oss/sandbox/banner-1.png', undefined])
  })

  it('loads lists, banners, weather and stations without the loading indicator, also when the cards are polled', async () => {
    const home = await open()
    await home.tick(10_000)
    expect(home.count(http.getCarListV2)).toBe(2)
    expect(home.platform.loading.shows).toBe(0)
  })

  it('titles both columns and counts an empty one as 0', async () => {
    const home = await open({ shared: [] })
    expect(home.wrapper.findAll('[data-column]').map((c) => c.text())).toEqual(['我的设备2', '共享设备0'])
  })

  it('tapping a column title reloads that column only', async () => {
    const home = await open()
    await home.tap('[data-column="0"]')
    expect([home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]).toEqual([2, 1])
    await home.tap('[data-column="1"]')
    expect([home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]).toEqual([2, 2])
    expect(home.wrapper.find('[data-column="1"]').attributes('aria-selected')).toBe('true')
  })

  it('own vehicles with their charge figures, counted in both column badges', async () => {
    const home = await open()
    expect(home.wrapper.findAll('[data-badge]').map((b) => b.text())).toEqual(['2', '1'])
    const charging = home.card('浙A12345')
    expect(charging.find('[data-minutes]').text()).toBe('25')
    expect(charging.find('[data-state]').text()).toBe('正在充电')
    expect(charging.text()).toContain('ID: 0300000001')
    expect(charging.find('[data-main]').text()).toBe('结束充电')
    expect(charging.find('[data-place]').text()).toBe('黄龙体育中心充电站 1号主机 - 5号位')
    const idle = home.card('浙A67890')
    expect(idle.find('[data-minutes]').text()).toBe('0')
    expect(idle.find('[data-state]').text()).toBe('暂未充电')
    expect(idle.find('[data-place]').exists()).toBe(false)
    expect(home.wrapper.find('[data-add]').text()).toContain('添加设备')
  })

  it('near stations with price, counts and distance; the default picture where a station has none', async () => {
    const home = await open()
    const cards = home.wrapper.findAll('.station-card')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('黄龙体育中心充电站')
    expect(cards[0].text()).toContain('￥1/小时')
    expect(cards[0].text()).toContain('空闲12')
    expect(cards[0].text()).toContain('使用中3')
    expect(cards[0].text()).toContain('0.62km | 杭州市西湖区黄龙路1号')
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual(['/oss/sandbox/station-1.png', '/oss/home/station-default-pic.png'])
  })

  it('the shared column with the owner account and the scan-to-add card', async () => {
    const home = await open()
    await home.tap('[data-column="1"]')
    expect(home.count(http.findCarShareListByReceiveV2)).toBe(2)
    expect(home.cards()).toHaveLength(1)
    expect(home.card('浙B24680').text()).toContain('TA的账号:13900139000')
    expect(home.wrapper.find('[data-add]').text()).toContain('扫码添加')
    await home.tap('[data-more-devices]')
    expect(home.lastNavigation()).toEqual({ kind: 'navigateTo', route: '/subPackagesHome/pages/devices/devices-list', params: { activeColumn: '2' } })
  })
})

describe('without a city id', () => {
  it('asks for neither weather nor stations and keeps "定位中", then asks for a position again after 3 s', async () => {
    const home = await open({
      platform: { location: 'error' },
      before: (platform) => platform.server.reply('POST', '/cityjson', 'network-error'),
    })
    expect(home.count(http.getWeatherV2)).toBe(0)
    expect(home.count(http.getNearStationListV2)).toBe(0)
    expect(home.wrapper.find('[data-city]').text()).toBe('定位中')
    expect(home.wrapper.find('[data-weather-pic]').attributes('src')).toBe('/oss/home/weather-cloudy.png')
    const asked = home.platform.locationRequests
    await home.tick(3000)
    expect(home.platform.locationRequests).toBeGreaterThan(asked)
  })

  it('the 3 s re-check finds the city without a notice and then loads weather and stations', async () => {
    const home = await open({
      platform: { location: 'error' },
      before: (platform) => platform.server.reply('POST', '/cityjson', 'network-error'),
    })
    home.platform.locationResult = { latitude: 30.274084, longitude: 120.15507, address: { city: '杭州市' } }
    await home.tick(3000)
    expect(home.wrapper.find('[data-city]').text()).toBe('杭州市')
    expect(home.count(http.getWeatherV2)).toBe(1)
    expect(home.count(http.getNearStationListV2)).toBe(1)
    expect(home.platform.toasts).not.toContain('定位更新成功')
  })

  it('with the location refused, the city found by the IP lookup fills the header, the weather and the stations', async () => {
    const home = await open({
      platform: { location: 'error' },
      before: (platform) => {
        platform.server.reply('POST', '/cityjson', { body: 'var returnCitySN = {"cip": "115.236.0.1", "cid": "330100", "cname": "浙江省杭州市"};' })
        platform.server.reply('GET', http.getLocationByIpV2, ok({ lat: 30.25, lng: 120.17, city: '杭州市', cityId: HANGZHOU }))
      },
    })
    expect(home.platform.modals.at(-1)?.options).toMatchObject({ content: '打开定位功能能更精准的获取到您附近的充电站哦！' })
    expect(home.wrapper.find('[data-city]').text()).toBe('杭州市')
    expect(home.query(http.getNearStationListV2)).toEqual({ cityId: String(HANGZHOU), lat: '30.25', lng: '120.17' })
    expect(home.wrapper.find('[data-weather-text]').text()).toBe('雷阵雨')
  })

  it('a located city is not asked for again after 3 s', async () => {
    const home = await open()
    const asked = home.platform.locationRequests
    await home.tick(3000)
    expect(home.platform.locationRequests).toBe(asked)
  })
})

describe('the main button of a card', () => {
  it.each([
    ['not activated, own', 'own', { activate: false }, '马上激活'],
    ['activate missing', 'own', { activate: undefined }, '马上激活'],
    ['not activated, shared', 'shared', { activate: false, phone: '13900139000' }, '马上激活'],
    ['charging with an unpaid order', 'own', { isCharging: true, orderStatus: 0, orderId: '9' }, '结束充电'],
    ['unpaid', 'own', { orderStatus: 0, orderId: '9' }, '立即支付'],
    ['paid, not started', 'shared', { orderStatus: 1, orderId: '9', phone: '1' }, '重试充电'],
    ['completed', 'own', { orderStatus: 3 }, '扫码充电'],
    ['cancelled', 'own', { orderStatus: 4 }, '扫码充电'],
    ['no order', 'shared', { phone: '1' }, '扫码充电'],
  ])('%s: %s column shows "%s"', async (_case, column, fields, text) => {
    const vehicle = car('1790000000000000500', '浙C00001', fields)
    const home = await open(column === 'own' ? { own: [vehicle] } : { own: [], shared: [vehicle] })
    if (column === 'shared') await home.tap('[data-column="1"]')
    expect(home.card('浙C00001').find('[data-main]').text()).toBe(text)
  })

  it('"马上激活" opens the activation with the vehicle', async () => {
    const home = await open({ own: [car('1790000000000000501', '浙C00002', { activate: false })] })
    await home.main('浙C00002')
    expect(home.lastNavigation()).toEqual({
      kind: 'navigateTo',
      route: '/subPackagesHome/pages/devices/active-device',
      params: { carId: '1790000000000000501', license: '浙C00002', chipId: '0300000501' },
    })
  })

  it('"立即支付" opens the payment with the order, its id included', async () => {
    const home = await open({ own: [car('1790000000000000502', '浙C00003', openOrder('1800000000000000502', 0))] })
    await home.main('浙C00003')
    expect(home.lastNavigation()).toEqual({
      kind: 'navigateTo',
      route: '/subPackagesHome/pages/devices/charge-pay',
      params: { carId: '1790000000000000502', stationId: '1', pileId: '2', pipeNo: '4', index: '5', pileNo: '86001001', payMethod: '3', packageId: '7', orderId: '1800000000000000502' },
    })
  })

  it('"重试充电" starts the paid charge and reloads both lists 2 s later', async () => {
    const home = await open({ own: [car('1790000000000000503', '浙C00004', openOrder('1800000000000000503', 1))] })
    home.platform.server.reply('POST', http.createChargeOrderV2, ok(null))
    await home.main('浙C00004')
    expect(home.body(http.createChargeOrderV2, 'POST')).toEqual({
      carId: '1790000000000000503',
      chargeOrderId: '1800000000000000503',
      packageId: 7,
      payMethod: 3,
      pileId: 2,
      pileNo: '86001001',
      pipeNo: 4,
      rechargeOrderNo: 'ZV202405201234567890',
      stationId: 1,
    })
    expect(home.platform.toasts).toEqual(['充电成功'])
    expect(home.platform.loading).toMatchObject({ shows: 1, hides: 1, mask: true })
    // home reloads its own lists and leaves the flag for the other screens alone
    expect(home.sun.getTemp('updateCarList')).toBeUndefined()
    const before = [home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]
    await home.tick(1999)
    expect(home.count(http.getCarListV2)).toBe(before[0])
    await home.tick(1)
    expect([home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]).toEqual([before[0] + 1, before[1] + 1])
  })
})

describe('stopping a charge from a card', () => {
  it('asks the stop question, stops, shows "暂未充电" at once and reloads both lists 2 s later', async () => {
    const home = await open()
    home.platform.server.reply('GET', http.getStopInfoV2, ok('充电时长不足1小时，将按1小时计费，确定结束充电吗？'))
    home.platform.server.reply('PUT', http.stopChargingV2, ok(null))
    await home.main('浙A12345')
    expect(home.query(http.getStopInfoV2)).toEqual({ chargeOrderId: '1800000000000000001' })
    const question = home.platform.modals.at(-1)?.options
    expect(question).toMatchObject({ title: '温馨提示', content: '充电时长不足1小时，将按1小时计费，确定结束充电吗？' })
    expect(question?.showCancel).not.toBe(false)
    await home.platform.answerModal(true)
    await home.settle()
    expect(home.sent(stopChargingPath('1800000000000000001'), 'PUT')).toHaveLength(1)
    expect(home.platform.loading).toMatchObject({ shows: 2, hides: 2, mask: true })
    expect(home.platform.toasts).toEqual(['充电停止成功'])
    expect(home.card('浙A12345').find('[data-state]').text()).toBe('暂未充电')
    expect(home.card('浙A12345').find('[data-minutes]').text()).toBe('0')
    expect(home.card('浙A12345').find('[data-main]').text()).toBe('扫码充电')
    const before = [home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]
    await home.tick(1999)
    expect([home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]).toEqual(before)
    await home.tick(1)
    expect([home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]).toEqual([before[0] + 1, before[1] + 1])
  })

  it('does nothing when the rider cancels', async () => {
    const home = await open()
    home.platform.server.reply('GET', http.getStopInfoV2, ok('确定结束充电吗？'))
    await home.main('浙A12345')
    await home.platform.answerModal(false)
    expect(home.count(http.stopChargingV2, 'PUT')).toBe(0)
    expect(home.card('浙A12345').find('[data-state]').text()).toBe('正在充电')
  })

  it('without an order id says "找不到充电订单" and sends nothing', async () => {
    const home = await open({ own: [car('1790000000000000504', '浙C00005', { isCharging: true })] })
    await home.main('浙C00005')
    expect(home.platform.toasts).toEqual(['找不到充电订单'])
    expect(home.count(http.getStopInfoV2)).toBe(0)
  })
})

describe('the charging panel', () => {
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [null, false],
  ])('order status %s: the panel opens the charge status and the place is shown: %s', async (status, open_) => {
    const fields = status === null ? { orderId: null } : { ...openOrder('1800000000000000600', status), ...(status === 2 ? { isCharging: true } : {}) }
    const home = await open({ own: [car('1790000000000000600', '浙C00600', fields)] })
    const card = home.card('浙C00600')
    expect(card.find('[data-place]').exists()).toBe(open_)
    if (open_) expect(card.find('[data-place]').text()).toBe('黄龙体育中心充电站 1号主机 - 5号位')
    await card.find('[data-panel]').trigger('click')
    expect(home.lastNavigation()).toEqual(
      open_ ? { kind: 'navigateTo', route: '/subPackagesHome/pages/devices/charge-status', params: { orderNo: '1800000000000000600' } } : undefined,
    )
  })

  it.each([
    [119_999, true, '1'],
    [120_000, true, '2'],
    [null, true, '0'],
    [600_000, false, '0'],
  ])('nowChargeTime %s while charging=%s shows %s minutes', async (ms, charging, minutes) => {
    const home = await open({ own: [car('1790000000000000505', '浙C00006', { isCharging: charging, nowChargeTime: ms, orderStatus: 2, orderId: '1' })] })
    expect(home.card('浙C00006').find('[data-minutes]').text()).toBe(minutes)
  })
})

describe('scanning from a card', () => {
  const link = 'https://charge.zenvoro.com/p?hc=Q%41BC'

  it('decrypts the hc value and opens the socket choice with the pile', async () => {
    const home = await open({ own: [IDLE] })
    const pile = { pileId: 2, pileNo: '86001001', stationId: 1, pipeResultVOList: [{ index: 1, pipeNo: 0, active: true, use: true, status: '00' }] }
    home.platform.scanResults.push(link)
    home.platform.server.reply('GET', http.decryptV2, ok('PILE-CODE-1'))
    home.platform.server.reply('GET', http.getPileInfoByQrcodeV2, ok(pile))
    await home.main('浙A67890')
    await home.settle()
    expect(home.platform.permissionRequests).toContain('android.permission.CAMERA')
    expect(home.query(http.decryptV2)).toEqual({ value: 'QABC' })
    expect(home.query(http.getPileInfoByQrcodeV2)).toEqual({ code: 'PILE-CODE-1' })
    // the pile look-up runs behind the indicator, the decryption does not
    expect(home.platform.loading).toMatchObject({ shows: 1, hides: 1 })
    const navigation = home.lastNavigation() as { route: string; params: Record<string, string> }
    expect(navigation.route).toBe('/subPackagesHome/pages/devices/choose-position')
    expect({ ...navigation.params, pileInfo: JSON.parse(navigation.params.pileInfo) }).toEqual({
      code: 'PILE-CODE-1',
      carId: '1790000000000000002',
      license: '浙A67890',
      chipId: '0300000002',
      pileInfo: pile,
    })
  })

  it.each<[string, string | null, Answer | undefined, Answer | undefined, string[]]>([
    ['an empty pile code', link, ok(''), undefined, ['二维码识别失败，请扫描Zenvoro专用二维码']],
    ['a text without hc', 'hello', undefined, undefined, ['二维码识别失败，请扫描Zenvoro专用二维码']],
    ['a pile answer with an error', link, ok('PILE-CODE-2'), ok({ error: ['该电站暂未开放，请选择其他电站'] }), ['该电站暂未开放，请选择其他电站']],
    ['a cancelled scan', null, undefined, undefined, []],
  ])('%s is told and opens nothing', async (_case, scanned, decrypted, pile, toasts) => {
    const home = await open({ own: [IDLE] })
    home.platform.scanResults.push(scanned)
    if (decrypted) home.platform.server.reply('GET', http.decryptV2, decrypted)
    if (pile) home.platform.server.reply('GET', http.getPileInfoByQrcodeV2, pile)
    await home.main('浙A67890')
    await home.settle()
    expect(home.platform.toasts).toEqual(toasts)
    expect(home.platform.navigation).toEqual([])
  })
})

describe('typing the pile number at a card\'s scanner', () => {
  const pile = { pileId: 2, pileNo: '86001001', stationId: 1, pipeResultVOList: [{ index: 1, pipeNo: 0, active: true, use: true, status: '00' }] }

  it('offers "输入编号", looks the pile up by its number and opens the socket choice for the vehicle without a code', async () => {
    const home = await open({ own: [IDLE] })
    home.platform.scanResults.push({ pileNo: '86001001' })
    home.platform.server.reply('GET', http.getPileInfoByPileNoV2, ok(pile))
    await home.main('浙A67890')
    await home.settle()
    expect(home.platform.scans).toEqual([{ offerPileNo: true }])
    expect(home.query(http.getPileInfoByPileNoV2)).toEqual({ pileNo: '86001001' })
    expect(home.platform.requests.some((request) => request.url.includes(http.decryptV2))).toBe(false)
    const navigation = home.lastNavigation() as { route: string; params: Record<string, string> }
    expect(navigation.route).toBe('/subPackagesHome/pages/devices/choose-position')
    expect({ ...navigation.params, pileInfo: JSON.parse(navigation.params.pileInfo) }).toEqual({
      carId: '1790000000000000002',
      license: '浙A67890',
      chipId: '0300000002',
      pileInfo: pile,
    })
  })

  it.each<[string, string, Answer | undefined, string]>([
    ['nothing typed', '', undefined, '请输入充电桩编号'],
    ['an unknown number', '99999999', ok({ error: ['充电桩不存在'] }), '充电桩不存在'],
  ])('%s is told and opens nothing', async (_case, pileNo, answer, toast) => {
    const home = await open({ own: [IDLE] })
    home.platform.scanResults.push({ pileNo })
    if (answer) home.platform.server.reply('GET', http.getPileInfoByPileNoV2, answer)
    await home.main('浙A67890')
    await home.settle()
    expect(home.platform.toasts).toEqual([toast])
    expect(home.platform.navigation).toEqual([])
  })
})

describe('adding a shared vehicle by scanning', () => {
  it('binds a share code, marks the lists changed and reloads the shared list 1 s later', async () => {
    const home = await open()
    await home.tap('[data-column="1"]')
    home.platform.scanResults.push('[carShare]-abc123')
    home.platform.server.reply('POST', http.bindCarShareV2, ok(null))
    await home.tap('[data-add]')
    expect(home.body(http.bindCarShareV2, 'POST')).toEqual({ qrcode: '[carShare]-abc123' })
    expect(home.platform.loading).toMatchObject({ shows: 1, hides: 1 })
    expect(home.platform.permissionRequests).toContain('android.permission.CAMERA')
    expect(home.platform.toasts).toEqual(['绑定成功'])
    expect(home.sun.getTemp('updateCarList')).toBe(1)
    const before = home.count(http.findCarShareListByReceiveV2)
    await home.tick(1000)
    expect(home.count(http.findCarShareListByReceiveV2)).toBe(before + 1)
  })

  it('refuses any other code without sending it', async () => {
    const home = await open()
    await home.tap('[data-column="1"]')
    home.platform.scanResults.push('https://charge.zenvoro.com/p?hc=1')
    await home.tap('[data-add]')
    expect(home.platform.toasts).toEqual(['扫码失败，请使用分享设备专用二维码'])
    expect(home.count(http.bindCarShareV2, 'POST')).toBe(0)
  })
})

describe('the vehicle refresh', () => {
  const reloads = (home: Awaited<ReturnType<typeof open>>) => [home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]

  it('reloads both lists every 10 s while a vehicle charges and home is on top', async () => {
    const home = await open()
    const [own, shared] = reloads(home)
    await home.tick(9999)
    expect(reloads(home)).toEqual([own, shared])
    await home.tick(1)
    expect(reloads(home)).toEqual([own + 1, shared + 1])
    await home.tick(10_000)
    expect(reloads(home)).toEqual([own + 2, shared + 2])
  })

  it('also when the charging vehicle is a shared one', async () => {
    const home = await open({ own: [IDLE], shared: [car('1790000000000000102', '浙B13579', { isCharging: true, phone: '1' })] })
    const [own] = reloads(home)
    await home.tick(10_000)
    expect(reloads(home)[0]).toBe(own + 1)
  })

  it('showing again without hiding keeps one timer', async () => {
    const home = await open()
    await home.page.fire.show()
    await home.settle()
    const [own, shared] = reloads(home)
    await home.tick(10_000)
    expect(reloads(home)).toEqual([own + 1, shared + 1])
  })

  it('does not poll when no vehicle charges', async () => {
    const home = await open({ own: [IDLE], shared: [SHARED] })
    const before = reloads(home)
    await home.tick(60_000)
    expect(reloads(home)).toEqual(before)
  })

  it('stops itself once another screen is on top, and stays stopped', async () => {
    const home = await open()
    const before = reloads(home)
    home.platform.setCurrentRoute('/subPackagesHome/pages/devices/charge-status')
    await home.tick(10_000)
    home.platform.setCurrentRoute(ROUTE)
    await home.tick(30_000)
    expect(reloads(home)).toEqual(before)
  })

  it('stops when home is hidden and starts again when it is shown', async () => {
    const home = await open()
    await home.page.fire.hide()
    const before = reloads(home)
    await home.tick(30_000)
    expect(reloads(home)).toEqual(before)
    await home.page.fire.show()
    await home.settle()
    const shown = reloads(home)
    await home.tick(10_000)
    expect(reloads(home)).toEqual([shown[0] + 1, shown[1] + 1])
  })
})

describe('showing home again', () => {
  it('reloads both lists once when updateCarList is set, and clears it', async () => {
    const home = await open({ own: [IDLE] })
    await home.page.fire.hide()
    home.sun.setTemp('updateCarList', 1)
    const before = reloads()
    await home.page.fire.show()
    await home.settle()
    expect(home.sun.getTemp('updateCarList')).toBeUndefined()
    expect(reloads()).toEqual([before[0] + 1, before[1] + 1])
    await home.page.fire.hide()
    await home.page.fire.show()
    await home.settle()
    expect(reloads()).toEqual([before[0] + 1, before[1] + 1])

    function reloads() {
      return [home.count(http.getCarListV2), home.count(http.findCarShareListByReceiveV2)]
    }
  })

  it('reloads weather, stations, banners and both lists when needHomeInit is set, and clears it', async () => {
    const home = await open({ own: [IDLE] })
    await home.page.fire.hide()
    home.sun.setTemp('needHomeInit', 1)
    const paths = [http.getWeatherV2, http.getNearStationListV2, http.getBannerV2, http.getCarListV2, http.findCarShareListByReceiveV2]
    const before = paths.map((path) => home.count(path))
    await home.page.fire.show()
    await home.settle()
    expect(paths.map((path) => home.count(path))).toEqual(before.map((n) => n + 1))
    expect(home.sun.getTemp('needHomeInit')).toBeUndefined()
  })

  it('reloads nothing without either key', async () => {
    const home = await open({ own: [IDLE] })
    await home.page.fire.hide()
    const before = home.platform.requests.length
    await home.page.fire.show()
    await home.settle()
    expect(home.platform.requests.slice(before).map((r) => r.url.split('?')[0])).toEqual([])
  })
})

describe('a rider who is not signed in', () => {
  it('is sent to the sign-in screen at once, and no rider work starts', async () => {
    const home = await open({ signedIn: false })
    expect(home.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(home.count(http.getCarListV2)).toBe(0)
    expect(home.count(http.findCarShareListByReceiveV2)).toBe(0)
    expect(home.cards()).toHaveLength(0)
    await home.tick(3000)
    expect(home.platform.locationRequests).toBe(0)
    await home.tick(600_000)
    expect(home.count(http.locationV2, 'PUT')).toBe(0)
    expect(home.count(http.registerPushCidV2, 'POST')).toBe(0)
  })
})

describe('background work of a signed-in rider', () => {
  it('uploads the location once home has been drawn, with the position already read, and every 10 minutes while signed in', async () => {
    const home = await open()
    expect(home.count(http.locationV2, 'PUT')).toBe(0)
    await home.tick(1999)
    expect(home.count(http.locationV2, 'PUT')).toBe(0)
    await home.tick(1)
    expect(home.count(http.locationV2, 'PUT')).toBe(1)
    // the refresh on the first showing read the position; the upload reuses it
    expect(home.platform.locationRequests).toBe(1)
    await home.tick(597_999)
    expect(home.count(http.locationV2, 'PUT')).toBe(1)
    await home.tick(1)
    expect(home.count(http.locationV2, 'PUT')).toBe(2)
    expect(home.platform.locationRequests).toBe(2)
    await home.tick(600_000)
    expect(home.count(http.locationV2, 'PUT')).toBe(3)
    home.sun.isLogin = false
    await home.tick(1_200_000)
    expect(home.count(http.locationV2, 'PUT')).toBe(3)
  })

  // each screen fetched ahead settles before the next one is asked for
  async function idleMoments(home: Awaited<ReturnType<typeof open>>, count: number) {
    for (let i = 0; i < count; i++) {
      home.platform.timers.idle()
      await home.settle()
    }
  }

  it('fetches the other packages once the stations are drawn, one per idle moment, the station list first, and only once', async () => {
    const home = await open()
    expect(home.wrapper.findAll('.station-card').length).toBeGreaterThan(0)
    expect(home.platform.preloads).toEqual([])
    await idleMoments(home, 1)
    expect(home.platform.preloads).toEqual([PRELOADS[0]])
    await idleMoments(home, PRELOADS.length)
    expect(home.platform.preloads).toEqual([...PRELOADS])
    await home.tick(10_000)
    await idleMoments(home, 2)
    expect(home.platform.preloads).toEqual([...PRELOADS])
    expect(home.platform.logs.filter((l) => l.level !== 'log')).toEqual([])
  })

  it('where the stations do not come, starts 3 s after load all the same, in an idle moment', async () => {
    const home = await open({ before: (platform) => platform.server.hold() })
    await home.tick(2999)
    await idleMoments(home, 1)
    expect(home.platform.preloads).toEqual([])
    await home.tick(1)
    await idleMoments(home, 1)
    expect(home.platform.preloads).toEqual([PRELOADS[0]])
  })

  it('fetches nothing ahead while another screen covers home, goes on when home shows again, and stops when home is gone', async () => {
    const home = await open()
    await idleMoments(home, 1)
    await home.page.fire.hide()
    await idleMoments(home, 2)
    await home.tick(10_000)
    expect(home.platform.preloads).toEqual([PRELOADS[0]])
    await home.page.fire.show()
    await home.settle()
    await idleMoments(home, 1)
    expect(home.platform.preloads).toEqual(PRELOADS.slice(0, 2))
    await home.page.fire.unload()
    expect(home.platform.timers.idlePending()).toBe(0)
    await idleMoments(home, 2)
    await home.tick(10_000)
    expect(home.platform.preloads).toEqual(PRELOADS.slice(0, 2))
  })

  it('registers for push 5 s after load', async () => {
    const home = await open()
    await home.tick(4999)
    expect(home.count(http.registerPushCidV2, 'POST')).toBe(0)
    await home.tick(1)
    expect(home.count(http.registerPushCidV2, 'POST')).toBe(1)
    expect(home.body(http.registerPushCidV2, 'POST')).toMatchObject({ clientId: 'test-push-client-id', platform: 'app' })
  })

  it('checks for an update 10 s after load, quietly', async () => {
    const home = await open()
    const checks = () => home.platform.requests.filter((r) => r.url.startsWith('/oss/update/version.json?time=')).length
    await home.tick(9999)
    expect(checks()).toBe(0)
    await home.tick(1)
    expect(checks()).toBe(1)
    await home.settle()
    expect(home.platform.toasts).toEqual([])
    expect(home.platform.modals).toEqual([])
  })

  it('offers a new store version 10 s after load', async () => {
    const home = await open({ before: (platform) => platform.server.reply('GET', '/oss/update', { body: { ...builtInVersionRecord, versionName: '1.2.5', version: '12500' } }) })
    await home.tick(10_000)
    await home.settle()
    expect(home.platform.modals.map((m) => m.options.content)).toEqual(['Zenvoro有新版本 1.2.5，是否前往更新？'])
  })

  it('ends every timer of the screen when it unloads', async () => {
    const home = await open()
    await home.page.fire.unload()
    const before = home.platform.requests.length
    await home.tick(1_800_000)
    expect(home.platform.requests.length).toBe(before)
  })

  it('hands the location listeners of this screen back when it unloads, keeping others', async () => {
    const home = await open()
    const other = () => {}
    home.sun.location.addLocationUpdate(other)
    expect(home.sun.location.locationUpdate).toHaveLength(4)
    await home.page.fire.unload()
    expect(home.sun.location.locationUpdate).toEqual([other])
  })
})

describe('the position behind the header', () => {
  const BEIJING = { cityId: 110100, city: '北京市', lat: 39.9042, lng: 116.4074 }

  it('starts from the city this phone was last in, asking weather and stations at once, and moves on when the position answers', async () => {
    const home = await open({ platform: { storage: { lastCity: BEIJING } }, before: (platform) => platform.server.hold() })
    expect(home.wrapper.find('[data-city]').text()).toBe('北京市')
    const asked = home.sent(http.getNearStationListV2)
    expect(asked).toHaveLength(1)
    expect(Object.fromEntries(new URL(asked[0].url, 'http://app').searchParams)).toMatchObject({ cityId: '110100', lat: '39.9042', lng: '116.4074' })
    expect(home.count(http.getWeatherV2)).toBe(1)
    home.platform.server.release()
    await home.settle()
    expect(home.wrapper.find('[data-city]').text()).toBe('杭州市')
    expect(home.query(http.getNearStationListV2)).toMatchObject({ cityId: String(HANGZHOU) })
    expect(home.count(http.getNearStationListV2)).toBe(2)
    expect(home.platform.storageData.get('lastCity')).toMatchObject({ cityId: HANGZHOU, city: '杭州市' })
  })

  it.each([
    ['nothing stored', undefined],
    ['a record without a city id', { city: '北京市', lat: 39.9, lng: 116.4 }],
    ['no record', '北京市'],
  ])('with %s waits for the position before asking for stations', async (_case, stored) => {
    const home = await open({ platform: { storage: stored === undefined ? {} : { lastCity: stored } }, before: (platform) => platform.server.hold() })
    expect(home.wrapper.find('[data-city]').text()).toBe('定位中')
    expect(home.count(http.getNearStationListV2)).toBe(0)
    home.platform.server.release()
    await home.settle()
    expect(home.count(http.getNearStationListV2)).toBe(1)
  })

  it('is refreshed when home is first shown and then at most every 8 hours', async () => {
    const home = await open()
    // the refresh on the first showing; the upload comes later with the same position
    expect(home.platform.locationRequests).toBe(1)
    await home.tick(3_600_000)
    await home.page.fire.hide()
    let asked = home.platform.locationRequests
    await home.page.fire.show()
    await home.settle()
    expect(home.platform.locationRequests).toBe(asked)
    await home.tick(7 * 3_600_000 + 1000)
    await home.page.fire.hide()
    asked = home.platform.locationRequests
    await home.page.fire.show()
    await home.settle()
    expect(home.platform.locationRequests).toBe(asked + 1)
  })

  it('feeds only the listeners home registers: those left from before are cleared at load', async () => {
    let stale = 0
    const home = await open({ before: (_platform, sun) => sun.location.addLocationUpdate(() => void (stale += 1)) })
    expect(home.sun.location.locationUpdate).toHaveLength(3)
    await home.tap('[data-city]')
    expect(home.count(http.getWeatherV2)).toBe(2)
    expect(stale).toBe(0)
  })
})

describe('home started ahead of its screen', () => {
  it.each([
    ['with the city of the last start', { lastCity: { cityId: HANGZHOU, city: '杭州市', lat: 30.27, lng: 120.15 } }, { cityId: HANGZHOU, lat: 30.27, lng: 120.15 }],
    ['without a stored city', {}, null],
  ])('%s, its first requests are exactly those a signed-in start sends before the app runs, in their order', async (_case, storage, place) => {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: USER, ...storage } })
    platform.server.reply('GET', '/v2/api', ok([]))
    const sun = createSun(platform, config)
    sun.isLogin = true
    startHomeAhead(sun)
    await platform.flush()
    const asked = platform.requests.map((request) => request.url)
    const expected = homeFirstRequests(place).map((request) => {
      const query = new URLSearchParams(Object.entries(request.data ?? {}).map(([name, value]) => [name, String(value)])).toString()
      return query ? `${request.url}?${query}` : request.url
    })
    expect(asked.slice(0, expected.length)).toEqual(expected)
    expect(asked.slice(expected.length).filter((url) => url.includes(http.getNearStationListV2) || url.includes(http.getWeatherV2))).toEqual([])
  })

  const LAST_CITY = { cityId: HANGZHOU, city: '杭州市', lat: 30.27, lng: 120.15 }
  const FIRST_PATHS = [http.getCarListV2, http.findCarShareListByReceiveV2, http.getBannerV2, http.getWeatherV2, http.getNearStationListV2]

  /**
   * Home started ahead with its first answers held back, `sentAgoMs` after the start's early
   * sender last sent a request (never, when null); `drawable` tells whether its screen may be drawn yet.
   */
  async function startHeld(storage: Record<string, unknown>, { failing, sentAgoMs = TIMES.answersDueMs }: { failing?: string; sentAgoMs?: number | null } = {}) {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: USER, ...storage } })
    platform.server.reply('GET', '/v2/api', ok([]))
    if (failing) platform.server.reply('GET', failing, { status: 500, body: '<html>Internal Server Error</html>' })
    platform.server.hold()
    const sentAhead = createSentAhead()
    if (sentAgoMs !== null) {
      const done = sentAhead.begin()
      sentAhead.add('GET', '/v2/api/upms/user/getUserInfo', new Promise(() => {}), platform.timers.now())
      done?.()
      platform.timers.advance(sentAgoMs)
    }
    const sun = createSun(platform, config, { sentAhead })
    sun.isLogin = true
    let drawable = false
    void startHomeAhead(sun).then(() => void (drawable = true))
    await platform.flush()
    return { platform, drawable: () => drawable }
  }

  it.each([
    ['every first answer in', undefined],
    // a failed request has completed all the same: the screen does not wait for it
    ['the stations failing', http.getNearStationListV2],
  ])('answers due: its screen may be drawn once the first requests have completed, %s', async (_case, failing) => {
    const start = await startHeld({ lastCity: LAST_CITY }, { failing })
    const paths = start.platform.requests.map((request) => new URL(request.url, 'http://app').pathname)
    expect(paths).toEqual(FIRST_PATHS)
    for (let i = 1; i < FIRST_PATHS.length; i++) {
      start.platform.server.releaseOne()
      await start.platform.flush()
      expect(start.drawable()).toBe(false)
    }
    start.platform.server.releaseOne()
    await start.platform.flush()
    expect(start.drawable()).toBe(true)
  })

  it('an answer due that does not come holds the screen back only a short while', async () => {
    const late = await startHeld({ lastCity: LAST_CITY })
    await late.platform.tick(TIMES.drawWaitMs - 1)
    expect(late.drawable()).toBe(false)
    await late.platform.tick(1)
    expect(late.drawable()).toBe(true)
  })

  it.each([
    ['first requests sent ahead only just now: its frame can be drawn before they answer', { lastCity: LAST_CITY }, TIMES.answersDueMs - 1],
    ['nothing sent ahead: the requests go out now', { lastCity: LAST_CITY }, null],
    ['no stored city: the stations wait for the position anyway', {}, TIMES.answersDueMs],
  ])('the screen is not held back, %s', async (_case, storage, sentAgoMs) => {
    const start = await startHeld(storage, { sentAgoMs })
    expect(start.platform.requests.length).toBeGreaterThan(0)
    expect(start.drawable()).toBe(true)
  })

  it('the screen takes the model started for this start: nothing is asked twice, and what was answered is shown', async () => {
    const home = await open({
      platform: { storage: { lastCity: { cityId: HANGZHOU, city: '杭州市', lat: 30.27, lng: 120.15 } } },
      before: (_platform, sun) => {
        startHomeAhead(sun)
        startHomeAhead(sun)
      },
    })
    await home.tick(TIMES.slidesMs)
    for (const path of [http.getCarListV2, http.findCarShareListByReceiveV2, http.getBannerV2]) expect(home.count(path)).toBe(1)
    expect(home.sun.location.locationUpdate).toHaveLength(3)
    expect(home.cards()).toHaveLength(2)
    expect(home.wrapper.findAll('[data-banner]')).toHaveLength(2)
    expect(home.wrapper.findAll('.station-card')).toHaveLength(STATIONS.length)
  })
})

describe('the header city', () => {
  it('asks for a new position with its notice', async () => {
    const home = await open()
    const asked = home.platform.locationRequests
    await home.tap('[data-city]')
    expect(home.platform.locationRequests).toBe(asked + 1)
    expect(home.platform.toasts).toContain('定位更新成功')
  })
})

describe('ways out of home', () => {
  it('a banner that leads somewhere opens its activity page; others do nothing', async () => {
    const home = await open()
    await home.tick(TIMES.slidesMs)
    const [first, second] = home.wrapper.findAll('[data-banner]')
    await second.trigger('click')
    expect(home.platform.navigation).toEqual([])
    await first.trigger('click')
    expect(home.lastNavigation()).toEqual({
      kind: 'navigateTo',
      route: '/subPackagesHome/pages/activity/new-activity',
      params: { url: '/admin/activity/page/1', title: 'Zenvoro活动' },
    })
  })

  it.each([
    ['recruit', '电站招募', '/subPackagesCenter/pages/recruit/recruit-core'],
    ['invite', '我的邀请', '/subPackagesHome/pages/invite/invite-gift'],
    ['fault', '故障上报', '/subPackagesHome/pages/order/fault-reporting'],
    ['activity', '活动中心', '/subPackagesHome/pages/activity/activity'],
  ])('the entry %s ("%s") opens %s', async (key, text, route) => {
    const home = await open()
    expect(home.wrapper.find(`[data-entry="${key}"]`).text()).toBe(text)
    await home.tap(`[data-entry="${key}"]`)
    expect(home.platform.navigation).toEqual([{ kind: 'navigateTo', url: route }])
  })

  it('a station card opens the station with its fields; "费用说明" opens the fee explanation instead', async () => {
    const home = await open()
    await home.wrapper.findAll('[data-explain]')[1].trigger('click')
    expect(home.platform.navigation).toHaveLength(1)
    expect(home.lastNavigation()).toEqual({ kind: 'navigateTo', route: '/subPackagesHome/pages/explain/explain', params: { stationId: '2' } })
    await home.wrapper.findAll('.station-card')[0].trigger('click')
    expect(home.lastNavigation()).toEqual({
      kind: 'navigateTo',
      route: '/subPackagesHome/pages/station/station-info',
      params: { id: '1', name: '黄龙体育中心充电站', img: '/oss/sandbox/station-1.png', price: '1', freeNum: '12', chargeNum: '3', distance: '0.62', address: '杭州市西湖区黄龙路1号' },
    })
    await home.tap('[data-more-stations]')
    expect(home.platform.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/subPackagesHome/pages/station/station-list' })
  })

  it('"添加设备" opens the vehicle registration and "更多 >" the own column', async () => {
    const home = await open()
    await home.tap('[data-add]')
    await home.tap('[data-more-devices]')
    expect(home.platform.navigation).toEqual([
      { kind: 'navigateTo', url: '/subPackagesHome/pages/devices/add-device' },
      { kind: 'navigateTo', url: '/subPackagesHome/pages/devices/devices-list?activeColumn=1' },
    ])
  })
})

describe('filters', () => {
  it.each([
    ['大雪', '/home/weather-snow.png'],
    ['雨夹雪', '/home/weather-snow.png'],
    ['雷阵雨', '/home/weather-thunder.png'],
    ['小雨', '/home/weather-rain.png'],
    ['晴', '/home/weather-sunny.png'],
    ['多云', '/home/weather-cloudy.png'],
    ['定位中', '/home/weather-cloudy.png'],
  ])('weather %s shows %s', (weather, picture) => {
    expect(formatWeather(weather)).toBe(picture)
  })

  it.each([
    [119_999, 1],
    [59_999, 0],
    [undefined, 0],
    [null, 0],
    ['180000', 3],
  ])('%s ms are %s whole minutes', (ms, minutes) => {
    expect(formatChargeMinutes(ms)).toBe(minutes)
  })

  it('writes the date without leading zeros', () => {
    expect(todayText(new Date(2025, 0, 5, 12).getTime())).toBe('2025年1月5日')
  })
})
