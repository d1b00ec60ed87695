/*
 * Turns a picture entry into PNG or GIF bytes: its SVG comes from a file or from a function called
 * with a frame number, gets the shared symbols added if it refers to them, and is drawn by resvg
 * at the entry's width. An entry with frames goes through the same drawing once per frame before
 * the results are quantized together and encoded. A size that differs from the entry's stops the
 * work with an error. The symbol text is read once and kept for the life of the process.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { encodeGif, quantize, type RgbaFrame } from './gif.ts'
import type { PictureEntry } from './manifest.ts'

export const sourceDir = fileURLToPath(new URL('.', import.meta.url))

export interface RenderedPicture {
  data: Buffer
  width: number
  height: number
  format: 'png' | 'gif'
}

export interface RenderOptions {
  /** Font files for the pictures that carry words; none means the words are left out. */
  fontFiles: string[]
}

const fontDirs = [
  '/usr/share/fonts',
  '/usr/local/share/fonts',
  join(homedir(), '.fonts'),
  join(homedir(), '.local/share/fonts'),
  '/Library/Fonts',
  '/System/Library/Fonts',
  'C:\\Windows\\Fonts',
]
const cjkSans = /^(NotoSansCJK|NotoSansSC|SourceHanSans(SC)?)[-_].*\.(ttc|otf|ttf)$/i

function listFonts(dir: string, depth = 0): string[] {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    // A folder that is absent or can't be read counts as empty, so the one list can name folders
    // of several systems.
    return []
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name)
    // Folders at depth 4 are still read but not entered further, which bounds the walk.
    if (entry.isDirectory()) return depth < 4 ? listFonts(path, depth + 1) : []
    return cjkSans.test(entry.name) ? [path] : []
  })
}

/** The Chinese sans-serif faces installed here (Noto Sans CJK or Source Han Sans), regular and bold. */
export function findCjkFonts(): string[] {
  return [...new Set(fontDirs.flatMap((dir) => listFonts(dir)))].sort()
}

let partsDefs: string | undefined

// Shared drawings (the bicycle, the charging pile …) live as symbols in parts.svg;
// every source can <use href="#part-…"/> them.
function sharedDefs(): string {
  if (partsDefs === undefined) {
    const text = readFileSync(join(sourceDir, 'parts.svg'), 'utf8')
    const match = /<defs>([\s\S]*)<\/defs>/.exec(text)
    if (!match) throw new Error('parts.svg has no <defs>')
    partsDefs = match[1]
  }
  return partsDefs
}

export function sourceText(entry: PictureEntry, frame = 0): string {
  const svg = typeof entry.source === 'string'
    ? readFileSync(join(sourceDir, entry.source), 'utf8')
    : entry.source(frame)
  if (!svg.includes('#part-')) return svg
  // Only the first svg tag, the outer one, gets the symbols; a banner's nested svg is left alone.
  // The function form keeps a $ in the symbols from being read as a replacement pattern.
  return svg.replace(/<svg\b[^>]*>/, (open) => `${open}<defs>${sharedDefs()}</defs>`)
}

function rasterise(svg: string, entry: PictureEntry, options: RenderOptions) {
  const words = svg.includes('<text')
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: entry.width },
    font: words && options.fontFiles.length > 0
      ? { loadSystemFonts: false, fontFiles: options.fontFiles, defaultFontFamily: 'Noto Sans CJK SC' }
      : { loadSystemFonts: false },
  })
  const image = resvg.render()
  // Only the width is imposed on resvg; the height follows from the drawing's proportions, so a
  // wrong viewBox shows up here.
  if (image.width !== entry.width || image.height !== entry.height) {
    throw new Error(`${entry.path}: the drawing is ${image.width}×${image.height}, expected ${entry.width}×${entry.height}`)
  }
  return image
}

/** One frame as raw RGBA, as resvg draws it. */
export function drawFrame(entry: PictureEntry, options: RenderOptions, frame = 0): RgbaFrame {
  const image = rasterise(sourceText(entry, frame), entry, options)
  return { pixels: new Uint8Array(image.pixels), width: image.width, height: image.height }
}

export function renderPicture(entry: PictureEntry, options: RenderOptions): RenderedPicture {
  const { width, height } = entry
  if (entry.frames) {
    const frames = Array.from({ length: entry.frames.count }, (_, i) => drawFrame(entry, options, i))
    return { data: encodeGif(quantize(frames), entry.frames.delayMs), width, height, format: 'gif' }
  }
  const image = rasterise(sourceText(entry), entry, options)
  return { data: image.asPng(), width, height, format: 'png' }
}
