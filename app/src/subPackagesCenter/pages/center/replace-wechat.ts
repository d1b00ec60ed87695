import { computed, reactive } from 'vue'
import { createCountdown } from '@/common/countdown'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { CAPTCHA_SECONDS, CODE_LENGTH, CODE_SENT, phonePasses } from './security/phone'

export const UNBOUND = '您已解绑成功'

/** Unbinding the WeChat account, after a code to the account's own number. */
export function createReplaceWechat(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const state = reactive({ phone: '', captcha: '', timerNum: countdown.left })
  const account = { openId: '', nickName: '' }
  const ready = computed(() => state.captcha.length >= CODE_LENGTH)
  let closed = false
  let unbound = false

  function getCaptcha() {
    if (state.timerNum > 0) return
    if (!phonePasses(sun, state.phone)) return
    sun.post({
      url: http.sendCaptcha,
      data: { mode: 'checkPhone', phone: state.phone },
      loading: true,
      handdleErr: true,
      success: () => {
        if (closed) return
        sun.showMsg(CODE_SENT)
        countdown.start(CAPTCHA_SECONDS)
      },
    })
  }

  function verify() {
    if (unbound) return
    if (!phonePasses(sun, state.phone)) return
    sun.delete({
      url: http.OpenPlatformDeleteV2,
      // the code goes along so that the server, not only this screen, asks for it
      data: { platform: 'wechat', version: 'client', openId: account.openId, nickName: account.nickName, smsCaptcha: state.captcha },
      loading: true,
      success: () => {
        unbound = true
        sun.showMsg(UNBOUND)
        sun.back()
      },
    })
  }

  return {
    state,
    ready,
    load(query: RouteQuery | undefined) {
      state.phone = query?.id ?? ''
      account.openId = query?.openId ?? ''
      account.nickName = query?.nickName ?? ''
    },
    getCaptcha,
    verify,
    close() {
      closed = true
      countdown.stop()
    },
  }
}
