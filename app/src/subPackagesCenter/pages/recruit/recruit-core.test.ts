/*
 * Mounts the recruitment screen on a test platform with a logged-in user and a set position, and
 * checks its cards, paging, failures and navigation. recruitServer plays the paging server, and
 * open mounts the page, waits for page 1 and returns helpers that read the requested pages and
 * shown names. The failure cases fix a special rule: after a page without a successful answer, the
 * bottom asks for nothing more, even once the server answers again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type ServedRequest } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { ok, refused, USER } from '@/testing/screen'
import { APPLY_ROUTE, type RecruitStation } from './recruit-core'

const ROUTE = '/subPackagesCenter/pages/recruit/recruit-core'

/**
 * Even numbers get a text id too long for an exact number, odd ones a plain number, so both forms
 * go through paging and the handover.
 */
const station = (n: number): RecruitStation => ({
  id: n % 2 === 0 ? `17900000000000${String(n).padStart(5, '0')}` : n,
  img: `/oss/station/${n}.png`,
  name: `招募电站${n}`,
  distance: Number((n * 0.4).toFixed(1)),
  address: `杭州市西湖区文三路${n}号`,
})

/** A server that pages `total` stations by current and lastId, as the sandbox does. */
function recruitServer(total: number) {
  const all = Array.from({ length: total }, (_, i) => station(i + 1))
  return (request: ServedRequest) => {
    const size = Number(request.query.size)
    // With a lastId the page starts after that station: the id of station 10 is found at index 9,
    // so the slice runs from 10 up to 20. Ids are compared as text because query values are text.
    // Without a lastId, page 1 starts at (1 - 1) * 10 = 0. An unknown lastId gives -1 + 1 and
    // starts over at the first station.
    const after = request.query.lastId ? all.findIndex((s) => String(s.id) === request.query.lastId) + 1 : (Number(request.query.current) - 1) * size
    return ok({ list: all.slice(after, after + size), total })
  }
}

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function open(responder: Parameters<ReturnType<typeof createTestPlatform>['server']['reply']>[2]) {
  const platform = createTestPlatform({ storage: { userData: USER } })
  const sun = createSun(platform, config)
  // Login and position are set before mounting, because the screen sends its first request on
  // opening and reads the position at that moment.
  sun.setLogin(USER)
  Object.assign(sun.location, { lat: 30.27, lng: 120.15, cityId: 330100, city: '杭州市' })
  platform.server.reply('GET', http.getStationRecruitPageV2, responder)
  mounted = await mountPage(ROUTE, { platform, sun })
  const page = mounted
  // The answer has to arrive before Vue can render it, so the flush comes before the tick.
  const settle = async () => {
    await platform.flush()
    await nextTick()
  }
  await settle()
  return {
    ...page,
    settle,
    // The base lets URL parse an address that has no host of its own; the parameters come back as
    // text.
    pages: () => platform.requests.filter((r) => r.url.startsWith(http.getStationRecruitPageV2)).map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams)),
    names: () => page.wrapper.findAll('.recruit__name').map((n) => n.text()),
    async bottom() {
      await page.fire.reachBottom()
      await settle()
    },
  }
}

