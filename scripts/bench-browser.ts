// Start-up and tap figures of the built client against the floor page, in headless
// Chromium under Lighthouse's mobile throttling (4x CPU, Slow 4G), cache off, each
// app run paired with a floor run right before it.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'

export interface Throttling {
  cpuRate: number
  latencyMs: number
  downloadBitsPerSecond: number
  uploadBitsPerSecond: number
}

// Lighthouse's "Slow 4G" with its 4x CPU slowdown
export const MOBILE: Throttling = { cpuRate: 4, latencyMs: 150, downloadBitsPerSecond: 1.6 * 1024 * 1024, uploadBitsPerSecond: 750 * 1024 }

const VIEWPORT = { width: 412, height: 915 }
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36'
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

export const SELECTORS = {
  floorLine: '.floor__line',
  floorNext: '.floor__next',
  guide: '.guide__pic',
  signIn: '.login__tab',
  homeStations: '.station-card',
  moreStations: '[data-more-stations]',
  stationList: 'section[data-route="/subPackagesHome/pages/station/station-list"]',
  home: 'section[data-route="/pages/home/home"]',
} as const

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
}

/**
 * In every document of the context: the largest contentful paint so far, and the time of the
 * first frame after `window.__benchWatch` (a selector) became visible. Both are told to the
 * bench through a binding (`__benchTell`): waiting by evaluating in the page would run
 * Playwright's own scripts there (some hundred kilobytes to compile under the 4x CPU) in the
 * middle of the start or tap being measured, on the floor page and the app alike.
 */
