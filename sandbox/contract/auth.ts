/*
 * Issues, checks and revokes the bearer tokens that sign riders in, with the tokens table as their
 * shared state. The random token goes out in the record returned at issue, while the table keeps
 * its SHA-256, so a lookup hashes the presented token first. Revoking stamps the row instead of
 * deleting it, and authenticate passes over rows that are revoked, expired or owned by a user who
 * isn't active.
 */
import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { Unauthorised } from './envelope.ts'

export const TOKEN_NAME = 'Authorization'
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
const LAST_USED_STEP_MS = 60_000

export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

export interface TokenMeta {
  loginType: 'password' | 'sms' | 'register'
  os?: string
  platform?: string
  version?: string
}

export interface TokenRecord {
  tokenName: string
  tokenValue: string
  /**
   * In seconds, unlike TOKEN_LIFETIME_MS: 30 days give 2592000.
   */
  tokenTimeout: number
  loginId: bigint
  loginType: string
  isLogin: true
}

export function issueToken(db: Db, userId: bigint, meta: TokenMeta, now: number): TokenRecord {
  // 32 bytes become 43 base64url characters, within the alphabet and the 16 to 128 length that
  // bearerToken accepts.
  const token = randomBytes(32).toString('base64url')
  db.prepare(
    `INSERT INTO tokens (hash, user_id, login_type, os, platform, version, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(sha256(token), userId, meta.loginType, meta.os ?? '', meta.platform ?? '', meta.version ?? '', now, now + TOKEN_LIFETIME_MS)
  return {
    tokenName: TOKEN_NAME,
    tokenValue: token,
    tokenTimeout: TOKEN_LIFETIME_MS / 1000,
    loginId: userId,
    loginType: meta.loginType,
    isLogin: true,
  }
}

/**
 * Takes the first value of a repeated header. The scheme matches in any letter case, and a missing
 * or malformed header gives undefined, which authenticate turns into Unauthorised.
 */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(value ?? '')
  return match?.[1]
}

export interface SignedIn {
  userId: bigint
  tokenHash: string
}

/** The signed-in rider of a request, or Unauthorised. */
export function authenticate(db: Db, header: string | string[] | undefined, now: number): SignedIn {
  const token = bearerToken(header)
  if (!token) throw new Unauthorised()
  const hash = sha256(token)
  const row = db
    .prepare(
      `SELECT t.user_id AS userId, t.last_used_at AS lastUsedAt FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.status = 'active'`,
    )
    .get(hash, now) as { userId: bigint; lastUsedAt: bigint | null } | undefined
  if (!row) throw new Unauthorised()
  // to the minute is enough, and spares a write on nearly every request
  if (row.lastUsedAt === null || now - Number(row.lastUsedAt) >= LAST_USED_STEP_MS) db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash)
  return { userId: row.userId, tokenHash: hash }
}

export function revokeToken(db: Db, hash: string, now: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(now, hash)
}

export function revokeAllTokens(db: Db, userId: bigint, now: number, except?: string): void {
  // Without `except` the parameter is NULL, and `IS NOT NULL` still matches stored hashes; `<>
  // NULL` would match no row and revoke nothing.
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND hash IS NOT ?').run(now, userId, except ?? null)
}
