import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { NotificationPermission } from '@/platform/types'
import { ok, USER } from '@/testing/screen'
import { appAlerts } from './alerts'
import { CHARGE_STARTED, loadCarList } from './car-lists'
import { BAR_REFRESH_MS, chargeBarView, SEEN_CHARGING_KEY, SEEN_FOR_MS } from './charge-alerts'
import { config } from './config'
import { http } from './http'
import { NOTICE_ASKED_KEY, NOTICE_CHOICE_KEY } from './notice-choice'
import type { CarRecord } from './records/car'
import { createSun } from './sun'

const car = (fields: Partial<CarRecord>): CarRecord => ({ id: 1, license: '浙A00001', chipId: 'c1', activate: true, isCharging: false, ...fields })

describe('the bar text and its order', () => {
  it.each([
    ['a charge', [car({ orderId: 11, orderStatus: 2, license: '浙A12345', nowChargeTime: 119_999 })], '充电中 · 浙A12345 · 已充1分钟', '11'],
    ['a charge without its time', [car({ orderId: 11, orderStatus: 2, license: '浙A12345', nowChargeTime: null })], '充电中 · 浙A12345 · 已充0分钟', '11'],
    ['an unpaid order', [car({ orderId: 12, orderStatus: 0, license: '浙B1' })], '待支付 · 浙B1', '12'],
    ['a paid order not started', [car({ orderId: 13, orderStatus: 1, license: '浙C1' })], '待启动 · 浙C1', '13'],
    [
      'a charge behind a paid and an unpaid order',
      [car({ orderId: 1, orderStatus: 1, license: 'P' }), car({ orderId: 2, orderStatus: 0, license: 'U' }), car({ orderId: 3, orderStatus: 2, license: 'C', nowChargeTime: 600_000 })],
      '充电中 · C · 已充10分钟 等3单',
      '3',
    ],
    ['an unpaid order before a paid one', [car({ orderId: 1, orderStatus: 1, license: 'P' }), car({ orderId: 2, orderStatus: 0, license: 'U' })], '待支付 · U 等2单', '2'],
    [
      'finished orders, which do not count',
      [car({ orderId: 1, orderStatus: 3 }), car({ orderId: 2, orderStatus: 4 }), car({ orderId: 3, orderStatus: 1, license: 'P' })],
      '待启动 · P',
      '3',
    ],
  ])('%s', (_case, cars, text, orderId) => {
    expect(chargeBarView(cars)).toEqual({ text, orderId })
  })

  it('is not there without an open order', () => {
    expect(chargeBarView([car({ orderStatus: 3, orderId: 1 }), car({ orderStatus: null, orderId: null })])).toBeNull()
    expect(chargeBarView([])).toBeNull()
  })
})

interface World {
  platform: TestPlatform
  own: CarRecord[]
  shared: CarRecord[]
  orders: Record<string, { status: number; chargeTime?: number; stopChargeType?: number; carNo?: string }>
}

function world(storage: Map<string, unknown> = new Map(), permission: NotificationPermission = 'granted'): World {
  storage.set('userData', USER)
  const platform = createTestPlatform({ storage, notificationPermission: permission, currentRoute: 'pages/home/home' })
  const w: World = { platform, own: [], shared: [], orders: {} }
  platform.server.reply('GET', http.getCarListV2, () => ok(w.own))
  platform.server.reply('GET', http.findCarShareListByReceiveV2, () => ok(w.shared))
  platform.server.reply('GET', http.chargeV2, (request) => {
    const id = request.path.split('/').pop()!
    const order = w.orders[id]
    if (!order) return { body: { code: 404, msg: '订单不存在', data: null } }
    return ok({ chargeOrder: { id, status: order.status, stopChargeType: order.stopChargeType ?? null }, carNo: order.carNo ?? '浙A12345', chargeTime: order.chargeTime ?? 0 })
  })
  return w
}

function start(w: World) {
  const sun = createSun(w.platform, config)
  sun.isLogin = true
  sun.user = USER
  const alerts = appAlerts(sun)
  alerts.start()
  return { sun, alerts }
}

const show = async (w: World, route: string) => {
  w.platform.setCurrentRoute(route)
  w.platform.events.emit('routeChange', { route })
  await w.platform.flush()
}

const listReads = (w: World) => w.platform.requests.filter((r) => r.url.includes('/upms/car/')).length

