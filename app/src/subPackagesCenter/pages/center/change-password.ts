import { computed, reactive } from 'vue'
import { http } from '@/common/http'
import { buildAddress, LOGIN_ROUTE, type Sun } from '@/common/sun'
import { isRecord } from './security/phone'

export const SAME_PASSWORD = '旧密码与新密码相同'
export const PASSWORD_RULE = '密码长度应为8-12位, 包含字母和数字'
export const CHANGED = '密码修改成功！'
export const LOGIN_DELAY_MS = 1000
export const MIN_LENGTH = 8
export const MAX_LENGTH = 12
const PASSWORD_TAB = 2

const lengthOf = (text: string) => Array.from(text).length
const fits = (text: string) => lengthOf(text) >= MIN_LENGTH && lengthOf(text) <= MAX_LENGTH

/**
 * The shared password rule allows 6 characters; every text of this screen names 8,
 * so a new password must meet both.
 */
export function newPasswordPasses(sun: Sun, password: string): boolean {
  return sun.verifyPassword(password) && fits(password)
}

export function createChangePassword(sun: Sun) {
  const state = reactive({ oldPassword: '', newPassword: '', oldSeen: false, newSeen: false })
  const oldReady = computed(() => fits(state.oldPassword))
  const newReady = computed(() => fits(state.newPassword))
  const ready = computed(() => oldReady.value && newReady.value)
  let changed = false

  function confirm() {
    if (changed) return
    if (state.oldPassword === state.newPassword) {
      sun.showMsg(SAME_PASSWORD)
      return
    }
    if (!newPasswordPasses(sun, state.newPassword)) {
      sun.showMsg(PASSWORD_RULE)
      return
    }
    sun.put({
      url: http.getchangePasswordV2,
      data: { password: state.oldPassword, newPassword: state.newPassword },
      loading: true,
      success: (answer: unknown) => {
        changed = true
        if (isRecord(answer)) {
          const { password: _password, newPassword: _newPassword, ...record } = answer
          sun.setLogin(record)
        }
        sun.showMsg(CHANGED)
        sun.platform.timers.setTimeout(() => sun.platform.nav.reLaunch(buildAddress(LOGIN_ROUTE, { id: PASSWORD_TAB })), LOGIN_DELAY_MS)
      },
    })
  }

  return {
    state,
    oldReady,
    newReady,
    ready,
    confirm,
    toggleOld() {
      state.oldSeen = !state.oldSeen
    },
    toggleNew() {
      state.newSeen = !state.newSeen
    },
  }
}
