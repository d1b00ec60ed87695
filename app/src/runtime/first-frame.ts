// Build time only (the server renderer, in Node): the first frame of a start screen, drawn
// by the host and the screen's own components over the test double in the state of a
// first start or a signed-out start, for index.html to show before any script has run.
import { createSSRApp, h, ref, shallowRef } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { config } from '@/common/config'
import { installSun } from '@/common/context'
import { createSun } from '@/common/sun'
import OfflineBar from '@/components/OfflineBar.vue'
import { createTestPlatform } from '@/platform/testing'
import { createPageContext } from './lifecycle'
import PageHost from './PageHost.vue'
import { routeTable } from './routes'
import type { HostBinding, LivePage } from './runtime'

/** The stored state of each start, as the phone would hold it. */
const STATES = {
  '/pages/started/guide': {},
  '/pages/login/login': { userAgree: true },
} as const

export type FirstFrameRoute = keyof typeof STATES

export async function renderFirstFrame(route: FirstFrameRoute): Promise<string> {
  const record = routeTable.find(route)
  if (!record?.load) throw new Error(`no built screen at ${route}`)
  const platform = createTestPlatform({ storage: STATES[route], currentRoute: route })
  const sun = createSun(platform, config)
  const component = await record.load()
  const page: LivePage = {
    entry: { id: 1, route, query: {}, search: '', tab: false },
    record,
    component,
    context: createPageContext(route, {}, (error) => {
      throw error
    }),
  }
  const binding: HostBinding = {
    pages: shallowRef([page]),
    topId: ref(1),
    depth: ref(1),
    titleOf: () => record.title,
    isRefreshing: () => false,
    setRefreshing: () => {},
    pullDown: () => {},
    reachBottom: () => {},
    back: () => {},
    mounted: () => {},
    banner: OfflineBar,
  }
  const app = createSSRApp({ render: () => h(PageHost, { binding }) })
  installSun(app, sun)
  const html = await renderToString(app)
  // the renderer's markers (fragments, empty branches) mean nothing to a frame that is never hydrated
  return html.replace(/<!--[\s\S]*?-->/g, '')
}
