// The texts our QR codes carry, as the scan points tell them apart. Every
// "contains" test is a plain, case-sensitive substring test; "after the first
// character" means found at an index above 0.

import type { ScanResult, TypedPileNo } from '@/platform/types'

export const SHARE_PREFIX = '[carShare]-'
export const ACTIVATE_PREFIX = '[activate]-'
export const ENCIPHERED_CHIP_PREFIX = '[aes-128]'
export const LOOPBACK_PREFIX = '127.0.0.1'
export const PLAIN_CHIP_PREFIX = 'ID:03'
export const PLAIN_CHIP_LENGTH = 14
export const INVITE_MARK = '?userId='
export const PILE_QUERY_MARK = '?hc='
export const HC_KEY = 'hc'

export const PILE_NO_MISSING = '请输入充电桩编号'

export const isTypedPileNo = (result: ScanResult | TypedPileNo): result is TypedPileNo => 'pileNo' in result

/**
 * The pile number the rider typed, or null when there is none to look up. Only digits
 * pass: the number travels on as a navigation parameter, which is not escaped.
 */
export function typedPileNoOf(result: TypedPileNo): string | null {
  const pileNo = String(result.pileNo ?? '').trim()
  return /^\d+$/.test(pileNo) ? pileNo : null
}

/** Temp key of the pending scan that the vehicle choice screen keeps. */
export const SCAN_OPERATION_KEY = 'scanOperation'

/**
 * Navigation parameters arrive as text: `code` for "charge", or `pileNo` when the rider typed
 * the pile number instead of scanning; `qrcode` (prefix included) for "activate".
 */
export interface ScanOperation {
  operation: string
  code?: string
  pileNo?: string
  qrcode?: string
  [field: string]: string | undefined
}

const containsAfterFirst = (text: string, part: string) => text.indexOf(part) > 0

export function isChargeLink(text: string, chargeCodeHost: string): boolean {
  return text.startsWith('http') && containsAfterFirst(text, chargeCodeHost) && containsAfterFirst(text, `${HC_KEY}=`)
}

export function isLoopbackChargeLink(text: string): boolean {
  return text.startsWith(LOOPBACK_PREFIX) && containsAfterFirst(text, `${HC_KEY}=`)
}

export function isShareCode(text: string): boolean {
  return text.startsWith(SHARE_PREFIX)
}

/** The activation code of an activation QR text, or null when the text is none. */
export function activationCodeOf(text: string): string | null {
  return text.startsWith(ACTIVATE_PREFIX) ? text.slice(ACTIVATE_PREFIX.length) : null
}

/** What is sent as the code: the text with its first "[activate]-", wherever it stands, taken out. */
export function withoutActivatePrefix(text: string): string {
  return text.replace(ACTIVATE_PREFIX, '')
}

// "ID:03…," → "03…": the first "ID:" and the first "," go.
const chipIdFrom = (text: string) => text.replace('ID:', '').replace(',', '')

/** The chip id of a plain receiver chip text, or null when the text is none. */
export function chipIdOf(text: string): string | null {
  return text.startsWith(PLAIN_CHIP_PREFIX) && text.length === PLAIN_CHIP_LENGTH ? chipIdFrom(text) : null
}

export function isEncipheredChip(text: string): boolean {
  return text.startsWith(ENCIPHERED_CHIP_PREFIX)
}

/** The chip id in the server's plain text of an enciphered chip code, or null when the answer is no chip text. */
export function chipIdOfDeciphered(answer: unknown): string | null {
  return typeof answer === 'string' && answer.startsWith(PLAIN_CHIP_PREFIX) ? chipIdFrom(answer) : null
}

/** The inviting user's id of an invitation link, or null when the text is none. */
export function inviteUserIdOf(text: string): string | null {
  return text.includes(INVITE_MARK) ? text.split(INVITE_MARK)[1] : null
}

/** The fault report takes any text with a pile query. */
export function hasPileQuery(text: string): boolean {
  return text.includes(PILE_QUERY_MARK)
}

const HEX2 = /^[0-9a-fA-F]{2}$/
const HEX4 = /^[0-9a-fA-F]{4}$/

/**
 * The legacy unescape: "%XX" becomes the one character with that code (no UTF-8
 * decoding), "%uXXXX" that UTF-16 unit; "+" and malformed escapes stay as they are.
 */
export function legacyUnescape(text: string): string {
  let out = ''
  let at = 0
  while (at < text.length) {
    const char = text[at]
    if (char === '%') {
      const long = text.slice(at + 2, at + 6)
      if (text[at + 1] === 'u' && HEX4.test(long)) {
        out += String.fromCharCode(parseInt(long, 16))
        at += 6
        continue
      }
      const short = text.slice(at + 1, at + 3)
      if (HEX2.test(short)) {
        out += String.fromCharCode(parseInt(short, 16))
        at += 3
        continue
      }
    }
    out += char
    at += 1
  }
  return out
}

/**
 * The value of `key` in the query between the first and a possible second "?".
 * The key's letter case does not matter; null when there is no value.
 */
export function getQueryString(text: string, key: string): string | null {
  const pieces = text.split('?')
  if (pieces.length < 2) return null
  const wanted = key.toLowerCase()
  for (const pair of pieces[1].split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq).toLowerCase() !== wanted) continue
    return legacyUnescape(pair.slice(eq + 1))
  }
  return null
}

export type TabbarScanForm = 'charge' | 'share' | 'activate'

/** The tab bar's order of tests, first match wins; a loopback link counts as a charge link. */
export function tabbarScanForm(text: string, chargeCodeHost: string): TabbarScanForm | null {
  if (isChargeLink(text, chargeCodeHost)) return 'charge'
  if (isShareCode(text)) return 'share'
  if (activationCodeOf(text) !== null) return 'activate'
  if (isLoopbackChargeLink(text)) return 'charge'
  return null
}
