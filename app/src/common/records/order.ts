// Charge packages, pay methods and charge orders as the payment screen, the charge
// status screen and the order list read them.
import type { Id } from '../types'
import type { PayProvider } from '@/platform/types'

/** One purchasable package of a station (getChargeListV2), in the server's order. */
export interface ChargePackage {
  id: Id
  /** Yuan, shown unchanged. */
  price: number
  hours: number
}

export const PAY_ALIPAY = 1
export const PAY_WECHAT = 2
export const PAY_BALANCE = 3
export const PAY_POINTS = 4
export type PayMethod = typeof PAY_ALIPAY | typeof PAY_WECHAT | typeof PAY_BALANCE | typeof PAY_POINTS

interface PayMethodInfo {
  /** Label on the payment screen. */
  label: string
  /** Label on the charge status screen and in the order list. */
  short: string
  /** The payment service's provider; none for wallet methods. */
  provider: PayProvider | null
}

export const payMethods: Readonly<Record<PayMethod, PayMethodInfo>> = {
  [PAY_ALIPAY]: { label: '支付宝', short: '支付宝', provider: 'alipay' },
  [PAY_WECHAT]: { label: '微信支付', short: '微信', provider: 'wxpay' },
  [PAY_BALANCE]: { label: '余额支付', short: '余额', provider: null },
  [PAY_POINTS]: { label: 'Zenvoro果', short: 'Zenvoro果', provider: null },
}

/** A pay method code from a number or a numeric text; null for anything else. */
export function payMethodOf(value: unknown): PayMethod | null {
  if (value === null || value === undefined || value === '') return null
  const code = Number(value)
  return code === PAY_ALIPAY || code === PAY_WECHAT || code === PAY_BALANCE || code === PAY_POINTS ? code : null
}

/** "支付宝", "微信", "余额", "Zenvoro果"; empty for an unknown code. */
export function payMethodShortText(value: unknown): string {
  const code = payMethodOf(value)
  return code === null ? '' : payMethods[code].short
}

/** The payment service's provider; null for balance, points and unknown codes. */
export function payProviderOf(value: unknown): PayProvider | null {
  const code = payMethodOf(value)
  return code === null ? null : payMethods[code].provider
}

export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_CHARGING = 2
export const ORDER_COMPLETED = 3
export const ORDER_CANCELLED = 4
export type OrderStatus = 0 | 1 | 2 | 3 | 4

const orderStatusTexts = ['未支付', '未充电', '充电中', '已完成', '已取消'] as const

/** The order status code, or null when the value is none of 0 to 4. */
export function orderStatusOf(value: unknown): OrderStatus | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const code = Number(value)
  return Number.isInteger(code) && code >= 0 && code <= 4 ? (code as OrderStatus) : null
}

/** Screen title of the status screen and text of the order list; empty for an unknown status. */
export function orderStatusText(value: unknown): string {
  const status = orderStatusOf(value)
  return status === null ? '' : orderStatusTexts[status]
}

const pipeStatusTexts: Readonly<Record<string, string>> = {
  '': '未知',
  '00': '设备空闲',
  '01': '正在充电',
  '02': '过流保护',
  '03': '温度保护',
  '04': '车辆离线',
  '05': '过流保护',
  '06': '电池充满',
  '07': '结束充电',
  '08': '发现车辆',
  '09': '充电超时',
  '0a': '过流保护',
  '0b': '过流保护',
  '0c': '设备故障',
  '0d': '电流过小',
  '0e': '结束充电',
}

/** Text of a socket status code; a missing code is "未知", any other unknown code shows nothing. */
export function pipeStatusText(code: unknown): string {
  const key = code === null || code === undefined ? '' : String(code)
  return Object.prototype.hasOwnProperty.call(pipeStatusTexts, key) ? pipeStatusTexts[key] : ''
}

const stopReasons: Readonly<Record<number, string>> = { 1: '正常结束', 2: '自助结束', 3: '设备保护', 4: '设备保护', 5: '正常结束' }

/** Why an order ended, by `chargeOrder.stopChargeType`. */
export function formatStopCharge(code: unknown): string {
  if (code === null || code === undefined || code === '' || typeof code === 'boolean') return '未知原因'
  return stopReasons[Number(code)] ?? '未知原因'
}

/** Two decimals, "0.00" for anything that is no finite number. */
export function twoDecimals(value: unknown): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number.toFixed(2) : '0.00'
}

/** The amount to pay: package price minus coupon, never below 0; 0 without a price. */
export function amountDue(price: unknown, couponMoney: unknown): number {
  const base = Number(price)
  if (price === null || price === undefined || price === '' || !Number.isFinite(base)) return 0
  const off = Number(couponMoney)
  const due = base - (Number.isFinite(off) ? off : 0)
  return due > 0 ? due : 0
}

