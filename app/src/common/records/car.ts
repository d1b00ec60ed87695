import type { Id } from '../types'
import { ORDER_COMPLETED, ORDER_PAID, ORDER_UNPAID } from './order'

/**
 * One vehicle as the server lists it: the rider's own (`getCarListV2`) or one shared
 * with the rider (`findCarShareListByReceiveV2`, which adds `phone`). The order fields
 * describe the vehicle's latest charge order and are null when it has none.
 */
export interface CarRecord {
  /** Sent as `carId` everywhere. */
  id: Id
  license: string
  chipId: string
  activate: boolean
  /** The client sets it to 0 itself after a successful stop. */
  isCharging: boolean | 0 | 1
  /** 0 unpaid, 1 paid but not started, 2 charging, 3 completed, 4 cancelled. */
  orderStatus?: number | null
  /** Sent as `chargeOrderId` and appended to the stop path. */
  orderId?: Id | null
  stationId?: Id | null
  pileId?: Id | null
  pileNo?: string | null
  pipeNo?: number | null
  /** The socket's position on the pile, shown before "号位" and passed on as `index`. */
  pipeIndex?: number | null
  /** 1 Alipay, 2 WeChat Pay, 3 balance, 4 reward points. */
  payMethod?: number | null
  packageId?: Id | null
  rechargeOrderNo?: string | null
  /** Start of the running charge in seconds since the Unix epoch. */
  startTime?: number | null
  /** Amperes. */
  electricCurrent?: number | null
  /** Charged time so far in milliseconds. */
  nowChargeTime?: number | null
  stationName?: string | null
  pileNumber?: string | number | null
  /** Shared-with-me records only: the owner's account. */
  phone?: string
}


export const CAR_STATUS = {
  inactive: '未激活',
  charging: '正在充电',
  idle: '暂未充电',
} as const

export type CarAction = 'activate' | 'stop' | 'pay' | 'retry' | 'scan'

export const CAR_BUTTON: Readonly<Record<CarAction, string>> = {
  activate: '马上激活',
  stop: '结束充电',
  pay: '立即支付',
  retry: '重试充电',
  scan: '扫码充电',
}

/**
 * How a card tests activation before anything else:
 * 'isFalse' — only `activate` false means "not activated" (own column of the vehicle screen);
 * 'notTrue' — anything but true does (both columns of the home screen);
 * 'none' — not tested (shared column of the vehicle screen).
 */
export type ActivationTest = 'isFalse' | 'notTrue' | 'none'

export interface CarState {
  label: (typeof CAR_STATUS)[keyof typeof CAR_STATUS]
  action: CarAction
  button: string
  /** The label is highlighted while a charge runs. */
  charging: boolean
  /** Every main button is drawn filled except "结束充电", which is outlined. */
  filled: boolean
}

/** The order status as a number, or null when the vehicle has no order (a missing status is no order 0). */
export function orderStatusOf(car: Pick<CarRecord, 'orderStatus'>): number | null {
  const value: unknown = car.orderStatus
  if (value === null || value === undefined || value === '') return null
  const status = Number(value)
  return Number.isInteger(status) ? status : null
}

export function isCharging(car: Pick<CarRecord, 'isCharging'>): boolean {
  const value: unknown = car.isCharging
  return value === true || value === 1 || value === '1'
}

/** An order below "completed": unpaid, paid but waiting, or charging. */
export function hasOpenOrder(car: Pick<CarRecord, 'orderStatus'>): boolean {
  const status = orderStatusOf(car)
  return status !== null && status < ORDER_COMPLETED
}

function notActivated(car: Pick<CarRecord, 'activate'>, test: ActivationTest): boolean {
  if (test === 'isFalse') return car.activate === false
  if (test === 'notTrue') return car.activate !== true
  return false
}

/** The main action of a card; first match wins. */
export function carAction(car: Pick<CarRecord, 'activate' | 'isCharging' | 'orderStatus'>, test: ActivationTest): CarAction {
  if (notActivated(car, test)) return 'activate'
  if (isCharging(car)) return 'stop'
  const status = orderStatusOf(car)
  if (status === ORDER_UNPAID) return 'pay'
  if (status === ORDER_PAID) return 'retry'
  return 'scan'
}

export function carState(car: Pick<CarRecord, 'activate' | 'isCharging' | 'orderStatus'>, test: ActivationTest): CarState {
  const action = carAction(car, test)
  const label = action === 'activate' ? CAR_STATUS.inactive : action === 'stop' ? CAR_STATUS.charging : CAR_STATUS.idle
  return { label, action, button: CAR_BUTTON[action], charging: action === 'stop', filled: action !== 'stop' }
}

export const carStatusLabel = (car: Pick<CarRecord, 'activate' | 'isCharging' | 'orderStatus'>, test: ActivationTest) => carState(car, test).label

export const carButtonText = (car: Pick<CarRecord, 'activate' | 'isCharging' | 'orderStatus'>, test: ActivationTest) => carState(car, test).button

/**
 * Whole minutes of the running charge at `nowMs`. Without a start the charge counts
 * as begun a minute ago; a start ahead of the phone's clock shows 0, not a negative count.
 */
export function chargingMinutes(car: Pick<CarRecord, 'startTime'>, nowMs: number): number {
  const now = Math.floor(nowMs / 1000)
  const value: unknown = car.startTime
  const start = value === null || value === undefined || value === '' || !Number.isFinite(Number(value)) ? now - 60 : Number(value)
  return Math.max(0, Math.floor((now - start) / 60))
}

/** The vehicles whose licence contains `text` (plain, case-sensitive), in list order; all of them for an empty text. */
export function searchCars<T extends Pick<CarRecord, 'license'>>(list: readonly T[], text: string): T[] {
  if (text === '') return [...list]
  return list.filter((car) => String(car.license ?? '').includes(text))
}
