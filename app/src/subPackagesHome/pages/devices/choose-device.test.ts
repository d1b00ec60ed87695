/*
 * Mounts the vehicle choice screen on a test platform with canned answers and checks which
 * vehicles it lists, what a tap leads to and when the screen stays put. The `open` helper
 * registers the list answers, mounts the page with a query and waits for the first render. It
 * returns readers and actions over the rendered page and over the platform's log of requests,
 * toasts and navigation. Answers needed only after a tap are registered between `open` and that
 * tap. The mounted page sits in a module variable, so one page at a time is tracked for the
 * teardown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'

const PILE_CODE = 'ZV86001001'
/**
 * Wraps data in the success envelope. A pile answer of the form `{ error: [...] }` goes through
 * here too, because the page reads that error in its success callback; a refusal by the server
 * needs another `code`.
 */
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

// Ids beyond 2^53 arrive as decimal text through the client's JSON reader.
const car = (id: string, license: string, fields: Record<string, unknown> = {}) => ({
  id,
  license,
  chipId: `03${id.slice(-8)}`,
  activate: true,
  isCharging: false,
  orderStatus: 3,
  ...fields,
})

/**
 * The rows cover order status null and 0 to 4, and activation true, false and undefined. A charge
 * drops only the rows with status 1 and 2, so five of the seven remain; an activation keeps only
 * 浙A67890.
 */
const OWN = [
  car('1790000000000000001', '浙A12345'),
  car('1790000000000000002', '浙A67890', { activate: false, orderStatus: null }),
  car('1790000000000000003', '浙A11111', { orderStatus: 0 }),
  car('1790000000000000004', '浙A22222', { orderStatus: 1 }),
  car('1790000000000000005', '浙A33333', { orderStatus: 2, isCharging: true }),
  car('1790000000000000006', '浙B44444', { orderStatus: 4 }),
  car('1790000000000000007', '浙A55555', { activate: undefined }),
]
/**
 * The second row fails on activation alone and the third on its busy order alone, so each half of
 * the shared filter has a vehicle that only it removes. The first and last rows pass.
 */
const SHARED = [
  car('1790000000000000101', '浙B24680', { phone: '13900139000' }),
  car('1790000000000000102', '浙B13579', { activate: false, phone: '13700137000' }),
  car('1790000000000000103', '浙B00000', { orderStatus: 2, phone: '13700137000' }),
  car('1790000000000000104', '浙B99999', { orderStatus: 0, phone: '13600136000' }),
]
const PILE = { pileId: 1, pileNo: '86001001', stationId: 1, pipeResultVOList: [{ index: 1, pipeNo: 0, active: true, use: true, status: '00' }] }

/**
 * Set by `open` and read by the teardown and by tests that fire page lifecycle events. A second
 * `open` in one test overwrites it, so that test must unmount the first page itself.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  // Pages are attached to the body and the popup is looked up through `document`, so markup left
  // behind could be matched by the next test.
  document.body.innerHTML = ''
})

/**
 * The list answers are `unknown` so that a test can also send null or a record where the page
 * expects a list.
 */
interface OpenOptions {
  own?: unknown
  shared?: unknown
  /** Prepares the platform before the screen loads (e.g. a record left by an earlier scan). */
  before?: (platform: TestPlatform, sun: ReturnType<typeof createSun>) => void
}

/**
 * The order matters: the page asks for its lists while it loads, so the replies must stand before
 * the mount. `before` runs after the replies and ahead of the mount, which lets a test hold the
 * server or seed a scan record in time.
 */
