/*
 * Sells vehicle charges and balance top-ups, then starts, reports on and stops the charges.
 * Creating a payment writes a recharge_orders row and, for a charge, a linked charge_orders row,
 * both unpaid. Wallet payments and charges fully covered by a coupon are settled in the same
 * transaction, while Alipay and WeChat payments wait until the cashier route finds the recharge
 * row by the hash of its token. Once paid, a charge has to be started by a separate call, which
 * takes the socket, and ending it is handed to endOrder. Status changes made here name the
 * expected old status in their WHERE clause, and the result is read from the number of changed
 * rows, so a repeated call cannot apply a step twice.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sha256 } from '../contract/auth.ts'
import { Refusal, sendJson } from '../contract/envelope.ts'
import { asFields, optionalId, optionalNumber, optionalText, type Fields } from '../contract/input.ts'
import { readJson } from '../contract/json.ts'
import type { SandboxContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import {
  autoOverMinutes,
  chargedMs,
  chargeOrderById,
  chargeOrderDetail,
  chargeOrderWithDetail,
  chargingCurrent,
  chinaDateTime,
  endOrder,
  ORDER_CANCELLED,
  ORDER_CHARGING,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_UNPAID,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_POINTS,
  PAY_WECHAT,
  paymentOrderNo,
  refundFor,
  settleDueOrders,
  STOP_BY_RIDER,
  yuan,
  type ChargeOrderRow,
} from '../domain/charge-orders.ts'
import type { EndpointRegistrar } from './api.ts'

/**
 * Messages the rider reads, kept together so that several checks can refuse with identical
 * wording. `as const` gives each value its literal type and makes the keys read-only to the type
 * checker.
 */
export const ORDER_TEXTS = {
  wrongUser: '用户信息不符',
  badType: '充值类型错误',
  badPayMethod: '支付方式错误',
  noPackage: '充电套餐不存在',
  noRechargePackage: '充值套餐不存在',
  firstOnly: '该套餐仅限首次充值',
  noCar: '车辆不存在',
  notActivated: '车辆未激活，请先激活',
  noPile: '充电主机不存在',
  pileElsewhere: '充电主机不属于该电站',
  noSocket: '充电位不存在',
  socketOffline: '充电位离线，请选择其他充电位',
  socketTaken: '该充电位已被占用，请选择其他充电位',
  socketFault: '充电位故障，请选择其他充电位',
  carWaiting: '该车辆有待开始的充电订单，请先处理',
  carCharging: '该车辆正在充电中',
  carUnpaidElsewhere: '该车辆有未支付的订单',
  coupon: '优惠券不可用',
  noBalance: '余额不足，请先充值',
  noPoints: 'Zenvoro果不足',
  noOrder: '订单不存在',
  unpaid: '订单未支付，请先支付',
  alreadyCharging: '订单已在充电中',
  ended: '订单已结束',
  closed: '订单已关闭',
  paidAlready: '订单已支付',
  wrongPayment: '支付订单不符',
  started: '充电成功',
} as const

/**
 * Both constants are in milliseconds, the unit of `now` and of the stored times computed from it.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Integer columns arrive as bigint, so flags are compared with 1n and not with 1 or true. The
 * three battery fields are null for a vehicle without a battery row, because the query reaches
 * them through LEFT JOINs.
 */
interface VehicleRow {
  id: bigint
  license: string
  chip_id: string
  activated: bigint
  voltage: number | null
  capacity: number | null
  type_text: string | null
}

/**
 * One payment, whatever it is for: type_recharge 1 tops up the balance, 2 pays for a charge and 3
 * pays for activating a vehicle. The amount is in fen, hundredths of a yuan. The status leaves
 * 'unpaid' through guarded updates, and 'paid', 'refunded' and 'closed' are the other values
 * handled here.
 */
interface RechargeRow {
  id: bigint
  order_no: string
  user_id: bigint
  type_recharge: bigint
  pay_method: bigint
  amount_fen: bigint
  recharge_package_id: bigint | null
  status: string
  created_at: bigint
}

/**
 * The status is a short text code that may be null, while active and usable are separate 0 or 1
 * flags. checkSocket needs all three to agree before a charge may use the socket.
 */
interface SocketRow {
  active: bigint
  usable: bigint
  status: string | null
}

/** A rider may charge a vehicle they own or one that is shared with them now. */
function chargeableVehicle(db: Db, vehicleId: bigint, userId: bigint): VehicleRow | undefined {
  // The user id is bound twice, once for ownership and once for a share that has not ended. A
  // missing, deleted or unrelated vehicle gives undefined in each case, so callers cannot tell
  // these apart and answer them alike.
  return db
    .prepare(
      `SELECT v.id, v.license, v.chip_id, v.activated, b.voltage, b.current AS capacity, bt.type_text
         FROM vehicles v
         LEFT JOIN batteries b ON b.id = v.battery_id
         LEFT JOIN battery_types bt ON bt.id = b.type_id
        WHERE v.id = ? AND v.deleted_at IS NULL
          AND (v.owner_id = ? OR EXISTS (
            SELECT 1 FROM vehicle_shares s WHERE s.vehicle_id = v.id AND s.receiver_id = ? AND s.ended_at IS NULL))`,
    )
    .get(vehicleId, userId, userId) as VehicleRow | undefined
}

