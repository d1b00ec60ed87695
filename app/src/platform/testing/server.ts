import { NetworkError, type HttpMethod, type HttpRequest, type HttpResponse } from '../types'

/** What a scripted answer sees of the request. */
export interface ServedRequest extends HttpRequest {
  /** The address's path, without scheme, host and query. */
  path: string
  /** The decoded query parameters. */
  query: Record<string, string>
  /** The body read as JSON (undefined when there is none or it is not JSON). */
  json: any
}

export type Answer = { status?: number; body?: string | object; headers?: Record<string, string> } | 'network-error' | 'timeout'
export type Responder = Answer | ((request: ServedRequest) => Answer)

export interface ScriptedServer {
  /**
   * Answers every `method` request whose path is `path` or lies below it
   * ("/v2/api/x" also answers "/v2/api/x/42", never "/v2/api/xy"). The longest
   * matching path wins; a later reply for the same path replaces the earlier one.
   * `'*'` matches every method.
   */
  reply(method: HttpMethod | '*', path: string, responder: Responder): void
  /** Like `reply`, but used once, before any `reply`; several answer in turn. */
  replyOnce(method: HttpMethod | '*', path: string, responder: Responder): void
  /** Keeps every answer pending from now on, until `release`. */
  hold(): void
  /** Ends `hold` and delivers every pending answer in the order the requests were sent. */
  release(): void
  /** Delivers only the oldest pending answer and stays on hold. */
  releaseOne(): void
  /** Answers kept back by `hold`. */
  pending(): number
}

interface Route {
  method: HttpMethod | '*'
  path: string
  responder: Responder
}

export function pathOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[?#]/)[0] || '/'
}

export function queryOf(url: string): Record<string, string> {
  const query: Record<string, string> = {}
  const text = url.split('#')[0].split('?')[1]
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[decodeURIComponent(name)] = decodeURIComponent(value)
  }
  return query
}

const covers = (route: string, path: string) =>
  path === route || (route.endsWith('/') ? path.startsWith(route) : path.startsWith(`${route}/`))

export function createScriptedServer(afterDelivery: () => void = () => {}) {
  const routes: Route[] = []
  const once: Route[] = []
  const waiting: Array<() => void> = []
  let holding = false

  const find = (method: HttpMethod, path: string): Responder | undefined => {
    const fits = (route: Route) => (route.method === '*' || route.method === method) && covers(route.path, path)
    const single = once.findIndex(fits)
    if (single >= 0) return once.splice(single, 1)[0].responder
    let best: Route | undefined
    for (const route of routes) if (fits(route) && (!best || route.path.length >= best.path.length)) best = route
    return best?.responder
  }

  const answer = (request: HttpRequest): HttpResponse => {
    let json: unknown
    try {
      json = request.body ? JSON.parse(request.body) : undefined
    } catch {
      json = undefined
    }
    const served: ServedRequest = { ...request, path: pathOf(request.url), query: queryOf(request.url), json }
    const responder = find(request.method, served.path)
    const result = typeof responder === 'function' ? responder(served) : responder
    if (result === undefined) return { status: 404, body: 'Not Found', headers: { 'content-type': 'text/plain' } }
    if (result === 'network-error') throw new NetworkError(`no answer from ${request.url}`, 'refused')
    if (result === 'timeout') throw new NetworkError(`no answer from ${request.url} in time`, 'timeout')
    const body = result.body === undefined ? '' : typeof result.body === 'string' ? result.body : JSON.stringify(result.body)
    return {
      status: result.status ?? 200,
      body,
      headers: { 'content-type': typeof result.body === 'object' ? 'application/json' : 'text/plain', ...result.headers },
    }
  }

  const server: ScriptedServer & { send(request: HttpRequest): Promise<HttpResponse> } = {
    reply(method, path, responder) {
      const at = routes.findIndex((route) => route.method === method && route.path === path)
      if (at >= 0) routes.splice(at, 1)
      routes.push({ method, path, responder })
    },
    replyOnce(method, path, responder) {
      once.push({ method, path, responder })
    },
    hold() {
      holding = true
    },
    release() {
      holding = false
      for (const deliver of waiting.splice(0)) deliver()
    },
    releaseOne() {
      waiting.shift()?.()
    },
    pending: () => waiting.length,
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const deliver = () => {
          try {
            resolve(answer(request))
          } catch (error) {
            reject(error)
          }
          afterDelivery()
        }
        if (holding) waiting.push(deliver)
        else queueMicrotask(deliver)
      })
    },
  }
  return server
}
