// The built client's figures: gzip size of the entry and of each package's chunks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
const dist = path.join(root, 'dist')

export interface SizeRow {
  part: string
  files: number
  gzipKb: number
  goalKb: number
}

// what the client's build is made from: a change in any of them makes dist/ stale
const BUILD_SOURCES = ['app', 'scripts', 'vite.config.ts', 'package-lock.json']

/** Newest modification time under `paths` (files and folders, recursively), in ms. */
export function newestChange(paths: readonly string[]): number {
  let newest = 0
  for (const at of paths) {
    if (!existsSync(at)) continue
    const stat = statSync(at)
    newest = Math.max(newest, stat.mtimeMs)
    if (!stat.isDirectory()) continue
    for (const name of readdirSync(at, { recursive: true, encoding: 'utf8' })) newest = Math.max(newest, statSync(path.join(at, name)).mtimeMs)
  }
  return newest
}

/** Builds the client unless dist/ is newer than everything it is built from. */
export function ensureBuild(): void {
  const built = path.join(dist, 'index.html')
  const stale = !existsSync(built) || newestChange(BUILD_SOURCES.map((source) => path.join(root, source))) > statSync(built).mtimeMs
  if (!stale) return
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the client build failed')
}

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024

const REGION_FILES = { regionTree: 'region-tree.json', regionPickerTree: 'region-picker-tree.json' } as const
type RegionData = keyof typeof REGION_FILES

export interface RegionChunk {
  file: string
  holds: RegionData[]
  rawKb: number
  gzipKb: number
}

const regionNames = (tree: unknown): string[] => {
  const names = new Set<string>()
  const visit = (entries: unknown) => {
    if (!Array.isArray(entries)) return
    for (const entry of entries as Array<Record<string, unknown>>) {
      const name = entry.n ?? entry.name
      if (typeof name === 'string' && name) names.add(name)
      visit(entry.l ?? entry.children)
    }
  }
  visit(tree)
  return [...names]
}

// A chunk holds a tree when it carries nearly all of the tree's names together with
// what only that tree has: the compact tree's Chongqing county group, the picker's weights.
function regionChunksOf(assets: string, files: string[]): RegionChunk[] {
  const data = path.join(root, 'app', 'src', 'data')
  const names = regionNames(JSON.parse(readFileSync(path.join(data, REGION_FILES.regionTree), 'utf8')))
  const marks: Record<RegionData, RegExp> = { regionTree: /重庆市郊县/, regionPickerTree: /["']?weight["']?:\s*110000\b/ }
  const chunks: RegionChunk[] = []
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(path.join(assets, file), 'utf8')
    if (names.filter((name) => text.includes(name)).length < names.length * 0.95) continue
    const holds = (Object.keys(marks) as RegionData[]).filter((key) => marks[key].test(text))
    chunks.push({ file, holds, rawKb: Buffer.byteLength(text) / 1024, gzipKb: gzipKb(path.join(assets, file)) })
  }
  return chunks
}

const staticallyImports = (text: string, file: string): boolean =>
  new RegExp(`\\bimport\\s*(?:[\\w$*{},\\s]+?from\\s*)?["'\`]\\./${file.replace(/[.$]/g, '\\$&')}["'\`]`).test(text)

/**
 * The region trees must stay out of the start-up download and out of the packages:
 * each in a chunk of its own, reached by import() only. Throws where that fails.
 */
export function regionChunks(distDir = dist): RegionChunk[] {
  const assets = path.join(distDir, 'assets')
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const entryFiles = [...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const all = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f))
  const chunks = regionChunksOf(assets, all)
  const problems: string[] = []
  for (const key of Object.keys(REGION_FILES) as RegionData[]) {
    const holders = chunks.filter((chunk) => chunk.holds.includes(key))
    if (holders.length !== 1) problems.push(`${key} is in ${holders.length} chunks: ${holders.map((c) => c.file).join(', ') || 'none found'}`)
  }
  for (const chunk of chunks) {
    if (entryFiles.includes(chunk.file)) problems.push(`${chunk.file} holds region data and is loaded at start-up`)
    if (chunk.file.startsWith('subPackages')) problems.push(`${chunk.file} holds region data inside a package`)
    if (chunk.holds.length !== 1) problems.push(`${chunk.file} holds ${chunk.holds.join(' and ') || 'region names but neither tree'}`)
    const own = chunk.holds.length === 1 ? statSync(path.join(root, 'app', 'src', 'data', REGION_FILES[chunk.holds[0]])).size / 1024 : 0
    if (chunk.rawKb > own + 2) problems.push(`${chunk.file} carries ${(chunk.rawKb - own).toFixed(1)} kB besides its tree`)
    const importers = all.filter((f) => f.endsWith('.js') && staticallyImports(readFileSync(path.join(assets, f), 'utf8'), chunk.file))
    if (importers.length) problems.push(`${chunk.file} is imported statically by ${importers.length} chunks, first ${importers.slice(0, 3).join(', ')}`)
  }
  if (problems.length) throw new Error(`region data is not lazy:\n  ${problems.join('\n  ')}`)
  return chunks
}

