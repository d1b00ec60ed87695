import { createApp, h, markRaw, nextTick, reactive, ref, shallowRef, type App, type Component, type Ref, type ShallowRef } from 'vue'
import type { AppEvents, Feedback, Logger, Navigator } from '@/platform/types'
import type { HistoryPort } from './history'
import { createPageContext, type PageContext } from './lifecycle'
import PageHost from './PageHost.vue'
import { loadPullRefresh } from './pull-refresh'
import { createRouteTable, entryRoute, routes as allRoutes, type RouteRecord } from './routes'
import { createPageStack, entryAddress, isEmptyTransition, type StackEntry, type Transition } from './stack'
import { splitAddress } from './url'

export const notBuiltText = '功能即将上线，敬请期待！'

export interface RuntimeOptions {
  feedback: Pick<Feedback, 'toast'>
  logger: Logger
  /** Told 'routeChange' with `{ route }` whenever another page comes on top. */
  events?: Pick<AppEvents, 'emit'>
  /** The address bar; without it the runtime keeps no address. */
  history?: HistoryPort
  /** For tests with their own screens; the app's registry otherwise. */
  routes?: readonly RouteRecord[]
  /**
   * Where a start without an address in the address bar begins; a function is asked each
   * time, so that the start can open at once the screen the entry screen would choose.
   */
  startRoute?: string | (() => string)
  /**
   * Whether a screen named in the address bar (at start, or typed) may open directly;
   * one that may not opens the start route instead, which decides where the rider goes.
   */
  admits?: (route: string) => boolean
  /** App-wide parts drawn once above every screen (the offline bar). */
  banner?: Component
  /**
   * Runs a job once the screen just put on top has been painted. The address bar and the
   * route-change listeners are told then; without it, at once.
   */
  afterPaint?: (job: () => void) => void
}

export interface LivePage {
  readonly entry: StackEntry
  readonly record: RouteRecord
  readonly component: Component
  readonly context: PageContext
}

/** What PageHost reads and calls. */
export interface HostBinding {
  readonly pages: Readonly<ShallowRef<readonly LivePage[]>>
  readonly topId: Readonly<Ref<number | null>>
  readonly depth: Readonly<Ref<number>>
  titleOf(page: LivePage): string
  isRefreshing(page: LivePage): boolean
  setRefreshing(page: LivePage, on: boolean): void
  pullDown(page: LivePage): void
  reachBottom(page: LivePage): void
  back(): void
  mounted(): void
  readonly banner?: Component
}

