// `npm run bench`: the request client's cost in microseconds, the built client's sizes,
// and every start-up, tap and sandbox figure as app, floor and ratio against an empty
// Vite + Vue page (and a bare Fastify) measured in the same run. A missed goal fails
// the script. Options: --pairs=N (default 3), --no-browser, --no-server.
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { parseAnswer } from '../app/src/common/json.ts'
import { encodeQuery, queryTexts, signRequest } from '../app/src/common/sign.ts'

export interface Benchmark {
  name: string
  /** What one run does, for the table. */
  what: string
  /** Median of one run must stay below this many microseconds. */
  goalUs: number
  run: () => unknown
}

export interface BenchResult {
  name: string
  what: string
  medianUs: number
  goalUs: number
  ok: boolean
}

const benchmarks: Benchmark[] = []

export function registerBenchmark(benchmark: Benchmark): void {
  benchmarks.push(benchmark)
}

// Results are kept so that no run can be optimised away.
const sink: unknown[] = []

export function measure(benchmark: Benchmark, samples = 301, minBatchMs = 2): BenchResult {
  for (let i = 0; i < 2000; i++) sink[0] = benchmark.run()
  let batch = 1
  for (;;) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) sink[0] = benchmark.run()
    if (performance.now() - start >= minBatchMs) break
    batch *= 2
  }
  const perRunUs: number[] = []
  for (let s = 0; s < samples; s++) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) sink[0] = benchmark.run()
    perRunUs.push(((performance.now() - start) * 1000) / batch)
  }
  perRunUs.sort((a, b) => a - b)
  const medianUs = perRunUs[Math.floor(perRunUs.length / 2)]
  return { name: benchmark.name, what: benchmark.what, medianUs, goalUs: benchmark.goalUs, ok: medianUs < benchmark.goalUs }
}

export function printTable(results: BenchResult[]): void {
  const rows = [
    ['benchmark', 'median µs', 'goal µs', 'result', 'one run'],
    ...results.map((r) => [r.name, r.medianUs.toFixed(2), `< ${r.goalUs}`, r.ok ? 'ok' : 'OVER GOAL', r.what]),
  ]
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ')
  console.log(line(rows[0]))
  console.log(widths.map((width) => '-'.repeat(width)).join('  '))
  for (const row of rows.slice(1)) console.log(line(row))
}

// --- request client -------------------------------------------------------

const stationQuery = { current: 2, size: 10, lastId: '1790000000000000123', lat: 30.274084, lng: 120.15507, cityId: 330100, keyword: '西湖' }

const stationPage = JSON.stringify({
  code: 0,
  msg: '操作成功',
  data: {
    total: 37,
    list: Array.from({ length: 10 }, (_, i) => ({
      id: `17900000000000001${String(i).padStart(2, '0')}`,
      stationName: `西湖文化广场${i + 1}号充电站`,
      address: '浙江省杭州市西湖区文三路' + (100 + i) + '号',
      lat: 30.27 + i / 1000,
      lng: 120.15 + i / 1000,
      distance: 350.5 + i * 120,
      freeNum: i % 4,
      totalNum: 10,
      price: 0.8,
      businessHours: '00:00-24:00',
      status: 1,
    })),
  },
}).replace(/"(17900000000000001\d\d)"/g, '$1')

registerBenchmark({
  name: 'request client',
  what: 'sign a station-page GET (query texts, query string, request-sign) and read its 10-station answer',
  goalUs: 100,
  run: () => {
    const texts = queryTexts(stationQuery)
    const query = encodeQuery(texts)
    const sign = signRequest('/v2/api/operate/station/getNearStationPage', 'GET', stationQuery)
    const answer = parseAnswer(stationPage)
    return [query, sign, answer]
  },
})

export function runBenchmarks(): BenchResult[] {
  const results = benchmarks.map((benchmark) => measure(benchmark))
  printTable(results)
  return results
}

async function main(): Promise<void> {
  const results = runBenchmarks()
  let missed = results.some((result) => !result.ok)
  const { bundleSizes, ensureBuild } = await import('./bench-app.ts')
  const { runFloorFigures } = await import('./bench-run.ts')

  ensureBuild()
  console.log('\nbuilt client (gzip)')
  for (const row of bundleSizes()) {
    const ok = row.gzipKb <= row.goalKb
    missed ||= !ok
    console.log(`${row.part.padEnd(40)} ${row.gzipKb.toFixed(1).padStart(7)} kB  (${row.files} files)  goal ≤ ${row.goalKb} kB  ${ok ? 'ok' : 'OVER GOAL'}`)
  }
  const pairs = Number(process.argv.find((arg) => arg.startsWith('--pairs='))?.slice('--pairs='.length) ?? 3)
  const ok = await runFloorFigures({ pairs, browser: !process.argv.includes('--no-browser'), server: !process.argv.includes('--no-server') })
  if (missed || !ok) process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main()
}
