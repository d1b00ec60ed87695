import { http } from '@/common/http'
import type { Sun } from '@/common/sun'

export const CAPTCHA_SECONDS = 60
export const CODE_SENT = '验证码已发送'
export const CODE_LENGTH = 6

/**
 * Step 1 of the change of number hands its code and one-time ticket to step 2 in
 * the transient store: as navigation parameters they would stand in the address bar.
 */
export const PHONE_CHANGE_KEY = 'phoneChangeStep1'

export interface PhoneChangeStep1 {
  phone: string
  captcha: string
  uuid: string
}

/** "138****8000"; an empty number shows nothing. */
export function maskPhone(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone)
  if (text === '') return ''
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

/** Checks a number with the phone-number rule, toasting the rule's message when it fails. */
export function phonePasses(sun: Sun, phone: string): boolean {
  const rule = sun.checkRule.phoneNumber(phone)
  if (!rule.pass) sun.showMsg(rule.msg)
  return rule.pass
}

/** Reads the user record afresh (`changeUserInfoV2` without a change), stores it and answers its phone. */
export function refreshBoundPhone(sun: Sun, done: (phone: string) => void): void {
  sun.put({
    url: http.changeUserInfoV2,
    data: { phone: '' },
    success: (user: unknown) => {
      if (!isRecord(user)) return
      done(user.phone === undefined || user.phone === null ? '' : String(user.phone))
      sun.setLogin(user)
    },
  })
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
