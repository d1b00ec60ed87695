import { computed, reactive } from 'vue'
import { createCountdown } from '@/common/countdown'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { CAPTCHA_SECONDS } from './login'

export const CODE_SENT = '验证码已发送'
export const WRONG_CODE = '请输入正确验证码'
export const CODE_LENGTH = 6
export const NEW_PASSWORD_ROUTE = '/pages/login/newPassword'

export function createPhoneCheck(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const state = reactive({ phone: '', captcha: '', timerNum: countdown.left })
  const replaceButton = computed(() => state.captcha.length === CODE_LENGTH)
  let closed = false

  function checkPhone(): boolean {
    const rule = sun.checkRule.phoneNumber(state.phone)
    if (!rule.pass) sun.showMsg(rule.msg)
    return rule.pass
  }

  function getCaptcha() {
    if (state.timerNum > 0) return
    if (!checkPhone()) return
    sun.post({
      url: http.sendCaptcha,
      data: { mode: 'repossessPassword', phone: state.phone },
      loading: true,
      // Every answer reads the same, so this screen does not tell whether a number has an account;
      // a wrong number or code shows up only when the new password is refused.
      handdleErr: true,
      success: () => {
        if (closed) return
        sun.showMsg(CODE_SENT)
        countdown.start(CAPTCHA_SECONDS)
      },
    })
  }

  function verify() {
    if (!checkPhone()) return
    if (state.captcha.length < CODE_LENGTH) {
      sun.showMsg(WRONG_CODE)
      return
    }
    sun.push(NEW_PASSWORD_ROUTE, { phone: state.phone, captcha: state.captcha })
  }

  return {
    state,
    replaceButton,
    load(query: RouteQuery | undefined) {
      state.phone = query?.id ?? ''
    },
    getCaptcha,
    verify,
    close() {
      closed = true
      countdown.stop()
    },
  }
}
