// The built client's figures: gzip size of the entry and of each package's chunks,
// and the time to the first screen on a slow phone (4x CPU throttling, a 3G link).
import { existsSync, readdirSync, readFileSync, mkdtempSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { chromium } from '@playwright/test'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
const dist = path.join(root, 'dist')

export interface SizeRow {
  part: string
  files: number
  gzipKb: number
  goalKb: number
}

function ensureBuild(): void {
  if (existsSync(path.join(dist, 'index.html'))) return
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the client build failed')
}

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024

// What the first screen needs: the entry script and style named in index.html,
// and their static imports; each package: the chunks named after it.
export function bundleSizes(): SizeRow[] {
  ensureBuild()
  const assets = path.join(dist, 'assets')
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const entryFiles = [...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const all = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f))
  const rows: SizeRow[] = [
    { part: 'entry (main package frame)', files: entryFiles.length, gzipKb: entryFiles.reduce((sum, f) => sum + gzipKb(path.join(assets, f)), 0), goalKb: 150 },
  ]
  for (const pkg of ['subPackagesHome', 'subPackagesCenter']) {
    const files = all.filter((f) => f.startsWith(pkg))
    rows.push({ part: `package ${pkg}`, files: files.length, gzipKb: files.reduce((sum, f) => sum + gzipKb(path.join(assets, f)), 0), goalKb: 200 })
  }
  const screens = all.filter((f) => !entryFiles.includes(f) && !f.startsWith('subPackages'))
  rows.push({ part: 'main-package screens and lazy modules', files: screens.length, gzipKb: screens.reduce((sum, f) => sum + gzipKb(path.join(assets, f)), 0), goalKb: 300 })
  return rows
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}

async function waitForServer(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`no server at ${url}`)
}

export interface StartupRow {
  case: string
  medianMs: number
  goalMs: number
}

// First start (the guide's first slide) and a signed-out start (the sign-in button),
// each on a fresh profile, so nothing comes from the cache.
export async function startupTimes(runs = 5): Promise<StartupRow[]> {
  ensureBuild()
  const port = 8300 + Math.floor(Math.random() * 500)
  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'sandbox', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SANDBOX_DATA: mkdtempSync(path.join(tmpdir(), 'zenvoro-bench-')) },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  try {
    await waitForServer(base + '/', 30_000)
    const cases = [
      { case: 'first start to the guide', storage: {}, selector: '.guide__pic' },
      { case: 'signed-out start to sign-in', storage: { 'zenvoro:userAgree': 'true' }, selector: 'text=密码登录' },
    ]
    const rows: StartupRow[] = []
    for (const c of cases) {
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile' })
        await context.addInitScript((entries) => {
          for (const [key, value] of Object.entries(entries as Record<string, string>)) window.localStorage.setItem(key, value)
        }, c.storage)
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const start = Date.now()
        await page.goto(base + '/')
        await page.locator(c.selector).first().waitFor({ state: 'visible', timeout: 60_000 })
        times.push(Date.now() - start)
        await context.close()
      }
      times.sort((a, b) => a - b)
      rows.push({ case: c.case, medianMs: times[Math.floor(times.length / 2)], goalMs: 3000 })
    }
    return rows
  } finally {
    await browser.close()
    server.kill('SIGTERM')
  }
}
