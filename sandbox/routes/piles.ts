import type { FastifyInstance } from 'fastify'
import { Refusal } from '../contract/envelope.ts'
import { asFields, optionalId, optionalNumber, optionalText, parseId, type Fields } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import { registerSandboxHelper } from './sandbox-helper.ts'
import { distanceKm, pileByCode, pileByNo, pileRecord, pipeRecords, type PileRow } from '../domain/piles.ts'
import { ossUrl } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'

export const PILE_TEXTS = {
  unknownCode: '未找到该二维码对应的充电桩，请扫描Zenvoro主机二维码',
  unknownPile: '充电桩不存在',
  stationClosed: '该电站暂未开放，请选择其他电站',
  noCar: '车辆不存在',
  noStation: '电站不存在',
  badPosition: '位置信息格式错误',
} as const

interface StationRow {
  id: bigint
  name: string
  address: string
  lat: number
  lng: number
  price_fen: bigint
  img_key: string
  img_keys: string
  status: string
}

interface StationPileRow {
  id: bigint
  name: string
  number: bigint
  pile_no: string
}

// A pile the server cannot give is answered as a record with an error list, not as a refusal.
function pileAnswer(ctx: SandboxContext, pile: PileRow | undefined, missing: string): Record<string, unknown> {
  if (!pile) return { error: [missing] }
  if (pile.station_status !== 'open') return { error: [PILE_TEXTS.stationClosed] }
  return pileRecord(ctx.db, pile)
}

function coordinate(fields: Fields, name: string, limit: number): number | undefined {
  const value = optionalNumber(fields, name)
  if (value === undefined) return undefined
  if (Number.isNaN(value) || Math.abs(value) > limit) throw new Refusal(400, PILE_TEXTS.badPosition)
  return value
}

function pictureList(keys: string, ossBase: string): string[] {
  try {
    const list: unknown = JSON.parse(keys)
    return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string' && key !== '').map((key) => ossUrl(key, ossBase)) : []
  } catch {
    return []
  }
}

export function registerPileEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/operate/pile/getPileInfoByQrcode', form: 'code', auth: 'optional',
    handler({ fields }) {
      const code = (optionalText(fields, 'code') ?? '').trim()
      return pileAnswer(ctx, code === '' ? undefined : pileByCode(db, code), PILE_TEXTS.unknownCode)
    },
  })

  endpoint({
    method: 'GET', url: '/operate/pile/getPileInfoByPileNo', form: 'code', auth: 'optional',
    handler({ fields }) {
      const pileNo = (optionalText(fields, 'pileNo') ?? '').trim()
      return pileAnswer(ctx, pileNo === '' ? undefined : pileByNo(db, pileNo), PILE_TEXTS.unknownPile)
    },
  })

  endpoint({
    method: 'GET', url: '/upms/car/location/:id', form: 'code', auth: 'required',
    handler({ params, requireUser }) {
      const { userId } = requireUser()
      const carId = optionalId(params, 'id')
      // Only the owner and riders it is shared with may know where a vehicle stands.
      const car =
        carId === undefined
          ? undefined
          : (db
              .prepare(
                `SELECT c.seen_pile_id, c.seen_socket_idx, p.pile_no
                   FROM vehicles v
                   JOIN receiver_chips c ON c.chip_id = v.chip_id
                   LEFT JOIN piles p ON p.id = c.seen_pile_id
                  WHERE v.id = ? AND v.deleted_at IS NULL
                    AND (v.owner_id = ? OR EXISTS (
                      SELECT 1 FROM vehicle_shares s WHERE s.vehicle_id = v.id AND s.receiver_id = ? AND s.ended_at IS NULL))`,
              )
              .get(carId, userId, userId) as { seen_pile_id: bigint | null; seen_socket_idx: bigint | null; pile_no: string | null } | undefined)
      if (!car) throw new Refusal(404, PILE_TEXTS.noCar)
      if (car.pile_no === null || car.seen_socket_idx === null) return null
      return { deviceId: car.pile_no, index: Number(car.seen_socket_idx) }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/station/getStationInfo', form: 'code', auth: 'optional',
    handler({ fields }) {
      const id = optionalId(fields, 'id')
      const lat = coordinate(fields, 'lat', 90)
      const lng = coordinate(fields, 'lng', 180)
      const station =
        id === undefined
          ? undefined
          : (db
              .prepare("SELECT id, name, address, lat, lng, price_fen, img_key, img_keys, status FROM stations WHERE id = ? AND status <> 'closed'")
              .get(id) as StationRow | undefined)
      if (!station) throw new Refusal(404, PILE_TEXTS.noStation)
      const piles = db.prepare('SELECT id, name, number, pile_no FROM piles WHERE station_id = ? ORDER BY number').all(station.id) as StationPileRow[]
      return {
        id: Number(station.id),
        name: station.name,
        address: station.address,
        price: Number(station.price_fen) / 100,
        img: ossUrl(station.img_key, ctx.ossBase),
        imgList: pictureList(station.img_keys, ctx.ossBase),
        location: [station.lng, station.lat],
        distance: lat === undefined || lng === undefined ? undefined : distanceKm(lat, lng, station.lat, station.lng),
        pileList: piles.map((pile) => {
          const pipeList = pipeRecords(db, pile.id)
          return { pileId: Number(pile.id), name: pile.name, number: Number(pile.number), pileNo: pile.pile_no, totalNum: pipeList.length, pipeList }
        }),
      }
    },
  })
}

/**
 * POST /sandbox/chip-sightings with the rider's bearer token and {carId, pileNo, index}: the
 * receiver chip of one of that rider's vehicles is seen at that socket, as the pile would
 * report it. Journeys use it to park a vehicle. Answers {deviceId, index}.
 */
export function registerPileSeeding(app: FastifyInstance, ctx: SandboxContext): void {
  registerSandboxHelper(app, ctx, '/sandbox/chip-sightings', (userId, body) => {
    const fields = asFields(body())
    const carId = parseId(fields.carId)
    const chipId =
      carId === undefined
        ? undefined
        : (ctx.db.prepare('SELECT chip_id FROM vehicles WHERE id = ? AND owner_id = ? AND deleted_at IS NULL').pluck().get(carId, userId) as string | undefined)
    if (chipId === undefined) throw new Refusal(404, 'carId: none of your vehicles')
    const pile = pileByNo(ctx.db, (optionalText(fields, 'pileNo') ?? '').trim())
    const index = optionalNumber(fields, 'index')
    const socket =
      pile === undefined || index === undefined || !Number.isInteger(index)
        ? undefined
        : ctx.db.prepare('SELECT idx FROM sockets WHERE pile_id = ? AND idx = ?').get(pile.id, index)
    if (!pile || !socket) throw new Refusal(404, 'pileNo and index: no such socket')
    ctx.db
      .prepare('UPDATE receiver_chips SET seen_pile_id = ?, seen_socket_idx = ?, seen_at = ? WHERE chip_id = ?')
      .run(pile.id, index, ctx.now(), chipId)
    return { deviceId: pile.pile_no, index }
  })
}
