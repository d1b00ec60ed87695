/** Persistent key of the last city the server named for the phone's position. */
export const LAST_CITY_KEY = 'lastCity'

export interface LastCity {
  cityId: number
  city: string
  lat: number
  lng: number
}

/** A number, or numeric text, that is finite; undefined for anything else. */
export const finiteNumber = (value: unknown): number | undefined => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : undefined
}

/** The stored last city, when it has a city id and a position; null for anything else. */
export function readLastCity(stored: unknown): LastCity | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null
  const record = stored as Record<string, unknown>
  const cityId = finiteNumber(record.cityId)
  const lat = finiteNumber(record.lat)
  const lng = finiteNumber(record.lng)
  if (!cityId || lat === undefined || lng === undefined) return null
  return { cityId, city: typeof record.city === 'string' ? record.city : '', lat, lng }
}
