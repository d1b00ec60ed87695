import './dom-fixes'
import { createEventBus } from '../events'
import {
  NetworkError,
  type ActionSheetOptions,
  type AppEvents,
  type HttpRequest,
  type LocationResult,
  type ModalOptions,
  type ModalResult,
  type NotificationPermission,
  type OsName,
  type PayProvider,
  type PickedFile,
  type Platform,
  type SystemNotice,
  type TypedPileNo,
  type UploadRequest,
} from '../types'
import { createFakeTimers, type FakeTimers } from './timers'
import { createScriptedServer, type ScriptedServer } from './server'

export type { FakeTimers } from './timers'
export type { Answer, Responder, ScriptedServer, ServedRequest } from './server'

/** A fixed moment for every test: 2024-05-20 10:00:00 in China (UTC+8). */
export const TEST_EPOCH = Date.UTC(2024, 4, 20, 2, 0, 0)

export type Outcome = 'success' | 'fail'
export type PaymentOutcome = 'success' | 'fail' | 'cancel' | 'pending'

export interface TestPlatformOptions {
  os?: OsName
  /** Installed apps by Android package name and/or link scheme: "com.autonavi.minimap", "androidamap://". */
  installedApps?: string[]
  /** Overrides which addresses `opener.open` can open (default: web, tel: and system links, and the schemes of installed apps). */
  canOpen?: (url: string) => boolean
  statusBarHeight?: number
  safeAreaBottom?: number
  /** System name and version; "Android 14" or "iOS 17.2" by default. */
  system?: string
  appVersion?: string
  /** Persistent storage at start. */
  storage?: Record<string, unknown> | Map<string, unknown>
  /** The clock's start in ms since the epoch; TEST_EPOCH by default. */
  now?: number
  /** Route of the screen on top at start, without the leading "/". */
  currentRoute?: string
  /** What the location service answers; 'error' makes it fail. */
  location?: LocationResult | 'error'
  /** Whether the position is read without asking the rider; true unless given. */
  locationGranted?: boolean
  pushClientId?: string | null
  payment?: PaymentOutcome
  permissions?: { camera?: boolean; photoLibrary?: boolean; android?: Record<string, number> }
  /** Answers of the image picker in turn; null = cancelled (also when the list runs out). */
  pickImages?: Array<PickedFile[] | null>
  share?: Outcome
  install?: Outcome
  /** The notification permission at start; 'default' (not asked yet) unless given. */
  notificationPermission?: NotificationPermission
  /** What the rider answers when asked for the notification permission; 'granted' unless given. */
  notificationAnswer?: 'granted' | 'denied'
  /** Whether the network is there at start (true by default). */
  online?: boolean
  /** The phone's own text scale; 1 by default. */
  systemTextScale?: number
  /** The route of a first frame standing in front of the app at start; none unless given. */
  shellRoute?: string
}

export interface RecordedModal {
  options: ModalOptions
  answered: boolean
  /** Closes this dialog with its confirm (true) or cancel (false) button. */
  answer(confirm: boolean): Promise<void>
}

export interface RecordedActionSheet {
  options: ActionSheetOptions
  answered: boolean
  answer(index: number | null): Promise<void>
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
export interface NavigationRecord {
  kind: NavigationKind
  url?: string
  delta?: number
}

export interface TestPlatform extends Platform {
  timers: FakeTimers
  events: AppEvents

  toasts: string[]
  /** Every toast with its duration. */
  toastLog: Array<{ text: string; durationMs: number }>
  modals: RecordedModal[]
  /** Answers the latest dialog still open, then lets the consequences land. */
  answerModal(confirm: boolean): Promise<void>
  actionSheets: RecordedActionSheet[]
  answerActionSheet(index: number | null): Promise<void>
  alerts: string[]
  loading: { visible: boolean; mask: boolean; text: string; shows: number; hides: number }

  navigation: NavigationRecord[]
  /** Sets the route of the screen on top (with or without the leading "/"). */
  setCurrentRoute(route: string): void
  titles: string[]
  pullDownStops: number
  /** Screens whose code was fetched ahead (`nav.preload`), in order. */
  preloads: string[]
  /** Screens whose fetch ahead rejects (as a broken runtime would; the real one only logs). */
  preloadFailures: Set<string>
  /** What `nav.navigating()` answers. */
  navigating: boolean

  storageData: Map<string, unknown>
  clipboardText: string | null
  opened: string[]
  dialled: string[]
  settingsOpened: number
  logs: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }>
  appState: { portraitLocked: boolean; exited: boolean; platformTabBarHidden: boolean }
  systemInfoReads: number

