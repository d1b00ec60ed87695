/*
 * Runs the install point page against a scripted server on the test platform, and checks
 * distanceText on its own. `open` prepares platform, position and answers, mounts the page and
 * returns helpers; a test acts through these and then reads the requests sent, the names shown,
 * the storage or the navigation. Answers and rendering are asynchronous, so the helpers settle the
 * page before they return. The mounted page is held in a module variable so that it can be
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type ServedRequest, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { distanceText } from './install-list'

const ROUTE = '/subPackagesHome/pages/devices/install-list'
/**
 * Wraps data in the envelope of a successful answer, with code 0.
 */
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

/**
 * An install point with plausible defaults. `fields` is spread last, so a test overrides just what
 * it is about.
 */
const point = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `安装点${id}`,
  address: `杭州市西湖区${id}号`,
  distance: 1.5,
  businessTime: '09:00-21:00',
  location: [120.13, 30.27],
  phone: '0571-86006001',
  ...fields,
})
/**
 * Points with consecutive ids: points(11, 3) gives 11, 12 and 13.
 */
const points = (from: number, count: number) => Array.from({ length: count }, (_, at) => point(from + at))

/**
 * Shared with afterEach, which unmounts the page even when a test fails halfway.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

/** The scripted server answers by page and search text; `pages[search][current - 1]`. */
async function open(
  query: Record<string, string> = {},
  pages: Record<string, unknown[][]> = { '': [points(1, 10), points(11, 3)] },
  os: 'android' | 'ios' = 'android',
) {
  const platform = createTestPlatform({ os })
  const sun = createSun(platform, config)
  // The position must be in place before mounting, because the page takes its first city and
  // coordinates from sun.location.
  Object.assign(sun.location, { city: '杭州市', cityId: 330100, lat: 30.27, lng: 120.13 })
  // Pages count from 1 and the array from 0, so current=2 reads index 1. An unknown search text or
  // a page beyond the script gives an empty list. `total` stays 0 and therefore says nothing about
  // where the list ends.
  platform.server.reply('GET', http.getMountPageV2, (req: ServedRequest) => ok({ list: pages[req.query.search ?? '']?.[Number(req.query.current) - 1] ?? [], total: 0 }))
  mounted = await mountPage(ROUTE, { platform, sun, query })
  await settle(platform)
  const { wrapper } = mounted
  const s = {
    platform,
    sun,
    wrapper,
    page: mounted,
    // The names in the order in which the page shows them.
    names: () => wrapper.findAll('[data-point]').map((el) => el.find('.install-list__name').text()),
    // The query of each list request in sending order. All values come back as text, so the city
    // id 330100 is expected as '330100'. The base lets URL parse a bare path.
    sent: () => platform.requests.filter((r) => r.url.startsWith(http.getMountPageV2)).map((r) => Object.fromEntries(new URL(r.url, 'http://app').searchParams)),
    empty: () => wrapper.find('.empty'),
    async search(text: string) {
      await wrapper.find('input[name="search"]').setValue(text)
      await settle(platform)
    },
    async bottom() {
      await mounted!.fire.reachBottom()
      await settle(platform)
    },
    // Leaves the page and returns to it without a new mount, which runs its show step a second
    // time.
    async again() {
      await mounted!.fire.hide()
      await mounted!.fire.show()
      await settle(platform)
    },
  }
  return s
}

/**
 * Lets waiting answers arrive first and then gives Vue a tick to render them; in the other order
 * the checks would read the old page.
 */
async function settle(platform: TestPlatform) {
  await platform.flush()
  await nextTick()
}

describe('paging', () => {
  it('loads page 1 of the located city with the position, then further pages without lastId until a short page', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-city]').text()).toBe('杭州市')
    // An exact match, so it also proves that no search parameter and no lastId is sent.
    expect(s.sent()).toEqual([{ cityId: '330100', lat: '30.27', lng: '120.13', current: '1', size: '10' }])
    expect(s.names()).toHaveLength(10)
    await s.bottom()
    expect(s.sent()[1]).toEqual({ cityId: '330100', lat: '30.27', lng: '120.13', current: '2', size: '10' })
    expect(s.names()).toHaveLength(13)
    // Page 2 brought 3 points where 10 were asked for, which ends the list. Reaching the bottom
    // again sends nothing and the count stays at 2.
    await s.bottom()
    expect(s.sent()).toHaveLength(2)
  })

  it('asks for no second page while one is under way', async () => {
    const s = await open()
    // Answers are held back from here on, so page 2 is still under way when the bottom is reached
    // the second time. The 2 requests are page 1 and a single page 2.
    s.platform.server.hold()
    await s.bottom()
    await s.bottom()
    expect(s.sent()).toHaveLength(2)
    s.platform.server.release()
  })

  it('does not reload when shown again in the same city, but does for a city chosen meanwhile', async () => {
    const s = await open()
    await s.again()
    expect(s.sent()).toHaveLength(1)
    // Puts the choice where the page looks for it when it is shown.
    s.sun.setTemp('chooseCity', { city: '上海市', cityId: 310100 })
    await s.again()
    expect(s.wrapper.find('[data-city]').text()).toBe('上海市')
    expect(s.sent().at(-1)).toMatchObject({ cityId: '310100', current: '1' })
    // The page takes the choice out when it reads it.
    expect(s.sun.getTemp('chooseCity')).toBeUndefined()
  })
})