async function open(query: Record<string, string>, options: OpenOptions = {}) {
  const platform = createTestPlatform()
  const sun = createSun(platform, config)
  // Tested with `in` instead of `??`, so that an explicit null is sent as the answer and does not
  // fall back to the default vehicles.
  platform.server.reply('GET', http.getCarListV2, ok('own' in options ? options.own : OWN))
  platform.server.reply('GET', http.findCarShareListByReceiveV2, ok('shared' in options ? options.shared : SHARED))
  options.before?.(platform, sun)
  mounted = await mountPage('/subPackagesHome/pages/devices/choose-device', { platform, sun, query, attachTo: document.body })
  // The flush lets the list answers land in the state; the tick after it lets Vue render them.
  // Reading the cards between the two would still show the old page.
  await platform.flush()
  await nextTick()
  const { wrapper } = mounted
  const list = (which: 'mine' | 'shared') => wrapper.find(`[data-list="${which}"]`)
  const s = {
    platform,
    sun,
    wrapper,
    licenses: (which: 'mine' | 'shared') => list(which).findAll('.device-card__license').map((el) => el.text()),
    // Looks at the inline style because both columns stay in the DOM; a hidden column can still be
    // read and tapped by the other helpers.
    visible: (which: 'mine' | 'shared') => (list(which).element as HTMLElement).style.display !== 'none',
    cardText: (which: 'mine' | 'shared', license: string) => s.card(which, license).text(),
    // Compares the whole licence, not a part of it, and throws when no card fits, so a failing
    // test names the licence and the column.
    card(which: 'mine' | 'shared', license: string) {
      const found = list(which).findAll('.device-card').find((el) => el.find('.device-card__license').text() === license)
      if (!found) throw new Error(`no card ${license} in ${which}`)
      return found
    },
    // Waits for the requests that the tap sets off as well as for the render, so callers can check
    // navigation and toasts right after it.
    async tap(which: 'mine' | 'shared', license: string) {
      await s.card(which, license).trigger('click')
      await platform.flush()
      await nextTick()
    },
    // No flush is needed here: the search filters the loaded list without a request, and awaiting
    // `setValue` covers the render.
    async search(which: 'mine' | 'shared', text: string) {
      await list(which).find('input[name="license"]').setValue(text)
    },
    async column(title: '我的设备' | '共享设备') {
      await wrapper.findAll('[role="tab"]').find((el) => el.text() === title)!.trigger('click')
    },
    // Searches the whole document, not the page wrapper, so the popup is found wherever it is
    // rendered.
    popupButton(text: string) {
      const found = [...document.querySelectorAll<HTMLButtonElement>('.confirm-popup__btn')].find((el) => el.textContent?.trim() === text)
      if (!found) throw new Error(`no popup button ${text}`)
      return found
    },
    // A native `click()` returns nothing to wait for, so the flush and the tick have to follow
    // explicitly before the activation request and its outcome can be checked.
    async answerPopup(text: '返回' | '确认') {
      s.popupButton(text).click()
      await platform.flush()
      await nextTick()
    },
    // Cuts off the query before comparing, so a lookup such as `...?code=ZV86001001` still matches
    // its bare path.
    requestsTo: (path: string) => platform.requests.filter((r) => r.url.split('?')[0].endsWith(path)),
  }
  return s
}

/**
 * Splits a URL into its route and decoded parameters. Splitting an empty query yields one empty
 * string, which `filter(Boolean)` removes so that no parameter with an empty name appears. Values
 * must be percent-encoded, as a raw `&` or `=` inside `pileInfo` would cut it apart.
 */
function target(url: string | undefined) {
  const [route, query = ''] = (url ?? '').split('?')
  const params = Object.fromEntries(query.split('&').filter(Boolean).map((pair) => pair.split('=').map(decodeURIComponent)))
  return { route, params }
}

