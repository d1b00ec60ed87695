import { md5 } from 'js-md5'
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json'

// A signing client for the sandbox's tests, written from the shared contract and
// independent of both the app's request client and the sandbox's own checker.

export type Params = Record<string, unknown>

export interface CallOptions {
  /** Extra headers; a null value removes a header the client would send. */
  headers?: Record<string, string | null>
  /** Timestamp header in milliseconds; default the client's clock. */
  timestamp?: number
  /** Use this text as the request-sign header instead of the computed one. */
  signature?: string
  /** Send this body text instead of the signed one (a GET: this query string). */
  tamper?: string
  /** Bearer token for this call only (null: none). */
  token?: string | null
}

export interface Answer {
  status: number
  text: string
  /** The body read like the client reads it: integers beyond 2^53 as decimal text. */
  body: any
  headers: Headers
}

export function signText(path: string, method: string, bodyText: string, params: Params = {}): string {
  const map = new Map<string, string>([
    ['request.path', path],
    ['request.method', method],
    ['request.body', method === 'GET' ? '{}' : bodyText],
  ])
  if (method === 'GET') {
    for (const [name, value] of Object.entries(params)) map.set(name, value === null || value === undefined ? '' : String(value))
  }
  const keys = [...map.keys()].sort().reverse()
  return `{${keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(map.get(key))}`).join(',')}}`
}

export function sign(path: string, method: string, bodyText: string, params: Params = {}): string {
  return md5(signText(path, method, bodyText, params))
}

export function readAnswer(text: string): any {
  if (text === '') return ''
  try {
    return parse(text, null, (digits) => (isInteger(digits) && !isSafeNumber(digits) ? digits : Number(digits)))
  } catch {
    return text
  }
}

// The sandbox refuses a request it has seen (same token, signature and timestamp). Tests
// step a frozen clock, so every client of one clock moves its timestamps on by at least
// a millisecond a request, as a phone's clock would between two taps.
const lastStamps = new WeakMap<() => number, number>()

function nextStamp(now: () => number): number {
  const stamp = Math.max(now(), (lastStamps.get(now) ?? -Infinity) + 1)
  lastStamps.set(now, stamp)
  return stamp
}

export class SandboxClient {
  token: string | undefined
  readonly baseUrl: string
  private readonly now: () => number

  constructor(baseUrl: string, now: () => number = Date.now, token?: string) {
    this.baseUrl = baseUrl
    this.now = now
    this.token = token
  }

  get(path: string, params: Params = {}, options: CallOptions = {}): Promise<Answer> {
    return this.call('GET', path, params, options)
  }

  post(path: string, body: Params = {}, options: CallOptions = {}): Promise<Answer> {
    return this.call('POST', path, body, options)
  }

  put(path: string, body: Params = {}, options: CallOptions = {}): Promise<Answer> {
    return this.call('PUT', path, body, options)
  }

  delete(path: string, body: Params = {}, options: CallOptions = {}): Promise<Answer> {
    return this.call('DELETE', path, body, options)
  }

  async call(method: string, path: string, data: Params, options: CallOptions): Promise<Answer> {
    const bodyText = method === 'GET' ? '{}' : (stringify(data) ?? '{}')
    const query = method !== 'GET' ? '' : Object.entries(data)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`)
      .join('&')
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      timestamp: String(options.timestamp ?? nextStamp(this.now)),
      'request-sign': options.signature ?? sign(path, method, bodyText, data),
    }
    const token = options.token === undefined ? this.token : options.token
    if (token) headers.Authorization = `Bearer ${token}`
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (value === null) delete headers[name]
      else headers[name] = value
    }
    let url = this.baseUrl + path
    if (method === 'GET') {
      const sent = options.tamper ?? query
      if (sent) url += `?${sent}`
    }
    const response = await fetch(url, {
      method,
      headers,
      body: method === 'GET' ? undefined : (options.tamper ?? bodyText),
    })
    const text = await response.text()
    return { status: response.status, text, body: readAnswer(text), headers: response.headers }
  }
}
