import { http } from '@/common/http'
import { createPagedList, type PageParams } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { TimerId } from '@/platform/types'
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
  return status === UNDER_REVIEW ? '审核中' : UNKNOWN_STATE
}

const targetNames: Record<string, string> = { '1': '支付宝', '2': '微信' }

/** The withdrawal's target, or '' when the record does not name a known one. */
export function targetText(type: unknown): string {
  return targetNames[String(type)] ?? ''
}

export function createWithdrawalRecord(sun: Sun) {
  const timers = new Set<TimerId>()
  const later = (action: () => void, ms: number) => {
    const id = sun.platform.timers.setTimeout(() => {
      timers.delete(id)
      action()
    }, ms)
    timers.add(id)
  }

  function getWithdrawPage(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    const send = () => sun.get({ url: http.getWithdrawPageV2, data: { ...params }, success: onAnswer, complete: done })
    // further pages are marked loading at once and asked for a second later
    if (params.current > 1) later(send, NEXT_PAGE_DELAY_MS)
    else send()
  }

  const pager = createPagedList<WithdrawalRecord>({ size: PAGE_SIZE, sendLastId: true, send: getWithdrawPage })

  return {
    pager,
    load: () => pager.refresh(),
    reachBottom: () => pager.loadMore(),
    pullDownRefresh() {
      pager.refresh()
      later(() => sun.platform.nav.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
    },
    leave() {
      for (const id of timers) sun.platform.timers.clearTimeout(id)
      timers.clear()
    },
  }
}
