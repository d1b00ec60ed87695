/*
 * Mounts the socket choice screen with a pile passed as JSON in the query and checks what it
 * draws, which socket gets selected and where its buttons lead. `open` registers the vehicle
 * location and station answers before the mount, waits until they are rendered and hands back the
 * readers and taps built by `view`. The location answer drives the vehicle check: it selects a
 * socket or ends in a toast, and it runs again after each successful pile reload. Tests that hold
 * answers back or close the page early mount it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { carStopLocationPath, http } from '@/common/http'
import type { PileRecord, PipeRecord } from '@/common/records/pile'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import { queryOf } from '@/platform/testing/server'
import { mountPage, type MountedPage } from '@/testing/mount'
import { CHARGE_PAY_ROUTE, EXPLAIN_ROUTE, NOT_DETECTED, NOT_SELECTABLE } from './choose-position'

const ROUTE = '/subPackagesHome/pages/devices/choose-position'
/**
 * Kept as text because it lies beyond 2^53; as a number it would be rounded to
 * 1790000000000000000.
 */
const CAR_ID = '1790000000000000123'
const CODE = 'ZV86001001'
const PILE_NO = '86001001'

/**
 * Builds a free socket unless fields are overridden. `index` is the position shown to the rider
 * and counts from 1, while `pipeNo` counts from 0, so position 5 has `pipeNo` 4.
 */
const socket = (index: number, fields: Partial<PipeRecord> = {}): PipeRecord => ({
  index, pipeNo: index - 1, active: true, use: true, status: '00', ...fields,
})

// Arrives out of order; positions 2 and 4 cannot be chosen.
const PILE: PileRecord = {
  pileId: 7,
  pileNo: PILE_NO,
  stationId: 3,
  pipeResultVOList: [
    socket(3),
    socket(1),
    socket(2, { use: false, status: '00' }),
    socket(5, { status: '06' }),
    socket(4, { status: '0c' }),
  ],
}

const code = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const STATION = code({ name: '黄龙体育中心充电站', price: 1.2, address: '杭州市西湖区黄龙路1号', pileList: [] })
/**
 * A location answer: the vehicle stands at position `index` of the pile numbered `deviceId`, by
 * default the pile under test.
 */
const at = (index: number, deviceId: string = PILE_NO) => code({ deviceId, index })

// The DOM may hand a colour back as rgb(); compare in the notation of the state rule.
function hex(colour: string): string {
  // Example: `rgb(1, 173, 142)` becomes `#01ad8e`. The padding turns 1 into `01`; without it the
  // result would be one digit short.
  const rgb = /^rgb\((\d+), ?(\d+), ?(\d+)\)$/.exec(colour)
  if (!rgb) return colour.toLowerCase()
  return `#${rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`
}

let mounted: MountedPage | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

/**
 * A given `query` replaces the default one completely, and `pile` then has no effect, so such a
 * test must put `pileInfo` into its query itself.
 */
interface OpenOptions {
  query?: Record<string, string>
  location?: Answer
  pile?: PileRecord | null
}

async function open(options: OpenOptions = {}) {
  const platform = createTestPlatform()
  // Without a `location` the vehicle counts as not detected. Such a test starts with nothing
  // selected and one `NOT_DETECTED` toast already shown.
  platform.server.reply('GET', http.carStopLocationV2, options.location ?? code(null))
  platform.server.reply('GET', http.getStationInfoV2, STATION)
  const query = options.query ?? {
    code: CODE,
    carId: CAR_ID,
    license: '浙A12345',
    chipId: '03a1b2c3d4',
    reselect: 'true',
    ...(options.pile === null ? {} : { pileInfo: JSON.stringify(options.pile ?? PILE) }),
  }
  mounted = await mountPage(ROUTE, { platform, query })
  await settle(platform)
  return view(mounted.wrapper, platform)
}

/**
 * The flush delivers the answers and the tick renders them, in that order.
 */
async function settle(platform: TestPlatform) {
  await platform.flush()
  await nextTick()
}

