import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { http, stopChargingPath } from '@/common/http'
import { createTestPlatform, type Answer, type ServedRequest, type TestPlatform } from '@/platform/testing'
import { mountPage } from '@/testing/mount'
import {
  CHARGE_PAY_ROUTE,
  CHARGE_STATUS_ROUTE,
  CHOOSE_POSITION_ROUTE,
  END_TEXT,
  FAULT_REPORT_ROUTE,
  formatChargeTime,
  formatDate,
  formatStatus,
  LOADING_MORE_TEXT,
  ORDER_ROUTE,
} from './order'

enableAutoUnmount(afterEach)

type Entry = Record<string, any> & { id: string; chargeOrder: Record<string, any> }

const BASE = 1790000000000000900n
const idAt = (i: number) => String(BASE - BigInt(i))

/** A list entry as the server writes it; `i` makes ids newest first. */
function entry(i: number, status: number, overrides: Record<string, unknown> = {}, order: Record<string, unknown> = {}): Entry {
  const id = idAt(i)
  return {
    id,
    chargeOrder: {
      id, status, stationId: 1, pileId: 7, pileNo: '86001001', pipeNo: 2, packageId: 12, couponId: null, couponMoney: 0, totalMoney: 2,
      discountMoney: 0, refundAmout: 0, payMoney: 2, rechargeOrderNo: `ZV2024052000${i}`, stopChargeType: status >= 3 ? 1 : null,
      createDateTime: '2024-05-20 09:05:07', ...order,
    },
    potential: { index: 2, electricCurrent: 0, potentialStatus: '00' },
    pileInfo: { id: 7, number: 3, pileNo: '86001001' },
    stationInfo: { id: 1, name: '黄龙体育中心充电站' },
    rechargeOrder: { id: `4${id}` },
    chargePackage: { hours: 3 },
    carId: '1790000000000000101',
    carNo: '浙A12345',
    chipId: '03a1b2c3d4',
    payMethod: 3,
    actualAmount: 2,
    chargeTime: 3725,
    overTimeOut: 300,
    chargeStartDateTime: '2024-05-20 09:10:00',
    chargeBudgetEndDateTime: '2024-05-20 12:10:00',
    chargeEndDateTime: status === 3 ? '2024-05-20 10:12:05' : null,
    ...overrides,
  }
}

const FILTER: Record<string, (e: Entry) => boolean> = {
  '1': () => true,
  '2': (e) => [0, 1, 2].includes(e.chargeOrder.status),
  '3': (e) => e.chargeOrder.status === 3,
  '4': (e) => e.chargeOrder.status === 4,
}

/** Ids beyond 2^53 as bare digits, as the server writes them. */
const codeOk = (data: unknown): Answer => ({ body: JSON.stringify({ code: 0, msg: 'success', data }).replace(/"(id|carId)":"(\d+)"/g, '"$1":$2') })

/** A server that filters by statusType and continues after lastId, like the operator's. */
function serve(platform: TestPlatform, entries: Entry[]) {
  platform.server.reply('GET', http.getChargeOrderPageV2, (request: ServedRequest) => {
    const matching = entries.filter(FILTER[request.query.statusType] ?? (() => false))
    const size = Number(request.query.size)
    const after = request.query.lastId
    const start = after ? matching.findIndex((e) => e.id === after) + 1 : (Number(request.query.current) - 1) * size
    return codeOk({ list: matching.slice(start, start + size), total: matching.length })
  })
}

