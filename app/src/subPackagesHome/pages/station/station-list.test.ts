import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { CHOOSE_CITY_KEY, EXPLAIN_ROUTE, STATION_INFO_ROUTE, type StationRecord } from '@/common/records/station'
import { createSun, type Sun } from '@/common/sun'
import { createTestPlatform, type Answer, type ServedRequest, type TestPlatform } from '@/platform/testing'
import { queryOf } from '@/platform/testing/server'
import { mountPage, type MountedPage } from '@/testing/mount'
import { createStationList, EMPTY_TEXT, LOADING_MORE_TEXT } from './station-list'

const ROUTE = '/subPackagesHome/pages/station/station-list'
const HANGZHOU = { city: '杭州市', cityId: 330100, lat: 30.274084, lng: 120.15507 }
const BEIJING = { id: 110100, name: '北京市', py: 'BEIJING', lat: 39.904179, lng: 116.407387 }

const station = (id: number, fields: Partial<StationRecord> = {}): StationRecord => ({
  id,
  name: `第${id}号充电站`,
  img: `/oss/sandbox/station-${id}.png`,
  price: 1.2,
  freeNum: 3,
  chargeNum: 2,
  distance: id / 10,
  address: `杭州市西湖区文三路${id}号`,
  ...fields,
})
const stations = (from: number, count: number) => Array.from({ length: count }, (_, i) => station(from + i))

const code = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

/** Pages of a city's stations the way the server pages them: after lastId, else by page number. */
function serve(platform: TestPlatform, byCity: Record<string, StationRecord[]>) {
  platform.server.reply('GET', http.getNearStationPageV2, (request: ServedRequest) => {
    const all = byCity[request.query.cityId] ?? []
    const matching = all.filter((s) => s.name.includes(request.query.search ?? ''))
    const size = Number(request.query.size)
    const after = request.query.lastId ? matching.findIndex((s) => String(s.id) === request.query.lastId) + 1 : (Number(request.query.current) - 1) * size
    return code({ list: matching.slice(after, after + size), total: matching.length })
  })
}

let mounted: MountedPage[] = []
afterEach(() => {
  for (const page of mounted) page.wrapper.unmount()
  mounted = []
})

async function settle(platform: TestPlatform) {
  await nextTick()
  await platform.flush()
  await nextTick()
}

function signedInSun(platform: TestPlatform): Sun {
  const sun = createSun(platform, config)
  Object.assign(sun.location, HANGZHOU)
  return sun
}

async function openList(byCity: Record<string, StationRecord[]>, prepare?: (platform: TestPlatform) => void) {
  const platform = createTestPlatform()
  serve(platform, byCity)
  prepare?.(platform)
  const sun = signedInSun(platform)
  const page = await mountPage(ROUTE, { platform, sun })
  mounted.push(page)
  await settle(platform)
  const { wrapper } = page
  return {
    page,
    platform,
    sun,
    ids: () => wrapper.findAll('.station-card').map((card) => card.attributes('data-station')),
    text: () => wrapper.text(),
    pageRequests: () => platform.requests.filter((r) => r.url.includes(http.getNearStationPageV2)).map((r) => queryOf(r.url)),
    async toBottom() {
      await page.fire.reachBottom()
      await settle(platform)
    },
    async showAgain() {
      await page.fire.hide()
      await page.fire.show()
      await settle(platform)
    },
    async search(text: string) {
      await wrapper.find('input[name="search"]').setValue(text)
      await wrapper.find('form').trigger('submit')
      await settle(platform)
    },
  }
}

