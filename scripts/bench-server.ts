// Sandbox throughput at 16 concurrent signed requests against a bare Fastify that
// answers the same bytes, measured alternately in one run.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import http from 'node:http'
import path from 'node:path'
import { signText } from '../sandbox/testing/client.ts'

export interface Endpoint {
  name: string
  path: string
  params: Record<string, string>
}

interface Prepared {
  url: string
  headers: Record<string, string>
}

const CONCURRENCY = 16

// A fresh nonce per request keeps every signature unique, as a replay guard would want.
function prepare(base: string, endpoint: Endpoint, token: string, count: number): Prepared[] {
  const now = Date.now()
  const list: Prepared[] = []
  for (let i = 0; i < count; i++) {
    const params = { ...endpoint.params, _n: String(i) }
    const query = Object.entries(params)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&')
    list.push({
      url: `${base}${endpoint.path}?${query}`,
      headers: {
        timestamp: String(now + (i % 1000)),
        'request-sign': createHash('md5').update(signText(endpoint.path, 'GET', '{}', params), 'utf8').digest('hex'),
        authorization: `Bearer ${token}`,
      },
    })
  }
  return list
}

function send(agent: http.Agent, request: Prepared): Promise<{ status: number; body: Buffer; contentType: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(request.url, { agent, headers: request.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), contentType: String(res.headers['content-type'] ?? '') }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** Requests per second over `durationMs` with CONCURRENCY requests always in flight. */
async function throughput(base: string, endpoint: Endpoint, token: string, durationMs: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const pool = prepare(base, endpoint, token, 60_000)
  let next = 0
  let done = 0
  let failed = 0
  const warmUntil = Date.now() + 300
  const end = warmUntil + durationMs
  const loop = async () => {
    while (Date.now() < end && next < pool.length) {
      const answer = await send(agent, pool[next++])
      if (answer.status !== 200) failed++
      else if (Date.now() > warmUntil) done++
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, loop))
  agent.destroy()
  if (failed > 0) throw new Error(`${endpoint.name}: ${failed} requests failed at ${base}`)
  return (done * 1000) / durationMs
}

export interface Recorded {
  path: string
  contentType: string
  body: string
}

export async function recordAnswers(base: string, endpoints: Endpoint[], token: string): Promise<Recorded[]> {
  const agent = new http.Agent({ keepAlive: false })
  const recorded: Recorded[] = []
  for (const endpoint of endpoints) {
    const answer = await send(agent, prepare(base, endpoint, token, 1)[0])
    const text = answer.body.toString('utf8')
    if (answer.status !== 200 || !/"(code|status)":\s*(0|200)\b/.test(text)) throw new Error(`${endpoint.name} answered ${answer.status}: ${text.slice(0, 200)}`)
    recorded.push({ path: endpoint.path, contentType: answer.contentType, body: answer.body.toString('base64') })
  }
  return recorded
}

export async function startBare(root: string, answers: Recorded[]): Promise<{ base: string; process: ChildProcess }> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'scripts', 'bench-bare.ts')], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  child.stdin!.end(JSON.stringify(answers))
  const port: string = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
    child.on('exit', (code) => reject(new Error(`the bare server ended (${code})`)))
  })
  return { base: `http://127.0.0.1:${port}`, process: child }
}

export interface ThroughputRow {
  name: string
  sandbox: number[]
  bare: number[]
}

/** Alternating rounds of bare and sandbox per endpoint. */
export async function measureThroughput(sandboxBase: string, bareBase: string, endpoints: Endpoint[], token: string, rounds: number, durationMs: number): Promise<ThroughputRow[]> {
  const rows: ThroughputRow[] = []
  for (const endpoint of endpoints) {
    const row: ThroughputRow = { name: endpoint.name, sandbox: [], bare: [] }
    for (let i = 0; i < rounds; i++) {
      row.bare.push(await throughput(bareBase, endpoint, token, durationMs))
      row.sandbox.push(await throughput(sandboxBase, endpoint, token, durationMs))
    }
    rows.push(row)
  }
  return rows
}

/** Copies of one finished order, as months of other riders' charging would leave them. */
export function addChargeOrders(dbFile: string, count: number): void {
  const db = new Database(dbFile)
  try {
    db.pragma('busy_timeout = 5000')
    db.defaultSafeIntegers(true)
    const template = db.prepare('SELECT * FROM charge_orders ORDER BY id LIMIT 1').get() as Record<string, unknown> | undefined
    if (!template) throw new Error('no charge order to copy')
    const maxId = db.prepare('SELECT MAX(id) FROM charge_orders').pluck().get() as bigint
    const columns = Object.keys(template)
    const insert = db.prepare(`INSERT INTO charge_orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const finished = i % 10 === 0 ? 4n : 3n
        insert.run({ ...template, id: maxId + BigInt(i), status: finished, open_deadline: null, recharge_order_id: null, coupon_id: null })
      }
    })()
  } finally {
    db.close()
  }
}
