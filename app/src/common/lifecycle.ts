/*
 * Screen events. The host fires them in this order, and never again once a page is unloaded:
 *   open:        leaving top hide → new load(query) → new show → new ready (after its first render)
 *   replace:     leaving top hide → leaving top unload → new load → show → ready
 *   back:        leaving top hide → closed pages unload (top first) → revealed page show
 *   switch tab:  leaving top hide → closed pages unload → tab load (first time only) → show → ready (first time only)
 *   relaunch:    leaving top hide → every page unload → new load → show → ready
 * Reach bottom and pull down go to the top page only. Back press is asked of the top page before
 * a back: a page whose hook answers true leaves by itself (to a tab screen, say) and the back is dropped.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'

/** Navigation parameters as a screen receives them in `onLoad`. */
export type RouteQuery = Record<string, string>

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'reachBottom' | 'pullDownRefresh' | 'backPress'

type Hook = (query: RouteQuery) => unknown

export interface PageContext {
  readonly route: string
  readonly query: RouteQuery
  readonly unloaded: boolean
  register(event: PageEvent, hook: Hook): () => void
  /** Runs the hooks of one event; every event after `unload` is ignored. True when a hook answered true. */
  fire(event: PageEvent): boolean
}

export function createPageContext(route: string, query: RouteQuery, onError: (error: unknown, event: PageEvent) => void): PageContext {
  const hooks = new Map<PageEvent, Hook[]>()
  let unloaded = false
  return {
    route,
    query,
    get unloaded() {
      return unloaded
    },
    register(event, hook) {
      const list = hooks.get(event) ?? []
      list.push(hook)
      hooks.set(event, list)
      return () => {
        const at = list.indexOf(hook)
        if (at >= 0) list.splice(at, 1)
      }
    },
    fire(event) {
      if (unloaded) return false
      if (event === 'unload') unloaded = true
      let claimed = false
      // a copy: a hook may register or remove hooks
      for (const hook of [...(hooks.get(event) ?? [])]) {
        try {
          if (hook({ ...query }) === true) claimed = true
        } catch (error) {
          onError(error, event)
        }
      }
      return claimed
    },
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The page context of the screen the calling component belongs to, if any. */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
}

function register(event: PageEvent, hook: Hook): void {
  const context = usePageContext()
  // outside a page (a component mounted on its own in a test) there are no screen events
  if (!context) return
  const remove = context.register(event, hook)
  // a component inside a page may go away before its page does
  onUnmounted(remove)
}

export const onLoad = (hook: (query: RouteQuery) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', () => hook())
export const onHide = (hook: () => void) => register('hide', () => hook())
export const onUnload = (hook: () => void) => register('unload', () => hook())
export const onReady = (hook: () => void) => register('ready', () => hook())
export const onReachBottom = (hook: () => void) => register('reachBottom', () => hook())
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', () => hook())
/** Answer true to take a back (title bar, browser back, a screen's own) over and leave by yourself. */
export const onBackPress = (hook: () => boolean | void) => register('backPress', () => hook())
