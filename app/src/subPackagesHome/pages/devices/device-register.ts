import { reactive } from 'vue'
import { http, siteAddresses } from '@/common/http'
import { parseAnswer } from '@/common/json'
import { chipIdOf, chipIdOfDeciphered, isEncipheredChip } from '@/common/qr'
import type { Sun, UserRecord } from '@/common/sun'
import type { Id } from '@/common/types'
import type { TimerId } from '@/platform/types'

export const SELECTED_INSTALL_ID = 'selectedInstallID'
export const UPDATE_CAR_LIST = 'updateCarList'
export const HOME_ROUTE = '/pages/home/home'
export const INSTALL_LIST_ROUTE = '/subPackagesHome/pages/devices/install-list'
export const RELAUNCH_MS = 1000
export const LICENSE_MIN = 4
export const LICENSE_BOXES = 9
const NOTICE_TIMEOUT_MS = 60_000
const WHERE = 'subPackagesHome/pages/devices/device-register'

export const DEFAULT_WARNING_TITLE = '绑定须知'
export const DEFAULT_WARNING_TEXT =
  '请正确选择电池类型及电池信息，避免发生充电事故。请您须知如因为电池信息填写有误发生的任何用电问题由用户自行承担负责。感谢您使用Zenvoro。'

export const TEXTS = {
  badChip: '二维码错误, 请扫描Zenvoro接收器专用二维码',
  noLicense: '请输入爱车车牌号',
  noChip: '请输入接收器Id',
  noMount: '请输入安装点Id',
  bound: '您的电车绑定成功！',
} as const

export interface Battery {
  id: Id
  name: string
  voltage: number | string
  current: number | string
}

export interface BatteryType {
  typeText: string
  batteries: Battery[]
}

export interface ListEntry {
  id: Id
  value: string
}

export type PickerName = 'carBrand' | 'batteryBrand' | 'batteryTime'

export const PICKERS: Record<PickerName, { title: string; placeholder: string; list: 'carBrandList' | 'batteryBrandList' | 'batteryTimeList'; index: 'carBrandIndex' | 'batteryBrandIndex' | 'batteryTimeIndex' }> = {
  carBrand: { title: '选择电车品牌', placeholder: '请选择电车品牌', list: 'carBrandList', index: 'carBrandIndex' },
  batteryBrand: { title: '选择电池品牌', placeholder: '请选择电池品牌', list: 'batteryBrandList', index: 'batteryBrandIndex' },
  batteryTime: { title: '选择电池使用时间', placeholder: '请选择时间', list: 'batteryTimeList', index: 'batteryTimeIndex' },
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const records = (answer: unknown): Record<string, unknown>[] => (Array.isArray(answer) ? answer.filter(isRecord) : [])

function entriesOf(answer: unknown): ListEntry[] {
  return records(answer).map((entry) => ({ id: entry.id as Id, value: String(entry.value ?? '') }))
}

function batteryTypesOf(answer: unknown): BatteryType[] {
  return records(answer).map((type) => ({
    typeText: String(type.typeText ?? ''),
    batteries: records(type.batteries).map((battery) => ({
      id: battery.id as Id,
      name: String(battery.name ?? ''),
      voltage: battery.voltage as number,
      current: battery.current as number,
    })),
  }))
}

/** The text the mount id shows: what the install list stored, or nothing. */
function storedMountId(value: unknown): Id | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return typeof value === 'string' ? value : ''
}