export interface Runtime {
  navigator: Navigator
  /** The root component: draws the pages and starts the runtime when mounted. */
  host: Component
  /** A Vue app with the host as root, for the caller to install plugins on and mount. */
  createApp(): App
  /** Creates the app, lets `configure` install on it, mounts it. */
  mount(target: string | Element, configure?: (app: App) => void): App
  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void>
  /** The route of the screen the start opens (the address bar's, when it may open directly). */
  startsAt(): string
  /** The live pages from the bottom of the stack up (tab screens in the background excluded). */
  stack(): readonly StackEntry[]
  /**
   * The screen on top is hidden and shown again, as when the rider comes back to it, so that
   * it loads its data again (the network came back); its own hide stops what its show starts.
   */
  reshowTop(): void
}

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export function createRuntime(options: RuntimeOptions): Runtime {
  const { feedback, logger, events, history } = options
  const table = createRouteTable(options.routes ?? allRoutes)
  const stack = createPageStack({ isTab: table.isTab })
  const components = new Map<string, Component>()
  const live = new Map<number, LivePage>()

  const pages = shallowRef<readonly LivePage[]>([])
  const topId = ref<number | null>(null)
  const depth = ref(0)
  const titles = reactive(new Map<number, string>())
  const refreshing = reactive(new Map<number, boolean>())

  let markMounted: () => void = () => {}
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve
  })
  const failed = (error: unknown) => logger.error('navigation failed', error)
  // navigation asked for before the host is mounted waits for the start
  let queue: Promise<void> = mounted.then(() => start()).catch(failed)
  // the start and every navigation queued after it, until each has finished
  let navigations = 1
  queue = queue.finally(() => void (navigations -= 1))

  // What the screen coming on top does not need to be drawn waits for its paint; the next
  // navigation runs what is still waiting first, so that nothing is lost or comes out of order.
  let waiting: Array<() => void> = []
  const runWaiting = () => {
    const jobs = waiting
    waiting = []
    for (const job of jobs) {
      try {
        job()
      } catch (error) {
        logger.error('work after a navigation failed', error)
      }
    }
  }
  const afterPaint = (job: () => void) => {
    if (!options.afterPaint) {
      job()
      return
    }
    waiting.push(job)
    if (waiting.length === 1) options.afterPaint(runWaiting)
  }

  const enqueue = (task: () => Promise<void> | void) => {
    navigations += 1
    queue = queue
      .then(() => {
        runWaiting()
        return task()
      })
      .catch(failed)
      .finally(() => void (navigations -= 1))
  }

  const reportHookError = (route: string) => (error: unknown, event: string) => logger.error(`page ${event} failed on ${route}`, error)

  const firing = (page: LivePage) => topId.value === page.entry.id && !page.context.unloaded

  async function apply(t: Transition): Promise<void> {
    for (const entry of t.hide) live.get(entry.id)?.context.fire('hide')
    for (const entry of t.unmount) {
      live.get(entry.id)?.context.fire('unload')
      live.delete(entry.id)
      titles.delete(entry.id)
      refreshing.delete(entry.id)
    }
    for (const entry of t.mount) {
      const record = table.find(entry.route)!
      live.set(entry.id, {
        entry,
        record,
        component: components.get(record.path)!,
        context: createPageContext(entry.route, entry.query, reportHookError(entry.route)),
      })
    }
    pages.value = stack.live().map((entry) => live.get(entry.id)!)
    topId.value = stack.top()?.id ?? null
    depth.value = stack.entries().length
    const fire = (list: StackEntry[], event: 'load' | 'show' | 'ready') => {
      for (const entry of list) live.get(entry.id)?.context.fire(event)
    }
    // new pages have to run their setup (which registers their hooks) before their load
    if (t.mount.length > 0) await nextTick()
    fire(t.mount, 'load')
    fire(t.show, 'show')
    if (t.mount.length > 0) {
      await nextTick()
      fire(t.mount, 'ready')
    }
    if (t.show.length > 0 && events) {
      const route = currentRoute()
      afterPaint(() => events.emit('routeChange', { route }))
    }
  }

  async function resolve(record: RouteRecord): Promise<boolean> {
    if (components.has(record.path) && !record.pullDownRefresh) return true
    try {
      // a screen that can be pulled down is drawn inside the widget from the start: both come together
      const [component] = await Promise.all([components.get(record.path) ?? record.load!(), record.pullDownRefresh ? loadPullRefresh() : undefined])
      if (!components.has(record.path)) components.set(record.path, markRaw(component))
      return true
    } catch (error) {
      logger.error(`screen ${record.path} could not be loaded`, error)
      return false
    }
  }

  /** The record to open, or nothing (after saying why) when the address leads nowhere. */
  function lookUp(url: string): RouteRecord | undefined {
    const { route } = splitAddress(url)
    const record = table.find(route)
    if (!record) {
      logger.warn(`no screen at ${url}`)
      return undefined
    }
    if (!record.load) {
      feedback.toast(notBuiltText)
      return undefined
    }
    return record
  }

  async function go(kind: Kind, url: string): Promise<void> {
    const record = lookUp(url)
    if (!record) return
    let effective = kind
    if (record.tabIndex !== undefined && (kind === 'navigateTo' || kind === 'redirectTo')) {
      logger.warn(`${kind} to the tab screen ${record.path}: switching tab instead`)
      effective = 'switchTab'
    }
    if (effective === 'switchTab' && record.tabIndex === undefined) {
      logger.warn(`switchTab to ${record.path}, which is no tab screen`)
      return
    }
    if (!(await resolve(record))) return
    const t =
      effective === 'navigateTo'
        ? stack.open(url)
        : effective === 'redirectTo'
          ? stack.replace(url)
          : effective === 'reLaunch'
            ? stack.relaunch(url)
            : stack.switchTab(url)
    if (isEmptyTransition(t)) return
    await apply(t)
    const top = stack.top()
    if (history && top) {
      const address = entryAddress(top)
      afterPaint(() => (effective === 'navigateTo' ? history.push(address) : history.replace(address)))
    }
  }

  async function back(delta: number): Promise<void> {
    const leaving = stack.entries().length > 1 ? live.get(stack.top()!.id) : undefined
    if (leaving?.context.fire('backPress')) {
      const top = stack.top()
      if (history && top) history.replace(entryAddress(top))
      return
    }
    const t = stack.back(delta)
    if (!isEmptyTransition(t)) await apply(t)
    // also after a browser back on the bottom page: the address bar must show what is on screen
    const top = stack.top()
    if (history && top) history.replace(entryAddress(top))
  }

  /** An address typed into the address bar opens like a start there; one that leads nowhere is put back. */
  const startRoute = (): string => (typeof options.startRoute === 'function' ? options.startRoute() : options.startRoute ?? entryRoute)
  const admitted = (address: string): boolean => {
    const route = splitAddress(address).route
    return options.admits?.(table.find(route)?.path ?? route) ?? true
  }

  async function openTyped(address: string): Promise<void> {
    await go('reLaunch', admitted(address) ? address : startRoute())
    const top = stack.top()
    if (history && top) history.replace(entryAddress(top))
  }

  function startAddress(tell: boolean): string {
    const fallback = startRoute()
    const wanted = history?.current() ?? ''
    if (wanted === '') return fallback
    const record = table.find(splitAddress(wanted).route)
    if (!record?.load) {
      if (tell) logger.warn(`cannot open ${wanted} at start; opening ${fallback}`)
      return fallback
    }
    if (!admitted(wanted)) {
      if (tell) logger.log(`${wanted} is not opened directly now; opening ${fallback}`)
      return fallback
    }
    return wanted
  }

  async function start(): Promise<void> {
    await go('reLaunch', startAddress(true))
  }

  const currentRoute = () => stack.top()?.route.slice(1) ?? ''

  // A double tap asks for the same screen twice before the first has opened; the
  // second would stack a copy (a second payment screen, say) and is dropped.
  const opening = new Set<string>()
  const open = (url: string) => {
    if (opening.has(url)) {
      logger.warn(`${url} is already being opened`)
      return
    }
    opening.add(url)
    enqueue(() => go('navigateTo', url).finally(() => opening.delete(url)))
  }

  // Fetching ahead is quiet: a screen that cannot be fetched now is fetched again when opened.
  async function preload(url: string): Promise<void> {
    const record = table.find(splitAddress(url).route)
    if (!record?.load) return
    const refresh = record.pullDownRefresh
      ? loadPullRefresh().then(
          () => undefined,
          (error: unknown) => logger.warn('the pull-down refresh could not be fetched ahead', error),
        )
      : undefined
    if (!components.has(record.path)) {
      await record.load().then(
        (component) => {
          if (!components.has(record.path)) components.set(record.path, markRaw(component))
        },
        (error: unknown) => logger.warn(`screen ${record.path} could not be fetched ahead`, error),
      )
    }
    await refresh
  }

  const navigator: Navigator = {
    navigateTo: open,
    redirectTo: (url) => enqueue(() => go('redirectTo', url)),
    reLaunch: (url) => enqueue(() => go('reLaunch', url)),
    switchTab: (url) => enqueue(() => go('switchTab', url)),
    navigateBack: (delta = 1) => enqueue(() => back(delta)),
    currentRoute,
    setTitle(title) {
      const top = stack.top()
      if (top) titles.set(top.id, title)
    },
    preload,
    navigating: () => navigations > 0,
    stopPullDownRefresh() {
      const top = stack.top()
      if (top && refreshing.get(top.id)) {
        refreshing.set(top.id, false)
        return
      }
      // the screen that asks may no longer be on top; its spinner must not run forever
      for (const id of [...refreshing.keys()]) refreshing.set(id, false)
    },
  }

  let started = false
  const binding: HostBinding = {
    pages,
    topId,
    depth,
    titleOf: (page) => titles.get(page.entry.id) ?? page.record.title,
    isRefreshing: (page) => refreshing.get(page.entry.id) ?? false,
    setRefreshing(page, on) {
      if (live.has(page.entry.id)) refreshing.set(page.entry.id, on)
    },
    pullDown(page) {
      if (firing(page) && page.record.pullDownRefresh) page.context.fire('pullDownRefresh')
    },
    reachBottom(page) {
      if (firing(page)) page.context.fire('reachBottom')
    },
    back: () => navigator.navigateBack(1),
    banner: options.banner ? markRaw(options.banner) : undefined,
    mounted() {
      if (started) return
      started = true
      history?.onBack((delta) => navigator.navigateBack(delta))
      history?.onAddress((address) => enqueue(() => openTyped(address)))
      markMounted()
    },
  }

  const host: Component = { name: 'PageRuntime', render: () => h(PageHost, { binding }) }

  return {
    navigator,
    host,
    createApp: () => createApp(host),
    mount(target, configure) {
      const app = createApp(host)
      configure?.(app)
      app.mount(target)
      return app
    },
    startsAt: () => table.find(splitAddress(startAddress(false)).route)?.path ?? startRoute(),
    idle: async () => {
      // a navigation may ask for another one; wait until nothing new was queued
      let seen: Promise<void>
      do {
        seen = queue
        await seen
      } while (seen !== queue)
    },
    stack: () => stack.entries(),
    reshowTop() {
      // queued, so that it lands on whatever screen is on top once a navigation under way has finished
      enqueue(() => {
        const top = stack.top()
        const page = top ? live.get(top.id) : undefined
        if (!page || !firing(page)) return
        page.context.fire('hide')
        page.context.fire('show')
      })
    },
  }
}
