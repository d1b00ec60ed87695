import QRCode from 'qrcode'
import { sha256 } from '../contract/auth.ts'
import { Refusal } from '../contract/envelope.ts'
import { optionalId, optionalNumber, optionalText } from '../contract/input.ts'
import { fetchPage, readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import { PAY_ALIPAY, PAY_WECHAT, paymentOrderNo, yuan } from '../domain/charge-orders.ts'
import type { EndpointRegistrar } from './api.ts'
import { paymentContent } from './orders.ts'
import { ACTIVATE_PREFIX } from './qr.ts'

/** SANDBOX_ACTIVATION_FEN: what a paid activation costs; it is credited to the rider's balance. */
export function readActivationFen(env: Record<string, string | undefined> = process.env): number {
  const text = (env.SANDBOX_ACTIVATION_FEN ?? '990').trim()
  const fen = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(fen) || fen < 1) throw new Error('SANDBOX_ACTIVATION_FEN must be a positive whole number of fen')
  return fen
}

export const ACTIVATION_TEXTS = {
  noCar: '车辆不存在',
  activated: '该车辆已激活，无需重复激活',
  badPayMethod: '支付方式错误',
  noOrder: '订单不存在',
  noCode: '激活码不存在',
} as const

const CODE_PICTURE_WIDTH = 456

interface CodeRow {
  id: bigint
  code: string
  exceed_time: bigint
  status: bigint
}

export function registerActivationEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx
  const activationFen = readActivationFen()

  function ownVehicle(carId: bigint | undefined, userId: bigint): { id: bigint; activated: bigint } {
    const car = carId === undefined ? undefined : (db
      .prepare('SELECT id, activated FROM vehicles WHERE id = ? AND owner_id = ? AND deleted_at IS NULL')
      .get(carId, userId) as { id: bigint; activated: bigint } | undefined)
    if (!car) throw new Refusal(400, ACTIVATION_TEXTS.noCar)
    return car
  }

  endpoint({
    method: 'GET', url: '/order/recharge/getRechargeActivateMoney', form: 'code', auth: 'required',
    handler: () => yuan(activationFen),
  })

  endpoint({
    method: 'POST', url: '/order/recharge/rechargeActivate', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      const method = optionalNumber(fields, 'payMethod')
      if (method !== PAY_ALIPAY && method !== PAY_WECHAT) throw new Refusal(400, ACTIVATION_TEXTS.badPayMethod)
      return db.transaction(() => {
        const car = ownVehicle(optionalId(fields, 'carId'), userId)
        if (car.activated === 1n) throw new Refusal(400, ACTIVATION_TEXTS.activated)
        const id = ctx.newId()
        const orderNo = paymentOrderNo(now, id)
        const { content, token } = paymentContent(method, orderNo, activationFen, 'Zenvoro车辆充值激活', now)
        db.prepare(
          `INSERT INTO recharge_orders (id, order_no, user_id, type_recharge, pay_method, amount_fen, vehicle_id, status, pay_token_hash, created_at)
           VALUES (?, ?, ?, 3, ?, ?, ?, 'unpaid', ?, ?)`,
        ).run(id, orderNo, userId, method, activationFen, car.id, sha256(token), now)
        return { orderNo, content, payMethod: method, money: yuan(activationFen) }
      })()
    },
  })

  // 1 once the vehicle is active and this order of the rider's was paid for it; 0 until then.
  endpoint({
    method: 'GET', url: '/order/recharge/rechargeActivate', form: 'code', auth: 'required',
    handler({ requireUser, fields }) {
      const { userId } = requireUser()
      const car = ownVehicle(optionalId(fields, 'carId'), userId)
      const order = db
        .prepare('SELECT status FROM recharge_orders WHERE order_no = ? AND user_id = ? AND vehicle_id = ? AND type_recharge = 3')
        .get((optionalText(fields, 'orderNo') ?? '').trim(), userId, car.id) as { status: string } | undefined
      if (!order) throw new Refusal(404, ACTIVATION_TEXTS.noOrder)
      return order.status === 'paid' && car.activated === 1n ? 1 : 0
    },
  })

  endpoint({
    method: 'GET', url: '/operate/activateCode/findPage', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      const page = fetchPage<CodeRow>(db, readPage(fields), {
        select: 'id, code, exceed_time, status',
        from: 'activation_codes',
        where: 'owner_id = ?',
        params: [userId],
      })
      return {
        total: page.total,
        list: page.list.map((row) => {
          const exceedTime = Number(row.exceed_time)
          // an unused code past its date is expired, whether or not anyone has marked it
          const status = row.status === 1n && exceedTime > 0 && exceedTime <= now ? 3 : Number(row.status)
          return { id: row.id, code: row.code, exceedTime, status }
        }),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/activateCode/share/:id', form: 'code', auth: 'required',
    async handler({ requireUser, params }) {
      const { userId } = requireUser()
      const id = optionalId(params, 'id')
      const row = id === undefined ? undefined : (db
        .prepare('SELECT code FROM activation_codes WHERE id = ? AND owner_id = ?')
        .get(id, userId) as { code: string } | undefined)
      if (!row) throw new Refusal(404, ACTIVATION_TEXTS.noCode)
      return QRCode.toDataURL(`${ACTIVATE_PREFIX}${row.code}`, { errorCorrectionLevel: 'M', margin: 2, width: CODE_PICTURE_WIDTH })
    },
  })
}
