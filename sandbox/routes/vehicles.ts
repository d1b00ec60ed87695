import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { sha256 } from '../contract/auth.ts'
import { Refusal } from '../contract/envelope.ts'
import { asFields, optionalId, optionalNumber, optionalText, type Fields } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import { registerSandboxHelper } from './sandbox-helper.ts'
import type { Db } from '../db/index.ts'
import { ORDER_COMPLETED } from '../domain/charge-orders.ts'
import { findUserByPhone } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'

export const SHARE_PREFIX = '[carShare]-'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const CHINA_OFFSET = 8 * HOUR
const LONGEST_SHARE_MS = 30 * DAY
/** Pixels of the share QR picture; the client shows it at 228 × 228. */
const QR_PICTURE_WIDTH = 456

export const VEHICLE_TEXTS = {
  badCar: '车辆参数错误',
  noCar: '车辆不存在',
  badExpiry: '有效期参数错误',
  badCode: '二维码无效，请扫描分享设备专用二维码',
  unknownCode: '共享二维码无效',
  usedCode: '该共享二维码已被使用',
  expiredCode: '共享二维码已过期',
  ownCar: '不能绑定自己的车辆',
  alreadyBound: '您已绑定过该车辆',
  noShare: '未找到该共享车辆',
} as const

interface CarRow {
  id: bigint
  license: string
  chip_id: string
  activated: bigint
  owner_phone?: string | null
  order_id: bigint | null
  status: bigint | null
  station_id: bigint | null
  pile_id: bigint | null
  pile_no: string | null
  socket_idx: bigint | null
  pay_method: bigint | null
  package_id: bigint | null
  recharge_order_no: string | null
  open_deadline: bigint | null
  charge_start_at: bigint | null
  charge_budget_end_at: bigint | null
  charge_end_at: bigint | null
  station_name: string | null
  pile_number: bigint | null
  pipe_no: bigint | null
  electric_current: number | null
}

// The latest charge order the asking rider has placed for each vehicle, with where it runs.
const CAR_SELECT = `
  SELECT v.id, v.license, v.chip_id, v.activated,
         o.id AS order_id, o.status, o.station_id, o.pile_id, o.pile_no, o.socket_idx, o.pay_method, o.package_id,
         o.recharge_order_no, o.open_deadline, o.charge_start_at, o.charge_budget_end_at, o.charge_end_at,
         st.name AS station_name, p.number AS pile_number, k.pipe_no, k.electric_current`
const CAR_JOINS = `
  LEFT JOIN charge_orders o ON o.id = (SELECT max(c.id) FROM charge_orders c WHERE c.vehicle_id = v.id AND c.user_id = ?)
  LEFT JOIN stations st ON st.id = o.station_id
  LEFT JOIN piles p ON p.id = o.pile_id
  LEFT JOIN sockets k ON k.pile_id = o.pile_id AND k.idx = o.socket_idx`

const num = (value: bigint | null): number | null => (value === null ? null : Number(value))

function chargedMs(row: CarRow, status: number | null, now: number): number {
  if (row.charge_start_at === null) return 0
  const start = Number(row.charge_start_at)
  const budgetEnd = row.charge_budget_end_at === null ? null : Number(row.charge_budget_end_at)
  const end = status === 2 ? now : row.charge_end_at !== null ? Number(row.charge_end_at) : (budgetEnd ?? start)
  return Math.max(0, Math.min(end, budgetEnd ?? end) - start)
}

/** A vehicle as the client's CarRecord (orders settled): the order fields are null when the rider has no order for it. */
export function carRecord(row: CarRow, now: number): Record<string, unknown> {
  const status = num(row.status)
  const charging = status === 2
  const record: Record<string, unknown> = {
    id: row.id,
    license: row.license,
    chipId: row.chip_id,
    activate: Number(row.activated) === 1,
    isCharging: charging,
    orderStatus: status,
    orderId: row.order_id,
    stationId: row.station_id,
    pileId: row.pile_id,
    pileNo: row.pile_no,
    pipeNo: num(row.pipe_no),
    pipeIndex: num(row.socket_idx),
    payMethod: num(row.pay_method),
    packageId: row.package_id,
    rechargeOrderNo: row.recharge_order_no,
    startTime: row.charge_start_at === null ? null : Math.floor(Number(row.charge_start_at) / 1000),
    electricCurrent: charging ? (row.electric_current ?? 0) : 0,
    nowChargeTime: chargedMs(row, status, now),
    stationName: row.station_name,
    pileNumber: row.pile_number === null ? null : String(row.pile_number),
  }
  if (row.owner_phone !== undefined) record.phone = row.owner_phone ?? ''
  return record
}

