import { joinAddress, parseQuery, splitAddress, type RouteQuery } from './url'

export interface StackEntry {
  /** Unique for the life of the stack, also across relaunches. */
  readonly id: number
  /** With a leading "/". */
  readonly route: string
  readonly query: RouteQuery
  /** The query text as it was given, for the address bar. */
  readonly search: string
  /** A tab screen: kept alive while other tab screens are shown. */
  readonly tab: boolean
}

/**
 * What the host has to do for one operation, in this order: hide the leaving
 * top, unload the closed entries (top first), load the new ones, show the new top.
 * `hide` only ever holds an entry that was on top; a closed entry that was
 * buried under the top gets its unload without a second hide.
 */
export interface Transition {
  hide: StackEntry[]
  unmount: StackEntry[]
  mount: StackEntry[]
  show: StackEntry[]
}

export interface PageStackOptions {
  isTab?: (route: string) => boolean
}

export interface PageStack {
  /** Opens on top. A tab screen is switched to instead. */
  open(url: string): Transition
  /** Closes the top and opens in its place. A tab screen is switched to instead. */
  replace(url: string): Transition
  /** Closes everything, tab screens included, and opens this one. */
  relaunch(url: string): Transition
  /** Closes every screen that is not a tab screen; the tab screen is reused when alive. Not a tab screen: nothing happens. */
  switchTab(url: string): Transition
  /** Closes up to `count` screens; the bottom entry always stays. */
  back(count?: number): Transition
  top(): StackEntry | undefined
  /** The entries from the bottom up. */
  entries(): readonly StackEntry[]
  /** Everything alive: the entries plus tab screens kept in the background. */
  live(): readonly StackEntry[]
}

export function emptyTransition(): Transition {
  return { hide: [], unmount: [], mount: [], show: [] }
}

export function isEmptyTransition(t: Transition): boolean {
  return t.hide.length + t.unmount.length + t.mount.length + t.show.length === 0
}

export function entryAddress(entry: StackEntry): string {
  return joinAddress(entry.route, entry.search)
}

export function createPageStack(options: PageStackOptions = {}): PageStack {
  const isTab = options.isTab ?? (() => false)
  let stack: StackEntry[] = []
  // every tab screen alive, by route; the one in use is also the bottom of `stack`
  const tabs = new Map<string, StackEntry>()
  let nextId = 1

  const make = (url: string): StackEntry => {
    const { route, search } = splitAddress(url)
    const tab = isTab(route)
    return Object.freeze({ id: nextId++, route, query: parseQuery(tab ? '' : search), search: tab ? '' : search, tab })
  }

  const top = () => stack[stack.length - 1]

  const close = (entries: StackEntry[]): StackEntry[] => {
    for (const entry of entries) if (entry.tab) tabs.delete(entry.route)
    return entries
  }

  const switchTab = (url: string): Transition => {
    const { route } = splitAddress(url)
    if (!isTab(route)) return emptyTransition()
    const current = top()
    if (current && current.tab && current.route === route && stack.length === 1) return emptyTransition()
    const t = emptyTransition()
    if (current) t.hide.push(current)
    t.unmount = stack.filter((e) => !e.tab).reverse()
    let target = tabs.get(route)
    if (!target) {
      target = make(route)
      tabs.set(route, target)
      t.mount.push(target)
    }
    t.show.push(target)
    stack = [target]
    return t
  }

  return {
    open(url) {
      if (isTab(splitAddress(url).route)) return switchTab(url)
      const entry = make(url)
      const t = emptyTransition()
      const current = top()
      if (current) t.hide.push(current)
      t.mount.push(entry)
      t.show.push(entry)
      stack = [...stack, entry]
      return t
    },
    replace(url) {
      if (isTab(splitAddress(url).route)) return switchTab(url)
      const entry = make(url)
      const t = emptyTransition()
      const current = top()
      if (current) {
        t.hide.push(current)
        t.unmount = close([current])
      }
      t.mount.push(entry)
      t.show.push(entry)
      stack = [...stack.slice(0, -1), entry]
      return t
    },
    relaunch(url) {
      const entry = make(url)
      const t = emptyTransition()
      const current = top()
      if (current) t.hide.push(current)
      const background = [...tabs.values()].filter((e) => !stack.includes(e))
      t.unmount = close([...[...stack].reverse(), ...background])
      if (entry.tab) tabs.set(entry.route, entry)
      t.mount.push(entry)
      t.show.push(entry)
      stack = [entry]
      return t
    },
    switchTab,
    back(count = 1) {
      const steps = Math.min(Math.max(1, Math.floor(count) || 1), stack.length - 1)
      if (steps <= 0) return emptyTransition()
      const closed = stack.slice(-steps).reverse()
      stack = stack.slice(0, -steps)
      return { hide: [closed[0]], unmount: close(closed), mount: [], show: [top()] }
    },
    top,
    entries: () => stack,
    // by age, so that the host never has to move a page's element
    live: () => [...new Set([...tabs.values(), ...stack])].sort((a, b) => a.id - b.id),
  }
}
