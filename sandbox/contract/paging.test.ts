import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { Refusal } from './envelope.ts'
import { fetchPage, readPage } from './paging.ts'

function messages(count: number) {
  const db = new Database(':memory:')
  db.defaultSafeIntegers(true)
  db.exec('CREATE TABLE messages (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, title TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO messages (id, user_id, title) VALUES (?, ?, ?)')
  for (let i = 1; i <= count; i++) insert.run(9007199254740992n + BigInt(i), i % 4 === 0 ? 2 : 1, `m${i}`)
  return db
}

const query = { select: 'id, title', from: 'messages', where: 'user_id = ?', params: [1] }
const titles = (page: { list: Array<{ title: string }> }) => page.list.map((row) => row.title)

describe('paging', () => {
  it('continues after lastId, newest first, with the total of the whole list', () => {
    const db = messages(15)
    const first = fetchPage<{ id: bigint; title: string }>(db, readPage({ current: '1', size: '5' }), query)
    expect(first.total).toBe(12)
    expect(titles(first)).toEqual(['m15', 'm14', 'm13', 'm11', 'm10'])
    const second = fetchPage<{ id: bigint; title: string }>(db, readPage({ current: '2', size: '5', lastId: String(first.list[4].id) }), query)
    expect(titles(second)).toEqual(['m9', 'm7', 'm6', 'm5', 'm3'])
    const third = fetchPage<{ id: bigint; title: string }>(db, readPage({ current: 3, size: 5, lastId: second.list[4].id }), query)
    expect(titles(third)).toEqual(['m2', 'm1'])
  })

  it('counts pages by current when no lastId is sent', () => {
    expect(titles(fetchPage(messages(15), readPage({ current: '2', size: '5' }), query))).toEqual(['m9', 'm7', 'm6', 'm5', 'm3'])
  })

  it.each([{ current: '0' }, { size: '0' }, { size: '51' }, { current: '1.5' }, { lastId: 'abc' }, { size: 'x' }])('refuses %j', (fields) => {
    expect(() => readPage(fields)).toThrow(Refusal)
  })
})
