/*
 * Exercises the charge status screen as a mounted page on a test platform whose server replies are
 * scripted and whose requests, toasts and navigation are recorded. Most cases open it through
 * `openStatus` with an answer built by `detail`, then act and look through the object that `view`
 * returns. The clock moves through `tick`, so reload and countdown limits can be checked to the
 * millisecond. A reply set after opening is what the next reload receives, which is how a case
 * moves an order to another status. The group about leaving builds a runtime with a whole route
 * stack instead, and the last group calls `repeatAllowed` directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { config } from '@/common/config'
import { chargeV2Path, http, stopChargingPath } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import { routeTable, type RouteRecord } from '@/runtime/routes'
import { onShow } from '@/runtime/lifecycle'
import { createTestRuntime, mountPage, type MountedPage, type TestRuntime } from '@/testing/mount'
import {
  CHARGE_PAY_ROUTE,
  CHARGE_STATUS_ROUTE,
  CHOOSE_POSITION_ROUTE,
  COPY_FAILED,
  ORDER_ERROR,
  repeatAllowed,
  STARTED,
  STOPPED,
} from './charge-status'

// Unmounts each wrapper after its case, so a page left open does not carry on into the next one.
enableAutoUnmount(afterEach)

/**
 * The ids are strings of 19 digits, beyond the range in which a JavaScript number is exact. A
 * screen that converted one to a number would send or show different digits, and the comparisons
 * below would fail.
 */
const ORDER_ID = '1790000000000000555'
const CAR_ID = '1790000000000000101'
const RECHARGE_ID = '1790000000000000444'
const ORDER_PATH = chargeV2Path(ORDER_ID)

/**
 * Builds a full order answer. `overrides` replaces top-level fields and `order` replaces fields
 * inside `chargeOrder`; since `overrides` is spread last, a `chargeOrder` given there would
 * replace the whole order. The defaults fit together: a total of 2 less a coupon of 0.5 gives the
 * 1.5 paid. An end time is present only for status 3.
 */
function detail(status: number, overrides: Record<string, unknown> = {}, order: Record<string, unknown> = {}) {
  return {
    chargeOrder: {
      id: ORDER_ID, status, stationId: 1, pileId: 7, pileNo: '86001001', pipeNo: 2, packageId: 12, couponId: '88', couponMoney: 0.5,
      totalMoney: 2, discountMoney: 0, refundAmout: 0, payMoney: 1.5, rechargeOrderNo: 'ZV20240520444', stopChargeType: null, ...order,
    },
    potential: { index: 2, electricCurrent: 1.8, potentialStatus: '01' },
    pileInfo: { id: 7, number: 1, pileNo: '86001001' },
    stationInfo: { id: 1, name: '黄龙体育中心充电站' },
    rechargeOrder: { id: RECHARGE_ID },
    chargePackage: { hours: 1.5 },
    carId: CAR_ID,
    carNo: '浙A12345',
    chipId: '03a1b2c3d4',
    batteryType: '铅酸电池',
    batteryVoltage: 48,
    batteryCurrent: 20,
    payMethod: 3,
    actualAmount: 1.5,
    chargeTime: 119,
    overTimeOut: 125,
    chargeStartDateTime: '2024-05-20 10:00:00',
    chargeBudgetEndDateTime: '2024-05-20 11:30:00',
    chargeEndDateTime: status === 3 ? '2024-05-20 11:30:00' : null,
    ...overrides,
  }
}

/**
 * The envelope with `code` and `data`. Starting a charge answers in another form, with `status`
 * and `error`, so those replies are written out in the cases.
 */
const codeOk = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

/**
 * Both replies are registered before mounting because the first load is sent while the page opens.
 * The flush delivers the answer and `nextTick` lets the template render it; without both, a case
 * would look at a screen that has no data yet.
 */