async function openOrders(entries: Entry[], setup: (platform: TestPlatform) => void = () => {}) {
  const platform = createTestPlatform()
  serve(platform, entries)
  setup(platform)
  const page = await mountPage(ORDER_ROUTE, { platform })
  const { wrapper } = page
  const settle = async () => {
    await nextTick()
    await platform.flush()
    await nextTick()
  }
  await settle()
  const cards = () => wrapper.findAll('.order-card')
  const s = {
    page,
    platform,
    sun: page.sun,
    settle,
    cards,
    card: (i: number) => cards()[i],
    ids: () => cards().map((c) => c.attributes('data-order-id')),
    buttons: (i: number) => cards()[i].findAll('.order-card__bar button').map((b) => b.text()),
    listEnd: () => (wrapper.find('[data-list-end]').exists() ? wrapper.find('[data-list-end]').text() : null),
    activeTab: () => wrapper.find('.order__tab--active').text(),
    pageRequests: () =>
      platform.requests.filter((r) => r.method === 'GET' && r.url.split('?')[0].endsWith(http.getChargeOrderPageV2)).map((r) => Object.fromEntries(new URL(r.url, 'http://app').searchParams)),
    opened: (route: string) =>
      platform.navigation
        .filter((n) => n.kind === 'navigateTo' && (n.url === route || n.url!.startsWith(`${route}?`)))
        .map((n) => Object.fromEntries(new URLSearchParams(n.url!.split('?')[1] ?? ''))),
    async tab(text: string) {
      const button = wrapper.findAll('.order__tab').find((b) => b.text() === text)!
      await button.trigger('click')
      await settle()
    },
    async tap(i: number, label: string) {
      const button = cards()[i].findAll('button').find((b) => b.text() === label)
      if (!button) throw new Error(`no button "${label}" on card ${i}`)
      await button.trigger('click')
      await settle()
    },
    async popupButton(label: string) {
      const button = wrapper.findAll('.confirm-popup__btn').find((b) => b.text() === label)!
      await button.trigger('click')
      await settle()
    },
    async toBottom() {
      await page.fire.reachBottom()
      await settle()
    },
    async tick(ms: number) {
      await platform.tick(ms)
      await settle()
    },
  }
  return s
}

const many = (count: number, status = 3) => Array.from({ length: count }, (_, i) => entry(i, status))

describe('order texts', () => {
  it.each([
    [3725, '1小时2分钟'],
    [59, '0分钟'],
    [7200, '2小时0分钟'],
    [0, '0分钟'],
    [undefined, '0分钟'],
  ])('a charged time of %s seconds reads "%s"', (seconds, text) => {
    expect(formatChargeTime(seconds)).toBe(text)
  })

  it.each([
    [0, '未支付'], [1, '未充电'], [2, '充电中'], [3, '已完成'], [4, '已取消'], [5, '未知状态'], [null, '未知状态'],
  ])('status %s reads "%s"', (status, text) => {
    expect(formatStatus(status)).toBe(text)
  })

  it.each([
    ['2024-05-20 09:05:07', '2024-05-20 09:05:07'],
    ['2024-5-3 21:00', '2024-05-03 21:00:00'],
    ['not a date', 'not a date'],
    [null, ''],
  ])('the creation time %j is written "%s"', (value, text) => {
    expect(formatDate(value)).toBe(text)
  })
})

