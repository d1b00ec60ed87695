import type { Db } from './index.ts'

export type Together = <T>(run: () => T) => T

function isSnapshotConflict(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY_SNAPSHOT'
}

/**
 * Runs the synchronous part of a request (sign-in, due orders, the handler up to its first await)
 * as one transaction, so that SQLite takes and drops its locks once per request rather than once
 * per statement. What a handler wrote before it failed stays written, as it would statement by
 * statement; its own transactions nest as savepoints.
 *
 * The transaction starts as a reader. Should another connection commit between its reads and its
 * first write, SQLite refuses that write (nothing is written yet): the part runs once more, this
 * time holding the write lock from the start, as a write outside a transaction would have waited.
 */
export function requestTransaction(db: Db): Together {
  const statements = {
    deferred: db.prepare('BEGIN'),
    immediate: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
  }
  // SQLite may have ended the transaction itself (a full disk, an I/O error)
  const finish = (failed: boolean) => {
    if (!db.inTransaction) return
    try {
      statements.commit.run()
    } catch (error) {
      if (db.inTransaction) statements.rollback.run()
      // after a failed part, its own error is the one to tell
      if (!failed) throw error
    }
  }
  const attempt = <T>(begin: 'deferred' | 'immediate', run: () => T): T => {
    statements[begin].run()
    let result: T
    try {
      result = run()
    } catch (error) {
      finish(true)
      throw error
    }
    finish(false)
    return result
  }
  return (run) => {
    if (db.inTransaction) return run()
    try {
      return attempt('deferred', run)
    } catch (error) {
      if (!isSnapshotConflict(error)) throw error
      return attempt('immediate', run)
    }
  }
}
