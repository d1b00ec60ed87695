import { reactive } from 'vue'
import { isRecord } from './display'

export interface PageParams {
  current: number
  size: number
  lastId?: string | number
}

export interface PagedListOptions<T> {
  size: number
  /** Send `lastId` (the id of the last shown entry) from page 2 on. */
  sendLastId?: boolean
  /** "total": the end is reached at `total` entries; "short-page": at a page shorter than `size`. */
  endRule?: 'total' | 'short-page'
  /** Entries of an answer; `list` by default (the coupon page answers `records`). */
  entriesOf?: (answer: any) => T[]
  idOf?: (entry: T) => string | number
  /** Sends one page request; `done` must be called exactly once, also on failure. */
  send: (params: PageParams, onAnswer: (answer: any) => void, done: () => void) => void
}

export interface PagedListState<T> {
  list: T[]
  total: number
  page: number
  isEnd: boolean
  loading: boolean
  /** The list is empty after an answer. */
  empty: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** Page 1 again; the answer replaces the list. */
  refresh(): void
  /** The next page, unless the end is reached or a page is loading. */
  loadMore(): void
}

// The request client drops a second request to an endpoint while one is in flight
// (without any callback), so a refresh asked for during a load is held back until
// that load completes instead of being sent and lost.
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const entriesOf = options.entriesOf ?? ((answer: any) => (Array.isArray(answer?.list) ? answer.list : []))
  const idOf = options.idOf ?? ((entry: any) => entry?.id)
  const state = reactive({ list: [], total: 0, page: 0, isEnd: false, loading: false, empty: false }) as PagedListState<T>
  let refreshPending = false

  const load = (page: number) => {
    const params: PageParams = { current: page, size: options.size }
    if (page > 1 && options.sendLastId && state.list.length > 0) {
      params.lastId = idOf(state.list[state.list.length - 1] as T)
    }
    state.loading = true
    options.send(
      params,
      (answer) => {
        const entries = entriesOf(answer)
        // a malformed entry is skipped, but still counts for a short page
        const shown = entries.filter(isRecord) as T[]
        const list = page === 1 ? shown : [...(state.list as T[]), ...shown]
        state.list = list as PagedListState<T>['list']
        state.page = page
        const total = Number(answer?.total)
        state.total = Number.isFinite(total) ? total : list.length
        state.isEnd = options.endRule === 'short-page' ? entries.length < options.size : list.length >= state.total
        state.empty = list.length === 0
      },
      () => {
        state.loading = false
        if (refreshPending) {
          refreshPending = false
          load(1)
        }
      },
    )
  }

  return {
    state,
    refresh() {
      if (state.loading) {
        refreshPending = true
        return
      }
      // isEnd is left to the answer: a failed page 1 keeps the list as it was, end included
      load(1)
    },
    loadMore() {
      if (state.loading || state.isEnd) return
      load(state.page + 1)
    },
  }
}
