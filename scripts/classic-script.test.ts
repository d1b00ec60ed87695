import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { signedRequest } from '../app/src/common/request.ts'
import { PAGE_POOL_KEY, type SentAhead } from '../app/src/common/sent-ahead.ts'
import * as signing from '../app/src/common/sign.ts'
import { SENT_AHEAD_EVENT } from '../app/src/platform/web/start-files.ts'
import { classicScript } from './classic-script.ts'

const appRoot = fileURLToPath(new URL('../app', import.meta.url))
const alias = { '@': path.join(appRoot, 'src') }

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
}

/** What a page's head offers a classic script there: no body yet, storage, fetch answered by `answer`. */
function pageHead(stored: Record<string, string>, answer: (url: string) => { status: number; body: string }) {
  const sent: Sent[] = []
  const told: string[] = []
  const ready: Array<() => void> = []
  const page: Record<string, unknown> = {
    location: { hash: '', href: 'http://127.0.0.1/', origin: 'http://127.0.0.1' },
    localStorage: { getItem: (key: string) => stored[key] ?? null, setItem: () => {}, removeItem: () => {} },
    navigator: { onLine: true },
    document: {
      readyState: 'loading',
      body: null,
      addEventListener: (type: string, listener: () => void) => type === 'DOMContentLoaded' && ready.push(listener),
      dispatchEvent: (event: Event) => told.push(event.type),
    },
    fetch: (url: string, init: RequestInit) => {
      sent.push({ url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) } })
      const { status, body } = answer(url)
      return Promise.resolve({ status, text: () => Promise.resolve(body), headers: new Headers({ 'content-type': 'application/json' }) })
    },
    Event,
    AbortController,
    Headers,
    URL,
    URLSearchParams,
    TextEncoder,
    performance,
    setTimeout,
    clearTimeout,
    console,
  }
  page.window = page
  page.self = page
  return { page, sent, told }
}

const signedIn = {
  'zenvoro:userAgree': 'true',
  'zenvoro:userData': JSON.stringify({ tokenName: 'Authorization', tokenValue: 't0ken', phone: '13800000000' }),
  'zenvoro:lastCity': JSON.stringify({ cityId: 330100, city: '杭州市', lat: 30.27, lng: 120.15 }),
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
const pathOf = (url: string) => new URL(url, 'http://127.0.0.1').pathname

describe('the signed-in start\'s early module as one classic script', () => {
  // one build for the cases: it is the real module with all it imports
  const built = classicScript(path.join(appRoot, 'src/ahead.ts'), { root: appRoot, alias, mode: 'production' })

  it('sends the user check from the page\'s head, signed, before it returns; home\'s first requests once it lets the rider in', { timeout: 30_000 }, async () => {
    const { page, sent, told } = pageHead(signedIn, () => ({ status: 200, body: '{"code":0,"status":200,"data":{}}' }))
    runInNewContext(await built, page)
    expect(sent.map((one) => pathOf(one.url))).toEqual(['/v2/api/upms/user/getUserInfo'])
    expect(sent[0].method).toBe('GET')
    // signed as the app's own request client signs it
    const check = sent[0]
    const own = signedRequest(signing, { url: pathOf(check.url), address: check.url, method: 'GET', params: {} }, { name: 'Authorization', value: 't0ken' }, Number(check.headers.timestamp))
    expect(check.headers).toEqual(own.sent!.headers)
    expect(check.headers['request-sign']).toMatch(/^[0-9a-f]{32}$/)
    expect(told).toContain(SENT_AHEAD_EVENT)

    await settle()
    expect(sent.map((one) => pathOf(one.url))).toEqual([
      '/v2/api/upms/user/getUserInfo',
      '/v2/api/upms/car/getCarList',
      '/v2/api/upms/car/findCarShareListByReceive',
      '/v2/api/operate/banner/getBanner',
      '/v2/api/operate/station/getWeather',
      '/v2/api/operate/station/getNearStationList',
    ])
    // the answers wait in the page's pool, for the app's own request client to take
    const pool = page[PAGE_POOL_KEY] as SentAhead
    expect(pool.begun()).toBe(true)
    expect(await pool.take('GET', sent[0].url)).toMatchObject({ status: 200 })
  })

  it.each([
    ['a refused check', signedIn, { status: 200, body: '{"status":401,"msg":"登录失效"}' }, ['/v2/api/upms/user/getUserInfo']],
    ['no user', { 'zenvoro:userAgree': 'true' }, { status: 200, body: '{}' }, []],
    ['no consent', {}, { status: 200, body: '{}' }, []],
  ])('asks nothing of home after %s', { timeout: 30_000 }, async (_case, stored, answer, expected) => {
    const { page, sent } = pageHead(stored, () => answer)
    runInNewContext(await built, page)
    await settle()
    expect(sent.map((one) => pathOf(one.url))).toEqual(expected)
  })
})