describe('the bar on the tab screens', () => {
  it.each(['pages/home/home', 'pages/order/order', 'pages/msg/message-list', 'pages/center/center'])(
    'on %s reads both lists when shown and every 30 s while an order is open, and stops on another screen',
    async (tab) => {
      const w = world()
      w.own = [car({ orderId: 21, orderStatus: 2, license: '浙A12345', nowChargeTime: 300_000 })]
      const { alerts } = start(w)
      await show(w, tab)
      expect(listReads(w)).toBe(2)
      expect(alerts.charge.view.value).toEqual({ text: '充电中 · 浙A12345 · 已充5分钟', orderId: '21' })

      await w.platform.tick(BAR_REFRESH_MS - 1)
      expect(listReads(w)).toBe(2)
      await w.platform.tick(1)
      expect(listReads(w)).toBe(4)
      await w.platform.tick(BAR_REFRESH_MS)
      expect(listReads(w)).toBe(6)

      await show(w, 'subPackagesHome/pages/station/station-list')
      await w.platform.tick(5 * BAR_REFRESH_MS)
      expect(listReads(w)).toBe(6)
      expect(alerts.charge.armed()).toBe(false)
    },
  )

  it('asks nothing more while no order is open, and starts again once one is', async () => {
    const w = world()
    const { alerts } = start(w)
    await show(w, 'pages/msg/message-list')
    expect(listReads(w)).toBe(2)
    expect(alerts.charge.view.value).toBeNull()
    await w.platform.tick(10 * BAR_REFRESH_MS)
    expect(listReads(w)).toBe(2)

    w.shared = [car({ id: 5, orderId: 31, orderStatus: 0, license: '浙S1' })]
    await show(w, 'pages/center/center')
    expect(alerts.charge.view.value?.text).toBe('待支付 · 浙S1')
    await w.platform.tick(BAR_REFRESH_MS)
    expect(listReads(w)).toBe(6)
  })

  it("takes home's answers instead of asking twice", async () => {
    const w = world()
    w.own = [car({ orderId: 21, orderStatus: 2 })]
    const { sun, alerts } = start(w)
    w.platform.server.hold()
    // home loads both lists before it is shown
    loadCarList(sun, 'own')
    loadCarList(sun, 'shared')
    await show(w, 'pages/home/home')
    w.platform.server.release()
    await w.platform.flush()
    expect(listReads(w)).toBe(2)
    expect(alerts.charge.view.value?.orderId).toBe('21')

    // home's own 10 s reloads while charging leave the bar's 30 s read nothing to ask
    await w.platform.tick(BAR_REFRESH_MS - 10_000)
    loadCarList(sun, 'own')
    loadCarList(sun, 'shared')
    await w.platform.flush()
    expect(listReads(w)).toBe(4)
    await w.platform.tick(10_000)
    expect(listReads(w)).toBe(4)
  })

  describe('started after the first screen came up', () => {
    const late = (w: World) => {
      const sun = createSun(w.platform, config)
      sun.isLogin = true
      sun.user = USER
      return { sun, alerts: appAlerts(sun) }
    }

    it("takes the lists home already read: the bar shows without asking again, and its 30 s reads go on", async () => {
      const w = world()
      w.own = [car({ orderId: 21, orderStatus: 2, license: '浙A12345', nowChargeTime: 300_000 })]
      const { sun, alerts } = late(w)
      loadCarList(sun, 'own')
      loadCarList(sun, 'shared')
      await w.platform.flush()
      await w.platform.tick(5_000)
      alerts.start()
      alerts.charge.catchUp()
      await w.platform.flush()
      expect(listReads(w)).toBe(2)
      expect(alerts.charge.view.value).toEqual({ text: '充电中 · 浙A12345 · 已充5分钟', orderId: '21' })
      await w.platform.tick(BAR_REFRESH_MS)
      expect(listReads(w)).toBe(4)
    })

    it('waits for a list on its way instead of asking twice', async () => {
      const w = world()
      w.shared = [car({ orderId: 31, orderStatus: 0, license: '浙S1' })]
      const { sun, alerts } = late(w)
      w.platform.server.hold()
      loadCarList(sun, 'own')
      loadCarList(sun, 'shared')
      alerts.start()
      alerts.charge.catchUp()
      w.platform.server.release()
      await w.platform.flush()
      expect(listReads(w)).toBe(2)
      expect(alerts.charge.view.value?.text).toBe('待支付 · 浙S1')
    })

    it.each([
      ['a tab screen with nothing read yet reads both lists', 'pages/order/order', 2],
      ['another screen asks nothing', 'subPackagesHome/pages/station/station-list', 0],
    ])('%s', async (_case, route, reads) => {
      const w = world()
      w.own = [car({ orderId: 21, orderStatus: 1 })]
      w.platform.setCurrentRoute(route)
      const { alerts } = late(w)
      alerts.start()
      alerts.charge.catchUp()
      await w.platform.flush()
      expect(listReads(w)).toBe(reads)
      expect(alerts.charge.view.value?.orderId ?? null).toBe(reads ? '21' : null)
    })
  })

  it('a tap opens the charge status of the shown order with the tab it was tapped on', async () => {
    const w = world()
    w.own = [car({ orderId: '1790000000000000021', orderStatus: 1 })]
    const { alerts } = start(w)
    await show(w, 'pages/order/order')
    alerts.charge.open('/pages/order/order')
    expect(w.platform.navigation).toEqual([
      { kind: 'navigateTo', url: '/subPackagesHome/pages/devices/charge-status?orderNo=1790000000000000021&tabUrl=%2Fpages%2Forder%2Forder' },
    ])
  })

  it('shows nothing and asks nothing for a rider who is not signed in', async () => {
    const w = world()
    const { sun, alerts } = start(w)
    sun.isLogin = false
    await show(w, 'pages/home/home')
    expect(listReads(w)).toBe(0)
    expect(alerts.charge.view.value).toBeNull()
  })
})

