import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createSandbox, type SandboxOptions } from '../server.ts'
import { SandboxClient } from './client.ts'

export const API = '/v2/api'
export const DEMO = { phone: '13800138000', password: 'zenvoro123' }

export interface TestClock {
  now(): number
  advance(ms: number): void
}

/** A stepping clock, started at 10:00 China time so that a day has room for the tests. */
export function createClock(start = Date.UTC(2025, 4, 20, 2, 0, 0)): TestClock {
  let current = start
  return {
    now: () => current,
    advance(ms) {
      current += ms
    },
  }
}

export interface RunningSandbox {
  app: FastifyInstance
  baseUrl: string
  dataDir: string
  clock: TestClock
  logs: string[]
  client(token?: string): SandboxClient
  /** The latest code the sandbox's SMS gateway delivered to the number. */
  smsCode(phone: string): Promise<string>
  /** Signs in by password and answers the bearer token. */
  signIn(phone?: string, password?: string): Promise<string>
  /** Registers a new rider with a number of its own and answers the bearer token. */
  register(): Promise<string>
  close(): Promise<void>
  /** Removes the data folder too. */
  destroy(): Promise<void>
}

export type StartOptions = Partial<Omit<SandboxOptions, 'now' | 'log'>> & { clock?: TestClock }

export async function startSandbox(options: StartOptions = {}): Promise<RunningSandbox> {
  let registered = 0
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'zenvoro-sandbox-'))
  const clock = options.clock ?? createClock()
  const logs: string[] = []
  const app = await createSandbox({ logRequests: true, ...options, dataDir, now: clock.now, log: (line) => logs.push(line) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const running: RunningSandbox = {
    app,
    baseUrl,
    dataDir,
    clock,
    logs,
    client: (token) => new SandboxClient(baseUrl, clock.now, token),
    async smsCode(phone) {
      const response = await fetch(`${baseUrl}/sandbox/sms?phone=${phone}`)
      const body = (await response.json()) as { code: string }
      return body.code
    },
    async signIn(phone = DEMO.phone, password = DEMO.password) {
      const answer = await running.client().post(`${API}/authorization/acc/token`, {
        mode: 'password', phone, password, os: 'android', platform: 'app', version: 'v1',
      })
      if (answer.body?.status !== 200) throw new Error(`sign-in failed: ${answer.text}`)
      return answer.body.data.tokenValue as string
    },
    async register() {
      const phone = `166${String(++registered).padStart(8, '0')}`
      const sent = await running.client().post(`${API}/sms/captcha/send`, { mode: 'register', phone })
      if (sent.body?.status !== 200) throw new Error(`code refused: ${sent.text}`)
      const smsCaptcha = await running.smsCode(phone)
      const answer = await running.client().post(`${API}/authorization/acc/register`, {
        mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go88',
      })
      if (!answer.body?.data?.tokenValue) throw new Error(`registration refused: ${answer.text}`)
      return answer.body.data.tokenValue as string
    },
    close: () => app.close(),
    async destroy() {
      const closing = app.close()
      // a test that left an answer unread keeps its connection busy, and close() would wait for it
      app.server.closeAllConnections()
      await closing
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return running
}
