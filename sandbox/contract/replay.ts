import { createHash } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { SIGNATURE_WINDOW_MS } from './sign.ts'

export interface SignedRequest {
  /** The Authorization header as sent; undefined for a request without one. */
  authorization: string | undefined
  signature: string
  timestamp: string
  method: string
}

const PRUNE_EVERY_MS = 60_000

/**
 * Remembers every signed request while its timestamp could still pass the window.
 * The signature covers path, method and parameters, so token, signature and timestamp
 * name one request: the same three again are a copy, answered "already seen".
 *
 * A GET without a token is a public read that riders on many phones send alike
 * (city list, stations): two of them in the same millisecond are not a copy, and
 * sending one again gives nobody anything; those are not remembered.
 */
export function createReplayGuard(db: Db) {
  const remember = db.prepare(
    `INSERT INTO seen_requests (digest, expires_at) VALUES (?, ?)
     ON CONFLICT(digest) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_requests.expires_at < ?`,
  )
  const prune = db.prepare('DELETE FROM seen_requests WHERE expires_at < ?')
  let prunedAt = 0

  /** True when this request was seen before; the first sighting is recorded. */
  return function seenBefore(request: SignedRequest, now: number): boolean {
    if (request.method === 'GET' && request.authorization === undefined) return false
    if (now - prunedAt >= PRUNE_EVERY_MS) {
      prune.run(now)
      prunedAt = now
    }
    const digest = createHash('sha256')
      .update(`${request.authorization ?? ''}\n${request.signature.trim().toLowerCase()}\n${request.timestamp}`)
      .digest('hex')
    const expiresAt = Number(request.timestamp) + SIGNATURE_WINDOW_MS
    return remember.run(digest, expiresAt, now).changes === 0
  }
}
