import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { STATION_INFO_ROUTE } from '@/common/records/station'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type ServedRequest, type TestPlatform } from '@/platform/testing'
import { queryOf } from '@/platform/testing/server'
import { mountPage, type MountedPage } from '@/testing/mount'
import { LOADING_MORE_TEXT } from './station-list'
import { addToHistory, EMPTY_TEXT, HISTORY_KEY, HISTORY_LIMIT, readHistory } from './station-search'

const ROUTE = '/subPackagesHome/pages/station/station-search'
const code = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const station = (id: number, name: string) => ({ id, name, img: '', price: 1, freeNum: 2, chargeNum: 1, distance: 1.1, address: `地址${id}` })
const STATIONS = [station(1, '黄龙体育中心充电站'), station(2, '湖滨银泰充电站'), ...Array.from({ length: 12 }, (_, i) => station(10 + i, `银泰${i}号充电站`))]

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function settle(platform: TestPlatform) {
  await nextTick()
  await platform.flush()
  await nextTick()
}

async function openSearch(storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ storage })
  platform.server.reply('GET', http.getNearStationPageV2, (request: ServedRequest) => {
    const found = STATIONS.filter((s) => s.name.includes(request.query.search))
    const after = request.query.lastId ? found.findIndex((s) => String(s.id) === request.query.lastId) + 1 : 0
    return code({ list: found.slice(after, after + 10), total: found.length })
  })
  const sun = createSun(platform, config)
  Object.assign(sun.location, { city: '杭州市', cityId: 330100, lat: 30.27, lng: 120.15 })
  mounted = await mountPage(ROUTE, { platform, sun, query: { city: '北京市', cityId: '110100' } })
  const page = mounted
  const { wrapper } = page
  await settle(platform)
  return {
    page,
    wrapper,
    platform,
    tags: () => wrapper.findAll('.station-search__tag').map((t) => t.text()),
    input: () => wrapper.find('input[name="search"]').element as HTMLInputElement,
    stored: () => platform.storageData.get(HISTORY_KEY),
    pageRequests: () => platform.requests.filter((r) => r.url.includes(http.getNearStationPageV2)).map((r) => queryOf(r.url)),
    async search(text: string) {
      await wrapper.find('input[name="search"]').setValue(text)
      await wrapper.find('form').trigger('submit')
      await settle(platform)
    },
    async clear(confirm: boolean) {
      await wrapper.find('.station-search__clear').trigger('click')
      await nextTick()
      expect(wrapper.find('.confirm-popup__title').text()).toBe('提示')
      expect(wrapper.find('.confirm-popup__content').text()).toBe('确认清除历史?')
      await wrapper.find(confirm ? '.confirm-popup__btn--right' : '.confirm-popup__btn--left').trigger('click')
      await nextTick()
    },
  }
}