async function openStatus(answer: unknown, query: Record<string, string> = {}, platform: TestPlatform = createTestPlatform()) {
  platform.server.reply('GET', ORDER_PATH, codeOk(answer))
  platform.server.reply('PUT', http.stopChargingV2, codeOk(null))
  const page = await mountPage(CHARGE_STATUS_ROUTE, { platform, query: { orderNo: ORDER_ID, ...query } })
  await platform.flush()
  await nextTick()
  return view(page, platform)
}

/**
 * Every reader is a function that queries again when called, because a reload re-renders the page
 * and an element kept from before may be stale.
 */
function view(page: MountedPage, platform: TestPlatform) {
  const { wrapper } = page
  const v = {
    page,
    platform,
    has: (selector: string) => wrapper.find(selector).exists(),
    text: (selector: string) => wrapper.find(selector).text(),
    buttons: () => wrapper.findAll('.charge-status__buttons button').map((button) => button.text()),
    // Gives [minutes, seconds], or null when no countdown is shown, so a missing countdown cannot
    // be mistaken for 0:00.
    countdown: () => (v.has('[data-countdown]') ? [Number(v.text('[data-minutes]')), Number(v.text('[data-seconds]'))] : null),
    async tap(label: string) {
      const button = wrapper.findAll('button').find((candidate) => candidate.text() === label)
      // Fails with the label in the message, so a button that is not offered is reported by name.
      if (!button) throw new Error(`no button "${label}"`)
      await button.trigger('click')
      await platform.flush()
      await nextTick()
    },
    async tick(ms: number) {
      await platform.tick(ms)
      await nextTick()
    },
    loads: () => platform.requests.filter((request) => request.method === 'GET' && request.url.endsWith(ORDER_PATH)).length,
    // The reply is registered under the general stop path, but the count uses the path built for
    // this order, so a stop sent for another id would not be counted.
    stops: () => platform.requests.filter((request) => request.method === 'PUT' && request.url.endsWith(stopChargingPath(ORDER_ID))).length,
    // Decodes the query of each push to the route. Query values are text, so a numeric `stationId`
    // of 1 is expected as '1'. Pushes without a query are not listed.
    opened: (route: string) =>
      platform.navigation
        .filter((entry) => entry.kind === 'navigateTo' && entry.url!.startsWith(`${route}?`))
        .map((entry) => Object.fromEntries(new URLSearchParams(entry.url!.split('?')[1]))),
  }
  return v
}

