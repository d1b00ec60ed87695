import { computed, reactive } from 'vue'
import { CARS_SEEN, CHARGE_STARTED, CHARGE_STOPPED, knownCarList, loadCarList, ORDERS_SEEN, type CarSource, type CarsSeen } from './car-lists'
import { chargeV2Path } from './http'
import type { NoticeChoice } from './notice-choice'
import { hasOpenOrder, orderStatusOf, type CarRecord } from './records/car'
import {
  formatStopCharge,
  normaliseChargeOrderDetail,
  orderStatusOf as chargeOrderStatusOf,
  ORDER_CANCELLED,
  ORDER_CHARGING,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_UNPAID,
  type ChargeOrderDetail,
} from './records/order'
import type { Sun } from './sun'
import type { TimerId } from '@/platform/types'

export const CHARGE_STATUS_ROUTE = '/subPackagesHome/pages/devices/charge-status'
export const TAB_ROUTES = ['pages/home/home', 'pages/order/order', 'pages/msg/message-list', 'pages/center/center'] as const
/** Orders the client saw charging, with the ones already announced: `{ charging: SeenOrder[], announced: string[] }`. */
export const SEEN_CHARGING_KEY = 'chargingOrdersSeen'

export const BAR_REFRESH_MS = 30_000
/** A list answered this recently (a tab screen's own load) serves the bar as it is. */
export const BAR_SHOW_MAX_AGE_MS = 1_000
/** Home reloads its lists every 10 s while a vehicle charges; the bar then asks nothing of its own. */
export const BAR_TICK_MAX_AGE_MS = 20_000
export const SEEN_FOR_MS = 24 * 60 * 60 * 1000
const ANNOUNCED_KEPT = 50

const FINISHED_NOTICE = 'chargeFinished'

export const FINISHED_TEXTS = {
  title: '充电已结束',
  view: '查看订单',
  ok: '知道了',
} as const

export interface ChargeBarView {
  text: string
  orderId: string
}

const minutesOfMs = (value: unknown): number => {
  const ms = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(ms) ? 0 : Math.max(0, Math.floor(ms / 60_000))
}

const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The bar's text and order: the first charging order, else the first unpaid, else the first paid one. */
export function chargeBarView(cars: readonly CarRecord[]): ChargeBarView | null {
  const open = cars.filter((car) => hasOpenOrder(car) && idText(car.orderId) !== '')
  const ids = new Set(open.map((car) => idText(car.orderId)))
  const chosen =
    open.find((car) => orderStatusOf(car) === ORDER_CHARGING) ??
    open.find((car) => orderStatusOf(car) === ORDER_UNPAID) ??
    open.find((car) => orderStatusOf(car) === ORDER_PAID)
  if (!chosen) return null
  const license = chosen.license ?? ''
  const status = orderStatusOf(chosen)
  let text =
    status === ORDER_CHARGING
      ? `充电中 · ${license} · 已充${minutesOfMs(chosen.nowChargeTime)}分钟`
      : status === ORDER_UNPAID
        ? `待支付 · ${license}`
        : `待启动 · ${license}`
  if (ids.size > 1) text += ` 等${ids.size}单`
  return { text, orderId: idText(chosen.orderId) }
}

/** "浙A12345 已充电95分钟，正常结束"; the reason only where it is known. */
export function finishedText(license: string, minutes: number, reason?: string): string {
  return `${license} 已充电${minutes}分钟${reason ? `，${reason}` : ''}`
}

interface SeenOrder {
  orderId: string
  carId: string
  license: string
  minutes: number
  /** When it was last seen charging. */
  at: number
}

interface SeenBook {
  charging: SeenOrder[]
  announced: string[]
}

