import type { Http, LocationFacility, LocationResult, Logger } from '../types'
import { wgs84ToGcj02 } from './geo'

type Address = NonNullable<LocationResult['address']>
const ADDRESS_FIELDS = ['country', 'province', 'city', 'district', 'street', 'streetNum', 'poiName', 'postalCode', 'cityCode'] as const

export function readAddress(answer: unknown): Address | undefined {
  if (!answer || typeof answer !== 'object') return undefined
  const record = answer as Record<string, unknown>
  const source = [record.address, record.data, record].find((value) => value && typeof value === 'object') as Record<string, unknown>
  const address: Address = {}
  for (const field of ADDRESS_FIELDS) {
    const value = source[field]
    if (typeof value === 'string' || typeof value === 'number') address[field] = String(value)
  }
  return Object.keys(address).length ? address : undefined
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser has no location service'))
      return
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(`Location failed (${error.code}): ${error.message}`)), {
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 60000,
    })
  })
}

export function createWebLocation(http: Http, logger: Logger, reverseGeocodeUrl = '/geocode/reverse'): LocationFacility {
  return {
    async getLocation() {
      const position = await currentPosition()
      const { latitude, longitude, accuracy, altitude, altitudeAccuracy } = position.coords
      const gcj = wgs84ToGcj02(latitude, longitude)
      const result: LocationResult = {
        latitude: gcj.lat,
        longitude: gcj.lng,
        accuracy,
        altitude: altitude ?? undefined,
        horizontalAccuracy: accuracy,
        verticalAccuracy: altitudeAccuracy ?? undefined,
      }
      // A position without an address is still a position; the caller then has no city.
      try {
        const query = `lat=${encodeURIComponent(String(gcj.lat))}&lng=${encodeURIComponent(String(gcj.lng))}`
        const answer = await http.request({ url: `${reverseGeocodeUrl}?${query}`, method: 'GET', headers: {}, timeoutMs: 60000 })
        if (answer.status === 200) result.address = readAddress(JSON.parse(answer.body))
        else logger.warn('reverse geocoding answered', answer.status)
      } catch (error) {
        logger.warn('reverse geocoding failed', error)
      }
      return result
    },
    async readsWithoutAsking() {
      try {
        const status = await navigator.permissions?.query({ name: 'geolocation' })
        return status?.state === 'granted'
      } catch {
        return false
      }
    },
  }
}
