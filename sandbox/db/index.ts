import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir: string = migrationsDir): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ version: Number(match[1]), name: match[2], sql: readFileSync(path.join(dir, match[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version)
}

/**
 * Every SQL text is compiled once and its statement kept: handlers call `db.prepare`
 * where they need a query, and compiling it again on each request cost more than
 * running it. A kept statement is handed out with its reading modes back at the
 * defaults, since callers switch them (`.pluck()`) for their own use.
 */
const MAX_KEPT_STATEMENTS = 1000

function prepareOnce(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (!statement) {
      statement = compile(sql)
      // texts built from input (lists of ids) would grow the store without end
      if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, statement)
    } else if (statement.busy) {
      // still being iterated by its first user: this one gets its own
      return compile(sql)
    }
    if (statement.reader) statement.pluck(false).expand(false).raw(false)
    return statement.safeIntegers(true)
  }) as Db['prepare']
}

export interface OpenedDatabase {
  db: Db
  /** True when this start created the schema, so the world still has to be seeded. */
  created: boolean
}

export function openDatabase(dataDir: string, now: number, migrations: Migration[] = readMigrations()): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'zenvoro.db'))
  db.pragma('journal_mode = WAL')
  // with the log, commits need no flush to disk each: the replay guard writes on every signed request
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // pages read straight from the mapped file rather than copied in by a system call each
  db.pragma('mmap_size = 268435456')
  db.defaultSafeIntegers(true)
  prepareOnce(db)
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all().map((version) => Number(version)),
  )
  const created = applied.size === 0
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, now)
    })()
  }
  return { db, created }
}
