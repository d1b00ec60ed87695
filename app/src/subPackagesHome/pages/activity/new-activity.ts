import { reactive } from 'vue'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'

export const TITLE_DELAY_MS = 200
export const PROGRESS_COLOUR = '#FF3333'

const WHERE = 'at activity/new-activity'

/**
 * The address the web view may load: a web address or a path on the operator's
 * web site. Anything else (javascript:, data: …) would run inside the app.
 */
export function webPageAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const address = url.trim()
  if (/^https?:\/\//i.test(address)) return address
  if (address.startsWith('/') && !address.startsWith('//')) return address
  return ''
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function createNewActivity(sun: Sun) {
  const { timers, nav, logger } = sun.platform
  const state = reactive({ url: '', title: '', loading: true })
  let titleTimer: TimerId | null = null

  function load(query: RouteQuery) {
    state.title = text(query.title)
    state.url = webPageAddress(query.url)
    if (!state.url) {
      state.loading = false
      logger.warn('no web page address that may be shown', String(query.url ?? ''), WHERE)
    }
  }

  function ready() {
    timers.clearTimeout(titleTimer)
    titleTimer = timers.setTimeout(() => {
      titleTimer = null
      if (state.title) nav.setTitle(state.title)
    }, TITLE_DELAY_MS)
  }

  /** The caller's title wins; the page's own title only fills in where the caller gave none. */
  function pageLoaded(pageTitle: string) {
    state.loading = false
    if (!state.title && pageTitle) nav.setTitle(pageTitle)
  }

  function close() {
    timers.clearTimeout(titleTimer)
    titleTimer = null
  }

  return { state, load, ready, pageLoaded, close }
}
