// The boundary to the phone. Every facility the screens need is one interface here;
// `web/` implements them for the browser, `testing/` records them for tests.

export type OsName = 'ios' | 'android'

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface Feedback {
  /** A toast without icon; `durationMs` defaults to 2000. */
  toast(text: string, durationMs?: number): void
  /** Resolves when the dialog is closed by one of its buttons. */
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
  /** Resolves with the chosen item's index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** A plain notice with one button. */
  alert(text: string): Promise<void>
}

export interface KeyValueStorage {
  /** A missing key reads as the empty text. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET: the query is already part of `url`. Others: the exact body text. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Raw body text. */
  body: string
  headers: Record<string, string>
}

/** Thrown (as a rejected promise) when there is no HTTP answer at all. */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly reason: 'offline' | 'timeout' | 'refused' | 'aborted' | 'unknown' = 'unknown',
  ) {
    super(message)
    this.name = 'NetworkError'
  }
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** A file picked through the image picker. */
  file: PickedFile
  fieldName: string
  formData?: Record<string, string>
  timeoutMs: number
}

export interface DownloadResult {
  status: number
  /** A local handle for the downloaded file (object URL on the web). */
  filePath: string
  bytes?: Uint8Array
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
}

export type TimerId = number

/** The spare time a `whenIdle` job was given. */
export interface IdleSpare {
  /** Milliseconds left before the browser needs the thread again; 0 when the job runs late. */
  timeRemaining(): number
  /** The job runs because `latestMs` passed, not because the browser was idle. */
  didTimeout: boolean
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
  /**
   * Runs `fn` once, after the browser has painted its next frame (soon anyway where nothing
   * is painted, as in a hidden tab): for work the screen just drawn does not need. Cleared
   * with clearTimeout.
   */
  afterPaint(fn: () => void): TimerId
  /**
   * Runs `fn` once, when the browser has nothing else to do (no input, no frame due), or after
   * `latestMs` at the latest; `fn` learns how long the spare time lasts. For background work
   * that must never hold up a tap. Cleared with clearTimeout.
   */
  whenIdle(fn: (spare: IdleSpare) => void, latestMs: number): TimerId
  /** Milliseconds since the Unix epoch. */
  now(): number
}

export type EventHandler = (payload?: unknown) => void

