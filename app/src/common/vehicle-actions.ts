import { tellChargeStarted, tellChargeStopped } from '@/common/car-lists'
import { http, stopChargingPath } from '@/common/http'
import { getQueryString, HC_KEY, isShareCode, isTypedPileNo, PILE_NO_MISSING, typedPileNoOf } from '@/common/qr'
import { carAction, type ActivationTest, type CarRecord } from '@/common/records/car'
import { pileAnswerError } from '@/common/records/pile'
import { NOTICE_TITLE, type Sun } from '@/common/sun'
import type { Id } from '@/common/types'

export const VEHICLE_ROUTES = {
  activeDevice: '/subPackagesHome/pages/devices/active-device',
  chargePay: '/subPackagesHome/pages/devices/charge-pay',
  choosePosition: '/subPackagesHome/pages/devices/choose-position',
} as const

export const VEHICLE_TEXTS = {
  noOrder: '找不到充电订单',
  stopped: '充电停止成功',
  charged: '充电成功',
  noPileCode: '二维码识别失败，请扫描Zenvoro专用二维码',
  notShareCode: '扫码失败，请使用分享设备专用二维码',
  bound: '绑定成功',
} as const

/** The temp flag that tells the vehicle lists of other screens to reload. */
export const UPDATE_CAR_LIST = 'updateCarList'
export const AFTER_CHARGE_ACTION_MS = 2000
export const AFTER_BIND_MS = 1000

const hasId = (id: Id | null | undefined): id is Id => id !== null && id !== undefined && String(id) !== ''

export function textOf(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (typeof answer === 'number' && Number.isFinite(answer)) return String(answer)
  return ''
}

export interface VehicleActionOptions {
  activation: ActivationTest
  /** Runs `action` after `ms` unless the screen is gone by then. */
  later: (action: () => void, ms: number) => void
  gone: () => boolean
  /** Named in the log when the scanner fails. */
  where: string
  /** Reloads the cards these actions work on. */
  reload: () => void
  /** The cashier gets the order id from home only. */
  payWithOrderId: boolean
  /** The vehicle screen flags the other lists after a retry or stop; home reloads its own. */
  flagListsAfterCharge: boolean
  /** After a stop: reload after the usual pause, at once, or wait for the refresh timer. */
  reloadAfterStop: 'later' | 'now' | 'never'
}

