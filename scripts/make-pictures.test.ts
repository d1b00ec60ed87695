import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultDestinations, favicons, webpOf, writePictures } from './make-pictures.ts'
import { maskableScale } from './pictures/app-icon.ts'
import {
  appIcons, clientPictures, faviconSizes, objectStorePictures, payMethodPictures, pixelsPerUnit, seedPictures, SCREEN_SCALE, tabbarPictures, type PictureEntry,
} from './pictures/manifest.ts'
import { drawFrame, findCjkFonts, renderPicture, sourceDir, sourceText } from './pictures/render.ts'
import { decodeGif } from './pictures/gif-reader.ts'

const fontFiles = findCjkFonts()
const withFonts = { fontFiles }
const everyPicture = [...tabbarPictures, ...objectStorePictures, ...appIcons, ...payMethodPictures]

function pngSize(data: Buffer): { width: number; height: number } {
  expect([...data.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  expect(data.subarray(12, 16).toString('ascii')).toBe('IHDR')
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

function coverage(entry: PictureEntry, fonts = withFonts): { shown: number; colours: number } {
  const { pixels } = drawFrame(entry, fonts)
  let shown = 0
  const colours = new Set<number>()
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] < 16) continue
    shown++
    colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2])
  }
  return { shown: shown / (pixels.length / 4), colours: colours.size }
}

describe.each(everyPicture.map((entry) => [entry.path, entry] as const))('picture %s', (_path, entry) => {
  it('renders to a file of the listed size with a real drawing in it', () => {
    const picture = renderPicture(entry, withFonts)
    const size = entry.path.endsWith('.gif') ? decodeGif(picture.data) : pngSize(picture.data)
    expect({ width: size.width, height: size.height }).toEqual({ width: entry.width, height: entry.height })
    const { shown, colours } = coverage(entry)
    expect(shown).toBeGreaterThan(0.01)
    expect(colours).toBeGreaterThan(1)
  })
})

describe('sources', () => {
  const partIds = new Set([...readFileSync(join(sourceDir, 'parts.svg'), 'utf8').matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]))

  it('use only shared parts that exist, so no piece silently goes missing', () => {
    const used = everyPicture.flatMap((entry) => [...sourceText(entry).matchAll(/href="#(part-[^"]+)"/g)].map((m) => [entry.path, m[1]]))
    expect(used.length).toBeGreaterThan(0)
    expect(used.filter(([, id]) => !partIds.has(id))).toEqual([])
  })

  it('are all listed: no source file lies unused', () => {
    const listed = new Set(everyPicture.map((entry) => entry.source).filter((source) => typeof source === 'string'))
    const files = (readdirSync(sourceDir, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.svg') && file !== 'parts.svg')
      .map((file) => file.split('\\').join('/'))
    expect(files.filter((file) => !listed.has(file))).toEqual([])
  })

  it('name every object-store picture once, as an address the client can ask for', () => {
    const paths = objectStorePictures.map((entry) => entry.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths.filter((path) => !/^(\/[A-Za-z0-9_-]+)+\.(png|gif)$/.test(path))).toEqual([])
    expect(seedPictures.every((entry) => entry.path.startsWith('/sandbox/'))).toBe(true)
    expect(clientPictures.some((entry) => entry.path.startsWith('/sandbox/'))).toBe(false)
  })
})

describe('tab bar', () => {
  const names = tabbarPictures.map((entry) => entry.path).sort()

  it('has a normal and an active picture per tab, the bar and the scan button', () => {
    expect(names).toEqual([
      'tabbar-bg.png', 'tabbar-center-active.png', 'tabbar-center.png', 'tabbar-home-active.png', 'tabbar-home.png',
      'tabbar-msg-active.png', 'tabbar-msg.png', 'tabbar-order-active.png', 'tabbar-order.png',
      'tabbar-scan-bg.png', 'tabbar-scan-icon.png',
    ])
  })

  // Idle tabs are grey (#999), the active tab is the brand green (#01AD8E).
  const inks = (entry: PictureEntry) => {
    const { pixels } = drawFrame(entry, withFonts)
    const found = new Set<string>()
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] !== 255) continue
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]]
      if (r === 153 && g === 153 && b === 153) found.add('grey')
      else if (r === 1 && g === 173 && b === 142) found.add('green')
      else if (r === 255 && g === 255 && b === 255) found.add('white')
      else found.add('other')
    }
    return found
  }
  const icons = tabbarPictures.filter((entry) => /^tabbar-(home|order|msg|center)/.test(entry.path))

  it.each(icons.map((entry) => [entry.path, entry] as const))('%s is drawn in its state colour', (path, entry) => {
    const found = inks(entry)
    if (path.endsWith('-active.png')) {
      expect(found.has('green')).toBe(true)
      expect(found.has('grey')).toBe(false)
    } else {
      expect([...found]).toEqual(['grey'])
    }
  })
})