describe('charge status: what each status shows', () => {
  it.each([
    [0, '未支付', ['取消订单', '立即支付'], ['[data-countdown]', '[data-still-battery]', '[data-due]']],
    [1, '未充电', ['取消订单', '重试充电'], ['[data-countdown]', '[data-paid]', '.empty']],
    [2, '充电中', ['取消订单'], ['[data-live]', '[data-charging-battery]', '[data-paid]']],
    [3, '已完成', ['再充一次'], ['[data-stop-reason]', '[data-paid]', '.empty']],
    [4, '已取消', ['再充一次'], ['[data-stop-reason]', '[data-paid]', '.empty']],
  ])('status %i is titled "%s" with the buttons %j', async (status, title, buttons, shown) => {
    const v = await openStatus(detail(status))
    expect(v.platform.titles).toEqual([title])
    expect(v.buttons()).toEqual(buttons)
    for (const selector of shown) expect(v.has(selector), selector).toBe(true)
    // The full list of parts that depend on the status. What a row does not name must be absent,
    // so a part leaking into the wrong status fails too. A new part has to be added here to be
    // covered.
    const all = ['[data-countdown]', '[data-still-battery]', '[data-due]', '[data-paid]', '[data-live]', '[data-charging-battery]', '[data-stop-reason]', '.empty']
    for (const selector of all.filter((s) => !shown.includes(s))) expect(v.has(selector), selector).toBe(false)
  })

  it('shows the vehicle, the station line, the package and charged minutes, the amounts and the pay method', async () => {
    const v = await openStatus(detail(2))
    // The wrapper joins the text of neighbouring elements without spaces, hence the run-together
    // string.
    expect(v.text('[data-car]')).toBe('浙A12345接收器ID:03a1b2c3d4铅酸电池48V | 20A电池')
    expect(v.text('[data-station]')).toContain('黄龙体育中心充电站 1号主机 - 2号位（主机编号：86001001）')
    expect(v.text('[data-order-no]')).toBe(`订单编号：${ORDER_ID}`)
    // 1.5 hours × 60 gives 90 minutes.
    expect(v.text('[data-package-minutes]')).toBe('90')
    // A `chargeTime` of 119 is 1.98 when divided by 60 and shows as 1: only full minutes count.
    expect(v.text('[data-charged-minutes]')).toBe('1')
    expect(v.text('[data-live]')).toBe('1.8电流（A）正在充电设备状态')
    expect(['total', 'coupon', 'discount', 'refund'].map((name) => v.text(`[data-amount="${name}"]`))).toEqual(['2.00', '- 0.50', '- 0.00', '- 0.00'])
    expect(v.text('[data-details]')).toContain('开始时间2024-05-20 10:00:00')
    expect(v.text('[data-details]')).toContain('预计结束2024-05-20 11:30:00')
    // The end time is null for status 2, so its row must be missing while the expected end is
    // shown.
    expect(v.text('[data-details]')).not.toContain('结束时间')
    expect(v.text('[data-paid]')).toBe('实付 1.50元')
    expect(v.text('[data-pay-method]')).toBe('余额支付')
  })

  // Fractions of a minute are kept, and whole values carry no decimals: 0.13 × 60 shows as 7.8,
  // and 0.25 × 60 as 15.
  it.each([
    [0.13, '7.8'],
    [0.25, '15'],
    [10, '600'],
  ])('a package of %j hours shows %s package minutes', async (hours, minutes) => {
    const v = await openStatus({ ...detail(2), chargePackage: { hours } })
    expect(v.text('[data-package-minutes]')).toBe(minutes)
  })

  // An explicit undefined still overrides the default of 1.5, because object spread copies the key
  // with its value.
  it.each([[0], [undefined], [null]])('an actual amount of %j is paid "0.00"', async (actualAmount) => {
    const v = await openStatus(detail(3, { actualAmount }))
    expect(v.text('[data-paid]')).toBe('实付 0.00元')
  })

  it.each([
    [5, '正常结束'],
    [9, '未知原因'],
  ])('stop reason %i reads "%s"', async (stopChargeType, reason) => {
    const v = await openStatus(detail(3, {}, { stopChargeType }))
    expect(v.text('[data-stop-reason]')).toBe(`订单结束原因：${reason}`)
    expect(v.text('[data-details]')).toContain('结束时间2024-05-20 11:30:00')
  })

  // Status 7 lies outside the 0 to 4 covered by the table above.
  it('tells the rider about an order in a status it does not know and shows none of its parts', async () => {
    const v = await openStatus(detail(7))
    expect(v.platform.toasts).toEqual([ORDER_ERROR])
    expect(v.buttons()).toEqual([])
    expect(v.countdown()).toBeNull()
  })

  it('survives an answer whose sub-records are null', async () => {
    const v = await openStatus({ ...detail(4), potential: null, pileInfo: null, stationInfo: null, rechargeOrder: null, chargePackage: null })
    expect(v.buttons()).toEqual(['再充一次'])
    // Without a package record the minutes fall back to 0 instead of showing NaN.
    expect(v.text('[data-package-minutes]')).toBe('0')
  })

  it('shows the outcome text of the payment screen once, after the loading indicator of the first load', async () => {
    const platform = createTestPlatform()
    const seen: string[] = []
    // The original functions are taken before they are replaced, so the wrappers can pass each
    // call on and the platform still records the toasts.
    const { toast, showLoading } = platform.feedback
    platform.feedback.toast = (text, ms) => (seen.push(`toast ${text}`), toast(text, ms))
    platform.feedback.showLoading = (text, mask) => (seen.push('loading'), showLoading(text, mask))
    const v = await openStatus(detail(2), { msg: '充电成功' }, platform)
    expect(seen).toEqual(['loading', 'toast 充电成功'])
    expect(v.platform.toasts).toEqual(['充电成功'])
    // Status 2 reloads after 5 s, so this wait includes a second load, which must not repeat the
    // message.
    await v.tick(5000)
    expect(v.platform.toasts).toEqual(['充电成功'])
  })
})

