import { createPagedList } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'

export interface PagedRecordsOptions {
  url: string
  size: number
  /** Further pages are marked loading at once and asked for this much later. */
  nextPageDelayMs: number
  /** How long the pull-down indicator stays after a refresh. */
  pullDownStopMs: number
}

/** A wallet record list: paged after the last listed id, refreshed by pulling down. */
export function createPagedRecords<T>(sun: Sun, options: PagedRecordsOptions) {
  const timers = new Set<TimerId>()
  const later = (action: () => void, ms: number) => {
    const id = sun.platform.timers.setTimeout(() => {
      timers.delete(id)
      action()
    }, ms)
    timers.add(id)
  }

  const pager = createPagedList<T>({
    size: options.size,
    sendLastId: true,
    send(params, onAnswer, done) {
      const send = () => sun.get({ url: options.url, data: { ...params }, success: onAnswer, complete: done })
      if (params.current > 1) later(send, options.nextPageDelayMs)
      else send()
    },
  })

  return {
    pager,
    reachBottom: () => pager.loadMore(),
    pullDownRefresh() {
      pager.refresh()
      later(() => sun.platform.nav.stopPullDownRefresh(), options.pullDownStopMs)
    },
    leave() {
      for (const id of timers) sun.platform.timers.clearTimeout(id)
      timers.clear()
    },
  }
}
