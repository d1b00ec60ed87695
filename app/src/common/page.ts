import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { onLoad } from './lifecycle'
import { useSun } from './context'
import type { NavigationParams } from './sun'

export const COMING_SOON = '功能即将上线，敬请期待！'

export interface PageMixin {
  /** Pixels; undefined until the rider has agreed to the privacy policy. */
  statusBarHeight: Ref<number | undefined>
  /** The same followed by "px". */
  statusBarHeightPx: ComputedRef<string | undefined>
  /** Display filter: the formatted time for a non-empty value, else the empty text. */
  formatTime(value: unknown, pattern?: string): string
  push(address: string, params?: NavigationParams): void
  replace(address: string, params?: NavigationParams): void
  back(count?: number): void
  todo(): void
  refreshStatusBarHeight(): void
}

/**
 * The members every screen may use. Call it in a screen's setup and take the
 * members apart (`const { statusBarHeightPx, push } = usePage()`) so that the
 * template reads them directly.
 */
export function usePage(): PageMixin {
  const sun = useSun()
  const statusBarHeight = ref<number | undefined>(sun.getStatusBarHeight())
  const statusBarHeightPx = computed(() => (statusBarHeight.value === undefined ? undefined : `${statusBarHeight.value}px`))

  const refreshStatusBarHeight = () => {
    statusBarHeight.value = sun.getStatusBarHeight()
  }
  onLoad(refreshStatusBarHeight)

  return {
    statusBarHeight,
    statusBarHeightPx,
    formatTime(value, pattern) {
      if (value === undefined || value === null || value === '' || value === 0) return ''
      return String(sun.formatTime(value, pattern))
    },
    push: (address, params) => sun.push(address, params),
    replace: (address, params) => sun.replace(address, params),
    back: (count) => sun.back(count),
    todo: () => sun.showMsg(COMING_SOON),
    refreshStatusBarHeight,
  }
}
