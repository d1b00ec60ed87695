import type { FastifyInstance } from 'fastify'
import { Refusal } from '../contract/envelope.ts'
import { asFields, optionalNumber } from '../contract/input.ts'
import { fetchPage, readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import { registerSandboxHelper } from './sandbox-helper.ts'
import type { Db } from '../db/index.ts'
import { yuan } from '../domain/charge-orders.ts'
import type { EndpointRegistrar } from './api.ts'

export const WALLET_TEXTS = {
  badStatus: '优惠券状态错误',
} as const

export const COUPON_USABLE = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

const HOUR = 3_600_000
const DAY = 24 * HOUR
const CHINA_OFFSET = 8 * HOUR

/** Midnight of the China day `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

interface RechargePackageRow {
  id: bigint
  money_fen: bigint
  send_type: bigint
  send_amount: bigint
}

interface CouponGroupRow {
  id: bigint
  money_fen: bigint
  label: string
  name: string
  status: bigint
  end_time: bigint | null
  receive_number: bigint
}

function hasRecharged(db: Db, userId: bigint): boolean {
  return db.prepare("SELECT 1 FROM recharge_orders WHERE user_id = ? AND type_recharge = 1 AND status = 'paid'").get(userId) !== undefined
}

/** The bonus as the client reads it: yuan for balance, points for points, nothing for a code. */
function sendOf(row: RechargePackageRow): number {
  const kind = Number(row.send_type)
  if (kind === 1 || kind === 2) return Number(row.send_amount) / 100
  return 0
}

// A coupon past its end is expired even before anything marks it so; the same coupon
// kind with the same end and state is one entry with the number held.
const COUPON_GROUPS = `(
  SELECT min(c.id) AS id, t.money_fen AS money_fen, t.label AS label, t.name AS name,
         CASE WHEN c.status = 0 AND c.end_time IS NOT NULL AND c.end_time <= ? THEN 2 ELSE c.status END AS status,
         c.end_time AS end_time, count(*) AS receive_number
    FROM coupons c JOIN coupon_templates t ON t.id = c.template_id
   WHERE c.user_id = ?
   GROUP BY c.template_id, 5, c.end_time
) g`

export function registerWalletEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/operate/pay/getRechargeList', form: 'code', auth: 'required',
    handler({ requireUser, fields }) {
      const { userId } = requireUser()
      const first = optionalNumber(fields, 'isFirst') === 1
      const firstOffered = !hasRecharged(db, userId)
      const rows = db
        .prepare('SELECT id, money_fen, send_type, send_amount, first_only FROM recharge_packages WHERE deleted = 0 ORDER BY sort, id')
        .all() as Array<RechargePackageRow & { first_only: bigint }>
      // first-recharge packages only while the rider has never recharged; asked for alone with isFirst
      return rows
        .filter((row) => (row.first_only === 1n ? firstOffered : !first))
        .map((row) => ({ id: Number(row.id), money: yuan(row.money_fen), sendType: Number(row.send_type), send: sendOf(row) }))
    },
  })

  endpoint({
    method: 'GET', url: '/upms/account/getTodayProfit', form: 'code', auth: 'required',
    handler({ requireUser, now }) {
      const { userId } = requireUser()
      const fen = db
        .prepare('SELECT coalesce(sum(money_fen), 0) FROM profit_records WHERE user_id = ? AND created_at >= ? AND created_at <= ?')
        .pluck()
        .get(userId, chinaDayStart(now), now) as bigint
      return yuan(fen)
    },
  })

  endpoint({
    method: 'GET', url: '/operate/coupon/getMyCouponPageGroupNum', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      const page = readPage(fields)
      const hasStatus = fields.status !== undefined && fields.status !== null && fields.status !== ''
      const status = optionalNumber(fields, 'status')
      if (hasStatus && (status === undefined || ![COUPON_USABLE, COUPON_USED, COUPON_EXPIRED].includes(status))) {
        throw new Refusal(400, WALLET_TEXTS.badStatus)
      }
      const result = fetchPage<CouponGroupRow>(db, page, {
        select: 'id, money_fen, label, name, status, end_time, receive_number',
        from: COUPON_GROUPS,
        where: hasStatus ? 'status = ?' : '1 = 1',
        params: hasStatus ? [now, userId, status] : [now, userId],
      })
      return {
        total: result.total,
        current: page.current,
        size: page.size,
        records: result.list.map((row) => ({
          id: row.id,
          money: yuan(row.money_fen),
          label: row.label,
          name: row.name,
          status: Number(row.status),
          ...(row.end_time === null ? {} : { endTime: Number(row.end_time) }),
          receiveNumber: Number(row.receive_number),
        })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/coupon/canUseCoupon', form: 'code', auth: 'required',
    handler({ requireUser, now }) {
      const { userId } = requireUser()
      const count = db
        .prepare('SELECT count(*) FROM coupons WHERE user_id = ? AND status = 0 AND (end_time IS NULL OR end_time > ?)')
        .pluck()
        .get(userId, now) as bigint
      return { count: Number(count) }
    },
  })
}

const SEEDED_TEMPLATE = { name: '骑行体验券', label: '体验' } as const

/**
 * POST /sandbox/coupons with the rider's bearer token and {coupons: [{money, status?, endTime?, count?}]}:
 * grants that rider coupons without any campaign. Answers {ids}. No real server has this address.
 */
export function registerCouponSeeding(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx
  registerSandboxHelper(app, ctx, '/sandbox/coupons', (userId, body) => {
    const wanted = asFields(body()).coupons
    if (!Array.isArray(wanted) || wanted.length === 0 || wanted.length > 50) throw new Refusal(400, 'coupons must be a list of 1 to 50 entries')
    const now = ctx.now()
    const ids = db.transaction(() => {
      const granted: string[] = []
      for (const entry of wanted) {
        const fields = asFields(entry)
        const money = optionalNumber(fields, 'money')
        const status = optionalNumber(fields, 'status') ?? COUPON_USABLE
        const endTime = optionalNumber(fields, 'endTime')
        const count = optionalNumber(fields, 'count') ?? 1
        if (money === undefined || !(money > 0) || money > 1000) throw new Refusal(400, 'money must be a yuan amount above 0')
        if (![COUPON_USABLE, COUPON_USED, COUPON_EXPIRED].includes(status)) throw new Refusal(400, 'status must be 0, 1 or 2')
        if (!Number.isInteger(count) || count < 1 || count > 10) throw new Refusal(400, 'count must be 1 to 10')
        const templateId = ctx.newId()
        db.prepare('INSERT INTO coupon_templates (id, name, label, money_fen, valid_days) VALUES (?, ?, ?, ?, NULL)').run(
          templateId, SEEDED_TEMPLATE.name, SEEDED_TEMPLATE.label, Math.round(money * 100),
        )
        for (let i = 0; i < count; i++) {
          const id = ctx.newId()
          db.prepare('INSERT INTO coupons (id, template_id, user_id, status, end_time, received_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
            id, templateId, userId, status, endTime ?? null, now, status === COUPON_USED ? now : null,
          )
          granted.push(String(id))
        }
      }
      return granted
    })()
    return { ids }
  })
}
