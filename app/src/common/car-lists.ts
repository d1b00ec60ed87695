import { http } from './http'
import { REQUEST_TIMEOUT_MS } from './request'
import type { CarRecord } from './records/car'
import type { ChargeOrderDetail } from './records/order'
import type { Sun } from './sun'

/** App-wide event with every vehicle list the server answered: `{ source, list }`. */
export const CARS_SEEN = 'carsSeen'

export type CarSource = 'own' | 'shared'

export interface CarsSeen {
  source: CarSource
  list: CarRecord[]
}

const URLS: Record<CarSource, string> = { own: http.getCarListV2, shared: http.findCarShareListByReceiveV2 }

interface Waiter {
  success?: (list: CarRecord[]) => void
  complete?: () => void
}

interface SourceState {
  waiters: Waiter[] | null
  askedAt: number
  answeredAt: number | null
  list: CarRecord[]
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const carsOf = (answer: unknown): CarRecord[] => (Array.isArray(answer) ? (answer.filter(isRecord) as unknown as CarRecord[]) : [])

const books = new WeakMap<Sun, Record<CarSource, SourceState>>()

function bookOf(sun: Sun): Record<CarSource, SourceState> {
  let book = books.get(sun)
  if (!book) {
    book = { own: { waiters: null, askedAt: 0, answeredAt: null, list: [] }, shared: { waiters: null, askedAt: 0, answeredAt: null, list: [] } }
    books.set(sun, book)
  }
  return book
}

export interface LoadCarListOptions extends Waiter {
  /** An answer at most this old is handed over without asking the server again. */
  maxAgeMs?: number
  /** Keeps the server's refusals off the screen (reads nobody asked for). */
  quiet?: boolean
}

/**
 * One vehicle list from the server. A caller that asks while the same list is on its way
 * gets that answer instead of a second request (the request client would drop the second
 * one unanswered); every answer is told app-wide as CARS_SEEN.
 */
export function loadCarList(sun: Sun, source: CarSource, options: LoadCarListOptions = {}): void {
  const state = bookOf(sun)[source]
  const { maxAgeMs, quiet, ...waiter } = options
  if (maxAgeMs !== undefined && state.answeredAt !== null && sun.platform.timers.now() - state.answeredAt <= maxAgeMs) {
    waiter.success?.(state.list)
    waiter.complete?.()
    return
  }
  const now = sun.platform.timers.now()
  // a request the client dropped as a duplicate never completes; it is not waited for past the time-out
  if (state.waiters && now - state.askedAt <= REQUEST_TIMEOUT_MS) {
    state.waiters.push(waiter)
    return
  }
  const waiters: Waiter[] = [waiter]
  state.waiters = waiters
  state.askedAt = now
  const each = (call: (one: Waiter) => void) => {
    for (const one of waiters) {
      try {
        call(one)
      } catch (error) {
        sun.platform.logger.error('a vehicle list callback failed', error, 'at common/car-lists:95')
      }
    }
  }
  sun.get({
    url: URLS[source],
    loading: false,
    hideShow: quiet === true,
    success: (answer: unknown) => {
      const list = carsOf(answer)
      state.list = list
      state.answeredAt = sun.platform.timers.now()
      each((one) => one.success?.(list))
      tellCarsSeen(sun, source, list)
    },
    complete: () => {
      if (state.waiters === waiters) state.waiters = null
      each((one) => one.complete?.())
    },
  })
}

/** The last answer of one list this start, or null before the first. */
export function knownCarList(sun: Sun, source: CarSource): CarRecord[] | null {
  const state = bookOf(sun)[source]
  return state.answeredAt === null ? null : state.list
}

/** For screens that read a vehicle list on their own: the app-wide alerts follow that answer too. */
export function tellCarsSeen(sun: Sun, source: CarSource, list: CarRecord[]): void {
  sun.platform.events.emit(CARS_SEEN, { source, list } satisfies CarsSeen)
}

/** App-wide event with charge orders the server answered (charge status, order list): a list of `ChargeOrderDetail`. */
export const ORDERS_SEEN = 'chargeOrdersSeen'

export function tellOrdersSeen(sun: Sun, orders: ChargeOrderDetail[]): void {
  if (orders.length > 0) sun.platform.events.emit(ORDERS_SEEN, orders)
}

/** App-wide event after the server accepted a charge start. */
export const CHARGE_STARTED = 'chargeStarted'

export function tellChargeStarted(sun: Sun): void {
  sun.platform.events.emit(CHARGE_STARTED)
}

/** App-wide event after the rider stopped or cancelled an order from this phone: the order id. */
export const CHARGE_STOPPED = 'chargeStopped'

export function tellChargeStopped(sun: Sun, orderId: unknown): void {
  if (orderId !== undefined && orderId !== null && orderId !== '') sun.platform.events.emit(CHARGE_STOPPED, String(orderId))
}
