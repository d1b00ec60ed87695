// The rider's account, recharge packages and coupons as the wallet screens and the
// payment screen read them.
import type { Id } from '../types'
import { formatDate } from '../utils'

/** Answer of getAccountInfoV2; yuan except the points. */
export interface AccountInfo {
  balance: number
  totalProfit: number
  withdrawalProfit: number
  /** Reward points ("Zenvoro果"), counted in "个". */
  zenvoroScore: number
}

/** The account as shown: every figure rounded to exactly two decimals. */
export type AccountTexts = Record<keyof AccountInfo, string>

const finite = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : null
  }
  return null
}

/**
 * Two decimals rounded half away from zero on the decimal value, so 1.005 shows as
 * 1.01 (toFixed alone gives 1.00 for it); "0.00" for anything that is no number.
 */
export function money2(value: unknown): string {
  const number = finite(value)
  if (number === null) return '0.00'
  // beyond this a double holds no cents any more
  if (Math.abs(number) >= 1e15) return number.toFixed(2)
  const sign = number < 0 ? -1 : 1
  // a value already written with an exponent (1e-7) cannot take another one
  const shifted = Number(`${Math.abs(number)}e2`)
  const cents = Math.round(Number.isFinite(shifted) ? shifted : Math.abs(number) * 100)
  const rounded = (sign * cents) / 100
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(2)
}

export const ZERO_ACCOUNT: AccountTexts = { balance: '0.00', totalProfit: '0.00', withdrawalProfit: '0.00', zenvoroScore: '0.00' }

export function accountTexts(answer: unknown): AccountTexts {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  return {
    balance: money2(record.balance),
    totalProfit: money2(record.totalProfit),
    withdrawalProfit: money2(record.withdrawalProfit),
    zenvoroScore: money2(record.zenvoroScore),
  }
}

export const SEND_NONE = 0
export const SEND_BALANCE = 1
export const SEND_POINTS = 2
export const SEND_ACTIVATION_CODE = 3

/** One entry of getRechargeListV2. */
export interface RechargePackage {
  id: Id
  /** Yuan paid. */
  money: number
  /** Bonus kind: 0 or missing none, 1 balance, 2 points, 3 activation code. */
  sendType?: number
  /** Yuan for kind 1, points for kind 2. */
  send?: number
}

/** "送余额10元", "送Zenvoro果50个", "送激活码", or empty without a bonus. */
export function bonusLabel(pack: RechargePackage): string {
  const kind = Number(pack.sendType ?? SEND_NONE)
  if (kind === SEND_BALANCE) return `送余额${pack.send ?? 0}元`
  if (kind === SEND_POINTS) return `送Zenvoro果${pack.send ?? 0}个`
  if (kind === SEND_ACTIVATION_CODE) return '送激活码'
  return ''
}

export const COUPON_USABLE = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

/** One entry of getMyCouponPageGroupNumV2's `records`. */
export interface CouponRecord {
  id: Id
  /** Yuan deducted. */
  money: number
  label?: string
  name?: string
  /** 0 usable, 1 used, 2 expired. */
  status: number
  /** End of validity in ms since the epoch; missing = no end. */
  endTime?: number | null
  /** How many of this coupon the rider holds. */
  receiveNumber?: number
  [field: string]: unknown
}

const couponStatusTexts: Readonly<Record<number, string>> = {
  [COUPON_USABLE]: '未使用',
  [COUPON_USED]: '已使用',
  [COUPON_EXPIRED]: '已过期',
}

export function couponStatusText(status: unknown): string {
  return couponStatusTexts[Number(status)] ?? '未知状态'
}

export const isCouponUsable = (coupon: Pick<CouponRecord, 'status'>): boolean => Number(coupon.status) === COUPON_USABLE

/** The validity line of a coupon card. */
export function couponValidity(coupon: Pick<CouponRecord, 'status' | 'endTime'>): string {
  const status = Number(coupon.status)
  if (status === COUPON_USED) return '已使用'
  if (status === COUPON_EXPIRED) return '优惠券已过期'
  if (status !== COUPON_USABLE) return ''
  const end = finite(coupon.endTime)
  return end === null ? '永不过期' : `有效期至${formatDate(new Date(end), 'yyyy年MM月dd日')}`
}

/** The badge of a coupon held more than once, or empty. */
export function couponBadge(coupon: Pick<CouponRecord, 'receiveNumber'>): string {
  const held = finite(coupon.receiveNumber)
  return held !== null && held > 1 ? `优惠券x${held}` : ''
}

/** Ids compare as text: big ids arrive as decimal text, small ones as numbers. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a) === String(b)