describe('station list', () => {
  it('asks for the first ten stations of the phone’s city around the rider and shows them as cards', async () => {
    const list = await openList({ 330100: [station(1, { distance: 0.52, price: 1, freeNum: 4, chargeNum: 0 }), station(2, { img: '' })] })
    expect(list.pageRequests()).toEqual([{ cityId: '330100', lat: '30.274084', lng: '120.15507', search: '', current: '1', size: '10' }])
    expect(list.ids()).toEqual(['1', '2'])
    const first = list.page.wrapper.find('.station-card')
    expect(first.text()).toContain('第1号充电站')
    expect(first.text()).toContain('费用说明')
    expect(first.find('.station-card__price').text()).toBe('￥1/小时')
    expect(first.find('.station-card__free').text()).toBe('空闲4')
    expect(first.find('.station-card__used').text()).toBe('使用中0')
    expect(first.find('.station-card__address').text()).toBe('0.52km | 杭州市西湖区文三路1号')
    expect(list.page.wrapper.find('[data-city]').text()).toBe('杭州市')
    // a station without a picture shows the default one
    expect(list.page.wrapper.findAll('.station-card__img')[1].attributes('src')).toBe('/oss/station/station-defaul-bg.png')
  })

  it('keeps a page of exactly ten open, asks for the next after the last shown station, and ends at an empty page', async () => {
    const list = await openList({ 330100: stations(1, 10) })
    expect(list.text()).toContain(LOADING_MORE_TEXT)
    await list.toBottom()
    expect(list.pageRequests()[1]).toMatchObject({ current: '2', size: '10', lastId: '10' })
    expect(list.ids()).toHaveLength(10)
    expect(list.text()).not.toContain(LOADING_MORE_TEXT)
    await list.toBottom()
    expect(list.pageRequests()).toHaveLength(2)
  })

  it('ends at a page shorter than ten and appends further pages in order', async () => {
    const list = await openList({ 330100: stations(1, 14) })
    await list.toBottom()
    expect(list.ids()).toEqual(stations(1, 14).map((s) => String(s.id)))
    expect(list.text()).not.toContain(LOADING_MORE_TEXT)
    await list.toBottom()
    expect(list.pageRequests()).toHaveLength(2)
  })

  it('asks for no further page while one is on its way', async () => {
    const list = await openList({ 330100: stations(1, 30) })
    list.platform.server.hold()
    await list.page.fire.reachBottom()
    await list.page.fire.reachBottom()
    list.platform.server.release()
    await settle(list.platform)
    expect(list.pageRequests().map((q) => q.current)).toEqual(['1', '2'])
    expect(list.ids()).toHaveLength(20)
  })

  it('holds the list after a failed further page until the screen is shown again, then asks for that page once more', async () => {
    const list = await openList({ 330100: stations(1, 25) })
    list.platform.server.replyOnce('GET', http.getNearStationPageV2, 'network-error')
    await list.toBottom()
    expect(list.ids()).toHaveLength(10)
    await list.toBottom()
    await list.toBottom()
    expect(list.pageRequests()).toHaveLength(2)
    expect(list.text()).toContain(LOADING_MORE_TEXT)
    await list.showAgain()
    expect(list.pageRequests().slice(1).map((q) => [q.current, q.lastId])).toEqual([
      ['2', '10'],
      ['2', '10'],
    ])
    expect(list.ids()).toHaveLength(20)
    await list.toBottom()
    expect(list.pageRequests().at(-1)).toMatchObject({ current: '3', lastId: '20' })
    expect(list.ids()).toEqual(stations(1, 25).map((s) => String(s.id)))
  })

  it('lets a held list go once page 1 is loaded again by a search', async () => {
    const list = await openList({ 330100: stations(1, 25) })
    list.platform.server.replyOnce('GET', http.getNearStationPageV2, 'network-error')
    await list.toBottom()
    await list.search('')
    expect(list.pageRequests().at(-1)).toMatchObject({ current: '1' })
    await list.toBottom()
    expect(list.pageRequests().at(-1)).toMatchObject({ current: '2', lastId: '10' })
    expect(list.ids()).toHaveLength(20)
  })

  it('asks again for a later page whose reload failed, keeping its page number and end', async () => {
    const list = await openList({ 330100: stations(1, 14) })
    await list.toBottom()
    list.platform.server.replyOnce('GET', http.getNearStationPageV2, 'network-error')
    await list.showAgain()
    expect(list.text()).not.toContain(LOADING_MORE_TEXT)
    await list.toBottom()
    await list.showAgain()
    expect(list.pageRequests().slice(1).map((q) => [q.current, q.lastId])).toEqual([
      ['2', '10'],
      ['2', '14'],
      ['2', '14'],
    ])
    expect(list.ids()).toHaveLength(14)
  })

  it('searches from page 1 with the typed text, replacing the list', async () => {
    const list = await openList({ 330100: [...stations(1, 12), station(40, { name: '湖滨银泰充电站' })] })
    await list.toBottom()
    await list.search('银泰')
    expect(list.pageRequests().at(-1)).toEqual({ cityId: '330100', lat: '30.274084', lng: '120.15507', search: '银泰', current: '1', size: '10' })
    expect(list.ids()).toEqual(['40'])
  })

  it('shows the empty state when nothing is found', async () => {
    const list = await openList({ 330100: [] })
    expect(list.text()).toContain(EMPTY_TEXT)
    expect(list.page.wrapper.find('.empty__img').attributes('src')).toBe('/oss/common/no-search.png')
    expect(list.text()).not.toContain(LOADING_MORE_TEXT)
  })

  it('opens the detail with the station’s fields, and the fee explanation with the station id only', async () => {
    const list = await openList({ 330100: [station(7, { name: '黄龙&体育中心', distance: 1.5 })] })
    await list.page.wrapper.find('.station-card__explain').trigger('click')
    expect(list.platform.navigation).toEqual([{ kind: 'navigateTo', url: `${EXPLAIN_ROUTE}?stationId=7` }])
    // no click gate: coming straight back and tapping the card opens it
    await list.page.wrapper.find('.station-card').trigger('click')
    const opened = list.platform.navigation[1]
    expect(opened.url?.split('?')[0]).toBe(STATION_INFO_ROUTE)
    expect(queryOf(opened.url ?? '')).toMatchObject({ id: '7', name: '黄龙&体育中心', distance: '1.5', price: '1.2', address: '杭州市西湖区文三路7号' })
  })

  it('sends the location service’s initial values while the phone has no position yet', async () => {
    const platform = createTestPlatform()
    serve(platform, { 0: [station(1)] })
    const page = await mountPage(ROUTE, { platform })
    mounted.push(page)
    await settle(platform)
    expect(queryOf(platform.requests[0].url)).toMatchObject({ cityId: '0', lat: '0', lng: '0' })
  })
})