export function ownCars(db: Db, userId: bigint, now: number): Record<string, unknown>[] {
  const rows = db
    .prepare(`${CAR_SELECT} FROM vehicles v ${CAR_JOINS} WHERE v.owner_id = ? AND v.deleted_at IS NULL ORDER BY v.created_at, v.id`)
    .all(userId, userId) as CarRow[]
  return rows.map((row) => carRecord(row, now))
}

export function sharedCars(db: Db, userId: bigint, now: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `${CAR_SELECT}, u.phone AS owner_phone
       FROM vehicle_shares sh
       JOIN vehicles v ON v.id = sh.vehicle_id AND v.deleted_at IS NULL
       JOIN users u ON u.id = v.owner_id
       ${CAR_JOINS}
       WHERE sh.receiver_id = ? AND sh.ended_at IS NULL
       ORDER BY sh.created_at, sh.id`,
    )
    .all(userId, userId) as CarRow[]
  return rows.map((row) => carRecord(row, now))
}

/** The first moment after tomorrow in China, so that "valid until tomorrow" holds all of that day. */
export function endOfTomorrow(now: number): number {
  const dayStart = Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  return dayStart + 2 * DAY
}

function requireCarId(fields: Fields, name: string): bigint {
  const id = optionalId(fields, name)
  if (id === undefined) throw new Refusal(400, VEHICLE_TEXTS.badCar)
  return id
}

interface ShareCodeRow {
  vehicle_id: bigint
  expires_at: bigint
  used_at: bigint | null
  owner_id: bigint | null
}

export function registerVehicleEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/upms/car/getCarList', form: 'code', auth: 'required',
    handler({ requireUser, now }) {
      return ownCars(db, requireUser().userId, now)
    },
  })

  endpoint({
    method: 'GET', url: '/upms/car/findCarShareListByReceive', form: 'code', auth: 'required',
    handler({ requireUser, now }) {
      return sharedCars(db, requireUser().userId, now)
    },
  })

  endpoint({
    method: 'GET', url: '/upms/car/carShareQR', form: 'code', auth: 'required',
    async handler({ requireUser, fields, now }) {
      const userId = requireUser().userId
      const carId = requireCarId(fields, 'carId')
      const owned = db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND owner_id = ? AND deleted_at IS NULL').pluck().get(carId, userId)
      if (!owned) throw new Refusal(400, VEHICLE_TEXTS.noCar)
      const asked = optionalNumber(fields, 'expirationTime') ?? 0
      if (!Number.isFinite(asked) || asked < 0 || (asked > 0 && (asked <= now || asked > now + LONGEST_SHARE_MS))) {
        throw new Refusal(400, VEHICLE_TEXTS.badExpiry)
      }
      const expiresAt = asked === 0 ? endOfTomorrow(now) : Math.floor(asked)
      const text = SHARE_PREFIX + randomBytes(16).toString('base64url')
      db.prepare('INSERT INTO share_codes (hash, vehicle_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(text), carId, now, expiresAt)
      const imgBase64 = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: QR_PICTURE_WIDTH })
      return { imgBase64, expirationTime: expiresAt }
    },
  })

  endpoint({
    method: 'POST', url: '/upms/car/bindCarShare', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const userId = requireUser().userId
      const text = optionalText(fields, 'qrcode') ?? ''
      if (!text.startsWith(SHARE_PREFIX) || text.length > 200) throw new Refusal(400, VEHICLE_TEXTS.badCode)
      const hash = sha256(text)
      return db.transaction(() => {
        const code = db
          .prepare(
            `SELECT c.vehicle_id, c.expires_at, c.used_at, v.owner_id
             FROM share_codes c LEFT JOIN vehicles v ON v.id = c.vehicle_id AND v.deleted_at IS NULL
             WHERE c.hash = ?`,
          )
          .get(hash) as ShareCodeRow | undefined
        if (!code) throw new Refusal(400, VEHICLE_TEXTS.unknownCode)
        if (code.used_at !== null) throw new Refusal(400, VEHICLE_TEXTS.usedCode)
        if (Number(code.expires_at) <= now) throw new Refusal(400, VEHICLE_TEXTS.expiredCode)
        if (code.owner_id === null) throw new Refusal(400, VEHICLE_TEXTS.noCar)
        // refusals below leave the code unused, so the owner can still give it to the right rider
        if (code.owner_id === userId) throw new Refusal(400, VEHICLE_TEXTS.ownCar)
        const bound = db.prepare('SELECT 1 FROM vehicle_shares WHERE vehicle_id = ? AND receiver_id = ? AND ended_at IS NULL').pluck().get(code.vehicle_id, userId)
        if (bound) throw new Refusal(400, VEHICLE_TEXTS.alreadyBound)
        db.prepare('UPDATE share_codes SET used_at = ?, used_by = ? WHERE hash = ?').run(now, userId, hash)
        db.prepare('INSERT INTO vehicle_shares (id, vehicle_id, receiver_id, created_at) VALUES (?, ?, ?, ?)').run(ctx.newId(), code.vehicle_id, userId, now)
        return null
      })()
    },
  })

  endpoint({
    method: 'DELETE', url: '/upms/car/deleteCarShareByReceive/:id', form: 'code', auth: 'required',
    handler({ requireUser, params, now }) {
      const carId = requireCarId(params, 'id')
      const ended = db
        .prepare('UPDATE vehicle_shares SET ended_at = ? WHERE vehicle_id = ? AND receiver_id = ? AND ended_at IS NULL')
        .run(now, carId, requireUser().userId)
      if (ended.changes === 0) throw new Refusal(400, VEHICLE_TEXTS.noShare)
      return null
    },
  })
}

