import { reactive } from 'vue'
import { http } from '@/common/http'
import { isUserRecord } from '@/common/records/user'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'

export const NICKNAME_REQUIRED = '请输入昵称'
export const NICKNAME_CHANGED = '昵称修改成功！'
export const NICKNAME_INPUT_LIMIT = 7
export const BACK_DELAY_MS = 1000

/** Empty, or fewer than 2 or more than 8 characters, is no nickname. */
export function acceptableNickname(text: string): boolean {
  const length = Array.from(text).length
  return length >= 2 && length <= 8
}

export function createNicknameScreen(sun: Sun) {
  const state = reactive({ nickName: '' })
  let backTimer: TimerId | null = null

  function load() {
    const current = sun.user?.nickName
    state.nickName = typeof current === 'string' ? current : ''
  }

  function submit() {
    // once changed, the screen is on its way back; a second tap must not send or go back twice
    if (backTimer !== null) return
    const nickName = state.nickName
    if (!acceptableNickname(nickName)) {
      sun.showMsg(NICKNAME_REQUIRED)
      return
    }
    sun.put({
      url: http.changeUserInfoV2,
      data: { nickName },
      loading: true,
      success: (answer: unknown) => {
        if (!isUserRecord(answer) || backTimer !== null) return
        sun.setLogin(answer)
        sun.showMsg(NICKNAME_CHANGED)
        backTimer = sun.platform.timers.setTimeout(() => sun.back(1), BACK_DELAY_MS)
      },
    })
  }

  return {
    state,
    load,
    submit,
    clear() {
      state.nickName = ''
    },
    /** Leaving before the delay is over must not take the rider back a second screen. */
    unload() {
      sun.platform.timers.clearTimeout(backTimer)
    },
  }
}