export function createDeviceRegister(sun: Sun) {
  const { timers, logger } = sun.platform
  const state = reactive({
    license: '',
    chipId: '',
    mountId: '' as Id | '',
    batteryList: [] as BatteryType[],
    carBrandList: [] as ListEntry[],
    batteryBrandList: [] as ListEntry[],
    batteryTimeList: [] as ListEntry[],
    batteryTypeIndex: 0,
    batteryIndex: 0,
    carBrandIndex: -1,
    batteryBrandIndex: -1,
    batteryTimeIndex: -1,
    phone: '',
    showWarning: false,
    readOnly: false,
    warningTitle: DEFAULT_WARNING_TITLE,
    warningText: DEFAULT_WARNING_TEXT,
  })
  let relaunchTimer: TimerId | null = null
  let closed = false

  function getList<K extends 'batteryList' | 'carBrandList' | 'batteryBrandList' | 'batteryTimeList'>(
    url: string,
    key: K,
    read: (answer: unknown) => (typeof state)[K],
  ) {
    sun.get({ url, loading: false, success: (answer: unknown) => void (state[key] = read(answer)) })
  }

  // The notice lives on the web site, not behind the API: no sign-in or signature headers.
  function getNotice() {
    sun.platform.http
      .request({ url: siteAddresses(sun.config).noticeUrl, method: 'GET', headers: {}, timeoutMs: NOTICE_TIMEOUT_MS })
      .then((response) => {
        if (closed || response.status !== 200) return
        const answer = parseAnswer(response.body)
        const data = isRecord(answer) ? answer.data : undefined
        if (!isRecord(data) || data.isShow !== true) return
        if (typeof data.title === 'string') state.warningTitle = data.title
        if (typeof data.message === 'string') state.warningText = data.message
      })
      .catch((error: unknown) => logger.warn('the registration notice could not be read', error, `at ${WHERE}:notice`))
  }

  function load() {
    sun.get({
      url: http.getUserInfoV2,
      loading: false,
      success: (answer: unknown) => {
        if (isRecord(answer)) sun.setLogin(answer as UserRecord)
      },
    })
    getList(http.getBatteryListV2, 'batteryList', batteryTypesOf)
    getList(http.getCarBrandListV2, 'carBrandList', entriesOf)
    getList(http.getBatteryBrandListV2, 'batteryBrandList', entriesOf)
    getList(http.getBatteryTimeListV2, 'batteryTimeList', entriesOf)
    getNotice()
  }

  function show() {
    state.mountId = storedMountId(sun.readData(SELECTED_INSTALL_ID))
  }

  function unload() {
    closed = true
    timers.clearTimeout(relaunchTimer)
    sun.deleteData(SELECTED_INSTALL_ID)
  }

  function setLicense(text: string) {
    state.license = text
  }

  function takeChip(chipId: string | null) {
    if (chipId === null) {
      sun.showMsg(TEXTS.badChip)
      return
    }
    state.chipId = chipId
  }

  function readChip(text: string) {
    if (!isEncipheredChip(text)) {
      takeChip(chipIdOf(text))
      return
    }
    sun.get({ url: http.decryptV2, data: { value: text }, success: (answer: unknown) => takeChip(chipIdOfDeciphered(answer)) })
  }

  function scanChip() {
    // the check only prompts; the scanner opens at once and the phone itself refuses without the permission
    sun.judgeCameraPermission()
    sun.platform.scanner.scan().then(
      (result) => {
        if (result && !closed) readChip(result.text)
      },
      (error: unknown) => logger.warn('scanning failed', error, `at ${WHERE}:scan`),
    )
  }

  function chooseInstallPoint() {
    sun.push(INSTALL_LIST_ROUTE)
  }

  function chooseBatteryType(index: number) {
    state.batteryTypeIndex = index
    state.batteryIndex = 0
  }

  function chooseBattery(index: number) {
    state.batteryIndex = index
  }

  async function pick(name: PickerName) {
    const picker = PICKERS[name]
    const chosen = await sun.platform.feedback.actionSheet({ title: picker.title, items: state[picker.list].map((entry) => entry.value) })
    if (chosen !== null && chosen >= 0 && chosen < state[picker.list].length) state[picker.index] = chosen
  }

  function pickedText(name: PickerName): string {
    const picker = PICKERS[name]
    return state[picker.list][state[picker.index]]?.value ?? ''
  }

  function openNotice(readOnly: boolean) {
    state.readOnly = readOnly
    state.showWarning = true
  }

  function closeNotice() {
    state.showWarning = false
  }

  function confirm() {
    if (Array.from(state.license).length < LICENSE_MIN) return sun.showMsg(TEXTS.noLicense)
    if (!state.chipId) return sun.showMsg(TEXTS.noChip)
    if (state.mountId === '' || state.mountId === null || state.mountId === undefined) return sun.showMsg(TEXTS.noMount)
    openNotice(false)
  }

  function bindCar() {
    if (state.carBrandIndex === -1) state.carBrandIndex = 0
    if (state.batteryBrandIndex === -1) state.batteryBrandIndex = 0
    if (state.batteryTimeIndex === -1) state.batteryTimeIndex = 0
    const battery = state.batteryList[state.batteryTypeIndex]?.batteries[state.batteryIndex]
    sun.post({
      url: http.bindCarV2,
      data: {
        license: state.license,
        chipId: state.chipId.toLowerCase(),
        mountId: state.mountId,
        batteryId: battery?.id,
        carBrandId: state.carBrandList[state.carBrandIndex]?.id,
        batteryBrandId: state.batteryBrandList[state.batteryBrandIndex]?.id,
        batteryTimeId: state.batteryTimeList[state.batteryTimeIndex]?.id,
      },
      success: () => {
        sun.showMsg(TEXTS.bound)
        sun.setTemp(UPDATE_CAR_LIST, 1)
        relaunchTimer = timers.setTimeout(() => {
          relaunchTimer = null
          sun.platform.nav.reLaunch(HOME_ROUTE)
        }, RELAUNCH_MS)
      },
    })
  }

  function register() {
    sun.noMultipleClicks(bindCar)
  }

  return { state, load, show, unload, setLicense, scanChip, chooseInstallPoint, chooseBatteryType, chooseBattery, pick, pickedText, openNotice, closeNotice, confirm, register }
}

export type DeviceRegister = ReturnType<typeof createDeviceRegister>
