/*
 * Keeps the FAQ list and opens or closes its questions independently of one another. load fills
 * the list, and toggle fetches an answer on first opening and keeps it on the item for later ones.
 */
import { reactive } from 'vue'
import { http } from '@/common/http'
import type { Id } from '@/common/types'
import type { Sun } from '@/common/sun'
import { isRecord } from './security/phone'

export interface QuestionItem {
  id: Id
  name: string
  /** The prepared answer; null until it was fetched. */
  detail: string | null
  expand: boolean
}

export function createQuestionScreen(sun: Sun) {
  const list = reactive<QuestionItem[]>([])

  function load() {
    sun.get({
      url: http.getQuestionListV2,
      success: (answer: unknown) => {
        const items = Array.isArray(answer) ? answer.filter(isRecord) : []
        // Replaces the contents in place, because callers hold this same reactive array.
        list.splice(
          0,
          list.length,
          ...items.map((item) => ({ id: item.id as Id, name: String(item.name ?? ''), detail: null, expand: false })),
        )
      },
    })
  }

  function toggle(item: QuestionItem) {
    if (item.expand) {
      item.expand = false
      return
    }
    item.expand = true
    // Only null means not fetched. An empty answer counts as fetched, while a failed request
    // leaves null, so the next opening asks again.
    if (item.detail !== null) return
    sun.get({
      url: http.getQuestionDetailV2,
      data: { id: item.id },
      loading: true,
      success: (answer: unknown) => {
        const content = isRecord(answer) && typeof answer.content === 'string' ? answer.content : ''
        item.detail = sun.formatRichText(content)
      },
    })
  }

  return { list, load, toggle }
}
