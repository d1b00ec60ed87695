import { reactive } from 'vue'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'

export const TITLE_DELAY_MS = 200
export const PROGRESS_COLOUR = '#FF3333'

const WHERE = 'at activity/new-activity'

/**
 * What the campaign page may do in its frame: run its scripts, send its forms and open
 * windows, but never act as this client's origin (storage, the token, the screens) nor
 * move the app itself away: no allow-same-origin, no allow-top-navigation.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups'

const OWN_ORIGIN = 'https://client.invalid'

function httpsOrigin(webDomain: string): string | null {
  try {
    const site = new URL(webDomain)
    return site.protocol === 'https:' ? site.origin : null
  } catch {
    return null
  }
}

/**
 * The address the web view may load: an https page of the operator's web site (`webDomain`),
 * a path resolved against it included. Without a web domain the web site is the sandbox that
 * serves this client, and only paths on this origin are shown. Anything else (javascript:,
 * data:, other hosts, "//host" and "/\host" tricks) would be a stranger's page inside the app.
 */
export function webPageAddress(url: unknown, webDomain: string): string {
  if (typeof url !== 'string') return ''
  const address = url.trim()
  if (address === '') return ''
  const site = webDomain === '' ? OWN_ORIGIN : httpsOrigin(webDomain)
  if (site === null) return ''
  let resolved: URL
  try {
    resolved = new URL(address, site)
  } catch {
    return ''
  }
  if (resolved.origin !== site) return ''
  if (site !== OWN_ORIGIN) return resolved.href
  return address.startsWith('/') ? resolved.pathname + resolved.search + resolved.hash : ''
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function createNewActivity(sun: Sun) {
  const { timers, nav, logger } = sun.platform
  const state = reactive({ url: '', title: '', loading: true })
  let titleTimer: TimerId | null = null

  function load(query: RouteQuery) {
    state.title = text(query.title)
    state.url = webPageAddress(query.url, sun.config.webDomain)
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

  // The page's own title stays unread: its frame never shares this origin.
  function pageLoaded() {
    state.loading = false
  }

  function close() {
    timers.clearTimeout(titleTimer)
    titleTimer = null
  }

  return { state, load, ready, pageLoaded, close }
}
