import { nextTick, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { config } from '@/common/config'
import { installSun } from '@/common/context'
import { loadPopupWidget } from '@/components/ConfirmPopup'
import { createSun, type Sun } from '@/common/sun'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { Navigator } from '@/platform/types'
import { createMemoryHistory, type MemoryHistory } from '@/runtime/history'
import { createPageContext, PageFrame, type PageContext, type PageEvent } from '@/runtime/lifecycle'
import { routeTable, type RouteRecord } from '@/runtime/routes'
import { createRuntime, type Runtime } from '@/runtime/runtime'
import { normaliseRoute, type RouteQuery } from '@/runtime/url'

type GlobalOptions = NonNullable<ComponentMountingOptions<typeof PageFrame>['global']>

export interface MountPageOptions {
  platform?: TestPlatform
  /** Made from `platform` when not given. */
  sun?: Sun
  /** The navigation parameters, as the screen receives them in its load. */
  query?: RouteQuery
  /** Passed on to @vue/test-utils (stubs, more plugins). */
  global?: GlobalOptions
  /** Attach to the document, for screens that measure or focus. */
  attachTo?: Element | string
}

type Fire = () => Promise<void>

export interface MountedPage {
  wrapper: VueWrapper
  platform: TestPlatform
  sun: Sun
  context: PageContext
  /** Fires a screen event on the page and lets the screen re-render. */
  fire: { show: Fire; hide: Fire; unload: Fire; reachBottom: Fire; pullDown: Fire }
}

function installer(sun: Sun) {
  return { install: (app: Parameters<typeof installSun>[0]) => installSun(app, sun) }
}

async function screenOf(target: string | Component): Promise<{ route: string; component: Component }> {
  if (typeof target !== 'string') return { route: '/test/page', component: target }
  const record: RouteRecord | undefined = routeTable.find(target)
  if (!record) throw new Error(`mountPage: no screen at ${target}`)
  if (!record.load) throw new Error(`mountPage: the screen ${record.path} is not built`)
  return { route: record.path, component: await record.load() }
}

/**
 * Mounts one screen as the runtime would (with `sun` installed and its page events) and
 * fires load, show and ready. Requests the screen sends on load wait for `platform.flush()`.
 */
export async function mountPage(target: string | Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const platform = options.platform ?? createTestPlatform()
  const sun = options.sun ?? createSun(platform, config)
  const { route, component } = await screenOf(target)
  // a confirmation popup opens at once, as it does once the app has fetched the kit's popup
  await loadPopupWidget()
  platform.setCurrentRoute(route)
  const query = { ...(options.query ?? {}) }
  const context = createPageContext(route, query, (error, event) => {
    throw new Error(`the ${event} hook of ${route} failed: ${String(error)}`, { cause: error })
  })
  const global = options.global ?? {}
  const wrapper = mount(PageFrame, {
    props: { context, page: component },
    attachTo: options.attachTo,
    global: { ...global, plugins: [installer(sun), ...(global.plugins ?? [])] },
  })
  context.fire('load')
  context.fire('show')
  await nextTick()
  context.fire('ready')
  const fire = (event: PageEvent): Fire => async () => {
    context.fire(event)
    await nextTick()
  }
  return {
    wrapper,
    platform,
    sun,
    context,
    fire: { show: fire('show'), hide: fire('hide'), unload: fire('unload'), reachBottom: fire('reachBottom'), pullDown: fire('pullDownRefresh') },
  }
}

export interface TestRuntimeOptions {
  platform?: TestPlatform
  /** Made from `platform` when not given; a given one must be made from `platform`. */
  sun?: Sun
  /** Test screens instead of the app's registry. */
  routes?: readonly RouteRecord[]
  startRoute?: string
  /** What the address bar holds at start (a deep link). */
  address?: string
  global?: GlobalOptions
}

export interface TestRuntime {
  runtime: Runtime
  navigator: Navigator
  platform: TestPlatform
  sun: Sun
  history: MemoryHistory
  wrapper: VueWrapper
  /** Lets answers land and every navigation they set off finish. */
  settle(): Promise<void>
  /** The element of the page on top. */
  top(): VueWrapper['element'] | undefined
}

/**
 * The real runtime with its host, on the test platform: navigation of the screens goes
 * through the page stack (and is still recorded in `platform.navigation`).
 */
export async function createTestRuntime(options: TestRuntimeOptions = {}): Promise<TestRuntime> {
  const platform = options.platform ?? createTestPlatform()
  await loadPopupWidget()
  const history = createMemoryHistory(options.address ?? '')
  const runtime = createRuntime({
    feedback: platform.feedback,
    logger: platform.logger,
    events: platform.events,
    history,
    routes: options.routes,
    startRoute: options.startRoute,
  })
  const recorded = { ...platform.nav }
  const nav = runtime.navigator
  // in place, so that a sun already holding this object navigates for real too
  Object.assign(platform.nav, {
    navigateTo: (url: string) => (recorded.navigateTo(url), nav.navigateTo(url)),
    redirectTo: (url: string) => (recorded.redirectTo(url), nav.redirectTo(url)),
    reLaunch: (url: string) => (recorded.reLaunch(url), nav.reLaunch(url)),
    switchTab: (url: string) => (recorded.switchTab(url), nav.switchTab(url)),
    navigateBack: (delta?: number) => (recorded.navigateBack(delta), nav.navigateBack(delta)),
    currentRoute: () => nav.currentRoute(),
    setTitle: (title: string) => (recorded.setTitle(title), nav.setTitle(title)),
    stopPullDownRefresh: () => (recorded.stopPullDownRefresh(), nav.stopPullDownRefresh()),
    preload: (url: string) => (recorded.preload(url).catch(() => undefined), nav.preload(url)),
    navigating: () => nav.navigating(),
  } satisfies Navigator)
  const sun = options.sun ?? createSun(platform, config)
  const global = options.global ?? {}
  const wrapper = mount(runtime.host, { global: { ...global, plugins: [installer(sun), ...(global.plugins ?? [])] } })
  const settle = async () => {
    let before: string
    do {
      before = JSON.stringify(runtime.stack().map((e) => e.id))
      await platform.flush()
      await runtime.idle()
      await nextTick()
    } while (before !== JSON.stringify(runtime.stack().map((e) => e.id)))
  }
  await settle()
  return {
    runtime,
    navigator: nav,
    platform,
    sun,
    history,
    wrapper,
    settle,
    top: () => {
      const route = runtime.stack().at(-1)?.route
      if (!route) return undefined
      return wrapper.findAll('section.page-host__page').find((s) => s.attributes('data-route') === normaliseRoute(route) && !s.classes('page-host__page--away'))?.element
    },
  }
}
