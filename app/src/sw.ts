// The service worker: the built shell from the precache, object-store pictures
// stale-while-revalidate, everything live (the API, the sandbox, sign-in) untouched.
// A new build installs beside the running one and waits: it takes over once every
// window of the old one is closed, that is at the next start, never mid-screen.
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { config } from './common/config'
import { NOTIFICATION_TAP_MESSAGE, tappedNoticeData } from './platform/web/notifications'
import {
  inObjectStore,
  isShellCache,
  PICTURE_CACHE,
  precacheAccept,
  precacheKeyAccept,
  routeOf,
  SHELL_ADDRESSES,
  SHELL_PAGE,
  shellCacheName,
  staticRules,
  type RoutedRequest,
  type StaticRule,
} from './sw-routing'

// the worker's own globals, named here so that this file checks with the page's DOM types
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request & RoutedRequest
  respondWith(answer: Promise<Response> | Response): void
}
interface InstallEvent extends ExtendableEvent {
  /** Chromium's static routing: requests these routes match never wake the worker's script. */
  addRoutes?(routes: StaticRoute[]): Promise<void>
}
interface StaticRoute {
  condition: { urlPattern: unknown; requestMethod?: string; requestMode?: string }
  source: StaticRule['source']
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification
}
interface WindowClient {
  url: string
  focus(): Promise<WindowClient>
  postMessage(message: unknown): void
}
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>
  location: Location
  registration: { scope: string }
  caches: CacheStorage
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void
}

declare const self: WorkerScope

const routing = { origin: self.location.origin, ossDomain: config.ossDomain }

// Registered before Workbox's own listener: what the rule keeps live never reaches a cache.
self.addEventListener('fetch', (event) => {
  if (routeOf(event.request, routing) === 'bypass') event.stopImmediatePropagation()
})

// 1×1 WebPs of the two kinds the object store holds: lossless, and lossy with transparency
const WEBP_SAMPLES = [
  'UklGRhwAAABXRUJQVlA4TBAAAAAvAAAAEAfQ1qxjAQMR0f8A',
  'UklGRlQAAABXRUJQVlA4WAoAAAAQAAAAAAAAAAAAQUxQSAIAAAAAgFZQOCAsAAAAkAEAnQEqAQABAAFAJiWgAnS6AAOYAP7guXkUixlb/7z5/9z5/9z5/wgAAAA=',
]
let webpDecodes: Promise<boolean> | undefined

/** Whether this browser decodes the store's WebPs; asked once per worker life, the same answer every time. */
function decodesWebp(): Promise<boolean> {
  webpDecodes ??= typeof createImageBitmap !== 'function'
    ? Promise.resolve(false)
    : Promise.all(WEBP_SAMPLES.map(async (sample) => {
      const bytes = Uint8Array.from(atob(sample), (char) => char.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/webp' }))
      bitmap.close()
    })).then(() => true, () => false)
  return webpDecodes
}

// The precache fetches the first screens' pictures itself, with an Accept of its own: it asks
// for the WebP this browser would be sent, and files each copy under that Accept so that the
// store's "Vary: Accept" lets the pictures' own requests, offline too, find it.
const precache = new PrecacheController({ plugins: [{
  requestWillFetch: async ({ request }) => {
    if (!inObjectStore(request.url, routing)) return request
    const headers = new Headers(request.headers)
    headers.set('accept', precacheAccept(await decodesWebp()))
    return new Request(request, { headers })
  },
  cacheKeyWillBeUsed: async ({ request, mode }) => {
    if (!inObjectStore(request.url, routing)) return request
    const accept = precacheKeyAccept(mode, request.headers.get('accept'), await decodesWebp())
    return new Request(request.url, { headers: { accept } })
  },
}] })
const manifest = self.__WB_MANIFEST
precache.addToCacheList(manifest)
const shellEntry = manifest.find((entry): entry is PrecacheEntry => typeof entry !== 'string' && `/${entry.url.replace(/^\//, '')}` === SHELL_PAGE)
const shellCache = shellCacheName(shellEntry?.revision ?? 'unversioned')

const toRoute = (rule: StaticRule): StaticRoute => ({
  condition: {
    urlPattern: new URLPattern({ pathname: rule.pathname, ...(rule.search === undefined ? {} : { search: rule.search }) }),
    ...(rule.method ? { requestMethod: rule.method } : {}),
    ...(rule.mode ? { requestMode: rule.mode } : {}),
  },
  source: rule.source,
})

// Where the browser can, the live addresses go to the network, and the hashed build files and
// a start of the client come from the caches without starting the worker's script at all (its
// own rules stay for the rest). A start's page is this build's precached start page, copied
// under the addresses a start loads once the precache is complete.
self.addEventListener('install', (event) => {
  const filled = precache.install(event).then(async () => {
    const index = await precache.matchPrecache(SHELL_PAGE)
    // without it the copy's routes would send an offline start to the network
    if (!index) throw new Error(`${SHELL_PAGE} is missing from the precache`)
    const copy = await self.caches.open(shellCache)
    await Promise.all(SHELL_ADDRESSES.map((address) => copy.put(address, index.clone())))
  })
  event.waitUntil(filled)
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return
  const routes = staticRules({ precache: precache.strategy.cacheName, shell: shellCache }).map(toRoute)
  event.waitUntil(event.addRoutes(routes).catch(() => undefined))
})

self.addEventListener('activate', (event) => {
  const stale = self.caches.keys().then((names) => names.filter((name) => isShellCache(name) && name !== shellCache))
  event.waitUntil(Promise.all([precache.activate(event), stale.then((names) => Promise.all(names.map((name) => self.caches.delete(name))))]))
})

cleanupOutdatedCaches()
registerRoute(new PrecacheRoute(precache))

const shell = precache.createHandlerBoundToURL(SHELL_PAGE)
registerRoute(({ request }) => routeOf(request as FetchEvent['request'], routing) === 'navigation', shell)

registerRoute(
  ({ request }) => routeOf(request as FetchEvent['request'], routing) === 'picture',
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    // the store's pictures vary by Accept, and a delete by address alone matches no such copy: expired ones would stay
    plugins: [new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true, matchOptions: { ignoreVary: true } })],
  }),
)

// the first installation takes the open page at once; later builds wait for the next start
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

// a tapped notice of this app brings the app forward and hands its data to the page
self.addEventListener('notificationclick', (event) => {
  const tapped = tappedNoticeData(event.notification.data)
  if (!tapped) return
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const target = windows[0] ?? (await self.clients.openWindow('/'))
      if (!target) return
      await target.focus().catch(() => undefined)
      target.postMessage({ type: NOTIFICATION_TAP_MESSAGE, data: tapped.data })
    }),
  )
})
