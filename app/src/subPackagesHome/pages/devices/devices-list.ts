import { reactive } from 'vue'
import { deleteCarShareByReceivePath, http, stopChargingPath } from '@/common/http'
import { getQueryString, HC_KEY, isShareCode } from '@/common/qr'
import { carState, chargingMinutes, isCharging, searchCars, type ActivationTest, type CarRecord } from '@/common/records/car'
import { pileAnswerError } from '@/common/records/pile'
import { NOTICE_TITLE, type Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'
import { POSTER_BACKGROUND, type PosterPainter } from './devices-list/share-poster'

export const ACTIVE_DEVICE_ROUTE = '/subPackagesHome/pages/devices/active-device'
export const CHARGE_PAY_ROUTE = '/subPackagesHome/pages/devices/charge-pay'
export const CHOOSE_POSITION_ROUTE = '/subPackagesHome/pages/devices/choose-position'
export const ADD_DEVICE_ROUTE = '/subPackagesHome/pages/devices/add-device'
/** The refresh timers run only while a screen whose route contains this is on top. */
export const DEVICES_LIST_ROUTE_PART = 'devices/devices-list'

export const MY_COLUMN = 1
export const SHARE_COLUMN = 2
export type DevicesColumn = typeof MY_COLUMN | typeof SHARE_COLUMN

export const UPDATE_CAR_LIST = 'updateCarList'
export const REFRESH_MS = 10_000
export const RETRY_RELOAD_MS = 2000
export const SHARE_RELOAD_MS = 1000

export const TEXTS = {
  noOrder: '找不到充电订单',
  stopped: '充电停止成功',
  charged: '充电成功',
  noPileCode: '二维码识别失败，请扫描Zenvoro专用二维码',
  notShareCode: '扫码失败，请使用分享设备专用二维码',
  bound: '绑定成功',
  unbindQuestion: '确认解绑共享车辆？',
  unbound: '解绑成功',
  sharedToFriends: '已分享到您的好友',
  noShareCode: '共享二维码获取失败，请稍后再试',
  posterFailed: '分享图片生成失败，请稍后再试',
} as const

/** `activeColumn` 2 opens the shared column; anything else the own one. */
export function activeColumnOf(query: RouteQuery | undefined): DevicesColumn {
  return String(query?.activeColumn ?? '') === String(SHARE_COLUMN) ? SHARE_COLUMN : MY_COLUMN
}

/** The phone's date of tomorrow: 2024年3月5日, without leading zeros. */
export function shareExpirationText(nowMs: number): string {
  const date = new Date(nowMs)
  date.setDate(date.getDate() + 1)
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

export function createDevicesScreen() {
  const state = reactive({ activeColumn: MY_COLUMN as DevicesColumn })
  return {
    state,
    load(query: RouteQuery) {
      state.activeColumn = activeColumnOf(query)
    },
    chooseColumn(column: DevicesColumn) {
      state.activeColumn = column
    },
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A list answer; an empty answer arrives as the whole envelope and lists nothing. */
function carsOf(answer: unknown): CarRecord[] {
  return Array.isArray(answer) ? (answer.filter(isRecord) as unknown as CarRecord[]) : []
}

const hasId = (id: Id | null | undefined): id is Id => id !== null && id !== undefined && String(id) !== ''

function textOf(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (typeof answer === 'number' && Number.isFinite(answer)) return String(answer)
  return ''
}

function checkCameraPermission(sun: Sun) {
  // the check only prompts; the scanner opens at once and the phone itself refuses without the permission
  ;(sun as Sun & { judgeCameraPermission?: () => void }).judgeCameraPermission?.()
}

interface ListOptions {
  url: string
  activation: ActivationTest
  /** The own column reloads at once after a stop; the shared one waits for its timer. */
  reloadAfterStop: boolean
  where: string
}

/** What both columns share: loading, the refresh timer, search and the charge actions of a card. */
function createCarList(sun: Sun, options: ListOptions) {
  const { timers, logger } = sun.platform
  const state = reactive({ cars: [] as CarRecord[], searchList: [] as CarRecord[], keyword: '', timer: null as TimerId | null })
  const pending = new Set<TimerId>()
  let disposed = false

  function later(action: () => void, ms: number) {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      if (!disposed) action()
    }, ms)
    pending.add(id)
  }

  function load() {
    sun.get({
      url: options.url,
      loading: false,
      success: (answer: unknown) => {
        const cars = carsOf(answer)
        state.cars = cars
        state.searchList = cars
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
      if (!sun.getCurrentPage().includes(DEVICES_LIST_ROUTE_PART)) {
        stopTimer()
        return
      }
      if (state.cars.some((car) => isCharging(car))) load()
    }, REFRESH_MS)
  }

  function input(text: string) {
    state.keyword = text
    state.searchList = searchCars(state.cars, text)
  }

  const getCarStatus = (car: CarRecord) => carState(car, options.activation).label
  const getBtnText = (car: CarRecord) => carState(car, options.activation).button

  function activeDevice(car: CarRecord) {
    sun.push(ACTIVE_DEVICE_ROUTE, { carId: car.id, license: car.license, chipId: car.chipId })
  }

  function payOrder(car: CarRecord) {
    sun.push(CHARGE_PAY_ROUTE, {
      carId: car.id,
      stationId: car.stationId,
      pileId: car.pileId,
      pipeNo: car.pipeNo,
      index: car.pipeIndex,
      pileNo: car.pileNo,
      payMethod: car.payMethod,
      packageId: car.packageId,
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
        sun.setTemp(UPDATE_CAR_LIST, 1)
        sun.showMsg(TEXTS.charged)
        later(load, RETRY_RELOAD_MS)
      },
    })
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
        sun.push(CHOOSE_POSITION_ROUTE, { code, carId: car.id, license: car.license, chipId: car.chipId, pileInfo: JSON.stringify(answer) })
      },
    })
  }

  function decrypt(car: CarRecord, text: string) {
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
        if (code === '') {
          sun.showMsg(TEXTS.noPileCode)
          return
        }
        getPileInfo(car, code)
      },
    })
  }

  /** Opens the camera; `then` gets the scanned text, a cancelled scan does nothing. */
  function scanThen(then: (text: string) => void) {
    checkCameraPermission(sun)
    sun.platform.scanner.scan().then(
      (result) => {
        if (result && !disposed) then(result.text)
      },
      (error: unknown) => logger.warn('scanning failed', error, `at ${options.where}`),
    )
  }

  function startCharge(car: CarRecord) {
    scanThen((text) => decrypt(car, text))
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
                sun.setTemp(UPDATE_CAR_LIST, 1)
                sun.showMsg(TEXTS.stopped)
                if (options.reloadAfterStop) load()
              },
            }),
        })
      },
    })
  }

  function deviceMainBtn(car: CarRecord) {
    switch (carState(car, options.activation).action) {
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

  return {
    state,
    load,
    later,
    scanThen,
    updateCars,
    stopTimer,
    input,
    getCarStatus,
    getBtnText,
    cardState: (car: CarRecord) => carState(car, options.activation),
    chargingMinutes: (car: CarRecord) => chargingMinutes(car, timers.now()),
    deviceMainBtn,
    activeDevice,
    payOrder,
    retryCharge,
    startCharge,
    stopCharge,
    getQueryString: (text: string) => getQueryString(text, HC_KEY),
    getPileInfo,
    /** The component is gone: no timer keeps reloading it and no late answer opens anything. */
    dispose() {
      disposed = true
      stopTimer()
      for (const id of pending) timers.clearTimeout(id)
      pending.clear()
    },
  }
}

/** `MyDeviceList`: the rider's own vehicles, with activation, sharing and registration. */
export function createMyDeviceList(sun: Sun, paint: PosterPainter) {
  const list = createCarList(sun, { url: http.getCarListV2, activation: 'isFalse', reloadAfterStop: true, where: 'devices-list/my-device-list' })
  const share = reactive({ showQrcode: false, shareLicence: '', shareExpiration: '', shareCode: '' })
  const { logger, media } = sun.platform

  function showInit() {
    list.load()
    list.updateCars()
  }

  function shareDevice(car: CarRecord) {
    share.shareLicence = car.license
    share.shareExpiration = shareExpirationText(sun.platform.timers.now())
    sun.get({
      url: http.carShareQRV2,
      data: { carId: car.id, expirationTime: 0 },
      loading: true,
      success: (answer: unknown) => {
        const picture = isRecord(answer) && typeof answer.imgBase64 === 'string' ? answer.imgBase64 : ''
        if (picture === '') {
          sun.showMsg(TEXTS.noShareCode)
          return
        }
        share.shareCode = picture
        share.showQrcode = true
      },
    })
  }

  async function shareDeviceForWechat() {
    sun.showLoading(true)
    let file: string
    try {
      const canvas = await paint({
        background: sun.getOssImagePath(POSTER_BACKGROUND),
        qr: share.shareCode,
        licence: share.shareLicence,
        expiration: share.shareExpiration,
      })
      file = await media.canvasToImage(canvas)
    } catch (error) {
      sun.hideLoading()
      sun.showMsg(TEXTS.posterFailed)
      logger.warn('the share picture could not be drawn', error, 'at devices-list/my-device-list')
      return
    }
    sun.hideLoading()
    try {
      await media.shareImage(file, `${share.shareLicence}向你共享`)
    } catch (error) {
      logger.log('sharing to WeChat failed', error, 'at devices-list/my-device-list')
      return
    }
    void sun.confirmTodo({ content: TEXTS.sharedToFriends })
  }

  return {
    list: list.state,
    share,
    showInit,
    getCarList: list.load,
    updateCars: list.updateCars,
    input: list.input,
    getCarStatus: list.getCarStatus,
    getBtnText: list.getBtnText,
    cardState: list.cardState,
    chargingMinutes: list.chargingMinutes,
    deviceMainBtn: list.deviceMainBtn,
    activeDevice: list.activeDevice,
    payOrder: list.payOrder,
    retryCharge: list.retryCharge,
    startCharge: list.startCharge,
    stopCharge: list.stopCharge,
    getQueryString: list.getQueryString,
    getPileInfo: list.getPileInfo,
    shareDevice,
    shareDeviceForWechat,
    closeShare() {
      share.showQrcode = false
    },
    deviceRegister() {
      sun.push(ADD_DEVICE_ROUTE)
    },
    dispose: list.dispose,
  }
}

/** `ShareDeviceList`: vehicles other riders shared with this one; no activation, sharing or registration. */
export function createShareDeviceList(sun: Sun) {
  const list = createCarList(sun, {
    url: http.findCarShareListByReceiveV2,
    activation: 'none',
    reloadAfterStop: false,
    where: 'devices-list/share-device-list',
  })

  function afterChange(message: string) {
    sun.showMsg(message)
    sun.setTemp(UPDATE_CAR_LIST, 1)
    list.later(list.load, SHARE_RELOAD_MS)
  }

  function scanAddDevice() {
    list.scanThen((text) => {
      if (!isShareCode(text)) {
        sun.showMsg(TEXTS.notShareCode)
        return
      }
      sun.post({ url: http.bindCarShareV2, data: { qrcode: text }, loading: true, success: () => afterChange(TEXTS.bound) })
    })
  }

  function unbindCar(car: CarRecord) {
    void sun.showModal({
      title: NOTICE_TITLE,
      content: TEXTS.unbindQuestion,
      confirmText: '确定',
      cancelText: '取消',
      confirm: () => sun.delete({ url: deleteCarShareByReceivePath(car.id), loading: true, success: () => afterChange(TEXTS.unbound) }),
    })
  }

  return {
    list: list.state,
    /** Loads once when the column is built and starts its refresh timer. */
    init() {
      list.load()
      list.updateCars()
    },
    getShareDeviceList: list.load,
    updateCars: list.updateCars,
    input: list.input,
    getCarStatus: list.getCarStatus,
    getBtnText: list.getBtnText,
    cardState: list.cardState,
    chargingMinutes: list.chargingMinutes,
    deviceMainBtn: list.deviceMainBtn,
    payOrder: list.payOrder,
    retryCharge: list.retryCharge,
    startCharge: list.startCharge,
    stopCharge: list.stopCharge,
    getQueryString: list.getQueryString,
    getPileInfo: list.getPileInfo,
    scanAddDevice,
    unbindCar,
    dispose: list.dispose,
  }
}

export type MyDeviceListModel = ReturnType<typeof createMyDeviceList>
export type ShareDeviceListModel = ReturnType<typeof createShareDeviceList>
