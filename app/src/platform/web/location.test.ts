import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequest, HttpResponse, Logger } from '../types'
import { wgs84ToGcj02 } from './geo'
import { createWebLocation } from './location'

const quiet: Logger = { log() {}, warn() {}, error() {} }

function browserPosition(coords: Partial<GeolocationCoordinates>) {
  const options: Array<PositionOptions | undefined> = []
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
    getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, given?: PositionOptions) => {
      options.push(given)
      ok({ coords: { accuracy: 0, altitude: null, altitudeAccuracy: null, ...coords }, timestamp: 0 } as GeolocationPosition)
    },
  } as unknown as Geolocation)
  return options
}

function geocoder(answer: HttpResponse | 'network-error') {
  const sent: HttpRequest[] = []
  const http: Http = {
    request: async (request) => {
      sent.push(request)
      if (answer === 'network-error') throw new Error('offline')
      return answer
    },
    upload: async () => ({ status: 404, body: '', headers: {} }),
    download: async () => ({ status: 404, filePath: '' }),
  }
  return { http, sent }
}

const HANGZHOU = JSON.stringify({ country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', cityCode: '0571', cityId: 330100 })
const query = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]))

afterEach(() => vi.restoreAllMocks())

describe('web location', () => {
  it('hands over the GCJ-02 position, the accuracy values and the address the geocoder found for it', async () => {
    const options = browserPosition({ latitude: 30.2716, longitude: 120.1273, accuracy: 25, altitude: 12.5, altitudeAccuracy: 6 })
    const { http, sent } = geocoder({ status: 200, body: HANGZHOU, headers: {} })
    const result = await createWebLocation(http, quiet, '/geo/reverse').getLocation()
    const gcj = wgs84ToGcj02(30.2716, 120.1273)
    expect(result).toEqual({
      latitude: gcj.lat,
      longitude: gcj.lng,
      accuracy: 25,
      altitude: 12.5,
      horizontalAccuracy: 25,
      verticalAccuracy: 6,
      address: { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', cityCode: '0571' },
    })
    expect(gcj.lng - 120.1273).toBeGreaterThan(0.004)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', headers: {} })
    expect(sent[0].url.split('?')[0]).toBe('/geo/reverse')
    expect(query(sent[0].url)).toEqual({ lat: String(gcj.lat), lng: String(gcj.lng) })
    expect(options).toEqual([expect.objectContaining({ enableHighAccuracy: true })])
  })

  it('leaves out the values the browser does not know', async () => {
    browserPosition({ latitude: 30.2716, longitude: 120.1273, accuracy: 40 })
    const result = await createWebLocation(geocoder({ status: 200, body: HANGZHOU, headers: {} }).http, quiet).getLocation()
    expect(result).toMatchObject({ accuracy: 40, horizontalAccuracy: 40, altitude: undefined, verticalAccuracy: undefined })
  })

  it('does not shift a position abroad', async () => {
    browserPosition({ latitude: 48.8566, longitude: 2.3522, accuracy: 10 })
    const { http, sent } = geocoder({ status: 200, body: '{}', headers: {} })
    const result = await createWebLocation(http, quiet).getLocation()
    expect(result).toMatchObject({ latitude: 48.8566, longitude: 2.3522 })
    expect(query(sent[0].url)).toEqual({ lat: '48.8566', lng: '2.3522' })
  })

  it.each([
    ['refuses', { status: 500, body: 'broken', headers: {} }],
    ['answers no JSON', { status: 200, body: '<html>', headers: {} }],
    ['cannot be reached', 'network-error' as const],
  ])('still gives the position, without an address, when the geocoder %s', async (_case, answer) => {
    browserPosition({ latitude: 30.2716, longitude: 120.1273, accuracy: 25 })
    const warnings: unknown[][] = []
    const result = await createWebLocation(geocoder(answer).http, { ...quiet, warn: (...args) => void warnings.push(args) }).getLocation()
    expect(result.latitude).toBeCloseTo(30.269, 2)
    expect(result.address).toBeUndefined()
    expect(warnings).toHaveLength(1)
  })

  it('rejects when the browser has no location service', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation)
    const { http, sent } = geocoder({ status: 200, body: HANGZHOU, headers: {} })
    await expect(createWebLocation(http, quiet).getLocation()).rejects.toThrow()
    expect(sent).toEqual([])
  })
})
