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
import type { TimerId } from '@/platform/types'

export const PAGE_SIZE = 10
export const EMPTY_TEXT = '暂无搜索内容~'
export const EMPTY_PICTURE = '/common/no-search.png'
export const LOADING_MORE_TEXT = '正在加载...'

export interface StationFilter {
  cityId: Id | undefined
  search: string
}

export interface StationPager extends PagedList<StationRecord> {
  /** Asks for the page already shown once more: page 1 replaces the list, a later page continues after the last station shown. */
  reloadCurrentPage(): void
}

/** Near stations around the rider's position, ten a page, for the city and text `filter` gives at the time of each request. */
export function createStationPager(sun: Sun, filter: () => StationFilter): StationPager {
  // A further page that failed holds the list: scrolling on would only repeat the failing
  // request (and its toast) at every bottom. It stays the current page, asked for again when
  // the screen is shown, until an answer lands.
  let failedPage: number | null = null
  // What a reload of a later page changed, put back when it fails.
  let beforeReload: { page: number; isEnd: boolean } | null = null

  function getStationPage(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    const { cityId, search } = filter()
    const restore = beforeReload
    beforeReload = null
    let answered = false
    sun.get({
      url: http.getNearStationPageV2,
      data: { cityId, lat: sun.location.lat, lng: sun.location.lng, search, ...params },
      success: (answer) => {
        answered = true
        failedPage = null
        onAnswer(answer)
      },
      complete: () => {
        if (!answered) {
          if (params.current > 1) failedPage = params.current
          else if (failedPage !== null) failedPage = 1
          if (restore) Object.assign(state, restore)
        }
        done()
      },
    })
  }
  const pager = createPagedList<StationRecord>({
    size: PAGE_SIZE,
    sendLastId: true,
    endRule: 'short-page',
    entriesOf: stationList,
    send: getStationPage,
  })
  const { state } = pager

  return {
    state,
    refresh: () => pager.refresh(),
    loadMore() {
      if (failedPage === null) pager.loadMore()
    },
    reloadCurrentPage() {
      const current = failedPage ?? state.page
      if (current <= 1) {
        pager.refresh()
        return
      }
      // a page on its way brings the list up to date by itself
      if (state.loading) return
      beforeReload = { page: state.page, isEnd: state.isEnd }
      state.isEnd = false
      state.page = current - 1
      pager.loadMore()
    },
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createStationList(sun: Sun) {
  // the phone's city from the start, so that the first frame already shows it: taken on the
  // first show instead, it drew the screen a second time inside the tap that opened it
  const state = reactive({
    city: sun.location.city,
    cityId: sun.location.cityId as Id | undefined,
    search: '',
  })
  const pager = createStationPager(sun, () => ({ cityId: state.cityId, search: state.search }))

  // Once the rider chose a city it holds until the next choice: falling back to the phone's
  // city would swap the list for another city's after a look at one of its stations.
  let riderChose = false

  /** The city left by the city screen, or else the one the rider chose before, or else the phone's. */
  function takeCity(): { city: string; cityId: Id | undefined } {
    const chosen = sun.getTemp<ChosenCity>(CHOOSE_CITY_KEY)
    if (chosen !== undefined) sun.deleteTemp(CHOOSE_CITY_KEY)
    if (isRecord(chosen)) {
      riderChose = true
      return { city: String(chosen.city ?? ''), cityId: chosen.cityId ?? 0 }
    }
    if (riderChose) return { city: state.city, cityId: state.cityId }
    return { city: sun.location.city, cityId: sun.location.cityId }
  }

  // The list is asked for once the screen is on screen: the city shows in the first frame, the
  // request's signing and sending come after it. A screen left before that asks nothing.
  let asking: TimerId | null = null
  // another city's list starts at page 1, also when the screen was left before asking
  let anotherCity = false

  function shown() {
    const { city, cityId } = takeCity()
    if (String(cityId) !== String(state.cityId)) {
      state.city = city
      state.cityId = cityId
      anotherCity = true
    }
    left()
    asking = sun.platform.timers.afterPaint(() => {
      asking = null
      if (anotherCity) {
        anotherCity = false
        pager.refresh()
      } else {
        pager.reloadCurrentPage()
      }
    })
  }

  function left() {
    sun.platform.timers.clearTimeout(asking)
    asking = null
  }

  function search(text: string) {
    state.search = text
    left()
    anotherCity = false
    pager.refresh()
  }

  return {
    state,
    pager,
    shown,
    left,
    search,
    loadMore: () => pager.loadMore(),
    chooseCity: () => sun.push(CHOOSE_CITY_ROUTE),
    openStation: (station: StationRecord) => sun.push(STATION_INFO_ROUTE, { ...station }),
    openExplain: (station: StationRecord) => sun.push(EXPLAIN_ROUTE, { stationId: station.id }),
  }
}