describe('charging animation', () => {
  const gif = clientPictures.find((entry) => entry.path === '/device-list/charging-battery.gif')!

  it('loops through frames that differ from one another', () => {
    const decoded = decodeGif(renderPicture(gif, withFonts).data)
    expect(decoded.loops).toBe(true)
    expect(decoded.frames).toHaveLength(gif.frames!.count)
    expect(new Set(decoded.frames.map((frame) => frame.join(','))).size).toBe(gif.frames!.count)
    expect(decoded.frames[0].some((index) => index === 0)).toBe(true)
  })
})

describe('words in pictures', () => {
  const guideText = clientPictures.find((entry) => entry.path === '/started/guide-1-text.png')!

  it('still draws the shapes when no Chinese font is installed', () => {
    const picture = renderPicture(guideText, { fontFiles: [] })
    expect(pngSize(picture.data)).toEqual({ width: guideText.width, height: guideText.height })
    expect(coverage(guideText, { fontFiles: [] }).shown).toBeGreaterThan(0)
  })

  it.skipIf(fontFiles.length === 0)('draws the words with the installed font', () => {
    expect(coverage(guideText).shown).toBeGreaterThan(coverage(guideText, { fontFiles: [] }).shown * 3)
  })
})

/** Raw RGBA of an encoded picture, as a browser would decode it. */
async function decode(data: Buffer) {
  const { data: pixels, info } = await sharp(data).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { pixels, width: info.width, height: info.height }
}

/** The largest difference of one channel between two decodings, and the mean one; colours weighed by how much they show. */
function difference(a: Uint8Array, b: Uint8Array) {
  let largest = 0
  let sum = 0
  const shown = (p: Uint8Array, i: number) => (i % 4 === 3 ? p[i] : (p[i] * p[i - (i % 4) + 3]) / 255)
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(shown(a, i) - shown(b, i))
    largest = Math.max(largest, d)
    sum += d
  }
  return { largest, mean: sum / a.length }
}

describe('webpOf', () => {
  // a hard edge and words (lossless wins) against a soft gradient under a see-through shadow (lossy wins)
  const flat = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="60" height="60" fill="#01AD8E"/><rect x="60" width="60" height="60" fill="#fff"/><rect x="20" y="20" width="80" height="4" fill="#333"/></svg>`
  const soft = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#FF9F68"/><stop offset="1" stop-color="#5A48D6"/></linearGradient><radialGradient id="s"><stop offset="0" stop-color="#000" stop-opacity="0.5"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs><rect width="240" height="160" rx="24" fill="url(#g)"/><ellipse cx="120" cy="120" rx="90" ry="30" fill="url(#s)"/></svg>`
  const fixture = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer()

  it.each([
    ['a flat drawing', flat, { largest: 0, mean: 0 }],
    ['a gradient with a see-through shadow', soft, { largest: 32, mean: 2 }],
  ])('encodes %s at the PNG\'s size, transparency and colours', async (_name, svg, allowed) => {
    const png = await fixture(svg)
    const webp = await webpOf(png)
    expect(webp.subarray(8, 12).toString('ascii')).toBe('WEBP')
    const [a, b] = await Promise.all([decode(png), decode(webp)])
    expect({ width: b.width, height: b.height }).toEqual({ width: a.width, height: a.height })
    const { largest, mean } = difference(a.pixels, b.pixels)
    expect(largest).toBeLessThanOrEqual(allowed.largest)
    expect(mean).toBeLessThanOrEqual(allowed.mean)
    expect(webp.length).toBeLessThan(png.length)
  })
})

describe('pictures of the first screens', () => {
  const drawn = objectStorePictures.filter((entry) => entry.drawn)

  it('are the ones of the guide, sign-in and home', () => {
    expect(drawn.map((entry) => entry.path)).toEqual(expect.arrayContaining([
      '/started/guide-1-pic.png', '/started/guide-1-text.png', '/login/head.png', '/home/home-bg.png', '/sandbox/banner-1.png', '/home/station-default-pic.png',
    ]))
  })

  // neither blurred on a 3× phone (too few pixels) nor paid for in bytes nobody sees (far too many)
  it.each(drawn.map((entry) => [entry.path, entry] as const))('%s is rendered for a 3× screen', (_path, entry) => {
    const scale = pixelsPerUnit(entry)!
    expect(scale).toBeGreaterThanOrEqual(SCREEN_SCALE * 0.9)
    expect(scale).toBeLessThanOrEqual(SCREEN_SCALE * 1.15)
  })
})

