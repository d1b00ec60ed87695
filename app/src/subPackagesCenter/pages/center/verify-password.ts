/*
 * Lets a signed-in rider confirm the bound phone number with an SMS code and then moves on to the
 * change of password. `load` fills in the number that both the captcha request and the sign-in
 * depend on. The countdown is shared state: while it runs, `getCaptcha` sends nothing. `close` has
 * to be called when the screen goes, as it stops the countdown and keeps a late answer from
 * starting it again.
 */
import { computed, reactive } from 'vue'
import { createCountdown } from '@/common/countdown'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import { CAPTCHA_FAILED, firstError, NOT_REGISTERED, signInByCode } from '@/common/sign-in'
import { CAPTCHA_SECONDS, CODE_LENGTH, CODE_SENT, isRecord, phonePasses, refreshBoundPhone } from './security/phone'

export const VERIFIED = '验证成功'
export const CHANGE_PASSWORD_ROUTE = '/subPackagesCenter/pages/center/change-password'

/** A signed-in rider signs in again by SMS code and goes on to change the password. */
export function createVerifyPassword(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const state = reactive({ phone: '', captcha: '', timerNum: countdown.left })
  const ready = computed(() => state.captcha.length >= CODE_LENGTH)
  let closed = false

  function loadPhone() {
    refreshBoundPhone(sun, (phone) => (state.phone = phone))
  }

  function getCaptcha() {
    if (state.timerNum > 0) return
    if (!phonePasses(sun, state.phone)) return
    sun.post({
      url: http.sendCaptcha,
      data: { mode: 'authorization', phone: state.phone },
      loading: true,
      handdleErr: true,
      success: (answer: unknown) => {
        // An answer that is no record becomes NaN, which matches neither 200 nor 422 and so falls
        // through to the failure message.
        const status = isRecord(answer) ? Number(answer.status) : NaN
        if (status === 200) {
          sun.showMsg(CODE_SENT)
          // The answer may arrive after the screen is closed; starting then would leave a
          // countdown running that `close` has already passed by.
          if (!closed) countdown.start(CAPTCHA_SECONDS)
        } else if (status === 422) {
          // the signed-in number is not registered (any more): say so rather than nothing
          sun.showMsg(NOT_REGISTERED)
        } else {
          sun.showMsg(firstError(answer) ?? CAPTCHA_FAILED)
        }
      },
    })
  }

  function verify() {
    if (!phonePasses(sun, state.phone)) return
    signInByCode(sun, state.phone, state.captcha, VERIFIED, CHANGE_PASSWORD_ROUTE)
  }

  return {
    state,
    ready,
    load: loadPhone,
    getCaptcha,
    verify,
    back: () => sun.back(),
    close() {
      closed = true
      countdown.stop()
    },
  }
}
