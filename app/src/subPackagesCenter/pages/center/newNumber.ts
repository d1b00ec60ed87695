import { reactive } from 'vue'
import { createCountdown } from '@/common/countdown'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { CAPTCHA_SECONDS, PHONE_CHANGE_KEY, phonePasses, type PhoneChangeStep1 } from './security/phone'

export const CENTER_ROUTE = '/pages/center/center'
export const CHANGED = '修改成功'

/** Step 2 of the change of number: the new number's code and the ticket of step 1 move the account. */
export function createNewNumber(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const state = reactive({ newPhone: '', captcha: '', timerNum: countdown.left })
  const step1 = { phone: '', captcha: '', uuid: '' }
  let closed = false

  function getCaptcha() {
    if (state.timerNum > 0) return
    if (!phonePasses(sun, state.newPhone)) return
    sun.post({
      url: http.sendCaptcha,
      data: { mode: 'changePhone', phone: state.newPhone },
      loading: true,
      success: () => {
        if (!closed) countdown.start(CAPTCHA_SECONDS)
      },
    })
  }

  function confirm() {
    if (!phonePasses(sun, state.newPhone)) return
    const newPhone = state.newPhone
    sun.put({
      url: http.putchangePhoneV2,
      data: {
        mode: 'sms',
        os: 'browser',
        newPhone,
        oldPhone: step1.phone,
        newSmsCaptcha: state.captcha,
        oldcaptcha: step1.captcha,
        platform: 'app',
        version: 'v1',
        uuid: step1.uuid,
      },
      loading: true,
      success: () => {
        // the stored record would otherwise name the old number until the binding screen reloads it
        if (sun.isLogin) sun.setLogin({ phone: newPhone })
        sun.showMsg(CHANGED)
        sun.platform.nav.reLaunch(CENTER_ROUTE)
      },
    })
  }

  return {
    state,
    load(query: RouteQuery | undefined) {
      const handed = sun.getTemp<PhoneChangeStep1>(PHONE_CHANGE_KEY)
      // only the hand-over of step 1 for this very number counts
      if (handed && handed.phone === (query?.phone ?? '')) Object.assign(step1, handed)
      else step1.phone = query?.phone ?? ''
    },
    getCaptcha,
    confirm,
    back: () => sun.back(),
    close() {
      closed = true
      countdown.stop()
      sun.deleteTemp(PHONE_CHANGE_KEY)
    },
  }
}