describe('recruitment screen', () => {
  it('asks for page 1 around the current position and shows each card with its fixed parts', async () => {
    const s = await open(ok({ list: [{ id: 7, img: '/oss/a.png', name: '杭州东站充电站', distance: 1.2, address: '杭州市上城区天城路1号' }], total: 1 }))
    // The exact match also proves that page 1 carries no lastId.
    expect(s.pages()).toEqual([{ cityId: '330100', lat: '30.27', lng: '120.15', current: '1', size: '10' }])
    const card = s.wrapper.find('[data-station]')
    expect(card.find('.recruit__name').text()).toBe('杭州东站充电站')
    expect(card.find('.recruit__apply').text()).toBe('去申请  >')
    expect(card.find('[data-place]').text()).toBe('1.2km I 杭州市上城区天城路1号')
    expect(card.findAll('.recruit__tag').map((t) => t.text())).toEqual(['需求大', '电量低'])
    expect(card.find('.recruit__hot').text()).toBe('6666')
    expect(s.wrapper.find('.recruit__title').text()).toBe('电站招募')
    expect(s.wrapper.text()).toContain('电站火热招募中')
    expect(s.wrapper.findAll('.recruit__badge').map((b) => b.text())).toEqual(['品质电站', '优质地点', '安全用电'])
  })

  it('pages on at the bottom after the last shown id until every station is shown', async () => {
    const s = await open(recruitServer(25))
    expect(s.names()).toHaveLength(10)
    await s.bottom()
    await s.bottom()
    // Two more pages have brought all 25 stations, so this third bottom sends nothing.
    await s.bottom()
    expect(s.pages().map(({ current, lastId }) => [current, lastId])).toEqual([
      ['1', undefined],
      ['2', String(station(10).id)],
      ['3', String(station(20).id)],
    ])
    expect(s.names()).toEqual(Array.from({ length: 25 }, (_, i) => `招募电站${i + 1}`))
  })

  it('with 10 stations in all one page is shown and the bottom asks for nothing more', async () => {
    // One full page of 10 is also the total: the total must end the paging, as a full page alone
    // does not.
    const s = await open(recruitServer(10))
    await s.bottom()
    expect(s.names()).toHaveLength(10)
    expect(s.pages()).toHaveLength(1)
  })

  it('asks for one further page at a time', async () => {
    const s = await open(recruitServer(30))
    // Page 2 is kept waiting, so the second bottom falls into its loading time.
    s.platform.server.hold()
    await s.bottom()
    await s.bottom()
    expect(s.pages()).toHaveLength(2)
    s.platform.server.release()
    await s.settle()
    expect(s.names()).toHaveLength(20)
  })

  it('an empty answer leaves an empty area without text', async () => {
    const s = await open(ok({ list: [], total: 0 }))
    expect(s.wrapper.find('.recruit__list').exists()).toBe(false)
    expect(s.wrapper.find('[data-empty]').text()).toBe('')
  })

  it.each([
    ['a refusal', refused('定位信息错误')],
    ['a network failure', 'network-error' as const],
  ])("after %s of a further page the list stays as it was and asks for no more pages", async (_, failure) => {
    const s = await open(recruitServer(25))
    // Set once page 1 is shown, so the failure hits page 2.
    s.platform.server.reply('GET', http.getStationRecruitPageV2, failure)
    await s.bottom()
    expect(s.names()).toHaveLength(10)
    expect(s.platform.modals.length + s.platform.toasts.length).toBeGreaterThan(0)
    // The server works again from here, so the missing third request can only come from the list
    // having stopped itself.
    s.platform.server.reply('GET', http.getStationRecruitPageV2, recruitServer(25))
    await s.bottom()
    await s.bottom()
    expect(s.pages()).toHaveLength(2)
    expect(s.names()).toEqual(Array.from({ length: 10 }, (_, i) => `招募电站${i + 1}`))
  })

  it('after a failed page 1 the list stays empty and the bottom asks for nothing', async () => {
    const s = await open('network-error')
    expect(s.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    expect(s.wrapper.find('.recruit__list').exists()).toBe(false)
    s.platform.server.reply('GET', http.getStationRecruitPageV2, recruitServer(25))
    await s.bottom()
    // The one request is the failed page 1; the stop rule holds for the first page as well.
    expect(s.pages()).toHaveLength(1)
  })

  it('a refused further page shows the server message', async () => {
    const s = await open(recruitServer(15))
    s.platform.server.reply('GET', http.getStationRecruitPageV2, refused('定位信息错误'))
    await s.bottom()
    expect(s.platform.toasts).toContain('定位信息错误')
    expect(s.platform.modals).toEqual([])
  })

  it('"去申请" opens the form with the whole station as JSON text; the back icon goes back one screen', async () => {
    const s = await open(recruitServer(3))
    // Index 1 is station 2, whose id is text; the way through JSON and the address must keep it
    // exact.
    await s.wrapper.findAll('.recruit__apply')[1].trigger('click')
    const [opened] = s.platform.navigation
    expect(opened.kind).toBe('navigateTo')
    const url = new URL(opened.url!, 'http://x')
    expect(url.pathname).toBe(APPLY_ROUTE)
    expect(JSON.parse(url.searchParams.get('stationInfo')!)).toEqual(station(2))
    await s.wrapper.find('.recruit__back').trigger('click')
    expect(s.platform.navigation[1]).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('"去申请" opens the form again right after a return, without a wait', async () => {
    const s = await open(recruitServer(3))
    await s.wrapper.findAll('.recruit__apply')[0].trigger('click')
    // Nothing settles or advances the clock between the two taps, so a click guard with a waiting
    // time would swallow the second.
    await s.wrapper.findAll('.recruit__apply')[2].trigger('click')
    const opened = s.platform.navigation.map((n) => JSON.parse(new URL(n.url!, 'http://x').searchParams.get('stationInfo')!).name)
    expect(opened).toEqual(['招募电站1', '招募电站3'])
  })
})
