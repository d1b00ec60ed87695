import jsQR from 'jsqr'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBarcodeDetector, decodeQr, decodeQrFile } from './qr-decode'
import { installPictureBoundary, qrBitmap } from './qr-pictures.fixture'

const INVITE = '/admin/user/invite/invite?userId=1790000000000000123'
const CHARGE = 'https://charge.zenvoro.com/q?hc=Qm9ndXMtdG9rZW4tZm9yLWEtdGVzdA'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('the generated test pictures', () => {
  it('are real QR codes', () => {
    const data = qrBitmap({ text: INVITE, width: 300, height: 300 }, 300, 300)
    expect(jsQR(data, 300, 300)?.data).toBe(INVITE)
  })
})

describe('reading a QR code from pixels (no barcode detector)', () => {
  it.each([
    ['an invitation link', { text: INVITE, width: 400, height: 400 }],
    ['a charge link', { text: CHARGE, width: 640, height: 480 }],
    ['a share code', { text: '[carShare]-8f3a9c1e', width: 300, height: 300 }],
    ['a light-on-dark code', { text: '[activate]-ZX81QK', width: 360, height: 360, inverted: true }],
  ])('reads %s', async (_name, picture) => {
    const boundary = installPictureBoundary()
    expect(await decodeQrFile(boundary.file(picture), null)).toBe(picture.text)
  })

  it('answers null for a picture without a code', async () => {
    const boundary = installPictureBoundary()
    expect(await decodeQrFile(boundary.file({ text: null, width: 400, height: 400 }), null)).toBeNull()
  })

  it('draws a large picture at most maxSide pixels wide, keeping its proportions', async () => {
    const boundary = installPictureBoundary()
    expect(await decodeQrFile(boundary.file({ text: INVITE, width: 4000, height: 3000 }), null)).toBe(INVITE)
    expect(boundary.drawn).toEqual([{ source: 'image', width: 1600, height: 1200 }])
  })

  it('does not draw a source without a size', async () => {
    const boundary = installPictureBoundary()
    expect(await decodeQr(document.createElement('video'), 0, 0, null)).toBeNull()
    expect(boundary.drawn).toEqual([])
  })

  it('answers null where the page offers no 2d canvas', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    expect(await decodeQr(document.createElement('video'), 640, 480, null)).toBeNull()
  })
})

describe('the browser barcode detector', () => {
  const detectorOf = (detect: () => Promise<Array<{ rawValue: string }>>) => ({ detect: vi.fn(detect) })

  it('is used for QR codes where the browser has one', () => {
    const made: unknown[] = []
    vi.stubGlobal('BarcodeDetector', class {
      constructor(options: unknown) {
        made.push(options)
      }
      detect() {
        return Promise.resolve([])
      }
    })
    expect(createBarcodeDetector()).not.toBeNull()
    expect(made).toEqual([{ formats: ['qr_code'] }])
  })

  it.each([
    ['is missing', undefined],
    [
      'refuses the QR format',
      class {
        constructor() {
          throw new TypeError('qr_code is not supported')
        }
      },
    ],
  ])('gives way to the pixel reader when it %s', (_name, Detector) => {
    vi.stubGlobal('BarcodeDetector', Detector)
    expect(createBarcodeDetector()).toBeNull()
  })

  it('answers what it found, without drawing', async () => {
    const boundary = installPictureBoundary()
    const detector = detectorOf(async () => [{ rawValue: CHARGE }, { rawValue: 'second' }])
    expect(await decodeQr(document.createElement('video'), 640, 480, detector)).toBe(CHARGE)
    expect(boundary.drawn).toEqual([])
  })

  it('reads the pixels when it does not accept the source', async () => {
    const boundary = installPictureBoundary()
    boundary.camera = { text: CHARGE, width: 640, height: 480 }
    const detector = detectorOf(async () => {
      throw new DOMException('bad source', 'InvalidStateError')
    })
    expect(await decodeQr(document.createElement('video'), 640, 480, detector)).toBe(CHARGE)
  })

  it('is trusted on camera frames that show nothing (the next frame comes soon)', async () => {
    const boundary = installPictureBoundary()
    boundary.camera = { text: CHARGE, width: 640, height: 480 }
    expect(await decodeQr(document.createElement('video'), 640, 480, detectorOf(async () => []))).toBeNull()
    expect(boundary.drawn).toEqual([])
  })

  it('is backed by the pixel reader on a picked picture it finds nothing in', async () => {
    const boundary = installPictureBoundary()
    const detector = detectorOf(async () => [])
    expect(await decodeQrFile(boundary.file({ text: INVITE, width: 500, height: 500 }), detector)).toBe(INVITE)
    expect(detector.detect).toHaveBeenCalledTimes(1)
  })
})

describe('picked files', () => {
  it('give back their object address once read', async () => {
    const boundary = installPictureBoundary()
    await decodeQrFile(boundary.file({ text: INVITE, width: 400, height: 400 }), null)
    expect(boundary.revoked).toEqual(boundary.created)
    expect(boundary.created).toHaveLength(1)
  })

  it('that are no pictures fail, and also give back their address', async () => {
    const boundary = installPictureBoundary()
    await expect(decodeQrFile(boundary.brokenFile(), null)).rejects.toThrow(/decoded/)
    expect(boundary.revoked).toEqual(boundary.created)
  })
})