describe('writePictures', () => {
  const root = mkdtempSync(join(tmpdir(), 'pictures-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('replaces both folders with every listed picture at its address, each object-store PNG with its WebP', async () => {
    const destinations = { tabbar: join(root, 'tabbar'), objectStore: join(root, 'oss'), site: join(root, 'site'), payMethods: join(root, 'pay') }
    mkdirSync(join(destinations.objectStore, 'old'), { recursive: true })
    writeFileSync(join(destinations.objectStore, 'old/gone.png'), 'stale')
    mkdirSync(destinations.tabbar, { recursive: true })
    writeFileSync(join(destinations.tabbar, 'tabbar-old.png'), 'stale')
    writeFileSync(join(destinations.tabbar, 'README'), 'kept')

    const written = await writePictures(destinations, { fontFiles: [] })

    const pngs = objectStorePictures.filter((entry) => entry.path.endsWith('.png'))
    expect(written).toHaveLength(everyPicture.length + pngs.length + 2)
    expect(readdirSync(destinations.site).sort()).toEqual(['favicon.ico', 'favicon.svg', 'icons'])
    expect(readdirSync(destinations.payMethods).sort()).toEqual(['alipay.png', 'balance.png', 'points.png', 'wechat.png'])
    for (const entry of clientPictures) {
      expect(statSync(join(destinations.objectStore, entry.path)).size).toBeGreaterThan(0)
    }
    expect(readdirSync(destinations.tabbar).sort()).toEqual(['README', ...tabbarPictures.map((entry) => entry.path)].sort())
    expect(readdirSync(destinations.objectStore)).not.toContain('old')
    const head = readFileSync(join(destinations.objectStore, 'login/head.png'))
    expect(pngSize(head)).toEqual({ width: 1250, height: 700 })
    expect(readdirSync(join(destinations.objectStore, 'device-list'))).not.toContain('charging-battery.webp')

    const sizes = await Promise.all(pngs.map(async (entry) => {
      const { width, height } = await sharp(readFileSync(join(destinations.objectStore, entry.path.replace(/\.png$/, '.webp')))).metadata()
      return { path: entry.path, width, height }
    }))
    expect(sizes).toEqual(pngs.map((entry) => ({ path: entry.path, width: entry.width, height: entry.height })))
  })
})

describe('kept in git', () => {
  it.each(payMethodPictures.map((entry) => [entry.path, entry] as const))('pay method picture %s is exactly as its source renders it', (path, entry) => {
    const kept = readFileSync(join(defaultDestinations.payMethods, path))
    expect(kept.equals(renderPicture(entry, withFonts).data), `${path} is stale: run npm run pictures`).toBe(true)
  })
})

describe('app icons', () => {
  const byPath = (path: string) => appIcons.find((entry) => entry.path === path)!
  const pixelAt = (pixels: Uint8Array, width: number, x: number, y: number) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)]
  const isWhite = (pixels: Uint8Array, i: number) => pixels[i] > 230 && pixels[i + 1] > 230 && pixels[i + 2] > 230 && pixels[i + 3] > 200

  it('are in git exactly as the source renders them, favicons included', () => {
    const expected = [
      ...appIcons.map((entry) => ({ path: entry.path, data: renderPicture(entry, withFonts).data })),
      ...favicons(withFonts),
    ]
    for (const { path, data } of expected) {
      expect(readFileSync(join(defaultDestinations.site, path)).equals(data), `${path} is stale: run npm run pictures`).toBe(true)
    }
  })

  it('round the home-screen icons but give launchers that cut their own shape a full square', () => {
    for (const [path, opaqueCorner] of [['icons/icon-512.png', false], ['icons/icon-maskable-512.png', true], ['icons/apple-touch-icon.png', true]] as const) {
      const entry = byPath(path)
      const { pixels } = drawFrame(entry, withFonts)
      expect(pixelAt(pixels, entry.width, 1, 1)[3] === 255, path).toBe(opaqueCorner)
    }
  })

  it('keep the maskable glyph inside the safe circle, and the plain one larger', () => {
    const whiteReach = (entry: PictureEntry) => {
      const { pixels, width, height } = drawFrame(entry, withFonts)
      let reach = 0
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (isWhite(pixels, (y * width + x) * 4)) reach = Math.max(reach, Math.hypot(x - width / 2, y - height / 2) / width)
        }
      }
      return reach
    }
    const maskable = whiteReach(byPath('icons/icon-maskable-512.png'))
    expect(maskable).toBeLessThan(0.4)
    expect(maskable).toBeCloseTo(whiteReach(byPath('icons/icon-512.png')) * maskableScale, 1)
  })

  it('pack one PNG per favicon size into favicon.ico', () => {
    const ico = favicons(withFonts).find((file) => file.path === 'favicon.ico')!.data
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, faviconSizes.length])
    const sizes = faviconSizes.map((_, i) => {
      const at = 6 + 16 * i
      const png = ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8))
      expect(pngSize(png)).toEqual({ width: ico[at], height: ico[at + 1] })
      return ico[at]
    })
    expect(sizes).toEqual(faviconSizes)
  })
})
