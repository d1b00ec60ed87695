/*
 * Tests the recharge screen from choosing a package to the confirmed payment. openRecharge mounts
 * the page on a test platform whose server, payment service and clock are all scripted. A run
 * creates an order, hands its content to the payment service, then queries the order's state until
 * it is decided or the tries run out. The tests follow that path through the requests, payments,
 * toasts, back navigation and loading indicator the platform records.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http, payOrderFindPath } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type PaymentOutcome } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { HEADING, NO_PACKAGE, PAY_CANCELLED, PAY_FAILED, RECHARGED, UNDECIDED } from './recharge'

const ROUTE = '/subPackagesCenter/pages/center/recharge'
const USER_ID = '1790000000000000001'
const ORDER_NO = 'ZV202405201790000042'
/**
 * One package for each bonus kind: none (0), balance (1), fruits (2) and an activation code (3).
 * The ids skip 3, so index 2 carries id 4 and a test can tell an id from a position.
 */
const PACKAGES = [
  { id: 1, money: 20, sendType: 1, send: 10 },
  { id: 2, money: 10, sendType: 0, send: 0 },
  { id: 4, money: 50, sendType: 2, send: 50 },
  { id: 5, money: 100, sendType: 3, send: 0 },
]
const WECHAT_CONTENT = { appid: 'wx1', partnerid: '19', prepayid: 'prepay-1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const ALIPAY_CONTENT = 'app_id=2021&biz_content=%7B%7D&sign=token-1'
/**
 * Method 1 gets its order information as a plain string, the other method as the JSON text of an
 * object.
 */
const contentFor = (method: number) => (method === 1 ? ALIPAY_CONTENT : JSON.stringify(WECHAT_CONTENT))

/**
 * Two answer envelopes are in use: code 0 for the package list and the payment query, status 200
 * for the created order.
 */
const codeOk = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const statusOk = (data: unknown): Answer => ({ body: { status: 200, error: [], data } })
/**
 * The two pay methods report their state under different names, trade_state here and trade_status
 * for Alipay, each with its own set of values.
 */
const wechatState = (state: string) => codeOk({ out_trade_no: ORDER_NO, trade_state: state })
const alipayState = (status: string) => codeOk({ out_trade_no: ORDER_NO, trade_status: status })

/**
 * Kept outside the tests so that afterEach can unmount the page even when a test fails halfway.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

interface Options {
  query?: Record<string, string>
  payment?: PaymentOutcome
  packages?: unknown[]
  /** The payment query's answers in turn, for both pay methods. */
  states?: Answer[]
  /**
   * Replaces the whole answer to the order request, envelope and HTTP status included.
   */
  order?: Answer
}

async function openRecharge(options: Options = {}) {
  const platform = createTestPlatform({ payment: options.payment })
  const sun = createSun(platform, config)
  sun.setLogin({ id: USER_ID, tokenName: 'Authorization', tokenValue: 'token-abc' })
  platform.server.reply('GET', http.getRechargeListV2, codeOk(options.packages ?? PACKAGES))
  platform.server.reply('POST', http.createRechargeOrderV2, (request) =>
    options.order ?? statusOk({ chargeOrderId: null, orderNo: ORDER_NO, content: contentFor(request.json.payMethod), payMethod: request.json.payMethod }),
  )
  // A copy, because shift below empties it and the caller's array should stay intact.
  const states = [...(options.states ?? [])]
  for (const method of [1, 2]) {
    // Both methods draw from the same queue. Once it is empty the answer has null data, which the
    // screen treats as still pending, so a surplus query shows up in the count and not as an
    // error.
    platform.server.reply('GET', payOrderFindPath(method, ORDER_NO), () => states.shift() ?? codeOk(null))
  }
  mounted = await mountPage(ROUTE, { platform, sun, query: options.query })
  await platform.flush()
  await nextTick()
  const { wrapper } = mounted
  const s = {
    wrapper,
    platform,
    tiles: () => wrapper.findAll('[data-package]').map((tile) => tile.text()),
    // Gives -1 when no tile is checked.
    chosenTile: () => wrapper.findAll('[data-package]').findIndex((tile) => tile.attributes('aria-checked') === 'true'),
    chosenMethod: () => wrapper.find('[data-pay-method][aria-checked="true"] [data-name]').text(),
    async choose(index: number) {
      await wrapper.findAll('[data-package]')[index].trigger('click')
    },
    async chooseMethod(code: number) {
      await wrapper.find(`[data-pay-method="${code}"]`).trigger('click')
    },
    async recharge() {
      // Matches the exact button text; if the button is missing, the test stops here with an
      // error.
      await wrapper.findAll('button').find((button) => button.text() === '确定充值')!.trigger('click')
      await platform.flush()
      await nextTick()
    },
    tick: (ms: number) => platform.tick(ms),
    // Compares only the end of the path, with the query string cut off, so the host and the
    // parameters do not matter.
    sent: (path: string) => platform.requests.filter((request) => request.url.split('?')[0].endsWith(path)),
    queries: () => platform.requests.filter((request) => request.url.includes('/v2/api/pay/order/')),
    wentBack: () => platform.navigation.filter((entry) => entry.kind === 'navigateBack').length,
  }
  return s
}

