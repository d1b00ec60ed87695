import { Refusal } from '../contract/envelope.ts'
import { optionalNumber, optionalText, type Fields } from '../contract/input.ts'
import { readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { distanceKm } from '../domain/piles.ts'
import { stationCards } from '../domain/stations.ts'
import type { EndpointRegistrar } from './api.ts'

export const STATION_TEXTS = {
  badPosition: '位置信息格式错误',
  badCity: '城市参数错误',
  searchTooLong: '搜索内容过长',
} as const

export const SEARCH_MAX_LENGTH = 50

interface PlaceRow {
  id: bigint
  lat: number
  lng: number
}

export interface NearStationQuery {
  /** 0: every city. */
  cityId: number
  /** Where distances are measured from; null when neither the rider nor the city gives a point. */
  from: { lat: number; lng: number } | null
  /** Matched literally inside the name or the address; empty: no filter. */
  search: string
}

const NEAR_SELECT = `SELECT s.id, s.lat, s.lng
  FROM stations s
  WHERE s.status = 'open' AND (? = 0 OR s.city_id = ?)
    AND (? = '' OR s.name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')`

/** A LIKE pattern that finds the text itself: %, _ and the escape character lose their meaning. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface RankedStation {
  id: bigint
  distance: number | null
}

/** Open stations matching the query, nearest first (by id without a reference point). */
export function rankStations(db: Db, query: NearStationQuery): RankedStation[] {
  const pattern = containsPattern(query.search)
  const rows = db.prepare(NEAR_SELECT).all(query.cityId, query.cityId, query.search, pattern, pattern) as PlaceRow[]
  const { from } = query
  return rows
    .map((row) => ({ id: row.id, distance: from ? distanceKm(from.lat, from.lng, row.lat, row.lng) : null }))
    .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || Number(a.id - b.id))
}

function coordinate(fields: Fields, name: string, limit: number): number {
  const value = optionalNumber(fields, name) ?? 0
  if (Number.isNaN(value) || Math.abs(value) > limit) throw new Refusal(400, STATION_TEXTS.badPosition)
  return value
}

/** The query of a near-station request: the rider's position, or the city's centre while the phone has none. */
export function readNearStationQuery(db: Db, fields: Fields): NearStationQuery {
  const cityId = optionalNumber(fields, 'cityId') ?? 0
  if (!Number.isSafeInteger(cityId) || cityId < 0) throw new Refusal(400, STATION_TEXTS.badCity)
  const lat = coordinate(fields, 'lat', 90)
  const lng = coordinate(fields, 'lng', 180)
  const search = (optionalText(fields, 'search') ?? '').trim()
  if (search.length > SEARCH_MAX_LENGTH) throw new Refusal(400, STATION_TEXTS.searchTooLong)
  let from: NearStationQuery['from'] = lat === 0 && lng === 0 ? null : { lat, lng }
  if (!from && cityId > 0) {
    from = (db.prepare('SELECT lat, lng FROM cities WHERE id = ?').get(cityId) as { lat: number; lng: number } | undefined) ?? null
  }
  return { cityId, from, search }
}

export function registerStationEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  endpoint({
    method: 'GET', url: '/operate/station/getNearStationPage', form: 'code', auth: 'optional',
    handler({ fields }) {
      const page = readPage(fields)
      const ranked = rankStations(ctx.db, readNearStationQuery(ctx.db, fields))
      // lastId continues right after the last shown station, so a station that moved meanwhile is not shown twice
      const after = page.lastId === undefined ? -1 : ranked.findIndex(({ id }) => id === page.lastId)
      const start = after >= 0 ? after + 1 : (page.current - 1) * page.size
      // sockets are counted only for the page shown
      return { list: stationCards(ctx.db, ctx.ossBase, ranked.slice(start, start + page.size)), total: ranked.length }
    },
  })
}