// Kept as text: tsx wraps named functions with a helper that the page does not have.
const WATCH_SCRIPT = `(() => {
  const w = window
  const tell = (kind, at) => { if (typeof w.__benchTell === 'function') w.__benchTell(kind, at) }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tell('lcp', entry.startTime)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const tick = () => {
    const selector = w.__benchWatch
    if (selector && w.__benchSeenAt === undefined) {
      const element = document.querySelector(selector)
      if (element && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden') {
        // the frame after the one that drew it: it is on screen by then
        requestAnimationFrame((at) => {
          if (w.__benchSeenAt !== undefined) return
          w.__benchSeenAt = at
          tell('seen', at)
        })
      }
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** What a page's watch script has told: its latest LCP, when that was heard, and who waits for the next "seen". */
interface Heard {
  lcpMs: number
  lcpHeardAt: number
  seen?: (at: number) => void
}

const heard = new WeakMap<Page, Heard>()

function heardOf(page: Page): Heard {
  let found = heard.get(page)
  if (!found) heard.set(page, (found = { lcpMs: 0, lcpHeardAt: 0 }))
  return found
}

/** The next "seen" of `page`'s watch (ms from its navigation start), once `act` has run. */
async function nextSeen(page: Page, act: () => Promise<unknown>): Promise<number> {
  const of = heardOf(page)
  let timer: ReturnType<typeof setTimeout> | undefined
  const seen = new Promise<number>((resolve, reject) => {
    of.seen = resolve
    timer = setTimeout(() => reject(new Error(`nothing was seen on ${page.url()} within ${TIMEOUT_MS} ms`)), TIMEOUT_MS)
  })
  try {
    await act()
    return await seen
  } finally {
    clearTimeout(timer)
    of.seen = undefined
  }
}

export interface Bench {
  browser: Browser
  appBase: string
  floorBase: string
  throttling: Throttling
  /** localStorage of a signed-in rider. */
  signedIn: Record<string, string>
}

async function newContext(bench: Bench, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await bench.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: HANGZHOU,
    permissions: ['geolocation'],
  })
  // storage is seeded once per context, like an installed app's: a reload keeps what the app wrote
  await context.addInitScript((entries) => {
    if (window.sessionStorage.getItem('bench:seeded')) return
    window.sessionStorage.setItem('bench:seeded', '1')
    for (const [key, value] of Object.entries(entries as Record<string, string>)) window.localStorage.setItem(key, value)
  }, storage)
  await context.exposeBinding('__benchTell', ({ page }, kind: string, at: number) => {
    const of = heardOf(page)
    if (kind === 'seen') of.seen?.(at)
    else if (kind === 'lcp') {
      of.lcpMs = at
      of.lcpHeardAt = Date.now()
    }
  })
  await context.addInitScript(WATCH_SCRIPT)
  return context
}

async function throttledPage(bench: Bench, context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const t = bench.throttling
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downloadBitsPerSecond / 8,
    uploadThroughput: t.uploadBitsPerSecond / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate })
  return page
}

const TIMEOUT_MS = 60_000

/** Who answered the page itself on its last load. */
export type ServedBy = 'worker' | "worker's static route" | 'HTTP cache' | 'HTTP cache, index.html revalidated'

async function servedBy(page: Page): Promise<ServedBy> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as (PerformanceNavigationTiming & { workerMatchedSourceType?: string }) | undefined
    if (navigator.serviceWorker?.controller && entry && entry.workerStart > 0) return 'worker'
    // a static route answers from the worker's caches without starting its script
    if (navigator.serviceWorker?.controller && entry?.workerMatchedSourceType === 'cache') return "worker's static route"
    // without a worker a repeat start takes its files from the HTTP cache; index.html
    // (no-cache) crosses the wire again, as a revalidation, unless the cache answered it whole
    return entry && entry.transferSize === 0 ? 'HTTP cache' : 'HTTP cache, index.html revalidated'
  })
}

/**
 * A returning rider has the worker installed: wait until it controls the page (it
 * registers a while after the first start and precaches the build), so that the
 * repeat start is answered by it and not by the HTTP cache.
 */
async function workerInControl(page: Page): Promise<void> {
  const has = await page.evaluate(() => 'serviceWorker' in navigator)
  if (!has) return
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: TIMEOUT_MS, polling: 250 })
  // the precache is complete once the controlling worker has activated
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** Navigates and waits until `selector` has been on screen; answers its time and the settled LCP (ms from navigation start). */
async function load(page: Page, url: string, selector: string): Promise<{ seenMs: number; lcpMs: number }> {
  // set in the new document before its own scripts run; the latest of these wins
  await page.addInitScript(`window.__benchWatch = ${JSON.stringify(selector)}`)
  const of = heardOf(page)
  of.lcpMs = 0
  of.lcpHeardAt = 0
  const seenMs = await nextSeen(page, () => page.goto(url, { waitUntil: 'commit' }))
  // LCP is final once nothing larger has been painted for a while (late pictures count)
  const settleBy = Date.now() + TIMEOUT_MS
  while (!(of.lcpMs > 0 && Date.now() - of.lcpHeardAt > 1500)) {
    if (Date.now() > settleBy) throw new Error(`no settled LCP on ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return { seenMs: Math.round(seenMs), lcpMs: Math.round(of.lcpMs) }
}

/** Taps `target` and answers the ms from the tap's event to the first frame after `next` is on screen. */
async function tap(page: Page, target: string, next: string): Promise<number> {
  await page.evaluate((selector) => {
    const w = window as unknown as Record<string, unknown>
    w.__benchSeenAt = undefined
    w.__benchTapAt = undefined
    w.__benchWatch = selector
    document.addEventListener('click', (event) => (w.__benchTapAt = event.timeStamp), { capture: true, once: true })
  }, next)
  const seenAt = await nextSeen(page, () => page.locator(target).first().click())
  const tapAt = await page.evaluate(() => (window as unknown as Record<string, number>).__benchTapAt)
  return Math.round(seenAt - tapAt)
}

export interface FloorRun {
  lcpMs: number
  firstTapMs: number
  laterTapMs: number
  repeatLcpMs: number
  repeatBy: ServedBy
}

const IDLE_WAIT_MS = 3000

// A later tap lands on one frame or the next depending on where in the frame it falls, so a
// single one ranged over two frames and more; each run takes the median of several, the
// floor's as the app's.
const LATER_TAPS = 5