describe('search', () => {
  it('starts again at page 1 with the text, keeps it on later pages, and shows the empty state for no match', async () => {
    // 黄龙 has a full page of 10 and then 1 more, 11 in all; 无 has no pages and leads to the empty
    // state.
    const s = await open({}, { '': [points(1, 10), points(11, 3)], 黄龙: [points(100, 10), points(200, 1)], 无: [] })
    await s.search('黄龙')
    expect(s.sent().at(-1)).toMatchObject({ search: '黄龙', current: '1' })
    await s.bottom()
    expect(s.sent().at(-1)).toMatchObject({ search: '黄龙', current: '2' })
    expect(s.names()).toHaveLength(11)
    await s.search('无')
    expect(s.names()).toEqual([])
    expect(s.empty().text()).toBe('暂无安装点~')
    expect(s.empty().find('img').attributes('src')).toBe('/oss/common/no-install.png')
    await s.search('')
    // An empty text is left out of the request altogether, not sent as an empty parameter.
    expect(s.sent().at(-1)).not.toHaveProperty('search')
    expect(s.sent().at(-1)).toMatchObject({ current: '1' })
    expect(s.names()).toHaveLength(10)
    expect(s.empty().exists()).toBe(false)
  })
  it('a search typed while a next page is on its way is not lost: its page 1 follows and replaces the list', async () => {
    const s = await open({}, { '': [points(1, 10), points(11, 3)], 黄龙: [points(100, 2)] })
    // Page 2 of the old list stays unanswered while the search is typed, so the two overlap.
    s.platform.server.hold()
    await s.bottom()
    await s.search('黄龙')
    s.platform.server.release()
    await settle(s.platform)
    // Two rounds: the first delivers the held page 2, after which page 1 of the search is sent,
    // and the second makes sure its answer is in and rendered.
    await settle(s.platform)
    expect(s.sent().map((q) => [q.current, q.search])).toEqual([['1', undefined], ['2', undefined], ['1', '黄龙']])
    // Neither the first 10 points nor the late page 2 may remain beside the two matches.
    expect(s.names()).toEqual(['安装点100', '安装点101'])
  })
})

describe('choosing', () => {
  it('in select mode stores the point and goes back; the buttons do not choose', async () => {
    const s = await open()
    // The call button lies inside the card, so its click must not count as a tap on the card; the
    // storage check below proves it.
    await s.wrapper.find('[data-point="2"] [data-call]').trigger('click')
    expect(s.platform.dialled).toEqual(['0571-86006001'])
    expect(s.platform.storageData.has('selectedInstallID')).toBe(false)
    await s.wrapper.find('[data-point="2"]').trigger('click')
    expect(s.platform.storageData.get('selectedInstallID')).toBe(2)
    expect(s.platform.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('in browse mode (from the entry screen) does nothing on a tap', async () => {
    // The query parameter alone switches to browse mode.
    const s = await open({ noSelectId: 'true' })
    await s.wrapper.find('[data-point="2"]').trigger('click')
    expect(s.platform.storageData.has('selectedInstallID')).toBe(false)
    expect(s.platform.navigation).toEqual([])
  })

  it('"导航" hands the map app the latitude (second number), the longitude (first) and the address, and chooses nothing', async () => {
    // The two coordinates differ clearly, so swapping them would show in the opened address.
    const s = await open({}, { '': [[point(5, { location: [120.1551, 30.2741], address: '西湖区文三路5号' })]] }, 'ios')
    await s.wrapper.find('[data-point="5"] [data-navigate]').trigger('click')
    await settle(s.platform)
    expect(s.platform.actionSheets.at(-1)!.options.items).toEqual(['Apple地图', '百度地图', '高德地图'])
    // Items count from 0, so 2 picks the third one in the list above.
    await s.platform.answerActionSheet(2)
    await settle(s.platform)
    expect(s.platform.opened).toEqual([
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${encodeURIComponent('西湖区文三路5号')}&lat=30.2741&lon=120.1551&dev=0`,
    ])
    expect(s.platform.storageData.has('selectedInstallID')).toBe(false)
    expect(s.platform.navigation).toEqual([])
  })

  it('opens the city choice from the city name', async () => {
    const s = await open()
    await s.wrapper.find('[data-city]').trigger('click')
    expect(s.platform.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/subPackagesHome/pages/station/choose-city' })
  })
})

describe('card', () => {
  // 0, undefined and null all have to give an empty text, so that a card never shows "0km" or
  // "nullkm".
  it.each<[string, unknown, string]>([
    ['a distance', 2.35, '2.35km I '],
    ['a distance of 0', 0, ''],
    ['no distance', undefined, ''],
    ['a null distance', null, ''],
  ])('shows %s before the address', (_case, distance, text) => {
    expect(distanceText(point(1, { distance }))).toBe(text)
  })

  it('shows the address after the distance and the opening hours', async () => {
    const s = await open()
    const card = s.wrapper.find('[data-point="1"]')
    // distanceText itself ends in one space, and the page shows a second one before the address.
    expect(card.find('[data-address]').text()).toBe('1.5km I  杭州市西湖区1号')
    expect(card.text()).toContain('09:00-21:00')
  })
})
