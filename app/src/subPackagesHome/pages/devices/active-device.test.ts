import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { TestPlatform } from '@/platform/testing'
import { ok, openScreen, refused, unmountScreen } from '@/testing/screen'
import { ACTIVE_TEXTS } from './active-device'

const ROUTE = '/subPackagesHome/pages/devices/active-device'
const CAR = { carId: '1790000000000000101', license: '浙A12345', chipId: '03a1b2c3d4' }
const WX_CONTENT = '{"appid":"wxsandbox","prepayid":"wx-prepay-1","package":"Sign=WXPay"}'
const ALI_CONTENT = 'app_id=2021&biz_content=%7B%7D&sign=ali-token'

afterEach(unmountScreen)

async function open(options: { query?: Record<string, string>; money?: unknown; results?: unknown[]; before?: (p: TestPlatform) => void } = {}) {
  const results = [...(options.results ?? [])]
  const s = await openScreen(ROUTE, {
    query: options.query ?? CAR,
    before: (p) => {
      p.server.reply('GET', http.getRechargeActivateMoneyV2, ok(options.money ?? 9.9))
      p.server.reply('POST', http.rechargeActivateV2, (req) => ok({ orderNo: 'ZV20250520000001', content: req.body?.includes('"payMethod":1') ? ALI_CONTENT : WX_CONTENT }))
      p.server.reply('GET', http.rechargeActivateV2, () => ok(results.length ? results.shift() : 0))
      p.server.reply('POST', http.activateCarV2, ok())
      options.before?.(p)
    },
  })
  return {
    ...s,
    queries: () => s.requestsTo(http.rechargeActivateV2).filter((r) => r.method === 'GET'),
    async column(title: string) {
      await s.wrapper.findAll('[role="tab"]').find((t) => t.text() === title)!.trigger('click')
    },
  }
}

describe('activation screen', () => {
  it('hides a loading indicator left open, shows the vehicle and the amount as the server gives it', async () => {
    const s = await open({ money: 30, before: (p) => p.feedback.showLoading('加载中...', true) })
    expect(s.platform.loading.visible).toBe(false)
    expect(s.wrapper.find('[data-license]').text()).toBe('浙A12345')
    expect(s.wrapper.find('[data-chip]').text()).toBe('03a1b2c3d4')
    expect(s.wrapper.find('[data-money]').text()).toBe('30元')
    expect(s.wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['充值激活', 'true'],
      ['有码激活', 'false'],
    ])
    await s.column('有码激活')
    expect(s.wrapper.find('[data-column="pay"]').exists()).toBe(false)
    expect(s.wrapper.find('[name="activeCode"]').attributes('placeholder')).toBe('请输入激活码')
  })
})

