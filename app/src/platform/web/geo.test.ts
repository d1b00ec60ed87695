import { describe, expect, it } from 'vitest'
import { inGcjArea, wgs84ToGcj02 } from './geo'

describe('wgs84ToGcj02', () => {
  // pairs published with the widely used open-source converters
  it.each([
    ['Shanghai', [31.1774276, 121.5272106], [31.17530398364597, 121.531541859215]],
    ['Shenzhen', [22.543847, 113.912316], [22.540796131694766, 113.9171764808363]],
    ['Beijing', [39.911954, 116.377817], [39.91334545536069, 116.38404722455657]],
  ])('shifts %s by the published amount', (_city, [wgsLat, wgsLng], [gcjLat, gcjLng]) => {
    const { lat, lng } = wgs84ToGcj02(wgsLat, wgsLng)
    expect(lat).toBeCloseTo(gcjLat, 9)
    expect(lng).toBeCloseTo(gcjLng, 9)
  })

  it.each([
    ['Hong Kong', 22.3193, 114.1694],
    ['Macau', 22.1987, 113.5439],
  ])('shifts %s like the mainland', (_place, lat, lng) => {
    const shifted = wgs84ToGcj02(lat, lng)
    expect(Math.abs(shifted.lat - lat) + Math.abs(shifted.lng - lng)).toBeGreaterThan(0.001)
  })

  it.each([
    ['Taipei', 25.033, 121.5654],
    ['Seoul', 37.5665, 126.978],
    ['Hanoi', 21.0285, 105.8542],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['Paris', 48.8566, 2.3522],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s where the browser put it', (_place, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })
})

describe('inGcjArea', () => {
  it.each([
    ['Beijing', 39.9042, 116.4074], ['Shanghai', 31.2304, 121.4737], ['Guangzhou', 23.1291, 113.2644],
    ['Chengdu', 30.5728, 104.0668], ['Chongqing', 29.563, 106.5516], ["Xi'an", 34.3416, 108.9398],
    ['Wuhan', 30.5928, 114.3055], ['Hangzhou', 30.2741, 120.1551], ['Lanzhou', 36.0611, 103.8343],
    ['Urumqi', 43.8256, 87.6168], ['Kashgar', 39.4704, 75.9898], ['Khorgas', 44.21, 80.41], ['Tacheng', 46.75, 82.98],
    ['Altay', 47.84, 88.14], ['Hami', 42.82, 93.51], ['Ejina', 41.96, 101.07], ['Erenhot', 43.65, 111.98],
    ['Manzhouli', 49.6, 117.4], ['Hailar', 49.21, 119.77], ['Mohe', 52.97, 122.54], ['Heihe', 50.2456, 127.4889],
    ['Harbin', 45.8038, 126.5349], ['Suifenhe', 44.4, 131.15], ['Hunchun', 42.87, 130.36], ['Dandong', 40.13, 124.38],
    ['Dalian', 38.91, 121.6], ['Qingdao', 36.07, 120.38], ['Zhoushan', 30.0, 122.2], ['Xiamen', 24.48, 118.09],
    ['Haikou', 20.044, 110.199], ['Sanya', 18.25, 109.51], ['Sansha', 16.83, 112.34], ['Dongxing', 21.55, 107.97],
    ['Pingxiang', 22.1, 106.75], ['Hekou', 22.51, 103.95], ['Jinghong', 22.0, 100.8], ['Ruili', 24.01, 97.85],
    ['Lhasa', 29.65, 91.1], ['Nyingchi', 29.65, 94.36], ['Yadong', 27.48, 88.9], ['Zhangmu', 27.99, 85.98],
    ['Ngari', 32.5, 80.1], ['Hotan', 37.11, 79.92], ['Hong Kong', 22.3193, 114.1694], ['Macau', 22.1987, 113.5439],
  ])('holds %s', (_place, lat, lng) => {
    expect(inGcjArea(lat, lng)).toBe(true)
  })

  it.each([
    ['Taipei', 25.033, 121.5654], ['Kaohsiung', 22.6273, 120.3014], ['Hualien', 23.99, 121.6], ['Penghu', 23.57, 119.58],
    ['Seoul', 37.5665, 126.978], ['Jeju', 33.5, 126.53], ['Pyongyang', 39.0392, 125.7625], ['Sinuiju', 40.1, 124.42],
    ['Tokyo', 35.6762, 139.6503], ['Okinawa', 26.21, 127.68], ['Vladivostok', 43.1155, 131.8855],
    ['Khabarovsk', 48.48, 135.07], ['Blagoveshchensk', 50.2667, 127.5333], ['Chita', 52.03, 113.5],
    ['Ulaanbaatar', 47.8864, 106.9057], ['Sainshand', 44.89, 110.14], ['Hovd', 48.0, 91.64], ['Olgii', 48.97, 89.96],
    ['Almaty', 43.24, 76.95], ['Zharkent', 44.16, 80.0], ['Bishkek', 42.87, 74.59], ['Karakol', 42.49, 78.39],
    ['Gilgit', 35.92, 74.31], ['Leh', 34.15, 77.58], ['Srinagar', 34.08, 74.8], ['Kathmandu', 27.7172, 85.324],
    ['Pokhara', 28.21, 83.99], ['Thimphu', 27.47, 89.64], ['Gangtok', 27.33, 88.61], ['Guwahati', 26.14, 91.74],
    ['Myitkyina', 25.38, 97.4], ['Lashio', 22.93, 97.75], ['Vientiane', 17.97, 102.6], ['Hanoi', 21.0285, 105.8542],
    ['Lao Cai', 22.48, 103.99], ['Manila', 14.6, 120.98], ['Singapore', 1.35, 103.82], ['London', 51.5, -0.12],
  ])('leaves out %s', (_place, lat, lng) => {
    expect(inGcjArea(lat, lng)).toBe(false)
  })

  it.each([[Number.NaN, 116], [39.9, Number.POSITIVE_INFINITY]])('leaves out the unreadable position %s, %s', (lat, lng) => {
    expect(inGcjArea(lat, lng)).toBe(false)
  })
})
