import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  inObjectStore,
  isShellCache,
  PICTURE_CACHE,
  precacheAccept,
  precacheKeyAccept,
  routeOf,
  shellCacheName,
  staticRules,
  type RoutedRequest,
  type StaticRule,
} from './sw-routing'

const ORIGIN = 'https://app.zenvoro.test'
const options = { origin: ORIGIN, ossDomain: '/oss' }

function request(url: string, init: { method?: string; mode?: string; headers?: Record<string, string> } = {}): RoutedRequest {
  return { url: new URL(url, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode, headers: new Headers(init.headers ?? {}) }
}

describe('what the service worker may answer from its caches', () => {
  it.each([
    ['the shell: an entry chunk', '/assets/index-Bx1.js', {}, 'shell'],
    ['the shell: the manifest', '/manifest.webmanifest', {}, 'shell'],
    ['the shell: an icon', '/icons/icon-192.png', {}, 'shell'],
    ['a page load of the client', '/', { mode: 'navigate' }, 'navigation'],
    ['a page load with a screen in the hash', '/?x=1#/pages/home/home', { mode: 'navigate' }, 'navigation'],
    ['a build file opened as a page, which stays the file', '/assets/index-Bx1.js', { mode: 'navigate' }, 'shell'],
    ['an object-store picture', '/oss/started/guide-1-pic.png', {}, 'picture'],
    ['an object-store animation', '/oss/device-list/charging-battery.gif', {}, 'picture'],
    ['an API answer', '/v2/api/upms/user/getUserInfo', {}, 'bypass'],
    ['an API answer with a picture-like name', '/v2/api/file/avatar.png', {}, 'bypass'],
    ['a page load of the API', '/v2/api/anything', { mode: 'navigate' }, 'bypass'],
    ['the sandbox cashier', '/sandbox/pay/confirm', {}, 'bypass'],
    ['a page load of the sandbox', '/sandbox/cashier', { mode: 'navigate' }, 'bypass'],
    ['the IP-to-city service', '/cityjson?ie=utf-8', {}, 'bypass'],
    ['reverse geocoding', '/geocode/regeo?location=1,2', {}, 'bypass'],
    ['the operator console', '/admin/login', {}, 'bypass'],
    ['the old API', '/api/anything', {}, 'bypass'],
    ['the version record', '/oss/update/version.json?time=1', {}, 'bypass'],
    ['an update package', '/oss/update/journey/zenvoro-99999.wgt', {}, 'bypass'],
    ['a picture asked with a query', '/oss/avatar/1.png?v=2', {}, 'bypass'],
    ['a picture with a bearer token', '/oss/started/guide-1-pic.png', { headers: { Authorization: 'Bearer abc' } }, 'bypass'],
    ['a shell file with a bearer token under another header', '/assets/index.js', { headers: { satoken: 'Bearer abc' } }, 'bypass'],
    ['a shell file with any Authorization', '/assets/index.js', { headers: { authorization: 'Basic eDp5' } }, 'bypass'],
    ['a POST', '/assets/index.js', { method: 'POST' }, 'bypass'],
    ['another site', 'https://maps.example.com/tile.png', {}, 'bypass'],
    ['another site with an /oss path', 'https://cdn.example.com/oss/started/guide-1-pic.png', {}, 'bypass'],
    ['a data address', 'data:image/png;base64,AAAA', {}, 'bypass'],
  ] as const)('%s: %s', (_case, url, init, expected) => {
    expect(routeOf(request(url, init), options)).toBe(expected)
  })

  it('takes object-store pictures from a store on another host when the configuration names one', () => {
    const remote = { origin: ORIGIN, ossDomain: 'https://oss.zenvoro.test/rider' }
    expect(routeOf(request('https://oss.zenvoro.test/rider/common/yes.png'), remote)).toBe('picture')
    expect(routeOf(request('https://oss.zenvoro.test/other/common/yes.png'), remote)).toBe('bypass')
    expect(routeOf(request('/oss/common/yes.png'), remote)).toBe('shell')
  })

  const path = fc.array(fc.stringMatching(/^[A-Za-z0-9._-]{1,12}$/), { minLength: 0, maxLength: 4 }).map((parts) => parts.join('/'))
  // under a live prefix, "." and ".." are no names: the address would resolve out of it ("/v2/.." is "/")
  const livePath = path.filter((rest) => !rest.split('/').some((name) => name === '.' || name === '..'))
  const query = fc.option(fc.stringMatching(/^[a-z0-9=&]{0,16}$/), { nil: undefined })
  const liveAddress = fc
    .tuple(fc.constantFrom('/v2/', '/api/', '/admin/', '/sandbox/', '/geocode/', '/cityjson'), livePath, query)
    .map(([prefix, rest, search]) => `${prefix}${rest}${search === undefined ? '' : `?${search}`}`)
  const anyAddress = fc.oneof(liveAddress, fc.tuple(fc.constantFrom('/', '/oss/', '/assets/'), path).map(([a, b]) => a + b))
  const mode = fc.constantFrom(undefined, 'navigate', 'cors', 'no-cors', 'same-origin')
  const method = fc.constantFrom('GET', 'get', 'POST', 'PUT', 'DELETE', 'HEAD')

  it('never answers an API or other live address from a cache, whatever the method and mode', () => {
    fc.assert(
      fc.property(liveAddress, mode, method, (url, requestMode, requestMethod) => {
        expect(routeOf(request(url, { mode: requestMode, method: requestMethod }), options)).toBe('bypass')
      }),
    )
  })

  it('never answers a request that carries credentials from a cache', () => {
    const credentials = fc.oneof(
      fc.stringMatching(/^[!-~][ -~]{0,23}$/).map((value) => ['Authorization', value] as const),
      fc.tuple(fc.stringMatching(/^[A-Za-z-]{1,16}$/), fc.stringMatching(/^[A-Za-z0-9._-]{1,24}$/)).map(([name, token]) => [name, `Bearer ${token}`] as const),
    )
    fc.assert(
      fc.property(anyAddress, mode, credentials, (url, requestMode, [name, value]) => {
        expect(routeOf(request(url, { mode: requestMode, headers: { [name]: value } }), options)).toBe('bypass')
      }),
    )
  })
})

describe('what the browser answers before the worker\'s script runs', () => {
  const caches = { precache: 'workbox-precache-v2-scope', shell: shellCacheName('rev1') }
  const rules = staticRules(caches)

  // the browser takes the first rule whose condition holds, as Chromium's static routing does
  function staticAnswer(url: string, init: { method?: string; mode?: string } = {}): 'network' | 'precache' | 'shell' | 'worker' {
    const address = new URL(url, ORIGIN)
    const holds = (rule: StaticRule) =>
      (rule.pathname.endsWith('*') ? address.pathname.startsWith(rule.pathname.slice(0, -1)) : address.pathname === rule.pathname) &&
      (rule.search === undefined || address.search === '') &&
      (rule.method === undefined || (init.method ?? 'GET').toUpperCase() === rule.method) &&
      (rule.mode === undefined || init.mode === rule.mode)
    const rule = rules.find(holds)
    if (!rule) return 'worker'
    if (rule.source === 'network') return 'network'
    return rule.source.cacheName === caches.shell ? 'shell' : 'precache'
  }

  it.each([
    ['an API call', '/v2/api/upms/user/getUserInfo', {}, 'network'],
    ['an API post', '/v2/api/order/charge', { method: 'POST' }, 'network'],
    ['a page load of the sandbox', '/sandbox/cashier', { mode: 'navigate' }, 'network'],
    ['reverse geocoding', '/geocode/reverse?lat=1&lng=2', {}, 'network'],
    ['a hashed build file', '/assets/index-Bx1.js', {}, 'precache'],
    ['a post to a build address', '/assets/index-Bx1.js', { method: 'POST' }, 'worker'],
    ['a start of the client', '/', { mode: 'navigate' }, 'shell'],
    ['a start at index.html', '/index.html', { mode: 'navigate' }, 'shell'],
    ['a start with a query, which the copy does not hold', '/?from=notice', { mode: 'navigate' }, 'worker'],
    ['a start at another path', '/pages/home/home', { mode: 'navigate' }, 'worker'],
    ['index.html fetched by a script', '/', { mode: 'cors' }, 'worker'],
    ['an object-store picture', '/oss/login/head.png', {}, 'worker'],
    ['the manifest', '/manifest.webmanifest', {}, 'worker'],
  ] as const)('%s: %s', (_case, url, init, expected) => {
    expect(staticAnswer(url, init)).toBe(expected)
  })

  const path = fc.array(fc.stringMatching(/^[A-Za-z0-9._-]{1,12}$/), { minLength: 0, maxLength: 4 }).map((parts) => parts.join('/'))
  const query = fc.option(fc.stringMatching(/^[a-z0-9=&]{1,16}$/), { nil: undefined })
  const address = fc
    .tuple(fc.constantFrom('/', '/index.html', '/v2/', '/api/', '/admin/', '/sandbox/', '/geocode/', '/cityjson', '/oss/', '/assets/'), path, query)
    .map(([prefix, rest, search]) => `${prefix}${rest}${search === undefined ? '' : `?${search}`}`)
  const mode = fc.constantFrom(undefined, 'navigate', 'cors', 'no-cors', 'same-origin')
  const method = fc.constantFrom('GET', 'get', 'POST', 'PUT', 'DELETE', 'HEAD')

  it('agrees with the worker\'s own rule: live addresses go to the network, a cache answers only what the worker would answer from one', () => {
    const expected = { network: ['bypass'], precache: ['shell'], shell: ['navigation'] } as const
    fc.assert(
      fc.property(address, mode, method, (url, requestMode, requestMethod) => {
        const answer = staticAnswer(url, { mode: requestMode, method: requestMethod })
        if (answer === 'worker') return
        expect(expected[answer]).toContain(routeOf(request(url, { mode: requestMode, method: requestMethod }), options))
      }),
    )
  })

  it('keeps each build\'s copy of index.html under a name of its own, which the clean-up tells from every other cache', () => {
    expect(shellCacheName('rev1')).not.toBe(shellCacheName('rev2'))
    expect([shellCacheName('rev1'), shellCacheName('rev2')].every(isShellCache)).toBe(true)
    expect([PICTURE_CACHE, caches.precache, 'workbox-runtime'].some(isShellCache)).toBe(false)
  })
})

describe('how the precache files the object store\'s pictures, whose answers vary by Accept', () => {
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  it.each([
    ['the precache stores what it asked for', 'write', null, true, precacheAccept(true)],
    ['the precache stores a PNG where WebP does not decode', 'write', null, false, precacheAccept(false)],
    ['an <img> of Chromium finds the stored WebP', 'read', CHROMIUM, true, precacheAccept(true)],
    ['an <img> finds the PNG where WebP does not decode', 'read', CHROMIUM, false, precacheAccept(false)],
    ['a request naming only wildcards is never answered with the WebP', 'read', 'image/*,*/*;q=0.8', true, precacheAccept(false)],
    ['a request refusing WebP is never answered with the WebP', 'read', 'image/webp;q=0,image/png', true, precacheAccept(false)],
    ['a request without Accept is never answered with the WebP', 'read', null, true, precacheAccept(false)],
  ] as const)('%s', (_case, mode, accept, webp, expected) => {
    expect(precacheKeyAccept(mode, accept, webp)).toBe(expected)
  })

  it('files a read and the write it should find under the same Accept, and a mismatched one apart', () => {
    expect(precacheKeyAccept('read', CHROMIUM, true)).toBe(precacheKeyAccept('write', null, true))
    expect(precacheKeyAccept('read', CHROMIUM, false)).toBe(precacheKeyAccept('write', null, false))
    expect(precacheKeyAccept('read', '*/*', true)).not.toBe(precacheKeyAccept('write', null, true))
  })

  it('touches only object-store pictures, the precache\'s revision query included', () => {
    expect(inObjectStore(`${ORIGIN}/oss/login/head.png?__WB_REVISION__=ab12`, options)).toBe(true)
    expect(inObjectStore(`${ORIGIN}/oss/update/version.json`, options)).toBe(false)
    expect(inObjectStore(`${ORIGIN}/assets/index-1.js`, options)).toBe(false)
    expect(inObjectStore(`${ORIGIN}/icons/icon-192.png`, options)).toBe(false)
    expect(inObjectStore('not an address', options)).toBe(false)
  })
})