export async function floorRun(bench: Bench): Promise<FloorRun> {
  const context = await newContext(bench, {})
  try {
    const page = await throttledPage(bench, context)
    const { lcpMs } = await load(page, bench.floorBase + '/', SELECTORS.floorLine)
    await page.waitForTimeout(IDLE_WAIT_MS)
    const firstTapMs = await tap(page, SELECTORS.floorLine, SELECTORS.floorNext)
    const later: number[] = []
    for (let i = 0; i < LATER_TAPS; i++) {
      await tap(page, SELECTORS.floorNext, SELECTORS.floorLine)
      later.push(await tap(page, SELECTORS.floorLine, SELECTORS.floorNext))
    }
    const laterTapMs = median(later)
    const repeat = await load(page, bench.floorBase + '/', SELECTORS.floorLine)
    return { lcpMs, firstTapMs, laterTapMs, repeatLcpMs: repeat.lcpMs, repeatBy: await servedBy(page) }
  } finally {
    await context.close()
  }
}

/** When the live screen took over from the first frame of index.html (ms from navigation start); NaN without one. */
async function takeoverMs(page: Page): Promise<number> {
  return page.evaluate(() => Math.round(performance.getEntriesByName('shell-takeover')[0]?.startTime ?? Number.NaN))
}

/** A first start or a signed-out start: LCP of the screen shown, and when the live screen took over. */
export async function appStartRun(
  bench: Bench,
  storage: Record<string, string>,
  selector: string,
): Promise<{ lcpMs: number; takeoverMs: number; repeatLcpMs: number; repeatTakeoverMs: number; repeatBy: ServedBy }> {
  const context = await newContext(bench, storage)
  try {
    const page = await throttledPage(bench, context)
    const { lcpMs } = await load(page, bench.appBase + '/', selector)
    const first = await takeoverMs(page)
    await workerInControl(page)
    const repeat = await load(page, bench.appBase + '/', selector)
    return { lcpMs, takeoverMs: first, repeatLcpMs: repeat.lcpMs, repeatTakeoverMs: await takeoverMs(page), repeatBy: await servedBy(page) }
  } finally {
    await context.close()
  }
}

export interface HomeRun {
  cardsMs: number
  firstTapMs: number
  laterTapMs: number
  repeatCardsMs: number
  repeatBy: ServedBy
  repeatPhases: StartPhases
  /** The start after that one: the worker's scripts now carry the code caches the first run made. */
  laterRepeatCardsMs: number
}

/**
 * Where a signed-in start's time goes, in ms from navigation start (NaN where a request is
 * missing): its user check leaves and answers, home's first request leaves, and its stations
 * answer. The two round trips are fixed; what lies between them is the page's own work.
 */
export interface StartPhases {
  checkSent: number
  checkAnswered: number
  homeSent: number
  stationsAnswered: number
}

async function startPhases(page: Page): Promise<StartPhases> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const check = entries.find((entry) => entry.name.includes('/upms/user/getUserInfo'))
    const home = entries.find((entry) => entry.name.includes('/upms/car/getCarList'))
    const stations = entries.find((entry) => entry.name.includes('/station/getNearStationList'))
    return {
      checkSent: Math.round(check?.startTime ?? Number.NaN),
      checkAnswered: Math.round(check?.responseEnd ?? Number.NaN),
      homeSent: Math.round(home?.startTime ?? Number.NaN),
      stationsAnswered: Math.round(stations?.responseEnd ?? Number.NaN),
    }
  })
}

const phasesText = (phases: StartPhases, cardsMs: number): string =>
  `check sent ${phases.checkSent}, answered ${phases.checkAnswered}, home's first request ${phases.homeSent}, stations answered ${phases.stationsAnswered}, cards ${cardsMs} ms`

/** What the app writes once home knows the phone's city; the previous session ends when it is there. */
const LAST_CITY_KEY = 'zenvoro:lastCity'

