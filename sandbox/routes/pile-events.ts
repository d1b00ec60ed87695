import type { FastifyInstance } from 'fastify'
import { Refusal } from '../contract/envelope.ts'
import { asFields, optionalNumber, optionalText, parseId, type Fields } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import { chargeOrderById, chargeOrderDetail, endOrder, ORDER_CHARGING, STOP_NORMAL } from '../domain/charge-orders.ts'
import { pileByNo, pipeRecords } from '../domain/piles.ts'
import { registerSandboxHelper } from './sandbox-helper.ts'

/** What a pile reports for a socket in each state, as the sockets table keeps it. */
const SOCKET_STATES = {
  free: { active: 1, usable: 1, status: '00' },
  occupied: { active: 1, usable: 0, status: '01' },
  offline: { active: 0, usable: 0, status: null },
} as const

type SocketState = keyof typeof SOCKET_STATES

const isSocketState = (value: unknown): value is SocketState => typeof value === 'string' && Object.hasOwn(SOCKET_STATES, value)

/** The pile ends the rider's running charge as a full battery would: completed, normal end, socket free. */
function finishOrder(ctx: SandboxContext, userId: bigint, fields: Fields): unknown {
  if (fields.orderId === undefined || fields.orderId === null || fields.orderId === '') throw new Refusal(400, 'orderId: required')
  const orderId = parseId(fields.orderId)
  if (orderId === undefined) throw new Refusal(400, 'orderId: a whole number')
  const order = chargeOrderById(ctx.db, orderId)
  // another rider's order is as unknown as a missing one
  if (!order || order.user_id !== userId) throw new Refusal(404, 'orderId: none of your charge orders')
  if (Number(order.status) !== ORDER_CHARGING) throw new Refusal(409, 'orderId: the order is not charging')
  const now = ctx.now()
  ctx.db.transaction(() => endOrder(ctx, order, now, STOP_NORMAL, now))()
  return chargeOrderDetail(ctx.db, chargeOrderById(ctx.db, orderId)!, now)
}

/** One socket's state as the pile would report it. */
function setSocket(ctx: SandboxContext, _userId: bigint, fields: Fields): unknown {
  const pileNo = optionalText(fields, 'pileNo')
  if (pileNo === undefined || pileNo.trim() === '') throw new Refusal(400, 'pileNo: required')
  const index = optionalNumber(fields, 'index')
  if (index === undefined || !Number.isInteger(index) || index < 1) throw new Refusal(400, 'index: a whole number from 1')
  if (!isSocketState(fields.state)) throw new Refusal(400, 'state: free, occupied or offline')
  const pile = pileByNo(ctx.db, pileNo.trim())
  if (!pile) throw new Refusal(404, 'pileNo: no such pile')
  const state = SOCKET_STATES[fields.state]
  const changed = ctx.db
    .prepare('UPDATE sockets SET active = ?, usable = ?, status = ?, electric_current = 0, updated_at = ? WHERE pile_id = ? AND idx = ?')
    .run(state.active, state.usable, state.status, ctx.now(), pile.id, index)
  if (changed.changes === 0) throw new Refusal(404, 'index: the pile has no such socket')
  const socket = pipeRecords(ctx.db, pile.id).find((pipe) => pipe.index === index)
  return { pileNo: pile.pile_no, stationId: Number(pile.station_id), ...socket }
}

/**
 * Sandbox-only: what a pile reports on its own, for trying alerts and for the journeys.
 * POST /sandbox/orders/finish {orderId} with the order owner's bearer token;
 * POST /sandbox/sockets {pileNo, index, state} with any rider's bearer token.
 */
export function registerPileEvents(app: FastifyInstance, ctx: SandboxContext): void {
  registerSandboxHelper(app, ctx, '/sandbox/orders/finish', (userId, body) => finishOrder(ctx, userId, asFields(body())))
  registerSandboxHelper(app, ctx, '/sandbox/sockets', (userId, body) => setSocket(ctx, userId, asFields(body())))
}
