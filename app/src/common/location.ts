import type { LocationResult, Platform } from '@/platform/types'
import type { RegionEntry } from '@/data/regions'
import type { AppConfig } from './config'
import { http } from './http'
import { finiteNumber, LAST_CITY_KEY, readLastCity } from './last-city'
import { getLocationIdObj } from './regions'
import type { RequestOptions } from './types'

export { LAST_CITY_KEY } from './last-city'

export const LOCATION_UPDATED = '定位更新成功'
export const LOCATION_AUTO_INTERVAL_S = 28800
const IP_CITY_TIMEOUT_MS = 60000
/** A position read this recently is reused by the upload instead of asking the phone (and the geocoder) again. */
export const POSITION_REUSE_MS = 60000

export const LOCATION_SETTINGS_DIALOG = {
  title: '温馨提示',
  content: '打开定位功能能更精准的获取到您附近的充电站哦！',
  confirmText: '去打开',
  cancelText: '以后再说',
  showCancel: true,
} as const

/** The part of the location record these operations fill in. */
export interface LocationState {
  lat: number
  lng: number
  city: string
  cityId: number
  locationUpdate: Array<() => void>
}

export interface LocationDeps {
  platform: Platform
  config: AppConfig
  location: LocationState
  get(options: RequestOptions): void
  put(options: RequestOptions): void
  showMsg(text: string): void
  showModal(options: typeof LOCATION_SETTINGS_DIALOG & { confirm?: () => void }): unknown
  lazyToDo(name: string, intervalSeconds: number, action: () => void): void
  loadRegionTree(): Promise<RegionEntry[]>
}

export interface LocationOperations {
  getLocation(showToast?: boolean): void
  getLocationAuto(): void
  getLocationAndUpload(): void
  /**
   * Starts reading the phone's position now (a platform call, no server request), so that
   * the next `getLocation` within a minute takes this reading instead of waiting for its own.
   */
  readPositionAhead(): void
  /**
   * Fills an empty record with the last city stored on this phone, so that what
   * depends on the city id need not wait for the position; true when the record has a city id.
   */
  restoreLastCity(): boolean
}

type Json = Record<string, unknown>
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The IP-to-city answer is a script that assigns a record: `var returnCitySN = {...};`.
 * Anything else gives null.
 */
export function parseCityScript(text: unknown): Json | null {
  if (typeof text !== 'string') return null
  const piece = text.split(' = ')[1]
  if (piece === undefined) return null
  const trimmed = piece.trimEnd()
  try {
    const record: unknown = JSON.parse(trimmed.endsWith(';') ? trimmed.slice(0, -1) : trimmed)
    return isRecord(record) ? record : null
  } catch {
    return null
  }
}