  server: ScriptedServer
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: string[]
  /** Lets every delivered answer and everything it sets off land; the screens drawn meanwhile count as painted. */
  flush(): Promise<void>
  /** `timers.advance(ms)` followed by `flush()`. */
  tick(ms: number): Promise<void>

  /**
   * Scanner answers in turn: a text, a typed pile number (`{ pileNo }`, only for the charge
   * scanner), null (cancelled) or 'error'; an empty queue answers null.
   */
  scanResults: Array<string | TypedPileNo | null | 'error'>
  /** Every scanner opened; `offerPileNo` marks the charge scanner with its "输入编号". */
  scans: Array<{ onlyFromCamera?: boolean; offerPileNo?: boolean }>
  locationResult: LocationResult | 'error'
  locationGranted: boolean
  locationRequests: number
  permissionState: { camera: boolean; photoLibrary: boolean; android: Record<string, number> }
  permissionRequests: string[]
  pushClientId: string | null
  /** Taps a push notification. */
  tapNotification(message: unknown): void
  paymentOutcome: PaymentOutcome
  payments: Array<{ provider: PayProvider; orderInfo: unknown }>
  /** Ends a payment left open by the outcome 'pending'. */
  finishPayment(outcome: Exclude<PaymentOutcome, 'pending'>): Promise<void>
  pickImages: Array<PickedFile[] | null>
  savedImages: string[]
  sharedImages: Array<{ filePath: string; title?: string }>
  shareOutcome: Outcome
  canvasExports: number
  installs: string[]
  /** Downloaded packages let go without an install. */
  discarded: string[]
  installOutcome: Outcome
  notificationPermission: NotificationPermission
  notificationAnswer: 'granted' | 'denied'
  /** How often the permission was asked for. */
  notificationRequests: number
  /** Every system notification shown. */
  notices: SystemNotice[]
  /** Taps the system notification shown at `index` (the latest by default). */
  tapNotice(index?: number): void

  /** What the network state reports now. */
  networkOnline: boolean
  /** Reports the network gone (false) or back (true) to every listener, as the browser's events do. */
  setOnline(online: boolean): void
  /** How many times the worker was asked for the server's current build. */
  workerUpdates: number
  /** What the worker's update resolves with: whether a new build waits for the next start. */
  workerUpdateOutcome: boolean
  systemTextScale: number
  /** Every scale applied to the app's text, in turn. */
  appliedTextScales: number[]
  /** The route of the first frame still standing; null once taken over (or when there was none). */
  shellRoute: string | null
  /** How many times the app took over from the first frame. */
  shellTakeovers: number

  /** Empties every record (toasts, dialogs, navigation, requests, logs …), keeping state and scripts. */
  clearRecords(): void
}

