import { reactive } from 'vue'
import { appAlerts } from '@/common/alerts'
import { http } from '@/common/http'
import {
  DEFAULT_STATION_PICTURE,
  EXPLAIN_ROUTE,
  mapPosition,
  readStationDetail,
  type StationDetail,
} from '@/common/records/station'
import { freeSockets, WATCH_TEXTS } from '@/common/station-watch'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'

export const REFRESHED = '刷新成功'
export const NO_POSITION = '暂无该电站的位置信息'

export interface ShownStation {
  id: string
  name: string
  distance: string
  address: string
  price: string
}

export function createStationInfo(sun: Sun) {
  const defaultPicture = sun.getOssImagePath(DEFAULT_STATION_PICTURE)
  const state = reactive({
    station: { id: '', name: '', distance: '', address: '', price: '' } as ShownStation,
    picture: defaultPicture,
    detail: null as StationDetail | null,
    /** Positions of the piles whose socket area is open. */
    open: [0] as number[],
  })
  // Answers that land after the screen was closed must not toast over the next one.
  let closed = false

  function load(query: RouteQuery) {
    state.station = {
      id: query.id ?? '',
      name: query.name ?? '',
      distance: query.distance ?? '',
      address: query.address ?? '',
      price: query.price ?? '',
    }
    state.picture = defaultPicture
    getStationInfo()
  }

  function getStationInfo(onLoaded?: () => void) {
    sun.get({
      url: http.getStationInfoV2,
      data: { id: state.station.id, lat: sun.location.lat, lng: sun.location.lng },
      loading: true,
      success: (answer) => {
        if (closed) return
        const detail = readStationDetail(answer, defaultPicture)
        state.detail = detail
        state.picture = detail.imgList[0]
        onLoaded?.()
      },
    })
  }

  /** What the screen shows of the station: the values it was opened with, or the detail's where those are missing. */
  function shown(field: 'name' | 'address' | 'price'): string {
    const given = state.station[field]
    if (given !== '') return given
    const fromDetail = state.detail?.[field]
    return fromDetail === undefined || fromDetail === null ? '' : String(fromDetail)
  }

  function clickCabinet(position: number) {
    const at = state.open.indexOf(position)
    if (at >= 0) state.open.splice(at, 1)
    else state.open.push(position)
  }

  function refreshPositions() {
    getStationInfo(() => sun.showMsg(REFRESHED))
  }

  function navigate() {
    const position = mapPosition(state.detail?.location)
    if (!position) {
      sun.showMsg(NO_POSITION)
      return
    }
    void sun.openMap(position.latitude, position.longitude, state.detail?.address || state.station.address)
  }

  const watch = appAlerts(sun).watch
  const watching = () => watch.isWatching(state.station.id)

  /** "空位提醒" while the station has no free socket; "取消提醒" while this station is watched. */
  function watchControl(): string {
    if (watching()) return WATCH_TEXTS.cancel
    return state.detail !== null && freeSockets(state.detail) === 0 ? WATCH_TEXTS.watch : ''
  }

  function toggleWatch() {
    if (watching()) watch.cancel()
    else if (state.station.id !== '') watch.watch({ ...state.station, name: shown('name') })
  }

  return {
    state,
    load,
    watchControl,
    toggleWatch,
    getStationInfo,
    shown,
    clickCabinet,
    isOpen: (position: number) => state.open.includes(position),
    refreshPositions,
    // a second tap while the map chooser opens would stack a second chooser
    navigate: () => sun.noMultipleClicks(navigate),
    openExplain: () => sun.push(EXPLAIN_ROUTE, { stationId: state.station.id }),
    close() {
      closed = true
    },
  }
}