describe('recharge screen: packages and pay choice', () => {
  it('shows the heading, the packages with their bonuses, the first package and WeChat Pay chosen', async () => {
    const s = await openRecharge()
    expect(s.wrapper.find('[data-heading]').text()).toBe(HEADING)
    expect(s.tiles()).toEqual(['20元送余额10元', '10元', '50元送Zenvoro果50个', '100元送激活码'])
    expect(s.chosenTile()).toBe(0)
    expect(s.wrapper.findAll('[data-package]')[0].find('[data-tick]').exists()).toBe(true)
    expect(s.wrapper.findAll('[data-package]')[1].find('[data-tick]').exists()).toBe(false)
    expect(s.chosenMethod()).toBe('微信')
    expect(s.wrapper.findAll('[data-pay-method] [data-name]').map((method) => method.text())).toEqual(['微信', '支付宝'])
    expect(s.sent(http.getRechargeListV2)[0].url).toContain('isFirst=0')
  })

  it('asks for the first-recharge packages without the heading when opened with first', async () => {
    const s = await openRecharge({ query: { first: '1' } })
    expect(s.wrapper.find('[data-heading]').exists()).toBe(false)
    expect(s.sent(http.getRechargeListV2)[0].url).toContain('isFirst=1')
  })

  it('sends the chosen package and pay method as a balance recharge', async () => {
    const s = await openRecharge({ states: [alipayState('TRADE_SUCCESS')] })
    // Index 2 is the third tile, the package with id 4, which is the rechargeId expected below.
    await s.choose(2)
    await s.chooseMethod(1)
    await s.recharge()
    expect(JSON.parse(s.sent(http.createRechargeOrderV2)[0].body!)).toEqual({
      userId: USER_ID, rechargeId: 4, payMethod: 1, carId: 0, pileNo: '', carld: '', pipeNo: 0, stationId: 0, typeRecharge: 1,
    })
  })

  it('starts nothing when the server lists no package', async () => {
    // Without a package the tap ends in a toast, before any order is created.
    const s = await openRecharge({ packages: [] })
    await s.recharge()
    expect(s.platform.toasts).toEqual([NO_PACKAGE])
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(0)
  })

  it.each([
    ['no order number', { content: JSON.stringify(WECHAT_CONTENT) }],
    ['no order content', { orderNo: ORDER_NO, content: '' }],
    ['no data at all', null],
  ])('reports a failure, never success, for an order answer with %s', async (_, data) => {
    // The queue holds a SUCCESS, so a screen that queried anyway would announce a recharge. This
    // gives the check for zero queries its weight.
    const s = await openRecharge({ order: statusOk(data), states: [wechatState('SUCCESS')] })
    await s.recharge()
    // Five seconds pass so that a delayed query or a delayed step back would have shown itself.
    await s.tick(5000)
    expect(s.platform.payments).toHaveLength(0)
    expect(s.queries()).toHaveLength(0)
    expect(s.platform.toasts).toEqual([PAY_FAILED])
    expect(s.platform.loading.visible).toBe(false)
    expect(s.wentBack()).toBe(0)
  })

  it('leaves the payment unstarted when the server refuses the order, and lets the rider try again', async () => {
    const s = await openRecharge({ order: { status: 400, body: { status: 400, error: ['该套餐仅限首次充值'], data: null } } })
    await s.recharge()
    expect(s.platform.toasts).toEqual(['该套餐仅限首次充值'])
    expect(s.platform.payments).toHaveLength(0)
    expect(s.platform.loading.visible).toBe(false)
    // The second order request shows that a refusal ends the run; otherwise the guard against
    // double taps would swallow this tap.
    await s.recharge()
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(2)
  })
})

