import { reactive } from 'vue'
import { loadCarList } from '@/common/car-lists'
import { carState, hasOpenOrder, isCharging, type CarRecord, type CarState } from '@/common/records/car'
import type { StationRecord } from '@/common/records/station'
import { LOGIN_ROUTE, type Sun } from '@/common/sun'
import { createVehicleActions, textOf, UPDATE_CAR_LIST } from '@/common/vehicle-actions'
import type { TimerId } from '@/platform/types'
import { createIdlePrefetch } from '@/common/idle-prefetch'
import { homeRequests } from './first-requests'

export const HOME_ROUTE_PART = 'home/home'
export const LOCATING = '定位中'

export const ROUTES = {
  chargeStatus: '/subPackagesHome/pages/devices/charge-status',
  addDevice: '/subPackagesHome/pages/devices/add-device',
  devicesList: '/subPackagesHome/pages/devices/devices-list',
  newActivity: '/subPackagesHome/pages/activity/new-activity',
  stationList: '/subPackagesHome/pages/station/station-list',
  stationInfo: '/subPackagesHome/pages/station/station-info',
  explain: '/subPackagesHome/pages/explain/explain',
} as const

export const ENTRIES = [
  { key: 'recruit', text: '电站招募', route: '/subPackagesCenter/pages/recruit/recruit-core' },
  { key: 'invite', text: '我的邀请', route: '/subPackagesHome/pages/invite/invite-gift' },
  { key: 'fault', text: '故障上报', route: '/subPackagesHome/pages/order/fault-reporting' },
  { key: 'activity', text: '活动中心', route: '/subPackagesHome/pages/activity/activity' },
] as const

export const TIMES = {
  refreshMs: 10_000,
  uploadMs: 600_000,
  pushMs: 5_000,
  updateMs: 10_000,
  recheckCityMs: 3_000,
  /** The first location upload (and its region tree) waits until home has been drawn. */
  firstUploadMs: 2_000,
  /**
   * The other packages' code is fetched in idle moments once the stations are drawn, so that the
   * first tap into them does not wait; at the latest from then on where the stations never come.
   */
  preloadMs: 3_000,
  /**
   * The banner carousel takes over this long after the banners are there, after a paint: its
   * mount measures the whole page, which would otherwise share a frame with the station cards.
   */
  slidesMs: 1_000,
  /**
   * Home started ahead waits for its first answers when they have been on their way this long:
   * they are due about when its first frame would be drawn, and, drawn first, it would be laid
   * out again for each one as it lands, the cards last. Answers sent later leave time to draw it.
   */
  answersDueMs: 100,
  /** How long home started ahead waits for its first answers at the most. */
  drawWaitMs: 200,
} as const

/**
 * One screen of each package and the other tabs, the likeliest next first: fetching one screen of
 * a package brings the whole package.
 */
export const PRELOADS = [
  '/subPackagesHome/pages/station/station-list',
  '/subPackagesCenter/pages/center/setting',
  '/pages/msg/message-list',
  '/pages/order/order',
  '/pages/center/center',
] as const

export const TEXTS = {
  activityTitle: 'Zenvoro活动',
} as const

export const NEED_HOME_INIT = 'needHomeInit'
export { BANNER_TAG } from './first-requests'
export const STATION_DEFAULT_PIC = '/home/station-default-pic.png'
export const HOME_BACKGROUND = '/home/home-bg.png'

export const OWN_COLUMN = 0
export const SHARE_COLUMN = 1
export type HomeColumn = typeof OWN_COLUMN | typeof SHARE_COLUMN

export interface BannerRecord {
  /** 1 = picture banner. */
  type?: number
  url?: string
  action?: boolean
  path?: string
  [field: string]: unknown
}

export type { StationRecord }

/** Tested in this order: thunder wins over rain, snow over both. */
export function formatWeather(weather: string | null | undefined): string {
  const text = weather ?? ''
  if (text.includes('雪')) return '/home/weather-snow.png'
  if (text.includes('雷')) return '/home/weather-thunder.png'
  if (text.includes('雨')) return '/home/weather-rain.png'
  if (text.includes('晴')) return '/home/weather-sunny.png'
  return '/home/weather-cloudy.png'
}