const realSetTimeout = globalThis.setTimeout
const macrotask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))
const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))
const routeOf = (url: string) => url.split('?')[0].replace(/^\//, '')
const WEB_OR_SYSTEM = /^((https?:)?\/\/|\/|tel:|mailto:|sms:)/i

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const os = options.os ?? 'android'
  const installed = options.installedApps ?? []
  const timers = createFakeTimers(options.now ?? TEST_EPOCH)
  const server = createScriptedServer()
  const routes: string[] = [routeOf(options.currentRoute ?? '')]
  const pushHandlers: Array<(message: unknown) => void> = []
  const noticeTapHandlers: Array<(data: unknown) => void> = []
  const networkHandlers = new Set<(online: boolean) => void>()
  let openPayment: { resolve(): void; reject(error: Error): void } | null = null

  const storageData = new Map<string, unknown>()
  const seed = options.storage instanceof Map ? options.storage : new Map(Object.entries(options.storage ?? {}))
  for (const [key, value] of seed) storageData.set(key, clone(value))

  // the screens drawn meanwhile count as painted
  const flush = async () => {
    for (let round = 0; round < 3; round++) {
      await macrotask()
      timers.paint()
    }
  }

  // as the browser's fetch fails while it reports the network gone
  const noNetwork = (url: string) => Promise.reject(new NetworkError(`${url}: Failed to fetch`, 'offline'))

  const paymentError = (outcome: 'fail' | 'cancel') => new Error(outcome === 'cancel' ? 'User canceled' : 'Payment failed')

  const canOpen =
    options.canOpen ??
    ((url: string) => {
      if (WEB_OR_SYSTEM.test(url)) return true
      if (/^(itms-apps:|app-settings:)/i.test(url)) return os === 'ios'
      return installed.some((entry) => entry.includes(':') && url.startsWith(entry))
    })

  const platform: TestPlatform = {
    toasts: [],
    toastLog: [],
    modals: [],
    actionSheets: [],
    alerts: [],
    loading: { visible: false, mask: false, text: '', shows: 0, hides: 0 },
    navigation: [],
    titles: [],
    pullDownStops: 0,
    preloads: [],
    preloadFailures: new Set(),
    navigating: false,
    storageData,
    clipboardText: null,
    opened: [],
    dialled: [],
    settingsOpened: 0,
    logs: [],
    appState: { portraitLocked: false, exited: false, platformTabBarHidden: false },
    systemInfoReads: 0,
    server,
    requests: [],
    uploads: [],
    downloads: [],
    scanResults: [],
    scans: [],
    locationResult: options.location ?? {
      latitude: 30.274084,
      longitude: 120.15507,
      accuracy: 30,
      address: { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '1号', poiName: '测试点', postalCode: '310000', cityCode: '0571' },
    },
    locationGranted: options.locationGranted ?? true,
    locationRequests: 0,
    permissionState: {
      camera: options.permissions?.camera ?? true,
      photoLibrary: options.permissions?.photoLibrary ?? true,
      android: { ...options.permissions?.android },
    },
    permissionRequests: [],
    pushClientId: options.pushClientId === undefined ? 'test-push-client-id' : options.pushClientId,
    paymentOutcome: options.payment ?? 'success',
    payments: [],
    pickImages: [...(options.pickImages ?? [])],
    savedImages: [],
    sharedImages: [],
    shareOutcome: options.share ?? 'success',
    canvasExports: 0,
    installs: [],
    discarded: [],
    installOutcome: options.install ?? 'success',
    notificationPermission: options.notificationPermission ?? 'default',
    notificationAnswer: options.notificationAnswer ?? 'granted',
    notificationRequests: 0,
    notices: [],
    tapNotice(index) {
      const notice = platform.notices[index ?? platform.notices.length - 1]
      if (!notice) throw new Error(`No system notification at ${index ?? 'the end'} (shown so far: ${platform.notices.length})`)
      for (const handler of noticeTapHandlers) handler(notice.data)
    },
    networkOnline: options.online ?? true,
    workerUpdates: 0,
    workerUpdateOutcome: false,

    feedback: {
      toast(text, durationMs = 2000) {
        platform.toasts.push(text)
        platform.toastLog.push({ text, durationMs })
        // a toast takes the loading indicator's place, as on the phone
        platform.loading.visible = false
      },
      modal(modalOptions) {
        return new Promise<ModalResult>((resolve) => {
          const record: RecordedModal = {
            options: { ...modalOptions },
            answered: false,
            async answer(confirm) {
              if (record.answered) throw new Error('This dialog was already answered')
              record.answered = true
              resolve({ confirm, cancel: !confirm })
              await flush()
            },
          }
          platform.modals.push(record)
        })
      },
      showLoading(text, mask) {
        Object.assign(platform.loading, { visible: true, mask, text, shows: platform.loading.shows + 1 })
      },
      hideLoading() {
        platform.loading.visible = false
        platform.loading.hides += 1
      },
      actionSheet(sheetOptions) {
        return new Promise<number | null>((resolve) => {
          const record: RecordedActionSheet = {
            options: { ...sheetOptions, items: [...sheetOptions.items] },
            answered: false,
            async answer(index) {
              if (record.answered) throw new Error('This action sheet was already answered')
              record.answered = true
              resolve(index)
              await flush()
            },
          }
          platform.actionSheets.push(record)
        })
      },
      async alert(text) {
        platform.alerts.push(text)
      },
    },
    answerModal(confirm) {
      const open = [...platform.modals].reverse().find((modal) => !modal.answered)
      if (!open) throw new Error(`No open dialog to answer (dialogs so far: ${platform.modals.length})`)
      return open.answer(confirm)
    },
    answerActionSheet(index) {
      const open = [...platform.actionSheets].reverse().find((sheet) => !sheet.answered)
      if (!open) throw new Error(`No open action sheet to answer (action sheets so far: ${platform.actionSheets.length})`)
      return open.answer(index)
    },

    storage: {
      get: (key) => (storageData.has(key) ? clone(storageData.get(key)) : ''),
      set(key, value) {
        if (value === undefined) storageData.delete(key)
        else storageData.set(key, clone(value))
      },
      remove: (key) => void storageData.delete(key),
    },

    http: {
      request(request) {
        const sent = { ...request, headers: { ...request.headers } }
        platform.requests.push(sent)
        if (!platform.networkOnline) return noNetwork(sent.url)
        return server.send(sent)
      },
      upload(request) {
        platform.uploads.push(request)
        if (!platform.networkOnline) return noNetwork(request.url)
        return server.send({ url: request.url, method: 'POST', headers: { ...request.headers }, body: JSON.stringify(request.formData ?? {}), timeoutMs: request.timeoutMs })
      },
      async download(url, timeoutMs) {
        platform.downloads.push(url)
        if (!platform.networkOnline) return noNetwork(url)
        const answer = await server.send({ url, method: 'GET', headers: {}, timeoutMs })
        return { status: answer.status, filePath: `download:${url}`, bytes: new TextEncoder().encode(answer.body) }
      },
    },
    flush,
    async tick(ms) {
      timers.advance(ms)
      await flush()
    },

    timers,
    events: createEventBus(),

    system: {
      os: () => os,
      info() {
        platform.systemInfoReads += 1
        return {
          platform: os,
          system: options.system ?? (os === 'ios' ? 'iOS 17.2' : 'Android 14'),
          statusBarHeight: options.statusBarHeight ?? 20,
          safeAreaBottom: options.safeAreaBottom ?? 0,
          windowWidth: 375,
          windowHeight: 812,
        }
      },
      appVersionName: () => options.appVersion ?? '1.2.4',
    },

    app: {
      lockPortrait: () => void (platform.appState.portraitLocked = true),
      exit: () => void (platform.appState.exited = true),
      hidePlatformTabBar: () => void (platform.appState.platformTabBarHidden = true),
    },

    clipboard: {
      async setText(text) {
        platform.clipboardText = text
      },
    },

    opener: {
      async open(url) {
        platform.opened.push(url)
        return canOpen(url)
      },
      isAppInstalled: (query) =>
        (query.pname !== undefined && installed.includes(query.pname)) || (query.action !== undefined && installed.includes(query.action)),
      dial: (phone) => void platform.dialled.push(phone),
      openAppSettings: () => void (platform.settingsOpened += 1),
    },

    logger: {
      log: (...args) => void platform.logs.push({ level: 'log', args }),
      warn: (...args) => void platform.logs.push({ level: 'warn', args }),
      error: (...args) => void platform.logs.push({ level: 'error', args }),
    },

    nav: {
      navigateTo(url) {
        platform.navigation.push({ kind: 'navigateTo', url })
        routes.push(routeOf(url))
      },
      redirectTo(url) {
        platform.navigation.push({ kind: 'redirectTo', url })
        routes[routes.length - 1] = routeOf(url)
      },
      reLaunch(url) {
        platform.navigation.push({ kind: 'reLaunch', url })
        routes.splice(0, routes.length, routeOf(url))
      },
      switchTab(url) {
        platform.navigation.push({ kind: 'switchTab', url })
        routes.splice(0, routes.length, routeOf(url))
      },
      navigateBack(delta = 1) {
        platform.navigation.push({ kind: 'navigateBack', delta })
        routes.splice(Math.max(1, routes.length - Math.max(1, delta)))
      },
      currentRoute: () => routes[routes.length - 1] ?? '',
      setTitle: (title) => void platform.titles.push(title),
      stopPullDownRefresh: () => void (platform.pullDownStops += 1),
      preload(url) {
        platform.preloads.push(url)
        return platform.preloadFailures.has(url) ? Promise.reject(new Error(`${url} could not be fetched`)) : Promise.resolve()
      },
      navigating: () => platform.navigating,
    },
    setCurrentRoute(route) {
      routes[routes.length - 1] = routeOf(route)
    },

    location: {
      async getLocation() {
        platform.locationRequests += 1
        const result = platform.locationResult
        if (result === 'error') throw new Error('Location failed: permission refused')
        return clone(result)
      },
      async readsWithoutAsking() {
        return platform.locationGranted
      },
    },

    permissions: {
      async iosGranted(name) {
        platform.permissionRequests.push(name)
        return platform.permissionState[name]
      },
      async androidRequest(permissionId) {
        platform.permissionRequests.push(permissionId)
        return platform.permissionState.android[permissionId] ?? 1
      },
      openSettings: () => void (platform.settingsOpened += 1),
    },

    push: {
      clientId: () => platform.pushClientId,
      onNotificationClick: (handler) => void pushHandlers.push(handler),
    },
    tapNotification(message) {
      for (const handler of pushHandlers) handler(message)
    },

    scanner: {
      async scan(scanOptions) {
        platform.scans.push({ ...scanOptions })
        const next = platform.scanResults.shift()
        if (next === 'error') throw new Error('Scanning failed')
        if (typeof next === 'object' && next !== null) throw new Error('A pile number was typed at a scanner that offers no "输入编号"')
        return next === undefined || next === null ? null : { text: next }
      },
      async scanCharge() {
        platform.scans.push({ offerPileNo: true })
        const next = platform.scanResults.shift()
        if (next === 'error') throw new Error('Scanning failed')
        if (next === undefined || next === null) return null
        return typeof next === 'string' ? { text: next } : { pileNo: next.pileNo }
      },
    },

    payment: {
      pay(provider, orderInfo) {
        platform.payments.push({ provider, orderInfo })
        const outcome = platform.paymentOutcome
        if (outcome === 'success') return Promise.resolve()
        if (outcome !== 'pending') return Promise.reject(paymentError(outcome))
        return new Promise<void>((resolve, reject) => {
          openPayment = { resolve, reject }
        })
      },
    },
    async finishPayment(outcome) {
      if (!openPayment) throw new Error('No payment is open')
      const open = openPayment
      openPayment = null
      if (outcome === 'success') open.resolve()
      else open.reject(paymentError(outcome))
      await flush()
    },

    media: {
      async pickImage() {
        return platform.pickImages.shift() ?? null
      },
      async saveImageToAlbum(filePath) {
        platform.savedImages.push(filePath)
      },
      async shareImage(filePath, title) {
        platform.sharedImages.push({ filePath, title })
        if (platform.shareOutcome === 'fail') throw new Error('Sharing failed')
      },
      async canvasToImage() {
        platform.canvasExports += 1
        return `canvas-export-${platform.canvasExports}.png`
      },
    },

    systemTextScale: options.systemTextScale ?? 1,
    appliedTextScales: [],
    textScale: {
      systemScale: () => platform.systemTextScale,
      apply(scale) {
        platform.appliedTextScales.push(scale)
      },
    },

    shellRoute: options.shellRoute ?? null,
    shellTakeovers: 0,
    shell: {
      route: () => platform.shellRoute,
      async takeOver() {
        platform.shellTakeovers += 1
        platform.shellRoute = null
      },
    },

    installer: {
      async install(filePath) {
        platform.installs.push(filePath)
        if (platform.installOutcome === 'fail') throw new Error('Installation failed')
      },
      discard(filePath) {
        platform.discarded.push(filePath)
      },
    },

    notifications: {
      permission: () => platform.notificationPermission,
      async requestPermission() {
        platform.notificationRequests += 1
        // the phone asks only while the rider has not answered
        if (platform.notificationPermission === 'default') platform.notificationPermission = platform.notificationAnswer
        return platform.notificationPermission
      },
      async show(notice) {
        if (platform.notificationPermission !== 'granted') return false
        platform.notices.push(clone(notice))
        return true
      },
      onTap: (handler) => void noticeTapHandlers.push(handler),
    },

    network: {
      online: () => platform.networkOnline,
      onChange(handler) {
        networkHandlers.add(handler)
        return () => void networkHandlers.delete(handler)
      },
    },
    setOnline(online) {
      if (platform.networkOnline === online) return
      platform.networkOnline = online
      for (const handler of [...networkHandlers]) handler(online)
    },

    worker: {
      register: async () => true,
      controlled: () => true,
      async update() {
        platform.workerUpdates += 1
        return platform.workerUpdateOutcome
      },
      waitingBuild: async () => false,
    },

    clearRecords() {
      for (const list of [
        platform.toasts, platform.toastLog, platform.modals, platform.actionSheets, platform.alerts, platform.navigation,
        platform.titles, platform.opened, platform.dialled, platform.logs, platform.requests, platform.uploads,
        platform.downloads, platform.scans, platform.permissionRequests, platform.payments, platform.savedImages,
        platform.sharedImages, platform.installs, platform.discarded, platform.notices, platform.appliedTextScales, platform.preloads,
      ] as unknown[][]) list.length = 0
      platform.notificationRequests = 0
      platform.workerUpdates = 0
      Object.assign(platform.loading, { shows: 0, hides: 0 })
      platform.pullDownStops = 0
      platform.settingsOpened = 0
      platform.locationRequests = 0
      platform.systemInfoReads = 0
      platform.canvasExports = 0
    },
  }
  return platform
}
