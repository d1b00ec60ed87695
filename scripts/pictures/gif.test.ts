import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { encodeGif, lzwEncode, quantize, type IndexedImage } from './gif.ts'
import { decodeGif } from './gif-reader.ts'

describe('GIF writer', () => {
  it('round-trips any indexed pixels through the LZW stream, also past the 4096-code table reset', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ minLength: 1, maxLength: 600 }),
          fc.uint8Array({ minLength: 9000, maxLength: 12000 }),
          fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 400 })), { minLength: 1, maxLength: 60 })
            .map((runs) => Uint8Array.from(runs.flatMap(([value, length]) => Array(length).fill(value)))),
        ),
        (indices) => {
          const image: IndexedImage = { width: indices.length, height: 1, palette: new Uint8Array(768), frames: [indices] }
          const decoded = decodeGif(encodeGif(image, 100))
          expect(decoded.frames[0]).toEqual([...indices])
        },
      ),
      { numRuns: 60 },
    )
  })

  it('writes a looping animation with every frame, its size and its delay', () => {
    const frames = [0, 1, 2].map((n) => Uint8Array.from({ length: 12 }, (_, i) => (i + n) % 5))
    const decoded = decodeGif(encodeGif({ width: 4, height: 3, palette: new Uint8Array(768), frames }, 250))
    expect(decoded).toMatchObject({ width: 4, height: 3, loops: true, delays: [25, 25, 25] })
    expect(decoded.frames).toEqual(frames.map((frame) => [...frame]))
  })

  it('keeps an empty frame decodable', () => {
    expect(lzwEncode(new Uint8Array()).length).toBeGreaterThan(0)
  })
})

describe('palette', () => {
  const rgba = (pixels: number[][]) => ({ width: pixels.length, height: 1, pixels: Uint8Array.from(pixels.flat()) })

  it('keeps few flat colours exactly and makes see-through pixels transparent', () => {
    const image = quantize([rgba([[1, 173, 142, 255], [255, 255, 255, 255], [0, 0, 0, 0], [1, 173, 142, 255]])])
    const colourAt = (index: number) => [...image.palette.subarray(index * 3, index * 3 + 3)]
    const [green, white, clear, greenAgain] = image.frames[0]
    expect(clear).toBe(0)
    expect(green).toBe(greenAgain)
    expect(colourAt(green)).toEqual([1, 173, 142])
    expect(colourAt(white)).toEqual([255, 255, 255])
    expect(white).not.toBe(0)
  })

  it('blends half-covered edge pixels onto white instead of dropping them', () => {
    const image = quantize([rgba([[0, 0, 0, 200], [0, 0, 0, 60]])])
    const [edge, faint] = image.frames[0]
    expect(faint).toBe(0)
    const grey = image.palette[edge * 3]
    expect(grey).toBeGreaterThan(40)
    expect(grey).toBeLessThan(70)
  })

  it('refuses frames of different sizes', () => {
    expect(() => quantize([rgba([[0, 0, 0, 255]]), rgba([[0, 0, 0, 255], [0, 0, 0, 255]])])).toThrow(/same size/)
  })
})
