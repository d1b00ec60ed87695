/*
 * Serves a rider's wallet: one endpoint takes a withdrawal, the others return pages of
 * withdrawals, earnings, points and balance entries, and a sandbox helper fills in a history to
 * look at. Amounts are kept as whole fen and hundredths of a point, and are turned into yuan and
 * points when an answer is built. The withdrawal runs its checks, the deduction and the new row in
 * a single transaction. Seeding writes the rows the list endpoints read and moves the account by
 * the same sums, so figures and lists agree. Both sides rely on ids that grow with time.
 */
import type { FastifyInstance } from 'fastify'
import { DuplicateSubmission, Refusal } from '../contract/envelope.ts'
import { optionalNumber, optionalText, type Fields } from '../contract/input.ts'
import { fetchPage, readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import { registerSandboxHelper } from './sandbox-helper.ts'
import { chinaDateTime, yuan } from '../domain/charge-orders.ts'
import type { EndpointRegistrar } from './api.ts'
import { seedVehicle } from './vehicles.ts'

/**
 * Sent to the client as the message of a refusal. The texts for the minimum and the daily limit
 * spell out 10 yuan and 5 times, so they must change together with MIN_WITHDRAW_FEN and
 * WITHDRAWALS_PER_DAY.
 */
export const WITHDRAW_TEXTS = {
  badType: '请选择提现方式',
  noMoney: '请输入提现金额',
  badMoney: '提现金额格式不正确',
  zero: '提现金额必须大于0',
  belowMinimum: '单笔最小金额为10元',
  tooMuch: '可提现金额不足',
  dailyLimit: '每个用户同一日最多可提现5次',
  badProfitType: '收益类型错误',
} as const

/**
 * The client sends these values as type; they are stored with the withdrawal and returned
 * unchanged in the list.
 */
export const WITHDRAW_ALIPAY = 1
export const WITHDRAW_WECHAT = 2
export const MIN_WITHDRAW_FEN = 1000
export const WITHDRAWALS_PER_DAY = 5
/** A second withdrawal of the same amount and way within this time is not carried out. */
export const DOUBLE_SUBMISSION_MS = 10_000
/**
 * Today means since midnight in China, not the last 24 hours.
 */
export const PROFIT_TODAY = 1
export const PROFIT_ALL = 2
export const BALANCE_PAGE_SIZE = 15

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const CHINA_OFFSET = 8 * HOUR

/** Midnight of the China day `ms` falls in. */
export function chinaDayStart(ms: number): number {
  // Shifting by eight hours lets plain division count China days, and the shift is taken off again
  // afterwards. For 20:00 UTC on 1 January 1970, 72,000,000 + 28,800,000 is 1.17 days, floored to
  // 1, and 86,400,000 - 28,800,000 gives 16:00 UTC, which is midnight of 2 January in China. A
  // fixed offset is enough, as the zone has no summer time.
  return Math.floor((ms + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** Another rider's number goes out masked: the earner only needs to recognise the friend. */
export function maskedPhone(phone: string): string {
  // Keeps the first three and last four digits: 16800000001 becomes 168****0001.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/**
 * The amount text in fen. Only plain decimals with at most two places are amounts;
 * the text is read digit by digit so that no binary fraction changes it.
 */
export function amountFen(text: string): number | undefined {
  // The anchors make the whole text count, so signs, exponents and thousands separators fail. Nine
  // whole digits give at most 99,999,999,999 fen, far inside the range of exact integers.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  // Padding on the right gives a single decimal its place value: '10.5' reads '5' as '50' and
  // yields 1050, not 1005. With no decimals the empty text becomes '00'.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

function withdrawType(fields: Fields): number {
  const type = optionalNumber(fields, 'type')
  // A missing type equals neither value and gets the same refusal as an unknown one.
  if (type !== WITHDRAW_ALIPAY && type !== WITHDRAW_WECHAT) throw new Refusal(400, WITHDRAW_TEXTS.badType)
  return type
}

function withdrawMoney(fields: Fields): number {
  const text = optionalText(fields, 'money') ?? ''
  // Missing, empty and blank amounts all end here, before the format check could call them
  // malformed.
  if (text.trim() === '') throw new Refusal(400, WITHDRAW_TEXTS.noMoney)
  const fen = amountFen(text)
  if (fen === undefined) throw new Refusal(400, WITHDRAW_TEXTS.badMoney)
  // Has to come before the minimum check, or '0.00' would be answered with the text about the
  // smallest withdrawal.
  if (fen === 0) throw new Refusal(400, WITHDRAW_TEXTS.zero)
  if (fen < MIN_WITHDRAW_FEN) throw new Refusal(400, WITHDRAW_TEXTS.belowMinimum)
  return fen
}

/**
 * Integer columns are read as bigint. Ids stay that way and reach the client as text; amounts,
 * times and states are converted to numbers in the handlers.
 */
interface WithdrawalRow { id: bigint; money_fen: bigint; type: bigint; status: bigint; created_at: bigint }
interface ProfitRow { id: bigint; phone: string; action_name: string; money_fen: bigint; created_at: bigint }
interface PointsEarnedRow { id: bigint; type_value: string; amount_hundredths: bigint; created_at: bigint }
interface PointsSpentRow {
  id: bigint
  amount_hundredths: bigint
  created_at: bigint
  /**
   * The four nullable fields come from the joined charge order: they are null when a spend has no
   * order, and the end is also null while a charge has not finished.
   */
  status: bigint | null
  charge_start_at: bigint | null
  charge_end_at: bigint | null
  charge_budget_end_at: bigint | null
}
interface BalanceRow { id: bigint; type_name: string; money_fen: bigint; created_at: bigint }

const points = (hundredths: bigint | number): number => Number(hundredths) / 100

/** A spend of points belongs to a charge; its time and state are the charge's. */
function spentEntry(row: PointsSpentRow, now: number) {
  const start = row.charge_start_at === null ? null : Number(row.charge_start_at)
  const end = row.charge_end_at === null ? null : Number(row.charge_end_at)
  // A charge without an end is measured up to now, and one without a start counts as zero. The
  // lower bound keeps an end before the start from giving a negative time. A seeded charge of 132
  // minutes comes out as 7920 seconds.
  const chargedMs = start === null ? 0 : Math.max(0, (end ?? now) - start)
  // Order status 0 alone gives payStatus 0; a spend without an order has null there and counts as
  // paid. The end falls back from the real end to the planned one, and then to the time of the
  // spend.
  return {
    id: row.id,
    chargeTime: Math.floor(chargedMs / 1000),
    payStatus: row.status === 0n ? 0 : 1,
    endTime: Number(row.charge_end_at ?? row.charge_budget_end_at ?? row.created_at),
    useZenvoroScore: points(row.amount_hundredths),
  }
}

export function registerEarningsEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/upms/account/withdraw', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const { userId } = requireUser()
      // Type and amount are checked before the transaction opens, so a malformed request never
      // reaches the tables.
      const type = withdrawType(fields)
      const fen = withdrawMoney(fields)
      // Throwing inside the callback rolls the transaction back, so a refusal leaves neither a
      // deduction nor a row. The trailing call is what runs it; db.transaction by itself just
      // returns a function.
      db.transaction(() => {
        // a GET that moves money: the same withdrawal right behind the first is a double submission
        const twin = db
          .prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND money_fen = ? AND type = ? AND created_at > ?')
          .pluck()
          .get(userId, fen, type, now - DOUBLE_SUBMISSION_MS)
        // Tested ahead of the daily limit, so a repeat of the day's fifth withdrawal is reported
        // as a duplicate and not as a sixth.
        if (twin !== undefined) throw new DuplicateSubmission()
        const today = db
          .prepare('SELECT count(*) FROM withdrawals WHERE user_id = ? AND created_at >= ?')
          .pluck()
          .get(userId, chinaDayStart(now)) as bigint
        // The count covers the rows already stored, whatever their status: four let a fifth
        // through, five refuse the next.
        if (today >= BigInt(WITHDRAWALS_PER_DAY)) throw new Refusal(400, WITHDRAW_TEXTS.dailyLimit)
        // checked in the statement that takes it, so two requests at once cannot overdraw
        const taken = db
          .prepare('UPDATE accounts SET withdrawable_profit_fen = withdrawable_profit_fen - ?, updated_at = ? WHERE user_id = ? AND withdrawable_profit_fen >= ?')
          .run(fen, now, userId, fen)
        // No changed row means that the condition on the amount failed: with 10520 fen available,
        // a request for 10521 matches nothing. The total profit is not touched, as a withdrawal
        // does not lessen what was earned.
        if (taken.changes !== 1) throw new Refusal(400, WITHDRAW_TEXTS.tooMuch)
        // Stored with the same now that the duplicate and daily checks compare against. Status 0
        // marks it as not yet reviewed.
        db.prepare('INSERT INTO withdrawals (id, user_id, money_fen, type, status, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(ctx.newId(), userId, fen, type, now)
      })()
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/upms/account/getWithdrawPage', form: 'code', auth: 'required',
    handler({ fields, requireUser }) {
      // The user id from the session is bound into the condition, so a rider sees just their own
      // rows; the other lists do the same.
      const page = fetchPage<WithdrawalRow>(db, readPage(fields), {
        select: 'id, money_fen, type, status, created_at',
        from: 'withdrawals',
        where: 'user_id = ?',
        params: [requireUser().userId],
      })
      return {
        total: page.total,
        list: page.list.map((row) => ({ id: row.id, status: Number(row.status), type: Number(row.type), createTime: Number(row.created_at), money: yuan(row.money_fen) })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/upms/invite/getRecode', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const type = optionalNumber(fields, 'type')
      if (type !== PROFIT_TODAY && type !== PROFIT_ALL) throw new Refusal(400, WITHDRAW_TEXTS.badProfitType)
      const userId = requireUser().userId
      // Both joined tables have an id, so columns are qualified and paging is told to use p.id.
      // The condition and its parameters switch on the same test, because the today variant has
      // one placeholder more.
      const page = fetchPage<ProfitRow>(db, readPage(fields), {
        select: 'p.id AS id, u.phone AS phone, p.action_name AS action_name, p.money_fen AS money_fen, p.created_at AS created_at',
        from: 'profit_records p JOIN users u ON u.id = p.from_user_id',
        where: type === PROFIT_TODAY ? 'p.user_id = ? AND p.created_at >= ?' : 'p.user_id = ?',
        params: type === PROFIT_TODAY ? [userId, chinaDayStart(now)] : [userId],
        idColumn: 'p.id',
      })
      return {
        total: page.total,
        list: page.list.map((row) => ({
          id: row.id,
          phone: maskedPhone(row.phone),
          userActionName: row.action_name,
          createDateTimeFormat: chinaDateTime(Number(row.created_at)),
          money: yuan(row.money_fen),
        })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/upms/zenvoroScore/revenue', form: 'code', auth: 'required',
    handler({ fields, requireUser }) {
      const page = fetchPage<PointsEarnedRow>(db, readPage(fields), {
        select: 'id, type_value, amount_hundredths, created_at',
        from: 'points_transactions',
        where: "user_id = ? AND direction = 'earn'",
        params: [requireUser().userId],
      })
      // The key creatTime is spelled this way in the answer and the tests read it so; the
      // withdrawal and balance lists use createTime.
      return {
        total: page.total,
        list: page.list.map((row) => ({ id: row.id, typeValue: row.type_value, creatTime: Number(row.created_at), money: points(row.amount_hundredths) })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/upms/zenvoroScore/spending', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      // The left join keeps a spend that has no charge order; an inner join would drop it from the
      // page.
      const page = fetchPage<PointsSpentRow>(db, readPage(fields), {
        select: 'p.id AS id, p.amount_hundredths AS amount_hundredths, p.created_at AS created_at, o.status AS status, o.charge_start_at AS charge_start_at, o.charge_end_at AS charge_end_at, o.charge_budget_end_at AS charge_budget_end_at',
        from: 'points_transactions p LEFT JOIN charge_orders o ON o.id = p.charge_order_id',
        where: "p.user_id = ? AND p.direction = 'spend'",
        params: [requireUser().userId],
        idColumn: 'p.id',
      })
      return { total: page.total, list: page.list.map((row) => spentEntry(row, now)) }
    },
  })

  endpoint({
    method: 'GET', url: '/upms/balance/balanceDetail', form: 'code', auth: 'required',
    handler({ fields, requireUser }) {
      const page = fetchPage<BalanceRow>(db, readPage(fields, BALANCE_PAGE_SIZE), {
        select: 'id, type_name, money_fen, created_at',
        from: 'balance_transactions',
        where: 'user_id = ?',
        params: [requireUser().userId],
      })
      // Money keeps its sign: a charge stored as -200 fen goes out as -2 yuan, and top-ups and
      // refunds are positive.
      return {
        total: page.total,
        list: page.list.map((row) => ({ id: row.id, typeName: row.type_name, createTime: Number(row.created_at), money: yuan(row.money_fen) })),
      }
    },
  })
}

/**
 * Row counts of one seeding. The count of profits includes those of today.
 */
export interface SeededHistory {
  profitsToday: number
  profits: number
  withdrawals: number
  pointsEarned: number
  pointsSpent: number
  balanceTransactions: number
}

const EARN_KINDS = ['充值赠送', '邀请好友奖励', '活动奖励', '签到奖励'] as const
/**
 * Signed fen, used in turn. One round adds up to 2800, and the 18 seeded rows make three full
 * rounds, 8400 fen or 84 yuan.
 */
const BALANCE_KINDS: Array<[string, number]> = [['余额充值', 3000], ['充电消费', -200], ['充电消费', -300], ['充值赠送', 300], ['充电消费', -100], ['充电退款', 100]]

/**
 * Gives a rider a wallet history for journeys: earnings (a dozen of them today), withdrawals,
 * points earned, charges paid with points (on the rider's first vehicle, made when missing)
 * and balance transactions, each table in time order so that ids grow with time as they do
 * when the history happens. The account figures move by the history's sums.
 */
export function seedEarningsHistory(ctx: SandboxContext, userId: bigint): SeededHistory {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    // Up to three other riders with open accounts serve as friends. At least one is required, and
    // this is checked before the first insert.
    const friends = db.prepare('SELECT id FROM users WHERE id != ? AND closed_at IS NULL ORDER BY id LIMIT 3').pluck().all(userId) as bigint[]
    if (friends.length === 0) throw new Refusal(400, 'no other rider to earn from')
    // Wraps around, so a single friend can stand behind all the earnings.
    const friend = (i: number) => friends[i % friends.length]

    const profit = db.prepare('INSERT INTO profit_records (id, user_id, from_user_id, action_name, money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const withdrawal = db.prepare('INSERT INTO withdrawals (id, user_id, money_fen, type, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    let profitFen = 0
    let withdrawnFen = 0
    // older earnings and the withdrawals they paid for, 40 to 2 days ago
    for (let i = 0; i < 12; i++) {
      const at = now - (40 - i * 3) * DAY
      // The remainder varies the amounts but keeps them the same on every run, between 1500 and
      // 2499 fen: i = 3 gives 1500 + 1119 % 1000 = 1619.
      const fen = 1500 + ((i * 373) % 1000)
      profit.run(ctx.newId(), userId, friend(i), i % 3 === 2 ? '好友首充奖励' : '好友充电分成', fen, at)
      profitFen += fen
    }
    for (let i = 0; i < 11; i++) {
      // Each withdrawal comes a day and two hours after the earning with the same i and is smaller
      // than it, so the history never pays out more than had been earned by then. All of them lie
      // over a week back and leave today's limit untouched.
      const at = now - (39 - i * 3) * DAY + 2 * HOUR
      const fen = 1000 + ((i * 250) % 600)
      // The three oldest are stored as reviewed, a day after they were made; the rest keep status
      // 0 and no review time.
      const reviewed = i < 3
      withdrawal.run(ctx.newId(), userId, fen, i % 2 === 0 ? WITHDRAW_WECHAT : WITHDRAW_ALIPAY, reviewed ? 1 : 0, at, reviewed ? at + DAY : null)
      withdrawnFen += fen
    }
    // today's earnings, inside the current China day and before now
    const from = Math.max(chinaDayStart(now), now - 6 * HOUR)
    const todayCount = 12
    for (let i = 0; i < todayCount; i++) {
      const at = from + Math.floor(((now - from) * i) / todayCount)
      const fen = 30 + ((i * 17) % 90)
      profit.run(ctx.newId(), userId, friend(i), '好友充电分成', fen, at)
      profitFen += fen
    }

    const pointsRow = db.prepare(
      'INSERT INTO points_transactions (id, user_id, direction, type_value, amount_hundredths, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    let earnedHundredths = 0
    const earnedCount = 13
    for (let i = 0; i < earnedCount; i++) {
      // Whole points, stored in hundredths: i = 5 gives 5 + 35 % 30 = 10 points, or 1000.
      const hundredths = (5 + ((i * 7) % 30)) * 100
      pointsRow.run(ctx.newId(), userId, 'earn', EARN_KINDS[i % EARN_KINDS.length], hundredths, null, now - (45 - i * 3) * DAY)
      earnedHundredths += hundredths
    }

    // The rider's oldest vehicle that is not deleted is used again, and one is seeded when there
    // is none.
    const vehicleId =
      (db.prepare('SELECT id FROM vehicles WHERE owner_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').pluck().get(userId) as bigint | undefined) ??
      seedVehicle(ctx, userId, { license: `浙E${String(userId).slice(-5)}`, activated: true, order: 'none', sharedWithMe: false }).id
    // Takes the first pile of station 1 and the station's second package in sort order. The
    // catalogue must hold both, since the price and hours read below come from this row.
    const place = db
      .prepare(
        `SELECT p.station_id AS stationId, p.id AS pileId, p.pile_no AS pileNo, c.id AS packageId, c.price_fen AS priceFen, c.hours AS hours
           FROM piles p JOIN charge_packages c ON c.station_id = p.station_id AND c.deleted = 0
          WHERE p.station_id = 1 AND p.number = 1 ORDER BY c.sort LIMIT 1 OFFSET 1`,
      )
      .get() as { stationId: bigint; pileId: bigint; pileNo: string; packageId: bigint; priceFen: bigint; hours: number }
    const recharge = db.prepare(
      `INSERT INTO recharge_orders (id, order_no, user_id, type_recharge, pay_method, amount_fen, charge_package_id, vehicle_id, station_id, pile_no, socket_idx, status, created_at, paid_at)
       VALUES (?, ?, ?, 2, 4, ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`,
    )
    const order = db.prepare(
      `INSERT INTO charge_orders (id, user_id, vehicle_id, station_id, pile_id, pile_no, socket_idx, package_id, package_hours, recharge_order_id, recharge_order_no,
         pay_method, total_money_fen, pay_money_fen, actual_amount_fen, points_used_hundredths, status, stop_charge_type, battery_type, battery_voltage, battery_current,
         charge_start_at, charge_budget_end_at, charge_end_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 4, ?, ?, ?, ?, 3, ?, '铅酸电池', 48, 20, ?, ?, ?, ?, ?)`,
    )
    let spentHundredths = 0
    const spentCount = 12
    for (let i = 0; i < spentCount; i++) {
      const at = now - (30 - i * 2) * DAY
      const socket = 1 + (i % 4)
      // Each charge makes three rows in this order: the paid recharge, the charge order naming it,
      // and the spend of points naming the order.
      const rechargeId = ctx.newId()
      const rechargeNo = `ZVSEED${String(rechargeId).slice(-12)}`
      const fen = Number(place.priceFen)
      recharge.run(rechargeId, rechargeNo, userId, fen, place.packageId, vehicleId, place.stationId, place.pileNo, socket, at, at + MINUTE)
      const started = at + 2 * MINUTE
      // Yields 35 to 132 minutes for the twelve charges. They start two days apart, so none
      // overlaps another.
      const chargedMs = (35 + ((i * 47) % 140)) * MINUTE
      const orderId = ctx.newId()
      // The four equal amounts fill total, paid and actual money and then the points used. The
      // price in fen is taken unchanged as hundredths of a point, so one point pays one yuan.
      order.run(
        orderId, userId, vehicleId, place.stationId, place.pileId, place.pileNo, socket, place.packageId, place.hours, rechargeId, rechargeNo,
        fen, fen, fen, fen, 1, started, started + place.hours * HOUR, started + chargedMs, at, started + chargedMs,
      )
      pointsRow.run(ctx.newId(), userId, 'spend', '充电消费', fen, orderId, at + MINUTE)
      spentHundredths += fen
    }

    const balanceRow = db.prepare('INSERT INTO balance_transactions (id, user_id, type_name, money_fen, created_at) VALUES (?, ?, ?, ?, ?)')
    let balanceFen = 0
    const balanceCount = 18
    for (let i = 0; i < balanceCount; i++) {
      const [typeName, fen] = BALANCE_KINDS[i % BALANCE_KINDS.length]
      balanceRow.run(ctx.newId(), userId, typeName, fen, now - (50 - i * 2) * DAY - 3 * HOUR)
      balanceFen += fen
    }

    // Adds to the figures instead of setting them, so they still match the lists if the rider
    // already had entries. One seeding earns 24470 fen and withdraws 13950, which leaves 10520
    // fen, or 105.20 yuan, withdrawable.
    db.prepare(
      `UPDATE accounts SET balance_fen = balance_fen + ?, total_profit_fen = total_profit_fen + ?, withdrawable_profit_fen = withdrawable_profit_fen + ?,
         points_hundredths = points_hundredths + ?, updated_at = ? WHERE user_id = ?`,
    ).run(balanceFen, profitFen, profitFen - withdrawnFen, earnedHundredths - spentHundredths, now, userId)
    return { profitsToday: todayCount, profits: 12 + todayCount, withdrawals: 11, pointsEarned: earnedCount, pointsSpent: spentCount, balanceTransactions: balanceCount }
  })()
}

/**
 * POST /sandbox/earnings with the rider's bearer token: gives that rider the wallet history
 * of `seedEarningsHistory`. Journeys cannot reach the database; meant for a fresh rider.
 */
export function registerEarningsSeeding(app: FastifyInstance, ctx: SandboxContext): void {
  // The callback takes nothing but the rider's id, so the shape of the history is the same for
  // each caller.
  registerSandboxHelper(app, ctx, '/sandbox/earnings', (userId) => seedEarningsHistory(ctx, userId))
}
