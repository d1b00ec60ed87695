import { reactive } from 'vue'
import { http } from '@/common/http'
import type { Id } from '@/common/types'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'
import { isRecord } from './security/phone'

export const CONTENT_REQUIRED = '请输入您的建议'
export const SUBMITTED = '您的建议提交成功，感谢您的反馈！'
export const BACK_DELAY_MS = 1000

export interface SuggestKind {
  id: Id
  value: string
}

export function createFeedbackScreen(sun: Sun) {
  const state = reactive({ list: [] as SuggestKind[], selectIndex: 0, content: '' })
  let backTimer: TimerId | null = null

  function load() {
    sun.get({
      url: http.getSuggestTypeListV2,
      success: (answer: unknown) => {
        const kinds = Array.isArray(answer) ? answer.filter(isRecord) : []
        state.list = kinds.map((kind) => ({ id: kind.id as Id, value: String(kind.value ?? '') }))
        state.selectIndex = 0
      },
    })
  }

  function submit() {
    // accepted: the screen goes back in a moment, and a further tap would send the suggestion twice
    if (backTimer !== null) return
    if (state.content === '') {
      sun.showMsg(CONTENT_REQUIRED)
      return
    }
    const kind = state.list[state.selectIndex]
    if (!kind) return
    sun.post({
      url: http.reportSuggestV2,
      data: { typeId: kind.id, content: state.content },
      loading: true,
      success: () => {
        sun.showMsg(SUBMITTED)
        backTimer = sun.platform.timers.setTimeout(() => sun.back(), BACK_DELAY_MS)
      },
    })
  }

  return {
    state,
    load,
    select(index: number) {
      state.selectIndex = index
    },
    submit,
    /** Left before the second was up: going back now would close the settings screen too. */
    unload() {
      if (backTimer !== null) sun.platform.timers.clearTimeout(backTimer)
    },
  }
}