const finishedModals = (w: World) => w.platform.modals.filter((m) => m.options.title === '充电已结束')

describe('the "charge finished" notice', () => {
  it('shows once when an order seen charging is next seen completed, with a system notification', async () => {
    const storage = new Map<string, unknown>()
    const w = world(storage)
    w.own = [car({ orderId: 41, orderStatus: 2, license: '浙A12345', nowChargeTime: 60_000 })]
    start(w)
    await show(w, 'pages/order/order')
    expect(finishedModals(w)).toHaveLength(0)

    w.own = [car({ orderId: 41, orderStatus: 3, license: '浙A12345', nowChargeTime: 0 })]
    w.orders['41'] = { status: 3, chargeTime: 95 * 60 + 30, stopChargeType: 1 }
    await w.platform.tick(BAR_REFRESH_MS)
    expect(finishedModals(w).map((m) => m.options)).toEqual([
      { title: '充电已结束', content: '浙A12345 已充电95分钟，正常结束', confirmText: '查看订单', cancelText: '知道了' },
    ])
    expect(w.platform.notices).toEqual([
      { title: '充电已结束', body: '浙A12345 已充电95分钟，正常结束', tag: 'charge-41', data: { kind: 'chargeFinished', orderNo: '41' } },
    ])

    // the next reads, a reload and a restart all leave it told
    await show(w, 'pages/home/home')
    const again = world(new Map(w.platform.storageData))
    again.own = w.own
    again.orders = w.orders
    start(again)
    await show(again, 'pages/home/home')
    await again.platform.tick(BAR_REFRESH_MS)
    expect(finishedModals(w)).toHaveLength(1)
    expect(finishedModals(again)).toHaveLength(0)
    expect(again.platform.notices).toHaveLength(0)
  })

  it('is told in one window only when two windows of the app follow the same order', async () => {
    const w = world()
    const first = start(w)
    const second = start(w)
    for (const { sun } of [first, second]) sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 45, status: 2 }, carNo: 'X' }])
    // both windows share one storage; the second learns of the order's end after the first told it
    first.sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 45, status: 3, stopChargeType: 1 }, carNo: 'X' }])
    expect(finishedModals(w)).toHaveLength(1)
  })

  it('"查看订单" and a tap on the system notification open that order', async () => {
    const w = world()
    const { sun } = start(w)
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 42, status: 2 }, carNo: '浙B2', chargeTime: 60 }])
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 42, status: 4, stopChargeType: 2 }, carNo: '浙B2', chargeTime: 61 }])
    expect(finishedModals(w)[0].options.content).toBe('浙B2 已充电1分钟，自助结束')
    await w.platform.answerModal(true)
    w.platform.tapNotice()
    expect(w.platform.navigation.map((n) => n.url)).toEqual([
      '/subPackagesHome/pages/devices/charge-status?orderNo=42',
      '/subPackagesHome/pages/devices/charge-status?orderNo=42',
    ])
  })

  it('"查看订单" over a charge status screen takes its place instead of stacking a second one', async () => {
    const w = world()
    const { sun } = start(w)
    w.platform.setCurrentRoute('subPackagesHome/pages/devices/charge-status')
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 44, status: 2 }, carNo: 'X' }])
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 44, status: 3, stopChargeType: 1 }, carNo: 'X' }])
    await w.platform.answerModal(true)
    expect(w.platform.navigation).toEqual([{ kind: 'redirectTo', url: '/subPackagesHome/pages/devices/charge-status?orderNo=44' }])
  })

  it('is told without a system notification where the rider turned them off', async () => {
    const storage = new Map<string, unknown>([[NOTICE_CHOICE_KEY, false]])
    const w = world(storage)
    const { sun } = start(w)
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 43, status: 2 }, carNo: 'X' }])
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 43, status: 3, stopChargeType: 1 }, carNo: 'X' }])
    expect(finishedModals(w)).toHaveLength(1)
    expect(w.platform.notices).toHaveLength(0)
  })

  it('an order that ended while the app was closed is told at the next start; one seen over 24 h ago is let go', async () => {
    const now = createTestPlatform().timers.now()
    const storage = new Map<string, unknown>([
      [
        SEEN_CHARGING_KEY,
        {
          charging: [
            { orderId: '51', carId: '1', license: '浙A12345', minutes: 30, at: now - 60_000 },
            { orderId: '52', carId: '2', license: '浙A00002', minutes: 30, at: now - SEEN_FOR_MS - 1 },
          ],
          announced: [],
        },
      ],
    ])
    const w = world(storage)
    w.orders['51'] = { status: 3, chargeTime: 120 * 60, stopChargeType: 5 }
    w.orders['52'] = { status: 3, chargeTime: 60 }
    start(w)
    await w.platform.flush()
    // only the order seen within the day is asked about
    expect(w.platform.requests.map((r) => r.url.split('?')[0].split('/').slice(-2).join('/'))).toEqual(['charge/51'])
    expect(finishedModals(w).map((m) => m.options.content)).toEqual(['浙A12345 已充电120分钟，正常结束'])
    expect(w.platform.storageData.get(SEEN_CHARGING_KEY)).toEqual({ charging: [], announced: ['51'] })
  })

  it('a vehicle gone on to a newer order still tells how the remembered one ended', async () => {
    const w = world()
    w.own = [car({ id: 7, orderId: 61, orderStatus: 2, license: '浙A7' })]
    start(w)
    await show(w, 'pages/center/center')
    w.own = [car({ id: 7, orderId: 62, orderStatus: 0, license: '浙A7' })]
    w.orders['61'] = { status: 3, chargeTime: 600, stopChargeType: 1, carNo: '浙A7' }
    await w.platform.tick(BAR_REFRESH_MS)
    expect(finishedModals(w).map((m) => m.options.content)).toEqual(['浙A7 已充电10分钟，正常结束'])
  })

  it('an order the server will not tell about is asked after once, not at every list', async () => {
    const w = world()
    w.own = [car({ id: 7, orderId: 63, orderStatus: 2, license: '浙A7' })]
    start(w)
    await show(w, 'pages/center/center')
    w.own = [car({ id: 7, orderId: 64, orderStatus: 0, license: '浙A7' })]
    await w.platform.tick(BAR_REFRESH_MS)
    await w.platform.tick(BAR_REFRESH_MS)
    await w.platform.tick(BAR_REFRESH_MS)
    expect(w.platform.requests.filter((r) => r.url.includes('/order/charge/63'))).toHaveLength(1)
    expect(finishedModals(w)).toHaveLength(0)
    expect(w.platform.toasts).toEqual([])
  })
})

