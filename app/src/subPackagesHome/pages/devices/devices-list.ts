/*
 * Keeps the state and actions behind a vehicle screen with two columns, the rider's own cars and
 * the cars shared by others. Both column models are built on createCarList, where an answer from
 * the server replaces the reactive lists, an interval asks again while a car is charging, and the
 * charge actions receive the same load and delay functions. A column loads first and then starts
 * its interval, because the first tick comes a full period later. The own column adds sharing by
 * QR code and poster, the shared one adds unbinding. Whoever builds a column has to call dispose
 * when it goes away.
 */
import { reactive } from 'vue'
import { tellCarsSeen } from '@/common/car-lists'
import { deleteCarShareByReceivePath, http } from '@/common/http'
import { carState, chargingMinutes, isCharging, searchCars, type ActivationTest, type CarRecord } from '@/common/records/car'
import { NOTICE_TITLE, type Sun } from '@/common/sun'
import { createVehicleActions, UPDATE_CAR_LIST, VEHICLE_TEXTS, type VehicleActionOptions } from '@/common/vehicle-actions'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'
import { POSTER_BACKGROUND, type PosterPainter } from './devices-list/share-poster'

export const ADD_DEVICE_ROUTE = '/subPackagesHome/pages/devices/add-device'
/** The refresh timers run only while a screen whose route contains this is on top. */
export const DEVICES_LIST_ROUTE_PART = 'devices/devices-list'

export const MY_COLUMN = 1
export const SHARE_COLUMN = 2
export type DevicesColumn = typeof MY_COLUMN | typeof SHARE_COLUMN

/**
 * Period of the refresh interval. A tick sends a request only if some listed car is charging.
 */
export const REFRESH_MS = 10_000
/**
 * Wait between a successful change to the shared list and its reload.
 */
export const SHARE_RELOAD_MS = 1000

export const TEXTS = {
  ...VEHICLE_TEXTS,
  unbindQuestion: '确认解绑共享车辆？',
  unbound: '解绑成功',
  sharedToFriends: '已分享到您的好友',
  noShareCode: '共享二维码获取失败，请稍后再试',
  posterFailed: '分享图片生成失败，请稍后再试',
} as const

/** `activeColumn` 2 opens the shared column; anything else the own one. */
export function activeColumnOf(query: RouteQuery | undefined): DevicesColumn {
  // Both sides are compared as text, because a route query usually carries '2' rather than 2. A
  // missing query becomes '' and so opens the own column.
  return String(query?.activeColumn ?? '') === String(SHARE_COLUMN) ? SHARE_COLUMN : MY_COLUMN
}

/** The phone's date of tomorrow: 2024年3月5日, without leading zeros. */
export function shareExpirationText(nowMs: number): string {
  const date = new Date(nowMs)
  // setDate carries over month and year ends: on 31 December 2024 it is given day 32, which
  // becomes 1 January 2025 and reads 2025年1月1日.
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

/**
 * Arrays are ruled out explicitly because typeof gives 'object' for them too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A list answer; an empty answer arrives as the whole envelope and lists nothing. */
function carsOf(answer: unknown): CarRecord[] {
  // Entries that are not objects, such as null, are dropped, so the code reading the list can
  // access fields on each entry. The fields themselves are not checked, hence the cast.
  return Array.isArray(answer) ? (answer.filter(isRecord) as unknown as CarRecord[]) : []
}

interface ListOptions {
  url: string
  /**
   * Goes both to carState and to the vehicle actions, so that the button a card shows and what a
   * tap does follow the same rule.
   */
  activation: ActivationTest
  /** The own column reloads at once after a stop; the shared one waits for its timer. */
  reloadAfterStop: VehicleActionOptions['reloadAfterStop']
  where: string
}

/** What both columns share: loading, the refresh timer, search and the charge actions of a card. */
function createCarList(sun: Sun, options: ListOptions) {
  const { timers } = sun.platform
  // `cars` is the last answer in full and `searchList` the part a search left of it. `timer` is
  // null while no refresh interval runs.
  const state = reactive({ cars: [] as CarRecord[], searchList: [] as CarRecord[], keyword: '', timer: null as TimerId | null })
  // One-shot timers that have not fired yet, kept so that dispose can cancel them.
  const pending = new Set<TimerId>()
  let disposed = false

  // Runs an action once after a delay, unless the column is disposed first. Even a call made after
  // dispose is harmless to the column: the timer is set, but its action is skipped.
  function later(action: () => void, ms: number) {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      if (!disposed) action()
    }, ms)
    pending.add(id)
  }

  // Fetches the whole list and replaces the old one; nothing is merged. The interval calls it as
  // well, so it asks for no loading display.
  function load() {
    sun.get({
      url: options.url,
      loading: false,
      success: (answer: unknown) => {
        const cars = carsOf(answer)
        state.cars = cars
        state.searchList = cars
        // The two columns differ in their address, which decides whether the cars are reported as
        // 'own' or 'shared'.
        tellCarsSeen(sun, options.url === http.getCarListV2 ? 'own' : 'shared', cars)
      },
    })
  }

  function stopTimer() {
    timers.clearInterval(state.timer)
    state.timer = null
  }

  // Starts the refresh interval, stopping an earlier one first. Without that, each repeated call
  // would leave another interval running whose id is lost.
  function updateCars() {
    stopTimer()
    state.timer = timers.setInterval(() => {
      // Once another screen is on top the interval ends itself instead of idling. It does not come
      // back by itself: updateCars has to be called again.
      if (!sun.getCurrentPage().includes(DEVICES_LIST_ROUTE_PART)) {
        stopTimer()
        return
      }
      // One charging car is enough to reload the whole list. With three cars and none charging,
      // the tick sends nothing and the interval goes on.
      if (state.cars.some((car) => isCharging(car))) load()
    }, REFRESH_MS)
  }

  function input(text: string) {
    state.keyword = text
    // Searches the cars already loaded, without a request, and starts from the full list, so
    // shortening the text brings cars back.
    state.searchList = searchCars(state.cars, text)
  }

  const getCarStatus = (car: CarRecord) => carState(car, options.activation).label
  const getBtnText = (car: CarRecord) => carState(car, options.activation).button

  // The actions work on this column through what is passed here: `load` to refresh it, `later` for
  // delays that end with it, and `gone` to ask whether it has been disposed.
  const actions = createVehicleActions(sun, {
    activation: options.activation,
    later,
    gone: () => disposed,
    where: options.where,
    reload: load,
    payWithOrderId: false,
    flagListsAfterCharge: true,
    reloadAfterStop: options.reloadAfterStop,
  })

  return {
    state,
    load,
    later,
    updateCars,
    stopTimer,
    input,
    getCarStatus,
    getBtnText,
    cardState: (car: CarRecord) => carState(car, options.activation),
    chargingMinutes: (car: CarRecord) => chargingMinutes(car, timers.now()),
    ...actions,
    /** The component is gone: no timer keeps reloading it and no late answer opens anything. */
    dispose() {
      // The flag also covers work that clearing timers cannot reach, such as an action that is
      // waiting for an answer and then asks `gone`.
      disposed = true
      stopTimer()
      for (const id of pending) timers.clearTimeout(id)
      pending.clear()
    },
  }
}