describe('recharge screen: paying and confirming', () => {
  it.each([
    [1, 'alipay', ALIPAY_CONTENT, alipayState('TRADE_SUCCESS')],
    [2, 'wxpay', WECHAT_CONTENT, wechatState('SUCCESS')],
  ])('pay method %s hands the %s service its order information and, once paid, goes back', async (method, provider, orderInfo, paid) => {
    const s = await openRecharge({ states: [paid] })
    await s.chooseMethod(method)
    await s.recharge()
    expect(s.platform.payments).toEqual([{ provider, orderInfo }])
    // Exactly one query, its path naming both the pay method and the order number: a paid first
    // answer ends the asking.
    expect(s.queries().map((request) => request.url.split('?')[0])).toEqual([expect.stringMatching(new RegExp(`/v2/api/pay/order/${method}/find/${ORDER_NO}$`))])
    expect(s.platform.toasts).toEqual([RECHARGED])
    // The success toast comes first and the screen leaves a second later, so the step back is
    // counted before and after that tick.
    expect(s.wentBack()).toBe(0)
    await s.tick(1000)
    expect(s.wentBack()).toBe(1)
    expect(s.platform.loading.visible).toBe(false)
  })

  it('asks again each second while WeChat Pay reports the payment under way, up to four times', async () => {
    // Null data counts as under way, just like USERPAYING and NOTPAY; the fourth answer decides.
    const s = await openRecharge({ states: [wechatState('USERPAYING'), codeOk(null), wechatState('NOTPAY'), wechatState('SUCCESS')] })
    await s.recharge()
    expect(s.queries()).toHaveLength(1)
    // The first query goes out at once, so queries 2 to 4 need one tick of a second each.
    for (let i = 2; i <= 4; i++) {
      await s.tick(1000)
      expect(s.queries()).toHaveLength(i)
    }
    expect(s.platform.toasts).toEqual([RECHARGED])
    await s.tick(1000)
    expect(s.wentBack()).toBe(1)
  })

  it('stops after the fourth pending answer: the indicator goes, the screen stays', async () => {
    const pending = Array.from({ length: 4 }, () => alipayState('WAIT_BUYER_PAY'))
    const s = await openRecharge({ states: pending })
    await s.chooseMethod(1)
    await s.recharge()
    await s.tick(1000)
    await s.tick(1000)
    await s.tick(1000)
    // By now the queries at 0, 1, 2 and 3 seconds are out. The indicator stays for one more second
    // after the fourth pending answer and goes in the next tick.
    expect(s.platform.loading.visible).toBe(true)
    await s.tick(1000)
    await s.tick(5000)
    // The extra five seconds bring no fifth query.
    expect(s.queries()).toHaveLength(4)
    expect(s.platform.loading.visible).toBe(false)
    expect(s.wentBack()).toBe(0)
    expect(s.platform.toasts).toEqual([UNDECIDED])
  })

  // A cancelled payment is taken at its word: no query follows, unlike after a failed one.
  it('a cancelled payment asks nothing and tells the rider', async () => {
    const s = await openRecharge({ payment: 'cancel' })
    await s.recharge()
    expect(s.platform.toasts).toEqual([PAY_CANCELLED])
    expect(s.queries()).toHaveLength(0)
    expect(s.platform.loading.visible).toBe(false)
    expect(s.wentBack()).toBe(0)
  })

  // A failure reported by the payment service is not final, as the money may have moved all the
  // same. The server is asked once and its answer decides toast and navigation.
  it.each([
    ['went through all the same', [wechatState('SUCCESS')], RECHARGED, 1],
    ['did not go through', [wechatState('CLOSED')], PAY_FAILED, 0],
    ['is still pending', [wechatState('NOTPAY')], UNDECIDED, 0],
  ])('a failed payment is decided by one query: it %s', async (_, states, toast, back) => {
    const s = await openRecharge({ payment: 'fail', states })
    await s.recharge()
    // Two more seconds would reveal a repeated query: after a failed payment a pending answer is
    // not asked about again. They also cover the delayed step back in the paid case.
    await s.tick(1000)
    await s.tick(1000)
    expect(s.queries()).toHaveLength(1)
    expect(s.platform.toasts).toEqual([toast])
    expect(s.wentBack()).toBe(back)
    expect(s.platform.loading.visible).toBe(false)
  })

  // A refunded order counts as failed, like a closed one. These states are final, so the first
  // answer ends the querying.
  it.each([
    ['a closed WeChat order', 2, wechatState('CLOSED')],
    ['a refunded WeChat order', 2, wechatState('REFUND')],
    ['a closed Alipay order', 1, alipayState('TRADE_CLOSED')],
  ])('says 支付失败 for %s', async (_, method, answer) => {
    const s = await openRecharge({ states: [answer] })
    await s.chooseMethod(method)
    await s.recharge()
    expect(s.platform.toasts).toEqual([PAY_FAILED])
    expect(s.platform.loading.visible).toBe(false)
    await s.tick(3000)
    expect(s.queries()).toHaveLength(1)
  })

  it('stops querying when a query gets no answer', async () => {
    const s = await openRecharge({ states: ['network-error'] })
    await s.recharge()
    await s.tick(3000)
    expect(s.queries()).toHaveLength(1)
    expect(s.platform.loading.visible).toBe(false)
    // Exactly one message, whatever its wording, as long as it does not report a recharge.
    expect(s.platform.toasts).toHaveLength(1)
    expect(s.platform.toasts[0]).not.toBe(RECHARGED)
  })

  it('ignores a second tap while a recharge runs, and stops asking once the screen is left', async () => {
    // The pending payment keeps the recharge running until finishPayment is called, which leaves
    // room for a second tap.
    const s = await openRecharge({ payment: 'pending', states: [wechatState('USERPAYING')] })
    await s.recharge()
    await s.recharge()
    // The second tap must not create a second order, or the rider could be asked to pay twice.
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(1)
    await s.platform.finishPayment('success')
    await s.platform.flush()
    expect(s.queries()).toHaveLength(1)
    // USERPAYING would normally bring another query after a second. Unloading has to cancel that
    // wait and hide the indicator as well.
    await mounted!.fire.unload()
    await s.tick(5000)
    expect(s.queries()).toHaveLength(1)
    expect(s.platform.loading.visible).toBe(false)
  })
})