describe('the notification permission', () => {
  it('is asked once, after the first charge start; "暂不" is remembered across a restart', async () => {
    const storage = new Map<string, unknown>()
    const w = world(storage, 'default')
    const { sun } = start(w)
    sun.platform.events.emit(CHARGE_STARTED)
    await w.platform.flush()
    expect(w.platform.modals.map((m) => m.options)).toEqual([{ title: '', content: '开启通知，充电结束时提醒您', confirmText: '开启', cancelText: '暂不' }])
    await w.platform.answerModal(false)
    expect(w.platform.notificationRequests).toBe(0)
    sun.platform.events.emit(CHARGE_STARTED)
    await w.platform.flush()
    expect(w.platform.modals).toHaveLength(1)

    const again = world(new Map(w.platform.storageData), 'default')
    const restarted = start(again)
    restarted.sun.platform.events.emit(CHARGE_STARTED)
    await again.platform.flush()
    expect(again.platform.modals).toHaveLength(0)
    expect(again.platform.storageData.get(NOTICE_ASKED_KEY)).toBe(true)
  })

  it('"开启" asks the phone, and a grant turns system notifications on', async () => {
    const storage = new Map<string, unknown>()
    const w = world(storage, 'default')
    const { sun, alerts } = start(w)
    sun.platform.events.emit(CHARGE_STARTED)
    await w.platform.flush()
    await w.platform.answerModal(true)
    expect(w.platform.notificationRequests).toBe(1)
    expect(w.platform.storageData.get(NOTICE_CHOICE_KEY)).toBe(true)
    expect(alerts.choice.isOn()).toBe(true)
  })

  it('"开启" refused by the phone leaves them off with a hint', async () => {
    const w = world(new Map(), 'default')
    w.platform.notificationAnswer = 'denied'
    const { sun, alerts } = start(w)
    sun.platform.events.emit(CHARGE_STARTED)
    await w.platform.flush()
    await w.platform.answerModal(true)
    expect(w.platform.toasts).toEqual(['请在系统设置中允许通知'])
    expect(alerts.choice.isOn()).toBe(false)
  })

  it.each(['granted', 'denied', 'unsupported'] as const)('is not asked where the phone already answered (%s)', async (permission) => {
    const w = world(new Map(), permission)
    const { sun } = start(w)
    sun.platform.events.emit(CHARGE_STARTED)
    await w.platform.flush()
    expect(w.platform.modals).toHaveLength(0)
  })
})