/**
 * A real signed-in start follows a session that showed home, and home stored what it
 * stores then (the last city among it); the seeded storage holds only consent and the
 * user. So one unthrottled signed-in session runs first in the same context and writes
 * what the app writes, nothing made up here. Then the HTTP cache, the service worker and
 * its caches go, and the measured start fetches all of its code again, as a cold one.
 */
async function previousSession(bench: Bench, context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  try {
    await page.goto(bench.appBase + '/', { waitUntil: 'commit' })
    await page.locator(SELECTORS.homeStations).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS })
    await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, LAST_CITY_KEY, { timeout: TIMEOUT_MS, polling: 100 })
  } finally {
    // closed before its worker registers (a few seconds after load), or the worker is cleared below
    await page.close()
  }
}

async function coldCaches(bench: Bench, page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(bench.appBase).origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
}

/**
 * A signed-in start (after an earlier session, with cold caches) until home shows its
 * station cards; then a sub-package screen tapped open, and again after going back a few
 * times; then a repeat start.
 */
export async function appHomeRun(bench: Bench): Promise<HomeRun> {
  const context = await newContext(bench, bench.signedIn)
  try {
    await previousSession(bench, context)
    const page = await throttledPage(bench, context)
    await coldCaches(bench, page)
    const { seenMs: cardsMs } = await load(page, bench.appBase + '/', SELECTORS.homeStations)
    await page.waitForTimeout(IDLE_WAIT_MS)
    const firstTapMs = await tap(page, SELECTORS.moreStations, SELECTORS.stationList)
    const later: number[] = []
    for (let i = 0; i < LATER_TAPS; i++) {
      await page.goBack()
      await page.locator(SELECTORS.home).waitFor({ state: 'visible', timeout: TIMEOUT_MS })
      await page.waitForTimeout(500)
      later.push(await tap(page, SELECTORS.moreStations, SELECTORS.stationList))
    }
    const laterTapMs = median(later)
    await page.goBack()
    await page.locator(SELECTORS.home).waitFor({ state: 'visible', timeout: TIMEOUT_MS })
    await workerInControl(page)
    const repeat = await load(page, bench.appBase + '/', SELECTORS.homeStations)
    const repeatBy = await servedBy(page)
    const repeatPhases = await startPhases(page)
    const afterRepeat = await load(page, bench.appBase + '/', SELECTORS.homeStations)
    return { cardsMs, firstTapMs, laterTapMs, repeatCardsMs: repeat.seenMs, repeatBy, repeatPhases, laterRepeatCardsMs: afterRepeat.seenMs }
  } finally {
    await context.close()
  }
}

