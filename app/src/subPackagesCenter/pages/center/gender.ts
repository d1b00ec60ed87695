import { reactive } from 'vue'
import { http } from '@/common/http'
import { GENDER_WOMAN, isUserRecord } from '@/common/records/user'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'

export const GENDER_CHANGED = '性别修改成功！'
export const BACK_DELAY_MS = 1000

export type GenderValue = 0 | '1' | '2'

export function createGenderScreen(sun: Sun) {
  // "女" is marked when the screen opens whatever the rider's gender; nothing is chosen until a tap
  const state = reactive({ marked: GENDER_WOMAN as string, value: 0 as GenderValue })
  let backTimer: TimerId | null = null

  function choose(value: '1' | '2') {
    state.marked = value
    state.value = value
  }

  function submit() {
    if (backTimer !== null) return
    sun.put({
      url: http.changeUserInfoV2,
      data: { gender: state.value },
      loading: true,
      success: (answer: unknown) => {
        if (!isUserRecord(answer) || backTimer !== null) return
        sun.setLogin(answer)
        sun.showMsg(GENDER_CHANGED)
        backTimer = sun.platform.timers.setTimeout(() => sun.back(1), BACK_DELAY_MS)
      },
    })
  }

  return {
    state,
    choose,
    submit,
    unload() {
      sun.platform.timers.clearTimeout(backTimer)
    },
  }
}