function view(wrapper: VueWrapper, platform: TestPlatform) {
  // Yields undefined when no button has exactly this text, which the tests use to prove that a
  // button is absent.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  const tiles = () => wrapper.findAll('.position-grid__tile')
  return {
    wrapper,
    platform,
    button,
    // Joins the shown number and the state of a tile, as in '1 空闲', so one comparison covers both
    // the order and the states.
    tiles: () => tiles().map((t) => `${t.find('.position-grid__index').text()} ${t.find('.position-grid__state').text()}`),
    // Reads the attributes of the tiles, so positions come back as text: '3', not 3.
    selected: () => tiles().filter((t) => t.attributes('aria-pressed') === 'true').map((t) => t.attributes('data-index')),
    count: () => wrapper.find('[data-count]').text(),
    requestsTo: (path: string) => platform.requests.filter((r) => r.url.split('?')[0].endsWith(path)),
    // Waits for the render only; use `tap` for buttons, which may send requests that have to be
    // answered first.
    async tapTile(index: number) {
      await wrapper.find(`.position-grid__tile[data-index="${index}"]`).trigger('click')
      await nextTick()
    },
    async tap(text: string) {
      const found = button(text)
      if (!found) throw new Error(`no button "${text}" on the screen`)
      await found.trigger('click')
      await settle(platform)
    },
  }
}

describe('what the screen shows', () => {
  it('reads the pile from its parameter and draws sockets in position order with their states and the free count', async () => {
    const s = await open()
    // The sockets arrive as 3, 1, 2, 5, 4. Number 2 is occupied through `use: false` although its
    // status is '00', and number 5 is free with status '06'.
    expect(s.tiles()).toEqual(['1 空闲', '2 占用', '3 空闲', '4 离线', '5 空闲'])
    // Sockets 1, 3 and 5 are free. The free count is padded to two digits, the total is not.
    expect(s.count()).toBe('03/5')
    expect(s.wrapper.find('[data-license]').text()).toBe('浙A12345')
    expect(s.wrapper.find('[data-chip]').text()).toBe('接收器ID: 03a1b2c3d4')
    expect(s.wrapper.find('[data-price]').text()).toBe('收费标准：1.2元/小时')
    expect(s.wrapper.find('[data-address]').text()).toBe('杭州市西湖区黄龙路1号')
    expect(s.wrapper.find('[data-station-id]').text()).toBe('电站ID:3')
    expect(s.wrapper.text()).toContain('请选择充电位置')
    expect(s.wrapper.findAll('.position-grid__legend-item').map((l) => l.text())).toEqual(['空闲', '占用', '离线'])
  })

  it('asks for the station of the pile with the loading indicator, and for the vehicle with its id on the path and nothing else', async () => {
    const s = await open()
    const [station] = s.requestsTo(http.getStationInfoV2)
    expect(queryOf(station.url)).toEqual({ id: '3' })
    // The vehicle id follows the base path, so `requestsTo`, which compares the end of the path,
    // would not find this request.
    const [location] = s.platform.requests.filter((r) => r.url.includes(http.carStopLocationV2))
    // Comparing the complete URL also rules out any query parameter.
    expect(location.url).toBe(carStopLocationPath(CAR_ID))
    expect(s.platform.loading.shows).toBeGreaterThan(0)
  })

  // Nine and twelve mark the border of the padding: 9 becomes '09' and 12 stays as it is. The last
  // case shows that an inactive socket and one with a null status both count as not free.
  it.each([
    ['twelve free sockets', Array.from({ length: 12 }, (_, i) => socket(i + 1)), '12/12'],
    ['nine of ten free', [...Array.from({ length: 9 }, (_, i) => socket(i + 1)), socket(10, { status: '0d' })], '09/10'],
    ['none free', [socket(1, { active: false }), socket(2, { status: null })], '00/2'],
  ])('writes the free count with at least two digits: %s', async (_case, sockets, count) => {
    const s = await open({ pile: { ...PILE, pipeResultVOList: sockets } })
    expect(s.count()).toBe(count)
  })

  // The first two sockets show that `active: false` decides before the status is looked at: they
  // are offline with '00' as well as with '01'.
  it('shows each socket by the state rule, with its colour, and the chosen one green', async () => {
    const sockets = [
      socket(1, { active: false, status: '00' }),
      socket(2, { active: false, status: '01' }),
      socket(3, { status: '0d' }),
      socket(4, { status: null }),
      socket(5, { status: '0e' }),
      socket(6, { status: '02' }),
    ]
    // The selection comes from the vehicle check at position 6, so the chosen colour is tested
    // without a tap.
    const s = await open({ pile: { ...PILE, pipeResultVOList: sockets }, location: at(6) })
    expect(s.tiles()).toEqual(['1 离线', '2 离线', '3 占用', '4 离线', '5 空闲', '6 选中'])
    const colours = s.wrapper.findAll('.position-grid__tile').map((t) => (t.element as HTMLElement).style.background)
    expect(colours.map(hex)).toEqual(['#c9c9c9', '#c9c9c9', '#f8e09e', '#c9c9c9', '#ffffff', '#01ad8e'])
  })

  it('keeps price 0 and an empty address until the station answers', async () => {
    const platform = createTestPlatform()
    // Held before the mount and never released, so the page is seen in the state it has until the
    // first answer.
    platform.server.hold()
    mounted = await mountPage(ROUTE, { platform, query: { carId: CAR_ID, pileInfo: JSON.stringify(PILE) } })
    await nextTick()
    expect(mounted.wrapper.find('[data-price]').text()).toBe('收费标准：0元/小时')
    expect(mounted.wrapper.find('[data-address]').text()).toBe('')
  })

  it.each([
    ['entered from the vehicle choice', { reselect: 'true' }, true],
    ['entered from a vehicle card', {}, false],
  ])('offers "重新选择" only when %s', async (_case, extra, shown) => {
    const s = await open({ query: { code: CODE, carId: CAR_ID, license: '浙A12345', chipId: 'c', pileInfo: JSON.stringify(PILE), ...extra } })
    expect(s.button('重新选择') !== undefined).toBe(shown)
  })

  it('shows an empty pile when its parameter is not a pile record', async () => {
    // The JSON is cut off in the middle. The page has to survive the parse error and, with no
    // station id to go by, must not ask for a station.
    const s = await open({ query: { carId: CAR_ID, pileInfo: '{"pileNo":' } })
    expect(s.tiles()).toEqual([])
    expect(s.count()).toBe('00/0')
    expect(s.requestsTo(http.getStationInfoV2)).toHaveLength(0)
  })
})

