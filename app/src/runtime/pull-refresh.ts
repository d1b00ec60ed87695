import { markRaw, shallowRef, type Component } from 'vue'

/**
 * The kit's pull-down refresh, which only a few screens use: the runtime fetches it
 * before the first of them opens, so that the screen is drawn inside it from the start.
 */
export const pullRefresh = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pull-refresh-widget').then(
    (module) => {
      pullRefresh.value = markRaw(module.default)
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