export interface ChargeOrderRecord {
  id?: Id
  status?: number
  stationId?: Id
  pileId?: Id
  pileNo?: string
  /** The socket's number on the pile, shown before "号位". */
  pipeNo?: number | string
  packageId?: Id
  couponId?: Id | null
  couponMoney?: number
  totalMoney?: number
  discountMoney?: number
  /** Refunded amount; the server spells the field so. */
  refundAmout?: number
  payMoney?: number
  rechargeOrderNo?: string
  stopChargeType?: number | null
  createDateTime?: string
  [field: string]: unknown
}

/** A charge order as answered by chargeV2 and listed by getChargeOrderPageV2. */
export interface ChargeOrderDetail {
  /** List entries only: the paging id. */
  id?: Id
  chargeOrder: ChargeOrderRecord
  potential: { index?: number | string; electricCurrent?: number; potentialStatus?: string | null; [field: string]: unknown }
  pileInfo: { id?: Id; number?: number | string; pileNo?: string; [field: string]: unknown }
  stationInfo: { id?: Id; name?: string; [field: string]: unknown }
  rechargeOrder: { id?: Id; [field: string]: unknown }
  chargePackage: { hours?: number; [field: string]: unknown }
  carId?: Id
  carNo?: string
  chipId?: string
  batteryType?: string
  batteryVoltage?: number
  batteryCurrent?: number
  payMethod?: number
  actualAmount?: number
  /** Seconds charged so far. */
  chargeTime?: number
  /** Seconds left before an unpaid or unstarted order is closed. */
  overTimeOut?: number
  chargeStartDateTime?: string
  chargeBudgetEndDateTime?: string
  chargeEndDateTime?: string
  [field: string]: unknown
}

const SUB_RECORDS = ['chargeOrder', 'potential', 'pileInfo', 'stationInfo', 'rechargeOrder', 'chargePackage'] as const

/** The order before the first answer: amounts, times and hours 0, sub-records empty. */
export function emptyChargeOrderDetail(): ChargeOrderDetail {
  return {
    chargeOrder: { couponMoney: 0, totalMoney: 0, discountMoney: 0, refundAmout: 0, payMoney: 0 },
    potential: { electricCurrent: 0 },
    pileInfo: {},
    stationInfo: {},
    rechargeOrder: {},
    chargePackage: { hours: 0 },
    batteryVoltage: 0,
    batteryCurrent: 0,
    actualAmount: 0,
    chargeTime: 0,
    overTimeOut: 0,
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Every top-level null becomes an empty record, so sub-records can always be read;
 * the six sub-records are records even when the answer left them out or sent
 * something else.
 */
export function normaliseChargeOrderDetail(answer: unknown): ChargeOrderDetail {
  const source = isRecord(answer) ? answer : {}
  const detail: Record<string, unknown> = {}
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue
    detail[key] = source[key] === null ? {} : source[key]
  }
  for (const key of SUB_RECORDS) if (!isRecord(detail[key])) detail[key] = {}
  return detail as ChargeOrderDetail
}

/** Which parts of the charge status screen an order status shows. */
export interface ChargeStatusView {
  countdown: boolean
  liveValues: boolean
  stillBattery: boolean
  chargingBattery: boolean
  emptyNoCharge: boolean
  emptyCompleted: boolean
  stopReason: boolean
  startTime: boolean
  budgetEndTime: boolean
  endTime: boolean
  dueLine: boolean
  paidLine: boolean
  payButton: boolean
  retryButton: boolean
  cancelButton: boolean
  againButton: boolean
}

const hidden: ChargeStatusView = {
  countdown: false,
  liveValues: false,
  stillBattery: false,
  chargingBattery: false,
  emptyNoCharge: false,
  emptyCompleted: false,
  stopReason: false,
  startTime: false,
  budgetEndTime: false,
  endTime: false,
  dueLine: false,
  paidLine: false,
  payButton: false,
  retryButton: false,
  cancelButton: false,
  againButton: false,
}

const shownByStatus: Record<OrderStatus, Array<keyof ChargeStatusView>> = {
  0: ['countdown', 'stillBattery', 'dueLine', 'payButton', 'cancelButton'],
  1: ['countdown', 'emptyNoCharge', 'paidLine', 'retryButton', 'cancelButton'],
  2: ['liveValues', 'chargingBattery', 'startTime', 'budgetEndTime', 'paidLine', 'cancelButton'],
  3: ['emptyCompleted', 'stopReason', 'startTime', 'endTime', 'paidLine', 'againButton'],
  4: ['emptyNoCharge', 'stopReason', 'paidLine', 'againButton'],
}

/** Everything hidden for a status outside 0 to 4. */
export function chargeStatusView(status: unknown): ChargeStatusView {
  const code = orderStatusOf(status)
  const view = { ...hidden }
  if (code !== null) for (const key of shownByStatus[code]) view[key] = true
  return view
}

/** Minutes and seconds of a countdown; negative values count as 0. */
export function minutesAndSeconds(totalSeconds: number): { minutes: number; seconds: number } {
  const left = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.floor(totalSeconds) : 0
  return { minutes: Math.floor(left / 60), seconds: left % 60 }
}
