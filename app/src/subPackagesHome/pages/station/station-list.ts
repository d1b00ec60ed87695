import { reactive } from 'vue'
import { http } from '@/common/http'
import { createPagedList, type PagedList, type PageParams } from '@/common/paging'
import {
  CHOOSE_CITY_KEY,
  CHOOSE_CITY_ROUTE,
  EXPLAIN_ROUTE,
  STATION_INFO_ROUTE,
  stationList,
  type ChosenCity,
  type StationRecord,
} from '@/common/records/station'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'

export const PAGE_SIZE = 10
export const EMPTY_TEXT = '暂无搜索内容~'
export const EMPTY_PICTURE = '/common/no-search.png'
export const LOADING_MORE_TEXT = '正在加载...'

export interface StationFilter {
  cityId: Id | undefined
  search: string
}

/** Near stations around the rider's position, ten a page, for the city and text `filter` gives at the time of each request. */
export function createStationPager(sun: Sun, filter: () => StationFilter): PagedList<StationRecord> {
  function getStationPage(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    const { cityId, search } = filter()
    sun.get({
      url: http.getNearStationPageV2,
      data: { cityId, lat: sun.location.lat, lng: sun.location.lng, search, ...params },
      success: onAnswer,
      complete: done,
    })
  }
  return createPagedList<StationRecord>({
    size: PAGE_SIZE,
    sendLastId: true,
    endRule: 'short-page',
    entriesOf: stationList,
    send: getStationPage,
  })
}

/** Asks for the page already shown once more: page 1 replaces the list, a later page continues after the last station shown. */
export function reloadCurrentPage(pager: PagedList<StationRecord>): void {
  const { state } = pager
  if (state.page <= 1) {
    pager.refresh()
    return
  }
  // a page on its way brings the list up to date by itself
  if (state.loading) return
  state.isEnd = false
  state.page -= 1
  pager.loadMore()
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createStationList(sun: Sun) {
  const state = reactive({
    city: '',
    cityId: undefined as Id | undefined,
    search: '',
  })
  const pager = createStationPager(sun, () => ({ cityId: state.cityId, search: state.search }))

  /** The city left by the city screen, or else the phone's. */
  function takeCity(): { city: string; cityId: Id } {
    const chosen = sun.getTemp<ChosenCity>(CHOOSE_CITY_KEY)
    if (chosen !== undefined) sun.deleteTemp(CHOOSE_CITY_KEY)
    if (isRecord(chosen)) return { city: String(chosen.city ?? ''), cityId: chosen.cityId ?? 0 }
    return { city: sun.location.city, cityId: sun.location.cityId }
  }

  function shown() {
    const { city, cityId } = takeCity()
    if (String(cityId) !== String(state.cityId)) {
      state.city = city
      state.cityId = cityId
      pager.refresh()
      return
    }
    reloadCurrentPage(pager)
  }

  function search(text: string) {
    state.search = text
    pager.refresh()
  }

  return {
    state,
    pager,
    shown,
    search,
    loadMore: () => pager.loadMore(),
    chooseCity: () => sun.push(CHOOSE_CITY_ROUTE),
    openStation: (station: StationRecord) => sun.noMultipleClicks(() => sun.push(STATION_INFO_ROUTE, { ...station })),
    openExplain: (station: StationRecord) => sun.noMultipleClicks(() => sun.push(EXPLAIN_ROUTE, { stationId: station.id })),
  }
}
