/*
 * Seeds one world for the whole suite and checks it with read-only queries, so the tests can share
 * it and run in any order. The clock is fixed, which makes ages and dates repeatable. Expectations
 * use bigint because the database returns integers that way.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../domain/passwords.ts'
import { createIdGenerator } from './ids.ts'
import { openDatabase, type Db } from './index.ts'
import { DEMO_PHONE, seedWorld } from './seed.ts'

let dir: string
let db: Db

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zenvoro-seed-'))
  db = openDatabase(dir, 0).db
  // Months count from 0, so this is 20 May 2025, 02:00 UTC. With the clock standing still each new
  // id is the previous one plus one, and the order of newId calls alone decides the order of ids.
  const now = Date.UTC(2025, 4, 20, 2)
  const hash = await hashPassword('zenvoro123')
  seedWorld(db, { now, newId: createIdGenerator(db, () => now), demoPasswordHash: hash, lockedPasswordHash: hash })
})
// The database is closed before its directory goes, since an open file can block removal on some
// platforms.
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the first column of the first row, as a bigint for integers.
 */
const one = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params)

describe('seeded world', () => {
  it('gives municipalities the city id of their top level plus 100', () => {
    expect(db.prepare('SELECT id, province_id FROM cities WHERE name IN (?, ?) ORDER BY id').all('北京市', '上海市')).toEqual([
      { id: 110100n, province_id: 110000n },
      { id: 310100n, province_id: 310000n },
    ])
  })

  it('gives the demo rider two vehicles, one of them activated, and one shared with the rider', () => {
    const demo = one('SELECT id FROM users WHERE phone = ?', DEMO_PHONE)
    expect(db.prepare('SELECT license, activated FROM vehicles WHERE owner_id = ? ORDER BY id').all(demo)).toEqual([
      { license: '浙A12345', activated: 1n },
      { license: '浙A67890', activated: 0n },
    ])
    expect(one('SELECT count(*) FROM vehicle_shares WHERE receiver_id = ? AND ended_at IS NULL', demo)).toBe(1n)
  })

  // The sums are recomputed here from the ledger rows. Spent points are stored as positive
  // amounts, so the direction decides their sign.
  it('keeps the demo account figures equal to its ledgers', () => {
    const demo = one('SELECT id FROM users WHERE phone = ?', DEMO_PHONE)
    const account = db.prepare('SELECT balance_fen, points_hundredths FROM accounts WHERE user_id = ?').get(demo)
    expect(account).toEqual({
      balance_fen: one('SELECT sum(money_fen) FROM balance_transactions WHERE user_id = ?', demo),
      points_hundredths: one("SELECT sum(CASE direction WHEN 'earn' THEN amount_hundredths ELSE -amount_hundredths END) FROM points_transactions WHERE user_id = ?", demo),
    })
  })

  it('has sockets free, taken, faulty and offline, and ids of orders beyond 2^53 in time order', () => {
    // The last two combinations differ in cause: a null status on an active socket comes from the
    // rotating pattern, while active 0 comes from the pile that is off as a whole. Further
    // combinations are allowed.
    const states = db.prepare('SELECT DISTINCT active, usable, status FROM sockets').all()
    expect(states).toEqual(expect.arrayContaining([
      { active: 1n, usable: 1n, status: '00' },
      { active: 1n, usable: 0n, status: '01' },
      { active: 1n, usable: 1n, status: '0c' },
      { active: 1n, usable: 1n, status: null },
      { active: 0n, usable: 1n, status: null },
    ]))
    const orders = db.prepare('SELECT id, created_at FROM charge_orders ORDER BY id').all() as Array<{ id: bigint; created_at: bigint }>
    expect(orders.length).toBeGreaterThan(5)
    expect(orders.every((order) => order.id > BigInt(Number.MAX_SAFE_INTEGER))).toBe(true)
    // Sorting by id must already give ascending times, which holds as long as the seed creates its
    // past charges oldest first.
    expect(orders.map((order) => order.created_at)).toEqual([...orders.map((order) => order.created_at)].sort((a, b) => Number(a - b)))
  })
})
