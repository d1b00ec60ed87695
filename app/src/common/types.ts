// Shapes shared by the request client, the endpoint table and the screens.

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A server id: 64-bit ids arrive as decimal text, small ones as numbers. */
export type Id = string | number

/**
 * The parsed body of a server answer, in either of its two forms:
 * code form (`code`, `msg`, `data`) or status form (`status`, `error`, `data`).
 */
export interface AnswerEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  status?: number
  error?: string[]
  data?: T
}

/** The part of the stored user record that the request client reads. */
export interface TokenRecord {
  tokenName: string
  tokenValue: string
}

export interface RequestOptions<T = any> {
  /** An endpoint path (possibly with an id suffix) or a full address containing "http". */
  url: string
  /** The query of a GET, the JSON body of every other method. */
  data?: Record<string, any>
  /** Replaces the default headers (then no Content-Type is sent unless given here). */
  header?: Record<string, string>
  /** Show the masked loading indicator while the request runs. */
  loading?: boolean
  /** Hand every answer to `success` unprocessed: no message, no sign-out. */
  handdleErr?: boolean
  /** Do not show the server's message when it refuses the request. */
  hideShow?: boolean
  /** The payload of a successful answer (or, under `handdleErr`, every answer). */
  success?: (value: T) => void
  /** Called once for every request that was sent, after the answer or the failure. */
  complete?: () => void
}

/** Paged list requests: `current` from 1; `lastId` from the second page on. */
export interface PageQuery {
  current: number
  size: number
  lastId?: Id
}

export interface PageAnswer<T> {
  list: T[]
  total: number
}

/** The coupon list pages its entries under `records`. */
export interface CouponPageAnswer<T> {
  records: T[]
  total: number
}
