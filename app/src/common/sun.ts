import { markRaw, reactive } from 'vue'
import type { ModalOptions, ModalResult, Platform } from '@/platform/types'
import { loadRegionTree } from '@/data/regions'
import type { AppConfig } from './config'
import { createLocationOperations, type LocationOperations } from './location'
import { createOfflineState, type OfflineState } from './offline'
import { createPermissionChecks, type PermissionChecks } from './permissions'
import { createPushRegistration } from './push'
import { createRequestClient } from './request'
import { createSentAhead, type SentAhead } from './sent-ahead'
import type { Id, RequestOptions } from './types'
import { createUtils, type Utils } from './utils'

export const LOGIN_ROUTE = '/pages/login/login'
export const LOGIN_EXPIRED = '登录信息失效，请重新登录。'
export const LOADING_TEXT = '加载中...'
export const NOTICE_TITLE = '温馨提示'
export const CLICK_GATE_MS = 2000

/** The signed-in user: the user-info answer with the token answer copied over it. */
export interface UserRecord {
  tokenName?: string
  tokenValue?: string
  id?: Id
  userId?: Id
  nickName?: string
  avatar?: string
  gender?: number | string
  inviteCode?: string
  phone?: string
  /** Set by the password sign-in only ("v1", "app"). */
  version?: string
  platform?: string
  [field: string]: unknown
}

export interface LocationRecord extends LocationOperations {
  /** GCJ-02 */
  lat: number
  lng: number
  city: string
  /** The server's id of the city; 0 while none has been found. */
  cityId: number
  /** Called in order, without arguments, each time a position with its city id has been stored. */
  locationUpdate: Array<() => void>
  addLocationUpdate(listener: () => void): void
  clearLocationUpdate(): void
}

export type NavigationParams = Record<string, unknown>

export interface SunModalOptions extends ModalOptions {
  confirm?: () => void
  cancel?: () => void
}

export interface ConfirmTodoOptions {
  content?: string
  /** Label of the one button; the platform's default when absent. */
  btn?: string
  confirm?: () => void
}

export interface CityNode {
  id: Id
  parentId?: Id
  name: string
  children?: CityNode[] | null
  [field: string]: unknown
}

type PassThrough = Pick<
  Utils,
  'getTime' | 'formatTime' | 'formatRichText' | 'copyObject' | 'lazyToDo' | 'containsString' | 'openMap' | 'makePhone' | 'checkPhoneNumber' | 'checkWechat'
>

export interface Sun extends PassThrough, PermissionChecks {
  readonly platform: Platform
  readonly config: AppConfig
  /** Reactive: templates that read it follow sign-in and sign-out. */
  isLogin: boolean
  user: UserRecord | null
  readonly location: LocationRecord
  /** Whether the network is there: the offline bar, and the guard of the money and charge actions. */
  readonly offline: OfflineState
  /** Requests the start sent before the app's code ran; the entry screen closes it once it has decided. */
  readonly sentAhead: SentAhead

  /** Opens the address on top of the current screen; nothing happens for an empty address. */
  push(address: string, params?: NavigationParams): void
  replace(address: string, params?: NavigationParams): void
  back(count?: number): void
  /** Route of the top screen without the leading "/". */
  getCurrentPage(): string

  showMsg(text?: string): void
  showLoading(mask?: boolean): void
  hideLoading(): void
  showModal(options: SunModalOptions): Promise<ModalResult>
  confirmTodo(options: ConfirmTodoOptions): Promise<ModalResult>

  setTemp(key: string, value: unknown): void
  getTemp<T = any>(key: string): T | undefined
  deleteTemp(key: string): void
  saveData(key: string, value: unknown): void
  /** The stored value, or the empty text when the key is absent. */
  readData<T = any>(key: string): T
  deleteData(key: string): void

  setLogin(record: UserRecord): void
  logout(message?: string): void

