import { countFree, sortPipes, type PipeRecord } from '@/common/records/pile'
import type { Id } from '@/common/types'
import { plainText } from '@/common/display'

/** A station in the near-station lists. */
export interface StationRecord {
  id: Id
  name: string
  /** Address of the station's picture; empty when it has none. */
  img: string
  /** Yuan per hour, shown unchanged. */
  price: number | string
  freeNum: number
  chargeNum: number
  /** Kilometres from the rider, shown unchanged. */
  distance: number | string | null
  address: string
}

export interface StationPile {
  pileId: Id
  name: string
  /** The pile's number within its station. */
  number: number
  totalNum: number
  pipeList: PipeRecord[]
  /** Added by the client: the sockets counted free. */
  freeNum: number
}

/** The station detail answer. */
export interface StationDetail {
  name: string
  address: string
  price: number | string
  /** Longitude first, then latitude. */
  location?: unknown
  imgList: string[]
  pileList: StationPile[]
}

/** A city served, in the server's order. */
export interface CityRecord {
  id: Id
  name: string
  /** The name's pinyin in capitals. */
  py: string
  lat: number
  lng: number
}

/** What the city screen leaves under `CHOOSE_CITY_KEY` for the screen that opened it. */
export interface ChosenCity {
  city: string
  cityId: Id
  lat: number
  lng: number
}

export const CHOOSE_CITY_KEY = 'chooseCity'
export const CHOOSE_CITY_ROUTE = '/subPackagesHome/pages/station/choose-city'
export const STATION_INFO_ROUTE = '/subPackagesHome/pages/station/station-info'
export const EXPLAIN_ROUTE = '/subPackagesHome/pages/explain/explain'
export const DEFAULT_STATION_PICTURE = '/station/station-defaul-bg.png'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = plainText

/** The cities of an answer; entries that are not records are dropped. */
export function cityList(answer: unknown): CityRecord[] {
  return Array.isArray(answer) ? (answer.filter(isRecord) as unknown as CityRecord[]) : []
}

/** The stations of a page answer. */
export function stationList(answer: unknown): StationRecord[] {
  const list = isRecord(answer) ? answer.list : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as StationRecord[]) : []
}

/** The card's distance line; a station the server could not place shows its address alone. */
export function distanceLine(distance: unknown, address: unknown, separator: string): string {
  const km = text(distance)
  return km === '' ? text(address) : `${km}km${separator}${text(address)}`
}

/** The detail answer with every pile's free count and sockets by position; a station without pictures gets the default one. */
export function readStationDetail(answer: unknown, defaultPicture: string): StationDetail {
  const record = isRecord(answer) ? answer : {}
  const pictures = Array.isArray(record.imgList) ? record.imgList.filter((img): img is string => typeof img === 'string' && img !== '') : []
  const piles = Array.isArray(record.pileList) ? record.pileList.filter(isRecord) : []
  return {
    name: text(record.name),
    address: text(record.address),
    price: (record.price as number | string | undefined) ?? '',
    location: record.location,
    imgList: pictures.length ? pictures : [defaultPicture],
    pileList: piles.map((pile) => {
      const pipes = sortPipes((Array.isArray(pile.pipeList) ? pile.pipeList.filter(isRecord) : []) as unknown as PipeRecord[])
      return {
        pileId: pile.pileId as Id,
        name: text(pile.name),
        number: Number(pile.number),
        totalNum: Number(pile.totalNum ?? pipes.length),
        pipeList: pipes,
        freeNum: countFree(pipes),
      }
    }),
  }
}

/** Latitude and longitude of a detail's `location` (longitude first); null when it holds no usable position. */
export function mapPosition(location: unknown): { latitude: number; longitude: number } | null {
  if (!Array.isArray(location) || location.length < 2) return null
  const [lng, lat] = location.map((value) => (value === null || value === '' ? Number.NaN : Number(value)))
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  if (lat === 0 && lng === 0) return null
  return { latitude: lat, longitude: lng }
}
