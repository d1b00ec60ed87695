import { computed, reactive } from 'vue'
import { createCountdown } from '@/common/countdown'
import { http } from '@/common/http'
import { inviteUserIdOf } from '@/common/qr'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { AGREEMENT_REQUIRED, CAPTCHA_SECONDS, fetchUser, firstError, SIGN_IN_FAILED, tokenRecordOf } from './login'

export const CODE_SENT = '验证码发送成功，请查收!'
export const SCAN_FAILED = '识别失败, 请扫描Zenvoro专用邀请码~'
export const PASSWORD_RULE = '密码长度应为6-12位, 包含字母和数字'
export const CODE_REQUIRED = '请输入手机验证码'
export const REQUEST_ERROR = '请求错误'
export const CODE_LENGTH = 6
export const PASSWORD_MIN = 6

/** The inviter's id in an invitation link; null for any other text and for a link whose id is empty. */
export function inviterIdOf(text: string): string | null {
  const id = inviteUserIdOf(text)
  return id === '' ? null : id
}

function osName(sun: Sun): string {
  return sun.platform.system.os().toLowerCase()
}

export function createRegistration(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const state = reactive({
    phone: '',
    code: '',
    inviteCode: '',
    password: '',
    seen: false,
    icon: false,
    codeTime: countdown.left,
  })
  const codeShow = computed(() => state.code.length === CODE_LENGTH)
  const wordShow = computed(() => state.password.length >= PASSWORD_MIN)
  const submit = computed(() => codeShow.value && wordShow.value)
  // Answers that land after the screen is closed must not start a countdown or fill a gone form.
  let closed = false

  function checkPhone(): boolean {
    const rule = sun.checkRule.phoneNumber(state.phone)
    if (!rule.pass) sun.showMsg(rule.msg)
    return rule.pass
  }

  function getCode() {
    if (state.codeTime > 0) return
    if (!checkPhone()) return
    sun.post({
      url: http.sendCaptcha,
      data: { mode: 'register', phone: state.phone },
      loading: true,
      success: () => {
        if (closed) return
        sun.showMsg(CODE_SENT)
        countdown.start(CAPTCHA_SECONDS)
      },
    })
  }

  async function scan() {
    let text: string | null
    try {
      text = (await sun.platform.scanner.scan())?.text ?? null
    } catch {
      text = null
    }
    if (closed) return
    const userId = text === null ? null : inviterIdOf(text)
    if (userId === null) {
      sun.showMsg(SCAN_FAILED)
      return
    }
    sun.get({
      url: http.getInviteCodeByUserIdV2,
      data: { userId },
      success: (answer: unknown) => {
        // an empty answer arrives as the whole envelope: no code to fill in
        if (typeof answer === 'string' || typeof answer === 'number') state.inviteCode = String(answer)
      },
    })
  }

  function onRegistered(answer: unknown) {
    const error = firstError(answer)
    if (error !== null) {
      void sun.showModal({ title: REQUEST_ERROR, content: error, confirmText: '确定', cancelText: '取消', showCancel: true })
      return
    }
    const token = tokenRecordOf(answer)
    if (token === null) {
      sun.showMsg(SIGN_IN_FAILED)
      return
    }
    fetchUser(sun, token, null)
  }

  function register() {
    // registering signs the rider in, so it asks for the same agreement as signing in
    if (!state.icon) {
      sun.showMsg(AGREEMENT_REQUIRED)
      return
    }
    if (!checkPhone()) return
    if (!sun.verifyPassword(state.password)) {
      sun.showMsg(PASSWORD_RULE)
      return
    }
    if (state.code.trim() === '') {
      sun.showMsg(CODE_REQUIRED)
      return
    }
    sun.post({
      url: http.registerV2,
      data: {
        mode: 'password',
        os: osName(sun),
        platform: 'app',
        version: 'v1',
        phone: state.phone,
        smsCaptcha: state.code,
        inviteCode: state.inviteCode,
        password: state.password,
      },
      loading: true,
      success: onRegistered,
    })
  }

  return {
    state,
    codeShow,
    wordShow,
    submit,
    load(query: RouteQuery | undefined) {
      state.phone = query?.id ?? ''
    },
    getCode,
    scan,
    register,
    toggleSeen() {
      state.seen = !state.seen
    },
    toggleIcon() {
      state.icon = !state.icon
    },
    back() {
      sun.back()
    },
    close() {
      closed = true
      countdown.stop()
    },
  }
}