describe('vehicle check', () => {
  it('selects the socket at which the vehicle was detected, as a tap would', async () => {
    const s = await open({ location: at(3) })
    expect(s.selected()).toEqual(['3'])
    expect(s.tiles()[2]).toBe('3 选中')
    // The confirm button is ready at once, so a detected vehicle needs no tap on a socket before
    // the payment.
    expect(s.wrapper.find('.choose-position__confirm--ready').exists()).toBe(true)
    expect(s.platform.toasts).toEqual([])
  })

  it('counts the detected position in the sorted list', async () => {
    // The sockets arrive as 3, 2, 1. Counting in that order would pick socket 3 for position 1;
    // the sorted list gives socket 1.
    const s = await open({ location: at(1), pile: { ...PILE, pipeResultVOList: [socket(3), socket(2), socket(1)] } })
    expect(s.selected()).toEqual(['1'])
  })

  // Each case breaks one condition of a match: the pile number, the presence of data, or a
  // position that exists on this pile. Positions start at 1, so 0 matches no socket.
  it.each([
    ['detected at another pile', at(3, '86001002')],
    ['not detected (empty answer)', code(null)],
    ['detected without a pile number', code({ deviceId: '', index: 3 })],
    ['detected at a position the pile has no socket for', at(9)],
    ['detected at position 0', at(0)],
  ])('selects nothing and says the vehicle was not detected when %s', async (_case, location) => {
    const s = await open({ location })
    expect(s.selected()).toEqual([])
    expect(s.platform.toasts).toEqual([NOT_DETECTED])
  })

  // Here the vehicle was found, but its socket cannot be used, so the rider gets a different
  // message from the one for a vehicle that was not detected.
  it.each([
    ['an occupied', 2],
    ['an offline', 4],
  ])('refuses %s socket that the vehicle was detected at', async (_case, index) => {
    const s = await open({ location: at(index) })
    expect(s.selected()).toEqual([])
    expect(s.platform.toasts).toEqual([NOT_SELECTABLE])
  })

  it('compares a pile number that arrives as a number with the pile\'s text', async () => {
    // Both types are swapped against the pile record: the pile number is a number and the position
    // is text. A strict comparison without conversion would select nothing.
    const s = await open({ location: code({ deviceId: Number(PILE_NO), index: '3' }) })
    expect(s.selected()).toEqual(['3'])
  })

  it('leaves the screen as it was when the location request is refused', async () => {
    const s = await open({ location: { body: { code: 404, msg: '车辆不存在', data: null } } })
    expect(s.selected()).toEqual([])
    // A refused request says nothing about where the vehicle is, so the message for an undetected
    // vehicle must not appear. Other toasts are left open.
    expect(s.platform.toasts).not.toContain(NOT_DETECTED)
    expect(s.tiles()).toHaveLength(5)
  })
})

