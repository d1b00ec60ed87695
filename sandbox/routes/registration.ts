/*
 * Serves the option lists and the install point search that a rider picks from, and the request
 * that stores a new vehicle. The ids handed out by the lists are looked up again in the same
 * tables when the vehicle is bound, so a choice holds as long as its row is still there. Binding
 * checks the form fields first, then checks the receiver chip and the plate and inserts the
 * vehicle within one transaction. Failed checks are thrown as a Refusal with a text from
 * REGISTRATION_TEXTS. A separate route adds unbound chips, which a later bind request can use up.
 */
import type { FastifyInstance } from 'fastify'
import { writeJson } from '../contract/json.ts'
import { Refusal } from '../contract/envelope.ts'
import { optionalId, optionalNumber, optionalText, type Fields } from '../contract/input.ts'
import { readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import type { EndpointRegistrar } from './api.ts'
import { createQrCipher, encipheredChipText, readQrSettings } from './qr.ts'
import { freeChipId } from './vehicles.ts'

export const REGISTRATION_TEXTS = {
  badLicense: '请输入正确的车牌号',
  licenseTaken: '您已添加过该车牌号的车辆',
  noChip: '请扫描接收器二维码',
  unknownChip: '接收器不存在，请扫描Zenvoro接收器专用二维码',
  chipBound: '该接收器已被绑定',
  noMount: '请选择安装点',
  unknownMount: '安装点不存在',
  badBattery: '请选择电池',
  badCarBrand: '请选择电车品牌',
  badBatteryBrand: '请选择电池品牌',
  badBatteryTime: '请选择电池使用时间',
} as const

/** The plate entry of the form holds 4 to 9 characters. */
const LICENSE_MIN = 4
const LICENSE_MAX = 9
const EARTH_RADIUS_KM = 6371

type OptionKind = 'car_brand' | 'battery_brand' | 'battery_time'

/**
 * The id breaks ties between equal sort values, so the order stays the same from call to call.
 */
function optionList(db: Db, kind: OptionKind) {
  return db.prepare('SELECT id, value FROM options WHERE kind = ? ORDER BY sort, id').all(kind)
}

/**
 * One row of the left join below. The battery columns are all null when a type has no batteries.
 */
interface BatteryRow {
  type_id: bigint
  type_text: string
  id: bigint | null
  name: string | null
  voltage: number | null
  current: number | null
}

/**
 * Turns the flat join into one entry per battery type. The Map keeps insertion order, so types
 * come out in SQL order. Rows (A, b1), (A, b2), (B, null) become A with two batteries and B with
 * an empty list.
 */
function batteryList(db: Db) {
  const rows = db
    .prepare(
      `SELECT t.id AS type_id, t.type_text, b.id, b.name, b.voltage, b.current
       FROM battery_types t LEFT JOIN batteries b ON b.type_id = t.id
       ORDER BY t.sort, t.id, b.sort, b.id`,
    )
    .all() as BatteryRow[]
  const types = new Map<bigint, { typeText: string; batteries: Array<Record<string, unknown>> }>()
  for (const row of rows) {
    let type = types.get(row.type_id)
    if (!type) {
      type = { typeText: row.type_text, batteries: [] }
      types.set(row.type_id, type)
    }
    // A type without batteries still yields one row; skipping its null id avoids a battery made of
    // nulls.
    if (row.id !== null) type.batteries.push({ id: row.id, name: row.name, voltage: row.voltage, current: row.current })
  }
  return [...types.values()]
}

interface MountRow {
  id: bigint
  name: string
  address: string
  lat: number
  lng: number
  business_time: string
  phone: string
  img_key: string
}

/**
 * Great-circle distance by the haversine formula, with arguments in degrees. One degree of
 * latitude along a meridian gives 6371 * π / 180, about 111.19 km.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // For points on opposite sides of the globe rounding can lift the root just above 1, where asin
  // returns NaN; the minimum keeps it in range.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Puts a backslash before \, % and _ so that LIKE takes them literally, which works only together
 * with the ESCAPE clause of the query. The search text 50% becomes %50\%%.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`

/**
 * Missing, non-finite, zero and out-of-range values all become undefined, so the caller has a
 * single test for "no position".
 */
const coordinate = (value: number | undefined, limit: number) =>
  value !== undefined && Number.isFinite(value) && value !== 0 && Math.abs(value) <= limit ? value : undefined

/**
 * The kind is part of the lookup, so an id that exists under another kind gets the same refusal as
 * a missing or unknown one.
 */
function requireOption(db: Db, kind: OptionKind, fields: Fields, name: string, message: string): bigint {
  const id = optionalId(fields, name)
  const known = id !== undefined && db.prepare('SELECT 1 FROM options WHERE id = ? AND kind = ?').pluck().get(id, kind)
  if (!known) throw new Refusal(400, message)
  return id as bigint
}

export function registerRegistrationEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({ method: 'GET', url: '/operate/param/getCarBrandList', form: 'code', auth: 'optional', handler: () => optionList(db, 'car_brand') })
  endpoint({ method: 'GET', url: '/operate/param/getBatteryBrandList', form: 'code', auth: 'optional', handler: () => optionList(db, 'battery_brand') })
  endpoint({ method: 'GET', url: '/operate/param/getBatteryTimeList', form: 'code', auth: 'optional', handler: () => optionList(db, 'battery_time') })
  endpoint({ method: 'GET', url: '/operate/param/getBatteryList', form: 'code', auth: 'optional', handler: () => batteryList(db) })

  // Nearest first when the rider's position is known; a city id of 0 (not located yet) lists every city.
  endpoint({
    method: 'GET', url: '/operate/mount/getMountPage', form: 'code', auth: 'optional',
    handler({ fields }) {
      const page = readPage(fields)
      const search = (optionalText(fields, 'search') ?? '').trim().slice(0, 50)
      const cityId = optionalNumber(fields, 'cityId')
      const lat = coordinate(optionalNumber(fields, 'lat'), 90)
      const lng = coordinate(optionalNumber(fields, 'lng'), 180)
      // Conditions and parameters must be pushed in step, because the placeholders are filled by
      // position. Only fixed SQL enters the query text; the rider's input goes through the
      // parameters.
      const where: string[] = []
      const params: unknown[] = []
      // A negative or fractional city id is dropped as a filter rather than refused.
      if (cityId !== undefined && Number.isInteger(cityId) && cityId > 0) {
        where.push('city_id = ?')
        params.push(cityId)
      }
      if (search !== '') {
        where.push("(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')")
        // Pushed twice, once for the name and once for the address.
        params.push(likePattern(search), likePattern(search))
      }
      // Every matching row is loaded, because the distance is computed here and the page can be
      // cut only after sorting by it.
      const rows = db
        .prepare(`SELECT id, name, address, lat, lng, business_time, phone, img_key FROM install_points ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`)
        .all(...params) as MountRow[]
      // Both coordinates are needed. With just one, the id order of the query stands and the
      // records carry no distance.
      const located = lat !== undefined && lng !== undefined
      const entries = rows.map((row) => ({ row, km: located ? distanceKm(lat, lng, row.lat, row.lng) : undefined }))
      if (located) entries.sort((a, b) => (a.km as number) - (b.km as number))
      // Pages count from 1: page 2 of size 10 covers indexes 10 to 19. A page past the end gives
      // an empty list, while total still counts all matches.
      const list = entries.slice((page.current - 1) * page.size, page.current * page.size).map(({ row, km }) => {
        // The location pair is longitude first, then latitude.
        const record: Record<string, unknown> = {
          id: row.id,
          name: row.name,
          address: row.address,
          businessTime: row.business_time,
          location: [row.lng, row.lat],
          phone: row.phone,
          img: row.img_key ? `${ctx.ossBase}/${row.img_key}` : '',
        }
        // Two decimals in kilometres, so 1.23456 becomes 1.23. The sort above has already used the
        // unrounded value.
        if (km !== undefined) record.distance = Math.round(km * 100) / 100
        return record
      })
      return { list, total: entries.length }
    },
  })

  endpoint({
    method: 'POST', url: '/upms/car/bindCar', form: 'code', auth: 'required',
    // The order of the checks decides which text a rider sees when several fields are wrong.
    // Whether the chip exists is looked at after all other form fields.
    handler({ requireUser, fields, now }) {
      const userId = requireUser().userId
      const license = (optionalText(fields, 'license') ?? '').trim()
      // Counts code points instead of UTF-16 units, so a rare character stored as a surrogate pair
      // counts once. The plate 浙S10001 has length 7.
      const length = Array.from(license).length
      if (length < LICENSE_MIN || length > LICENSE_MAX || /\s/.test(license)) throw new Refusal(400, REGISTRATION_TEXTS.badLicense)
      // Lower-casing lets an id sent in capitals match a chip stored in lower case.
      const chipId = (optionalText(fields, 'chipId') ?? '').trim().toLowerCase()
      if (chipId === '') throw new Refusal(400, REGISTRATION_TEXTS.noChip)
      const mountId = optionalId(fields, 'mountId')
      if (mountId === undefined) throw new Refusal(400, REGISTRATION_TEXTS.noMount)
      if (!db.prepare('SELECT 1 FROM install_points WHERE id = ?').pluck().get(mountId)) throw new Refusal(400, REGISTRATION_TEXTS.unknownMount)
      const batteryId = optionalId(fields, 'batteryId')
      if (batteryId === undefined || !db.prepare('SELECT 1 FROM batteries WHERE id = ?').pluck().get(batteryId)) {
        throw new Refusal(400, REGISTRATION_TEXTS.badBattery)
      }
      const carBrandId = requireOption(db, 'car_brand', fields, 'carBrandId', REGISTRATION_TEXTS.badCarBrand)
      const batteryBrandId = requireOption(db, 'battery_brand', fields, 'batteryBrandId', REGISTRATION_TEXTS.badBatteryBrand)
      const batteryTimeId = requireOption(db, 'battery_time', fields, 'batteryTimeId', REGISTRATION_TEXTS.badBatteryTime)

      // The two checks and the insert belong together: otherwise two requests could both find the
      // chip free. A Refusal thrown inside rolls back and passes on to the caller.
      return db.transaction(() => {
        if (!db.prepare('SELECT 1 FROM receiver_chips WHERE chip_id = ?').pluck().get(chipId)) throw new Refusal(400, REGISTRATION_TEXTS.unknownChip)
        // Vehicles with deleted_at set do not count, so their chip can be bound again.
        if (db.prepare('SELECT 1 FROM vehicles WHERE chip_id = ? AND deleted_at IS NULL').pluck().get(chipId)) {
          throw new Refusal(400, REGISTRATION_TEXTS.chipBound)
        }
        // The plate is compared within this rider's own live vehicles; another rider may hold the
        // same plate.
        const sameLicense = db.prepare('SELECT 1 FROM vehicles WHERE owner_id = ? AND license = ? AND deleted_at IS NULL').pluck().get(userId, license)
        if (sameLicense) throw new Refusal(400, REGISTRATION_TEXTS.licenseTaken)
        db.prepare(
          `INSERT INTO vehicles (id, owner_id, license, chip_id, install_point_id, battery_id, car_brand_id, battery_brand_id, battery_time_id, activated, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        ).run(ctx.newId(), userId, license, chipId, mountId, batteryId, carBrandId, batteryBrandId, batteryTimeId, now)
        return null
      })()
    },
  })
}

/**
 * POST /sandbox/chips adds a free receiver chip at install point 1 and answers
 * {chipId, plain, enciphered}: the two texts its QR code may carry. For journeys,
 * which run in parallel and must not take one another's chip.
 */
export function registerChipSeeding(app: FastifyInstance, ctx: SandboxContext): void {
  // The key is read once, when the route is registered, and not for each request.
  const cipher = createQrCipher(readQrSettings().key)
  app.post('/sandbox/chips', async (_req, reply) => {
    // No await stands between picking the id and inserting it, so parallel requests in one process
    // cannot pick the same chip.
    const chipId = freeChipId(ctx.db)
    ctx.db.prepare('INSERT INTO receiver_chips (chip_id, install_point_id, created_at) VALUES (?, 1, ?)').run(chipId, ctx.now())
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(writeJson({ chipId, plain: `ID:${chipId},`, enciphered: encipheredChipText(cipher, chipId) }))
  })
}
