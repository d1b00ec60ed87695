// Signing in with a token: the SMS code sign-in of the sign-in screen and the re-verification of a
// signed-in rider on the account screens share it, and the texts they both show.
import { http } from './http'
import { isRecord } from './display'
import type { Sun } from './sun'

export const NOT_REGISTERED = '系统检测您未注册哦~'
export const SIGNED_IN = '登录成功'
export const SIGN_IN_FAILED = '登录失败，请稍后再试'
export const CAPTCHA_FAILED = '验证码发送失败，请稍后再试'
export const HOME_ROUTE = '/pages/home/home'
export const HOME_DELAY_MS = 1000

export interface TokenRecord {
  tokenName: string
  tokenValue: string
  [field: string]: unknown
}

type AnswerRecord = Record<string, unknown>

/** The first text of an answer's `error`, or null when it carries none. */
export function firstError(answer: unknown): string | null {
  if (!isRecord(answer)) return null
  const error = answer.error
  if (Array.isArray(error)) {
    const text = error.find((entry) => entry !== null && entry !== undefined && String(entry) !== '')
    return text === undefined ? null : String(text)
  }
  if (typeof error === 'string' && error !== '') return error
  return null
}

/** The token record in an answer's payload, or null when it names no token. */
export function tokenRecordOf(value: unknown): TokenRecord | null {
  if (!isRecord(value)) return null
  const { tokenName, tokenValue } = value
  if (typeof tokenName !== 'string' || tokenName === '') return null
  if (typeof tokenValue !== 'string' || tokenValue === '') return null
  return value as TokenRecord
}

export function osName(sun: Sun): string {
  return sun.platform.system.os().toLowerCase()
}

/**
 * Fetches the user's record with the new token and signs in with both merged.
 * Nothing is stored until the record has arrived, so a token whose user fetch
 * fails is simply dropped. Registration signs in without the sign-in toast; the
 * re-verification of a signed-in rider relaunches elsewhere.
 */
export function fetchUser(sun: Sun, token: TokenRecord, signedInText: string | null = SIGNED_IN, destination = HOME_ROUTE) {
  sun.get({
    url: http.getUserInfoV2,
    header: {
      'Content-Type': 'application/json; charset=UTF-8',
      [token.tokenName]: `Bearer ${token.tokenValue}`,
    },
    loading: true,
    success: (answer: unknown) => {
      const error = firstError(answer)
      if (error !== null) {
        sun.showMsg(error)
        return
      }
      // An empty or unreadable answer reaches here as the whole answer; it is no user.
      if (!isRecord(answer)) {
        sun.showMsg(SIGN_IN_FAILED)
        return
      }
      const record: AnswerRecord = { ...answer, ...token }
      delete record.password
      sun.setLogin(record)
      // only now: "登录成功" before the user record arrived could announce a sign-in that then fails
      if (signedInText !== null) sun.showMsg(signedInText)
      sun.platform.timers.setTimeout(() => {
        sun.setTemp('needHomeInit', 1)
        sun.platform.nav.reLaunch(destination)
      }, HOME_DELAY_MS)
    },
  })
}

/** Signs in with an SMS code; a signed-in rider's re-verification goes on elsewhere. */
export function signInByCode(sun: Sun, phone: string, captcha: string, signedInText: string = SIGNED_IN, destination = HOME_ROUTE) {
  sun.post({
    url: http.getToken,
    data: { captcha, mode: 'sms', os: osName(sun), phone, platform: 'app', version: 'v1' },
    loading: true,
    success: (answer: unknown) => {
      const error = firstError(answer)
      if (error !== null) {
        sun.showMsg(error)
        return
      }
      const token = tokenRecordOf(answer)
      if (token === null) {
        sun.showMsg(SIGN_IN_FAILED)
        return
      }
      fetchUser(sun, token, signedInText, destination)
    },
  })
}
