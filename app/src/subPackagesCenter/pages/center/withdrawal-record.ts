/*
 * Sets up the paged list of withdrawals and the texts its cards show. `createWithdrawalRecord`
 * hands the address, page size and delays to the shared pager and adds `load`, which is the
 * pager's own refresh, so opening the screen and starting over take the same path.
 */
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { createPagedRecords } from './paged-records'
import { UNKNOWN_STATE } from './wallet-format'

export const PAGE_SIZE = 10
export const NEXT_PAGE_DELAY_MS = 1000
export const PULL_DOWN_STOP_MS = 2000
export const EMPTY_TEXT = '暂无提现记录~'
export const UNDER_REVIEW = 0

export interface WithdrawalRecord {
  id: Id
  status?: number
  createTime?: number
  money?: number
  /** The target (1 Alipay, 2 WeChat), when the server names it. */
  type?: number
  [field: string]: unknown
}

export function statusText(status: unknown): string {
  // Compared strictly, so the number 0 is under review while the string '0' or a missing state
  // reads as unknown.
  return status === UNDER_REVIEW ? '审核中' : UNKNOWN_STATE
}

const targetNames: Record<string, string> = { '1': '支付宝', '2': '微信' }

/** The withdrawal's target, or '' when the record does not name a known one. */
export function targetText(type: unknown): string {
  // Converting to a string first lets 1 and '1' both give 支付宝; a missing type becomes 'undefined',
  // finds no entry and gives ''.
  return targetNames[String(type)] ?? ''
}

export function createWithdrawalRecord(sun: Sun) {
  const records = createPagedRecords<WithdrawalRecord>(sun, {
    url: http.getWithdrawPageV2,
    size: PAGE_SIZE,
    nextPageDelayMs: NEXT_PAGE_DELAY_MS,
    pullDownStopMs: PULL_DOWN_STOP_MS,
  })
  return { ...records, load: () => records.pager.refresh() }
}