/** Owner of the vehicles that the seeding route shares with a rider: a rider of the seeded world. */
export const SHARING_RIDER_PHONE = '13900139000'

export type SeedOrder = 'none' | 'unpaid' | 'paid' | 'charging' | 'completed'
// the first socket of that pile is seeded as drawing current
const SEED_STATION = 1
const SEED_SOCKET = 1
const SEED_ORDER_STATUS: Record<Exclude<SeedOrder, 'none'>, number> = { unpaid: 0, paid: 1, charging: 2, completed: 3 }

export interface SeedVehicle {
  license: string
  activated: boolean
  order: SeedOrder
  /** Owned by the sharing rider and shared with the asking rider. */
  sharedWithMe: boolean
  /** Place the order on a socket that is free, so that a paid one can still be started. */
  freeSocket?: boolean
}

/** A chip id no chip has yet: "03" and 8 hexadecimal digits, so its plain QR text is 14 characters. */
export function freeChipId(db: Db): string {
  for (;;) {
    const chipId = `03${randomBytes(4).toString('hex')}`
    const taken = db.prepare('SELECT 1 FROM receiver_chips WHERE chip_id = ?').pluck().get(chipId)
    if (!taken) return chipId
  }
}

/**
 * The last idle socket that no open order holds, on the first pile of the seeding station
 * that has one: journeys running side by side each get their own, and the app's socket
 * choice, which offers the first ones, rarely meets it.
 */
function freeSocketOf(db: Db, stationId: number): { pileNumber: number; idx: number } {
  const found = db
    .prepare(
      `SELECT p.number AS pileNumber, k.idx AS idx FROM sockets k JOIN piles p ON p.id = k.pile_id
       WHERE p.station_id = ? AND k.active = 1 AND k.usable = 1 AND k.status = '00'
         AND NOT EXISTS (SELECT 1 FROM charge_orders o WHERE o.pile_id = k.pile_id AND o.socket_idx = k.idx AND o.status < ?)
       ORDER BY p.number, k.idx DESC LIMIT 1`,
    )
    .get(stationId, ORDER_COMPLETED) as { pileNumber: bigint; idx: bigint } | undefined
  if (found === undefined) throw new Refusal(409, 'no free socket left at the seeding station')
  return { pileNumber: Number(found.pileNumber), idx: Number(found.idx) }
}

interface SeedPlace {
  stationId: bigint
  pileId: bigint
  pileNo: string
  packageId: bigint
  priceFen: bigint
  hours: number
}

/**
 * Adds a vehicle for `userId` (or one shared with that rider), with an order in the wanted
 * state at the first pile of station 1 (with freeSocket, the first of its piles with a socket to spare). Used by journeys, which cannot reach the database.
 */
