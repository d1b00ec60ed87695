import type { Answer, ServedRequest, TestPlatform } from '@/platform/testing'

// Scripted server lists for the wallet screens' tests: ids beyond 2^53, newest first.

export type Entry = Record<string, unknown> & { id: string }

const BASE = 1790000000000000900n

export function entries(count: number, make: (i: number) => Record<string, unknown>): Entry[] {
  return Array.from({ length: count }, (_, i) => ({ id: String(BASE - BigInt(i)), ...make(i) }))
}

/** The page answer as the server writes it: ids as bare digits. */
export function pageAnswer(list: Entry[], total: number): Answer {
  const text = JSON.stringify({ code: 0, msg: 'success', data: { list, total } })
  return { body: text.replace(/"id":"(\d+)"/g, '"id":$1') }
}

/** A list that continues after lastId when it is sent, and by page number otherwise. */
export function serveList(platform: TestPlatform, path: string, records: Entry[]) {
  platform.server.reply('GET', path, (request: ServedRequest) => {
    const size = Number(request.query.size)
    const after = request.query.lastId
    const start = after ? records.findIndex((r) => r.id === after) + 1 : (Number(request.query.current) - 1) * size
    return pageAnswer(records.slice(start, start + size), records.length)
  })
}

/** The query of every request sent to `path`, in order. */
export function queriesTo(platform: TestPlatform, path: string): Array<Record<string, string>> {
  return platform.requests
    .filter((r) => r.url.split('?')[0] === path)
    .map((r) => Object.fromEntries(new URL(r.url, 'http://app').searchParams))
}
