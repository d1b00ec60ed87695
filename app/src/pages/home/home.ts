import { reactive } from 'vue'
import { http, stopChargingPath } from '@/common/http'
import { getQueryString, HC_KEY, isShareCode } from '@/common/qr'
import { carAction, carState, hasOpenOrder, isCharging, type CarRecord, type CarState } from '@/common/records/car'
import { pileAnswerError } from '@/common/records/pile'
import { LOGIN_ROUTE, NOTICE_TITLE, type Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { checkUpdate as runUpdateCheck } from '@/common/update'
import type { TimerId } from '@/platform/types'

export const HOME_ROUTE_PART = 'home/home'
export const LOCATING = '定位中'

export const ROUTES = {
  activeDevice: '/subPackagesHome/pages/devices/active-device',
  chargePay: '/subPackagesHome/pages/devices/charge-pay',
  chargeStatus: '/subPackagesHome/pages/devices/charge-status',
  choosePosition: '/subPackagesHome/pages/devices/choose-position',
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
  afterChargeActionMs: 2_000,
  afterBindMs: 1_000,
} as const

export const TEXTS = {
  noOrder: '找不到充电订单',
  stopped: '充电停止成功',
  charged: '充电成功',
  noPileCode: '二维码识别失败，请扫描Zenvoro专用二维码',
  notShareCode: '扫码失败，请使用分享设备专用二维码',
  bound: '绑定成功',
  activityTitle: 'Zenvoro活动',
} as const

export const UPDATE_CAR_LIST = 'updateCarList'
export const NEED_HOME_INIT = 'needHomeInit'
export const BANNER_TAG = 'AppHomeTop'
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

export interface StationRecord {
  id: Id
  name: string
  img?: string | null
  price: number
  freeNum: number
  chargeNum: number
  distance: number
  address: string
  [field: string]: unknown
}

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

const hasId = (id: Id | null | undefined): id is Id => id !== null && id !== undefined && String(id) !== ''

function textOf(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (typeof answer === 'number' && Number.isFinite(answer)) return String(answer)
  return ''
}

export function createHomeScreen(sun: Sun) {
  const { timers, logger } = sun.platform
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

  const carList = () => [state.myCarList, state.shareCarList] as const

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
      url: http.getWeatherV2,
      data: { cityId: location.cityId },
      success: (answer: unknown) => {
        const weather = isRecord(answer) ? textOf(answer.weather) : textOf(answer)
        if (weather !== '') state.weather = weather
      },
    })
  }

  function getBanner() {
    sun.get({
      url: http.getBannerV2,
      data: { tag: BANNER_TAG },
      success: (answer: unknown) => {
        state.bannerList = isRecord(answer) ? recordsOf<BannerRecord>(answer.bannerDetailList) : []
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
    sun.get({ url: http.getCarListV2, loading: false, success: (answer: unknown) => void (state.myCarList = recordsOf<CarRecord>(answer)) })
  }

  function getShareCarList() {
    if (!sun.isLogin) {
      state.shareCarList = []
      return
    }
    sun.get({
      url: http.findCarShareListByReceiveV2,
      loading: false,
      success: (answer: unknown) => void (state.shareCarList = recordsOf<CarRecord>(answer)),
    })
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
    sun.get({
      url: http.getNearStationListV2,
      data: { cityId: location.cityId, lat: location.lat, lng: location.lng },
      success: (answer: unknown) => {
        state.stationList = recordsOf<StationRecord>(isRecord(answer) && Array.isArray(answer.list) ? answer.list : answer)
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

  function activeDevice(car: CarRecord) {
    sun.push(ROUTES.activeDevice, { carId: car.id, license: car.license, chipId: car.chipId })
  }

  function payOrder(car: CarRecord) {
    sun.push(ROUTES.chargePay, {
      carId: car.id,
      stationId: car.stationId,
      pileId: car.pileId,
      pipeNo: car.pipeNo,
      index: car.pipeIndex,
      pileNo: car.pileNo,
      payMethod: car.payMethod,
      packageId: car.packageId,
      orderId: car.orderId,
    })
  }

  function retryCharge(car: CarRecord) {
    sun.post({
      url: http.createChargeOrderV2,
      data: {
        carId: car.id,
        chargeOrderId: car.orderId,
        packageId: car.packageId,
        payMethod: car.payMethod,
        pileId: car.pileId,
        pileNo: car.pileNo,
        pipeNo: car.pipeNo,
        rechargeOrderNo: car.rechargeOrderNo,
        stationId: car.stationId,
      },
      loading: true,
      success: () => {
        sun.showMsg(TEXTS.charged)
        later(reloadCars, TIMES.afterChargeActionMs)
      },
    })
  }

  function stopCharge(car: CarRecord) {
    const orderId = car.orderId
    if (!hasId(orderId)) {
      sun.showMsg(TEXTS.noOrder)
      return
    }
    sun.get({
      url: http.getStopInfoV2,
      data: { chargeOrderId: orderId },
      loading: true,
      success: (answer: unknown) => {
        void sun.showModal({
          title: NOTICE_TITLE,
          content: textOf(answer),
          confirm: () =>
            sun.put({
              url: stopChargingPath(orderId),
              loading: true,
              success: () => {
                car.isCharging = 0
                sun.showMsg(TEXTS.stopped)
                later(reloadCars, TIMES.afterChargeActionMs)
              },
            }),
        })
      },
    })
  }

  /** Camera check (it only prompts), then the scanner; a cancelled scan does nothing. */
  function scanThen(then: (text: string) => void) {
    sun.judgeCameraPermission()
    sun.platform.scanner.scan().then(
      (result) => {
        if (result && !unloaded) then(result.text)
      },
      (error: unknown) => logger.warn('scanning failed', error, 'at pages/home/home:339'),
    )
  }

  function getPileInfo(car: CarRecord, code: string) {
    sun.get({
      url: http.getPileInfoByQrcodeV2,
      data: { code },
      loading: true,
      success: (answer: unknown) => {
        const error = pileAnswerError(answer)
        if (error !== null) {
          sun.showMsg(error)
          return
        }
        sun.push(ROUTES.choosePosition, { code, carId: car.id, license: car.license, chipId: car.chipId, pileInfo: JSON.stringify(answer) })
      },
    })
  }

  function startCharge(car: CarRecord) {
    scanThen((text) => {
      const value = getQueryString(text, HC_KEY)
      // without a value there is nothing the server could decrypt
      if (value === null || value === '') {
        sun.showMsg(TEXTS.noPileCode)
        return
      }
      sun.get({
        url: http.decryptV2,
        data: { value },
        success: (answer: unknown) => {
          const code = textOf(answer)
          if (code === '') sun.showMsg(TEXTS.noPileCode)
          else getPileInfo(car, code)
        },
      })
    })
  }

  function deviceMainBtn(car: CarRecord) {
    switch (carAction(car, 'notTrue')) {
      case 'activate':
        return activeDevice(car)
      case 'stop':
        return stopCharge(car)
      case 'pay':
        return payOrder(car)
      case 'retry':
        return retryCharge(car)
      case 'scan':
        return startCharge(car)
    }
  }

  function addDevice() {
    sun.push(ROUTES.addDevice)
  }

  function scanAddDevice() {
    scanThen((text) => {
      if (!isShareCode(text)) {
        sun.showMsg(TEXTS.notShareCode)
        return
      }
      sun.post({
        url: http.bindCarShareV2,
        data: { qrcode: text },
        loading: true,
        success: () => {
          sun.showMsg(TEXTS.bound)
          sun.setTemp(UPDATE_CAR_LIST, 1)
          later(getShareCarList, TIMES.afterBindMs)
        },
      })
    })
  }

  function uploadLocation() {
    if (sun.isLogin) location.getLocationAndUpload()
  }

  function checkUpdate() {
    runUpdateCheck(sun, true, false)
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

  function load() {
    sun.platform.app.hidePlatformTabBar()
    showToday()
    reloadCars()
    getBanner()
    location.clearLocationUpdate()
    for (const listener of listeners) location.addLocationUpdate(listener)
    if (sun.isLogin) {
      later(() => sun.registerPush(), TIMES.pushMs)
      uploadLocation()
      uploadTimer = timers.setInterval(uploadLocation, TIMES.uploadMs)
    }
    later(checkUpdate, TIMES.updateMs)
  }

  function show() {
    if (!sun.isLogin) {
      sun.platform.nav.reLaunch(LOGIN_ROUTE)
      return
    }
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
  }

  function unload() {
    unloaded = true
    stopTimer()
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
    deviceMainBtn,
    activeDevice,
    payOrder,
    retryCharge,
    startCharge,
    stopCharge,
    getQueryString: (text: string) => getQueryString(text, HC_KEY),
    getPileInfo,
    addDevice,
    scanAddDevice,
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