export function seedVehicle(ctx: SandboxContext, userId: bigint, vehicle: SeedVehicle): { id: bigint; chipId: string; orderId: bigint | null } {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    let ownerId = userId
    if (vehicle.sharedWithMe) {
      const owner = findUserByPhone(db, SHARING_RIDER_PHONE)
      if (!owner) throw new Refusal(400, 'the sharing rider is missing')
      ownerId = owner.id
    }
    const chipId = freeChipId(db)
    db.prepare('INSERT INTO receiver_chips (chip_id, install_point_id, created_at) VALUES (?, 1, ?)').run(chipId, now)
    const id = ctx.newId()
    db.prepare(
      `INSERT INTO vehicles (id, owner_id, license, chip_id, install_point_id, activated, activated_at, activation_method, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    ).run(id, ownerId, vehicle.license, chipId, vehicle.activated ? 1 : 0, vehicle.activated ? now : null, vehicle.activated ? 'code' : null, now)
    if (vehicle.sharedWithMe) {
      db.prepare('INSERT INTO vehicle_shares (id, vehicle_id, receiver_id, created_at) VALUES (?, ?, ?, ?)').run(ctx.newId(), id, userId, now)
    }
    if (vehicle.order === 'none') return { id, chipId, orderId: null }

    const free = vehicle.freeSocket ? freeSocketOf(db, SEED_STATION) : null
    const place = db
      .prepare(
        `SELECT p.station_id AS stationId, p.id AS pileId, p.pile_no AS pileNo, c.id AS packageId, c.price_fen AS priceFen, c.hours
         FROM piles p JOIN charge_packages c ON c.station_id = p.station_id AND c.deleted = 0
         WHERE p.station_id = ? AND p.number = ? ORDER BY c.sort LIMIT 1`,
      )
      .get(SEED_STATION, free?.pileNumber ?? 1) as SeedPlace
    const status = SEED_ORDER_STATUS[vehicle.order]
    const socket = free?.idx ?? SEED_SOCKET
    const paid = status > 0
    let rechargeId: bigint | null = null
    let rechargeNo: string | null = null
    if (paid) {
      rechargeId = ctx.newId()
      rechargeNo = `ZVSEED${String(rechargeId).slice(-12)}`
      db.prepare(
        `INSERT INTO recharge_orders (id, order_no, user_id, type_recharge, pay_method, amount_fen, charge_package_id, vehicle_id, station_id, pile_no, socket_idx, status, created_at, paid_at)
         VALUES (?, ?, ?, 2, 3, ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`,
      ).run(rechargeId, rechargeNo, userId, place.priceFen, place.packageId, id, place.stationId, place.pileNo, socket, now - 30 * MINUTE, now - 30 * MINUTE)
    }
    const started = status === 2 || status === 3 ? now - 25 * MINUTE : null
    const orderId = ctx.newId()
    db.prepare(
      `INSERT INTO charge_orders (id, user_id, vehicle_id, station_id, pile_id, pile_no, socket_idx, package_id, package_hours, recharge_order_id, recharge_order_no,
         pay_method, total_money_fen, pay_money_fen, actual_amount_fen, status, open_deadline, charge_start_at, charge_budget_end_at, charge_end_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId, userId, id, place.stationId, place.pileId, place.pileNo, socket, place.packageId, place.hours, rechargeId, rechargeNo,
      place.priceFen, place.priceFen, paid ? place.priceFen : 0, status,
      status < 2 ? now + 15 * MINUTE : null,
      started, started === null ? null : started + place.hours * HOUR, status === 3 ? now - 5 * MINUTE : null,
      now - 30 * MINUTE, now,
    )
    return { id, chipId, orderId }
  })()
}

function seedRequest(body: unknown): SeedVehicle {
  const fields = asFields(body)
  const license = (optionalText(fields, 'license') ?? '').trim()
  if (license === '' || license.length > 20) throw new Refusal(400, 'license: 1 to 20 characters')
  const order = (optionalText(fields, 'order') ?? 'none') as SeedOrder
  if (!['none', ...Object.keys(SEED_ORDER_STATUS)].includes(order)) throw new Refusal(400, 'order: none, unpaid, paid, charging or completed')
  return { license, activated: fields.activated !== false, order, sharedWithMe: fields.sharedWithMe === true, freeSocket: fields.freeSocket === true }
}

/**
 * POST /sandbox/vehicles with the rider's bearer token and {license, activated?, order?, sharedWithMe?, freeSocket?}:
 * gives that rider a vehicle without the registration screens. Answers {id, chipId, orderId}.
 */
export function registerVehicleSeeding(app: FastifyInstance, ctx: SandboxContext): void {
  registerSandboxHelper(app, ctx, '/sandbox/vehicles', (userId, body) => seedVehicle(ctx, userId, seedRequest(body())))
}
