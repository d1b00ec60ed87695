import { Refusal } from '../contract/envelope.ts'
import { optionalNumber, optionalText, type Fields } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { distanceKm } from '../domain/piles.ts'
import { stationCards, type StationCard } from '../domain/stations.ts'
import { ossUrl } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'

export const HOME_TEXTS = {
  noCity: '该城市暂未开通服务',
  badCity: '城市参数错误',
  badPosition: '位置信息格式错误',
} as const

/** The home screen shows a few stations; the station list pages through the rest. */
export const NEAR_STATION_COUNT = 3

interface CityRow {
  id: bigint
  name: string
  lat: number
  lng: number
  weather: string
}

interface PlaceRow {
  id: bigint
  lat: number
  lng: number
}

interface BannerRow {
  id: bigint
  type: bigint
  img_key: string
  action: bigint
  path: string
}

function cityIdOf(fields: Fields): number {
  const text = (optionalText(fields, 'cityId') ?? '').trim()
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(400, HOME_TEXTS.badCity)
  return Number(text)
}

function cityOf(db: Db, fields: Fields): CityRow {
  const city = db.prepare('SELECT id, name, lat, lng, weather FROM cities WHERE id = ?').get(cityIdOf(fields)) as CityRow | undefined
  if (!city) throw new Refusal(404, HOME_TEXTS.noCity)
  return city
}

function coordinate(fields: Fields, name: string, limit: number): number | undefined {
  const value = optionalNumber(fields, name)
  if (value === undefined) return undefined
  if (Number.isNaN(value) || Math.abs(value) > limit) throw new Refusal(400, HOME_TEXTS.badPosition)
  return value
}

// the city and the places of its open stations in one statement; no row: no such city
const CITY_PLACES = `SELECT c.lat AS city_lat, c.lng AS city_lng, s.id, s.lat, s.lng
  FROM cities c LEFT JOIN stations s ON s.city_id = c.id AND s.status = 'open'
  WHERE c.id = ?`

interface CityPlaces {
  centre: { lat: number; lng: number }
  stations: PlaceRow[]
}

function cityPlaces(db: Db, cityId: number | bigint): CityPlaces {
  const rows = db.prepare(CITY_PLACES).all(cityId) as Array<{ city_lat: number; city_lng: number } & (PlaceRow | { id: null })>
  if (rows.length === 0) throw new Refusal(404, HOME_TEXTS.noCity)
  return { centre: { lat: rows[0].city_lat, lng: rows[0].city_lng }, stations: rows.filter((row): row is typeof row & PlaceRow => row.id !== null) }
}

function nearestCards(db: Db, ossBase: string, stations: readonly PlaceRow[], from: { lat: number; lng: number }, limit: number): StationCard[] {
  const shown = stations
    .map((row) => ({ id: row.id, distance: distanceKm(from.lat, from.lng, row.lat, row.lng) }))
    .sort((a, b) => a.distance - b.distance || Number(a.id - b.id))
    .slice(0, limit)
  return stationCards(db, ossBase, shown)
}

/** The nearest open stations of a city, nearest first; refused when there is no such city. */
export function nearStations(db: Db, ossBase: string, cityId: number | bigint, lat: number, lng: number, limit = NEAR_STATION_COUNT): StationCard[] {
  return nearestCards(db, ossBase, cityPlaces(db, cityId).stations, { lat, lng }, limit)
}

export function registerHomeEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/operate/station/getWeather', form: 'code', auth: 'optional',
    handler({ fields }) {
      const city = cityOf(db, fields)
      return { cityId: Number(city.id), city: city.name, weather: city.weather }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/banner/getBanner', form: 'code', auth: 'optional',
    handler({ fields }) {
      const tag = (optionalText(fields, 'tag') ?? '').trim()
      const rows = db.prepare('SELECT id, type, img_key, action, path FROM banners WHERE tag = ? ORDER BY sort, id').all(tag) as BannerRow[]
      return {
        tag,
        bannerDetailList: rows.map((row) => ({
          id: Number(row.id),
          type: Number(row.type),
          url: ossUrl(row.img_key, ctx.ossBase),
          action: row.action === 1n,
          path: row.path,
        })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/station/getNearStationList', form: 'code', auth: 'optional',
    handler({ fields }) {
      const city = cityPlaces(db, cityIdOf(fields))
      const lat = coordinate(fields, 'lat', 90)
      const lng = coordinate(fields, 'lng', 180)
      // without a position the city centre stands in for the rider
      const from = lat === undefined || lng === undefined ? city.centre : { lat, lng }
      return nearestCards(db, ctx.ossBase, city.stations, from, NEAR_STATION_COUNT)
    },
  })
}