describe('city choice and return to the list', () => {
  const byCity = { 330100: stations(1, 14), 110100: [station(50, { name: '望京SOHO充电站' })] }
  const CITIES = code([
    { id: 330100, name: '杭州市', py: 'HANGZHOU', lat: 30.27, lng: 120.15 },
    BEIJING,
  ])

  async function chooseOnCityScreen(list: Awaited<ReturnType<typeof openList>>, cityId: number) {
    await list.page.wrapper.find('[data-city]').trigger('click')
    expect(list.platform.navigation.at(-1)?.url).toBe('/subPackagesHome/pages/station/choose-city')
    await list.page.fire.hide()
    const cityScreen = await mountPage('/subPackagesHome/pages/station/choose-city', { platform: list.platform, sun: list.sun })
    mounted.push(cityScreen)
    await settle(list.platform)
    await cityScreen.wrapper.find(`[data-city="${cityId}"]`).trigger('click')
    expect(list.platform.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    await cityScreen.fire.unload()
    list.platform.timers.advance(2000)
    await list.page.fire.show()
    await settle(list.platform)
  }

  it('restarts at page 1 for the chosen city and forgets the choice once read', async () => {
    const list = await openList(byCity, (platform) => platform.server.reply('GET', http.getCityListV2, CITIES))
    await list.toBottom()
    await chooseOnCityScreen(list, BEIJING.id)
    expect(list.pageRequests().at(-1)).toEqual({ cityId: '110100', lat: '30.274084', lng: '120.15507', search: '', current: '1', size: '10' })
    expect(list.ids()).toEqual(['50'])
    expect(list.page.wrapper.find('[data-city]').text()).toBe('北京市')
    expect(list.sun.getTemp(CHOOSE_CITY_KEY)).toBeUndefined()
  })

  it('keeps its page when the same city is chosen again, asking for it once more after the last shown station', async () => {
    const list = await openList(byCity, (platform) => platform.server.reply('GET', http.getCityListV2, CITIES))
    await list.toBottom()
    const before = list.pageRequests().length
    await chooseOnCityScreen(list, 330100)
    expect(list.pageRequests().slice(before)).toEqual([{ cityId: '330100', lat: '30.274084', lng: '120.15507', search: '', current: '2', size: '10', lastId: '14' }])
    expect(list.ids()).toHaveLength(14)
  })

  it('keeps the chosen city when shown again without a new choice, also after the phone’s city changed', async () => {
    const list = await openList(byCity, (platform) => platform.server.reply('GET', http.getCityListV2, CITIES))
    await chooseOnCityScreen(list, BEIJING.id)
    Object.assign(list.sun.location, { city: '上海市', cityId: 310100 })
    await list.showAgain()
    expect(list.pageRequests().slice(-2).map((q) => [q.cityId, q.current])).toEqual([
      ['110100', '1'],
      ['110100', '1'],
    ])
    expect(list.page.wrapper.find('[data-city]').text()).toBe('北京市')
    expect(list.ids()).toEqual(['50'])
  })

  it('asks for page 1 again when shown again without a choice on page 1', async () => {
    const list = await openList(byCity)
    await list.showAgain()
    expect(list.pageRequests().map((q) => q.current)).toEqual(['1', '1'])
    expect(list.ids()).toHaveLength(10)
  })

  it('follows the phone’s city when it changed meanwhile', async () => {
    const list = await openList(byCity)
    Object.assign(list.sun.location, { city: '北京市', cityId: 110100 })
    await list.showAgain()
    expect(list.pageRequests().at(-1)).toMatchObject({ cityId: '110100', current: '1' })
    expect(list.ids()).toEqual(['50'])
  })
})

describe('the first frame comes before the list request', () => {
  const byCity = { 330100: stations(1, 14), 110100: [station(50)] }

  async function unpainted() {
    const platform = createTestPlatform()
    serve(platform, byCity)
    const sun = signedInSun(platform)
    const page = await mountPage(ROUTE, { platform, sun })
    mounted.push(page)
    const pageRequests = () => platform.requests.filter((r) => r.url.includes(http.getNearStationPageV2)).map((r) => queryOf(r.url))
    return { page, platform, sun, pageRequests }
  }

  it('draws the city at once and asks for the list once painted', async () => {
    const { page, platform, pageRequests } = await unpainted()
    expect(page.wrapper.find('[data-city]').text()).toBe('杭州市')
    expect(pageRequests()).toEqual([])
    platform.timers.paint()
    await settle(platform)
    expect(pageRequests().map((q) => [q.cityId, q.current])).toEqual([['330100', '1']])
  })

  it('holds the phone’s city before its first show, so that opening it draws the screen once and not again for the city', () => {
    const screen = createStationList(signedInSun(createTestPlatform()))
    expect(screen.state).toMatchObject({ city: '杭州市', cityId: 330100 })
  })

  it.each([
    { name: 'hidden', leave: (page: MountedPage) => page.fire.hide() },
    { name: 'closed', leave: (page: MountedPage) => page.fire.unload() },
  ])('asks nothing when $name before it was painted', async ({ leave }) => {
    const { page, platform, pageRequests } = await unpainted()
    await leave(page)
    await settle(platform)
    expect(pageRequests()).toEqual([])
  })

  it('shown again after it was left unpainted for another city, asks that city from page 1', async () => {
    const { page, platform, sun, pageRequests } = await unpainted()
    await settle(platform)
    await page.fire.reachBottom()
    await settle(platform)
    expect(pageRequests().map((q) => q.current)).toEqual(['1', '2'])
    sun.setTemp(CHOOSE_CITY_KEY, { city: '北京市', cityId: 110100 })
    await page.fire.show()
    await page.fire.hide()
    await page.fire.show()
    await settle(platform)
    expect(pageRequests().slice(2).map((q) => [q.cityId, q.current])).toEqual([['110100', '1']])
    expect(page.wrapper.findAll('.station-card').map((card) => card.attributes('data-station'))).toEqual(['50'])
  })

  it('a search before the paint asks once, with the text', async () => {
    const { page, platform, pageRequests } = await unpainted()
    await page.wrapper.find('input[name="search"]').setValue('第1')
    await page.wrapper.find('form').trigger('submit')
    await settle(platform)
    expect(pageRequests().map((q) => [q.search, q.current])).toEqual([['第1', '1']])
  })
})
