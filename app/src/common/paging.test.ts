import { describe, expect, it } from 'vitest'
import { createPagedList, type PageParams } from './paging'

interface Entry { id: number }

// A hand-driven server: each sent page waits until the test answers it.
function pagedServer(total: number) {
  const sent: Array<{ params: PageParams; answer: (override?: unknown) => void; fail: () => void }> = []
  const send = (params: PageParams, onAnswer: (a: unknown) => void, done: () => void) => {
    const start = (params.current - 1) * params.size
    const list = Array.from({ length: Math.max(0, Math.min(params.size, total - start)) }, (_, i) => ({ id: start + i + 1 }))
    sent.push({
      params,
      answer: (override) => { onAnswer(override ?? { list, total }); done() },
      fail: () => done(),
    })
  }
  return { sent, send }
}

describe('paged lists', () => {
  it('replaces on page 1, appends later pages and stops at total', () => {
    const server = pagedServer(12)
    const pager = createPagedList<Entry>({ size: 10, sendLastId: true, send: server.send })
    pager.refresh()
    server.sent[0].answer()
    expect(pager.state.list).toHaveLength(10)
    expect(pager.state.isEnd).toBe(false)
    pager.loadMore()
    expect(server.sent[1].params).toEqual({ current: 2, size: 10, lastId: 10 })
    server.sent[1].answer()
    expect(pager.state.list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(pager.state.isEnd).toBe(true)
    pager.loadMore()
    expect(server.sent).toHaveLength(2)
  })

  it('sends no lastId when the list does not page by id', () => {
    const server = pagedServer(30)
    const pager = createPagedList<Entry>({ size: 10, send: server.send })
    pager.refresh()
    server.sent[0].answer()
    pager.loadMore()
    expect(server.sent[1].params).toEqual({ current: 2, size: 10 })
  })

  it('ends at a short page under the short-page rule, whatever total says', () => {
    const server = pagedServer(15)
    const pager = createPagedList<Entry>({ size: 10, endRule: 'short-page', send: server.send })
    pager.refresh()
    server.sent[0].answer({ list: [{ id: 1 }, { id: 2 }], total: 99 })
    expect(pager.state.isEnd).toBe(true)
  })

  it('skips a malformed entry, which still counts for a short page', () => {
    const server = pagedServer(30)
    const pager = createPagedList<Entry>({ size: 3, endRule: 'short-page', send: server.send })
    pager.refresh()
    server.sent[0].answer({ list: [{ id: 1 }, null, 'x'], total: 30 })
    expect(pager.state.list).toEqual([{ id: 1 }])
    expect(pager.state.isEnd).toBe(false)
  })

  it('reads coupon pages from records and shows the empty state', () => {
    const server = pagedServer(0)
    const pager = createPagedList<Entry>({ size: 10, entriesOf: (a) => a.records, send: server.send })
    pager.refresh()
    server.sent[0].answer({ records: [], total: 0 })
    expect(pager.state.empty).toBe(true)
    expect(pager.state.isEnd).toBe(true)
  })

  it('does not ask twice while a page loads, and holds a refresh back until the load completes', () => {
    const server = pagedServer(40)
    const pager = createPagedList<Entry>({ size: 10, send: server.send })
    pager.refresh()
    pager.loadMore()
    pager.refresh()
    expect(server.sent).toHaveLength(1)
    server.sent[0].answer()
    expect(server.sent).toHaveLength(2)
    expect(server.sent[1].params.current).toBe(1)
  })

  it('keeps the list and lets the rider retry after a failed page', () => {
    const server = pagedServer(25)
    const pager = createPagedList<Entry>({ size: 10, send: server.send })
    pager.refresh()
    server.sent[0].answer()
    pager.loadMore()
    server.sent[1].fail()
    expect(pager.state.loading).toBe(false)
    expect(pager.state.list).toHaveLength(10)
    pager.loadMore()
    expect(server.sent[2].params.current).toBe(2)
  })
  it('keeps the end it had when page 1 fails on a refresh', () => {
    const server = pagedServer(3)
    const pager = createPagedList<Entry>({ size: 10, send: server.send })
    pager.refresh()
    server.sent[0].answer()
    pager.refresh()
    server.sent[1].fail()
    expect(pager.state.isEnd).toBe(true)
    expect(pager.state.list).toHaveLength(3)
    pager.loadMore()
    expect(server.sent).toHaveLength(2)
  })
})
