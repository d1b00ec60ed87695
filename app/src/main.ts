import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import './styles/base.css'
import './styles/theme.css'
import { config } from '@/common/config'
import { installSun } from '@/common/context'
import { loadWire } from '@/common/request'
import { sentAhead } from '@/common/sent-ahead'
import { createSun } from '@/common/sun'
import { installDateFormat } from '@/common/utils'
import { createWebPlatform } from '@/platform/web'
import { createWebHistory } from '@/platform/web/history'
import OfflineBar from '@/components/OfflineBar.vue'
import { entryRoute, fetchScreenFiles } from '@/runtime/routes'
import { createRuntime } from '@/runtime/runtime'
import { onLaunch, opensDirectly } from './launch'
import { startEntryAhead, startScreen } from './pages/index/index'

const platform = createWebPlatform({ serviceWorker: import.meta.env.PROD })
const sun = createSun(platform, config, { sentAhead })
const runtime = createRuntime({
  feedback: platform.feedback,
  logger: platform.logger,
  events: platform.events,
  history: createWebHistory(),
  admits: (route) => opensDirectly(sun, route),
  // the guide and sign-in open at once, without the entry screen drawn and left first
  startRoute: () => startScreen(sun) ?? entryRoute,
  banner: OfflineBar,
  afterPaint: (job) => void platform.timers.afterPaint(job),
})
platform.setNavigator(runtime.navigator)
// back online, the screen on top loads its data again, as when the rider comes back to it
sun.offline.onRestored(() => runtime.reshowTop())

installDateFormat()
onLaunch(sun)
// the user check of a signed-in start goes out now, not once the entry screen is drawn
if (runtime.startsAt() === entryRoute) startEntryAhead(sun)
// The running-charge bar, the "charge finished" notice and the station watch are no part of
// the first screen: their code comes once a signed-in rider's screen after the entry screen
// is on top, and catches up with what that screen read.
const startAlerts = (payload?: unknown) => {
  const route = (payload as { route?: unknown } | undefined)?.route
  if (typeof route === 'string' && `/${route.replace(/^\//, '')}`.split('?')[0] === entryRoute) return
  // a signed-out rider has no charge or watch to follow: the code waits for a sign-in
  // (a notice tapped before that waits for its handlers)
  if (!sun.isLogin) return
  platform.events.off('routeChange', startAlerts)
  void import('@/common/alerts').then(({ appAlerts }) => {
    const alerts = appAlerts(sun)
    alerts.start()
    alerts.charge.catchUp()
  }, (error: unknown) => platform.logger.error('the app-wide alerts did not load', error))
}
platform.events.on('routeChange', startAlerts)
// The request signing is no part of the guide's or sign-in's first paint: it comes once the
// first screen is painted (a signed-in start has asked for it already, for its user check).
// A failed fetch is tried again by the next request.
const fetchWire = () => {
  platform.events.off('routeChange', fetchWire)
  loadWire().catch((error: unknown) => platform.logger.warn('the request signing did not load ahead', error))
}
platform.events.on('routeChange', fetchWire)
// the loaders of the screens after the first one: at hand for a tap and for home's idle prefetch
const fetchScreens = () => {
  platform.events.off('routeChange', fetchScreens)
  fetchScreenFiles().catch((error: unknown) => platform.logger.warn('the table of screen files did not load ahead', error))
}
platform.events.on('routeChange', fetchScreens)
// The first frame that index.html drew before this code ran goes once the live screen under
// it has painted, handing over what the rider did on it meanwhile.
if (platform.shell.route()) {
  const takeOver = () => {
    platform.events.off('routeChange', takeOver)
    platform.shell.takeOver().catch((error: unknown) => platform.logger.error('the first frame could not hand over', error))
  }
  platform.events.on('routeChange', takeOver)
}

// The runtime opens the page in the address bar where the rider may be, or the entry screen.
// The kit's widgets are imported by the screens that use them (the settings screen its switch).
runtime.mount('#app', (app) => installSun(app, sun))

// keeps the shell on the phone for starts without network
void platform.worker.register()
