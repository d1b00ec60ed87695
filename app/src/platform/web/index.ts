import { version } from '../../../../package.json'
import { createEventBus } from '../events'
import type { LocationFacility, Media, Scanner, Logger, Navigator, Payment, Platform } from '../types'
import { createWebAppControl } from './app-control'
import { createWebClipboard } from './clipboard'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createBrowserInstaller } from './installer'
import { createWebNotifications } from './notifications'
import { createBrowserNetwork } from './network'
import { onFirstUse } from './lazy'
import { createWebOpener } from './opener'
import { createSwitchablePayment } from './payment-switch'
import { createWebPermissions, explainSiteSettings } from './permissions'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebShell } from './shell'
import { createWebTextScale } from './text-scale'
import { createWebTimers } from './timers'
import { createBrowserWorker } from './worker'

export interface WebPlatformOptions {
  /** The page runtime's navigation; can also be given later with `setNavigator`. */
  navigator?: Navigator
  /** Prefix of this app's keys in localStorage. */
  storagePrefix?: string
  /** Address of the reverse-geocoding service (same origin by default). */
  reverseGeocodeUrl?: string
  /** Address where the sandbox cashier confirms a payment. */
  payConfirmUrl?: string
  appVersionName?: string
  /** Whether the service worker runs (the built client); off by default. */
  serviceWorker?: boolean
  /** The phone's text scale as a native bridge knows it. */
  systemTextScale?: () => number | null | undefined
}

export interface WebPlatform extends Platform {
  setNavigator(navigator: Navigator): void
  /** Lets a native bridge take over payments from the sandbox cashier. */
  setPaymentBridge(bridge: Payment | null): void
}

const consoleLogger: Logger = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
}

// Navigation asked for before the runtime is there cannot go anywhere; it is
// logged rather than lost silently.
function createNavigatorSlot(logger: Logger, initial?: Navigator): { nav: Navigator; set(next: Navigator): void } {
  let target = initial
  const call = <K extends keyof Navigator>(name: K, ...args: Parameters<Navigator[K]>): ReturnType<Navigator[K]> | undefined => {
    if (!target) {
      logger.error(`navigation "${name}" before the page runtime started`, ...args)
      return undefined
    }
    return (target[name] as (...a: Parameters<Navigator[K]>) => ReturnType<Navigator[K]>)(...args)
  }
  return {
    nav: {
      navigateTo: (url) => call('navigateTo', url),
      redirectTo: (url) => call('redirectTo', url),
      reLaunch: (url) => call('reLaunch', url),
      switchTab: (url) => call('switchTab', url),
      navigateBack: (delta) => call('navigateBack', delta),
      currentRoute: () => (target ? target.currentRoute() : ''),
      setTitle: (title) => call('setTitle', title),
      stopPullDownRefresh: () => call('stopPullDownRefresh'),
      preload: (url) => target?.preload(url) ?? Promise.resolve(),
      navigating: () => target?.navigating() ?? false,
    },
    set(next) {
      target = next
    },
  }
}

const WARM_UP_DELAY_MS = 2000

function whenLoaded(action: () => void): void {
  const later = () => window.setTimeout(action, 0)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

function lazyScanner(make: () => Promise<Scanner>): Scanner {
  const scanner = onFirstUse(make)
  return {
    scan: (options) => scanner().then((s) => s.scan(options)),
    scanCharge: () => scanner().then((s) => s.scanCharge()),
  }
}

// Home asks for the position as soon as it is shown: its code is on its way from the
// start, beside the entry rather than inside it.
function earlyLocation(make: () => Promise<LocationFacility>): LocationFacility {
  const location = onFirstUse(make)
  location().catch(() => {})
  return {
    getLocation: () => location().then((l) => l.getLocation()),
    readsWithoutAsking: () => location().then((l) => l.readsWithoutAsking()),
  }
}

function lazyPayment(make: () => Promise<Payment>): Payment {
  const cashier = onFirstUse(make)
  return { pay: (provider, orderInfo) => cashier().then((c) => c.pay(provider, orderInfo)) }
}

function lazyMedia(make: () => Promise<Media>): Media {
  const media = onFirstUse(make)
  return {
    pickImage: (options) => media().then((m) => m.pickImage(options)),
    saveImageToAlbum: (filePath) => media().then((m) => m.saveImageToAlbum(filePath)),
    shareImage: (filePath, title) => media().then((m) => m.shareImage(filePath, title)),
    canvasToImage: (canvas) => media().then((m) => m.canvasToImage(canvas)),
  }
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const logger = consoleLogger
  const timers = createWebTimers()
  const storage = createWebStorage(window.localStorage, options.storagePrefix ?? 'zenvoro:', logger)
  const http = createWebHttp()
  const navigation = createNavigatorSlot(logger, options.navigator)
  // the cashier's code comes with the first payment (the worker keeps it for offline starts)
  const payment = createSwitchablePayment(
    lazyPayment(() => import('./payment').then((module) => module.createSandboxCashier(http, options.payConfirmUrl ?? '/sandbox/pay/confirm'))),
  )
  const feedback = createWebFeedback()
  const worker = createBrowserWorker(logger, options.serviceWorker ?? false)
  const installer = createBrowserInstaller(logger, timers.now, worker)
  // a package installed by the previous run takes its place at this start
  installer.settle().catch((error: unknown) => logger.warn('the kept update package could not be settled', error))
  // What is kept off the start-up path comes a while after the page has loaded, once the first
  // screen is up (a start from the worker's caches loads before its screen is drawn, a signed-in
  // one before the user check has answered), so that it works offline too: the toast and dialog
  // widgets, the camera, album and cashier code.
  whenLoaded(() =>
    timers.setTimeout(() => {
      feedback.warmUp()
      import('./scanner').catch(() => {})
      import('./payment').catch(() => {})
      import('./media').catch(() => {})
    }, WARM_UP_DELAY_MS),
  )

  return {
    feedback,
    storage,
    http,
    timers,
    events: createEventBus((name, error) => logger.error(`handler of "${name}" failed`, error)),
    system: createWebSystem(options.appVersionName ?? version),
    app: createWebAppControl(() => timers.stopAll()),
    clipboard: createWebClipboard(),
    opener: createWebOpener(logger, () => explainSiteSettings(feedback, logger)),
    logger,
    nav: navigation.nav,
    location: earlyLocation(() => import('./location').then((module) => module.createWebLocation(http, logger, options.reverseGeocodeUrl))),
    permissions: createWebPermissions(logger, feedback),
    push: createWebPush(storage),
    scanner: lazyScanner(() => import('./scanner').then((module) => module.createWebScanner(logger, (text) => feedback.toast(text)))),
    payment,
    media: lazyMedia(() => import('./media').then((module) => module.createWebMedia(logger, timers.now))),
    installer,
    notifications: createWebNotifications(logger),
    network: createBrowserNetwork(),
    worker,
    textScale: createWebTextScale(document, options.systemTextScale),
    shell: createWebShell(document),
    setNavigator: navigation.set,
    setPaymentBridge: payment.setBridge,
  }
}
