// What the service worker may answer from its caches. Kept free of the worker's
// globals so that a unit test can hold every address against it.

export const PICTURE_CACHE = 'zenvoro-oss-pictures'

/** The parts of a fetch request the rule reads. */
export interface RoutedRequest {
  url: string
  method: string
  /** "navigate" for a page load. */
  mode?: string
  headers: { forEach(callback: (value: string, name: string) => void): void }
}

/**
 * - `bypass`: the worker does not answer; the browser goes to the network as if there were no worker.
 * - `navigation`: a page load of the client; the precached index.html answers.
 * - `picture`: an object-store picture, cached at run time (stale-while-revalidate).
 * - `shell`: a file of the built client; answered from the precache when it is there.
 */
export type Route = 'bypass' | 'navigation' | 'picture' | 'shell'

/** Server addresses whose answers are live: never cached, never answered from a cache. */
export const LIVE_PREFIXES = ['/v2/', '/api/', '/admin/', '/sandbox/', '/geocode/', '/cityjson']
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i

export interface RoutingOptions {
  /** The client's own origin, for example "https://app.example.com". */
  origin: string
  /** Where object-store pictures live: the configuration's ossDomain, absolute or a path ("/oss"). */
  ossDomain: string
}

function carriesCredentials(headers: RoutedRequest['headers']): boolean {
  let found = false
  headers.forEach((value, name) => {
    if (name.toLowerCase() === 'authorization' || /^bearer\s/i.test(value.trim())) found = true
  })
  return found
}

function ossBase(options: RoutingOptions): URL | null {
  try {
    return new URL(options.ossDomain.replace(/\/+$/, '') + '/', options.origin)
  } catch {
    return null
  }
}

/** Whether the address lies in the object store (its query not looked at). */
export function inObjectStore(address: string, options: RoutingOptions): boolean {
  const oss = ossBase(options)
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return oss !== null && url.origin === oss.origin && url.pathname.startsWith(oss.pathname) && PICTURE.test(url.pathname)
}

/**
 * Whether an Accept header names the type itself with a weight above zero, as the object store
 * decides between a PNG and the WebP beside it. Wildcards do not count.
 */
export function namesType(accept: string | null | undefined, type: string): boolean {
  if (!accept) return false
  return accept.split(',').some((range) => {
    const [name, ...params] = range.split(';').map((part) => part.trim().toLowerCase())
    if (name !== type) return false
    const weight = params.find((param) => param.startsWith('q='))
    return weight === undefined || Number(weight.slice(2)) > 0
  })
}

/** What the precache asks the object store with: WebP only where the worker has seen this browser decode it. */
export const precacheAccept = (webp: boolean): string => (webp ? 'image/webp,image/png;q=0.9' : 'image/png')

/**
 * The Accept header a precached picture is filed and looked up under. The store's answers vary
 * by Accept and a cache matches only an equal header, so the stored copy is filed under what it
 * was asked with, and a request is looked up under that only if it would get the same answer
 * from the store: a request that does not name WebP never gets a stored WebP. `mode` is
 * Workbox's: "write" when the copy is stored, "read" when it is looked up.
 */
export function precacheKeyAccept(mode: string, requestAccept: string | null, webp: boolean): string {
  if (mode === 'write') return precacheAccept(webp)
  return precacheAccept(webp && namesType(requestAccept, 'image/webp'))
}

/** Where the build's hashed files live. */
const BUILD_FILES = '/assets/'

/** The addresses a start of the client loads; the worker keeps its build's start page under each. */
export const SHELL_ADDRESSES = ['/', '/index.html']

/**
 * The build's start page for the worker to answer a start with: index.html with the signed-in
 * start's early code in its head, where it costs nothing to carry (it comes from the caches).
 */
export const SHELL_PAGE = '/shell.html'

const SHELL_CACHE_PREFIX = 'zenvoro-shell-'

/** Each build keeps its own copy, so that a build waiting to take over never answers the running one's starts. */
export function shellCacheName(revision: string): string {
  return SHELL_CACHE_PREFIX + revision
}

export function isShellCache(name: string): boolean {
  return name.startsWith(SHELL_CACHE_PREFIX)
}

/**
 * A rule the browser applies before the worker's script runs (Chromium's static routing).
 * `pathname` is exact, or a prefix where it ends in `*`; `search: ''` matches only an
 * address without a query.
 */
export interface StaticRule {
  pathname: string
  search?: ''
  method?: 'GET'
  mode?: 'navigate'
  source: 'network' | { cacheName: string }
}

/**
 * What the browser answers without starting the worker: the live addresses from the
 * network, the hashed build files from the precache, and a start of the client from the
 * build's index.html. Everything else goes through the worker's own rules.
 */
export function staticRules(caches: { precache: string; shell: string }): StaticRule[] {
  return [
    ...LIVE_PREFIXES.map((prefix): StaticRule => ({ pathname: `${prefix}*`, source: 'network' })),
    // Workbox keeps the hashed files under their own address
    { pathname: `${BUILD_FILES}*`, method: 'GET', source: { cacheName: caches.precache } },
    // an address with a query misses the copy; the worker's script answers it instead of the network
    ...SHELL_ADDRESSES.map((pathname): StaticRule => ({ pathname, search: '', method: 'GET', mode: 'navigate', source: { cacheName: caches.shell } })),
  ]
}

export function routeOf(request: RoutedRequest, options: RoutingOptions): Route {
  if (request.method.toUpperCase() !== 'GET') return 'bypass'
  if (carriesCredentials(request.headers)) return 'bypass'
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return 'bypass'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'bypass'
  const sameOrigin = url.origin === new URL(options.origin).origin
  if (sameOrigin && LIVE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return 'bypass'

  const oss = ossBase(options)
  if (oss && url.origin === oss.origin && url.pathname.startsWith(oss.pathname)) {
    // the version record, update packages and anything else of the store stay live
    return PICTURE.test(url.pathname) && url.search === '' ? 'picture' : 'bypass'
  }
  if (!sameOrigin) return 'bypass'
  // a build file is itself even when opened as a page, as the browser's static route answers it
  if (url.pathname.startsWith(BUILD_FILES)) return 'shell'
  if (request.mode === 'navigate') return 'navigation'
  return 'shell'
}