describe('choose-device for a charge', () => {
  it('stores the scan record and lists own vehicles without a busy order, activated or not, in the server\'s order', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    expect(s.sun.getTemp('scanOperation')).toEqual({ operation: 'charge', code: PILE_CODE })
    expect(s.licenses('mine')).toEqual(['浙A12345', '浙A67890', '浙A11111', '浙B44444', '浙A55555'])
    // The chip id is built from `03` and the last eight digits of the vehicle id:
    // 1790000000000000001 gives 0300000001.
    expect(s.cardText('mine', '浙A12345')).toContain('接收器ID:0300000001')
    expect(s.card('mine', '浙A12345').find('img').attributes('src')).toBe('/oss/device-list/bike-pic.png')
    // The lists load without the indicator, so the single show counted in the tap tests below
    // belongs to the pile lookup alone.
    expect(s.platform.loading.shows).toBe(0)
    // both lists are asked for without parameters
    expect(s.platform.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', http.getCarListV2],
      ['GET', http.findCarShareListByReceiveV2],
    ])
  })

  it('lists shared vehicles that are activated and without a busy order, with the owner\'s account', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    expect(s.licenses('shared')).toEqual(['浙B24680', '浙B99999'])
    expect(s.cardText('shared', '浙B24680')).toContain('Ta的账号：13900139000')
  })

  it('shows own vehicles first and switches columns by their titles', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    expect([s.visible('mine'), s.visible('shared')]).toEqual([true, false])
    await s.column('共享设备')
    expect([s.visible('mine'), s.visible('shared')]).toEqual([false, true])
    await s.column('我的设备')
    expect([s.visible('mine'), s.visible('shared')]).toEqual([true, false])
  })

  // The own vehicle in the first row is not activated. It must still get through to the socket
  // choice, because activation is no condition for charging an own vehicle.
  it.each([
    ['mine', '浙A67890', '1790000000000000002', '0300000002'],
    ['shared', '浙B24680', '1790000000000000101', '0300000101'],
  ] as const)('a tap on a card in %s looks the pile up and opens the socket choice with it', async (which, license, carId, chipId) => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    // Registering this after `open` is early enough, since the pile is looked up on the tap and
    // not while the screen loads.
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, ok(PILE))
    await s.tap(which, license)
    const [lookup] = s.requestsTo(http.getPileInfoByQrcodeV2)
    expect(target(lookup.url).params).toEqual({ code: PILE_CODE })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.navigation).toHaveLength(1)
    const { route, params } = target(s.platform.navigation[0].url)
    expect(route).toBe('/subPackagesHome/pages/devices/choose-position')
    // Query values are text, so `reselect: true` arrives as 'true'. The id has to stay text all
    // the way: as a number, 1790000000000000101 would be rounded to 1790000000000000000, the same
    // value as for the other test vehicles.
    expect(params).toEqual({ code: PILE_CODE, carId, license, chipId, reselect: 'true', pileInfo: JSON.stringify(PILE) })
    expect(JSON.parse(params.pileInfo)).toEqual(PILE)
  })

  it('a pile answer with an error shows its first text and lets the rider pick again', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    // The one-time answer serves the first tap and the standing one the second. An error ends the
    // lookup before the navigation and changes no state, so the same card can be tapped again.
    s.platform.server.replyOnce('GET', http.getPileInfoByQrcodeV2, ok({ error: ['该主机已离线', '其他'] }))
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, ok(PILE))
    await s.tap('mine', '浙A12345')
    expect(s.platform.toasts).toEqual(['该主机已离线'])
    expect(s.platform.navigation).toEqual([])
    await s.tap('mine', '浙A12345')
    expect(s.platform.navigation.map((n) => target(n.url).route)).toEqual(['/subPackagesHome/pages/devices/choose-position'])
  })

  it('loads each list once: showing the screen again sends nothing', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    expect(s.requestsTo(http.getCarListV2)).toHaveLength(1)
    expect(s.requestsTo(http.findCarShareListByReceiveV2)).toHaveLength(1)
    // Showing the screen reloads a list only when the update flag is set. Nothing sets it here, so
    // the count stays at the two requests of the first load.
    await mounted!.fire.hide()
    await mounted!.fire.show()
    await s.platform.flush()
    expect(s.platform.requests).toHaveLength(2)
  })

  // Both cases go through the check that an answer is an array. Without it, filtering null or a
  // plain record would throw.
  it.each([
    ['no data', null],
    ['a record instead of a list', { list: [] }],
  ])('a list answered with %s shows no cards', async (_, data) => {
    const s = await open({ operation: 'charge', code: PILE_CODE }, { own: data, shared: data })
    expect(s.licenses('mine')).toEqual([])
    expect(s.licenses('shared')).toEqual([])
  })
})

