import type { Db } from '../db/index.ts'

export interface PileRow {
  id: bigint
  station_id: bigint
  number: bigint
  name: string
  pile_no: string
  station_status: string
}

interface SocketRow {
  idx: bigint
  pipe_no: bigint
  active: bigint
  usable: bigint
  status: string | null
}

const PILE_SELECT = `SELECT p.id, p.station_id, p.number, p.name, p.pile_no, s.status AS station_status
  FROM piles p JOIN stations s ON s.id = p.station_id`

export function pileByCode(db: Db, code: string): PileRow | undefined {
  return db.prepare(`${PILE_SELECT} WHERE p.qr_code = ?`).get(code) as PileRow | undefined
}

export function pileByNo(db: Db, pileNo: string): PileRow | undefined {
  return db.prepare(`${PILE_SELECT} WHERE p.pile_no = ?`).get(pileNo) as PileRow | undefined
}

/** The sockets of a pile as the client reads them, by position; their state is whatever the sockets table holds now. */
export function pipeRecords(db: Db, pileId: bigint): Array<Record<string, unknown>> {
  const rows = db.prepare('SELECT idx, pipe_no, active, usable, status FROM sockets WHERE pile_id = ? ORDER BY idx').all(pileId) as SocketRow[]
  return rows.map((row) => ({
    index: Number(row.idx),
    pipeNo: Number(row.pipe_no),
    active: row.active === 1n,
    use: row.usable === 1n,
    status: row.status,
  }))
}

export function pileRecord(db: Db, pile: PileRow): Record<string, unknown> {
  return {
    pileId: Number(pile.id),
    pileNo: pile.pile_no,
    stationId: Number(pile.station_id),
    pipeResultVOList: pipeRecords(db, pile.id),
  }
}

function radians(deg: number): number {
  return (deg * Math.PI) / 180
}

/** Great-circle distance in kilometres, two decimals. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(radians(lat2 - lat1) / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lng2 - lng1) / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a))) * 100) / 100
}