export function createLocationOperations(deps: LocationDeps): LocationOperations {
  const { platform, config, location } = deps
  const { logger } = platform

  const notify = () => {
    for (const listener of [...location.locationUpdate]) {
      // one listener that fails must not keep the others from their update
      try {
        listener()
      } catch (error) {
        logger.error('location listener failed', error, 'at common/location:82')
      }
    }
  }

  // one reading of the phone's position at a time, shared by whoever asks meanwhile
  let reading: Promise<LocationResult> | null = null
  let lastRead: { result: LocationResult; at: number } | null = null
  const readPosition = (reuseRecent: boolean): Promise<LocationResult> => {
    if (reading) return reading
    if (reuseRecent && lastRead && platform.timers.now() - lastRead.at <= POSITION_REUSE_MS) return Promise.resolve(lastRead.result)
    const current = platform.location.getLocation().then(
      (result) => {
        lastRead = { result, at: platform.timers.now() }
        return result
      },
    )
    reading = current
    const done = () => {
      if (reading === current) reading = null
    }
    current.then(done, done)
    return current
  }

  // a reading started before anyone needed it, handed to the next getLocation while fresh
  let ahead: { reading: Promise<LocationResult>; at: number } | null = null
  let askingAhead = false
  const fresh = (read: typeof ahead): read is NonNullable<typeof ahead> => read !== null && platform.timers.now() - read.at <= POSITION_REUSE_MS
  const takeAhead = (): Promise<LocationResult> | null => {
    const taken = ahead
    ahead = null
    return fresh(taken) ? taken.reading : null
  }

  const rememberCity = () => {
    if (!location.cityId) return
    platform.storage.set(LAST_CITY_KEY, { cityId: location.cityId, city: location.city, lat: location.lat, lng: location.lng })
  }

  const storePosition = (result: LocationResult) => {
    location.lat = result.latitude
    location.lng = result.longitude
    location.city = result.address?.city ?? ''
  }

  const openLocationSettings = () => {
    if (platform.system.os() === 'ios') void platform.opener.open('app-settings:')
    else platform.opener.openAppSettings()
  }

  const locateByIp = async () => {
    let script: string
    try {
      const answer = await platform.http.request({ url: `${config.ipCityDomain}/cityjson?ie=utf-8`, method: 'POST', headers: {}, timeoutMs: IP_CITY_TIMEOUT_MS })
      script = answer.body
    } catch (error) {
      logger.warn('IP-to-city lookup failed', error, 'at common/location:104')
      return
    }
    const record = parseCityScript(script)
    const ip = record?.cip
    if (typeof ip !== 'string' || ip === '') {
      logger.warn('IP-to-city answer without an address', script, 'at common/location:110')
      return
    }
    deps.get({
      url: http.getLocationByIpV2,
      data: { ip },
      success(answer: unknown) {
        if (!isRecord(answer)) return
        const lat = finiteNumber(answer.lat)
        const lng = finiteNumber(answer.lng)
        if (lat === undefined || lng === undefined) return
        location.lat = lat
        location.lng = lng
        location.city = typeof answer.city === 'string' ? answer.city : ''
        location.cityId = finiteNumber(answer.cityId) ?? 0
        rememberCity()
        notify()
      },
    })
  }

  const lookUpCityId = (cityName: string) => {
    // without a city name the server can only refuse
    if (!cityName) {
      logger.warn('position without a city name', 'at common/location:133')
      return
    }
    deps.get({
      url: http.getCityIdByCityV2,
      data: { cityName },
      success(answer: unknown) {
        const cityId = finiteNumber(answer)
        if (cityId === undefined) {
          logger.warn('city id answer is not a number', answer, 'at common/location:142')
          return
        }
        location.cityId = cityId
        rememberCity()
        notify()
      },
    })
  }

  async function getLocation(showToast = false): Promise<void> {
    let result: LocationResult
    try {
      // a refresh the rider asks for reads the phone again
      result = await ((showToast ? null : takeAhead()) ?? readPosition(false))
    } catch (error) {
      logger.warn('location service failed', error, 'at common/location:156')
      void locateByIp()
      deps.showModal({ ...LOCATION_SETTINGS_DIALOG, confirm: openLocationSettings })
      return
    }
    storePosition(result)
    if (showToast) deps.showMsg(LOCATION_UPDATED)
    lookUpCityId(location.city)
  }

  async function getLocationAndUpload(): Promise<void> {
    let result: LocationResult
    try {
      result = await readPosition(true)
    } catch (error) {
      logger.error('location service failed', error, 'at common/location:171')
      return
    }
    storePosition(result)
    const address = result.address ?? {}
    let tree: RegionEntry[] = []
    try {
      tree = await deps.loadRegionTree()
    } catch (error) {
      // the position is still worth reporting, with region ids 0
      logger.error('region tree could not be loaded', error, 'at common/location:181')
    }
    const ids = getLocationIdObj(tree, address.province, address.city, address.district)
    const system = platform.system.info()
    const user = platform.storage.get(config.userKey)
    const record: Json = {
      accuracy: result.accuracy,
      altitude: result.altitude,
      horizontalAccuracy: result.horizontalAccuracy,
      verticalAccuracy: result.verticalAccuracy,
      lat: String(result.latitude),
      lng: String(result.longitude),
      country: address.country,
      cityCode: address.cityCode,
      street: address.street,
      streetNum: address.streetNum,
      poiName: address.poiName,
      postalCode: address.postalCode,
      province: ids.province,
      city: ids.city,
      district: ids.district,
      os: system.platform,
      osVersion: system.system,
      softVersion: platform.system.appVersionName(),
    }
    if (isRecord(user)) {
      if (user.platform !== undefined && user.platform !== null) record.platform = user.platform
      if (user.version !== undefined && user.version !== null) record.version = user.version
    }
    deps.put({ url: http.locationV2, data: record })
  }

  return {
    getLocation(showToast = false) {
      void getLocation(showToast)
    },
    getLocationAuto() {
      deps.lazyToDo('getLocation', LOCATION_AUTO_INTERVAL_S, () => void getLocation(false))
    },
    getLocationAndUpload() {
      void getLocationAndUpload()
    },
    readPositionAhead() {
      if (fresh(ahead) || askingAhead) return
      askingAhead = true
      // only where the phone would not ask the rider: a start that ends at sign-in shows no location question
      void platform.location.readsWithoutAsking().then(
        (quiet) => {
          askingAhead = false
          if (!quiet || fresh(ahead) || reading) return
          const early = readPosition(false)
          // its failure is met by the getLocation that takes it
          early.catch(() => {})
          ahead = { reading: early, at: platform.timers.now() }
        },
        () => (askingAhead = false),
      )
    },
    restoreLastCity() {
      if (location.cityId) return true
      const stored = readLastCity(platform.storage.get(LAST_CITY_KEY))
      if (!stored) return false
      location.cityId = stored.cityId
      location.city = stored.city
      location.lat = stored.lat
      location.lng = stored.lng
      return true
    },
  }
}