describe('an order card', () => {
  it.each([
    [0, 'clock', ['故障上报', '立即支付', '取消订单'], false, false],
    [1, 'clock', ['故障上报', '重试充电', '取消订单'], false, false],
    [2, 'clock', ['故障上报', '取消订单'], true, false],
    [3, 'completed', ['故障上报', '再充一次'], true, true],
    [4, 'failure', ['故障上报', '再充一次'], false, true],
  ])('with status %i shows the %s icon, offers %j, times: %s, end reason: %s', async (status, icon, buttons, times, reason) => {
    const s = await openOrders([entry(0, status)])
    const card = s.card(0)
    expect(card.find('[data-status-text]').text()).toBe(formatStatus(status))
    expect(card.find('[data-icon]').attributes('data-icon')).toBe(icon)
    expect(s.buttons(0)).toEqual(buttons)
    expect(card.find('[data-start]').exists()).toBe(times)
    expect(card.find('[data-stop-reason]').exists()).toBe(reason)
  })

  it('shows charged time, place, pile line, creation time and amount', async () => {
    const s = await openOrders([entry(0, 3, { actualAmount: 1.5 }, { stopChargeType: 2 })])
    const card = s.card(0)
    expect(card.find('[data-charge-time]').text()).toBe('充电1小时2分钟')
    expect(card.find('[data-address]').text()).toBe('黄龙体育中心充电站 3号主机')
    expect(card.find('[data-pile]').text()).toBe('86001001 - 2')
    expect(card.find('[data-created]').text()).toBe('2024-05-20 09:05:07')
    expect(card.find('[data-start]').text()).toBe('2024-05-20 09:10:00')
    expect(card.find('[data-end]').text()).toBe('2024-05-20 10:12:05')
    expect(card.find('[data-amount]').text()).toBe('¥1.50元')
    expect(card.find('[data-stop-reason]').text()).toBe('自助结束')
    expect(card.find('[data-stop-reason]').classes()).toContain('order-card__reason')
  })

  it('shows the expected end while a charge has no end yet', async () => {
    const s = await openOrders([entry(0, 2)])
    expect(s.card(0).find('[data-end]').text()).toBe('2024-05-20 12:10:00')
  })

  it.each([
    [{ actualAmount: -3 }, {}, '¥0.00元'],
    [{ actualAmount: undefined }, {}, '¥0.00元'],
    [{ actualAmount: 0 }, { refundAmout: 0 }, '¥0.00元'],
    [{ actualAmount: 2 }, { refundAmout: 1.5 }, '¥2.00元已原路退回(1.50元)'],
  ])('with %j and %j reads "%s"', async (fields, order, text) => {
    const s = await openOrders([entry(0, 4, fields, order)])
    expect(s.card(0).find('[data-amount]').text().replace(/\s+/g, '')).toBe(text)
    expect(s.card(0).find('[data-refund]').exists()).toBe(text.includes('退回'))
  })

  it('leaves the address empty when the station or the pile record is missing', async () => {
    const s = await openOrders([entry(0, 3, { stationInfo: null }), entry(1, 3, { pileInfo: null })])
    expect(s.card(0).find('[data-address]').text()).toBe('')
    expect(s.card(1).find('[data-address]').text()).toBe('')
    expect(s.card(1).find('[data-pile]').text()).toBe('- 2')
  })

  it('shows "未知状态" and no action but the fault report for a status it does not know', async () => {
    const s = await openOrders([entry(0, 9)])
    expect(s.card(0).find('[data-status-text]').text()).toBe('未知状态')
    expect(s.buttons(0)).toEqual(['故障上报'])
  })
})