describe('choose-device for a typed pile number', () => {
  const PILE_NO = '86001001'

  it.each([
    ['mine', '浙A12345', '1790000000000000001', '0300000001'],
    ['shared', '浙B99999', '1790000000000000104', '0300000104'],
  ] as const)('a tap on a card in %s looks the pile up by its number and opens the socket choice without a code', async (which, license, carId, chipId) => {
    const s = await open({ operation: 'charge', pileNo: PILE_NO })
    // The record carries `pileNo` and no `code`. That combination selects the lookup by number;
    // with a code present the code would win.
    expect(s.sun.getTemp('scanOperation')).toEqual({ operation: 'charge', pileNo: PILE_NO })
    s.platform.server.reply('GET', http.getPileInfoByPileNoV2, ok(PILE))
    await s.tap(which, license)
    expect(s.requestsTo(http.getPileInfoByQrcodeV2)).toEqual([])
    const [lookup] = s.requestsTo(http.getPileInfoByPileNoV2)
    expect(target(lookup.url).params).toEqual({ pileNo: PILE_NO })
    expect(s.platform.loading.shows).toBe(1)
    const { route, params } = target(s.platform.navigation[0].url)
    expect(route).toBe('/subPackagesHome/pages/devices/choose-position')
    // There is no `code` among the parameters: the socket screen reloads by pile number when it is
    // absent, so passing an empty one along would blur the two cases.
    expect(params).toEqual({ carId, license, chipId, reselect: 'true', pileInfo: JSON.stringify(PILE) })
  })

  it('a pile answer with an error shows its first text and the screen stays for another pick', async () => {
    const s = await open({ operation: 'charge', pileNo: '99999999' })
    s.platform.server.replyOnce('GET', http.getPileInfoByPileNoV2, ok({ error: ['充电桩不存在', '其他'] }))
    await s.tap('mine', '浙A12345')
    expect(s.platform.toasts).toEqual(['充电桩不存在'])
    expect(s.platform.navigation).toEqual([])
    // The five vehicles are still listed, so the failed lookup has cost the rider nothing but the
    // tap.
    expect(s.licenses('mine')).toHaveLength(5)
  })
})

describe('choose-device with no vehicle to charge', () => {
  // Returns a wrapper even when the block is absent, so callers test `exists()` before they rely
  // on its text.
  const noVehicle = (s: Awaited<ReturnType<typeof open>>, which: 'mine' | 'shared') => s.wrapper.find(`[data-list="${which}"] [data-no-vehicle]`)

  // In the second case the server does send vehicles, but the filters remove them all. The empty
  // state therefore has to be judged on the filtered list and not on the answer.
  it.each([
    ['none registered', [], []],
    // every own vehicle busy, every shared one busy or not activated
    ['all left out', OWN.filter((c) => c.orderStatus === 1 || c.orderStatus === 2), SHARED.filter((c) => c.activate === false || c.orderStatus === 2)],
  ])('%s: both columns show "暂无可充电的车辆" with "添加设备" instead of the search box', async (_, own, shared) => {
    const s = await open({ operation: 'charge', code: PILE_CODE }, { own, shared })
    for (const which of ['mine', 'shared'] as const) {
      // `text()` joins the message and the button label, which is why they appear as one string.
      expect(noVehicle(s, which).text()).toBe('暂无可充电的车辆添加设备')
      expect(s.wrapper.find(`[data-list="${which}"] input[name="license"]`).exists()).toBe(false)
    }
    await noVehicle(s, 'mine').find('button').trigger('click')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: '/subPackagesHome/pages/devices/add-device' }])
  })

  it('a search that matches nothing is no empty state: the box stays to clear it', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    await s.search('mine', '无此车牌')
    expect(s.licenses('mine')).toEqual([])
    // The empty state looks at the full filtered list, not at the search result. Otherwise the
    // search box would vanish together with the cards and the text could not be cleared.
    expect(noVehicle(s, 'mine').exists()).toBe(false)
  })

  it('shows nothing of it before the lists have answered, nor for an activation', async () => {
    // The hold is placed in `before` so that it already catches the requests of the mount. With
    // `own` empty, only the missing answer keeps the message away.
    const pending = await open({ operation: 'charge', code: PILE_CODE }, { own: [], before: (platform) => platform.server.hold() })
    expect(noVehicle(pending, 'mine').exists()).toBe(false)
    pending.platform.server.release()
    await pending.platform.flush()
    await nextTick()
    expect(noVehicle(pending, 'mine').exists()).toBe(true)
    // Unmounted by hand because the next `open` overwrites `mounted`, and the teardown would then
    // miss this page.
    pending.wrapper.unmount()
    mounted = undefined
    const activation = await open({ operation: 'activate', qrcode: '[activate]-X' }, { own: [] })
    expect(noVehicle(activation, 'mine').exists()).toBe(false)
  })

  it('shown again after a vehicle list changed elsewhere, it loads both lists again and lists the new vehicle', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE }, { own: [], shared: [] })
    await mounted!.fire.hide()
    s.platform.server.reply('GET', http.getCarListV2, ok([car('1790000000000000009', '浙A99999')]))
    // The flag and the new answer must be in place before the screen is shown, as the flag is
    // checked at that moment and the reload starts at once.
    s.sun.setTemp('updateCarList', 1)
    await mounted!.fire.show()
    await s.platform.flush()
    await nextTick()
    expect(s.requestsTo(http.getCarListV2)).toHaveLength(2)
    expect(s.requestsTo(http.findCarShareListByReceiveV2)).toHaveLength(2)
    expect(s.licenses('mine')).toEqual(['浙A99999'])
    expect(noVehicle(s, 'mine').exists()).toBe(false)
    expect(noVehicle(s, 'shared').exists()).toBe(true)
    // the flag is home's to clear: its columns reload too when the rider gets there
    expect(s.sun.getTemp('updateCarList')).toBe(1)
  })
})