describe('paying to activate', () => {
  it('pays the order with WeChat Pay by default, then confirms it: 1 on the second query activates and goes back 1.5 s later', async () => {
    const s = await open({ results: [0, 1] })
    await s.tap('确定激活')
    expect(s.bodyOf(s.requestsTo(http.rechargeActivateV2)[0])).toEqual({ carId: CAR.carId, payMethod: 2 })
    expect(s.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: JSON.parse(WX_CONTENT) }])
    expect(s.queries().map((r) => s.queryOf(r))).toEqual([{ carId: CAR.carId, orderNo: 'ZV20250520000001' }])
    expect(s.platform.loading.visible).toBe(true)
    await s.advance(1000)
    expect(s.queries()).toHaveLength(2)
    expect(s.platform.toasts).toEqual([ACTIVE_TEXTS.activated])
    expect(s.platform.loading.visible).toBe(false)
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    await s.advance(1499)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('hands Alipay the order content unchanged', async () => {
    const s = await open({ results: [1] })
    await s.wrapper.findAll('[role="radio"]')[1].trigger('click')
    await s.tap('确定激活')
    expect(s.bodyOf(s.requestsTo(http.rechargeActivateV2)[0])).toEqual({ carId: CAR.carId, payMethod: 1 })
    expect(s.platform.payments).toEqual([{ provider: 'alipay', orderInfo: ALI_CONTENT }])
    expect(s.platform.toasts).toEqual([ACTIVE_TEXTS.activated])
  })

  it('asks three times about a second apart; one second after the third answer other than 1 it says "激活失败" and stays', async () => {
    const s = await open({ results: [0, 0, 2, 1] })
    await s.tap('确定激活')
    await s.advance(1000)
    await s.advance(1000)
    expect(s.queries()).toHaveLength(3)
    await s.advance(999)
    expect(s.platform.toasts).toEqual([])
    await s.advance(1)
    expect(s.platform.toasts).toEqual([ACTIVE_TEXTS.failed])
    expect(s.platform.loading.visible).toBe(false)
    await s.advance(5000)
    expect(s.queries()).toHaveLength(3)
    expect(s.platform.navigation).toEqual([])
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
  })

  it.each([
    ['cancelled by the rider', 'cancel', [ACTIVE_TEXTS.cancelled]],
    ['failed otherwise', 'fail', []],
  ] as const)('a payment %s is not confirmed', async (_, outcome, toasts) => {
    const s = await open()
    s.platform.paymentOutcome = outcome
    await s.tap('确定激活')
    expect(s.platform.toasts).toEqual(toasts)
    expect(s.platform.loading.visible).toBe(false)
    expect(s.queries()).toEqual([])
    expect(s.platform.navigation).toEqual([])
    // the rider may try again
    s.platform.paymentOutcome = 'success'
    await s.tap('确定激活')
    expect(s.platform.payments).toHaveLength(2)
  })

  it('a refused order shows the server message and pays nothing; a refused query ends the polling', async () => {
    const s = await open()
    s.platform.server.reply('POST', http.rechargeActivateV2, refused('该车辆已激活，无需重复激活'))
    await s.tap('确定激活')
    expect(s.refusalShown('该车辆已激活，无需重复激活')).toBe(true)
    expect(s.platform.payments).toEqual([])

    s.platform.server.reply('POST', http.rechargeActivateV2, ok({ orderNo: 'N1', content: WX_CONTENT }))
    s.platform.server.reply('GET', http.rechargeActivateV2, refused('订单不存在', 404))
    await s.tap('确定激活')
    expect(s.queries()).toHaveLength(1)
    expect(s.platform.loading.visible).toBe(false)
    await s.advance(5000)
    expect(s.queries()).toHaveLength(1)
    expect(s.platform.toasts).not.toContain(ACTIVE_TEXTS.failed)
  })

  it('leaving the screen stops the polling', async () => {
    const s = await open()
    await s.tap('确定激活')
    await s.page.fire.unload()
    await s.advance(5000)
    expect(s.queries()).toHaveLength(1)
    expect(s.platform.toasts).toEqual([])
  })

  it('a second tap while paying opens no second payment', async () => {
    const s = await open()
    s.platform.paymentOutcome = 'pending'
    await s.tap('确定激活')
    await s.tap('确定激活')
    expect(s.platform.payments).toHaveLength(1)
    await s.platform.finishPayment('cancel')
  })
})

describe('activating with a code', () => {
  it.each([
    ['typed with the prefix', '[activate]-ZVACSANDBOX0001', 'ZVACSANDBOX0001'],
    ['typed plain', 'ZVACSANDBOX0002', 'ZVACSANDBOX0002'],
    ['the prefix inside, taken out once', 'ZV[activate]-[activate]-1', 'ZV[activate]-1'],
  ])('sends a code %s without it, then says so and goes back 1 s later', async (_, typed, code) => {
    const s = await open()
    await s.column('有码激活')
    await s.type('activeCode', typed)
    await s.tap('确定激活')
    expect(s.bodyOf(s.requestsTo(http.activateCarV2)[0])).toEqual({ carId: CAR.carId, code })
    expect(s.platform.loading.shows).toBeGreaterThan(0)
    expect(s.platform.toasts).toEqual([ACTIVE_TEXTS.activated])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    await s.advance(999)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('checks the camera permission, then puts any scanned text into the field without its prefix', async () => {
    const s = await open()
    await s.column('有码激活')
    s.platform.scanResults.push('[activate]-ZVAC0001', 'some other text')
    await s.wrapper.find('[data-scan]').trigger('click')
    await s.settle()
    expect(s.platform.permissionRequests).toEqual(['android.permission.CAMERA'])
    expect((s.wrapper.find('[name="activeCode"]').element as HTMLInputElement).value).toBe('ZVAC0001')
    await s.wrapper.find('[data-scan]').trigger('click')
    await s.settle()
    expect((s.wrapper.find('[name="activeCode"]').element as HTMLInputElement).value).toBe('some other text')
  })

  it.each([
    ['no vehicle id', { license: '浙A1', chipId: '03' }, 'ZVAC1', ACTIVE_TEXTS.noCar],
    ['an empty field', CAR, '', ACTIVE_TEXTS.noCode],
  ])('refuses %s before sending', async (_, query, typed, toast) => {
    const s = await open({ query })
    await s.column('有码激活')
    await s.type('activeCode', typed)
    await s.tap('确定激活')
    expect(s.platform.toasts).toEqual([toast])
    expect(s.requestsTo(http.activateCarV2)).toEqual([])
  })

  it("a refused code shows the server's message and the screen stays", async () => {
    const s = await open()
    s.platform.server.reply('POST', http.activateCarV2, refused('该激活码已被使用'))
    await s.column('有码激活')
    await s.type('activeCode', 'ZVAC1')
    await s.tap('确定激活')
    expect(s.refusalShown('该激活码已被使用')).toBe(true)
    await s.advance(2000)
    expect(s.platform.navigation).toEqual([])
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
  })
})
