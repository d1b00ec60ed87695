import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './geo'
import { osFromUserAgent, systemFromUserAgent } from './system'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidMinor: 'Mozilla/5.0 (Linux; Android 10.1; HUAWEI) AppleWebKit/537.36 Chrome/88.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

describe('system from the user agent', () => {
  it.each([
    ['iphone', 0, 'ios', 'iOS 17.2'],
    ['ipad', 0, 'ios', 'iOS 16.6.1'],
    ['ipadDesktop', 5, 'ios', 'iOS 17.1'],
    ['ipadDesktop', 0, 'android', 'Android'],
    ['android', 0, 'android', 'Android 14'],
    ['androidMinor', 0, 'android', 'Android 10.1'],
    ['desktop', 0, 'android', 'Android'],
  ] as const)('%s (touch points %i) is %s, %s', (key, touch, os, system) => {
    expect(osFromUserAgent(UA[key], touch)).toBe(os)
    expect(systemFromUserAgent(UA[key], os)).toBe(system)
  })
})

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in Beijing by the published amount', () => {
    const { lat, lng } = wgs84ToGcj02(39.915, 116.404)
    expect(lat).toBeCloseTo(39.91640428150164, 9)
    expect(lng).toBeCloseTo(116.41024449916938, 9)
  })

  it('leaves positions outside China alone', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ lat: 48.8566, lng: 2.3522 })
  })
})
