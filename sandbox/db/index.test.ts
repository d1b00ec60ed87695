import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createIdGenerator } from './ids.ts'
import { openDatabase, readMigrations, type Migration } from './index.ts'

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zenvoro-db-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the list while handing it over, so a directory is removed once and the next
// test starts with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('migrations', () => {
  it('are numbered files applied in order, each once, and recorded', () => {
    const migrations = readMigrations()
    expect(migrations[0]).toMatchObject({ version: 1, name: 'initial' })
    const dir = tempDir()
    const first = openDatabase(dir, 1)
    expect(first.created).toBe(true)
    first.db.close()

    // readMigrations sorts by version, so the last entry holds the highest number and one more is
    // free.
    const next = migrations[migrations.length - 1].version + 1
    const later: Migration[] = [...migrations, { version: next, name: 'add_column', sql: 'ALTER TABLE parameters ADD COLUMN note TEXT' }]
    const second = openDatabase(dir, 2, later)
    expect(second.created).toBe(false)
    expect(second.db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(
      later.map(({ version, name }) => ({ version: BigInt(version), name })),
    )
    second.db.close()
    // Opening again with the same list must add no row. A second run of the ALTER TABLE would also
    // fail on the duplicate column.
    const third = openDatabase(dir, 3, later)
    expect(third.db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(BigInt(later.length))
    third.db.close()
  })

  it('rolls a failing migration back and leaves it unrecorded', () => {
    const dir = tempDir()
    // The first statement succeeds and the second fails, so the table "half" vanishes only if both
    // ran in one transaction.
    const broken: Migration[] = [...readMigrations(), { version: 999, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM nowhere' }]
    expect(() => openDatabase(dir, 1, broken)).toThrow()
    // Reopens with the default list, which lacks the broken migration, to look at what the failure
    // left behind.
    const again = openDatabase(dir, 2)
    expect(again.db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0n)
    again.db.close()
  })
})

describe('ids', () => {
  it('are beyond 2^53 and keep growing when the clock stands still or steps back', () => {
    const { db } = openDatabase(tempDir(), 0)
    let now = Date.UTC(2025, 0, 1)
    const next = createIdGenerator(db, () => now)
    const a = next()
    const b = next()
    // The candidate id is now a minute's worth below the last one, so the generator falls back to
    // the last id plus one.
    now -= 60_000
    const c = next()
    expect(a > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true)
    expect(b > a && c > b).toBe(true)
    db.close()
  })
})

describe('statements', () => {
  it('are compiled once per text and handed out with their reading modes at the defaults', () => {
    const { db } = openDatabase(tempDir(), 0)
    const sql = 'SELECT version, name FROM schema_migrations ORDER BY version LIMIT 1'
    const first = db.prepare(sql)
    // Leaves the kept statement in pluck mode. The later get() returns a whole row only because
    // prepare switches that mode off again.
    expect(first.pluck().get()).toBe(1n)
    const again = db.prepare(sql)
    expect(again).toBe(first)
    expect(again.get()).toEqual({ version: 1n, name: 'initial' })
    db.close()
  })

  it('one still being iterated is not handed out twice', () => {
    const { db } = openDatabase(tempDir(), 0)
    const sql = 'SELECT version FROM schema_migrations ORDER BY version'
    const versions: bigint[] = []
    // The inner prepare asks for the same text while the outer statement is busy, so it must
    // receive a separate one to run at all.
    for (const row of db.prepare(sql).pluck().iterate()) versions.push(...(db.prepare(sql).pluck().all() as bigint[]).slice(0, 1), row as bigint)
    expect(versions.length).toBeGreaterThan(0)
    db.close()
  })
})

describe('due charge orders', () => {
  it('are found through the status and deadline indexes, not by reading every order', () => {
    const { db } = openDatabase(tempDir(), 0)
    const plans = [
      'SELECT * FROM charge_orders WHERE status IN (0, 1) AND open_deadline IS NOT NULL AND open_deadline <= 5',
      'SELECT * FROM charge_orders WHERE status = 2 AND charge_budget_end_at IS NOT NULL AND charge_budget_end_at <= 5',
    ].map((sql) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((row) => row.detail).join('; '))
    expect(plans[0]).toContain('charge_orders_open_due')
    expect(plans[1]).toContain('charge_orders_charge_due')
    // "SCAN charge_orders USING" an index is accepted; a bare scan of the table is not.
    for (const plan of plans) expect(plan).not.toMatch(/SCAN charge_orders(?! USING)/)
    db.close()
  })
})

describe('the database file', () => {
  it('keeps a write-ahead log and flushes it at checkpoints, not at every commit', () => {
    const { db } = openDatabase(tempDir(), 0)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 1 = NORMAL
    expect(db.pragma('synchronous', { simple: true })).toBe(1n)
    db.close()
  })
})
