import type { HttpResponse } from '@/platform/types'

/**
 * Requests that a start sent before the app's code was there (the user check of a signed-in
 * start, then home's first requests). The request client, asked for the same request, takes
 * the answer on its way instead of sending it again: each answer once.
 */
export interface SentAhead {
  /**
   * The early sender starts; it calls the answer once it has added what it sends now.
   * Undefined when the start has gone on without it: it must send nothing then.
   */
  begin(): (() => void) | undefined
  /** Whether an early sender has begun. */
  begun(): boolean
  /** `sentAt`: the sender's clock when the request went out. */
  add(method: string, url: string, answer: Promise<HttpResponse>, sentAt?: number): void
  /** When the latest request added went out, by the sender's clock; undefined when none told. */
  lastSentAt(): number | undefined
  /** The answer to this exact request (method and address with its query), once. */
  take(method: string, url: string): Promise<HttpResponse> | undefined
  /** While an early sender is adding: settles when it is done. */
  adding(): Promise<void> | undefined
  /** The start has decided: what nobody took is let go, nothing more is added or taken. */
  close(): void
}

export function createSentAhead(): SentAhead {
  let answers = new Map<string, Promise<HttpResponse>>()
  let closed = false
  let started = false
  let pending: { promise: Promise<void>; done: () => void } | undefined
  let lastSent: number | undefined
  const key = (method: string, url: string) => `${method} ${url}`
  return {
    begin() {
      if (closed || started) return undefined
      started = true
      let done = () => {}
      const promise = new Promise<void>((resolve) => (done = resolve))
      const current = { promise, done }
      pending = current
      return () => {
        if (pending === current) pending = undefined
        current.done()
      }
    },
    begun: () => started,
    add(method, url, answer, sentAt) {
      if (closed) return
      // nobody may be waiting yet: a failure is met by the one who takes it
      answer.catch(() => {})
      answers.set(key(method, url), answer)
      if (sentAt !== undefined) lastSent = sentAt
    },
    lastSentAt: () => lastSent,
    take(method, url) {
      const found = answers.get(key(method, url))
      if (found) answers.delete(key(method, url))
      return found
    },
    adding: () => pending?.promise,
    close() {
      closed = true
      answers = new Map()
      pending?.done()
      pending = undefined
    },
  }
}

/** Where a page keeps its pool: the early code may run twice, as index.html's own script and as a module. */
export const PAGE_POOL_KEY = '__zenvoroSentAhead'

/** The page's pool in `scope`, made by whichever copy of this code runs first. */
export function pagePool(scope: Record<string, unknown>): SentAhead {
  const found = scope[PAGE_POOL_KEY] as SentAhead | undefined
  if (found && typeof found.begin === 'function' && typeof found.take === 'function') return found
  const pool = createSentAhead()
  scope[PAGE_POOL_KEY] = pool
  return pool
}

/** The pool of this page: the start's early code fills it, the app's request client takes from it. */
export const sentAhead = pagePool(globalThis as unknown as Record<string, unknown>)