/** A socket a charge can start on, or the reason it cannot. */
function checkSocket(db: Db, pileId: bigint, idx: number): void {
  // The order of the checks decides which reason the rider sees: a socket that is both in use and
  // faulty is reported as taken. This only reads. The socket is claimed later, when
  // createChargeOrder sets usable to 0, so it is checked both at payment and again at the start.
  const socket = db.prepare('SELECT active, usable, status FROM sockets WHERE pile_id = ? AND idx = ?').get(pileId, idx) as SocketRow | undefined
  if (!socket) throw new Refusal(400, ORDER_TEXTS.noSocket)
  // a socket that reports no status is shown offline by the client too
  if (socket.active !== 1n || socket.status === null) throw new Refusal(400, ORDER_TEXTS.socketOffline)
  // Starting a charge clears this flag, which is what keeps a second vehicle off the same socket.
  if (socket.usable !== 1n) throw new Refusal(400, ORDER_TEXTS.socketTaken)
  if (socket.status === '0c') throw new Refusal(400, ORDER_TEXTS.socketFault)
}

/**
 * An absent payMethod comes back as undefined, matches none of the four constants and is refused
 * like an unknown number. There is no default method.
 */
function payMethodOf(fields: Fields): number {
  const method = optionalNumber(fields, 'payMethod')
  if (method !== PAY_ALIPAY && method !== PAY_WECHAT && method !== PAY_BALANCE && method !== PAY_POINTS) {
    throw new Refusal(400, ORDER_TEXTS.badPayMethod)
  }
  return method
}

