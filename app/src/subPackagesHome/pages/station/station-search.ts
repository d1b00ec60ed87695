import { reactive } from 'vue'
import { STATION_INFO_ROUTE, type StationRecord } from '@/common/records/station'
import type { Sun } from '@/common/sun'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'
import type { RouteQuery } from '@/runtime/lifecycle'
import { createStationPager } from './station-list'

export const HISTORY_KEY = 'stationSearchHistory'
export const HISTORY_LIMIT = 15
export const EMPTY_TEXT = '暂无搜索内容～'
export const CLEAR_CONFIRM = {
  titleText: '提示',
  contentText: '确认清除历史?',
  leftBtnText: '取消',
  rightBtnText: '确定',
} as const

export type PopupRef = () => ConfirmPopupHandle | null | undefined

/** The stored history; anything that is not a list of texts reads as none. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}

/** The text in front, without its earlier place, at most `HISTORY_LIMIT` entries. */
export function addToHistory(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)].slice(0, HISTORY_LIMIT)
}

export function createStationSearch(sun: Sun, popup: PopupRef) {
  const state = reactive({
    city: '',
    cityId: '',
    /** What the box holds. */
    text: '',
    /** The text of the last search. */
    search: '',
    history: [] as string[],
    searched: false,
  })
  const pager = createStationPager(sun, () => ({ cityId: state.cityId, search: state.search }))

  function load(query: RouteQuery) {
    state.city = query.city ?? ''
    state.cityId = query.cityId ?? ''
  }

  function shown() {
    state.history = readHistory(sun.readData(HISTORY_KEY))
  }

  function searchStations() {
    const text = state.text
    if (text !== '') {
      state.history = addToHistory(state.history, text)
      sun.saveData(HISTORY_KEY, state.history)
    }
    state.search = text
    state.searched = true
    pager.refresh()
  }

  function clearHistory() {
    popup()?.open({
      ...CLEAR_CONFIRM,
      leftBtnFn: () => {},
      rightBtnFn: () => {
        sun.deleteData(HISTORY_KEY)
        state.history = []
      },
    })
  }

  return {
    state,
    pager,
    load,
    shown,
    searchStations,
    clearHistory,
    pickHistory: (text: string) => {
      state.text = text
    },
    loadMore: () => pager.loadMore(),
    openStation: (station: StationRecord) => sun.push(STATION_INFO_ROUTE, { ...station }),
  }
}