describe('choose-device search', () => {
  it('shows the qualifying vehicles whose licence contains the text, and all again once cleared', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    // The text may match anywhere in the licence: 'A1' is found in 浙A12345 and 浙A11111 but not in
    // 浙A67890.
    await s.search('mine', 'A1')
    expect(s.licenses('mine')).toEqual(['浙A12345', '浙A11111'])
    await s.search('mine', '浙B')
    expect(s.licenses('mine')).toEqual(['浙B44444'])
    // a vehicle left out for its running charge is not found either
    await s.search('mine', '33333')
    expect(s.licenses('mine')).toEqual([])
    // The search is case-sensitive, so 'a1' misses the vehicles that 'A1' has just found.
    await s.search('mine', 'a1')
    expect(s.licenses('mine')).toEqual([])
    await s.search('mine', '')
    expect(s.licenses('mine')).toEqual(['浙A12345', '浙A67890', '浙A11111', '浙B44444', '浙A55555'])
  })

  it('searches each column on its own', async () => {
    const s = await open({ operation: 'charge', code: PILE_CODE })
    await s.column('共享设备')
    await s.search('shared', '999')
    expect(s.licenses('shared')).toEqual(['浙B99999'])
    // Each column keeps its own keyword and result, so all five own vehicles stay listed while the
    // shared column is narrowed to one.
    expect(s.licenses('mine')).toHaveLength(5)
  })
})

