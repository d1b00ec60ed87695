// The figures of `npm run bench` that need a floor: the built client and an empty
// Vite + Vue page, each served by its own sandbox (same server, same compression).
import vue from '@vitejs/plugin-vue'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { registerRider, seedVehicle } from '../e2e/support/riders.ts'
import { entryFonts, entryGzipKb } from './bench-app.ts'
import { browserFigures, launchBrowser, median, MOBILE, pairedRatio, type Figure } from './bench-browser.ts'
import { addChargeOrders, measureThroughput, recordAnswers, startBare, type Endpoint } from './bench-server.ts'
import { precompress } from './precompress.ts'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

async function buildFloor(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zenvoro-floor-'))
  await build({
    configFile: false,
    root: path.join(root, 'scripts', 'bench-floor'),
    // compressed at build as the client is, so that both go out the same way
    plugins: [vue(), precompress()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

interface Sandbox {
  base: string
  dataDir: string
  process: ChildProcess
}

async function startSandbox(distDir: string, port: number): Promise<Sandbox> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zenvoro-bench-'))
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'sandbox', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SANDBOX_DATA: dataDir, SANDBOX_DIST: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base: string = await new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (match) {
        // what it logs from now on is read and dropped, as a terminal would
        child.stdout!.off('data', onData)
        child.stdout!.resume()
        resolve(match[1])
      }
    }
    child.stdout!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the sandbox ended (${code}): ${out}`)))
  })
  return { base, dataDir, process: child }
}

const ms = (value: number) => `${Math.round(value)} ms`

function printTable(title: string, rows: string[][]): void {
  console.log(`\n${title}`)
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
  const line = (row: string[]) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ')
  console.log(line(rows[0]))
  console.log(widths.map((width) => '-'.repeat(width)).join('  '))
  for (const row of rows.slice(1)) console.log(line(row))
}

export interface FloorOptions {
  pairs: number
  browser: boolean
  server: boolean
}

/** Runs and prints the floor figures; false when a ratio misses its goal. */
export async function runFloorFigures(options: FloorOptions): Promise<boolean> {
  let ok = true
  const floorDist = await buildFloor()
  const header = ['figure', 'app', 'floor', 'ratio', 'goal', 'result']

  const entry = entryGzipKb(path.join(root, 'dist'))
  const floorEntry = entryGzipKb(floorDist)
  const fonts = entryFonts(path.join(root, 'dist'))
  const entryOk = entry <= 70 && fonts.length === 0
  ok &&= entryOk
  printTable('entry files (gzip)', [
    header,
    ['entry files, gzip', `${entry.toFixed(1)} kB`, `${floorEntry.toFixed(1)} kB`, (entry / floorEntry).toFixed(1), '≤ 70 kB', entryOk ? 'ok' : 'MISSED'],
    ['render-blocking fonts in the entry', String(fonts.length), '0', '', '0', fonts.length === 0 ? 'ok' : `MISSED: ${fonts.join(', ')}`],
  ])

  const port = Number(process.env.BENCH_PORT ?? 0)
  const app = await startSandbox(path.join(root, 'dist'), port)
  const floor = await startSandbox(floorDist, port === 0 ? 0 : port + 1)
  try {
    const rider = await registerRider(app.base)
    const signedIn = { 'zenvoro:userAgree': 'true', 'zenvoro:userData': JSON.stringify(rider.user) }
    if (options.browser) {
      const t = MOBILE
      console.log(`\nin Chromium: ${t.cpuRate}x CPU, ${t.latencyMs} ms, ${t.downloadBitsPerSecond / 1024 / 1024} Mbit/s, cache off, ${options.pairs} pairs app/floor`)
      const browser = await launchBrowser()
      let figures: Figure[]
      try {
        figures = await browserFigures({ browser, appBase: app.base, floorBase: floor.base, throttling: t, signedIn }, options.pairs, (line) => console.log(line))
      } finally {
        await browser.close()
      }
      const rows = [header]
      for (const figure of figures) {
        const ratio = pairedRatio(figure)
        const pass = ratio <= figure.goal
        ok &&= pass
        rows.push([figure.name, ms(median(figure.app)), ms(median(figure.floor)), ratio.toFixed(2), `≤ ${figure.goal}`, pass ? 'ok' : 'MISSED'])
      }
      printTable('start-up and taps (medians; ratio = median of the pairs\' ratios)', rows)
    }
    if (options.server) {
      const token = String(rider.user.tokenValue)
      const seeded = await seedVehicle(app.base, rider, { license: '浙A·B3NCH', order: 'completed' })
      const endpoints: Endpoint[] = [
        { name: 'user fetch', path: '/v2/api/upms/user/getUserInfo', params: {} },
        { name: 'stations near a position', path: '/v2/api/operate/station/getNearStationList', params: { cityId: '330100', lat: '30.2741', lng: '120.1551' } },
        { name: 'charge order detail', path: `/v2/api/order/charge/${seeded.orderId}`, params: {} },
      ]
      const bare = await startBare(root, await recordAnswers(app.base, endpoints, token))
      try {
        // the bare floor swings from run to run; five alternating rounds keep one slow round from deciding
        const rounds = 5
        const durationMs = 1500
        const plain = await measureThroughput(app.base, bare.base, endpoints, token, rounds, durationMs)
        addChargeOrders(path.join(app.dataDir, 'zenvoro.db'), 10_000)
        const loaded = await measureThroughput(app.base, bare.base, endpoints, token, rounds, durationMs)
        const rows = [header]
        const rate = (value: number) => `${Math.round(value)} req/s`
        for (let i = 0; i < endpoints.length; i++) {
          const ratio = median(plain[i].sandbox.map((v, k) => v / plain[i].bare[k]))
          const loadedRatio = median(loaded[i].sandbox.map((v, k) => v / loaded[i].bare[k]))
          const kept = loadedRatio / ratio
          const pass = ratio >= 0.4
          const keptPass = kept >= 0.8
          ok &&= pass && keptPass
          rows.push([plain[i].name, rate(median(plain[i].sandbox)), rate(median(plain[i].bare)), ratio.toFixed(2), '≥ 0.4', pass ? 'ok' : 'MISSED'])
          rows.push([
            `  with 10 000 extra charge orders`,
            rate(median(loaded[i].sandbox)),
            rate(median(loaded[i].bare)),
            `${loadedRatio.toFixed(2)} (${kept.toFixed(2)} of it)`,
            '≥ 0.8 of it',
            keptPass ? 'ok' : 'MISSED',
          ])
        }
        printTable('sandbox throughput, 16 concurrent signed requests (floor: a bare Fastify answering the same bytes)', rows)
      } finally {
        bare.process.kill('SIGTERM')
      }
    }
  } finally {
    app.process.kill('SIGTERM')
    floor.process.kill('SIGTERM')
  }
  return ok
}
