import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countsAsFree, pipeState } from '../../app/src/common/records/pile.ts'
import { openDatabase, type Db } from '../db/index.ts'
import { nearStations } from '../routes/home.ts'
import { socketTallies } from './stations.ts'

// A small world of its own: one station per kind of socket, each kind on two piles, so that a
// count mixed up between stations, piles or states shows as a wrong figure.
const STATUSES = [null, '', '00', '01', '06', '0c', '0d']
const KINDS = [0, 1].flatMap((active) => [0, 1].flatMap((usable) => STATUSES.map((status) => ({ active, usable, status }))))
const CITY = 330100
// stations east of the centre, one hundredth of a degree apart; the first of each kind is the nearest
const CENTRE = { lat: 30, lng: 120 }

let dir: string
let db: Db
let stationOfKind: bigint[]
let bare: bigint
let emptyPile: bigint

function addStation(name: string, lngOffset: number, status = 'open'): bigint {
  return db
    .prepare('INSERT INTO stations (city_id, name, address, lng, lat, price_fen, status) VALUES (?, ?, ?, ?, ?, 100, ?) RETURNING id')
    .pluck()
    .get(CITY, name, `${name}路`, CENTRE.lng + lngOffset, CENTRE.lat, status) as bigint
}

let piles = 0
function addPile(station: bigint): bigint {
  const n = ++piles
  return db
    .prepare('INSERT INTO piles (station_id, number, name, pile_no, qr_code, qr_hc) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(station, n, `${n}号桩`, `P${n}`, `Q${n}`, `H${n}`) as bigint
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zenvoro-stations-'))
  db = openDatabase(dir, 0).db
  db.prepare("INSERT INTO cities (id, province_id, province_name, name, py, lat, lng, city_code) VALUES (?, 330000, '浙江省', '杭州市', 'hangzhou', ?, ?, '0571')").run(CITY, CENTRE.lat, CENTRE.lng)
  const socket = db.prepare('INSERT INTO sockets (pile_id, idx, pipe_no, active, usable, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0)')
  stationOfKind = KINDS.map((kind, i) => {
    const station = addStation(`站${i}`, 0.01 * (i + 1))
    for (const pile of [addPile(station), addPile(station)]) socket.run(pile, 1, 1, kind.active, kind.usable, kind.status)
    return station
  })
  bare = addStation('无桩站', 0.5)
  emptyPile = addStation('空桩站', 0.6)
  addPile(emptyPile)
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('socket tallies', () => {
  it('count each kind of socket per station as the client counts free and occupied sockets', () => {
    const tallies = socketTallies(db, stationOfKind)
    const expected = KINDS.map((kind) => {
      const pipe = { active: kind.active === 1, use: kind.usable === 1, status: kind.status }
      return { kind, free: countsAsFree(pipe) ? 2 : 0, inUse: pipeState(pipe) === 'occupied' ? 2 : 0 }
    })
    expect(stationOfKind.map((id, i) => ({ kind: KINDS[i], ...(tallies.get(id) ?? { free: 0, inUse: 0 }) }))).toEqual(expected)
    // the fixture does hold both kinds of count
    expect(expected.some((e) => e.free > 0) && expected.some((e) => e.inUse > 0)).toBe(true)
  })

  it('answer no counts for stations without sockets and for no stations at all', () => {
    expect([...socketTallies(db, [bare, emptyPile]).values()].filter((t) => t.free !== 0 || t.inUse !== 0)).toEqual([])
    expect(socketTallies(db, []).size).toBe(0)
  })

  it('follow every change of sockets and piles, as a recount by the client rules shows', () => {
    const stations = [stationOfKind[0], stationOfKind[1], bare]
    const pilesHere = [addPile(stations[0]), addPile(stations[1]), addPile(stations[1]), addPile(stations[2])]
    const socketIds = () => db.prepare('SELECT k.id FROM sockets k JOIN piles p ON p.id = k.pile_id WHERE p.station_id IN (?, ?, ?) ORDER BY k.id').pluck().all(...stations) as bigint[]
    const kind = fc.constantFrom(...KINDS)
    const op = fc.oneof(
      fc.record({ op: fc.constant('insert' as const), pile: fc.nat(pilesHere.length - 1), kind }),
      fc.record({ op: fc.constant('update' as const), at: fc.nat(), kind }),
      fc.record({ op: fc.constant('moveSocket' as const), at: fc.nat(), pile: fc.nat(pilesHere.length - 1) }),
      fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
      fc.record({ op: fc.constant('movePile' as const), pile: fc.nat(pilesHere.length - 1), station: fc.nat(stations.length - 1) }),
    )
    let idx = 100
    const recount = () =>
      stations.map((station) => {
        const pipes = (db.prepare('SELECT k.active, k.usable, k.status FROM sockets k JOIN piles p ON p.id = k.pile_id WHERE p.station_id = ?').all(station) as Array<{ active: bigint; usable: bigint; status: string | null }>)
          .map((k) => ({ active: k.active === 1n, use: k.usable === 1n, status: k.status }))
        return { free: pipes.filter(countsAsFree).length, inUse: pipes.filter((pipe) => pipeState(pipe) === 'occupied').length }
      })
    fc.assert(
      fc.property(fc.array(op, { maxLength: 20 }), (ops) => {
        db.exec('SAVEPOINT changes')
        try {
          for (const change of ops) {
            const ids = socketIds()
            const target = 'at' in change && ids.length > 0 ? ids[change.at % ids.length] : undefined
            if (change.op === 'insert') {
              db.prepare('INSERT INTO sockets (pile_id, idx, pipe_no, active, usable, status, updated_at) VALUES (?, ?, 1, ?, ?, ?, 0)')
                .run(pilesHere[change.pile], ++idx, change.kind.active, change.kind.usable, change.kind.status)
            } else if (change.op === 'update' && target !== undefined) {
              db.prepare('UPDATE sockets SET active = ?, usable = ?, status = ? WHERE id = ?').run(change.kind.active, change.kind.usable, change.kind.status, target)
            } else if (change.op === 'moveSocket' && target !== undefined) {
              db.prepare('UPDATE sockets SET pile_id = ?, idx = ? WHERE id = ?').run(pilesHere[change.pile], ++idx, target)
            } else if (change.op === 'delete' && target !== undefined) {
              db.prepare('DELETE FROM sockets WHERE id = ?').run(target)
            } else if (change.op === 'movePile') {
              db.prepare('UPDATE piles SET station_id = ?, number = ? WHERE id = ?').run(stations[change.station], ++idx, pilesHere[change.pile])
            }
          }
          const tallies = socketTallies(db, stations)
          expect(stations.map((id) => tallies.get(id) ?? { free: 0, inUse: 0 })).toEqual(recount())
        } finally {
          db.exec('ROLLBACK TO changes; RELEASE changes')
        }
      }),
      { numRuns: 150 },
    )
  })
})

describe('home stations', () => {
  it('are the nearest open stations, nearest first, ties by id, counted like the tallies', () => {
    const twin = addStation('同距站', 0.01)
    const closed = addStation('停业站', 0, 'closed')
    try {
      const list = nearStations(db, '/oss', BigInt(CITY), CENTRE.lat, CENTRE.lng, 4)
      expect(list.map((s) => s.id)).toEqual([stationOfKind[0], twin, stationOfKind[1], stationOfKind[2]].map(Number))
      expect(list.map((s) => s.distance)).toEqual([...list.map((s) => s.distance as number)].sort((a, b) => a - b))
      const tallies = socketTallies(db, stationOfKind.slice(0, 3))
      expect(list[2]).toMatchObject({ freeNum: tallies.get(stationOfKind[1])?.free ?? 0, chargeNum: tallies.get(stationOfKind[1])?.inUse ?? 0 })
      expect(list.map((s) => s.id)).not.toContain(Number(closed))
    } finally {
      db.prepare('DELETE FROM stations WHERE id IN (?, ?)').run(twin, closed)
    }
  })

  it('are none in a city whose stations are all closed', () => {
    const quiet = 330200
    db.prepare("INSERT INTO cities (id, province_id, province_name, name, py, lat, lng, city_code) VALUES (?, 330000, '浙江省', '宁波市', 'ningbo', 29.87, 121.54, '0574')").run(quiet)
    db.prepare("INSERT INTO stations (city_id, name, address, lng, lat, price_fen, status) VALUES (?, '停业站', '路', 121.54, 29.87, 100, 'closed')").run(quiet)
    expect(nearStations(db, '/oss', quiet, 29.87, 121.54)).toEqual([])
  })

  it('show a station without sockets with none free and none in use', () => {
    const list = nearStations(db, '/oss', BigInt(CITY), CENTRE.lat, CENTRE.lng + 0.55, 2)
    expect(list.map(({ id, freeNum, chargeNum }) => ({ id, freeNum, chargeNum }))).toEqual([
      { id: Number(bare), freeNum: 0, chargeNum: 0 },
      { id: Number(emptyPile), freeNum: 0, chargeNum: 0 },
    ])
  })
})
