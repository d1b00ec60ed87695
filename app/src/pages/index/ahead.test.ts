import { describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createRequestClient, loadWire, type Wire } from '@/common/request'
import { createSentAhead } from '@/common/sent-ahead'
import * as signing from '@/common/sign'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import { entryRoute } from '@/runtime/routes'
import { checkAhead, ENTRY_ROUTE } from './ahead'

const user = { tokenName: 'Authorization', tokenValue: 't-1', id: 7 }
const BEIJING = { cityId: 110100, city: '北京市', lat: 39.9042, lng: 116.4074 }
const ok: Answer = { body: { code: 0, data: { id: 7 } } }

function early(storage: Record<string, unknown>, check: Answer = ok, address = '', reader: () => Promise<Wire> = loadWire) {
  const platform = createTestPlatform({ storage })
  platform.server.reply('GET', http.getUserInfoV2, check)
  platform.server.reply('GET', '/v2/api', { body: { code: 0, data: [] } })
  const sentAhead = createSentAhead()
  const run = (pool = sentAhead) =>
    checkAhead({ address, config, signing, storage: platform.storage, http: platform.http, now: () => platform.timers.now(), loadWire: reader, sentAhead: pool, logger: platform.logger })
  return { platform, sentAhead, run }
}

const paths = (platform: TestPlatform) => platform.requests.map((request) => new URL(request.url, 'http://app').pathname)
const homeFirst = [http.getCarListV2, http.findCarShareListByReceiveV2, http.getBannerV2]

describe('the user check sent before the app runs', () => {
  it.each([
    ['nothing stored', {}],
    ['no consent', { userData: user }],
    ['consent, nobody signed in', { userAgree: true }],
    ['a damaged stored user', { userAgree: true, userData: 'x' }],
  ])('%s: sends nothing, and the entry goes on alone', async (_case, storage) => {
    const { platform, sentAhead, run } = early(storage)
    await run()
    expect(platform.requests).toEqual([])
    expect(sentAhead.begun()).toBe(false)
  })

  it.each([
    ['with the city of the last start: weather and stations for it', { lastCity: BEIJING }, [...homeFirst, http.getWeatherV2, http.getNearStationListV2]],
    ['without a stored city: the stations wait for the position', {}, homeFirst],
    ['with a damaged stored city', { lastCity: { cityId: 0, lat: 'x' } }, homeFirst],
  ])('an answer that lets the rider in, %s: home\'s first requests follow, in their order, for the entry to take', async (_case, stored, more) => {
    const { platform, sentAhead, run } = early({ userAgree: true, userData: user, ...stored })
    const running = run()
    // on its way before anything is awaited
    expect(paths(platform)).toEqual([http.getUserInfoV2])
    await running
    expect(paths(platform)).toEqual([http.getUserInfoV2, ...more])
    for (const request of platform.requests) expect(sentAhead.take('GET', request.url)).toBeDefined()
    const stations = platform.requests.find((request) => request.url.includes(http.getNearStationListV2))
    if (stations) expect(Object.fromEntries(new URL(stations.url, 'http://app').searchParams)).toEqual({ cityId: '110100', lat: '39.9042', lng: '116.4074' })
  })

  it.each<[string, Answer]>([
    ['HTTP 401', { status: 401, body: { status: 401, error: ['token expired'] } }],
    ['status 401 inside an HTTP 200 answer', { body: { status: 401 } }],
    ['a server error', { status: 500, body: '<html>' }],
    ['no answer at all', 'network-error'],
  ])('%s: home is asked for nothing ahead; the entry takes the check\'s answer as it came', async (_case, answer) => {
    const { platform, sentAhead, run } = early({ userAgree: true, userData: user, lastCity: BEIJING }, answer)
    await run()
    expect(paths(platform)).toEqual([http.getUserInfoV2])
    const taken = sentAhead.take('GET', platform.requests[0].url)!
    if (typeof answer === 'string') await expect(taken).rejects.toThrow()
    else expect((await taken).status).toBe(answer.status ?? 200)
    expect(sentAhead.adding()).toBeUndefined()
  })

  it.each([
    ['no screen in the address bar', '', 1],
    ['the entry screen', ENTRY_ROUTE, 1],
    ['the entry screen with a query', `${ENTRY_ROUTE}?from=push`, 1],
    // these open directly for a signed-in rider: nothing checks the user there
    ['home, reloaded', '/pages/home/home', 0],
    ['a screen of a package, opened from a link', '/subPackagesHome/pages/devices/choose-device?operation=activate', 0],
  ])('a start at %s: %i check sent ahead', async (_case, address, checks) => {
    const { platform, run } = early({ userAgree: true, userData: user }, ok, address)
    await run()
    expect(paths(platform).filter((path) => path === http.getUserInfoV2)).toHaveLength(checks)
    expect(ENTRY_ROUTE).toBe(entryRoute)
  })

  it('loads the answer reader while the check is on its way, not once it has answered', async () => {
    let loads = 0
    const { platform, run } = early({ userAgree: true, userData: user }, ok, '', () => ((loads += 1), loadWire()))
    const running = run()
    expect(paths(platform)).toEqual([http.getUserInfoV2])
    expect(loads).toBe(1)
    await running
    expect(loads).toBe(1)
  })

  it.each<[string, Answer, string[]]>([
    ['an answer that lets the rider in: home is asked for nothing ahead, and the start is told why', ok, ['warn']],
    ['a 401: nothing more either, and nothing to tell', { status: 401, body: { status: 401 } }, []],
  ])('an answer reader that cannot be fetched, %s', async (_case, answer, levels) => {
    const { platform, sentAhead, run } = early({ userAgree: true, userData: user, lastCity: BEIJING }, answer, '', () => Promise.reject(new Error('offline')))
    await run()
    expect(paths(platform)).toEqual([http.getUserInfoV2])
    expect(platform.logs.map((entry) => entry.level)).toEqual(levels)
    expect(sentAhead.adding()).toBeUndefined()
  })

  it('sends nothing once the entry has gone on alone (the pool is closed)', async () => {
    const { platform, sentAhead, run } = early({ userAgree: true, userData: user })
    sentAhead.close()
    await run()
    expect(platform.requests).toEqual([])
  })

  it('the check is the very request the entry\'s client sends: address, headers and signature', async () => {
    const storage = { userAgree: true, userData: user }
    const { platform, run } = early(storage)
    await run()
    const client = createTestPlatform({ storage })
    client.server.reply('GET', http.getUserInfoV2, ok)
    createRequestClient(client, config).request({ url: http.getUserInfoV2, handdleErr: true }, 'GET', () => undefined)
    await client.flush()
    expect(client.timers.now()).toBe(platform.timers.now())
    expect(platform.requests[0]).toEqual(client.requests[0])
    expect(platform.requests[0].headers.Authorization).toBe('Bearer t-1')
  })
})