describe('paging', () => {
  it('loads eleven orders as 5, 5 and 1, each further page 1 000 ms after the bottom, after the last shown id', async () => {
    const entries = many(11)
    const s = await openOrders(entries)
    expect(s.pageRequests()).toEqual([{ current: '1', size: '5', statusType: '1' }])
    expect(s.ids()).toEqual(entries.slice(0, 5).map((e) => e.id))
    expect(s.listEnd()).toBe(LOADING_MORE_TEXT)

    await s.toBottom()
    await s.tick(999)
    expect(s.pageRequests()).toHaveLength(1)
    await s.tick(1)
    expect(s.pageRequests()[1]).toEqual({ current: '2', size: '5', statusType: '1', lastId: entries[4].id })
    expect(s.cards()).toHaveLength(10)
    expect(s.listEnd()).toBe(LOADING_MORE_TEXT)

    await s.toBottom()
    await s.tick(1000)
    expect(s.pageRequests()[2]).toEqual({ current: '3', size: '5', statusType: '1', lastId: entries[9].id })
    expect(s.ids()).toEqual(entries.map((e) => e.id))
    expect(s.listEnd()).toBe(END_TEXT)

    await s.toBottom()
    await s.tick(2000)
    expect(s.pageRequests()).toHaveLength(3)
  })

  it('loads more when the list itself is scrolled to its bottom', async () => {
    const s = await openOrders(many(7))
    await s.page.wrapper.find('[data-order-list]').trigger('scroll')
    await s.tick(1000)
    expect(s.cards()).toHaveLength(7)
  })

  it('asks for one further page when the bottom is reached again during the wait or the load', async () => {
    const s = await openOrders(many(20))
    await s.toBottom()
    await s.tick(500)
    await s.toBottom()
    s.platform.server.hold()
    await s.tick(500)
    await s.toBottom()
    await s.tick(1000)
    s.platform.server.release()
    await s.settle()
    expect(s.pageRequests().map((q) => q.current)).toEqual(['1', '2'])
    expect(s.cards()).toHaveLength(10)
  })

  it('shows exactly five orders without a further request and the end divider', async () => {
    const s = await openOrders(many(5))
    expect(s.listEnd()).toBe(END_TEXT)
    await s.toBottom()
    await s.tick(1000)
    expect(s.pageRequests()).toHaveLength(1)
  })

  it.each([
    ['a lost network', 'network-error' as const, ['网络连接失败，请检查网络状态后再试'], 0, 'a tab tap'],
    ['a refusal', { body: { code: 500, msg: '系统繁忙' } }, ['系统繁忙'], 0, 'showing again'],
  ])(
    'after %s on a further page keeps its orders at "正在加载..." and asks for no more until %5$s loads page 1',
    async (_, failure, toasts, dialogs, reloadBy) => {
      const s = await openOrders(many(8))
      s.platform.server.replyOnce('GET', http.getChargeOrderPageV2, failure)
      await s.toBottom()
      await s.tick(1000)
      expect(s.platform.toasts).toEqual(toasts)
      expect(s.platform.modals).toHaveLength(dialogs)
      expect(s.cards()).toHaveLength(5)
      expect(s.listEnd()).toBe(LOADING_MORE_TEXT)

      await s.page.wrapper.find('[data-order-list]').trigger('scroll')
      await s.toBottom()
      await s.tick(5000)
      expect(s.pageRequests()).toHaveLength(2)

      if (reloadBy === 'a tab tap') await s.tab('全部')
      else {
        await s.page.fire.hide()
        await s.page.fire.show()
        await s.settle()
      }
      expect(s.pageRequests().at(-1)).toEqual({ current: '1', size: '5', statusType: '1' })
      await s.toBottom()
      await s.tick(1000)
      expect(s.pageRequests().at(-1)).toEqual({ current: '2', size: '5', statusType: '1', lastId: idAt(4) })
      expect(s.cards()).toHaveLength(8)
      expect(s.listEnd()).toBe(END_TEXT)
    },
  )

  it('a further page of a tab already left that fails does not hold the new tab back', async () => {
    const s = await openOrders(many(8))
    await s.toBottom()
    s.platform.server.hold()
    await s.tick(1000)
    await s.tab('已完成')
    s.platform.server.replyOnce('GET', http.getChargeOrderPageV2, 'network-error')
    s.platform.server.releaseOne()
    await s.settle()
    s.platform.server.release()
    await s.settle()
    expect(s.pageRequests().map((q) => [q.current, q.statusType])).toEqual([['1', '1'], ['2', '1'], ['1', '3']])
    expect(s.cards()).toHaveLength(5)
    await s.toBottom()
    await s.tick(1000)
    expect(s.pageRequests().at(-1)).toEqual({ current: '2', size: '5', statusType: '3', lastId: idAt(4) })
    expect(s.cards()).toHaveLength(8)
  })

  it('keeps what the list held when page 1 fails on showing again', async () => {
    const s = await openOrders(many(3))
    s.platform.server.replyOnce('GET', http.getChargeOrderPageV2, 'network-error')
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.settle()
    expect(s.pageRequests()).toHaveLength(2)
    expect(s.ids()).toEqual(many(3).map((e) => e.id))
    expect(s.listEnd()).toBe(END_TEXT)
  })

  it('shows "暂无订单~" with its picture and no divider when there are no orders', async () => {
    const s = await openOrders([])
    const empty = s.page.wrapper.find('.empty')
    expect(empty.text()).toBe('暂无订单~')
    expect(empty.find('img').attributes('src')).toBe(s.sun.getOssImagePath('/common/no-charge.png'))
    expect(s.listEnd()).toBeNull()
  })

  it('sends page requests without the loading indicator', async () => {
    const s = await openOrders(many(2))
    expect(s.platform.loading.shows).toBe(0)
  })
})

