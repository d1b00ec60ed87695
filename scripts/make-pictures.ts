// Renders the vector sources in scripts/pictures into the tab bar pictures of the
// client, the pictures of the sandbox's object store (each PNG with a WebP beside it, which
// the store answers to browsers that ask for it), the pay method pictures and the app
// icons at the site root. The first two folders are generated output: each run empties them
// and writes everything again. The last two are kept in git (a fresh checkout builds and
// serves them without a picture run) and only overwritten here; a test checks they still
// match their sources.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { appIconSource, icoFile } from './pictures/app-icon.ts'
import { appIcons, faviconSizes, objectStorePictures, payMethodPictures, tabbarPictures, type PictureEntry } from './pictures/manifest.ts'
import { findCjkFonts, renderPicture, type RenderOptions } from './pictures/render.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Destinations {
  tabbar: string
  objectStore: string
  /** The client's site root (Vite's public folder): favicons and app icons. */
  site: string
  payMethods: string
}

export const defaultDestinations: Destinations = {
  tabbar: join(root, 'app/static/img/tabbar'),
  objectStore: join(root, 'sandbox/oss/generated'),
  site: join(root, 'app/static-public'),
  payMethods: join(root, 'app/static/img/pay'),
}

export interface WrittenPicture {
  file: string
  width: number
  height: number
  bytes: number
}

/**
 * The WebP of a rendered PNG, same pixels and size. Flat drawings with words pack smaller
 * without loss; gradients and soft shadows much smaller with it, where lossy wins clearly.
 */
export async function webpOf(png: Buffer): Promise<Buffer> {
  const [lossless, lossy] = await Promise.all([
    sharp(png).webp({ lossless: true, effort: 4 }).toBuffer(),
    sharp(png).webp({ quality: 80, alphaQuality: 100, effort: 4 }).toBuffer(),
  ])
  return lossy.length < lossless.length * 0.7 ? lossy : lossless
}

export const webpSibling = (file: string): string => file.replace(/\.png$/, '.webp')

const objectStorePath = /^(\/[A-Za-z0-9_-]+)+\.(png|gif)$/
const tabbarName = /^[A-Za-z0-9_-]+\.png$/
const siteName = /^(icons\/)?[A-Za-z0-9_-]+\.png$/

function place(folder: string, entry: PictureEntry, pattern: RegExp): string {
  if (!pattern.test(entry.path)) throw new Error(`not a picture path: ${entry.path}`)
  return join(folder, entry.path)
}

function write(file: string, entry: PictureEntry, options: RenderOptions): WrittenPicture {
  const picture = renderPicture(entry, options)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, picture.data)
  return { file, width: picture.width, height: picture.height, bytes: picture.data.length }
}

/** favicon.svg is the icon source itself; favicon.ico packs small renders of it. */
export function favicons(options: RenderOptions): Array<{ path: string; data: Buffer }> {
  const images = faviconSizes.map((size) => ({
    size,
    png: renderPicture({ path: `favicon-${size}.png`, width: size, height: size, source: 'app/icon.svg' }, options).data,
  }))
  return [
    { path: 'favicon.svg', data: readFileSync(appIconSource) },
    { path: 'favicon.ico', data: icoFile(images) },
  ]
}

function writeSite(folder: string, options: RenderOptions): WrittenPicture[] {
  mkdirSync(folder, { recursive: true })
  const icons = appIcons.map((entry) => write(place(folder, entry, siteName), entry, options))
  const fav = favicons(options).map(({ path, data }) => {
    const file = join(folder, path)
    writeFileSync(file, data)
    return { file, width: 0, height: 0, bytes: data.length }
  })
  return [...icons, ...fav]
}

async function writeWithWebp(file: string, entry: PictureEntry, options: RenderOptions): Promise<WrittenPicture[]> {
  const png = write(file, entry, options)
  if (!file.endsWith('.png')) return [png]
  const data = await webpOf(readFileSync(file))
  writeFileSync(webpSibling(file), data)
  return [png, { file: webpSibling(file), width: png.width, height: png.height, bytes: data.length }]
}

export async function writePictures(destinations: Destinations, options: RenderOptions): Promise<WrittenPicture[]> {
  rmSync(destinations.objectStore, { recursive: true, force: true })
  mkdirSync(destinations.objectStore, { recursive: true })
  mkdirSync(destinations.tabbar, { recursive: true })
  // The tab bar folder is shared with nothing else, but only our PNGs are cleared.
  for (const name of readdirSync(destinations.tabbar)) {
    if (name.endsWith('.png')) rmSync(join(destinations.tabbar, name))
  }
  return [
    ...tabbarPictures.map((entry) => write(place(destinations.tabbar, entry, tabbarName), entry, options)),
    ...(await Promise.all(objectStorePictures.map((entry) => writeWithWebp(place(destinations.objectStore, entry, objectStorePath), entry, options)))).flat(),
    ...writeSite(destinations.site, options),
    ...payMethodPictures.map((entry) => write(place(destinations.payMethods, entry, tabbarName), entry, options)),
  ]
}

async function main(): Promise<void> {
  const started = Date.now()
  const fontFiles = findCjkFonts()
  if (fontFiles.length === 0) {
    console.warn('make-pictures: no Noto Sans CJK font found (apt-get install fonts-noto-cjk); pictures are drawn without their words')
  }
  const written = await writePictures(defaultDestinations, { fontFiles })
  const bytes = written.reduce((sum, picture) => sum + picture.bytes, 0)
  if (process.argv.includes('--list')) {
    for (const picture of written) console.log(`${picture.file.slice(root.length)}  ${picture.width}×${picture.height}  ${picture.bytes} B`)
  }
  console.log(`make-pictures: ${written.length} pictures (${Math.round(bytes / 1024)} KiB) in ${Date.now() - started} ms`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
