import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// The one source of the app icon; the variants below only change its backdrop and scale.
export const appIconSource = fileURLToPath(new URL('./app/icon.svg', import.meta.url))

/** Share of the icon the maskable variant's glyph keeps (the safe zone is the central 80 % circle). */
export const maskableScale = 0.78

function replaceOnce(svg: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(svg)) throw new Error(`app/icon.svg: ${pattern} not found`)
  return svg.replace(pattern, replacement)
}

/** The square icon without its rounded corners, for launchers that cut their own shape (iOS). */
export function fullBleed(): string {
  return replaceOnce(readFileSync(appIconSource, 'utf8'), /(<rect id="backdrop"[^>]*?) rx="[\d.]+"/, '$1')
}

/** Full-bleed backdrop with the glyph shrunk around the centre, so any mask shape leaves it whole. */
export function maskable(): string {
  const shift = (256 * (1 - maskableScale)).toFixed(2)
  return replaceOnce(fullBleed(), /<g id="glyph">/, `<g id="glyph" transform="translate(${shift} ${shift}) scale(${maskableScale})">`)
}

/**
 * An ICO file holding PNG images (accepted by every browser since 2007), largest last so
 * readers that take the first entry still get a sharp small one.
 */
export function icoFile(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt8(0, at + 2)
    header.writeUInt8(0, at + 3)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((image) => image.png)])
}