describe('tabs and showing', () => {
  const mixed = () => [entry(0, 0), entry(1, 4), entry(2, 3), entry(3, 2), entry(4, 4), entry(5, 1)]

  it.each([
    ['进行中', '2', [0, 3, 5]],
    ['已完成', '3', [2]],
    ['已取消', '4', [1, 4]],
    ['全部', '1', [0, 1, 2, 3, 4]],
  ])('"%s" asks for statusType %s from page 1 and shows only its first page', async (tab, statusType, shown) => {
    const s = await openOrders(mixed())
    await s.toBottom()
    await s.tick(1000)
    await s.tab(tab)
    expect(s.pageRequests().at(-1)).toEqual({ current: '1', size: '5', statusType })
    expect(s.activeTab()).toBe(tab)
    expect(s.ids()).toEqual(shown.map(idAt))
  })

  it('drops the answer of a tab the rider has already left', async () => {
    const s = await openOrders(mixed())
    s.platform.server.hold()
    await s.tab('已完成')
    await s.tab('已取消')
    s.platform.server.release()
    await s.settle()
    await s.settle()
    expect(s.activeTab()).toBe('已取消')
    expect(s.ids()).toEqual([idAt(1), idAt(4)])

    // also when the new tab's own page fails: the completed order never shows under "已取消"
    const fresh = await openOrders([])
    const served = mixed()
    fresh.platform.server.reply('GET', http.getChargeOrderPageV2, (request: ServedRequest) =>
      request.query.statusType === '4' ? 'network-error' : codeOk({ list: served.filter(FILTER[request.query.statusType]), total: 1 }),
    )
    fresh.platform.server.hold()
    await fresh.tab('已完成')
    await fresh.tab('已取消')
    fresh.platform.server.release()
    await fresh.settle()
    await fresh.settle()
    expect(fresh.pageRequests().map((q) => q.statusType)).toEqual(['1', '3', '4'])
    expect(fresh.ids()).toEqual([])
  })

  it('goes back to "全部" and page 1 each time it is shown again', async () => {
    const s = await openOrders([...mixed(), ...many(10).map((e, i) => entry(10 + i, 4))])
    await s.tab('已取消')
    await s.toBottom()
    await s.tick(1000)
    expect(s.cards()).toHaveLength(10)
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.settle()
    expect(s.activeTab()).toBe('全部')
    expect(s.pageRequests().at(-1)).toEqual({ current: '1', size: '5', statusType: '1' })
    expect(s.cards()).toHaveLength(5)
  })

  it('scrolls the list back to its top when page 1 lands', async () => {
    const s = await openOrders(many(11))
    const list = s.page.wrapper.find('[data-order-list]').element as HTMLElement
    list.scrollTop = 400
    await s.tab('已完成')
    expect(list.scrollTop).toBe(0)
  })

  it('stops its waiting timers when hidden: no further page arrives behind another screen', async () => {
    const s = await openOrders(many(11))
    await s.toBottom()
    await s.page.fire.hide()
    await s.tick(5000)
    expect(s.pageRequests()).toHaveLength(1)
    expect(s.platform.timers.pending()).toBe(0)
  })

  it('runs no countdown of its own for open orders: an unpaid order is never cancelled by the list', async () => {
    const s = await openOrders([entry(0, 0, { overTimeOut: 3 }), entry(1, 1, { overTimeOut: 0 })])
    await s.tick(10 * 60_000)
    expect(s.platform.requests.filter((r) => r.method === 'PUT')).toHaveLength(0)
    expect(s.card(0).find('[data-status-text]').text()).toBe('未支付')
  })

  it('keeps the tab bar with the order item marked', async () => {
    const s = await openOrders([])
    expect(s.page.wrapper.find('.tabbar__item--active').text()).toBe('订单')
  })
})

