/*
 * Lets an owner list the live shares of their vehicles and end one of them. Both queries match the
 * vehicle's owner_id with the signed-in rider, and a share is live while its ended_at is null.
 * Ending a share stamps that column and keeps the row, which then drops out of the list.
 */
import { Refusal } from '../contract/envelope.ts'
import { optionalId } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import { ORDER_CHARGING } from '../domain/charge-orders.ts'
import type { EndpointRegistrar } from './api.ts'
import { VEHICLE_TEXTS } from './vehicles.ts'

/**
 * The charging column is the result of EXISTS and arrives as a bigint 0 or 1.
 */
interface ShareRow {
  car_id: bigint
  license: string
  chip_id: string
  receiver_phone: string | null
  receiver_id: bigint
  charging: bigint
}

/** The owner's side of sharing: every live share of the rider's vehicles, and ending one. */
export function registerShareEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/upms/car/findCarShareList', form: 'code', auth: 'required',
    handler({ requireUser }) {
      // Placeholders are filled from left to right: the order status belongs to the subquery in
      // the select list, the owner's id to the WHERE clause. The join also drops shares of deleted
      // vehicles.
      const rows = db
        .prepare(
          `SELECT v.id AS car_id, v.license, v.chip_id, u.phone AS receiver_phone, sh.receiver_id,
                  EXISTS (SELECT 1 FROM charge_orders o WHERE o.vehicle_id = v.id AND o.status = ?) AS charging
           FROM vehicle_shares sh
           JOIN vehicles v ON v.id = sh.vehicle_id AND v.deleted_at IS NULL
           JOIN users u ON u.id = sh.receiver_id
           WHERE v.owner_id = ? AND sh.ended_at IS NULL
           ORDER BY sh.created_at, sh.id`,
        )
        .all(ORDER_CHARGING, requireUser().userId) as ShareRow[]
      // Number() is needed for the charging flag, since 1n === 1 is false.
      return rows.map((row) => ({
        carId: row.car_id,
        carNo: row.license,
        chipId: row.chip_id,
        receivePhone: row.receiver_phone ?? '',
        receiveUserId: row.receiver_id,
        isCharging: Number(row.charging) === 1,
      }))
    },
  })

  // Only the owner ends a share here; another rider's share looks the same as none at all.
  endpoint({
    method: 'DELETE', url: '/upms/car/deleteCarShare/:carId/:userId', form: 'code', auth: 'required',
    handler({ requireUser, params, now }) {
      const carId = optionalId(params, 'carId')
      const receiverId = optionalId(params, 'userId')
      if (carId === undefined || receiverId === undefined) throw new Refusal(400, VEHICLE_TEXTS.badCar)
      // Ownership and liveness are conditions of the UPDATE itself, so nothing can change between
      // a check and the write.
      const ended = db
        .prepare(
          `UPDATE vehicle_shares SET ended_at = ?
           WHERE vehicle_id = ? AND receiver_id = ? AND ended_at IS NULL
             AND vehicle_id IN (SELECT id FROM vehicles WHERE owner_id = ? AND deleted_at IS NULL)`,
        )
        .run(now, carId, receiverId, requireUser().userId)
      // Zero changed rows stands for another owner's vehicle, a deleted vehicle, a share already
      // ended or no share, and the rider cannot tell these apart.
      if (ended.changes === 0) throw new Refusal(400, VEHICLE_TEXTS.noShare)
      return null
    },
  })
}