/** The main button of a vehicle card and the scans behind it, as home and the vehicle screen do them. */
export function createVehicleActions(sun: Sun, options: VehicleActionOptions) {
  const { logger } = sun.platform

  function flagLists() {
    if (options.flagListsAfterCharge) sun.setTemp(UPDATE_CAR_LIST, 1)
  }

  function activeDevice(car: CarRecord) {
    sun.push(VEHICLE_ROUTES.activeDevice, { carId: car.id, license: car.license, chipId: car.chipId })
  }

  function payOrder(car: CarRecord) {
    sun.push(VEHICLE_ROUTES.chargePay, {
      carId: car.id,
      stationId: car.stationId,
      pileId: car.pileId,
      pipeNo: car.pipeNo,
      index: car.pipeIndex,
      pileNo: car.pileNo,
      payMethod: car.payMethod,
      packageId: car.packageId,
      ...(options.payWithOrderId ? { orderId: car.orderId } : {}),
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
        tellChargeStarted(sun)
        flagLists()
        sun.showMsg(VEHICLE_TEXTS.charged)
        options.later(options.reload, AFTER_CHARGE_ACTION_MS)
      },
    })
  }

  function stopCharge(car: CarRecord) {
    const orderId = car.orderId
    if (!hasId(orderId)) {
      sun.showMsg(VEHICLE_TEXTS.noOrder)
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
          confirm: () => {
            if (!sun.offline.requireNetwork()) return
            sun.put({
              url: stopChargingPath(orderId),
              loading: true,
              success: () => {
                tellChargeStopped(sun, orderId)
                car.isCharging = 0
                flagLists()
                sun.showMsg(VEHICLE_TEXTS.stopped)
                if (options.reloadAfterStop === 'later') options.later(options.reload, AFTER_CHARGE_ACTION_MS)
                else if (options.reloadAfterStop === 'now') options.reload()
              },
            })
          },
        })
      },
    })
  }

  /** Camera check (it only prompts; the phone itself refuses without the permission), then the scanner; a cancelled scan does nothing. */
  function scanThen(then: (text: string) => void) {
    sun.judgeCameraPermission()
    sun.platform.scanner.scan().then(
      (result) => {
        if (result && !options.gone()) then(result.text)
      },
      (error: unknown) => logger.warn('scanning failed', error, `at ${options.where}`),
    )
  }

  /** The charge scanner, which also takes a typed pile number; a cancelled scan does nothing. */
  function scanChargeThen(onText: (text: string) => void, onPileNo: (pileNo: string | null) => void) {
    sun.judgeCameraPermission()
    sun.platform.scanner.scanCharge().then(
      (result) => {
        if (!result || options.gone()) return
        if (isTypedPileNo(result)) onPileNo(typedPileNoOf(result))
        else onText(result.text)
      },
      (error: unknown) => logger.warn('scanning failed', error, `at ${options.where}`),
    )
  }

  /** Looks the pile up by its code, or by its number when the rider typed it; the socket choice then reloads by number. */
  function lookUpPile(car: CarRecord, by: { code: string } | { pileNo: string }) {
    const byCode = 'code' in by
    sun.get({
      url: byCode ? http.getPileInfoByQrcodeV2 : http.getPileInfoByPileNoV2,
      data: byCode ? { code: by.code } : { pileNo: by.pileNo },
      loading: true,
      success: (answer: unknown) => {
        const error = pileAnswerError(answer)
        if (error !== null) {
          sun.showMsg(error)
          return
        }
        sun.push(VEHICLE_ROUTES.choosePosition, {
          ...(byCode ? { code: by.code } : {}),
          carId: car.id,
          license: car.license,
          chipId: car.chipId,
          pileInfo: JSON.stringify(answer),
        })
      },
    })
  }

  const getPileInfo = (car: CarRecord, code: string) => lookUpPile(car, { code })

  function getPileInfoByPileNo(car: CarRecord, pileNo: string | null) {
    if (pileNo === null) sun.showMsg(PILE_NO_MISSING)
    else lookUpPile(car, { pileNo })
  }

  function startCharge(car: CarRecord) {
    scanChargeThen((text) => {
      const value = getQueryString(text, HC_KEY)
      // without a value there is nothing the server could decrypt
      if (value === null || value === '') {
        sun.showMsg(VEHICLE_TEXTS.noPileCode)
        return
      }
      sun.get({
        url: http.decryptV2,
        data: { value },
        success: (answer: unknown) => {
          const code = textOf(answer)
          if (code === '') sun.showMsg(VEHICLE_TEXTS.noPileCode)
          else getPileInfo(car, code)
        },
      })
    }, (pileNo) => getPileInfoByPileNo(car, pileNo))
  }

  function deviceMainBtn(car: CarRecord) {
    const action = carAction(car, options.activation)
    // 扫码充电 starts with the camera; the others are money and charge actions
    if (action !== 'scan' && !sun.offline.requireNetwork()) return
    switch (action) {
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

  /** Binds a vehicle shared by another rider from its share code; `reloadShared` runs a moment later. */
  function scanAddDevice(reloadShared: () => void) {
    scanThen((text) => {
      if (!isShareCode(text)) {
        sun.showMsg(VEHICLE_TEXTS.notShareCode)
        return
      }
      sun.post({
        url: http.bindCarShareV2,
        data: { qrcode: text },
        loading: true,
        success: () => {
          sun.showMsg(VEHICLE_TEXTS.bound)
          sun.setTemp(UPDATE_CAR_LIST, 1)
          options.later(reloadShared, AFTER_BIND_MS)
        },
      })
    })
  }

  return {
    scanThen,
    deviceMainBtn,
    activeDevice,
    payOrder,
    retryCharge,
    startCharge,
    stopCharge,
    getQueryString: (text: string) => getQueryString(text, HC_KEY),
    getPileInfo,
    getPileInfoByPileNo,
    scanAddDevice,
  }
}

export type VehicleActions = ReturnType<typeof createVehicleActions>
