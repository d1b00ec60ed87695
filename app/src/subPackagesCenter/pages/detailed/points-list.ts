import { createPagedList, type PagedList } from '@/common/paging'
import type { Sun } from '@/common/sun'

export const PAGE_SIZE = 10

/** What a points entry shows. */
export interface PointsRow {
  title: string
  state: { text: string; icon: 'done' | 'failed' | null }
  time: string
  /** The points with their sign. */
  points: string
}

/**
 * A points list: page 1 each time the screen is shown, the next page at once when the
 * bottom is reached; pages after the first continue after the last shown id.
 */
export function createPointsList<T>(sun: Sun, url: string) {
  const pager: PagedList<T> = createPagedList<T>({
    size: PAGE_SIZE,
    sendLastId: true,
    send: (params, onAnswer, done) => sun.get({ url, data: { ...params }, success: onAnswer, complete: done }),
  })
  return { pager, shown: () => pager.refresh(), reachBottom: () => pager.loadMore() }
}