describe('charge status: an answer without figures', () => {
  // Covers an answer that is missing altogether and one whose fields have the wrong types, such as
  // an object where a text is expected. Neither may reach the screen as "undefined", "NaN" or
  // "[object Object]".
  it.each([
    ['an empty answer', null],
    ['wrong-typed fields', { chipId: {}, batteryVoltage: 'abc', batteryCurrent: [1], stationInfo: 7, pileInfo: { number: null, pileNo: '' }, chargeOrder: { status: 2, pipeNo: {} } }],
  ])('%s shows "--" for every missing figure', async (_case, answer) => {
    const v = await openStatus(answer)
    const card = v.text('[data-car]')
    expect(card).toContain('接收器ID:--')
    expect(card).toContain('--V | --A电池')
    // The answers carry no order id here, so the number shown can only come from the route query.
    expect(v.text('[data-station]')).toBe('-- --号主机 - --号位（主机编号：--）订单编号：1790000000000000555复制')
  })
})

describe('charge status: following a charge', () => {
  it('reloads every 5 s without the loading indicator while charging, and stops once the order completed', async () => {
    const v = await openStatus(detail(2))
    expect(v.loads()).toBe(1)
    // The number of indicators shown so far; an unchanged count after the reloads proves that they
    // ran silently.
    const shows = v.platform.loading.shows
    // 4999 ms must not reload and the next millisecond must, which pins the interval at exactly
    // 5000.
    await v.tick(4999)
    expect(v.loads()).toBe(1)
    await v.tick(1)
    expect(v.loads()).toBe(2)
    await v.tick(5000)
    expect(v.loads()).toBe(3)
    expect(v.platform.loading.shows).toBe(shows)

    v.platform.server.reply('GET', ORDER_PATH, codeOk(detail(3, {}, { stopChargeType: 1 })))
    await v.tick(5000)
    expect(v.loads()).toBe(4)
    expect(v.buttons()).toEqual(['再充一次'])
    expect(v.text('[data-stop-reason]')).toBe('订单结束原因：正常结束')
    // Long enough for four more reloads if the chain had not ended with the completed order.
    await v.tick(20_000)
    expect(v.loads()).toBe(4)
  })

  it('does not reload while another screen is on top, and catches up when it is shown again', async () => {
    const v = await openStatus(detail(2))
    await v.page.fire.hide()
    await v.tick(20_000)
    expect(v.loads()).toBe(1)
    // Showing the screen loads at once and also restarts the 5 s rhythm, which the next step
    // checks.
    await v.page.fire.show()
    await v.platform.flush()
    expect(v.loads()).toBe(2)
    await v.tick(5000)
    expect(v.loads()).toBe(3)
  })

  it('lets the last reload end the chain when the top screen changed without the screen being told', async () => {
    const v = await openStatus(detail(2))
    // Changes the top route without firing the hide hook. The reload already scheduled still runs,
    // giving the second load, but it must not schedule another.
    v.platform.setCurrentRoute('/pages/home/home')
    await v.tick(5000)
    expect(v.loads()).toBe(2)
    await v.tick(20_000)
    expect(v.loads()).toBe(2)
  })

  it('reloads no more once the screen is closed', async () => {
    const v = await openStatus(detail(2))
    await v.page.fire.unload()
    await v.tick(20_000)
    expect(v.loads()).toBe(1)
  })
})

