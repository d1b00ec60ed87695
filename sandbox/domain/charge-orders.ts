import type { Db } from '../db/index.ts'
import type { IdGenerator } from '../db/ids.ts'

/** What settling orders writes with: the database and the id source of the ledgers. */
export interface OrderBook {
  db: Db
  newId: IdGenerator
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const CHINA_OFFSET = 8 * HOUR

export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_CHARGING = 2
export const ORDER_COMPLETED = 3
export const ORDER_CANCELLED = 4

/** Stop reasons as the client names them. */
export const STOP_NORMAL = 1
export const STOP_BY_RIDER = 2

export const PAY_ALIPAY = 1
export const PAY_WECHAT = 2
export const PAY_BALANCE = 3
export const PAY_POINTS = 4

export interface ChargeOrderRow {
  id: bigint
  user_id: bigint
  vehicle_id: bigint
  station_id: bigint
  pile_id: bigint
  pile_no: string
  socket_idx: bigint
  package_id: bigint
  package_hours: number
  recharge_order_id: bigint | null
  recharge_order_no: string | null
  pay_method: bigint
  coupon_id: bigint | null
  coupon_money_fen: bigint
  total_money_fen: bigint
  discount_money_fen: bigint
  refund_fen: bigint
  pay_money_fen: bigint
  actual_amount_fen: bigint
  points_used_hundredths: bigint
  status: bigint
  stop_charge_type: bigint | null
  battery_type: string
  battery_voltage: number
  battery_current: number
  open_deadline: bigint | null
  charge_start_at: bigint | null
  charge_budget_end_at: bigint | null
  charge_end_at: bigint | null
  created_at: bigint
  updated_at: bigint
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the server writes its times. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}

/** Payment order numbers: "ZV", the China date and the id's last ten digits. */
export function paymentOrderNo(at: number, id: bigint): string {
  return `ZV${new Date(at + CHINA_OFFSET).toISOString().slice(0, 10).replaceAll('-', '')}${String(id).slice(-10)}`
}

export const yuan = (fen: bigint | number): number => Number(fen) / 100

export function chargeOrderById(db: Db, id: bigint): ChargeOrderRow | undefined {
  return db.prepare('SELECT * FROM charge_orders WHERE id = ?').get(id) as ChargeOrderRow | undefined
}

/** Minutes an unpaid or unstarted order of the station stays open, and its free charging time. */
export function autoOverMinutes(db: Db, stationId: bigint): number {
  const minutes = db.prepare('SELECT auto_over_time_minutes FROM stations WHERE id = ?').pluck().get(stationId) as bigint | undefined
  return minutes === undefined ? 5 : Number(minutes)
}

function feeMinutes(db: Db, stationId: bigint): number {
  const minutes = db.prepare('SELECT fee_time_minutes FROM stations WHERE id = ?').pluck().get(stationId) as bigint | undefined
  return minutes === undefined || minutes <= 0n ? 30 : Number(minutes)
}

/** Milliseconds charged by `now` (never beyond the package). */
export function chargedMs(order: ChargeOrderRow, now: number): number {
  if (order.charge_start_at === null) return 0
  const start = Number(order.charge_start_at)
  const budgetEnd = order.charge_budget_end_at === null ? Number.POSITIVE_INFINITY : Number(order.charge_budget_end_at)
  const end = Number(order.status) === ORDER_CHARGING ? now : order.charge_end_at === null ? start : Number(order.charge_end_at)
  return Math.max(0, Math.min(end, budgetEnd) - start)
}

/**
 * What goes back to the rider when a charge ends after `chargedMsSoFar`: within the free
 * time everything (coupon included); after it, the unused whole billing steps of the
 * package, a started step counting as used.
 */
export function refundFor(db: Db, order: ChargeOrderRow, chargedMsSoFar: number): { refundFen: number; couponBack: boolean } {
  const paid = Number(order.actual_amount_fen)
  if (chargedMsSoFar <= autoOverMinutes(db, order.station_id) * MINUTE) return { refundFen: paid, couponBack: true }
  const step = feeMinutes(db, order.station_id) * MINUTE
  const packageMs = order.package_hours * HOUR
  const billedMs = Math.min(packageMs, Math.ceil(chargedMsSoFar / step) * step)
  const usedShare = packageMs > 0 ? billedMs / packageMs : 1
  return { refundFen: Math.max(0, Math.round(paid * (1 - usedShare))), couponBack: false }
}

/** Money back through the channel it came from; online payments are marked refunded. */
function giveBack({ db, newId }: OrderBook, order: ChargeOrderRow, refundFen: number, couponBack: boolean, now: number): void {
  if (refundFen > 0) {
    const method = Number(order.pay_method)
    if (method === PAY_BALANCE) {
      db.prepare('UPDATE accounts SET balance_fen = balance_fen + ?, updated_at = ? WHERE user_id = ?').run(refundFen, now, order.user_id)
      db.prepare(
        'INSERT INTO balance_transactions (id, user_id, type_name, money_fen, recharge_order_id, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(newId(), order.user_id, '充电退款', refundFen, order.recharge_order_id, order.id, now)
    } else if (method === PAY_POINTS) {
      db.prepare('UPDATE accounts SET points_hundredths = points_hundredths + ?, updated_at = ? WHERE user_id = ?').run(refundFen, now, order.user_id)
      db.prepare(
        'INSERT INTO points_transactions (id, user_id, direction, type_value, amount_hundredths, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(newId(), order.user_id, 'earn', '充电退款', refundFen, order.id, now)
    }
    if (order.recharge_order_id !== null) {
      db.prepare("UPDATE recharge_orders SET status = 'refunded' WHERE id = ? AND status = 'paid'").run(order.recharge_order_id)
    }
  }
  if (couponBack && order.coupon_id !== null) {
    db.prepare('UPDATE coupons SET status = 0, used_at = NULL, charge_order_id = NULL WHERE id = ? AND charge_order_id = ?').run(order.coupon_id, order.id)
  }
}

/** The socket is free again unless another charge runs on it. */
export function freeSocket(db: Db, order: ChargeOrderRow, now: number): void {
  const other = db
    .prepare('SELECT 1 FROM charge_orders WHERE pile_id = ? AND socket_idx = ? AND status = ? AND id <> ?')
    .get(order.pile_id, order.socket_idx, ORDER_CHARGING, order.id)
  if (other) return
  db.prepare("UPDATE sockets SET usable = 1, status = '00', electric_current = 0, updated_at = ? WHERE pile_id = ? AND idx = ?").run(
    now,
    order.pile_id,
    order.socket_idx,
  )
}

function closeUnpaidPayments(db: Db, order: ChargeOrderRow): void {
  db.prepare("UPDATE recharge_orders SET status = 'closed' WHERE type_recharge = 2 AND status = 'unpaid' AND id IN (SELECT recharge_order_id FROM charge_orders WHERE id = ?)").run(order.id)
}

/**
 * Ends an order at `at`: an unpaid one is cancelled, a paid unstarted one cancelled with
 * everything refunded, a running charge completed with the unused part refunded.
 */
export function endOrder(book: OrderBook, order: ChargeOrderRow, at: number, stopType: number | null, now: number): void {
  const { db } = book
  const status = Number(order.status)
  if (status === ORDER_UNPAID) {
    closeUnpaidPayments(db, order)
    db.prepare('UPDATE charge_orders SET status = ?, stop_charge_type = ?, open_deadline = NULL, updated_at = ? WHERE id = ? AND status = ?').run(
      ORDER_CANCELLED, stopType, now, order.id, ORDER_UNPAID,
    )
    return
  }
  if (status === ORDER_PAID) {
    const refundFen = Number(order.actual_amount_fen)
    const changed = db
      .prepare('UPDATE charge_orders SET status = ?, stop_charge_type = ?, refund_fen = ?, open_deadline = NULL, charge_end_at = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(ORDER_CANCELLED, stopType, refundFen, at, now, order.id, ORDER_PAID)
    if (changed.changes === 1) giveBack(book, order, refundFen, true, now)
    return
  }
  if (status === ORDER_CHARGING) {
    const ended = { ...order, status: BigInt(ORDER_COMPLETED), charge_end_at: BigInt(at) }
    const { refundFen, couponBack } = refundFor(db, order, chargedMs(ended, now))
    const changed = db
      .prepare('UPDATE charge_orders SET status = ?, stop_charge_type = ?, refund_fen = ?, charge_end_at = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(ORDER_COMPLETED, stopType, refundFen, at, now, order.id, ORDER_CHARGING)
    if (changed.changes === 1) {
      giveBack(book, order, refundFen, couponBack, now)
      freeSocket(db, order, now)
    }
  }
}

/**
 * Orders move on with the clock: past their deadline unpaid and unstarted orders close,
 * past the end of their package charges complete. Called before orders are read.
 */
export function settleDueOrders(book: OrderBook, now: number): void {
  const { db } = book
  const due = db
    .prepare(
      // two lookups, one per index, rather than an OR that SQLite may answer with a scan
      `SELECT * FROM charge_orders WHERE status IN (?, ?) AND open_deadline IS NOT NULL AND open_deadline <= ?
       UNION ALL
       SELECT * FROM charge_orders WHERE status = ? AND charge_budget_end_at IS NOT NULL AND charge_budget_end_at <= ?`,
    )
    .all(ORDER_UNPAID, ORDER_PAID, now, ORDER_CHARGING, now) as ChargeOrderRow[]
  if (due.length === 0) return
  db.transaction(() => {
    for (const order of due) {
      if (Number(order.status) === ORDER_CHARGING) endOrder(book, order, Number(order.charge_budget_end_at), STOP_NORMAL, now)
      else endOrder(book, order, Number(order.open_deadline), null, now)
    }
  })()
}

/** The charging current a socket reports for a battery of this capacity (Ah). */
export function chargingCurrent(capacityAh: number): number {
  const current = Math.round(capacityAh * 0.15 * 10) / 10
  return Number.isFinite(current) && current >= 1.5 ? current : 1.8
}

interface DetailJoin {
  license: string | null
  chip_id: string | null
  pile_number: bigint | null
  station_name: string | null
  socket_status: string | null
  socket_current: number | null
}

const DETAIL_COLUMNS = 'v.license, v.chip_id, p.number AS pile_number, st.name AS station_name, k.status AS socket_status, k.electric_current AS socket_current'
const DETAIL_JOINS = `LEFT JOIN vehicles v ON v.id = o.vehicle_id
  LEFT JOIN piles p ON p.id = o.pile_id
  LEFT JOIN stations st ON st.id = o.station_id
  LEFT JOIN sockets k ON k.pile_id = o.pile_id AND k.idx = o.socket_idx`

export type ChargeOrderWithDetail = ChargeOrderRow & DetailJoin

/** An order together with what its detail shows of its vehicle, pile, station and socket, in one statement. */
export function chargeOrderWithDetail(db: Db, id: bigint): ChargeOrderWithDetail | undefined {
  return db.prepare(`SELECT o.*, ${DETAIL_COLUMNS} FROM charge_orders o ${DETAIL_JOINS} WHERE o.id = ?`).get(id) as ChargeOrderWithDetail | undefined
}

/** The order as the client's ChargeOrderDetail; figures of a running charge are taken at `now`. */
export function chargeOrderDetail(db: Db, order: ChargeOrderRow | ChargeOrderWithDetail, now: number): Record<string, unknown> {
  const join = 'socket_current' in order ? order : (db.prepare(`SELECT ${DETAIL_COLUMNS} FROM charge_orders o ${DETAIL_JOINS} WHERE o.id = ?`).get(order.id) as DetailJoin)
  const status = Number(order.status)
  const charging = status === ORDER_CHARGING
  const charged = chargedMs(order, now)
  const current = charging ? (join.socket_current ?? 0) : 0
  const overTimeOut =
    (status === ORDER_UNPAID || status === ORDER_PAID) && order.open_deadline !== null
      ? Math.max(0, Math.ceil((Number(order.open_deadline) - now) / SECOND))
      : 0
  const time = (ms: bigint | null) => (ms === null ? null : chinaDateTime(Number(ms)))
  return {
    chargeOrder: {
      id: order.id,
      status,
      stationId: order.station_id,
      pileId: order.pile_id,
      pileNo: order.pile_no,
      pipeNo: Number(order.socket_idx),
      packageId: order.package_id,
      couponId: order.coupon_id,
      couponMoney: yuan(order.coupon_money_fen),
      totalMoney: yuan(order.total_money_fen),
      discountMoney: yuan(order.discount_money_fen),
      refundAmout: yuan(order.refund_fen),
      payMoney: yuan(order.pay_money_fen),
      rechargeOrderNo: order.recharge_order_no,
      stopChargeType: order.stop_charge_type === null ? null : Number(order.stop_charge_type),
      createDateTime: chinaDateTime(Number(order.created_at)),
    },
    potential: {
      index: Number(order.socket_idx),
      electricCurrent: current,
      potentialStatus: charging ? (join.socket_status ?? '01') : (join.socket_status ?? ''),
    },
    pileInfo: { id: order.pile_id, number: join.pile_number === null ? null : Number(join.pile_number), pileNo: order.pile_no },
    stationInfo: { id: order.station_id, name: join.station_name ?? '' },
    rechargeOrder: order.recharge_order_id === null ? null : { id: order.recharge_order_id, orderNo: order.recharge_order_no },
    chargePackage: { id: order.package_id, hours: order.package_hours },
    carId: order.vehicle_id,
    carNo: join.license ?? '',
    chipId: join.chip_id ?? '',
    batteryType: order.battery_type,
    batteryVoltage: order.battery_voltage,
    batteryCurrent: order.battery_current,
    payMethod: Number(order.pay_method),
    actualAmount: yuan(order.actual_amount_fen),
    chargeTime: Math.floor(charged / SECOND),
    /** Energy delivered so far, kWh. */
    electricQuantity: Math.round(((order.battery_voltage * chargingCurrent(order.battery_current) * charged) / (1000 * HOUR)) * 100) / 100,
    overTimeOut,
    chargeStartDateTime: time(order.charge_start_at),
    chargeBudgetEndDateTime: time(order.charge_budget_end_at),
    chargeEndDateTime: time(order.charge_end_at),
  }
}
