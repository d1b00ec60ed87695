import { computed, reactive } from 'vue'
import { createCountdown } from '@/common/countdown'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { CAPTCHA_SECONDS, CODE_LENGTH, CODE_SENT, PHONE_CHANGE_KEY, phonePasses, type PhoneChangeStep1 } from './security/phone'

export const NEW_NUMBER_ROUTE = '/subPackagesCenter/pages/center/newNumber'

/** Step 1 of the change of number: a code to the current number buys a one-time ticket. */
export function createReplaceNumber(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const state = reactive({ phone: '', captcha: '', timerNum: countdown.left })
  const ready = computed(() => state.captcha.length >= CODE_LENGTH)
  let closed = false

  function getCaptcha() {
    if (state.timerNum > 0) return
    if (!phonePasses(sun, state.phone)) return
    sun.post({
      url: http.sendCaptcha,
      data: { mode: 'checkPhone', phone: state.phone },
      loading: true,
      // a refused code shows up when the ticket is refused
      handdleErr: true,
      success: () => {
        if (closed) return
        sun.showMsg(CODE_SENT)
        countdown.start(CAPTCHA_SECONDS)
      },
    })
  }

  function next() {
    if (!phonePasses(sun, state.phone)) return
    const phone = state.phone
    const captcha = state.captcha
    sun.put({
      url: http.verifyPhoneV2,
      data: { mode: 'sms', os: 'browser', platform: 'app', oldPhone: phone, smsCaptcha: captcha, version: 'v1' },
      loading: true,
      success: (ticket: unknown) => {
        const step1: PhoneChangeStep1 = { phone, captcha, uuid: ticket === undefined || ticket === null ? '' : String(ticket) }
        sun.setTemp(PHONE_CHANGE_KEY, step1)
        sun.push(NEW_NUMBER_ROUTE, { phone })
      },
    })
  }

  return {
    state,
    ready,
    load(query: RouteQuery | undefined) {
      state.phone = query?.id ?? ''
    },
    getCaptcha,
    next,
    close() {
      closed = true
      countdown.stop()
    },
  }
}
