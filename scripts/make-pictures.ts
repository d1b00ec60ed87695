// Renders the vector sources in scripts/pictures into the tab bar pictures of the
// client, the pictures of the sandbox's object store, the pay method pictures and the app
// icons at the site root. The first two folders are generated output: each run empties them
// and writes everything again. The last two are kept in git (a fresh checkout builds and
// serves them without a picture run) and only overwritten here; a test checks they still
// match their sources.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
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

export function writePictures(destinations: Destinations, options: RenderOptions): WrittenPicture[] {
  rmSync(destinations.objectStore, { recursive: true, force: true })
  mkdirSync(destinations.objectStore, { recursive: true })
  mkdirSync(destinations.tabbar, { recursive: true })
  // The tab bar folder is shared with nothing else, but only our PNGs are cleared.
  for (const name of readdirSync(destinations.tabbar)) {
    if (name.endsWith('.png')) rmSync(join(destinations.tabbar, name))
  }
  return [
    ...tabbarPictures.map((entry) => write(place(destinations.tabbar, entry, tabbarName), entry, options)),
    ...objectStorePictures.map((entry) => write(place(destinations.objectStore, entry, objectStorePath), entry, options)),
    ...writeSite(destinations.site, options),
    ...payMethodPictures.map((entry) => write(place(destinations.payMethods, entry, tabbarName), entry, options)),
  ]
}

function main(): void {
  const started = Date.now()
  const fontFiles = findCjkFonts()
  if (fontFiles.length === 0) {
    console.warn('make-pictures: no Noto Sans CJK font found (apt-get install fonts-noto-cjk); pictures are drawn without their words')
  }
  const written = writePictures(defaultDestinations, { fontFiles })
  const bytes = written.reduce((sum, picture) => sum + picture.bytes, 0)
  if (process.argv.includes('--list')) {
    for (const picture of written) console.log(`${picture.file.slice(root.length)}  ${picture.width}×${picture.height}  ${picture.bytes} B`)
  }
  console.log(`make-pictures: ${written.length} pictures (${Math.round(bytes / 1024)} KiB) in ${Date.now() - started} ms`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
