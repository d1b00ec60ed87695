/*
 * Issues and verifies one-time SMS codes, with all state in the sms_codes and sms_outbox tables.
 * sendCode enforces the sending limits, voids older open codes and stores a hash of the new one.
 * checkCode compares a typed code with the newest row and returns its id, which the caller passes
 * to useCode to consume it. Checking alone does not use up a code. Failures surface as Refusal
 * with a status and a message for the user.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { sha256 } from '../contract/auth.ts'
import { Refusal } from '../contract/envelope.ts'

export const CAPTCHA_MODES = ['authorization', 'register', 'repossessPassword', 'changePhone', 'checkPhone'] as const
export type CaptchaMode = (typeof CAPTCHA_MODES)[number]

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_LIMIT = 10
export const MAX_WRONG_TRIES = 5

const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/**
 * Keyed by CaptchaMode, so a mode added without its wording fails to compile.
 */
const PURPOSE: Record<CaptchaMode, string> = {
  authorization: '您正在登录Zenvoro',
  register: '您正在注册Zenvoro账号',
  repossessPassword: '您正在找回Zenvoro登录密码',
  changePhone: '您正在将Zenvoro账号绑定到本手机号',
  checkPhone: '您正在验证Zenvoro账号绑定的手机号',
}

export function isCaptchaMode(mode: string): mode is CaptchaMode {
  return (CAPTCHA_MODES as readonly string[]).includes(mode)
}

function codeHash(phone: string, mode: string, code: string): string {
  // Phone and mode are part of the hash, so the same digits do not match under another phone or
  // mode.
  return sha256(`${phone}|${mode}|${code}`)
}

function startOfChinaDay(now: number): number {
  // Shifts into China time, rounds down to a whole day and shifts back. For 17:00 UTC (01:00 in
  // China) this gives 16:00 UTC the same day, which is China's midnight.
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

export interface SentCode {
  code: string
  text: string
}

/** Creates a code for phone and mode and hands it to the (sandbox) SMS gateway. */
export function sendCode(db: Db, phone: string, mode: CaptchaMode, now: number): SentCode {
  // Not filtered by mode: the interval and the daily limit are shared by all modes of a phone.
  // max() gives null when the phone has no codes yet.
  const latest = db.prepare('SELECT max(created_at) FROM sms_codes WHERE phone = ?').pluck().get(phone) as bigint | null
  if (latest !== null && now - Number(latest) < RESEND_INTERVAL_MS) {
    throw new Refusal(429, '验证码发送过于频繁，请60秒后再试')
  }
  const today = db.prepare('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at >= ?').pluck().get(phone, startOfChinaDay(now)) as bigint
  // Ten codes since China's midnight pass; the eleventh request is refused.
  if (Number(today) >= DAILY_LIMIT) throw new Refusal(429, '今日验证码发送次数已达上限，请明天再试')

  // The upper bound is exclusive, and padding keeps leading zeros: 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const text = `【Zenvoro】${PURPOSE[mode]}，验证码${code}，5分钟内有效，请勿泄露给他人。`
  // Voiding, the new hash and the outgoing message succeed or fail together, so a failed insert
  // leaves the previous code valid.
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET voided_at = ? WHERE phone = ? AND mode = ? AND used_at IS NULL AND voided_at IS NULL').run(now, phone, mode)
    db.prepare('INSERT INTO sms_codes (phone, mode, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone, mode, codeHash(phone, mode, code), now, now + CODE_LIFETIME_MS,
    )
    db.prepare('INSERT INTO sms_outbox (phone, text, code, sent_at) VALUES (?, ?, ?, ?)').run(phone, text, code, now)
  })()
  return { code, text }
}

interface CodeRow {
  id: bigint
  code_hash: string
  expires_at: bigint
  failed_tries: bigint
  used_at: bigint | null
  voided_at: bigint | null
}

/**
 * Checks a typed code against the latest one sent for phone and mode. A wrong code
 * counts as a try (kept even though the caller's request fails); the fifth wrong
 * try voids the code. Returns the code's id for `useCode`.
 */
export function checkCode(db: Db, phone: string, mode: CaptchaMode, typed: string | undefined, now: number): bigint {
  const code = (typed ?? '').trim()
  if (code === '') throw new Refusal(400, '请输入验证码')
  // Looks at the newest row whatever its state, so a used or voided code never falls back to an
  // older one.
  const row = db
    .prepare('SELECT id, code_hash, expires_at, failed_tries, used_at, voided_at FROM sms_codes WHERE phone = ? AND mode = ? ORDER BY id DESC LIMIT 1')
    .get(phone, mode) as CodeRow | undefined
  if (!row || row.used_at !== null) throw new Refusal(400, '请先获取验证码')
  if (row.voided_at !== null) {
    // The try count tells a code voided by wrong tries from one voided otherwise.
    if (Number(row.failed_tries) >= MAX_WRONG_TRIES) throw new Refusal(400, '验证码错误次数过多，请重新获取')
    throw new Refusal(400, '请先获取验证码')
  }
  // A code is already expired at exactly five minutes.
  if (Number(row.expires_at) <= now) throw new Refusal(400, '验证码已过期，请重新获取')
  const given = Buffer.from(codeHash(phone, mode, code), 'hex')
  // timingSafeEqual throws on buffers of unequal length; both sides come from codeHash, so the
  // lengths agree.
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const tries = Number(row.failed_tries) + 1
    // With four failures stored, this one makes five and sets voided_at; the user still reads the
    // plain wrong-code message and learns of the limit on the next try.
    db.prepare('UPDATE sms_codes SET failed_tries = ?, voided_at = ? WHERE id = ?').run(tries, tries >= MAX_WRONG_TRIES ? now : null, row.id)
    throw new Refusal(400, '验证码错误')
  }
  return row.id
}

/** Marks a checked code used; call inside the transaction that acts on it. */
export function useCode(db: Db, id: bigint, now: number): void {
  // The conditions repeat checkCode's, so a code used or voided since the check changes no row,
  // and the throw rolls back the caller's transaction.
  const result = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND voided_at IS NULL').run(now, id)
  if (result.changes !== 1) throw new Refusal(400, '请先获取验证码')
}

/**
 * Takes the phone's newest message whatever its mode, without checking that the code is still
 * valid; undefined if none was sent.
 */
export function latestDeliveredCode(db: Db, phone: string): string | undefined {
  return db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string | undefined
}