export interface AppEvents {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface SystemInfo {
  /** "ios" or "android" */
  platform: OsName
  /** System name and version, for example "iOS 17.2" or "Android 14". */
  system: string
  statusBarHeight: number
  /** Bottom safe-area inset in pixels. */
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number
}

export interface SystemFacility {
  /** Cheap and allowed before consent: the OS name from the user agent. */
  os(): OsName
  /** The full record; only read once the rider has agreed to the privacy policy. */
  info(): SystemInfo
  /** The installed app's version name, for example "1.2.4". */
  appVersionName(): string
}

export interface AppControl {
  lockPortrait(): void
  /** Ends the app (iOS); the web shows a closing page. */
  exit(): void
  hidePlatformTabBar(): void
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface InstalledQuery {
  /** Android package name, for example "com.baidu.BaiduMap". */
  pname?: string
  /** URL scheme, for example "baidumap://". */
  action?: string
}

export interface Opener {
  /** Opens a web address, an app scheme or a system address; false when it cannot be opened. */
  open(url: string): Promise<boolean>
  isAppInstalled(query: InstalledQuery): boolean
  /** The phone dialler with the number filled in. */
  dial(phone: string): void
  /** The app's page of the system settings. */
  openAppSettings(): void
}

export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Navigation of the page runtime, as screens and `sun` reach it. */
export interface Navigator {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /** Route of the top screen without the leading "/" (empty when none). */
  currentRoute(): string
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /**
   * Fetches a screen's code ahead of its opening and runs its module, without showing anything.
   * Settles once done; a failure is logged and fulfils too (the opening fetches it again).
   */
  preload(url: string): Promise<void>
  /** A navigation is queued or under way. */
  navigating(): boolean
}

export interface LocationResult {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number
  horizontalAccuracy?: number
  verticalAccuracy?: number
  address?: {
    country?: string
    province?: string
    city?: string
    district?: string
    street?: string
    streetNum?: string
    poiName?: string
    postalCode?: string
    cityCode?: string
  }
}

export interface LocationFacility {
  /** GCJ-02 position with reverse geocoding; rejects when no fix is possible. */
  getLocation(): Promise<LocationResult>
  /** Whether a reading can be made without asking the rider: the permission is already given. */
  readsWithoutAsking(): Promise<boolean>
}

export interface Permissions {
  /** iOS: whether a permission ("camera", "photoLibrary") is granted. */
  iosGranted(name: 'camera' | 'photoLibrary'): Promise<boolean>
  /** Android: request a permission by id; 1 when granted. */
  androidRequest(permissionId: string): Promise<number>
  openSettings(): void
}

export interface Push {
  clientId(): string | null
  onNotificationClick(handler: (message: unknown) => void): void
}

export interface ScanResult {
  text: string
}

/** A pile number the rider typed in the scanner ("输入编号") instead of scanning the pile's code. */
export interface TypedPileNo {
  pileNo: string
}

export interface Scanner {
  /** Resolves with the text, or null when the rider cancels; rejects when scanning fails. */
  scan(options?: { onlyFromCamera?: boolean }): Promise<ScanResult | null>
  /**
   * The scanner of a charge code: it also lets the rider type the pile number, which is
   * answered as a `TypedPileNo`, never as scanned text.
   */
  scanCharge(): Promise<ScanResult | TypedPileNo | null>
}

export type PayProvider = 'alipay' | 'wxpay'

export interface Payment {
  /** Resolves when the payment service reports success; rejects on failure or cancel. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
  blob?: Blob
}

export interface Media {
  pickImage(options?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[] | null>
  saveImageToAlbum(filePath: string): Promise<void>
  /** Shares a picture to WeChat friends (Web Share on the web). */
  shareImage(filePath: string, title?: string): Promise<void>
  /** Exports what a canvas shows as a PNG picture; resolves with its local handle. */
  canvasToImage(canvas: HTMLCanvasElement): Promise<string>
}

export interface Installer {
  /** Installs a downloaded package in place; effective at the next start. The download is let go either way. */
  install(filePath: string): Promise<void>
  /** Lets go of a downloaded package that will not be installed. */
  discard(filePath: string): void
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface SystemNotice {
  title: string
  body: string
  /** Tells the same notice apart from others, so that a repeat replaces rather than adds. */
  tag?: string
  /** Handed to `onTap` when the rider taps the notice. */
  data?: unknown
}

/** System notifications, shown by the phone outside the app's screens. */
export interface Notifications {
  permission(): NotificationPermission
  /** Asks the rider (once per the phone's own rules); resolves with the state afterwards. */
  requestPermission(): Promise<NotificationPermission>
  /** Shows a notice when permission is granted; resolves false when it could not be shown. */
  show(notice: SystemNotice): Promise<boolean>
  /** Called with the notice's `data` when the rider taps a notice of this app. */
  onTap(handler: (data: unknown) => void): void
}

export interface NetworkState {
  /** What the browser last reported; true where it reports nothing. */
  online(): boolean
  /** Called with the new state each time the browser reports a change; returns the way to stop listening. */
  onChange(handler: (online: boolean) => void): () => void
}

/** The service worker that keeps the app's shell on the phone for starts without network. */
export interface AppWorker {
  /** Starts the worker in the background; false where the browser has none (or it is off, as in development). */
  register(): Promise<boolean>
  /** Whether this page is answered by the worker. */
  controlled(): boolean
  /**
   * Asks the server for its current build. A newer one installs in the background and
   * takes over at the next start; resolves true when one is installed and waiting.
   */
  update(): Promise<boolean>
  /** Whether a newer build is installed and waits for the next start (every window of this one closed). */
  waitingBuild(): Promise<boolean>
}

export interface TextScale {
  /** The phone's own text scale (1 at its standard size), which its large-text setting asks of the web view. */
  systemScale(): number
  /** Sets the one scale every text size of the app derives from (1 = the design's sizes). */
  apply(scale: number): void
}

/** The first frame that index.html shows before the app's code has run. */
export interface Shell {
  /** The route whose frame stands in front of the app, or null when none does. */
  route(): string | null
  /**
   * Called once the live screen has painted: does again on it what the rider did on the
   * frame (typed text, taps, a touch still going) and removes the frame.
   */
  takeOver(): Promise<void>
}

export interface Platform {
  feedback: Feedback
  storage: KeyValueStorage
  http: Http
  timers: Timers
  events: AppEvents
  system: SystemFacility
  app: AppControl
  clipboard: Clipboard
  opener: Opener
  logger: Logger
  nav: Navigator
  location: LocationFacility
  permissions: Permissions
  push: Push
  scanner: Scanner
  payment: Payment
  media: Media
  installer: Installer
  notifications: Notifications
  network: NetworkState
  worker: AppWorker
  textScale: TextScale
  shell: Shell
}

/**
 * The address bar as the runtime sees it. Addresses are page addresses: a route with
 * its query, '/pages/login/login?id=2'. The web version lives in platform/web/history.ts, an in-memory one in runtime/history.ts.
 */
export interface HistoryPort {
  /** The page address the app was opened with, or '' when none. */
  current(): string
  push(address: string): void
  replace(address: string): void
  /** The rider went back by `delta` entries (the browser's back button). Returns an unsubscribe. */
  onBack(handler: (delta: number) => void): () => void
  /** The rider put another page address into the address bar. Returns an unsubscribe. */
  onAddress(handler: (address: string) => void): () => void
}