describe('choosing a socket', () => {
  it('moves the selection to another free socket and keeps it on a tap at one that is not free', async () => {
    const s = await open({ location: at(1) })
    await s.tapTile(3)
    expect(s.selected()).toEqual(['3'])
    // Position 2 is occupied and 4 is offline. Each refused tap adds one toast, which gives
    // exactly two below, and neither touches the selection.
    for (const index of [2, 4]) {
      await s.tapTile(index)
      expect(s.selected()).toEqual(['3'])
    }
    expect(s.platform.toasts).toEqual([NOT_SELECTABLE, NOT_SELECTABLE])
  })

  it('lets the rider choose a socket whose status is missing', async () => {
    // With neither `status` nor `use` present the socket can be chosen, yet it is missing from the
    // free count. The two rules differ, so one cannot be derived from the other.
    const s = await open({ pile: { ...PILE, pipeResultVOList: [{ index: 1, pipeNo: 0, active: true }] as PipeRecord[] } })
    await s.tapTile(1)
    expect(s.selected()).toEqual(['1'])
    expect(s.count()).toBe('00/1')
  })
})

describe('leaving the screen', () => {
  it('does nothing on "确 定" without a selection', async () => {
    const s = await open()
    // The default location answer detects no vehicle, so nothing is selected when the button is
    // tapped.
    await s.tap('确 定')
    expect(s.platform.navigation).toEqual([])
  })

  it('opens the payment with vehicle, station, pile and the chosen socket', async () => {
    const s = await open({ location: at(1) })
    // Detection has chosen socket 1 first, so the parameters below prove that the socket tapped
    // last is the one sent: index 5 with `pipeNo` 4.
    await s.tapTile(5)
    await s.tap('确 定')
    const [navigation] = s.platform.navigation
    expect(navigation.kind).toBe('navigateTo')
    expect(navigation.url?.split('?')[0]).toBe(CHARGE_PAY_ROUTE)
    expect(queryOf(navigation.url ?? '')).toEqual({ carId: CAR_ID, stationId: '3', pileId: '7', pipeNo: '4', index: '5', pileNo: PILE_NO })
  })

  it('goes back to the vehicle choice on "重新选择"', async () => {
    const s = await open()
    await s.tap('重新选择')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('opens the fee explanation of the station', async () => {
    const s = await open()
    await s.tap('费用说明')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: `${EXPLAIN_ROUTE}?stationId=3` }])
  })

  it('has no timers of its own, and answers that land after it closed show nothing', async () => {
    const platform = createTestPlatform()
    platform.server.reply('GET', http.carStopLocationV2, code(null))
    platform.server.reply('GET', http.getStationInfoV2, STATION)
    // The answers are registered first and then held, so both requests are still open when the
    // page closes.
    platform.server.hold()
    mounted = await mountPage(ROUTE, { platform, query: { carId: CAR_ID, pileInfo: JSON.stringify(PILE) } })
    await mounted.fire.unload()
    platform.server.release()
    await platform.flush()
    await platform.tick(60_000)
    // The empty location answer would raise `NOT_DETECTED` on an open page, so an empty toast list
    // shows that the late answer was dropped.
    expect(platform.toasts).toEqual([])
    // These are the location and station requests of the mount; neither the late answers nor a
    // minute of clock time added another.
    expect(platform.requests).toHaveLength(2)
  })
})

