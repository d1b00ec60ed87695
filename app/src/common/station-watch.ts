import { reactive } from 'vue'
import type { TimerId } from '@/platform/types'
import { http } from './http'
import type { NoticeChoice } from './notice-choice'
import { readStationDetail, STATION_INFO_ROUTE, type StationDetail } from './records/station'
import type { Sun } from './sun'

/** The watched station and when the watch began: `{ station, startedAt }`. */
export const STATION_WATCH_KEY = 'stationWatch'
export const WATCH_EVERY_MS = 30_000
export const WATCH_LIMIT_MS = 2 * 60 * 60 * 1000

export const WATCH_TEXTS = {
  watch: '空位提醒',
  cancel: '取消提醒',
  started: '已开启空位提醒',
  title: '有空闲充电位了',
  view: '查看电站',
  ok: '知道了',
} as const

const SOCKET_FREE_NOTICE = 'socketFree'

export const socketFreeText = (name: string): string => `${name} 有空闲充电位，去充电吧`

/** The station as its detail screen is opened: the fields of a station record, as texts. */
export type WatchedStation = Record<string, string> & { id: string; name: string }

interface WatchRecord {
  station: WatchedStation
  startedAt: number
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Free sockets of the whole station, by the count its detail screen shows per pile. */
export const freeSockets = (detail: Pick<StationDetail, 'pileList'>): number => detail.pileList.reduce((sum, pile) => sum + pile.freeNum, 0)

function readWatch(stored: unknown): WatchRecord | null {
  if (!isRecord(stored) || !isRecord(stored.station) || typeof stored.startedAt !== 'number') return null
  const station: Record<string, string> = {}
  for (const [name, value] of Object.entries(stored.station)) if (typeof value === 'string') station[name] = value
  if (!station.id) return null
  return { station: { name: '', ...station } as WatchedStation, startedAt: stored.startedAt }
}

/**
 * "空位提醒": one station at a time is read again every 30 s, on any screen, for at most two
 * hours, until a socket is free. Kept in storage, so that a reload carries on.
 */
export function createStationWatch(sun: Sun, choice: NoticeChoice) {
  const { timers } = sun.platform
  const state = reactive({ watching: null as WatchRecord | null })
  let timer: TimerId | null = null

  function stopTimer() {
    timers.clearInterval(timer)
    timer = null
  }

  function end() {
    stopTimer()
    state.watching = null
    sun.deleteData(STATION_WATCH_KEY)
  }

  const expired = (watch: WatchRecord) => timers.now() - watch.startedAt >= WATCH_LIMIT_MS

  function arm() {
    stopTimer()
    timer = timers.setInterval(check, WATCH_EVERY_MS)
  }

  function check() {
    const watch = state.watching
    if (!watch) return stopTimer()
    // a rider who signed out is no longer waiting for a socket
    if (expired(watch) || !sun.isLogin) return end()
    sun.get({
      url: http.getStationInfoV2,
      data: { id: watch.station.id, lat: sun.location.lat, lng: sun.location.lng },
      loading: false,
      hideShow: true,
      success: (answer: unknown) => {
        // the rider may have ended or replaced the watch meanwhile
        if (state.watching !== watch) return
        if (freeSockets(readStationDetail(answer, '')) > 0) fire(watch.station)
      },
    })
  }

  function fire(station: WatchedStation) {
    end()
    const content = socketFreeText(station.name)
    void sun.showModal({ title: WATCH_TEXTS.title, content, confirmText: WATCH_TEXTS.view, cancelText: WATCH_TEXTS.ok }).then((answer) => {
      if (answer.confirm) openStation(station)
    })
    void choice.notify({ title: WATCH_TEXTS.title, body: content, tag: `station-${station.id}`, data: { kind: SOCKET_FREE_NOTICE, station } })
  }

  function openStation(station: WatchedStation) {
    sun.push(STATION_INFO_ROUTE, { ...station })
  }

  /** Watches this station, in place of any other. */
  function watch(station: WatchedStation) {
    const record: WatchRecord = { station: { ...station }, startedAt: timers.now() }
    state.watching = record
    sun.saveData(STATION_WATCH_KEY, record)
    arm()
    sun.showMsg(WATCH_TEXTS.started)
  }

  /** Carries on a watch kept from before a reload, unless its two hours are over. */
  function start() {
    sun.platform.notifications.onTap((data) => {
      if (isRecord(data) && data.kind === SOCKET_FREE_NOTICE && isRecord(data.station)) {
        const station = readWatch({ station: data.station, startedAt: 0 })?.station
        if (station) openStation(station)
      }
    })
    const kept = readWatch(sun.readData(STATION_WATCH_KEY))
    if (!kept) {
      sun.deleteData(STATION_WATCH_KEY)
      return
    }
    state.watching = kept
    if (expired(kept)) end()
    else arm()
  }

  return {
    state,
    start,
    stop: stopTimer,
    watch,
    cancel: end,
    isWatching: (stationId: unknown) => state.watching !== null && state.watching.station.id === String(stationId ?? ''),
    check,
  }
}

export type StationWatch = ReturnType<typeof createStationWatch>
