import type { Db } from '../db/index.ts'
import { ossUrl } from './users.ts'

export interface SocketTally {
  /** Sockets the client counts as free. */
  free: number
  /** Sockets on line that are taken or drawing current. */
  inUse: number
}

const placeholders = (count: number) => Array(count).fill('?').join(', ')

/** Free and in-use sockets of the stations asked for, as the tallies table keeps them. */
export function socketTallies(db: Db, stationIds: readonly bigint[]): Map<bigint, SocketTally> {
  const tallies = new Map<bigint, SocketTally>()
  if (stationIds.length === 0) return tallies
  const rows = db
    .prepare(`SELECT station_id AS id, free, in_use FROM station_socket_tallies WHERE station_id IN (${placeholders(stationIds.length)})`)
    .all(...stationIds) as Array<{ id: bigint; free: bigint; in_use: bigint }>
  for (const row of rows) tallies.set(row.id, { free: Number(row.free), inUse: Number(row.in_use) })
  return tallies
}

/** A station as the near-station lists answer it. */
export interface StationCard {
  id: number
  name: string
  img: string
  price: number
  freeNum: number
  chargeNum: number
  /** Kilometres from the reference point; null when there is none. */
  distance: number | null
  address: string
}

interface CardRow {
  id: bigint
  name: string
  address: string
  price_fen: bigint
  img_key: string
  free: bigint | null
  in_use: bigint | null
}

/**
 * The cards of the stations shown, in the order given, read in one statement with their socket
 * counts: the lists rank on position alone and read names and counts only for what they show.
 */
export function stationCards(db: Db, ossBase: string, shown: ReadonlyArray<{ id: bigint; distance: number | null }>): StationCard[] {
  if (shown.length === 0) return []
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.address, s.price_fen, s.img_key, t.free, t.in_use
         FROM stations s LEFT JOIN station_socket_tallies t ON t.station_id = s.id
        WHERE s.id IN (${placeholders(shown.length)})`,
    )
    .all(...shown.map(({ id }) => id)) as CardRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return shown.flatMap(({ id, distance }) => {
    const row = byId.get(id)
    if (!row) return []
    return [{
      id: Number(row.id),
      name: row.name,
      img: ossUrl(row.img_key, ossBase),
      price: Number(row.price_fen) / 100,
      freeNum: Number(row.free ?? 0n),
      chargeNum: Number(row.in_use ?? 0n),
      distance,
      address: row.address,
    }]
  })
}