/** Milliseconds as whole minutes; 0 when missing. */
export function formatChargeMinutes(ms: unknown): number {
  const value = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : Number.NaN
  return Number.isFinite(value) ? Math.trunc(value / 60_000) : 0
}

/** 2024年5月20日, without leading zeros. */
export function todayText(nowMs: number): string {
  const date = new Date(nowMs)
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

/** Where the card's open order runs: "黄龙体育中心充电站 1号主机 - 3号位"; empty without an open order. */
export function orderPlace(car: CarRecord): string {
  if (!hasOpenOrder(car)) return ''
  return `${car.stationName ?? ''} ${car.pileNumber ?? ''}号主机 - ${car.pipeIndex ?? ''}号位`
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const recordsOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer.filter(isRecord) as unknown as T[]) : [])


export function createHomeScreen(sun: Sun) {
  const { timers } = sun.platform
  const location = sun.location
  const state = reactive({
    city: LOCATING,
    weather: LOCATING,
    today: '',
    showCloumn: OWN_COLUMN as HomeColumn,
    myCarList: [] as CarRecord[],
    shareCarList: [] as CarRecord[],
    stationList: [] as StationRecord[],
    bannerList: [] as BannerRecord[],
    /**
     * The banners play as a carousel. Until then the first one stands alone: the carousel
     * measures the page as it mounts, which would hold up the frame that brings the cards.
     */
    slidesMove: false,
    timer: null as TimerId | null,
  })
  // the screen's own one-shot and repeating timers, all ended when it unloads
  const pending = new Set<TimerId>()
  let uploadTimer: TimerId | null = null
  let unloaded = false

  function later(action: () => void, ms: number) {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      if (!unloaded) action()
    }, ms)
    pending.add(id)
  }

  let loaded = false
  let slidesArmed = false

  /** Once home is on screen with more than one banner, the carousel takes over a while later, after a paint. */
  function armSlides() {
    if (!loaded || slidesArmed || state.bannerList.length < 2) return
    slidesArmed = true
    later(() => {
      const id = timers.afterPaint(() => {
        pending.delete(id)
        if (!unloaded) state.slidesMove = true
      })
      pending.add(id)
    }, TIMES.slidesMs)
  }

  const prefetch = createIdlePrefetch(sun.platform, PRELOADS)

  function prefetchOnceDrawn() {
    const id = timers.afterPaint(() => {
      pending.delete(id)
      if (!unloaded) prefetch.start()
    })
    pending.add(id)
  }

  const carList = () => [state.myCarList, state.shareCarList] as const

  // home's first requests still on their way: each one loadData sends takes a call for its completion
  const firstPending = new Set<() => void>()
  let sendingFirst = false
  let firstAnswered = () => {}
  /** Settles once every request of home's first drawing has completed (answered or failed). */
  const firstAnswers = new Promise<void>((resolve) => (firstAnswered = resolve))
  function firstRequest(): (() => void) | undefined {
    if (!sendingFirst) return undefined
    const done = () => {
      if (firstPending.delete(done) && firstPending.size === 0 && !sendingFirst) firstAnswered()
    }
    firstPending.add(done)
    return done
  }

  function showToday() {
    state.today = todayText(timers.now())
  }

  function getLocation() {
    if (sun.isLogin) location.getLocation(true)
  }

  function setCity() {
    state.city = location.city
  }

  function getWeather() {
    if (!location.cityId) return
    sun.get({
      ...homeRequests.weather(location),
      complete: firstRequest(),
      success: (answer: unknown) => {
        const weather = isRecord(answer) ? textOf(answer.weather) : textOf(answer)
        if (weather !== '') state.weather = weather
      },
    })
  }

  function getBanner() {
    sun.get({
      ...homeRequests.banner(),
      complete: firstRequest(),
      success: (answer: unknown) => {
        state.bannerList = isRecord(answer) ? recordsOf<BannerRecord>(answer.bannerDetailList) : []
        armSlides()
      },
    })
  }

  function clickBanner(banner: BannerRecord) {
    if (banner.action !== true) return
    sun.push(ROUTES.newActivity, { url: banner.path ?? '', title: TEXTS.activityTitle })
  }

  function getMyCarList() {
    if (!sun.isLogin) {
      state.myCarList = []
      return
    }
    loadCarList(sun, 'own', { success: (list) => void (state.myCarList = list), complete: firstRequest() })
  }

  function getShareCarList() {
    if (!sun.isLogin) {
      state.shareCarList = []
      return
    }
    loadCarList(sun, 'shared', { success: (list) => void (state.shareCarList = list), complete: firstRequest() })
  }

  function reloadCars() {
    getMyCarList()
    getShareCarList()
  }

  function changeCarList(column: HomeColumn) {
    state.showCloumn = column
    if (column === OWN_COLUMN) getMyCarList()
    else getShareCarList()
  }

  function getNearStationList() {
    if (!location.cityId) return
    const answered = firstRequest()
    sun.get({
      ...homeRequests.stations(location),
      success: (answer: unknown) => {
        state.stationList = recordsOf<StationRecord>(isRecord(answer) && Array.isArray(answer.list) ? answer.list : answer)
      },
      complete: () => {
        answered?.()
        prefetchOnceDrawn()
      },
    })
  }

  function stopTimer() {
    timers.clearInterval(state.timer)
    state.timer = null
  }

  function updateCars() {
    stopTimer()
    state.timer = timers.setInterval(() => {
      if (!sun.getCurrentPage().includes(HOME_ROUTE_PART)) {
        stopTimer()
        return
      }
      if (carList().some((list) => list.some((car) => isCharging(car)))) reloadCars()
    }, TIMES.refreshMs)
  }

  function moreDeviceList() {
    sun.push(ROUTES.devicesList, { activeColumn: state.showCloumn + 1 })
  }

  function goToChargeStatu(car: CarRecord) {
    if (!hasOpenOrder(car)) return
    sun.push(ROUTES.chargeStatus, { orderNo: car.orderId })
  }

  const cardState = (car: CarRecord): CarState => carState(car, 'notTrue')
  const getBtnText = (car: CarRecord) => cardState(car).button

  const actions = createVehicleActions(sun, {
    activation: 'notTrue',
    later,
    gone: () => unloaded,
    where: 'pages/home/home:339',
    reload: reloadCars,
    payWithOrderId: true,
    flagListsAfterCharge: false,
    reloadAfterStop: 'later',
  })

  function addDevice() {
    sun.push(ROUTES.addDevice)
  }

  function uploadLocation() {
    if (sun.isLogin) location.getLocationAndUpload()
  }

  function checkUpdate() {
    // it runs a while after home is drawn: its code (the package hash among it) is no part of home's file
    void import('@/common/update').then(
      (update) => update.checkUpdate(sun, true, false),
      (error: unknown) => sun.platform.logger.warn('the update check could not be fetched', error),
    )
  }

  function moreStations() {
    sun.push(ROUTES.stationList)
  }

  function openStation(station: StationRecord) {
    sun.push(ROUTES.stationInfo, { ...station })
  }

  function explainCost(station: StationRecord) {
    sun.push(ROUTES.explain, { stationId: station.id })
  }

  function openEntry(route: string) {
    sun.push(route)
  }

  const listeners = [setCity, getWeather, getNearStationList]

  let dataAsked = false

  /** The requests of home's first drawing, in their fixed order; also before the screen exists (startHomeAhead). */
  function loadData() {
    if (dataAsked) return
    dataAsked = true
    sendingFirst = true
    showToday()
    reloadCars()
    getBanner()
    location.clearLocationUpdate()
    for (const listener of listeners) location.addLocationUpdate(listener)
    // the city this phone was last in answers at once; the position refreshes it when it comes
    if (sun.isLogin && location.restoreLastCity()) for (const listener of listeners) listener()
    // what is asked later (a new position, a tap) is no first request
    sendingFirst = false
    if (firstPending.size === 0) firstAnswered()
  }

  function load() {
    sun.platform.app.hidePlatformTabBar()
    loadData()
    loaded = true
    armSlides()
    if (sun.isLogin) {
      later(() => sun.registerPush(), TIMES.pushMs)
      later(uploadLocation, TIMES.firstUploadMs)
      uploadTimer = timers.setInterval(uploadLocation, TIMES.uploadMs)
    }
    later(checkUpdate, TIMES.updateMs)
    later(() => prefetch.start(), TIMES.preloadMs)
  }

  function show() {
    if (!sun.isLogin) {
      sun.platform.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    prefetch.resume()
    updateCars()
    location.getLocationAuto()
    if (sun.getTemp(UPDATE_CAR_LIST)) {
      sun.deleteTemp(UPDATE_CAR_LIST)
      reloadCars()
    }
    if (sun.getTemp(NEED_HOME_INIT)) {
      sun.deleteTemp(NEED_HOME_INIT)
      getWeather()
      getNearStationList()
      getBanner()
      reloadCars()
    }
    later(() => {
      if (state.city === LOCATING) location.getLocation()
    }, TIMES.recheckCityMs)
  }

  function hide() {
    stopTimer()
    prefetch.pause()
  }

  function unload() {
    unloaded = true
    stopTimer()
    prefetch.stop()
    timers.clearInterval(uploadTimer)
    uploadTimer = null
    for (const id of pending) timers.clearTimeout(id)
    pending.clear()
    // these listeners feed this screen's state only; other screens' listeners stay
    for (const listener of listeners) {
      const at = location.locationUpdate.indexOf(listener)
      if (at >= 0) location.locationUpdate.splice(at, 1)
    }
  }

  return {
    state,
    carList,
    loadData,
    firstAnswers,
    load,
    show,
    hide,
    unload,
    showToday,
    getLocation,
    setCity,
    getWeather,
    getBanner,
    clickBanner,
    changeCarList,
    getMyCarList,
    getShareCarList,
    getNearStationList,
    updateCars,
    moreDeviceList,
    goToChargeStatu,
    cardState,
    getBtnText,
    deviceMainBtn: actions.deviceMainBtn,
    activeDevice: actions.activeDevice,
    payOrder: actions.payOrder,
    retryCharge: actions.retryCharge,
    startCharge: actions.startCharge,
    stopCharge: actions.stopCharge,
    getQueryString: actions.getQueryString,
    getPileInfo: actions.getPileInfo,
    addDevice,
    scanAddDevice: () => actions.scanAddDevice(getShareCarList),
    uploadLocation,
    checkUpdate,
    moreStations,
    openStation,
    explainCost,
    openEntry,
    formatWeather: (weather: string) => sun.getOssImagePath(formatWeather(weather)),
    formatChargeMinutes,
    stationPicture: (station: StationRecord) => (station.img ? station.img : sun.getOssImagePath(STATION_DEFAULT_PIC)),
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>

const ahead = new WeakMap<Sun, HomeScreen>()

/**
 * Makes home's model and sends its first requests now, before its screen is drawn: the
 * entry screen does so once the user check has answered, and the screen takes this model
 * when it is created (takeHomeScreen). Settles when the screen may be drawn: at once, unless
 * its first answers are due (TIMES.answersDueMs); then once they are in, TIMES.drawWaitMs after
 * at the latest. A start without a stored city draws at once: its stations wait for the position.
 */
export function startHomeAhead(sun: Sun): Promise<void> {
  // one per start: a second would only repeat requests that are on their way
  if (ahead.has(sun)) return Promise.resolve()
  const home = createHomeScreen(sun)
  home.loadData()
  ahead.set(sun, home)
  const { timers } = sun.platform
  const sentAt = sun.sentAhead.lastSentAt()
  const due = sentAt !== undefined && timers.now() - sentAt >= TIMES.answersDueMs
  if (!due || !sun.location.cityId) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const latest = timers.setTimeout(resolve, TIMES.drawWaitMs)
    void home.firstAnswers.then(() => {
      timers.clearTimeout(latest)
      resolve()
    })
  })
}

/** The model started ahead for this `sun`, once; else a new one. */
export function takeHomeScreen(sun: Sun): HomeScreen {
  const home = ahead.get(sun)
  ahead.delete(sun)
  return home ?? createHomeScreen(sun)
}
