/*
 * Checks requestTransaction against a real SQLite file, since lock conflicts need two connections
 * to one database. A fresh temporary directory and notes table back each test, and the note and
 * notes helpers write and read through the wrapped connection. The cases cover a failing part, an
 * async part and a conflicting commit.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './index.ts'
import { requestTransaction, type Together } from './together.ts'

let dir: string
let db: Db
let together: Together
const notes = () => db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()
const note = (text: string) => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text)

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zenvoro-together-'))
  db = openDatabase(dir, 0, []).db
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  together = requestTransaction(db)
})
afterEach(() => {
  db.close()
  // The connection is closed first, as an open database file can block removal on some platforms.
  rmSync(dir, { recursive: true, force: true })
})

describe('a request part in one transaction', () => {
  it('keeps what it wrote, also when it fails afterwards, as statement by statement; its own transactions stay whole', () => {
    expect(together(() => (note('first'), 'answer'))).toBe('answer')
    expect(() =>
      together(() => {
        note('kept')
        // The NULL breaks the NOT NULL rule, so the nested savepoint drops 'undone' while the
        // outer transaction and 'kept' live on.
        expect(() => db.transaction(() => (note('undone'), db.prepare('INSERT INTO notes (text) VALUES (NULL)').run()))()).toThrow()
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(notes()).toEqual(['first', 'kept'])
    expect(db.inTransaction).toBe(false)
  })

  it('ends before the part awaits: what it writes later is on its own', async () => {
    const later = together(async () => {
      note('before')
      await Promise.resolve()
      expect(db.inTransaction).toBe(false)
      note('after')
    })
    // The async part has returned its promise at the first await, so the commit is already done
    // here.
    expect(db.inTransaction).toBe(false)
    await later
    expect(notes()).toEqual(['before', 'after'])
  })

  it('runs once more, holding the write lock, when another connection commits between its reads and its first write', () => {
    const other = new Database(path.join(dir, 'zenvoro.db'))
    try {
      let runs = 0
      const seen = together(() => {
        runs++
        const count = db.prepare('SELECT count(*) FROM notes').pluck().get()
        // Done in the first run alone: in the second, the lock held by together would block this
        // insert.
        if (runs === 1) other.prepare("INSERT INTO notes (text) VALUES ('other')").run()
        note(`after ${count}`)
        return count
      })
      // The first run counts 0 and its insert is refused; the second counts 1, as a bigint.
      expect({ runs, seen }).toEqual({ runs: 2, seen: 1n })
      expect(notes()).toEqual(['other', 'after 1'])
    } finally {
      other.close()
    }
  })
})