describe('"刷新充电位"', () => {
  const reloaded: PileRecord = {
    ...PILE,
    pipeResultVOList: [socket(1, { status: '01', use: false }), socket(2), socket(3), socket(4), socket(5)],
  }

  it('clears the selection, reloads the pile by its code, applies it with a new vehicle check and loads the station again', async () => {
    const s = await open({ location: at(1) })
    expect(s.selected()).toEqual(['1'])
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, code(reloaded))
    // The new answers are set after the first load and before the tap. The vehicle still stands at
    // socket 1, but that socket is occupied in the reloaded pile.
    s.platform.server.reply('GET', http.carStopLocationV2, at(1))
    await s.tap('刷新充电位')
    const [reload] = s.requestsTo(http.getPileInfoByQrcodeV2)
    expect(queryOf(reload.url)).toEqual({ code: CODE })
    // socket 1 is taken now: the check refuses it instead of keeping the old choice
    expect(s.selected()).toEqual([])
    expect(s.platform.toasts).toEqual([NOT_SELECTABLE])
    expect(s.tiles()).toEqual(['1 占用', '2 空闲', '3 空闲', '4 空闲', '5 空闲'])
    expect(s.count()).toBe('04/5')
    // Two requests each for the station and the vehicle: one from the mount and one from the
    // reload.
    expect(s.requestsTo(http.getStationInfoV2)).toHaveLength(2)
    expect(s.platform.requests.filter((r) => r.url.includes(http.carStopLocationV2))).toHaveLength(2)
  })

  it('says again that the vehicle was not detected after a reload', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, code(PILE))
    await s.tap('刷新充电位')
    // The first toast stems from opening the screen and the second from the check after the
    // reload, so the message is not suppressed as a repeat.
    expect(s.platform.toasts).toEqual([NOT_DETECTED, NOT_DETECTED])
  })

  it('reloads by the pile number when the screen was entered to charge again', async () => {
    // The query has no `code`, so the reload falls back to the number held in the pile record.
    const s = await open({ query: { carId: CAR_ID, license: '浙A12345', chipId: 'c', pileInfo: JSON.stringify(PILE) } })
    s.platform.server.reply('GET', http.getPileInfoByPileNoV2, code(reloaded))
    await s.tap('刷新充电位')
    expect(s.requestsTo(http.getPileInfoByQrcodeV2)).toHaveLength(0)
    const [reload] = s.requestsTo(http.getPileInfoByPileNoV2)
    expect(queryOf(reload.url)).toEqual({ pileNo: PILE_NO })
    expect(s.tiles()[0]).toBe('1 占用')
  })

  it('shows the first error of a reload answer and keeps the sockets it showed', async () => {
    const s = await open({ location: at(3) })
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, code({ error: ['充电桩不存在'] }))
    await s.tap('刷新充电位')
    // This is the only toast: an error answer ends the reload before another vehicle check or
    // station request.
    expect(s.platform.toasts).toEqual(['充电桩不存在'])
    expect(s.tiles()).toHaveLength(5)
    // The selection is cleared when the reload starts, not when it succeeds, so it is gone even
    // though the old sockets remain.
    expect(s.selected()).toEqual([])
    expect(s.requestsTo(http.getStationInfoV2)).toHaveLength(1)
  })
})

describe('the line of where the chip was seen', () => {
  // Gives null when the line is absent, so one comparison can expect either a text or no line at
  // all.
  const line = (s: Awaited<ReturnType<typeof open>>) => {
    const found = s.wrapper.find('[data-detected]')
    return found.exists() ? found.text() : null
  }

  it('appears above the sockets with the shown number of the socket chosen for the rider', async () => {
    // position 3 of the sorted list, whatever order the sockets arrived in
    const s = await open({ location: at(3) })
    expect(line(s)).toBe('检测到您的车辆在3号位')
    const grid = s.wrapper.find('.position-grid').element
    // The `~` selector matches only a later sibling, so this proves that the line stands before
    // the tiles within the same grid.
    expect(grid.querySelector('[data-detected] ~ .position-grid__tiles')).not.toBeNull()
  })

  // In the last case the position is known, but the socket was refused. The line belongs to a
  // socket that the check selected, not to the mere detection.
  it.each([
    ['not detected', code(null)],
    ['detected at another pile', at(3, '86001002')],
    ['detected at an occupied socket', at(2)],
  ])('does not appear when %s', async (_case, location) => {
    const s = await open({ location })
    expect(line(s)).toBeNull()
  })

  it('stays on a tap at the same socket or at one that cannot be chosen, and goes when the rider chooses another socket', async () => {
    const s = await open({ location: at(3) })
    await s.tapTile(3)
    // A refused tap leaves the selection on socket 3, so the line remains true and stays.
    await s.tapTile(2)
    expect(line(s)).toBe('检测到您的车辆在3号位')
    await s.tapTile(1)
    expect(line(s)).toBeNull()
    // back on the socket by hand: the rider chose it, the check did not
    await s.tapTile(3)
    expect(line(s)).toBeNull()
  })

  it.each([
    ['elsewhere on the pile', at(5), '检测到您的车辆在5号位'],
    ['at another pile', at(1, '86001002'), null],
    ['nowhere', code(null), null],
  ])('"刷新充电位" that finds the chip %s shows where, or nothing', async (_case, location, expected) => {
    // Each case starts with the line for socket 3, so an old line left standing after the reload
    // would be noticed.
    const s = await open({ location: at(3) })
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, code(PILE))
    s.platform.server.reply('GET', http.carStopLocationV2, location)
    await s.tap('刷新充电位')
    expect(line(s)).toBe(expected)
  })

  it('goes with a reload answered by an error, which clears the choice', async () => {
    const s = await open({ location: at(3) })
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, code({ error: ['充电桩不存在'] }))
    await s.tap('刷新充电位')
    // The line goes together with the selection it explains, even though the sockets stay on the
    // screen.
    expect(line(s)).toBeNull()
  })
})