/** What the payment service is handed, and the token in it that later names the order. */
export function paymentContent(method: number, orderNo: string, amountFen: number, subject: string, now: number): { content: string; token: string } {
  // 24 random bytes become 32 base64url characters without padding. None of them needs escaping in
  // a query string, so the token survives the trip through the payment text unchanged.
  const token = randomBytes(24).toString('base64url')
  if (method === PAY_WECHAT) {
    // For WeChat the token travels as prepayid, which is the field tokenOf reads back. The
    // timestamp is in whole seconds, hence the division of the millisecond clock.
    const content = JSON.stringify({
      appid: 'wxsandbox0000000000',
      partnerid: '1900000109',
      prepayid: token,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
      sign: randomBytes(16).toString('hex').toUpperCase(),
    })
    return { content, token }
  }
  // Amounts are kept in fen but written here in yuan with two decimals: 1250 fen becomes "12.50".
  const biz = JSON.stringify({ out_trade_no: orderNo, total_amount: (amountFen / 100).toFixed(2), subject, product_code: 'QUICK_MSECURITY_PAY' })
  // For Alipay the token travels as the sign value, so renaming that pair would break the lookup
  // in tokenOf.
  const pairs: Array<[string, string]> = [
    ['app_id', '2021000000000000'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', chinaDateTime(now)],
    ['version', '1.0'],
    ['sign', token],
  ]
  // Each value is percent-encoded because the JSON in biz_content and the subject may hold
  // characters such as & or =, which would otherwise split the pairs. URLSearchParams undoes the
  // encoding when the token is read back.
  return { content: pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&'), token }
}

/** The token the payment service was handed, read back from the order information it returns. */
function tokenOf(provider: unknown, orderInfo: unknown): string | undefined {
  // Mirrors the two formats built by paymentContent. An unknown provider, a missing field or a
  // value of the wrong type yields undefined, which the cashier turns into a 400.
  if (provider === 'alipay' && typeof orderInfo === 'string') return new URLSearchParams(orderInfo).get('sign') ?? undefined
  if (provider === 'wxpay') {
    // WeChat order information may arrive as JSON text or as an object that is already parsed, so
    // only text goes through the parser.
    const record = typeof orderInfo === 'string' ? safeJson(orderInfo) : orderInfo
    const prepayid = asFields(record).prepayid
    return typeof prepayid === 'string' ? prepayid : undefined
  }
  return undefined
}

/**
 * Turns a parse failure into undefined, so malformed input ends in a refusal chosen by the caller
 * and not in a parser exception.
 */
function safeJson(text: string): unknown {
  try {
    return readJson(text)
  } catch {
    return undefined
  }
}

/**
 * The helpers declared inside share `db` and `ctx` through the closure. Those that write do not
 * open a transaction themselves; the handler wraps them in one, so a Refusal thrown at any depth
 * undoes the writes made before it.
 */
export function registerOrderEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  // A missing id, an unknown id and another rider's order all give the same 404, so the answer
  // does not reveal that someone else's order exists.
  function ownOrder(id: bigint | undefined, userId: bigint): ChargeOrderRow {
    const order = id === undefined ? undefined : chargeOrderById(db, id)
    if (!order || order.user_id !== userId) throw new Refusal(404, ORDER_TEXTS.noOrder)
    return order
  }

  // A rider without an account row reads as all zeros, and no row is created. Wallet payments
  // agree with this: their UPDATE matches no row and is refused as insufficient funds.
  function account(userId: bigint): { balance_fen: bigint; total_profit_fen: bigint; withdrawable_profit_fen: bigint; points_hundredths: bigint } {
    const row = db
      .prepare('SELECT balance_fen, total_profit_fen, withdrawable_profit_fen, points_hundredths FROM accounts WHERE user_id = ?')
      .get(userId) as ReturnType<typeof account> | undefined
    return row ?? { balance_fen: 0n, total_profit_fen: 0n, withdrawable_profit_fen: 0n, points_hundredths: 0n }
  }

  endpoint({
    method: 'GET', url: '/operate/pay/getChargeList', form: 'code', auth: 'required',
    handler({ fields }) {
      const stationId = optionalId(fields, 'stationId')
      // Packages belong to a station, so a request that names none gets an empty list and not an
      // error.
      if (stationId === undefined) return []
      const rows = db
        .prepare('SELECT id, price_fen, hours FROM charge_packages WHERE station_id = ? AND deleted = 0 ORDER BY sort, id')
        .all(stationId) as Array<{ id: bigint; price_fen: bigint; hours: number }>
      return rows.map((row) => ({ id: Number(row.id), price: yuan(row.price_fen), hours: row.hours }))
    },
  })

  endpoint({
    method: 'GET', url: '/upms/account/getAccountInfo', form: 'code', auth: 'required',
    handler({ requireUser }) {
      const { userId } = requireUser()
      const row = account(userId)
      // Money goes out through yuan, while points are stored in hundredths and divided here: 1250
      // becomes 12.5.
      return {
        balance: yuan(row.balance_fen),
        totalProfit: yuan(row.total_profit_fen),
        withdrawalProfit: yuan(row.withdrawable_profit_fen),
        zenvoroScore: Number(row.points_hundredths) / 100,
      }
    },
  })

  // Balance and points are taken in the same statement that checks them, so two
  // payments at once can never take the account below zero.
  function payFromWallet(order: ChargeOrderRow, recharge: RechargeRow, method: number, dueFen: number, now: number): void {
    // Nothing is taken when dueFen is 0, but the order must still be marked paid below. That case
    // can also arrive with Alipay or WeChat as the method, when a coupon covers the whole price.
    if (dueFen > 0 && method === PAY_BALANCE) {
      // With 500 fen in the account and 800 due, the WHERE clause matches no row, changes is 0 and
      // the payment is refused with the balance untouched.
      const taken = db
        .prepare('UPDATE accounts SET balance_fen = balance_fen - ?, updated_at = ? WHERE user_id = ? AND balance_fen >= ?')
        .run(dueFen, now, order.user_id, dueFen)
      // This also rolls back the recharge and charge order rows written earlier in the same
      // transaction, so a failed wallet payment leaves no half-made order.
      if (taken.changes !== 1) throw new Refusal(400, ORDER_TEXTS.noBalance)
      // Spending is entered as a negative amount, so that the entries of a rider can be summed
      // together with the positive top-ups.
      db.prepare(
        'INSERT INTO balance_transactions (id, user_id, type_name, money_fen, recharge_order_id, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(ctx.newId(), order.user_id, '充电消费', -dueFen, recharge.id, order.id, now)
    }
    if (dueFen > 0 && method === PAY_POINTS) {
      // One hundredth of a point pays for one fen: a charge of 850 fen costs 850 hundredths, or
      // 8.5 points.
      const taken = db
        .prepare('UPDATE accounts SET points_hundredths = points_hundredths - ?, updated_at = ? WHERE user_id = ? AND points_hundredths >= ?')
        .run(dueFen, now, order.user_id, dueFen)
      if (taken.changes !== 1) throw new Refusal(400, ORDER_TEXTS.noPoints)
      // Unlike the balance entries, the amount here stays positive and the direction column says
      // whether points were spent or earned.
      db.prepare(
        'INSERT INTO points_transactions (id, user_id, direction, type_value, amount_hundredths, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(ctx.newId(), order.user_id, 'spend', '充电消费', dueFen, order.id, now)
    }
    // The fifth argument records points used, so it is non-zero only when points really paid. The
    // amount paid is recorded for either kind of wallet payment.
    markChargePaid(db, order, recharge, dueFen, dueFen > 0 && method === PAY_POINTS ? dueFen : 0, now)
  }

  // The cast leaves out undefined, so this relies on the id belonging to an existing row.
  // insertRecharge meets that by calling it straight after its own INSERT.
  function rechargeById(id: bigint): RechargeRow {
    return db
      .prepare('SELECT id, order_no, user_id, type_recharge, pay_method, amount_fen, recharge_package_id, status, created_at FROM recharge_orders WHERE id = ?')
      .get(id) as RechargeRow
  }

  // Writes the unpaid payment row shared by charges and top-ups, then reads it back so that
  // callers get the database's own types, such as bigint ids and amounts. Fields that do not apply
  // to the kind of payment are stored as null.
  function insertRecharge(values: {
    userId: bigint; type: number; method: number; amountFen: number; rechargePackageId?: bigint; chargePackageId?: bigint
    couponId?: bigint | null; vehicleId?: bigint; stationId?: bigint; pileNo?: string; socketIdx?: number; now: number; online: boolean; subject: string
  }): { recharge: RechargeRow; content: string } {
    const id = ctx.newId()
    const orderNo = paymentOrderNo(values.now, id)
    // Only an online payment gets a token. The row keeps just its hash, and the token itself
    // leaves in the returned content, so the content cannot be rebuilt from the table later.
    const payment = values.online ? paymentContent(values.method, orderNo, values.amountFen, values.subject, values.now) : null
    db.prepare(
      `INSERT INTO recharge_orders (id, order_no, user_id, type_recharge, pay_method, amount_fen, recharge_package_id, charge_package_id, coupon_id,
         vehicle_id, station_id, pile_no, socket_idx, status, pay_token_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?, ?)`,
    ).run(
      id, orderNo, values.userId, values.type, values.method, values.amountFen, values.rechargePackageId ?? null, values.chargePackageId ?? null,
      values.couponId ?? null, values.vehicleId ?? null, values.stationId ?? null, values.pileNo ?? null, values.socketIdx ?? null,
      payment ? sha256(payment.token) : null, values.now,
    )
    return { recharge: rechargeById(id), content: payment?.content ?? '' }
  }

  // Checks the vehicle, its open order, the package, the pile, the socket and the coupon before
  // the first write. It must run inside a transaction, because a wallet payment at the end can
  // still be refused after rows have been written.
  function createChargePayment(userId: bigint, fields: Fields, now: number) {
    const method = payMethodOf(fields)
    const vehicleId = optionalId(fields, 'carId')
    const vehicle = vehicleId === undefined ? undefined : chargeableVehicle(db, vehicleId, userId)
    if (!vehicle) throw new Refusal(404, ORDER_TEXTS.noCar)
    if (vehicle.activated !== 1n) throw new Refusal(400, ORDER_TEXTS.notActivated)
    // Looks at orders of the vehicle and not of the rider, since a shared vehicle can have an
    // order opened by someone else.
    const open = db
      .prepare('SELECT * FROM charge_orders WHERE vehicle_id = ? AND status IN (?, ?, ?) ORDER BY id DESC LIMIT 1')
      .get(vehicle.id, ORDER_UNPAID, ORDER_PAID, ORDER_CHARGING) as ChargeOrderRow | undefined
    if (open && Number(open.status) === ORDER_CHARGING) throw new Refusal(400, ORDER_TEXTS.carCharging)
    if (open && Number(open.status) === ORDER_PAID) throw new Refusal(400, ORDER_TEXTS.carWaiting)
    // Reaching this line means the open order is unpaid. One of the rider's own is kept and reused
    // below, while one from another rider blocks the vehicle.
    if (open && open.user_id !== userId) throw new Refusal(400, ORDER_TEXTS.carUnpaidElsewhere)

    const packageId = optionalId(fields, 'packageId')
    const pack = packageId === undefined ? undefined : (db
      .prepare('SELECT id, station_id, price_fen, hours FROM charge_packages WHERE id = ? AND deleted = 0')
      .get(packageId) as { id: bigint; station_id: bigint; price_fen: bigint; hours: number } | undefined)
    const stationId = optionalId(fields, 'stationId')
    // The station may be left out, but if it is sent it must be the one the package is sold at.
    // From here on the station of the package is used.
    if (!pack || (stationId !== undefined && stationId !== pack.station_id)) throw new Refusal(400, ORDER_TEXTS.noPackage)

    const pileNo = (optionalText(fields, 'pileNo') ?? '').trim()
    const pile = db.prepare('SELECT id, station_id FROM piles WHERE pile_no = ?').get(pileNo) as { id: bigint; station_id: bigint } | undefined
    if (!pile) throw new Refusal(400, ORDER_TEXTS.noPile)
    // Keeps a package priced for one station from being used on a pile at another.
    if (pile.station_id !== pack.station_id) throw new Refusal(400, ORDER_TEXTS.pileElsewhere)
    const socketIdx = optionalNumber(fields, 'pipeNo')
    // Socket numbers are whole and start at 1, so 0, 1.5 and a missing value are refused before
    // the query runs.
    if (socketIdx === undefined || !Number.isInteger(socketIdx) || socketIdx < 1) throw new Refusal(400, ORDER_TEXTS.noSocket)
    checkSocket(db, pile.id, socketIdx)

    let couponFen = 0
    const couponId = optionalId(fields, 'couponId')
    if (couponId !== undefined) {
      // The coupon must be the rider's own, unused and not expired. It is only read here and stays
      // unused until markChargePaid consumes it, so an order that is never paid does not cost the
      // rider a coupon.
      const coupon = db
        .prepare(
          `SELECT t.money_fen FROM coupons c JOIN coupon_templates t ON t.id = c.template_id
            WHERE c.id = ? AND c.user_id = ? AND c.status = 0 AND (c.end_time IS NULL OR c.end_time > ?)`,
        )
        .get(couponId, userId, now) as { money_fen: bigint } | undefined
      if (!coupon) throw new Refusal(400, ORDER_TEXTS.coupon)
      couponFen = Number(coupon.money_fen)
    }
    const priceFen = Number(pack.price_fen)
    // A coupon never gives change: a price of 500 fen with a coupon of 800 leaves 0 due. The order
    // then stores min(800, 500) = 500 as the coupon amount, so coupon plus payment still equals
    // the total.
    const dueFen = Math.max(0, priceFen - couponFen)
    // With nothing due there is nothing to confirm at the cashier, so the order is settled at once
    // below whatever method was chosen.
    const online = dueFen > 0 && (method === PAY_ALIPAY || method === PAY_WECHAT)


    // The payment row comes first because the charge order stores its id and number.
    const { recharge, content } = insertRecharge({
      userId, type: 2, method, amountFen: dueFen, chargePackageId: pack.id, couponId: couponId ?? null, vehicleId: vehicle.id,
      stationId: pack.station_id, pileNo, socketIdx, now, online, subject: `Zenvoro充电套餐${pack.hours}小时`,
    })
    // This deadline counts from the creation of the order. markChargePaid replaces it with a new
    // one counted from the payment.
    const deadline = now + autoOverMinutes(db, pack.station_id) * MINUTE
    // A copy of the battery data as it is now, spread into both statements below, so its order
    // must match type, voltage, current in each column list. The stored current later sets the
    // socket's current when the charge starts. Unknown values become an empty text or 0.
    const battery = [vehicle.type_text ?? '', vehicle.voltage ?? 0, vehicle.capacity ?? 0] as const
    let orderId: bigint
    // An unpaid order of the vehicle is the one being paid now: it takes the new choice.
    if (open) {
      orderId = open.id
      // Closes the previous payment, so its token is refused at the cashier and the rider cannot
      // pay for both the old and the new choice.
      db.prepare("UPDATE recharge_orders SET status = 'closed' WHERE id = ? AND status = 'unpaid'").run(open.recharge_order_id)
      // The order keeps its id, rider and creation time, while the place, package, coupon, payment
      // and battery columns are overwritten. Pointing recharge_order_id at the new payment is what
      // markChargePaid later checks.
      db.prepare(
        `UPDATE charge_orders SET station_id = ?, pile_id = ?, pile_no = ?, socket_idx = ?, package_id = ?, package_hours = ?, recharge_order_id = ?,
           recharge_order_no = ?, pay_method = ?, coupon_id = ?, coupon_money_fen = ?, total_money_fen = ?, pay_money_fen = ?, battery_type = ?,
           battery_voltage = ?, battery_current = ?, open_deadline = ?, updated_at = ?
         WHERE id = ? AND status = ?`,
      ).run(
        pack.station_id, pile.id, pileNo, socketIdx, pack.id, pack.hours, recharge.id, recharge.order_no, method, couponId ?? null,
        Math.min(couponFen, priceFen), priceFen, dueFen, ...battery, deadline, now, orderId, ORDER_UNPAID,
      )
    } else {
      orderId = ctx.newId()
      db.prepare(
        `INSERT INTO charge_orders (id, user_id, vehicle_id, station_id, pile_id, pile_no, socket_idx, package_id, package_hours, recharge_order_id,
           recharge_order_no, pay_method, coupon_id, coupon_money_fen, total_money_fen, pay_money_fen, status, battery_type, battery_voltage,
           battery_current, open_deadline, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        orderId, userId, vehicle.id, pack.station_id, pile.id, pileNo, socketIdx, pack.id, pack.hours, recharge.id, recharge.order_no, method,
        couponId ?? null, Math.min(couponFen, priceFen), priceFen, dueFen, ORDER_UNPAID, ...battery, deadline, now, now,
      )
    }
    // The row is read again because `open` holds the values from before the update, and a new
    // order has no row in hand at all. markChargePaid needs the current station and coupon from
    // it.
    if (!online) payFromWallet(chargeOrderById(db, orderId)!, recharge, method, dueFen, now)
    return { chargeOrderId: orderId, orderNo: recharge.order_no, content, payMethod: method, money: yuan(dueFen) }
  }

  // Only creates the payment. The balance changes in creditRecharge, once the cashier has
  // confirmed it.
  function createBalanceRecharge(userId: bigint, fields: Fields, now: number) {
    const method = payMethodOf(fields)
    // payMethodOf also accepts balance and points, but a top-up needs money from outside the
    // wallet.
    if (method !== PAY_ALIPAY && method !== PAY_WECHAT) throw new Refusal(400, ORDER_TEXTS.badPayMethod)
    const packageId = optionalId(fields, 'rechargeId')
    const pack = packageId === undefined ? undefined : (db
      .prepare('SELECT id, money_fen, first_only FROM recharge_packages WHERE id = ? AND deleted = 0')
      .get(packageId) as { id: bigint; money_fen: bigint; first_only: bigint } | undefined)
    if (!pack) throw new Refusal(400, ORDER_TEXTS.noRechargePackage)
    if (pack.first_only === 1n) {
      // A paid top-up with any package counts, not just an earlier purchase of this one. Charges
      // and activations have other types and do not count.
      const before = db.prepare("SELECT 1 FROM recharge_orders WHERE user_id = ? AND type_recharge = 1 AND status = 'paid'").get(userId)
      if (before) throw new Refusal(400, ORDER_TEXTS.firstOnly)
    }
    const amountFen = Number(pack.money_fen)
    const { recharge, content } = insertRecharge({
      userId, type: 1, method, amountFen, rechargePackageId: pack.id, now, online: true, subject: `Zenvoro余额充值${(amountFen / 100).toFixed(2)}元`,
    })
    return { chargeOrderId: null, orderNo: recharge.order_no, content, payMethod: method, money: yuan(amountFen) }
  }

  endpoint({
    method: 'POST', url: '/order/recharge/createRechargeOrder', form: 'status', auth: 'required',
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      const claimed = optionalId(fields, 'userId')
      // The sent userId is optional and is never used to choose the account. It only has to match
      // the signed-in rider when it is present and not empty.
      if (fields.userId !== undefined && fields.userId !== '' && claimed !== userId) throw new Refusal(403, ORDER_TEXTS.wrongUser)
      const type = optionalNumber(fields, 'typeRecharge')
      // The transaction makes the order rows, the wallet deduction and the use of a coupon succeed
      // or vanish together.
      if (type === 2) return db.transaction(() => createChargePayment(userId, fields, now))()
      if (type === 1) return db.transaction(() => createBalanceRecharge(userId, fields, now))()
      throw new Refusal(400, ORDER_TEXTS.badType)
    },
  })

  endpoint({
    method: 'GET', url: '/pay/order/:payMethod/find/:orderNo', form: 'code', auth: 'required',
    handler({ requireUser, params }) {
      const { userId } = requireUser()
      // Text that is not a number becomes NaN, which equals no method, so it ends in the 404
      // below.
      const method = Number(params.payMethod)
      const row = db
        .prepare('SELECT status, pay_method FROM recharge_orders WHERE order_no = ? AND user_id = ?')
        .get(String(params.orderNo ?? ''), userId) as { status: string; pay_method: bigint } | undefined
      // The method in the address must be the one the payment was created with. Wallet payments
      // are answered as not found, because only the two outside services have a trade state to
      // report.
      if (!row || Number(row.pay_method) !== method || (method !== PAY_ALIPAY && method !== PAY_WECHAT)) throw new Refusal(404, ORDER_TEXTS.noOrder)
      if (method === PAY_ALIPAY) {
        // Translates the stored status into the vocabulary of the service asked about. The two
        // differ for a refund: Alipay shows TRADE_CLOSED, WeChat shows REFUND. A status outside
        // the table is reported as closed.
        const state = { paid: 'TRADE_SUCCESS', unpaid: 'WAIT_BUYER_PAY', refunded: 'TRADE_CLOSED', closed: 'TRADE_CLOSED' }[row.status]
        return { out_trade_no: params.orderNo, trade_status: state ?? 'TRADE_CLOSED' }
      }
      const state = { paid: 'SUCCESS', unpaid: 'NOTPAY', refunded: 'REFUND', closed: 'CLOSED' }[row.status]
      return { out_trade_no: params.orderNo, trade_state: state ?? 'CLOSED' }
    },
  })

  endpoint({
    method: 'POST', url: '/order/charge/createChargeOrder', form: 'status', auth: 'required',
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      return db.transaction(() => {
        const order = ownOrder(optionalId(fields, 'chargeOrderId'), userId)
        const status = Number(order.status)
        if (status === ORDER_UNPAID) throw new Refusal(400, ORDER_TEXTS.unpaid)
        if (status === ORDER_CHARGING) throw new Refusal(400, ORDER_TEXTS.alreadyCharging)
        // Unpaid and charging orders were already answered above, so whatever else is not paid has
        // been completed or cancelled.
        if (status !== ORDER_PAID) throw new Refusal(400, ORDER_TEXTS.ended)
        const sentNo = optionalText(fields, 'rechargeOrderNo')
        // The payment number is optional, but a number of an older, replaced payment is refused.
        if (sentNo !== undefined && sentNo !== '' && sentNo !== order.recharge_order_no) throw new Refusal(400, ORDER_TEXTS.wrongPayment)
        // the charge runs where it was paid for, whatever socket a client names now
        checkSocket(db, order.pile_id, Number(order.socket_idx))
        // The end of the paid time is fixed at the start: 2.5 hours gives now + 9,000,000 ms,
        // rounded because hours may be fractional. The deadline for starting is cleared, since the
        // order is no longer waiting.
        const started = db
          .prepare('UPDATE charge_orders SET status = ?, charge_start_at = ?, charge_budget_end_at = ?, open_deadline = NULL, updated_at = ? WHERE id = ? AND status = ?')
          .run(ORDER_CHARGING, now, now + Math.round(order.package_hours * HOUR), now, order.id, ORDER_PAID)
        if (started.changes !== 1) throw new Refusal(409, ORDER_TEXTS.alreadyCharging)
        // Marks the socket as taken in the same transaction as the status change, so a charging
        // order and its occupied socket appear together.
        db.prepare("UPDATE sockets SET usable = 0, status = '01', electric_current = ?, updated_at = ? WHERE pile_id = ? AND idx = ?").run(
          chargingCurrent(order.battery_current), now, order.pile_id, order.socket_idx,
        )
        return { chargeOrderId: order.id }
      })()
    },
  })

  endpoint({
    method: 'GET', url: '/order/charge/getStopInfo', form: 'code', auth: 'required',
    // Builds the question shown before stopping and changes nothing. The figures are worked out
    // for this moment, so the refund at the actual stop can differ if the rider waits before
    // confirming.
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      const order = ownOrder(optionalId(fields, 'chargeOrderId'), userId)
      const status = Number(order.status)
      if (status === ORDER_UNPAID) return '订单尚未支付，确认取消订单吗？'
      if (status === ORDER_PAID) return '订单尚未开始充电，取消后支付金额将全额原路退回，确认取消订单吗？'
      if (status !== ORDER_CHARGING) throw new Refusal(400, ORDER_TEXTS.ended)
      const charged = chargedMs(order, now)
      // Rounded down to full minutes: 119,000 ms is shown as 1. The refund is computed from the
      // unrounded time.
      const minutes = Math.floor(charged / MINUTE)
      const { refundFen, couponBack } = refundFor(db, order, charged)
      // When the coupon would be returned too, the text promises the full payment back, so no
      // amount is given.
      if (couponBack) return `已充电${minutes}分钟，仍在免费时长内，结束后支付金额将全额原路退回，确认结束充电吗？`
      return `已充电${minutes}分钟，结束后将退还${(refundFen / 100).toFixed(2)}元，确认结束充电吗？`
    },
  })

  endpoint({
    method: 'PUT', url: '/order/charge/stopCharging/:id', form: 'code', auth: 'required',
    handler({ requireUser, params, now }) {
      const { userId } = requireUser()
      db.transaction(() => {
        const order = ownOrder(optionalId(params, 'id'), userId)
        const status = Number(order.status)
        // Only finished orders are refused. Unpaid, paid and charging orders all go on to
        // endOrder, so this one call serves both cancelling and stopping.
        if (status === ORDER_COMPLETED || status === ORDER_CANCELLED) throw new Refusal(400, ORDER_TEXTS.ended)
        endOrder(ctx, order, now, STOP_BY_RIDER, now)
      })()
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/order/charge/:id', form: 'code', auth: 'required',
    handler({ requireUser, params, now }) {
      const { userId } = requireUser()
      const id = optionalId(params, 'id')
      // the order and what its detail joins in, read together
      const order = id === undefined ? undefined : chargeOrderWithDetail(db, id)
      // Repeats the ownership rule of ownOrder, which cannot be used here because it loads the
      // order without the joined detail.
      if (!order || order.user_id !== userId) throw new Refusal(404, ORDER_TEXTS.noOrder)
      return chargeOrderDetail(db, order, now)
    },
  })

  endpoint({
    method: 'GET', url: '/order/recharge/oneMoreTime', form: 'code', auth: 'required',
    // Answers whether the charge behind a payment can be ordered again. Each failed condition
    // gives false and not a refusal, so a client can use it simply to show or hide a choice.
    handler({ requireUser, fields }) {
      const { userId } = requireUser()
      const rechargeId = optionalId(fields, 'rechargeId')
      if (rechargeId === undefined) return false
      const order = db
        .prepare('SELECT * FROM charge_orders WHERE recharge_order_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1')
        .get(rechargeId, userId) as ChargeOrderRow | undefined
      if (!order) return false
      const status = Number(order.status)
      if (status !== ORDER_COMPLETED && status !== ORDER_CANCELLED) return false
      // Access is checked again because a share may have ended since the old order.
      const vehicle = chargeableVehicle(db, order.vehicle_id, userId)
      if (!vehicle || vehicle.activated !== 1n) return false
      // An unpaid order does not count as busy here, only one that is waiting to start or is
      // charging.
      const busy = db
        .prepare('SELECT 1 FROM charge_orders WHERE vehicle_id = ? AND status IN (?, ?)')
        .get(order.vehicle_id, ORDER_PAID, ORDER_CHARGING)
      return !busy
    },
  })
}

/**
 * The sandbox's stand-in for the payment service: POST /sandbox/pay/confirm with
 * {provider, orderInfo} as the app's cashier sends it marks the order behind the
 * order information paid, once. No real server has this address.
 */
export function registerCashier(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx
  app.post('/sandbox/pay/confirm', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      const body = asFields(safeJson(typeof req.body === 'string' ? req.body : ''))
      const provider = body.provider
      const token = tokenOf(provider, body.orderInfo)
      // Reached for an unknown provider, unreadable order information or a missing token, before
      // the database is touched.
      if (!token) throw new Refusal(400, '支付信息无效')
      const now = ctx.now()
      // Runs before the lookup, so the payment is judged against the orders as that call leaves
      // them and not against a state that is already out of date.
      settleDueOrders(ctx, now)
      db.transaction(() => {
        const recharge = db
          .prepare('SELECT id, order_no, user_id, type_recharge, pay_method, amount_fen, recharge_package_id, status, created_at FROM recharge_orders WHERE pay_token_hash = ?')
          .get(sha256(token)) as RechargeRow | undefined
        const method = provider === 'alipay' ? PAY_ALIPAY : PAY_WECHAT
        // tokenOf has let only the two providers through, so anything but Alipay is WeChat here. A
        // token presented under the wrong provider is treated as unknown.
        if (!recharge || Number(recharge.pay_method) !== method) throw new Refusal(404, ORDER_TEXTS.noOrder)
        // Confirming the same payment twice ends here with a 409. A refunded payment was paid once
        // too, so it gets the same answer and not the one for closed payments.
        if (recharge.status === 'paid' || recharge.status === 'refunded') throw new Refusal(409, ORDER_TEXTS.paidAlready)
        if (recharge.status !== 'unpaid') throw new Refusal(409, ORDER_TEXTS.closed)
        const type = Number(recharge.type_recharge)
        if (type === 2) {
          const order = db.prepare('SELECT * FROM charge_orders WHERE recharge_order_id = ?').get(recharge.id) as ChargeOrderRow | undefined
          if (!order) throw new Refusal(409, ORDER_TEXTS.closed)
          // Points used is 0, since money confirmed at the cashier comes from outside the wallet.
          markChargePaid(db, order, recharge, Number(recharge.amount_fen), 0, now)
        } else if (type === 1) {
          creditRecharge(ctx, recharge, now)
        } else if (type === 3) {
          creditActivation(ctx, recharge, now)
        } else {
          throw new Refusal(400, ORDER_TEXTS.badType)
        }
      })()
      return sendJson(reply, 200, { code: 0, msg: 'success' })
    } catch (error) {
      // A refusal uses its status both as the HTTP status and as the code in the body, while
      // success has code 0. Other errors are passed on to Fastify.
      if (error instanceof Refusal) return sendJson(reply, error.status, { code: error.status, msg: error.message })
      throw error
    }
  })
}

/** Marks the payment order of a charge paid and the charge order ready to start; never twice. */
function markChargePaid(db: Db, order: ChargeOrderRow, recharge: RechargeRow, paidFen: number, pointsUsed: number, now: number): void {
  // The guarded UPDATE, not the row read earlier, decides whether the payment still counts. Both
  // the wallet path and the cashier rely on this function being called inside their transaction.
  const paid = db.prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(now, recharge.id)
  // `recharge` holds the status from before the update. If it said unpaid and still no row
  // changed, the payment is reported as closed, otherwise as already paid.
  if (paid.changes !== 1) throw new Refusal(409, recharge.status === 'unpaid' ? ORDER_TEXTS.closed : ORDER_TEXTS.paidAlready)
  // The match on recharge_order_id makes sure the order still expects this very payment and has
  // not been given a newer one. The rider gets a new period to start the charge, counted from now.
  const ready = db
    .prepare('UPDATE charge_orders SET status = ?, actual_amount_fen = ?, points_used_hundredths = ?, open_deadline = ?, updated_at = ? WHERE id = ? AND status = ? AND recharge_order_id = ?')
    .run(ORDER_PAID, paidFen, pointsUsed, now + autoOverMinutes(db, order.station_id) * MINUTE, now, order.id, ORDER_UNPAID, recharge.id)
  if (ready.changes !== 1) throw new Refusal(409, ORDER_TEXTS.closed)
  if (order.coupon_id !== null) {
    // The coupon is checked again because time may have passed since the order was created. If it
    // has expired or been used on another order, the refusal undoes the paid marks set above.
    const used = db
      .prepare('UPDATE coupons SET status = 1, used_at = ?, charge_order_id = ? WHERE id = ? AND user_id = ? AND status = 0 AND (end_time IS NULL OR end_time > ?)')
      .run(now, order.id, order.coupon_id, order.user_id, now)
    if (used.changes !== 1) throw new Refusal(400, ORDER_TEXTS.coupon)
  }
}

/** A paid balance recharge: the money and the package's bonus go to the rider. */
function creditRecharge(ctx: SandboxContext, recharge: RechargeRow, now: number): void {
  // Must run in a transaction: the paid mark comes first and stops a second credit, and the ledger
  // entries and account changes after it have to stand or fall with it.
  const { db } = ctx
  const paid = db.prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(now, recharge.id)
  if (paid.changes !== 1) throw new Refusal(409, ORDER_TEXTS.paidAlready)
  // Deleted packages are not filtered out, so a rider who pays after a package was withdrawn still
  // gets its bonus.
  const pack = db
    .prepare('SELECT send_type, send_amount FROM recharge_packages WHERE id = ?')
    .get(recharge.recharge_package_id) as { send_type: bigint; send_amount: bigint } | undefined
  const balance = db.prepare(
    'INSERT INTO balance_transactions (id, user_id, type_name, money_fen, recharge_order_id, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  )
  let creditFen = Number(recharge.amount_fen)
  balance.run(ctx.newId(), recharge.user_id, '余额充值', creditFen, recharge.id, now)
  const kind = Number(pack?.send_type ?? 0n)
  const bonus = Number(pack?.send_amount ?? 0n)
  // A money bonus gets its own ledger entry but joins the same account update: 10000 fen with a
  // bonus of 1000 makes two entries and raises the balance once by 11000.
  if (kind === 1 && bonus > 0) {
    balance.run(ctx.newId(), recharge.user_id, '充值赠送', bonus, recharge.id, now)
    creditFen += bonus
  }
  db.prepare('UPDATE accounts SET balance_fen = balance_fen + ?, updated_at = ? WHERE user_id = ?').run(creditFen, now, recharge.user_id)
  // Here the bonus amount is read as hundredths of a point, so 500 adds 5 points. The balance has
  // already received the plain amount.
  if (kind === 2 && bonus > 0) {
    db.prepare('UPDATE accounts SET points_hundredths = points_hundredths + ?, updated_at = ? WHERE user_id = ?').run(bonus, now, recharge.user_id)
    db.prepare(
      'INSERT INTO points_transactions (id, user_id, direction, type_value, amount_hundredths, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    ).run(ctx.newId(), recharge.user_id, 'earn', '充值赠送', bonus, now)
  }
  // This kind grants one activation code per payment and ignores the bonus amount. The 8 random
  // bytes give 16 hex digits after the prefix.
  if (kind === 3) {
    db.prepare('INSERT INTO activation_codes (id, code, owner_id, status, exceed_time, recharge_order_id, created_at) VALUES (?, ?, ?, 1, 0, ?, ?)').run(
      ctx.newId(), `ZVAC${randomBytes(8).toString('hex').toUpperCase()}`, recharge.user_id, recharge.id, now,
    )
  }
}

/** A paid activation: the amount goes to the rider's balance and the vehicle is activated. */
function creditActivation(ctx: SandboxContext, recharge: RechargeRow, now: number): void {
  // As with a top-up, the guarded status change comes first, so that a repeated confirmation is
  // refused before any money is added.
  const { db } = ctx
  const paid = db.prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(now, recharge.id)
  if (paid.changes !== 1) throw new Refusal(409, ORDER_TEXTS.paidAlready)
  const amountFen = Number(recharge.amount_fen)
  // The ledger entry and the account update carry the same amount, which keeps the balance
  // explainable from its entries.
  db.prepare(
    'INSERT INTO balance_transactions (id, user_id, type_name, money_fen, recharge_order_id, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  ).run(ctx.newId(), recharge.user_id, '充值激活', amountFen, recharge.id, now)
  db.prepare('UPDATE accounts SET balance_fen = balance_fen + ?, updated_at = ? WHERE user_id = ?').run(amountFen, now, recharge.user_id)
  // the money stays credited even if the vehicle was activated with a code meanwhile
  db.prepare(
    "UPDATE vehicles SET activated = 1, activated_at = ?, activation_method = 'payment' WHERE id = (SELECT vehicle_id FROM recharge_orders WHERE id = ?) AND activated = 0",
  ).run(now, recharge.id)
}
