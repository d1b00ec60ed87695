/*
 * Holds the state of a paged list of install points near the rider, from which one can be picked.
 * `load` reads the route query, then `show` settles the city and starts the first page; the pager
 * calls `send` for each page, which adds city, position and search text from the current state.
 * City and search must therefore be set before a refresh. Picking a point stores its id and goes
 * back.
 */
import { reactive } from 'vue'
import { http } from '@/common/http'
import { createPagedList, type PageParams } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { RouteQuery } from '@/runtime/lifecycle'
import { SELECTED_INSTALL_ID } from './device-register'

export const PAGE_SIZE = 10
export const CHOOSE_CITY_ROUTE = '/subPackagesHome/pages/station/choose-city'
export const CHOOSE_CITY_KEY = 'chooseCity'

export interface InstallPoint {
  id: Id
  name?: string
  address?: string
  /** Kilometres from the rider; missing when the server does not know the position. */
  distance?: number | string | null
  businessTime?: string
  /** Longitude first, latitude second. */
  location?: [number, number] | number[]
  phone?: string
  [field: string]: unknown
}

interface ChosenCity {
  city?: string
  cityId?: number | string
}

/** "1.2km I " before the address, or nothing when the distance is missing or 0. */
export function distanceText(point: InstallPoint): string {
  const distance = Number(point.distance)
  // Number(null) and Number('') are 0 and Number(undefined) is NaN, so each kind of missing value
  // ends up as ''. A text such as '2.35' passes and is shown unchanged.
  return point.distance === null || point.distance === undefined || point.distance === '' || !Number.isFinite(distance) || distance === 0
    ? ''
    : `${point.distance}km I `
}

export function createInstallList(sun: Sun) {
  const state = reactive({
    /** Browse mode: reached from the entry screen, a tap on a point chooses nothing. */
    browseOnly: false,
    city: '',
    cityId: null as number | string | null,
    search: '',
  })

  function send(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    const data: Record<string, unknown> = { cityId: state.cityId, lat: sun.location.lat, lng: sun.location.lng, current: params.current, size: params.size }
    if (state.search !== '') data.search = state.search
    // `done` runs on completion, telling the pager that the request is over.
    sun.get({ url: http.getMountPageV2, data, success: onAnswer, complete: done })
  }

  // A page with fewer than 10 points ends the list.
  const pager = createPagedList<InstallPoint>({ size: PAGE_SIZE, endRule: 'short-page', send })

  function load(query: RouteQuery) {
    // The presence of the parameter counts, not its value.
    state.browseOnly = query.noSelectId !== undefined
    state.city = sun.location.city
  }

  function show() {
    const chosen = sun.getTemp<ChosenCity>(CHOOSE_CITY_KEY)
    let city = sun.location.city
    let cityId: number | string = sun.location.cityId
    if (chosen) {
      sun.deleteTemp(CHOOSE_CITY_KEY)
      city = chosen.city ?? ''
      cityId = chosen.cityId ?? 0
    }
    // A null id means that nothing has been loaded yet, so the first show gets through. Ids are
    // compared as text because they may be numbers or strings.
    if (state.cityId !== null && String(cityId) === String(state.cityId)) return
    state.city = city
    state.cityId = cityId
    pager.refresh()
  }

  function setSearch(text: string) {
    state.search = text
    pager.refresh()
  }

  function chooseCity() {
    sun.push(CHOOSE_CITY_ROUTE)
  }

  function navigate(point: InstallPoint) {
    // The pair is longitude first, while openMap takes the latitude first.
    const [lng, lat] = point.location ?? []
    void sun.openMap(lat, lng, point.address ?? '')
  }

  function call(point: InstallPoint) {
    if (point.phone) sun.makePhone(point.phone)
  }

  function choose(point: InstallPoint) {
    if (state.browseOnly) return
    sun.saveData(SELECTED_INSTALL_ID, point.id)
    sun.back(1)
  }

  return { state, pager, load, show, setSearch, chooseCity, navigate, call, choose, loadMore: () => pager.loadMore() }
}
