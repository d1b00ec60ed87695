// A small GIF89a writer for the one animated picture: resvg renders frames as
// RGBA, this turns them into a looping GIF with a shared 256-colour palette.

export interface RgbaFrame {
  pixels: Uint8Array
  width: number
  height: number
}

export interface IndexedImage {
  width: number
  height: number
  /** 256 RGB triples; entry 0 is the transparent colour. */
  palette: Uint8Array
  frames: Uint8Array[]
}

const TRANSPARENT = 0
// Half-covered edge pixels are blended onto white: the animation sits on light pages.
const OPAQUE_FROM = 128

function bucketOf(r: number, g: number, b: number): number {
  return ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3)
}

function blendOnWhite(value: number, alpha: number): number {
  return Math.round((value * alpha + 255 * (255 - alpha)) / 255)
}

export function quantize(frames: RgbaFrame[]): IndexedImage {
  if (frames.length === 0) throw new Error('an animation needs at least one frame')
  const { width, height } = frames[0]
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('all frames must have the same size')
  }
  const counts = new Map<number, { n: number; r: number; g: number; b: number }>()
  const flat = frames.map((frame) => {
    const out = new Int32Array(width * height)
    for (let i = 0; i < out.length; i++) {
      const a = frame.pixels[i * 4 + 3]
      if (a < OPAQUE_FROM) {
        out[i] = -1
        continue
      }
      const r = blendOnWhite(frame.pixels[i * 4], a)
      const g = blendOnWhite(frame.pixels[i * 4 + 1], a)
      const b = blendOnWhite(frame.pixels[i * 4 + 2], a)
      const key = bucketOf(r, g, b)
      const seen = counts.get(key)
      if (seen) {
        seen.n++
        seen.r += r
        seen.g += g
        seen.b += b
      } else {
        counts.set(key, { n: 1, r, g, b })
      }
      out[i] = (r << 16) | (g << 8) | b
    }
    return out
  })

  const chosen = [...counts.values()].sort((x, y) => y.n - x.n).slice(0, 255)
  const palette = new Uint8Array(256 * 3)
  palette.set([255, 255, 255], TRANSPARENT * 3)
  chosen.forEach((c, i) => {
    palette.set([Math.round(c.r / c.n), Math.round(c.g / c.n), Math.round(c.b / c.n)], (i + 1) * 3)
  })

  const nearest = new Map<number, number>()
  const indexOf = (rgb: number): number => {
    const key = bucketOf(rgb >> 16, (rgb >> 8) & 255, rgb & 255)
    const known = nearest.get(key)
    if (known !== undefined) return known
    const r = rgb >> 16
    const g = (rgb >> 8) & 255
    const b = rgb & 255
    let best = 1
    let bestDistance = Infinity
    for (let i = 1; i <= chosen.length; i++) {
      const dr = palette[i * 3] - r
      const dg = palette[i * 3 + 1] - g
      const db = palette[i * 3 + 2] - b
      const distance = dr * dr + dg * dg + db * db
      if (distance < bestDistance) {
        bestDistance = distance
        best = i
      }
    }
    nearest.set(key, best)
    return best
  }

  return {
    width,
    height,
    palette,
    frames: flat.map((pixels) => Uint8Array.from(pixels, (rgb) => (rgb < 0 ? TRANSPARENT : indexOf(rgb)))),
  }
}

const MIN_CODE_SIZE = 8
const MAX_CODE = 4096

export function lzwEncode(indices: Uint8Array): Uint8Array {
  const clearCode = 1 << MIN_CODE_SIZE
  const endCode = clearCode + 1
  const out: number[] = []
  let bits = 0
  let bitCount = 0
  let codeSize = MIN_CODE_SIZE + 1
  let nextCode = endCode + 1
  let table = new Map<number, number>()

  const emit = (code: number): void => {
    bits |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      out.push(bits & 0xff)
      bits >>>= 8
      bitCount -= 8
    }
  }

  emit(clearCode)
  if (indices.length > 0) {
    let prefix = indices[0]
    for (let i = 1; i < indices.length; i++) {
      const symbol = indices[i]
      const key = (prefix << 8) | symbol
      const known = table.get(key)
      if (known !== undefined) {
        prefix = known
        continue
      }
      emit(prefix)
      if (nextCode === MAX_CODE) {
        emit(clearCode)
        table = new Map()
        nextCode = endCode + 1
        codeSize = MIN_CODE_SIZE + 1
      } else {
        if (nextCode >= 1 << codeSize) codeSize++
        table.set(key, nextCode++)
      }
      prefix = symbol
    }
    emit(prefix)
  }
  emit(endCode)
  if (bitCount > 0) out.push(bits & 0xff)
  return Uint8Array.from(out)
}

function u16(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff]
}

function subBlocks(data: Uint8Array): Buffer {
  const chunks: Buffer[] = []
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255)
    chunks.push(Buffer.from([chunk.length]), Buffer.from(chunk))
  }
  chunks.push(Buffer.from([0]))
  return Buffer.concat(chunks)
}

export function encodeGif(image: IndexedImage, delayMs: number): Buffer {
  const { width, height, palette, frames } = image
  const delay = Math.max(2, Math.round(delayMs / 10))
  const parts: Buffer[] = [
    Buffer.from('GIF89a', 'ascii'),
    Buffer.from([...u16(width), ...u16(height), 0xf7, TRANSPARENT, 0]),
    Buffer.from(palette),
    Buffer.from([0x21, 0xff, 0x0b]),
    Buffer.from('NETSCAPE2.0', 'ascii'),
    Buffer.from([0x03, 0x01, 0x00, 0x00, 0x00]),
  ]
  for (const frame of frames) {
    // Disposal 2 clears each frame, so transparent areas do not keep the previous frame.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, (2 << 2) | 1, ...u16(delay), TRANSPARENT, 0x00]))
    parts.push(Buffer.from([0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0x00, MIN_CODE_SIZE]))
    parts.push(subBlocks(lzwEncode(frame)))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}
