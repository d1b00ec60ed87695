// WGS-84 (what GPS and the browser give) to GCJ-02 (what maps and the server use
// inside China), by the widely published approximation with the Krasovsky
// ellipsoid.
//
// Only positions inside the area where Chinese map services use GCJ-02 are
// shifted: mainland China together with Hong Kong and Macau, as the phones'
// location service does. Taiwan and every other country keep their WGS-84
// position. The border is a coarse outline (a few tens of kilometres); Kinmen
// and Matsu lie too close to the mainland coast for it and count as mainland.

const A = 6378245.0
const EE = 0.006693421622965943

// [lat, lng], clockwise from the westernmost point; the sea edge runs down the
// middle of the Taiwan Strait and leaves Taiwan and Penghu outside.
const BORDER: ReadonlyArray<readonly [number, number]> = [
  [39.4, 73.5], [39.7, 73.9], [40.6, 75.6], [41.0, 76.8], [41.4, 78.4], [42.2, 80.2], [42.9, 80.2], [43.3, 80.7],
  [44.2, 80.25], [44.9, 80.1], [45.1, 81.7], [45.3, 82.5], [46.5, 82.3], [47.2, 83.0], [47.0, 85.5], [48.5, 86.6],
  [49.1, 87.3], [49.17, 87.8], [48.5, 89.0], [47.9, 90.3], [47.0, 91.0], [46.3, 91.0], [45.3, 93.0], [44.9, 93.5],
  [42.7, 96.3], [42.5, 97.0], [42.8, 100.0], [42.5, 101.8], [41.6, 105.0], [41.9, 107.0], [42.4, 109.0], [42.6, 110.5],
  [43.7, 111.9], [44.4, 113.0], [45.3, 115.0], [45.6, 116.5], [46.4, 117.4], [46.6, 119.8], [47.4, 119.2], [47.7, 117.4],
  [47.9, 116.2], [48.1, 115.6], [48.5, 115.8], [49.85, 116.7], [50.3, 117.9], [50.9, 119.2], [51.7, 119.9], [52.6, 120.4],
  [53.3, 121.5], [53.56, 123.3], [53.4, 124.5], [52.9, 126.0], [52.0, 126.6], [51.3, 126.9], [50.26, 127.5], [49.6, 127.8],
  [49.3, 129.5], [48.3, 130.7], [47.8, 132.5], [48.0, 134.7], [48.36, 135.08], [47.5, 134.6], [46.6, 133.9], [45.3, 133.1],
  [45.0, 131.9], [44.9, 131.1], [44.4, 131.25], [44.0, 131.3], [43.0, 131.2], [42.42, 130.62], [42.97, 129.8], [42.4, 129.0],
  [42.0, 128.1], [41.5, 127.5], [41.4, 126.5], [40.9, 126.0], [40.45, 124.9], [40.1, 124.37], [39.8, 124.1],
  [37.5, 123.4], [35.0, 123.5], [31.5, 124.0], [29.0, 123.2], [27.5, 121.6], [26.5, 120.8], [25.0, 119.9], [23.8, 119.2],
  [23.0, 118.3], [22.0, 116.5], [21.0, 114.5], [20.0, 112.5], [18.0, 111.9], [16.0, 113.0], [15.6, 111.0], [17.5, 108.3],
  [20.0, 107.7], [21.2, 108.1], [21.5, 107.95], [21.6, 107.35], [21.9, 106.7], [22.3, 106.55], [22.9, 106.7], [22.85, 105.6],
  [23.3, 105.3], [22.8, 104.3], [22.5, 103.97], [22.8, 103.0], [22.6, 102.4], [22.4, 102.1], [21.7, 101.8], [21.15, 101.7],
  [21.4, 101.2], [21.15, 100.9], [21.45, 100.2], [21.7, 99.95], [22.1, 99.2], [23.1, 99.5], [23.9, 98.7], [24.0, 97.7],
  [24.7, 97.55], [25.6, 98.2], [26.5, 98.7], [27.5, 98.7], [28.3, 98.2], [28.4, 97.3], [29.3, 96.1], [28.8, 94.7],
  [28.3, 93.6], [27.9, 92.5], [27.8, 91.6], [28.1, 91.0], [28.3, 90.0], [27.9, 89.3], [27.3, 89.0], [27.6, 88.8],
  [27.9, 88.6], [27.95, 88.1], [28.0, 87.0], [27.95, 86.0], [28.3, 85.8], [28.2, 85.5], [28.6, 84.8], [29.2, 83.5], [29.8, 82.3],
  [30.4, 81.3], [31.0, 79.5], [31.9, 78.7], [32.5, 79.3], [32.7, 78.4], [33.0, 79.0], [34.0, 78.7], [35.5, 78.0],
  [35.7, 77.0], [36.2, 76.0], [36.85, 75.4], [37.1, 74.7], [38.5, 74.9], [39.0, 73.8],
]

export function inGcjArea(lat: number, lng: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false
  let inside = false
  for (let i = 0, j = BORDER.length - 1; i < BORDER.length; j = i++) {
    const [latI, lngI] = BORDER[i]
    const [latJ, lngJ] = BORDER[j]
    if (latI > lat !== latJ > lat && lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) inside = !inside
  }
  return inside
}

function shiftLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function shiftLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return ret
}

export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (!inGcjArea(lat, lng)) return { lat, lng }
  let dLat = shiftLat(lng - 105.0, lat - 35.0)
  let dLng = shiftLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}