export interface FinishedOrder {
  orderId: string
  license: string
  minutes: number
  reason?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function readBook(sun: Sun): SeenBook {
  const stored: unknown = sun.readData(SEEN_CHARGING_KEY)
  if (!isRecord(stored)) return { charging: [], announced: [] }
  const charging = Array.isArray(stored.charging)
    ? stored.charging.filter((entry): entry is SeenOrder => isRecord(entry) && typeof entry.orderId === 'string' && typeof entry.at === 'number')
    : []
  const announced = Array.isArray(stored.announced) ? stored.announced.filter((id): id is string => typeof id === 'string') : []
  return { charging, announced }
}

export const isTabRoute = (route: string): boolean => (TAB_ROUTES as readonly string[]).includes(route.replace(/^\//, '').split('?')[0])

/**
 * The running-charge bar of the tab screens and the "charge finished" notice. Both follow
 * the vehicle lists wherever they are read (home, the vehicle screen, the bar itself) and
 * the orders of the charge status screen and the order list.
 */
export function createChargeAlerts(sun: Sun, choice: NoticeChoice) {
  const { timers, events } = sun.platform
  const lists = reactive<Record<CarSource, CarRecord[]>>({ own: [], shared: [] })
  const view = computed(() => chargeBarView([...lists.own, ...lists.shared]))
  let timer: TimerId | null = null
  let refreshing = false
  let started = false

  const onTab = () => isTabRoute(sun.getCurrentPage())

  function stopTimer() {
    timers.clearTimeout(timer)
    timer = null
  }

  function schedule() {
    stopTimer()
    if (started && onTab() && view.value !== null && sun.isLogin) timer = timers.setTimeout(() => refresh(BAR_TICK_MAX_AGE_MS), BAR_REFRESH_MS)
  }

  /** Reads both vehicle lists (or takes answers young enough), then arms the next read while an order is open. */
  function refresh(maxAgeMs = BAR_SHOW_MAX_AGE_MS) {
    stopTimer()
    if (!sun.isLogin) {
      lists.own = []
      lists.shared = []
      return
    }
    refreshing = true
    let left = 2
    const done = () => {
      left -= 1
      if (left > 0) return
      refreshing = false
      schedule()
    }
    for (const source of ['own', 'shared'] as const) loadCarList(sun, source, { maxAgeMs, quiet: true, complete: done })
  }

  // ---- orders seen charging, and their end

  let book = readBook(sun)
  const askedAfter = new Set<string>()
  const save = () => sun.saveData(SEEN_CHARGING_KEY, book)
  // read again before each change: another window of the app may have told an order meanwhile
  const reread = () => void (book = readBook(sun))

  function rememberCharging(order: Omit<SeenOrder, 'at'>) {
    if (order.orderId === '') return
    reread()
    if (book.announced.includes(order.orderId)) return
    const entry: SeenOrder = { ...order, at: timers.now() }
    const at = book.charging.findIndex((seen) => seen.orderId === order.orderId)
    if (at >= 0) book.charging[at] = entry
    else book.charging.push(entry)
    save()
  }

  const remembered = (orderId: string) => book.charging.find((seen) => seen.orderId === orderId)

  function announce(order: FinishedOrder) {
    reread()
    if (!remembered(order.orderId)) return
    // written before anything is shown: a reload during the notice does not show it again
    book.charging = book.charging.filter((seen) => seen.orderId !== order.orderId)
    book.announced = [...book.announced.filter((id) => id !== order.orderId), order.orderId].slice(-ANNOUNCED_KEPT)
    save()
    const content = finishedText(order.license, order.minutes, order.reason)
    void sun
      .showModal({ title: FINISHED_TEXTS.title, content, confirmText: FINISHED_TEXTS.view, cancelText: FINISHED_TEXTS.ok })
      .then((answer) => {
        if (answer.confirm) openOrder(order.orderId)
      })
    void choice.notify({ title: FINISHED_TEXTS.title, body: content, tag: `charge-${order.orderId}`, data: { kind: FINISHED_NOTICE, orderNo: order.orderId } })
  }

  /** The rider ended it on this phone and was told so there; it needs no notice. */
  function onChargeStopped(payload?: unknown) {
    const orderId = idText(payload)
    if (orderId === '') return
    reread()
    if (book.announced.includes(orderId)) return
    book.charging = book.charging.filter((seen) => seen.orderId !== orderId)
    book.announced = [...book.announced, orderId].slice(-ANNOUNCED_KEPT)
    save()
  }

  function openOrder(orderId: string) {
    // over a charge status screen, that screen gives way rather than a second one stacking up
    if (`/${sun.getCurrentPage()}` === CHARGE_STATUS_ROUTE) sun.replace(CHARGE_STATUS_ROUTE, { orderNo: orderId })
    else sun.push(CHARGE_STATUS_ROUTE, { orderNo: orderId })
  }

  function seeOrder(detail: ChargeOrderDetail) {
    const orderId = idText(detail.chargeOrder?.id)
    if (orderId === '') return
    const status = chargeOrderStatusOf(detail.chargeOrder.status)
    const minutes = Math.max(0, Math.floor((Number(detail.chargeTime) || 0) / 60))
    const license = typeof detail.carNo === 'string' ? detail.carNo : (remembered(orderId)?.license ?? '')
    if (status === ORDER_CHARGING) rememberCharging({ orderId, carId: idText(detail.carId), license, minutes })
    else if (status === ORDER_COMPLETED || status === ORDER_CANCELLED)
      announce({ orderId, license, minutes, reason: formatStopCharge(detail.chargeOrder.stopChargeType) })
  }

  /** The whole order, for its charged time and stop reason; without an answer the vehicle's record has to do. */
  function lookUp(orderId: string, fallback?: FinishedOrder) {
    let answered = false
    sun.get({
      url: chargeV2Path(orderId),
      loading: false,
      hideShow: true,
      success: (answer: unknown) => {
        answered = true
        seeOrder(normaliseChargeOrderDetail(answer))
      },
      complete: () => {
        if (!answered && fallback) announce(fallback)
      },
    })
  }

  function seeCars(source: CarSource, list: CarRecord[]) {
    lists[source] = list
    const shownOrders = new Set<string>()
    for (const car of list) {
      const orderId = idText(car.orderId)
      if (orderId === '') continue
      shownOrders.add(orderId)
      const status = orderStatusOf(car)
      if (status === ORDER_CHARGING) {
        rememberCharging({ orderId, carId: idText(car.id), license: car.license ?? '', minutes: minutesOfMs(car.nowChargeTime) })
      } else if ((status === ORDER_COMPLETED || status === ORDER_CANCELLED) && remembered(orderId)) {
        const seen = remembered(orderId)!
        lookUp(orderId, { orderId, license: car.license || seen.license, minutes: Math.max(seen.minutes, minutesOfMs(car.nowChargeTime)) })
      }
    }
    // a vehicle that moved on to a newer order hides how the remembered one ended; asked once per start
    const carIds = new Set(list.map((car) => idText(car.id)))
    for (const seen of [...book.charging]) {
      if (carIds.has(seen.carId) && !shownOrders.has(seen.orderId) && !askedAfter.has(seen.orderId)) {
        askedAfter.add(seen.orderId)
        lookUp(seen.orderId)
      }
    }
  }

  function onCarsSeen(payload?: unknown) {
    const seen = payload as CarsSeen | undefined
    if (!seen || (seen.source !== 'own' && seen.source !== 'shared')) return
    seeCars(seen.source, Array.isArray(seen.list) ? seen.list : [])
    // an open order told by a tab screen's own reload starts the bar's reads
    if (timer === null && !refreshing) schedule()
  }

  function onOrdersSeen(payload?: unknown) {
    if (Array.isArray(payload)) for (const detail of payload) if (isRecord(detail)) seeOrder(detail as ChargeOrderDetail)
  }

  function onRouteChange() {
    if (onTab()) refresh(BAR_SHOW_MAX_AGE_MS)
    else stopTimer()
  }

  /** Listens from now on, and asks about the orders seen charging in the last 24 h (the app may have been closed when they ended). */
  function start() {
    if (started) return
    started = true
    events.on(CARS_SEEN, onCarsSeen)
    events.on(ORDERS_SEEN, onOrdersSeen)
    events.on('routeChange', onRouteChange)
    events.on(CHARGE_STARTED, onChargeStarted)
    events.on(CHARGE_STOPPED, onChargeStopped)
    sun.platform.notifications.onTap(onNoticeTap)
    book = readBook(sun)
    const now = timers.now()
    const fresh = book.charging.filter((seen) => now - seen.at <= SEEN_FOR_MS)
    if (fresh.length !== book.charging.length) {
      book.charging = fresh
      save()
    }
    if (sun.isLogin) for (const seen of fresh) lookUp(seen.orderId)
  }

  /**
   * Started after the first screen came up, the alerts missed its showing and the lists it
   * read: they take those answers, and a tab screen on top gets its bar (a list read in the
   * last 20 s serves as it is, one on its way is waited for).
   */
  function catchUp() {
    if (!started) return
    for (const source of ['own', 'shared'] as const) {
      const known = knownCarList(sun, source)
      if (known) seeCars(source, known)
    }
    if (onTab()) refresh(BAR_TICK_MAX_AGE_MS)
  }

  function stop() {
    if (!started) return
    started = false
    stopTimer()
    events.off(CARS_SEEN, onCarsSeen)
    events.off(ORDERS_SEEN, onOrdersSeen)
    events.off('routeChange', onRouteChange)
    events.off(CHARGE_STARTED, onChargeStarted)
    events.off(CHARGE_STOPPED, onChargeStopped)
  }

  function onChargeStarted() {
    void choice.askAfterChargeStart()
  }

  function onNoticeTap(data: unknown) {
    if (isRecord(data) && data.kind === FINISHED_NOTICE && typeof data.orderNo === 'string' && data.orderNo !== '') openOrder(data.orderNo)
  }

  return {
    view,
    start,
    catchUp,
    stop,
    refresh,
    /** A tap on the bar of the tab screen `tabUrl`. */
    open(tabUrl: string) {
      const shown = view.value
      if (shown) sun.push(CHARGE_STATUS_ROUTE, { orderNo: shown.orderId, tabUrl })
    },
    /** Whether a read is armed (for tests and the request-cost figures). */
    armed: () => timer !== null,
  }
}

export type ChargeAlerts = ReturnType<typeof createChargeAlerts>
