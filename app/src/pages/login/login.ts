import { reactive, ref } from 'vue'
import { http } from '@/common/http'
import { createCountdown } from '@/common/countdown'
import type { Sun } from '@/common/sun'
import { isRecord } from '@/common/display'
import {
  CAPTCHA_FAILED, fetchUser, firstError, NOT_REGISTERED, osName, SIGN_IN_FAILED, signInByCode, tokenRecordOf,
} from '@/common/sign-in'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'

// the sign-in core and its texts live in common/sign-in, shared with the account screens
export {
  CAPTCHA_FAILED, fetchUser, firstError, HOME_DELAY_MS, HOME_ROUTE, NOT_REGISTERED, SIGN_IN_FAILED, SIGNED_IN, signInByCode, tokenRecordOf,
} from '@/common/sign-in'
export type { TokenRecord } from '@/common/sign-in'

export const SMS_TAB = 1
export const PASSWORD_TAB = 2
export type LoginTab = typeof SMS_TAB | typeof PASSWORD_TAB

export const AGREEMENT_REQUIRED = '请阅读并同意Zenvoro用户服务协议和隐私政策'
export const CAPTCHA_SECONDS = 60

export const REGISTER_ROUTE = '/pages/login/register-login'
export const RECOVERY_ROUTE = '/pages/login/validation-page'
export const POLICY_ROUTE = '/pages/login/policy'
export const USER_AGREEMENT_ID = 1
export const PRIVACY_POLICY_ID = 2

/** The navigation parameter `id`: 1 opens the SMS tab, anything else the password tab. */
export function tabFromQuery(query: Record<string, unknown> | undefined): LoginTab {
  return String(query?.id ?? '') === String(SMS_TAB) ? SMS_TAB : PASSWORD_TAB
}

export function createLoginScreen() {
  const selectTab = ref<LoginTab>(PASSWORD_TAB)
  return {
    selectTab,
    load(query: Record<string, unknown> | undefined) {
      selectTab.value = tabFromQuery(query)
    },
    chooseTab(tab: LoginTab) {
      selectTab.value = tab
    },
  }
}

export function openRegistration(sun: Sun, phone: string) {
  sun.push(REGISTER_ROUTE, { id: phone })
}

export function openPolicy(sun: Sun, id: typeof USER_AGREEMENT_ID | typeof PRIVACY_POLICY_ID) {
  sun.push(POLICY_ROUTE, { id })
}

export type PopupRef = () => ConfirmPopupHandle | null | undefined

export function createPasswordLogin(sun: Sun, popup: PopupRef) {
  const state = reactive({ phone: '', password: '', seen: false, icon: false })

  function showPopup() {
    const rule = sun.checkRule.phoneNumber(state.phone)
    if (!rule.pass) {
      sun.showMsg(rule.msg)
      return
    }
    const phone = state.phone
    popup()?.open({
      titleText: '提示',
      titleStyle: { color: '#000000' },
      contentText: NOT_REGISTERED,
      contentStyle: { color: '#999999' },
      leftBtnText: '返回',
      leftBtnFn: () => {},
      rightBtnText: '去注册>',
      rightBtnFn: () => openRegistration(sun, phone),
      maskClick: false,
    })
  }

  function onTokenAnswer(answer: unknown) {
    if (isRecord(answer) && Number(answer.status) === 422) {
      showPopup()
      return
    }
    const error = firstError(answer)
    if (error !== null) {
      sun.showMsg(error)
      return
    }
    const token = tokenRecordOf(isRecord(answer) ? answer.data : undefined)
    if (token === null) {
      sun.showMsg(SIGN_IN_FAILED)
      return
    }
    fetchUser(sun, { ...token, version: 'v1', platform: 'app' })
  }

  function login() {
    if (!state.icon) {
      sun.showMsg(AGREEMENT_REQUIRED)
      return
    }
    sun.post({
      url: http.getToken,
      data: {
        password: state.password,
        mode: 'password',
        os: osName(sun),
        phone: state.phone,
        platform: 'app',
        version: 'v1',
      },
      loading: true,
      handdleErr: true,
      success: onTokenAnswer,
    })
  }

  return {
    state,
    login,
    showPopup,
    toggleSeen() {
      state.seen = !state.seen
    },
    toggleIcon() {
      state.icon = !state.icon
    },
    forgotPassword() {
      sun.push(RECOVERY_ROUTE, { id: state.phone })
    },
  }
}

export function createVerificationcodeLogin(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const state = reactive({ phone: '', captcha: '', icon: false, timerNum: countdown.left })
  // An answer that lands after the form is gone must not start a countdown nobody stops.
  let disposed = false

  function offerRegistration() {
    const rule = sun.checkRule.phoneNumber(state.phone)
    if (!rule.pass) {
      sun.showMsg(rule.msg)
      return
    }
    const phone = state.phone
    const register = () => openRegistration(sun, phone)
    const ios = osName(sun) === 'ios'
    void sun.showModal({
      title: '提示',
      content: NOT_REGISTERED,
      cancelText: ios ? '返回' : '去注册>',
      confirmText: ios ? '去注册>' : '返回',
      confirm: ios ? register : undefined,
      cancel: ios ? undefined : register,
    })
  }

  function getCaptcha() {
    if (state.timerNum > 0) return
    const rule = sun.checkRule.phoneNumber(state.phone)
    if (!rule.pass) {
      sun.showMsg(rule.msg)
      return
    }
    sun.post({
      url: http.sendCaptcha,
      data: { mode: 'authorization', phone: state.phone },
      loading: true,
      handdleErr: true,
      success: (answer: unknown) => {
        const status = isRecord(answer) ? Number(answer.status) : NaN
        if (status === 422) {
          offerRegistration()
        } else if (status === 200) {
          if (!disposed) countdown.start(CAPTCHA_SECONDS)
        } else {
          sun.showMsg(firstError(answer) ?? CAPTCHA_FAILED)
        }
      },
    })
  }

  function login() {
    if (!state.icon) {
      sun.showMsg(AGREEMENT_REQUIRED)
      return
    }
    const rule = sun.checkRule.phoneNumber(state.phone)
    if (!rule.pass) {
      sun.showMsg(rule.msg)
      return
    }
    signInByCode(sun, state.phone, state.captcha)
  }

  return {
    state,
    getCaptcha,
    login,
    offerRegistration,
    toggleIcon() {
      state.icon = !state.icon
    },
    dispose() {
      disposed = true
      countdown.stop()
    },
  }
}
