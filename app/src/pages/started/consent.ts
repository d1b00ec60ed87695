import type { Sun } from '@/common/sun'

export const consentKey = 'userAgree'

/** Whether the stored consent value is one; storage reads a missing key as the empty text. */
export function consentGiven(value: unknown): boolean {
  return value !== '' && value !== undefined && value !== null && value !== false
}

export function hasConsent(sun: Sun): boolean {
  return consentGiven(sun.readData(consentKey))
}

export function recordConsent(sun: Sun): void {
  sun.saveData(consentKey, true)
  if (!sun.isLogin) {
    sun.platform.nav.reLaunch('/pages/login/login')
    return
  }
  // A signed-in rider whose consent had been lost: the entry screen checks the
  // stored user with the server and goes on to the home tab.
  sun.platform.nav.reLaunch('/pages/index/index')
}