describe('charge status: the open order countdown', () => {
  it('counts 125 s down from 2:05 and cancels the order one second after 0:00', async () => {
    const v = await openStatus(detail(0))
    // Set after opening, so the first load still saw an open order; the cancelled one is returned
    // by the reload that follows the automatic cancel.
    v.platform.server.reply('GET', ORDER_PATH, codeOk(detail(4)))
    expect(v.countdown()).toEqual([2, 5])
    await v.tick(1000)
    expect(v.countdown()).toEqual([2, 4])
    // Together with the first second this makes 125 s, which is 0:00. The order is still open
    // there, and the stop request goes out only at 126 s.
    await v.tick(124_000)
    expect(v.countdown()).toEqual([0, 0])
    expect(v.stops()).toBe(0)
    await v.tick(1000)
    expect(v.stops()).toBe(1)
    await v.platform.flush()
    await nextTick()
    expect(v.platform.titles.at(-1)).toBe('已取消')
    expect(v.countdown()).toBeNull()
  })

  // Zero seconds left still shows 0:00 for one second before the cancel. A negative value means
  // the limit has already passed, so the cancel is sent during opening, without a wait.
  it.each([
    [0, 1000],
    [-5, 0],
  ])('with %i seconds left it cancels after %i ms', async (overTimeOut, after) => {
    const v = await openStatus(detail(1, { overTimeOut }))
    if (after > 0) {
      expect(v.countdown()).toEqual([0, 0])
      expect(v.stops()).toBe(0)
      await v.tick(after)
    }
    expect(v.stops()).toBe(1)
  })

  // The reload after the cancel returns the same overdue order again. Without a memory of the
  // first attempt, each reload would cancel and load once more, in an endless loop.
  it('asks only once when the server still reports the order open after the automatic cancel', async () => {
    const v = await openStatus(detail(1, { overTimeOut: -5 }))
    await v.tick(10_000)
    expect(v.loads()).toBe(2)
    expect(v.stops()).toBe(1)
  })

  it('does not cancel from below while the rider is on another screen', async () => {
    const v = await openStatus(detail(0, { overTimeOut: 3 }))
    await v.page.fire.hide()
    // Far more than the 4 s that a countdown from 3 needs to reach its cancel.
    await v.tick(60_000)
    expect(v.stops()).toBe(0)
  })

  it('stops counting when the screen is closed', async () => {
    const v = await openStatus(detail(0, { overTimeOut: 3 }))
    await v.page.fire.unload()
    await v.tick(60_000)
    expect(v.stops()).toBe(0)
  })
})

