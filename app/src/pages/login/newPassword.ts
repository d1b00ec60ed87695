import { computed, reactive } from 'vue'
import { http } from '@/common/http'
import { LOGIN_ROUTE, type Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { PASSWORD_TAB } from './login'
import { PASSWORD_MIN, PASSWORD_RULE } from './register-login'

export const CHANGED = '修改成功'
export const PASSWORD_MAX = 12
export const PASSWORD_HINT = '密码长度6-12位，需同时包含数字/字母'

export function createNewPassword(sun: Sun) {
  const state = reactive({ phone: '', captcha: '', password: '', seen: false })
  // The same rule as registration (6 to 12), and the hint says so.
  const replaceButton = computed(() => state.password.length >= PASSWORD_MIN)

  function confirm() {
    if (!sun.verifyPassword(state.password)) {
      sun.showMsg(PASSWORD_RULE)
      return
    }
    sun.put({
      url: http.forgetPasswordV2,
      data: { password: state.password, captcha: state.captcha, phone: state.phone },
      success: () => {
        sun.showMsg(CHANGED)
        sun.push(LOGIN_ROUTE, { id: PASSWORD_TAB })
      },
    })
  }

  return {
    state,
    replaceButton,
    load(query: RouteQuery | undefined) {
      state.phone = query?.phone ?? ''
      state.captcha = query?.captcha ?? ''
    },
    confirm,
    toggleSeen() {
      state.seen = !state.seen
    },
  }
}
