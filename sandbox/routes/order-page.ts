import { Refusal } from '../contract/envelope.ts'
import { optionalNumber } from '../contract/input.ts'
import { fetchPage, readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import {
  chargeOrderDetail,
  ORDER_CANCELLED,
  ORDER_CHARGING,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_UNPAID,
  type ChargeOrderRow,
} from '../domain/charge-orders.ts'
import type { EndpointRegistrar } from './api.ts'

export const BAD_STATUS_TYPE = '订单状态参数错误'

/** The order list's filters by `statusType`: all, open (unpaid, unstarted, charging), completed, cancelled. */
const FILTERS: Record<number, readonly number[] | null> = {
  1: null,
  2: [ORDER_UNPAID, ORDER_PAID, ORDER_CHARGING],
  3: [ORDER_COMPLETED],
  4: [ORDER_CANCELLED],
}

function statusesOf(statusType: number | undefined): readonly number[] | null {
  if (statusType === undefined) return null
  const statuses = FILTERS[statusType]
  if (statuses === undefined) throw new Refusal(400, BAD_STATUS_TYPE)
  return statuses
}

export function registerOrderPageEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/order/charge/getChargeOrderPage', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      const statuses = statusesOf(optionalNumber(fields, 'statusType'))
      const page = readPage(fields, 5)
      const found = fetchPage<ChargeOrderRow>(db, page, {
        select: '*',
        from: 'charge_orders',
        where: statuses === null ? 'user_id = ?' : `user_id = ? AND status IN (${statuses.map(() => '?').join(', ')})`,
        params: statuses === null ? [userId] : [userId, ...statuses],
      })
      return { total: found.total, list: found.list.map((row) => ({ id: row.id, ...chargeOrderDetail(db, row, now) })) }
    },
  })
}