/** `MyDeviceList`: the rider's own vehicles, with activation, sharing and registration. */
export function createMyDeviceList(sun: Sun, paint: PosterPainter) {
  const list = createCarList(sun, { url: http.getCarListV2, activation: 'isFalse', reloadAfterStop: 'now', where: 'devices-list/my-device-list' })
  // Filled by shareDevice and read again by shareDeviceForWechat, so the poster shows the same
  // plate, date and code as the overlay.
  const share = reactive({ showQrcode: false, shareLicence: '', shareExpiration: '', shareCode: '' })
  const { logger, media } = sun.platform

  function showInit() {
    list.load()
    list.updateCars()
  }

  // Prepares the share overlay for one car. Plate and date are set at once, but the overlay opens
  // only when the answer brings a picture.
  function shareDevice(car: CarRecord) {
    share.shareLicence = car.license
    share.shareExpiration = shareExpirationText(sun.platform.timers.now())
    sun.get({
      url: http.carShareQRV2,
      data: { carId: car.id, expirationTime: 0 },
      loading: true,
      success: (answer: unknown) => {
        const picture = isRecord(answer) && typeof answer.imgBase64 === 'string' ? answer.imgBase64 : ''
        // an overlay without the picture would leave the other rider nothing to scan
        if (picture === '') {
          sun.showMsg(TEXTS.noShareCode)
          return
        }
        // The picture is stored before the overlay is opened, so the overlay does not appear with
        // the code of the car shared before.
        share.shareCode = picture
        share.showQrcode = true
      },
    })
  }

  // Draws the poster from `share`, turns it into an image file and hands that to the share
  // function. It needs a shareDevice call that has succeeded, since it fetches no code itself. A
  // drawing failure is shown to the rider, a sharing failure is just logged.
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
      // Both ways out of the drawing step hide the loading display; otherwise it would stay on the
      // screen after a failure.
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
    // Reached only when shareImage has resolved, because the catch above returns.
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
    // Hides the overlay and nothing more; the share data stays until the next shareDevice call.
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
    reloadAfterStop: 'never',
    where: 'devices-list/share-device-list',
  })

  // Follows a successful change: shows the message, sets the temp flag for the car lists and
  // reloads a second later. The delay runs through `later`, so leaving the column within that
  // second cancels the reload.
  function afterChange(message: string) {
    sun.showMsg(message)
    sun.setTemp(UPDATE_CAR_LIST, 1)
    list.later(list.load, SHARE_RELOAD_MS)
  }

  // Sends the delete request only after the rider confirms. The card is not removed locally; it
  // goes when the reload after a successful answer no longer contains the car.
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
    scanAddDevice: () => list.scanAddDevice(list.load),
    unbindCar,
    dispose: list.dispose,
  }
}

/**
 * Derived from the factories, so a change to what they return changes these types too.
 */
export type MyDeviceListModel = ReturnType<typeof createMyDeviceList>
export type ShareDeviceListModel = ReturnType<typeof createShareDeviceList>