const entryFilesOf = (distDir: string): string[] => {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const linked = [...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  // where the start script loads the entry itself, it names the entry's files in its data
  const boot = /"entry":\{[^}]*\}/.exec(html)?.[0] ?? ''
  return [...linked, ...[...boot.matchAll(/"assets\/([^"]+\.js)"/g)].map((m) => m[1])]
}

/** Gzip size of what index.html loads before the first screen. */
export function entryGzipKb(distDir: string): number {
  return entryFilesOf(distDir).reduce((sum, f) => sum + gzipKb(path.join(distDir, 'assets', f)), 0)
}

/** Fonts that the entry's style sheets make the first paint wait for (embedded or linked). */
export function entryFonts(distDir: string): string[] {
  const found: string[] = []
  for (const file of entryFilesOf(distDir).filter((f) => f.endsWith('.css'))) {
    const css = readFileSync(path.join(distDir, 'assets', file), 'utf8')
    for (const face of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
      const family = /font-family:\s*([^;]+)/.exec(face)?.[1]?.trim() ?? 'a font'
      found.push(`${family} in ${file}`)
    }
  }
  return found
}

// What the first screen needs: the entry script and style named in index.html,
// and their static imports; each package: the chunks named after it; then each
// region tree's own lazy chunk.
export function bundleSizes(distDir = dist): SizeRow[] {
  if (distDir === dist) ensureBuild()
  const assets = path.join(distDir, 'assets')
  const entryFiles = entryFilesOf(distDir)
  const all = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f))
  const regions = regionChunks(distDir)
  const rows: SizeRow[] = [
    { part: 'entry (main package frame)', files: entryFiles.length, gzipKb: entryFiles.reduce((sum, f) => sum + gzipKb(path.join(assets, f)), 0), goalKb: 70 },
  ]
  for (const pkg of ['subPackagesHome', 'subPackagesCenter']) {
    const files = all.filter((f) => f.startsWith(pkg))
    rows.push({ part: `package ${pkg}`, files: files.length, gzipKb: files.reduce((sum, f) => sum + gzipKb(path.join(assets, f)), 0), goalKb: 200 })
  }
  const screens = all.filter((f) => !entryFiles.includes(f) && !f.startsWith('subPackages') && !regions.some((chunk) => chunk.file === f))
  rows.push({ part: 'main-package screens and lazy modules', files: screens.length, gzipKb: screens.reduce((sum, f) => sum + gzipKb(path.join(assets, f)), 0), goalKb: 300 })
  for (const chunk of regions) {
    rows.push({ part: `lazy ${chunk.holds[0]} ${chunk.file} (${chunk.rawKb.toFixed(1)} kB raw)`, files: 1, gzipKb: chunk.gzipKb, goalKb: 64 })
  }
  return rows
}