describe('charge status: actions', () => {
  it('asks before it stops; "返回" keeps the charge, "残忍结束" stops it and reloads quietly 500 ms later', async () => {
    const v = await openStatus(detail(2))
    const sun = v.page.sun
    await v.tap('取消订单')
    expect(v.text('.confirm-popup__title')).toBe('提示')
    expect(v.text('.confirm-popup__content')).toBe('确认结束充电?')
    await v.tap('返回')
    // Dismissing the popup must send nothing; the second tap on the same button then shows that
    // the popup can be opened again.
    expect(v.stops()).toBe(0)

    await v.tap('取消订单')
    await v.tap('残忍结束')
    expect(v.stops()).toBe(1)
    expect(v.platform.toasts).toEqual([STOPPED])
    expect(sun.getTemp('updateCarList')).toBe(1)
    // Registered after the stop but before the delayed reload, so that reload is the first to see
    // the ended order.
    v.platform.server.reply('GET', ORDER_PATH, codeOk(detail(3, {}, { stopChargeType: 2 })))
    const before = v.loads()
    // One millisecond short of the 500 ms delay, so a reload that comes too early would be
    // noticed.
    await v.tick(499)
    expect(v.loads()).toBe(before)
    const shows = v.platform.loading.shows
    await v.tick(1)
    expect(v.loads()).toBe(before + 1)
    expect(v.platform.loading.shows).toBe(shows)
    expect(v.text('[data-stop-reason]')).toBe('订单结束原因：自助结束')
  })

  // The order's `couponId` and `couponMoney` travel as one JSON text with `id` and `money`, the
  // shape in which the payment screen's `load` parses its `coupon` parameter. Renaming a key on
  // one side alone would lose the coupon.
  it('opens the payment screen with the order\'s package, pay method, socket and coupon', async () => {
    const v = await openStatus(detail(0))
    await v.tap('立即支付')
    expect(v.opened(CHARGE_PAY_ROUTE)).toEqual([
      {
        carId: CAR_ID, stationId: '1', pileId: '7', pipeNo: '2', index: '2', pileNo: '86001001', payMethod: '3', packageId: '12',
        coupon: JSON.stringify({ id: '88', money: 0.5 }),
      },
    ])
  })

  it('retries the start with the order\'s data and reloads 2 s later', async () => {
    const v = await openStatus(detail(1))
    v.platform.server.reply('POST', http.createChargeOrderV2, { body: { status: 200, error: [], data: null } })
    await v.tap('重试充电')
    const sent = v.platform.requests.find((request) => request.method === 'POST')!
    // The ids keep the types of the answer, numbers staying numbers. `rechargeOrderNo` is the
    // number stored in the charge order, not the id of the recharge order record.
    expect(JSON.parse(sent.body!)).toEqual({
      carId: CAR_ID, chargeOrderId: ORDER_ID, packageId: 12, payMethod: 3, pileId: 7, pileNo: '86001001', pipeNo: 2, rechargeOrderNo: 'ZV20240520444', stationId: 1,
    })
    expect(v.platform.toasts).toEqual([STARTED])
    expect(v.page.sun.getTemp('updateCarList')).toBe(1)
    // Status 1 has no 5 s reload to interfere, so the second load comes from the retry.
    await v.tick(2000)
    expect(v.loads()).toBe(2)
  })

  it('starts the pile once for taps made while the retry is under way or before its reload, and again after a refusal', async () => {
    const v = await openStatus(detail(1))
    const posts = () => v.platform.requests.filter((request) => request.method === 'POST' && request.url.endsWith(http.createChargeOrderV2)).length
    v.platform.server.reply('POST', http.createChargeOrderV2, { status: 400, body: { status: 400, error: ['充电位已被占用'], data: null } })
    await v.tap('重试充电')
    expect(v.platform.toasts).toEqual(['充电位已被占用'])
    // The refusal must lift the block, so this tap sends a second request, which is refused as
    // well.
    await v.tap('重试充电')
    expect(posts()).toBe(2)

    v.platform.server.reply('POST', http.createChargeOrderV2, { body: { status: 200, error: [], data: null } })
    // Holds the answers back so that both clicks fall into the time the request is under way. The
    // clicks are triggered directly, because `tap` also flushes the platform.
    v.platform.server.hold()
    const retry = v.page.wrapper.findAll('button').find((button) => button.text() === '重试充电')!
    await retry.trigger('click')
    await retry.trigger('click')
    v.platform.server.release()
    await v.platform.flush()
    await nextTick()
    expect(posts()).toBe(3)
    expect(v.platform.toasts.at(-1)).toBe(STARTED)
    // The start has succeeded but the screen still shows the old status until its reload. Taps
    // right after the answer and at 1999 ms must both be ignored, so the count stays at 3.
    await v.tap('重试充电')
    await v.tick(1999)
    await v.tap('重试充电')
    expect(posts()).toBe(3)
    v.platform.server.reply('GET', ORDER_PATH, codeOk(detail(2)))
    // Reaches the 2000 ms at which the reload runs; its answer replaces the retry button.
    await v.tick(1)
    await v.platform.flush()
    await nextTick()
    expect(v.buttons()).toEqual(['取消订单'])
  })

  // The HTTP answer succeeds in all three rows; only `data` decides. A refusal is silent at this
  // level, as the check for no toasts shows.
  it.each([
    [{ code: 0, msg: 'success', data: false }, false],
    [{ code: 0, msg: 'success', data: null }, false],
    [{ code: 0, msg: 'success', data: true }, true],
  ])('charge again with the repeat answer %j opens the socket choice: %s', async (answer, opens) => {
    const v = await openStatus(detail(3))
    const pile = { pileId: '7', pileNo: '86001001', stationId: 1, pipeResultVOList: [{ index: 1, pipeNo: 0, active: true, use: true, status: '00' }] }
    v.platform.server.reply('GET', http.oneMoreTimeV2, { body: answer })
    v.platform.server.reply('GET', http.getPileInfoByPileNoV2, codeOk(pile))
    await v.tap('再充一次')
    await v.platform.flush()
    const repeat = v.platform.requests.find((request) => request.url.includes(http.oneMoreTimeV2))!
    // The repeat is asked for with the id of the recharge order record, not with the id of the
    // charge order.
    expect(repeat.url).toContain(`rechargeId=${RECHARGE_ID}`)
    expect(v.platform.toasts).toEqual([])
    expect(v.opened(CHOOSE_POSITION_ROUTE)).toEqual(opens ? [{ carId: CAR_ID, license: '浙A12345', chipId: '03a1b2c3d4', pileInfo: JSON.stringify(pile) }] : [])
  })

  it('tells the rider when the pile cannot be found for charging again', async () => {
    const v = await openStatus(detail(4))
    v.platform.server.reply('GET', http.oneMoreTimeV2, codeOk(true))
    // An envelope with code 0 can still carry an `error` list in its data, so the screen has to
    // look inside before it opens the socket choice.
    v.platform.server.reply('GET', http.getPileInfoByPileNoV2, codeOk({ error: ['充电桩不存在'] }))
    await v.tap('再充一次')
    await v.platform.flush()
    expect(v.platform.toasts).toEqual(['充电桩不存在'])
    expect(v.opened(CHOOSE_POSITION_ROUTE)).toEqual([])
  })

  it('copies the order number, and says so in a notice when the clipboard refuses', async () => {
    const v = await openStatus(detail(2))
    await v.tap('复制')
    expect(v.platform.clipboardText).toBe(ORDER_ID)
    // Replaced only after the first copy has worked. The single modal expected below therefore
    // belongs to the second tap, and a successful copy raises none.
    v.platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    await v.tap('复制')
    expect(v.platform.modals.map((modal) => modal.options.content)).toEqual([COPY_FAILED])
  })
})