describe('actions', () => {
  const stops = (s: Awaited<ReturnType<typeof openOrders>>) => s.platform.requests.filter((r) => r.method === 'PUT')

  it('opens the charge status of a tapped card, to come back to this tab', async () => {
    const s = await openOrders([entry(0, 2)])
    await s.card(0).find('[data-open]').trigger('click')
    expect(s.opened(CHARGE_STATUS_ROUTE)).toEqual([{ orderNo: idAt(0), tabUrl: ORDER_ROUTE }])
  })

  it('opens what each tap asks for, also right after another screen was opened', async () => {
    const s = await openOrders([entry(0, 0)])
    await s.tap(0, '故障上报')
    await s.card(0).find('[data-open]').trigger('click')
    await s.tap(0, '立即支付')
    expect(s.platform.navigation.map((n) => n.url!.split('?')[0])).toEqual([FAULT_REPORT_ROUTE, CHARGE_STATUS_ROUTE, CHARGE_PAY_ROUTE])
  })

  it('opens the fault report without parameters', async () => {
    const s = await openOrders([entry(0, 3)])
    await s.tap(0, '故障上报')
    expect(s.platform.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: FAULT_REPORT_ROUTE })
  })

  it('opens the payment of an unpaid order with its choice and no coupon', async () => {
    const s = await openOrders([entry(0, 0, {}, { couponId: '88', couponMoney: 0.5 })])
    await s.tap(0, '立即支付')
    expect(s.opened(CHARGE_PAY_ROUTE)).toEqual([
      { carId: '1790000000000000101', stationId: '1', pileId: '7', pipeNo: '2', index: '2', pileNo: '86001001', payMethod: '3', packageId: '12' },
    ])
  })

  it.each([0, 1, 2])('asks before it cancels an order of status %i; "返回" keeps it', async (status) => {
    const s = await openOrders([entry(0, status)])
    await s.tap(0, '取消订单')
    const text = (selector: string) => s.page.wrapper.find(selector).text()
    expect([text('.confirm-popup__title'), text('.confirm-popup__content')]).toEqual(['提示', '确认结束充电?'])
    expect(s.page.wrapper.findAll('.confirm-popup__btn').map((b) => b.text())).toEqual(['返回', '残忍结束'])
    await s.popupButton('返回')
    expect(stops(s)).toHaveLength(0)
  })

  it('"残忍结束" stops the order, tells the vehicle lists, and reloads page 1 of the same tab 2 000 ms later', async () => {
    const s = await openOrders([entry(0, 2), ...many(6).map((_, i) => entry(1 + i, 2))], (platform) =>
      platform.server.reply('PUT', http.stopChargingV2, codeOk(null)),
    )
    await s.tab('进行中')
    await s.toBottom()
    await s.tick(1000)
    const before = s.pageRequests().length
    await s.tap(0, '取消订单')
    await s.popupButton('残忍结束')
    expect(stops(s).map((r) => r.url)).toEqual([expect.stringMatching(new RegExp(`${stopChargingPath(idAt(0))}$`))])
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual(['充电停止成功'])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    await s.tick(1999)
    expect(s.pageRequests()).toHaveLength(before)
    await s.tick(1)
    expect(s.pageRequests().at(-1)).toEqual({ current: '1', size: '5', statusType: '2' })
    expect(s.cards()).toHaveLength(5)
  })

  it.each([
    ['stop', 2, 'PUT', http.stopChargingV2, '取消订单', { body: { code: 400, msg: '订单已结束' } }],
    ['retry', 1, 'POST', http.createChargeOrderV2, '重试充电', { status: 400, body: { status: 400, error: ['订单已关闭'], data: null } }],
  ] as const)('a refused %s tells nothing of success and reloads nothing', async (_, status, method, url, label, refusal) => {
    const s = await openOrders([entry(0, status)], (platform) => platform.server.reply(method, url, refusal))
    await s.tap(0, label)
    if (label === '取消订单') await s.popupButton('残忍结束')
    await s.tick(3000)
    expect(s.platform.requests.filter((r) => r.method === method)).toHaveLength(1)
    expect(s.platform.toasts).not.toContain('充电停止成功')
    expect(s.platform.toasts).not.toContain('充电成功')
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
    expect(s.pageRequests()).toHaveLength(1)
  })

  it('a stop done just before the rider leaves reloads when the tab is shown again, not behind another screen', async () => {
    const s = await openOrders([entry(0, 2)], (platform) => platform.server.reply('PUT', http.stopChargingV2, codeOk(null)))
    await s.tap(0, '取消订单')
    await s.popupButton('残忍结束')
    await s.tick(1000)
    await s.page.fire.hide()
    await s.tick(5000)
    expect(s.pageRequests()).toHaveLength(1)
    await s.page.fire.show()
    await s.settle()
    expect(s.pageRequests()).toHaveLength(2)
  })

  it('"重试充电" starts the paid order with its data, then reloads 2 000 ms later', async () => {
    const s = await openOrders([entry(0, 1)], (platform) =>
      platform.server.reply('POST', http.createChargeOrderV2, { body: { status: 200, error: [], data: { chargeOrderId: idAt(0) } } }),
    )
    await s.tap(0, '重试充电')
    const sent = s.platform.requests.find((r) => r.method === 'POST')!
    expect(JSON.parse(sent.body!.replace(/:(\d{16,})/g, ':"$1"'))).toEqual({
      carId: '1790000000000000101', chargeOrderId: idAt(0), packageId: 12, payMethod: 3, pileId: 7, pileNo: '86001001', pipeNo: 2,
      rechargeOrderNo: 'ZV20240520000', stationId: 1,
    })
    expect(s.platform.toasts).toEqual(['充电成功'])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    await s.tick(2000)
    expect(s.pageRequests()).toHaveLength(2)
  })

  it.each([[false], [null], ['']])('"再充一次" ends silently when the server answers %j', async (allowed) => {
    const s = await openOrders([entry(0, 3)], (platform) => platform.server.reply('GET', http.oneMoreTimeV2, codeOk(allowed)))
    await s.tap(0, '再充一次')
    const asked = s.platform.requests.filter((r) => r.url.includes(http.oneMoreTimeV2))
    expect(asked.map((r) => new URL(r.url, 'http://app').searchParams.get('rechargeId'))).toEqual([`4${idAt(0)}`])
    expect(s.platform.requests.some((r) => r.url.includes(http.getPileInfoByPileNoV2))).toBe(false)
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.navigation).toEqual([])
  })

  it('"再充一次" toasts the pile lookup\'s first error', async () => {
    const s = await openOrders([entry(0, 4)], (platform) => {
      platform.server.reply('GET', http.oneMoreTimeV2, codeOk(true))
      platform.server.reply('GET', http.getPileInfoByPileNoV2, codeOk({ error: ['主机已离线', '其他'] }))
    })
    await s.tap(0, '再充一次')
    expect(s.platform.toasts).toEqual(['主机已离线'])
    expect(s.platform.navigation).toEqual([])
  })

  it('"再充一次" opens the socket choice of the same pile with the order\'s vehicle', async () => {
    const pile = { id: 7, pileNo: '86001001', stationId: 1, pipeResultVOList: [{ index: 2, use: true }] }
    const s = await openOrders([entry(0, 3)], (platform) => {
      platform.server.reply('GET', http.oneMoreTimeV2, codeOk(true))
      platform.server.reply('GET', http.getPileInfoByPileNoV2, codeOk(pile))
    })
    await s.tap(0, '再充一次')
    const lookup = s.platform.requests.find((r) => r.url.includes(http.getPileInfoByPileNoV2))!
    expect(new URL(lookup.url, 'http://app').searchParams.get('pileNo')).toBe('86001001')
    const [opened] = s.opened(CHOOSE_POSITION_ROUTE)
    expect({ ...opened, pileInfo: JSON.parse(opened.pileInfo) }).toEqual({ carId: '1790000000000000101', license: '浙A12345', chipId: '03a1b2c3d4', pileInfo: pile })
  })
})
