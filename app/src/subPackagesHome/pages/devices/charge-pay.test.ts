import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { chargeV2Path, http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type PaymentOutcome, type Responder, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import {
  CHARGE_STARTED,
  CHARGE_STATUS_ROUTE,
  COUPON_ROUTE,
  HAS_COUPONS,
  NO_COUPONS,
  NO_PACKAGE,
  PAY_FAILED,
  PAYING_ON_RETURN,
  PAYING_ON_TAP,
  RECHARGE_ROUTE,
  TRYING_CHARGE,
  USE_COUPON_EVENT,
} from './charge-pay'

const ROUTE = '/subPackagesHome/pages/devices/charge-pay'
const USER_ID = '1790000000000000001'
const CAR_ID = '1790000000000000101'
const CHARGE_ORDER_ID = '1790000000000000555'
const ORDER_NO = 'ZV202405200000000555'
const QUERY = { carId: CAR_ID, stationId: '1', pileId: '7', pileNo: '86001001', pipeNo: '1', index: '2' }
const PACKAGES = [
  { id: 11, price: 1, hours: 1 },
  { id: 12, price: 2, hours: 3 },
]
const WECHAT_CONTENT = { appid: 'wx1', partnerid: '19', prepayid: 'prepay-1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const ALIPAY_CONTENT = 'app_id=2021&biz_content=%7B%7D&sign=token-1'

const codeOk = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const statusOk = (data: unknown): Answer => ({ body: { status: 200, error: [], data } })
const refusedWith = (text: string, status = 400): Answer => ({ status, body: { status, error: [text], data: null } })
const paymentOrder = (content = ''): Answer => statusOk({ chargeOrderId: CHARGE_ORDER_ID, orderNo: ORDER_NO, content })

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

interface Options {
  query?: Record<string, string>
  payment?: PaymentOutcome
  packages?: unknown[]
  couponTotal?: number
  recharge?: Responder
  start?: Responder
  account?: Responder
}

async function openPay(options: Options = {}) {
  const platform = createTestPlatform({ payment: options.payment })
  const sun = createSun(platform, config)
  sun.setLogin({ id: USER_ID, tokenName: 'Authorization', tokenValue: 'token-abc' })
  platform.server.reply('GET', http.getChargeListV2, codeOk(options.packages ?? PACKAGES))
  platform.server.reply('GET', http.getAccountInfoV2, options.account ?? codeOk({ balance: 12.5, totalProfit: 0, withdrawalProfit: 0, zenvoroScore: 3 }))
  platform.server.reply('GET', http.getMyCouponPageGroupNumV2, codeOk({ records: [], total: options.couponTotal ?? 2 }))
  platform.server.reply('POST', http.createRechargeOrderV2, options.recharge ?? paymentOrder())
  platform.server.reply('POST', http.createChargeOrderV2, options.start ?? statusOk(null))
  mounted = await mountPage(ROUTE, { platform, sun, query: { ...QUERY, ...options.query } })
  await platform.flush()
  await nextTick()
  return screen(mounted, platform)
}

function screen(page: MountedPage, platform: TestPlatform) {
  const { wrapper } = page
  const rerender = async () => {
    await platform.flush()
    await nextTick()
  }
  const s = {
    page,
    platform,
    sun: page.sun,
    text: (selector: string) => wrapper.find(selector).text(),
    overlay: () => wrapper.find('[data-connecting]').exists(),
    checkedMethod: () => wrapper.find('[data-pay-method][aria-checked="true"]').attributes('data-pay-method'),
    checkedPackage: () => wrapper.findAll('[data-package]').findIndex((item) => item.attributes('aria-checked') === 'true'),
    async chooseMethod(code: number) {
      await wrapper.find(`[data-pay-method="${code}"]`).trigger('click')
    },
    async choosePackage(index: number) {
      await wrapper.findAll('[data-package]')[index].trigger('click')
    },
    async pay() {
      await wrapper.findAll('button').find((button) => button.text() === '立即支付')!.trigger('click')
      await rerender()
    },
    async tick(ms: number) {
      await platform.tick(ms)
      await nextTick()
    },
    rerender,
    sent: (path: string) => platform.requests.filter((request) => request.url.split('?')[0].endsWith(path)),
    body: (path: string, at = 0) => JSON.parse(s.sent(path)[at].body!),
    statusOpenings: () =>
      platform.navigation
        .filter((entry) => entry.kind === 'navigateTo' && entry.url!.startsWith(CHARGE_STATUS_ROUTE))
        .map((entry) => Object.fromEntries(new URLSearchParams(entry.url!.split('?')[1]))),
  }
  return s
}

describe('payment screen: what it shows', () => {
  it('lists the packages, the pay methods in their order with the account figures, the coupon row and the total', async () => {
    const s = await openPay()
    const packages = s.page.wrapper.findAll('[data-package]').map((item) => item.text())
    expect(packages).toEqual(['¥ 1/1小时', '¥ 2/3小时'])
    const methods = s.page.wrapper.findAll('[data-pay-method]').map((item) => item.text())
    expect(methods).toEqual(['余额支付(可用余额12.50元)', '微信支付', '支付宝', 'Zenvoro果(可用Zenvoro果3.00个)'])
    expect(s.checkedMethod()).toBe('3')
    expect(s.checkedPackage()).toBe(0)
    expect(s.text('[data-coupon-value]')).toBe(HAS_COUPONS)
    expect(s.text('[data-discount]')).toBe('¥ 0.00')
    expect(s.text('[data-total]')).toBe('¥ 1.00')
    expect(s.sent(http.getMyCouponPageGroupNumV2)[0].url).toContain('status=0')
    expect(s.sent(http.getChargeListV2)[0].url).toContain('stationId=1')
  })

  it('shows a package without price or hours with "--" and skips entries that are no package', async () => {
    const s = await openPay({ packages: [{ id: 1 }, null, 'x', { id: 2, price: 'abc', hours: {} }] as never })
    expect(s.page.wrapper.findAll('[data-package]').map((item) => item.text())).toEqual(['¥ --/--小时', '¥ --/--小时'])
  })

  it('says so when no coupon is usable', async () => {
    const s = await openPay({ couponTotal: 0 })
    expect(s.text('[data-coupon-value]')).toBe(NO_COUPONS)
  })

  it('with a station without packages shows a zero total and refuses to pay', async () => {
    const s = await openPay({ packages: [] })
    expect(s.page.wrapper.findAll('[data-package]')).toHaveLength(0)
    expect(s.text('[data-total]')).toBe('¥ 0.00')
    await s.pay()
    expect(s.platform.toasts).toEqual([NO_PACKAGE])
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(0)
  })

  it('preselects the package and pay method of an unpaid order, and the package again each time it is shown', async () => {
    const s = await openPay({ query: { payMethod: '1', packageId: '12' } })
    expect(s.checkedMethod()).toBe('1')
    expect(s.checkedPackage()).toBe(1)
    await s.choosePackage(0)
    expect(s.checkedPackage()).toBe(0)
    await s.page.fire.show()
    await s.rerender()
    expect(s.checkedPackage()).toBe(1)
  })

  it('preselects the coupon of a home card order from the order itself', async () => {
    const platform = createTestPlatform()
    platform.server.reply('GET', chargeV2Path(CHARGE_ORDER_ID), codeOk({ chargeOrder: { id: CHARGE_ORDER_ID, couponId: '88', couponMoney: 0.5 }, potential: null }))
    platform.server.reply('GET', http.getChargeListV2, codeOk(PACKAGES))
    mounted = await mountPage(ROUTE, { platform, query: { ...QUERY, orderId: CHARGE_ORDER_ID } })
    await platform.flush()
    await nextTick()
    expect(mounted.wrapper.find('[data-coupon-value]').text()).toBe('- 0.50')
    expect(mounted.wrapper.find('[data-total]').text()).toBe('¥ 0.50')
  })
})

describe('payment screen: paying', () => {
  it.each([
    [3, 'no payment service', null],
    [4, 'no payment service', null],
    [2, 'WeChat Pay with the content read as JSON', { provider: 'wxpay', orderInfo: WECHAT_CONTENT }],
    [1, 'Alipay with the content unchanged', { provider: 'alipay', orderInfo: ALIPAY_CONTENT }],
  ] as const)('pay method %i: payment order, %s, then the charge start and the status screen', async (method, _how, payment) => {
    const content = method === 2 ? JSON.stringify(WECHAT_CONTENT) : method === 1 ? ALIPAY_CONTENT : ''
    const s = await openPay({ recharge: paymentOrder(content) })
    const starts: unknown[] = []
    s.platform.events.on('chargeStarted', () => starts.push(method))
    await s.chooseMethod(method)
    await s.pay()
    // told app-wide, so that the notification permission can be asked after a first start
    expect(starts).toEqual([method])

    expect(s.body(http.createRechargeOrderV2)).toEqual({
      userId: USER_ID, packageId: 11, payMethod: method, pileNo: '86001001', pipeNo: '2', stationId: '1', typeRecharge: 2, carId: CAR_ID,
    })
    expect(s.platform.payments).toEqual(payment ? [payment] : [])
    expect(s.body(http.createChargeOrderV2)).toEqual({
      carId: CAR_ID, chargeOrderId: CHARGE_ORDER_ID, packageId: 11, payMethod: method, pileId: '7', pileNo: '86001001', pipeNo: 2,
      rechargeOrderNo: ORDER_NO, stationId: '1',
    })
    expect(s.overlay()).toBe(true)
    expect(s.page.wrapper.find('[data-processing]').attributes('data-processing')).toBe('true')
    expect(s.platform.loading.visible).toBe(false)

    await s.tick(2999)
    expect(s.statusOpenings()).toEqual([])
    await s.tick(1)
    expect(s.overlay()).toBe(false)
    expect(s.statusOpenings()).toEqual([{ orderNo: CHARGE_ORDER_ID, msg: CHARGE_STARTED }])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
  })

  it('pays nothing online when the coupon covers the package, yet starts with the chosen pay method', async () => {
    const s = await openPay({ query: { coupon: JSON.stringify({ id: '77', money: 5 }) } })
    expect(s.text('[data-total]')).toBe('¥ 0.00')
    expect(s.text('[data-coupon-value]')).toBe('- 5.00')
    await s.chooseMethod(2)
    await s.pay()
    expect(s.body(http.createRechargeOrderV2)).toMatchObject({ payMethod: 3, couponId: '77' })
    expect(s.platform.payments).toEqual([])
    expect(s.body(http.createChargeOrderV2)).toMatchObject({ payMethod: 2 })
  })

  it.each([
    [0.999, '0.00', 3, []],
    [0.99, '0.01', 2, [{ provider: 'wxpay', orderInfo: WECHAT_CONTENT }]],
  ] as const)('with a coupon of %j on a 1 yuan package the total reads %s and the payment order carries pay method %i', async (money, total, sentMethod, payments) => {
    const s = await openPay({ query: { coupon: JSON.stringify({ id: '77', money }) }, recharge: paymentOrder(JSON.stringify(WECHAT_CONTENT)) })
    expect(s.text('[data-total]')).toBe(`¥ ${total}`)
    await s.chooseMethod(2)
    await s.pay()
    expect(s.body(http.createRechargeOrderV2)).toMatchObject({ payMethod: sentMethod, couponId: '77' })
    expect(s.platform.payments).toEqual(payments)
    expect(s.body(http.createChargeOrderV2)).toMatchObject({ payMethod: 2 })
  })

  it('sends one payment order for a double tap made before any answer, under the masked loading indicator', async () => {
    const s = await openPay()
    s.platform.server.hold()
    const pay = s.page.wrapper.findAll('button').find((button) => button.text() === '立即支付')!
    await pay.trigger('click')
    expect(s.platform.loading).toMatchObject({ visible: true, mask: true })
    await pay.trigger('click')
    expect(s.platform.toasts).toEqual([TRYING_CHARGE])
    s.platform.server.release()
    await s.rerender()
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(1)
    expect(s.sent(http.createChargeOrderV2)).toHaveLength(1)
  })

  it.each(['fail', 'cancel'] as const)('an online payment that ends in %s starts no charge and opens the order saying "支付失败"', async (outcome) => {
    const s = await openPay({ payment: outcome, recharge: paymentOrder(JSON.stringify(WECHAT_CONTENT)) })
    await s.chooseMethod(2)
    await s.pay()
    expect(s.sent(http.createChargeOrderV2)).toHaveLength(0)
    expect(s.overlay()).toBe(false)
    expect(s.statusOpenings()).toEqual([{ orderNo: CHARGE_ORDER_ID, msg: PAY_FAILED }])
    expect(s.platform.loading.visible).toBe(false)
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    // the attempt is over: the next tap pays again
    await s.pay()
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(2)
  })

  it('keeps the rider from a second payment while the payment app is open', async () => {
    const s = await openPay({ payment: 'pending', recharge: paymentOrder(ALIPAY_CONTENT) })
    await s.chooseMethod(1)
    await s.pay()
    expect(s.platform.payments).toHaveLength(1)
    expect(s.platform.loading.visible).toBe(false)
    await s.page.fire.show()
    await s.rerender()
    expect(s.platform.toasts).toEqual([PAYING_ON_RETURN])
    await s.pay()
    expect(s.platform.toasts).toEqual([PAYING_ON_RETURN, PAYING_ON_TAP])
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(1)
    await s.platform.finishPayment('success')
    expect(s.sent(http.createChargeOrderV2)).toHaveLength(1)
  })

  it('takes the server\'s word when it refuses the payment order, and blocks taps until the choice changes', async () => {
    const s = await openPay({ recharge: refusedWith('余额不足，请先充值') })
    await s.pay()
    expect(s.platform.toasts).toEqual(['余额不足，请先充值'])
    expect(s.platform.loading.visible).toBe(false)
    await s.pay()
    expect(s.platform.toasts).toEqual(['余额不足，请先充值', TRYING_CHARGE])
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(1)
    await s.chooseMethod(3)
    await s.pay()
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(1)
    await s.chooseMethod(4)
    await s.pay()
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(2)
  })

  it('keeps the pay tap blocked after a payment order that got no answer', async () => {
    const s = await openPay({ recharge: 'network-error' })
    await s.pay()
    expect(s.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    expect(s.platform.loading.visible).toBe(false)
    await s.pay()
    expect(s.platform.toasts.at(-1)).toBe(TRYING_CHARGE)
  })
})

describe('payment screen: the start guards', () => {
  it('refuses a second tap for 7 s after the start request, also when it comes quickly', async () => {
    const s = await openPay()
    s.platform.server.reply('POST', http.createChargeOrderV2, refusedWith('充电位已被占用'))
    await s.pay()
    await s.pay()
    expect(s.platform.toasts).toEqual([TRYING_CHARGE])
    await s.tick(6999)
    await s.pay()
    expect(s.platform.toasts).toEqual([TRYING_CHARGE, TRYING_CHARGE])
    await s.tick(1)
    await s.pay()
    expect(s.sent(http.createRechargeOrderV2)).toHaveLength(2)
  })

  it('keeps the overlay until 3 s after the start answer and hands the server\'s refusal over', async () => {
    const s = await openPay({ start: refusedWith('充电位已被占用') })
    s.platform.server.hold()
    await s.pay()
    s.platform.server.releaseOne()
    await s.rerender()
    expect(s.sent(http.createChargeOrderV2)).toHaveLength(1)
    await s.tick(10_000)
    expect(s.overlay()).toBe(true)
    s.platform.server.release()
    await s.rerender()
    await s.tick(2999)
    expect(s.overlay()).toBe(true)
    await s.tick(1)
    expect(s.overlay()).toBe(false)
    expect(s.statusOpenings()).toEqual([{ orderNo: CHARGE_ORDER_ID, msg: '充电位已被占用' }])
  })

  it('does not leave the rider under the overlay when the start request gets no answer', async () => {
    const s = await openPay({ start: 'network-error' })
    await s.pay()
    expect(s.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    await s.tick(3000)
    expect(s.overlay()).toBe(false)
    expect(s.statusOpenings()).toEqual([{ orderNo: CHARGE_ORDER_ID }])
  })
})

describe('payment screen: coupons', () => {
  it('opens the chooser with the coupon so far and takes its answer through the app event', async () => {
    const s = await openPay()
    await s.page.wrapper.find('[data-coupon-row]').trigger('click')
    const opened = s.platform.navigation.at(-1)!
    expect(opened.kind).toBe('navigateTo')
    const [route, search] = opened.url!.split('?')
    expect(route).toBe(COUPON_ROUTE)
    expect(Object.fromEntries(new URLSearchParams(search))).toEqual({ showType: 'use', coupon: '{"money":0}' })

    s.platform.events.emit(USE_COUPON_EVENT, { id: '9', money: 0.5, name: '充电满减券' })
    await nextTick()
    expect(s.text('[data-coupon-value]')).toBe('- 0.50')
    expect(s.text('[data-discount]')).toBe('¥ 0.50')
    expect(s.text('[data-total]')).toBe('¥ 0.50')
    await s.pay()
    expect(s.body(http.createRechargeOrderV2)).toMatchObject({ couponId: '9' })
  })

  it('goes back to no coupon when the chooser answers with nothing', async () => {
    const s = await openPay({ query: { coupon: JSON.stringify({ id: '9', money: 0.5 }) } })
    expect(s.text('[data-coupon-value]')).toBe('- 0.50')
    s.platform.events.emit(USE_COUPON_EVENT)
    await nextTick()
    expect(s.text('[data-coupon-value]')).toBe(HAS_COUPONS)
    expect(s.text('[data-discount]')).toBe('¥ 0.00')
    await s.pay()
    expect(s.body(http.createRechargeOrderV2)).not.toHaveProperty('couponId')
  })

  it('stops listening once the screen is closed', async () => {
    const s = await openPay()
    await s.page.fire.unload()
    s.platform.events.emit(USE_COUPON_EVENT, { id: '9', money: 0.5 })
    await nextTick()
    expect(s.text('[data-coupon-value]')).toBe(HAS_COUPONS)
  })
})

describe('payment screen: balance or points too short', () => {
  const account = (balance: number, zenvoroScore: number): Answer => codeOk({ balance, totalProfit: 0, withdrawalProfit: 0, zenvoroScore })
  const lastModal = (s: Awaited<ReturnType<typeof openPay>>) => s.platform.modals.at(-1)?.options

  it('"余额支付" with too little balance asks instead of sending the payment order, and asks again on the next tap', async () => {
    const s = await openPay({ account: account(0.5, 0) })
    await s.pay()
    expect(lastModal(s)).toMatchObject({ title: '余额不足', content: '可用余额0.50元，本次需支付1.00元', cancelText: '换个方式', confirmText: '去充值' })
    expect(lastModal(s)?.showCancel).not.toBe(false)
    expect(s.sent(http.createRechargeOrderV2)).toEqual([])
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.loading.visible).toBe(false)
    await s.platform.answerModal(false)
    await s.chooseMethod(3)
    await s.pay()
    // no attempt was started: the rider is asked again rather than told to wait
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.modals.map((modal) => modal.options.title)).toEqual(['余额不足', '余额不足'])
  })

  it('"换个方式" chooses 微信支付, which then pays online', async () => {
    const s = await openPay({ account: account(0, 0), recharge: paymentOrder(JSON.stringify(WECHAT_CONTENT)) })
    await s.pay()
    await s.platform.answerModal(false)
    await nextTick()
    expect(s.checkedMethod()).toBe('2')
    expect(s.sent(http.createRechargeOrderV2)).toEqual([])
    await s.pay()
    expect(s.body(http.createRechargeOrderV2)).toMatchObject({ payMethod: 2 })
    expect(s.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: WECHAT_CONTENT }])
  })

  it('"Zenvoro果" with too few points asks with one button "换个方式", which chooses 微信支付', async () => {
    const s = await openPay({ account: account(50, 0.5) })
    await s.chooseMethod(4)
    await s.pay()
    expect(lastModal(s)).toMatchObject({ title: 'Zenvoro果不足', content: '可用Zenvoro果0.50个，本次需1.00个', showCancel: false, confirmText: '换个方式' })
    expect(s.sent(http.createRechargeOrderV2)).toEqual([])
    await s.platform.answerModal(true)
    await nextTick()
    expect(s.checkedMethod()).toBe('2')
    expect(s.platform.navigation).toEqual([])
  })

  it.each([
    ['a coupon that covers the package', { coupon: JSON.stringify({ id: '77', money: 5 }) }, account(0, 0), [3, 4]],
    ['a balance or points of exactly the amount', {}, account(1, 1), [3, 4]],
    // 0.3 - 0.1 is 0.19999999999999998 in floating arithmetic: the cents decide, not the remainder
    ['a balance of the amount that floating arithmetic misses', { packageId: '21' }, account(0.2, 0.2), [3, 4]],
    ['an account that never answered', {}, 'network-error' as const, [3, 4]],
  ])('%s sends the payment order without asking', async (_case, query, accountAnswer, methods) => {
    for (const method of methods) {
      const s = await openPay({
        account: accountAnswer,
        packages: [...PACKAGES, { id: 21, price: 0.3, hours: 1 }],
        query: 'packageId' in query ? { ...query, coupon: JSON.stringify({ id: '8', money: 0.1 }) } : query,
      })
      await s.chooseMethod(method)
      await s.pay()
      expect(s.platform.modals.filter((modal) => modal.options.title !== '请求错误')).toEqual([])
      expect(s.sent(http.createRechargeOrderV2)).toHaveLength(1)
      mounted?.wrapper.unmount()
      mounted = undefined
    }
  })

  it('shows both amounts with two decimals', async () => {
    const s = await openPay({ account: account(0.19, 0), packages: [{ id: 21, price: 0.3, hours: 1 }], query: { coupon: JSON.stringify({ id: '8', money: 0.1 }) } })
    await s.pay()
    expect(lastModal(s)?.content).toBe('可用余额0.19元，本次需支付0.20元')
  })

  it('"去充值" opens the recharge screen; back on the payment it reads the account again and keeps package, coupon and method', async () => {
    // the order's own package would be chosen again on a plain return; after recharging the rider's choice stands
    const s = await openPay({ account: account(1, 0), query: { packageId: '11', coupon: JSON.stringify({ id: '77', money: 0.5 }) } })
    await s.choosePackage(1)
    await s.pay()
    expect(lastModal(s)?.content).toBe('可用余额1.00元，本次需支付1.50元')
    await s.platform.answerModal(true)
    expect(s.platform.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: RECHARGE_ROUTE })

    await s.page.fire.hide()
    s.platform.server.reply('GET', http.getAccountInfoV2, account(31, 0))
    await s.page.fire.show()
    await s.rerender()
    expect(s.sent(http.getAccountInfoV2)).toHaveLength(2)
    expect(s.text('[data-pay-method="3"]')).toContain('(可用余额31.00元)')
    expect(s.checkedPackage()).toBe(1)
    expect(s.checkedMethod()).toBe('3')
    expect(s.text('[data-coupon-value]')).toBe('- 0.50')
    expect(s.text('[data-total]')).toBe('¥ 1.50')

    await s.pay()
    expect(s.body(http.createRechargeOrderV2)).toMatchObject({ packageId: 12, payMethod: 3, couponId: '77' })
    expect(s.sent(http.createChargeOrderV2)).toHaveLength(1)

    // a later plain return (the coupon chooser, say) chooses the order's package again
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.rerender()
    expect(s.checkedPackage()).toBe(0)
  })
})
