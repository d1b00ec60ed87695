import { http } from '@/common/http'
import { createPagedList, type PageParams } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { TimerId } from '@/platform/types'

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
  const timers = new Set<TimerId>()
  const later = (action: () => void, ms: number) => {
    const id = sun.platform.timers.setTimeout(() => {
      timers.delete(id)
      action()
    }, ms)
    timers.add(id)
  }

  function getBalanceDetail(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    const send = () => sun.get({ url: http.getbalanceDetailV2, data: { ...params }, success: onAnswer, complete: done })
    if (params.current > 1) later(send, NEXT_PAGE_DELAY_MS)
    else send()
  }

  const pager = createPagedList<BalanceTransaction>({ size: PAGE_SIZE, sendLastId: true, send: getBalanceDetail })

  return {
    pager,
    shown: () => pager.refresh(),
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
