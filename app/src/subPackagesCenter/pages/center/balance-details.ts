import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { createPagedRecords } from './paged-records'

export const PAGE_SIZE = 15
export const NEXT_PAGE_DELAY_MS = 1000
export const PULL_DOWN_STOP_MS = 1000
export const EMPTY_TEXT = '暂无交易~'

/** A money transaction of the balance, as getbalanceDetailV2 lists it; `money` is negative going out. */
export interface BalanceTransaction {
  id: Id
  typeName?: string
  createTime?: number
  money?: number
  [field: string]: unknown
}

export function createBalanceDetails(sun: Sun) {
  const records = createPagedRecords<BalanceTransaction>(sun, {
    url: http.getbalanceDetailV2,
    size: PAGE_SIZE,
    nextPageDelayMs: NEXT_PAGE_DELAY_MS,
    pullDownStopMs: PULL_DOWN_STOP_MS,
  })
  return { ...records, shown: () => records.pager.refresh() }
}