describe('choose-device for an activation', () => {
  const QRCODE = '[activate]-ZVAC0001'

  it('lists only own vehicles whose activation is exactly false and loads no shared list', async () => {
    const s = await open({ operation: 'activate', qrcode: QRCODE })
    expect(s.sun.getTemp('scanOperation')).toEqual({ operation: 'activate', qrcode: QRCODE })
    // 浙A55555 has no activation value at all and is left out too: a missing value does not count
    // as not activated.
    expect(s.licenses('mine')).toEqual(['浙A67890'])
    expect(s.requestsTo(http.findCarShareListByReceiveV2)).toEqual([])
    expect(s.licenses('shared')).toEqual([])
  })

  it('asks before activating; "返回" sends nothing', async () => {
    const s = await open({ operation: 'activate', qrcode: QRCODE })
    await s.tap('mine', '浙A67890')
    expect(document.querySelector('.confirm-popup__title')?.textContent).toBe('激活车辆')
    expect(document.querySelector('.confirm-popup__content')?.textContent).toBe('确定激活车辆 浙A67890 ？')
    await s.answerPopup('返回')
    // Runs past the 1000 ms delay, so a navigation scheduled by mistake would show up in the
    // checks below.
    await s.platform.tick(2000)
    expect(s.requestsTo(http.activateCarV2)).toEqual([])
    expect(s.platform.navigation).toEqual([])
  })

  it('"确认" sends the code without its prefix and replaces the screen with the vehicle list 1000 ms after "激活成功"', async () => {
    const s = await open({ operation: 'activate', qrcode: QRCODE })
    // The answer carries no data because the page goes by the success of the request alone.
    s.platform.server.reply('POST', http.activateCarV2, ok(null))
    await s.tap('mine', '浙A67890')
    await s.answerPopup('确认')
    const [activation] = s.requestsTo(http.activateCarV2)
    // The prefix `[activate]-` is cut from the scanned text, so ZVAC0001 is what remains to be
    // sent.
    expect(JSON.parse(activation.body ?? '')).toEqual({ carId: '1790000000000000002', code: 'ZVAC0001' })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual(['激活成功'])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    // Stopping at 999 ms and then adding 1 pins the delay exactly; one long tick would also pass
    // with a shorter delay.
    await s.platform.tick(999)
    expect(s.platform.navigation).toEqual([])
    await s.platform.tick(1)
    expect(s.platform.navigation).toEqual([{ kind: 'redirectTo', url: '/subPackagesHome/pages/devices/devices-list' }])
  })

  it('a refused activation is told by the request client and the screen stays', async () => {
    const s = await open({ operation: 'activate', qrcode: QRCODE })
    s.platform.server.reply('POST', http.activateCarV2, { body: { code: 400, msg: '激活码已使用', data: null } })
    await s.tap('mine', '浙A67890')
    await s.answerPopup('确认')
    await s.platform.tick(2000)
    // Checks only that the success text is absent, since the wording of the refusal is up to the
    // request client.
    expect(s.platform.toasts).not.toContain('激活成功')
    expect(s.platform.navigation).toEqual([])
  })

  it('a screen left before the delay runs out does not replace the next one', async () => {
    const s = await open({ operation: 'activate', qrcode: QRCODE })
    s.platform.server.reply('POST', http.activateCarV2, ok(null))
    await s.tap('mine', '浙A67890')
    await s.answerPopup('确认')
    // By now the activation has been answered and the timer is running. Leaving the page has to
    // clear it, or the redirect would hit whichever screen is open next.
    await mounted!.fire.unload()
    await s.platform.tick(2000)
    expect(s.platform.navigation).toEqual([])
  })
})

describe('choose-device without a usable scan', () => {
  it('without a scan record says "二维码参数错误", sends nothing and lists nothing', async () => {
    const s = await open({})
    // One toast, although both columns look for the record: the own column reports that it is
    // missing, and the shared one returns silently.
    expect(s.platform.toasts).toEqual(['二维码参数错误'])
    expect(s.platform.requests).toEqual([])
    expect(s.licenses('mine')).toEqual([])
    expect(s.licenses('shared')).toEqual([])
  })

  it('opened without parameters works on the record of the previous scan', async () => {
    // The query has no `operation`, so loading the page leaves the seeded record untouched and the
    // lists read it.
    const s = await open({}, { before: (_, sun) => sun.setTemp('scanOperation', { operation: 'charge', code: 'ZV86002001' }) })
    expect(s.platform.toasts).toEqual([])
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, ok(PILE))
    await s.tap('mine', '浙A12345')
    expect(target(s.requestsTo(http.getPileInfoByQrcodeV2)[0].url).params).toEqual({ code: 'ZV86002001' })
  })

  it('a new scan overwrites the record of the previous one', async () => {
    const s = await open(
      { operation: 'activate', qrcode: '[activate]-NEW' },
      { before: (_, sun) => sun.setTemp('scanOperation', { operation: 'charge', code: 'ZV86002001' }) },
    )
    // The whole record is replaced, not merged: a `code` left over from the earlier charge would
    // fail this comparison.
    expect(s.sun.getTemp('scanOperation')).toEqual({ operation: 'activate', qrcode: '[activate]-NEW' })
  })

  it('an operation it does not know is told on the tap: "未知操作, 请重新扫码"', async () => {
    const s = await open({ operation: 'repair', code: PILE_CODE })
    // Shared vehicles are requested for a charge only. The own list still loads, unfiltered, so
    // there is a card to tap and the rider gets to see the message.
    expect(s.requestsTo(http.findCarShareListByReceiveV2)).toEqual([])
    await s.tap('mine', '浙A12345')
    expect(s.platform.toasts).toEqual(['未知操作, 请重新扫码'])
    expect(s.requestsTo(http.getPileInfoByQrcodeV2)).toEqual([])
    expect(s.platform.navigation).toEqual([])
  })
})