describe('charge status: leaving', () => {
  // Shared by the stubs, which add their route each time they are shown, and reset by `chargeFlow`
  // so that cases do not see each other's entries.
  let shown: string[] = []
  const Stub = (name: string) =>
    defineComponent({
      name,
      setup() {
        onShow(() => shown.push(name))
        return () => h('p', name)
      },
    })
  // `tabIndex` is left out for ordinary pages instead of being set to undefined, so the key exists
  // only on tab routes.
  const record = (path: string, pkg: RouteRecord['pkg'], tabIndex?: number): RouteRecord => ({
    path, pkg, title: path, customNav: false, pullDownRefresh: false, ...(tabIndex === undefined ? {} : { tabIndex }), load: async () => Stub(path),
  })
  // Only the status screen comes from the real route table. The screens around it are stubs, so
  // the cases depend on the order of the stack and not on what those pages load.
  const routes: RouteRecord[] = [
    record('/pages/home/home', 'main', 0),
    record('/pages/order/order', 'main', 2),
    record('/pages/login/login', 'main'),
    record(CHARGE_PAY_ROUTE, 'subPackagesHome'),
    routeTable.find(CHARGE_STATUS_ROUTE)!,
  ]

  // Signs in and builds the stack home, payment, status, the way a rider reaches the status screen
  // after paying. `statusQuery` is appended after the order number and so must be empty or begin
  // with '&'.
  async function chargeFlow(statusQuery: string) {
    shown = []
    const platform = createTestPlatform()
    platform.server.reply('GET', ORDER_PATH, codeOk(detail(2)))
    const sun = createSun(platform, config)
    sun.setLogin({ id: '1', tokenName: 'Authorization', tokenValue: 'token-abc' })
    const t = await createTestRuntime({ platform, sun, routes, startRoute: '/pages/home/home' })
    t.sun.push(CHARGE_PAY_ROUTE)
    await t.settle()
    t.sun.push(`${CHARGE_STATUS_ROUTE}?orderNo=${ORDER_ID}${statusQuery}`)
    await t.settle()
    return t
  }

  // Without a `tabUrl` the way back leads to the home tab, and a valid tab is honoured. The third
  // row names the payment screen, which is no tab, so it falls back to home instead of returning
  // the rider to a payment already made.
  it.each([
    ['', '/pages/home/home'],
    ['&tabUrl=/pages/order/order', '/pages/order/order'],
    ['&tabUrl=/subPackagesHome/pages/devices/charge-pay', '/pages/home/home'],
  ])('going back from the status screen opened with "%s" closes the charge flow on %s', async (query, tab) => {
    const t = await chargeFlow(query)
    expect(t.runtime.stack().map((entry) => entry.route)).toEqual(['/pages/home/home', CHARGE_PAY_ROUTE, CHARGE_STATUS_ROUTE])
    t.sun.back()
    await t.settle()
    expect(t.runtime.stack().map((entry) => entry.route)).toEqual([tab])
    expect(t.platform.navigation.at(-1)).toEqual({ kind: 'switchTab', url: tab })
  })

  // The two ways back start in different places: one is a click inside the page, the other a step
  // in the browser history that the page does not initiate. Both must end in the same state.
  it.each([
    ['the title bar', (t: TestRuntime) => t.wrapper.find('section[data-route="/subPackagesHome/pages/devices/charge-status"] .van-nav-bar__left').trigger('click')],
    ['the browser back button', (t: TestRuntime) => t.history.back()],
  ])('going back by %s lands on the tab without showing the payment screen on the way', async (_case, goBack) => {
    const t = await chargeFlow('')
    // Cleared again once the flow stands, so the list holds only what appears on the way back.
    // Even a brief view of the payment stub would add an entry and fail the check.
    shown = []
    await goBack(t)
    await t.settle()
    expect(t.runtime.stack().map((entry) => entry.route)).toEqual(['/pages/home/home'])
    expect(shown).toEqual(['/pages/home/home'])
    expect(t.history.entries.at(-1)).toBe('/pages/home/home')
  })

  // Signing out also removes the status screen from the stack. The redirect to a tab must not fire
  // then, or it would take the rider away from the login page.
  it('leaves a sign-out alone', async () => {
    const t = await chargeFlow('')
    t.sun.logout()
    await t.settle()
    expect(t.runtime.stack().map((entry) => entry.route)).toEqual(['/pages/login/login'])
    expect(t.platform.navigation.some((entry) => entry.kind === 'switchTab')).toBe(false)
  })
})

describe('repeat answers', () => {
  // Covers bare values as well as ones wrapped in an envelope. The text 'false' is truthy in
  // JavaScript yet must refuse, and an envelope is itself truthy, so a plain truth test would
  // allow too much.
  it.each([
    [true, true], [1, true], ['1', true], [{ code: 0, msg: 'success', data: true }, true],
    [false, false], ['false', false], ['', false], [0, false], [{ code: 0, msg: 'success', data: false }, false], [{ code: 0, msg: 'success', data: 0 }, false],
  ])('%j allows a repeat: %s', (answer, allowed) => {
    expect(repeatAllowed(answer)).toBe(allowed)
  })
})