  get<T = any>(options: RequestOptions<T>): void
  post<T = any>(options: RequestOptions<T>): void
  put<T = any>(options: RequestOptions<T>): void
  delete<T = any>(options: RequestOptions<T>): void

  checkRule: { phoneNumber: Utils['checkPhoneNumber']; checkWechat: Utils['checkWechat'] }
  verifyPassword(text: unknown): boolean
  noMultipleClicks<A>(action: (argument?: A) => void, argument?: A): void
  fixCityList<T extends CityNode[]>(tree: T): T
  getOssImagePath(path: string): string
  /** Pixels, read from the system once and only after the rider agreed to the privacy policy; undefined before. */
  getStatusBarHeight(): number | undefined
  /** Registers the phone's push client id with the server once per process, retrying every 5 s. */
  registerPush(): void
}

/**
 * Builds "address?name=value&…". Values are escaped, so that a value holding
 * "&", "=" or "?" reaches its screen as it was sent (the runtime decodes them);
 * a missing value travels as the empty text.
 */
export function buildAddress(address: string, params?: NavigationParams): string {
  if (!params) return address
  const pairs = Object.keys(params).map((name) => {
    const value = params[name]
    const text = value === undefined || value === null ? '' : String(value)
    return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`
  })
  if (!pairs.length) return address
  return `${address}${address.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

export function verifyPassword(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const length = Array.from(text).length
  return length >= 6 && length <= 12 && /[a-zA-Z]/.test(text) && /[0-9]/.test(text)
}

const placeholder = (): CityNode => ({ parentId: 0, id: 0, children: undefined, name: '' })

/** Every province and every city gets at least one child, so that three picker columns always have entries. */
export function fixCityList<T extends CityNode[]>(tree: T): T {
  const fill = (node: CityNode) => {
    if (!Array.isArray(node.children) || node.children.length === 0) node.children = [placeholder()]
  }
  for (const province of tree) fill(province)
  for (const province of tree) for (const city of province.children ?? []) fill(city)
  return tree
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export interface SunOptions {
  /** The page's pool of requests sent ahead (the real start's); an empty one otherwise. */
  sentAhead?: SentAhead
}

export function createSun(platform: Platform, config: AppConfig, options: SunOptions = {}): Sun {
  const state = reactive({ isLogin: false, user: null as UserRecord | null })
  const temp = new Map<string, unknown>()
  const offline = createOfflineState(platform)
  const sentAhead = markRaw(options.sentAhead ?? createSentAhead())
  const client = createRequestClient(platform, config, offline, undefined, sentAhead)
  const utils = createUtils({
    platform,
    temp: { getTemp: (key) => temp.get(key), setTemp: (key, value) => void temp.set(key, value) },
  })
  let gateOpen = true
  let statusBarHeight: number | undefined

  const listeners: Array<() => void> = markRaw([])
  const position = reactive({
    lat: 0,
    lng: 0,
    city: '',
    cityId: 0,
    locationUpdate: listeners,
    addLocationUpdate(listener: () => void) {
      listeners.push(listener)
    },
    clearLocationUpdate() {
      listeners.length = 0
    },
  })
  // the operations write into the record itself, so that screens reading it follow every update
  const location: LocationRecord = Object.assign(
    position,
    createLocationOperations({
      platform,
      config,
      location: position,
      get: (options) => sun.get(options),
      put: (options) => sun.put(options),
      showMsg: (text) => sun.showMsg(text),
      showModal: (options) => sun.showModal(options),
      lazyToDo: (name, interval, action) => utils.lazyToDo(name, interval, action),
      loadRegionTree,
    }),
  )
  const permissionChecks = createPermissionChecks({ platform, showModal: (options) => sun.showModal(options) })
  const push = createPushRegistration({ platform, post: (options) => sun.post(options) })

  const sun: Sun = {
    platform: markRaw(platform),
    config,
    get isLogin() {
      return state.isLogin
    },
    set isLogin(value: boolean) {
      state.isLogin = value
    },
    get user() {
      return state.user
    },
    set user(value: UserRecord | null) {
      state.user = value
    },
    location,
    offline,
    sentAhead,

    push(address, params) {
      if (!address) return
      platform.nav.navigateTo(buildAddress(address, params))
    },
    replace(address, params) {
      if (!address) return
      platform.nav.redirectTo(buildAddress(address, params))
    },
    back(count = 1) {
      platform.nav.navigateBack(count)
    },
    getCurrentPage: () => platform.nav.currentRoute(),

    showMsg(text = '') {
      platform.feedback.toast(text, 2000)
    },
    showLoading(mask = false) {
      platform.feedback.showLoading(LOADING_TEXT, mask)
    },
    hideLoading() {
      platform.feedback.hideLoading()
    },
    async showModal(options) {
      const { confirm, cancel, ...modal } = options
      const result = await platform.feedback.modal(modal)
      if (result.confirm) confirm?.()
      else if (result.cancel) cancel?.()
      return result
    },
    async confirmTodo(options) {
      const result = await platform.feedback.modal({ title: NOTICE_TITLE, content: options.content, showCancel: false, confirmText: options.btn })
      if (result.confirm) options.confirm?.()
      return result
    },

    setTemp: (key, value) => void temp.set(key, value),
    getTemp: (key) => temp.get(key) as any,
    deleteTemp: (key) => void temp.delete(key),
    saveData: (key, value) => platform.storage.set(key, value),
    readData: (key) => platform.storage.get(key) as any,
    deleteData: (key) => platform.storage.remove(key),

    setLogin(record) {
      const stored = platform.storage.get(config.userKey)
      const merged: UserRecord = isRecord(stored) ? { ...stored, ...record } : record
      platform.storage.set(config.userKey, merged)
      state.isLogin = true
      state.user = merged
    },
    logout(message) {
      state.user = null
      state.isLogin = false
      platform.feedback.toast(message || LOGIN_EXPIRED, 2000)
      platform.storage.remove(config.userKey)
      platform.nav.reLaunch(LOGIN_ROUTE)
    },

    get: (options) => client.request(options, 'GET', () => sun.logout()),
    post: (options) => client.request(options, 'POST', () => sun.logout()),
    put: (options) => client.request(options, 'PUT', () => sun.logout()),
    delete: (options) => client.request(options, 'DELETE', () => sun.logout()),

    checkRule: { phoneNumber: utils.checkPhoneNumber, checkWechat: utils.checkWechat },
    verifyPassword,
    noMultipleClicks(action, argument) {
      if (!gateOpen) return
      gateOpen = false
      // armed before the action runs, so that an action that throws cannot keep the gate shut
      platform.timers.setTimeout(() => {
        gateOpen = true
      }, CLICK_GATE_MS)
      if (argument === undefined || argument === null) action()
      else action(argument)
    },
    fixCityList,
    getOssImagePath: (path) => config.ossDomain + path,
    getStatusBarHeight() {
      if (statusBarHeight !== undefined) return statusBarHeight
      const agreed = platform.storage.get('userAgree')
      if (agreed === '' || agreed === false || agreed === null || agreed === undefined) return undefined
      statusBarHeight = platform.system.info().statusBarHeight
      return statusBarHeight
    },

    getTime: utils.getTime,
    formatTime: utils.formatTime,
    formatRichText: utils.formatRichText,
    copyObject: utils.copyObject,
    lazyToDo: utils.lazyToDo,
    containsString: utils.containsString,
    openMap: utils.openMap,
    makePhone: utils.makePhone,
    checkPhoneNumber: utils.checkPhoneNumber,
    checkWechat: utils.checkWechat,

    judgeCameraPermission: permissionChecks.judgeCameraPermission,
    judgePhotoPermission: permissionChecks.judgePhotoPermission,
    registerPush: push.registerPush,
  }
  return markRaw(sun)
}