export interface Figure {
  name: string
  app: number[]
  floor: number[]
  /** The ratio app ÷ floor must not exceed this. */
  goal: number
  unit: 'ms' | 'kB' | 'req/s'
  /** For throughput the ratio is app ÷ floor and must reach the goal. */
  atLeast?: boolean
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Median of the pairs' ratios: each app run is compared with the floor run next to it. */
export function pairedRatio(figure: Figure): number {
  const ratios = figure.app.map((app, i) => app / figure.floor[i])
  return median(ratios)
}

export async function browserFigures(bench: Bench, pairs: number, report: (line: string) => void = () => {}): Promise<Figure[]> {
  const f = (name: string, goal: number): Figure => ({ name, app: [], floor: [], goal, unit: 'ms' })
  const guide = f('first start → guide, LCP', 1.6)
  const signIn = f('signed out → sign-in, LCP', 1.6)
  const repeatSignIn = f('repeat start → sign-in, LCP (code cached)', 1.5)
  const home = f('signed in → home with station cards', 2.2)
  const repeatHome = f('repeat start → home with station cards', 2.2)
  const firstTap = f('tap → sub-package screen, first time', 2.5)
  const laterTap = f('tap → sub-package screen, later', 1.5)
  // the first frame is painted from index.html; the live screen takes over later (no goal)
  const takeovers = { guide: [] as number[], signIn: [] as number[], repeatSignIn: [] as number[] }
  // where the repeat start's time to home's cards goes (no goal)
  const repeatPhases: Array<StartPhases & { cards: number }> = []
  // a rider's usual repeat start: not the first after an install, which makes the code caches (no goal)
  const laterRepeat: number[] = []
  for (let i = 0; i < pairs; i++) {
    let floor = await floorRun(bench)
    const first = await appStartRun(bench, {}, SELECTORS.guide)
    guide.app.push(first.lcpMs)
    guide.floor.push(floor.lcpMs)
    takeovers.guide.push(first.takeoverMs)
    floor = await floorRun(bench)
    const signedOut = await appStartRun(bench, { 'zenvoro:userAgree': 'true' }, SELECTORS.signIn)
    signIn.app.push(signedOut.lcpMs)
    signIn.floor.push(floor.lcpMs)
    takeovers.signIn.push(signedOut.takeoverMs)
    takeovers.repeatSignIn.push(signedOut.repeatTakeoverMs)
    repeatSignIn.app.push(signedOut.repeatLcpMs)
    repeatSignIn.floor.push(floor.repeatLcpMs)
    floor = await floorRun(bench)
    const signedIn = await appHomeRun(bench)
    home.app.push(signedIn.cardsMs)
    home.floor.push(floor.lcpMs)
    repeatHome.app.push(signedIn.repeatCardsMs)
    repeatHome.floor.push(floor.repeatLcpMs)
    firstTap.app.push(signedIn.firstTapMs)
    firstTap.floor.push(floor.firstTapMs)
    laterTap.app.push(signedIn.laterTapMs)
    laterTap.floor.push(floor.laterTapMs)
    report(`  pair ${i + 1}/${pairs}: guide ${first.lcpMs}, sign-in ${signedOut.lcpMs}, home ${signedIn.cardsMs}, taps ${signedIn.firstTapMs}/${signedIn.laterTapMs}, floor ${floor.lcpMs} ms`)
    report(
      `    repeat: sign-in ${signedOut.repeatLcpMs} (${signedOut.repeatBy}), home ${signedIn.repeatCardsMs} (${signedIn.repeatBy}), floor ${floor.repeatLcpMs} ms (${floor.repeatBy})`,
    )
    report(`    live screen took over: guide ${first.takeoverMs}, sign-in ${signedOut.takeoverMs}, repeat sign-in ${signedOut.repeatTakeoverMs} ms`)
    report(`    repeat home: ${phasesText(signedIn.repeatPhases, signedIn.repeatCardsMs)}`)
    repeatPhases.push({ ...signedIn.repeatPhases, cards: signedIn.repeatCardsMs })
    report(`    the start after that: home ${signedIn.laterRepeatCardsMs} ms`)
    laterRepeat.push(signedIn.laterRepeatCardsMs / floor.repeatLcpMs)
  }
  const settled = (values: number[]) => (values.some(Number.isNaN) ? 'no frame' : `${Math.round(median(values))} ms`)
  report(
    `  information, no goal: the live screen took over from the first frame at guide ${settled(takeovers.guide)}, ` +
      `sign-in ${settled(takeovers.signIn)}, repeat sign-in ${settled(takeovers.repeatSignIn)} (medians, from navigation start)`,
  )
  if (repeatPhases.length > 0) {
    const of = (key: keyof StartPhases | 'cards') => Math.round(median(repeatPhases.map((phases) => phases[key])))
    const medians: StartPhases = { checkSent: of('checkSent'), checkAnswered: of('checkAnswered'), homeSent: of('homeSent'), stationsAnswered: of('stationsAnswered') }
    report(`  information, no goal: repeat start → home: ${phasesText(medians, of('cards'))} (medians, from navigation start)`)
    report(`  information, no goal: the start after it, with the code caches made → home with station cards: ${median(laterRepeat).toFixed(2)} × the floor's repeat (median of the pairs)`)
  }
  return [guide, signIn, home, repeatSignIn, repeatHome, firstTap, laterTap]
}