describe('the system notification choice', () => {
  it.each([
    ['granted, not chosen', 'granted', undefined, true],
    ['not asked, not chosen', 'default', undefined, false],
    ['granted, turned off', 'granted', false, false],
    ['granted, turned on', 'granted', true, true],
    ['turned on, then refused in the phone settings', 'denied', true, false],
  ] as const)('%s: the switch reads %s', (_case, permission, stored, on) => {
    const storage = new Map<string, unknown>()
    if (stored !== undefined) storage.set(NOTICE_CHOICE_KEY, stored)
    const w = world(storage, permission)
    expect(start(w).alerts.choice.isOn()).toBe(on)
  })

  it('turning on asks where needed and stores the choice; a refusal keeps it off with a hint', async () => {
    const storage = new Map<string, unknown>()
    const w = world(storage, 'default')
    const { alerts } = start(w)
    expect(await alerts.choice.turnOn()).toBe(true)
    expect(w.platform.notificationRequests).toBe(1)
    expect(w.platform.storageData.get(NOTICE_CHOICE_KEY)).toBe(true)
    alerts.choice.turnOff()
    expect(alerts.choice.isOn()).toBe(false)
    expect(w.platform.storageData.get(NOTICE_CHOICE_KEY)).toBe(false)

    const refused = world(new Map(), 'denied')
    const other = start(refused)
    expect(await other.alerts.choice.turnOn()).toBe(false)
    expect(refused.platform.toasts).toEqual(['请在系统设置中允许通知'])
    expect(refused.platform.notificationRequests).toBe(0)
  })
})

describe('an order the rider ended on this phone', () => {
  it('is not announced: the stop already told the rider', async () => {
    const w = world()
    const { sun } = start(w)
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 71, status: 2 }, carNo: 'X' }])
    sun.platform.events.emit('chargeStopped', '71')
    sun.platform.events.emit('chargeOrdersSeen', [{ chargeOrder: { id: 71, status: 3, stopChargeType: 2 }, carNo: 'X' }])
    expect(finishedModals(w)).toHaveLength(0)
    expect(w.platform.notices).toHaveLength(0)
  })
})
