import { money2 } from '@/common/records/wallet'
import { formatDate } from '@/common/utils'

export const LOADING_MORE_TEXT = '正在加载...'
export const LIST_END_TEXT = '已经到底了....'
export const NO_RECORD_PICTURE = '/common/no-order.png'
export const UNKNOWN_STATE = '未知状态'

/** Account figures: two decimals as the account screen rounds them; null when the value is no number, so the screen keeps what it shows. */
export function twoDecimals(value: unknown): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  return Number.isFinite(Number(value)) ? money2(value) : null
}

/** A server time in milliseconds as "YYYY-MM-DD", `gap`, "hh:mm:ss" on the 24-hour clock. */
export function dateTime(ms: unknown, gap = ' '): string {
  const number = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(number)) return ''
  return formatDate(new Date(number), `yyyy-MM-dd${gap}hh:mm:ss`)
}

/** Charged seconds as hours (only when there are any) and whole minutes: 3700 → "1小时1分钟". */
export function chargedTimeText(seconds: unknown): string {
  const s = Math.max(0, Number(seconds) || 0)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s - 3600 * h) / 60)
  return `${h !== 0 ? `${h}小时` : ''}${m}分钟`
}

/** Money going out keeps its minus sign; everything else gets a leading "+". */
export function signedMoney(money: unknown): string {
  const text = money === null || money === undefined ? '' : String(money)
  return Number(money) < 0 ? text : `+${text}`
}

/** The "正在加载..." divider: once a page has been asked for, until the end is reached. */
export function showsLoadingDivider(state: { isEnd: boolean; page: number; loading: boolean }): boolean {
  return !state.isEnd && (state.page > 0 || state.loading)
}