describe('search history', () => {
  const texts = (count: number) => Array.from({ length: count }, (_, i) => `搜索${i + 1}`)

  it.each([
    ['puts a new text in front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['moves a repeated text to the front, keeping one entry', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['drops the oldest beyond fifteen', texts(15), '新', ['新', ...texts(14)]],
    ['keeps fifteen when the repeated text was the oldest', texts(15), '搜索15', ['搜索15', ...texts(14)]],
  ])('%s', (_case, history, text, expected) => {
    expect(addToHistory(history, text)).toEqual(expected)
    expect(addToHistory(history, text).length).toBeLessThanOrEqual(HISTORY_LIMIT)
  })

  it.each([
    ['nothing stored', '', []],
    ['a list of texts', ['a', 'b'], ['a', 'b']],
    ['a stray value', { a: 1 }, []],
    ['entries that are no texts', ['a', 3, null, '', 'b'], ['a', 'b']],
  ])('reads %s', (_case, stored, expected) => {
    expect(readHistory(stored)).toEqual(expected)
  })

  it('shows the stored history when shown and keeps every search, newest first, without repeats', async () => {
    const screen = await openSearch({ [HISTORY_KEY]: ['银泰', '黄龙'] })
    expect(screen.tags()).toEqual(['银泰', '黄龙'])
    expect(screen.wrapper.text()).toContain('搜索历史')
    await screen.search('黄龙')
    expect(screen.stored()).toEqual(['黄龙', '银泰'])
    await screen.search('湖滨')
    expect(screen.stored()).toEqual(['湖滨', '黄龙', '银泰'])
  })

  it('reads the history again each time it is shown', async () => {
    const screen = await openSearch({ [HISTORY_KEY]: ['a'] })
    screen.platform.storageData.set(HISTORY_KEY, ['b', 'a'])
    await screen.page.fire.hide()
    await screen.page.fire.show()
    expect(screen.tags()).toEqual(['b', 'a'])
  })

  it('puts a tapped entry into the box without searching', async () => {
    const screen = await openSearch({ [HISTORY_KEY]: ['银泰', '黄龙'] })
    await screen.wrapper.findAll('.station-search__tag')[1].trigger('click')
    expect(screen.input().value).toBe('黄龙')
    expect(screen.pageRequests()).toEqual([])
  })

  it('clears the history after the rider confirms, and keeps it when cancelled', async () => {
    const screen = await openSearch({ [HISTORY_KEY]: ['银泰', '黄龙'] })
    await screen.clear(false)
    expect(screen.tags()).toEqual(['银泰', '黄龙'])
    expect(screen.stored()).toEqual(['银泰', '黄龙'])
    await screen.clear(true)
    expect(screen.tags()).toEqual([])
    expect(screen.platform.storageData.has(HISTORY_KEY)).toBe(false)
  })
})

describe('station search', () => {
  it('loads page 1 for the text in the city given to the screen and shows the cards in place of the history', async () => {
    const screen = await openSearch({ [HISTORY_KEY]: ['黄龙'] })
    await screen.search('湖滨')
    expect(screen.pageRequests()).toEqual([{ cityId: '110100', lat: '30.27', lng: '120.15', search: '湖滨', current: '1', size: '10' }])
    expect(screen.wrapper.findAll('.station-card').map((c) => c.attributes('data-station'))).toEqual(['2'])
    expect(screen.wrapper.text()).not.toContain('搜索历史')
    expect(screen.wrapper.text()).not.toContain(LOADING_MORE_TEXT)
  })

  it('does not remember an empty text but still loads stations', async () => {
    const screen = await openSearch({ [HISTORY_KEY]: ['黄龙'] })
    await screen.search('')
    expect(screen.stored()).toEqual(['黄龙'])
    expect(screen.pageRequests()).toHaveLength(1)
    expect(screen.wrapper.findAll('.station-card')).toHaveLength(10)
    expect(screen.wrapper.text()).toContain(LOADING_MORE_TEXT)
  })

  it('pages on at the bottom after the last shown station', async () => {
    const screen = await openSearch()
    await screen.search('银泰')
    await screen.page.fire.reachBottom()
    await settle(screen.platform)
    expect(screen.pageRequests()[1]).toMatchObject({ search: '银泰', current: '2', lastId: String(STATIONS[10].id) })
    expect(screen.wrapper.findAll('.station-card')).toHaveLength(13)
    expect(screen.wrapper.text()).not.toContain(LOADING_MORE_TEXT)
  })

  it('asks for no further page after one failed, until the next search', async () => {
    const screen = await openSearch()
    await screen.search('银泰')
    screen.platform.server.replyOnce('GET', http.getNearStationPageV2, 'network-error')
    await screen.page.fire.reachBottom()
    await settle(screen.platform)
    await screen.page.fire.reachBottom()
    await settle(screen.platform)
    expect(screen.pageRequests().map((q) => q.current)).toEqual(['1', '2'])
    await screen.search('银泰')
    await screen.page.fire.reachBottom()
    await settle(screen.platform)
    expect(screen.pageRequests().map((q) => q.current)).toEqual(['1', '2', '1', '2'])
    expect(screen.wrapper.findAll('.station-card')).toHaveLength(13)
  })

  it('says so when nothing is found', async () => {
    const screen = await openSearch()
    await screen.search('不存在的站')
    expect(screen.wrapper.text()).toContain(EMPTY_TEXT)
  })

  it('opens a station’s detail from its card; the fee label is a label only', async () => {
    const screen = await openSearch()
    await screen.search('湖滨')
    await screen.wrapper.find('.station-card__explain').trigger('click')
    expect(screen.platform.navigation).toHaveLength(1)
    expect(screen.platform.navigation[0].url?.split('?')[0]).toBe(STATION_INFO_ROUTE)
    expect(queryOf(screen.platform.navigation[0].url ?? '')).toMatchObject({ id: '2', name: '湖滨银泰充电站' })
  })
})
