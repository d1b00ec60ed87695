import { hash } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { RequestRefusal } from './envelope.ts'
import { SIGNATURE_WINDOW_MS } from './sign.ts'

export interface SignedRequest {
  /** The Authorization header as sent; undefined for a request without one. */
  authorization: string | undefined
  signature: string
  timestamp: string
  method: string
}

const PRUNE_EVERY_MS = 60_000
/** Sightings are written together this long after the first of them: one commit for hundreds of requests. */
const WRITE_AFTER_MS = 500
/** Each one is a few dozen bytes; past this many within one window the server is being flooded. */
const MAX_SEEN = 1_000_000

/** More signed requests inside the window than the guard can remember: refused rather than let a copy through. */
export class TooManyRequests extends RequestRefusal {
  constructor() {
    super(503, '服务器繁忙，请稍后再试')
  }
}

/**
 * Remembers every signed request while its timestamp could still pass the window.
 * The signature covers path, method and parameters, so token, signature and timestamp
 * name one request: the same three again are a copy, answered "already seen".
 *
 * A GET without a token is a public read that riders on many phones send alike
 * (city list, stations): two of them in the same millisecond are not a copy, and
 * sending one again gives nobody anything; those are not remembered.
 *
 * The check is answered from memory; the table only carries the memory over a
 * restart (a clean stop writes everything; a crash loses the last half second),
 * written in batches: a commit per request cost more than the request itself.
 */
export function createReplayGuard(db: Db, maxSeen = MAX_SEEN) {
  // the digest covers the timestamp its expiry is taken from: a digest seen again has the same expiry
  const remember = db.prepare('INSERT OR IGNORE INTO seen_requests (expires_at, digest) VALUES (?, ?)')
  const prune = db.prepare('DELETE FROM seen_requests WHERE expires_at < ?')
  const seen = new Map<string, number>()
  // digests by the second they expire in, so that pruning touches only what has expired
  const expiring = new Map<number, string[]>()
  let prunedAt = 0
  let pending: Array<[string, number]> = []

  const note = (digest: string, expiresAt: number) => {
    seen.set(digest, expiresAt)
    const second = Math.floor(expiresAt / 1000)
    const bucket = expiring.get(second)
    if (bucket) bucket.push(digest)
    else expiring.set(second, [digest])
  }
  const forget = (now: number) => {
    const current = Math.floor(now / 1000)
    for (const [second, digests] of expiring) {
      if (second >= current) continue
      for (const digest of digests) if ((seen.get(digest) ?? Infinity) < now) seen.delete(digest)
      expiring.delete(second)
    }
  }
  const writeAll = db.transaction((rows: Array<[string, number]>) => {
    for (const [digest, expiresAt] of rows) remember.run(expiresAt, digest)
  })
  const flush = () => {
    if (pending.length === 0 || !db.open) return
    const rows = pending
    pending = []
    writeAll(rows)
  }

  // what the last run saw; the expired ones go with the first pruning
  const kept = db.prepare('SELECT digest, expires_at FROM seen_requests ORDER BY expires_at DESC LIMIT ?').raw().all(maxSeen) as Array<[string, bigint]>
  for (const [digest, expiresAt] of kept) note(digest, Number(expiresAt))

  /** True when this request was seen before; the first sighting is recorded. */
  function seenBefore(request: SignedRequest, now: number): boolean {
    if (request.method === 'GET' && request.authorization === undefined) return false
    if (now - prunedAt >= 1000) {
      forget(now)
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        flush()
        prune.run(now)
      }
      prunedAt = now
    }
    const digest = hash('sha256', `${request.authorization ?? ''}\n${request.signature.trim().toLowerCase()}\n${request.timestamp}`, 'hex')
    const known = seen.get(digest)
    if (known !== undefined && known >= now) return true
    if (seen.size >= maxSeen) {
      forget(now)
      if (seen.size >= maxSeen) throw new TooManyRequests()
    }
    const expiresAt = Number(request.timestamp) + SIGNATURE_WINDOW_MS
    note(digest, expiresAt)
    pending.push([digest, expiresAt])
    if (pending.length === 1) setTimeout(flush, WRITE_AFTER_MS).unref()
    return false
  }
  return Object.assign(seenBefore, { flush })
}
