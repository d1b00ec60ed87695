import type { Db } from '../db/index.ts'
import { Refusal } from './envelope.ts'
import { optionalId, optionalNumber, type Fields } from './input.ts'

export interface PageRequest {
  current: number
  size: number
  /** The id of the last entry the client already shows; newer pages continue below it. */
  lastId?: bigint
}

export function readPage(fields: Fields, defaultSize = 10, maxSize = 50): PageRequest {
  const current = optionalNumber(fields, 'current') ?? 1
  const size = optionalNumber(fields, 'size') ?? defaultSize
  if (!Number.isInteger(current) || current < 1 || !Number.isInteger(size) || size < 1 || size > maxSize) {
    throw new Refusal(400, '分页参数错误')
  }
  const hasLastId = fields.lastId !== undefined && fields.lastId !== null && fields.lastId !== ''
  const lastId = optionalId(fields, 'lastId')
  if (hasLastId && lastId === undefined) throw new Refusal(400, '分页参数错误')
  return { current, size, lastId }
}

/** A list query; the SQL fragments are the endpoint's own constants, the values go in `params`. */
export interface ListQuery {
  select: string
  from: string
  where: string
  params: unknown[]
  /** The column entries are ordered and continued by, newest (largest) first. */
  idColumn?: string
}

export interface Page<T> {
  list: T[]
  total: number
}

/**
 * One page, newest first. With lastId the page continues right after that entry,
 * so entries added meanwhile do not shift it; without, `current` counts pages.
 */
export function fetchPage<T>(db: Db, page: PageRequest, query: ListQuery): Page<T> {
  const id = query.idColumn ?? 'id'
  const total = db.prepare(`SELECT count(*) FROM ${query.from} WHERE ${query.where}`).pluck().get(...query.params) as bigint
  const list = (
    page.lastId !== undefined
      ? db
          .prepare(`SELECT ${query.select} FROM ${query.from} WHERE (${query.where}) AND ${id} < ? ORDER BY ${id} DESC LIMIT ?`)
          .all(...query.params, page.lastId, page.size)
      : db
          .prepare(`SELECT ${query.select} FROM ${query.from} WHERE ${query.where} ORDER BY ${id} DESC LIMIT ? OFFSET ?`)
          .all(...query.params, page.size, (page.current - 1) * page.size)
  ) as T[]
  return { list, total: Number(total) }
}
