import { reactive } from 'vue'
import { http } from '@/common/http'
import { SCAN_OPERATION_KEY, withoutActivatePrefix, type ScanOperation } from '@/common/qr'
import { orderStatusOf, searchCars, type CarRecord } from '@/common/records/car'
import { pileAnswerError } from '@/common/records/pile'
import type { Sun } from '@/common/sun'
import { UPDATE_CAR_LIST } from '@/common/vehicle-actions'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'

export const CHOOSE_POSITION_ROUTE = '/subPackagesHome/pages/devices/choose-position'
export const DEVICES_LIST_ROUTE = '/subPackagesHome/pages/devices/devices-list'
export const ADD_DEVICE_ROUTE = '/subPackagesHome/pages/devices/add-device'
export const MY_COLUMN = 1
export const SHARE_COLUMN = 2
export const ACTIVATED_DELAY_MS = 1000

export const NO_SCAN_RECORD = '二维码参数错误'
export const UNKNOWN_OPERATION = '未知操作, 请重新扫码'
export const ACTIVATED = '激活成功'
export const NO_CHARGEABLE_CAR = '暂无可充电的车辆'
export const ADD_DEVICE = '添加设备'

export type ChooseColumn = typeof MY_COLUMN | typeof SHARE_COLUMN

/** What a card shows and a choice sends; shared vehicles add the owner's `phone`. */
export type ChoosableCar = Pick<CarRecord, 'id' | 'license' | 'chipId' | 'activate' | 'orderStatus' | 'phone'>

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A list answer; anything that is not a list (an empty answer arrives as the envelope) is no vehicle. */
function carsOf(answer: unknown): ChoosableCar[] {
  return Array.isArray(answer) ? (answer.filter(isRecord) as unknown as ChoosableCar[]) : []
}

// Paid-but-waiting and running charges keep a vehicle from a new charge.
const hasBusyOrder = (car: ChoosableCar) => {
  const status = orderStatusOf(car)
  return status === 1 || status === 2
}

/** Own vehicles for a charge: activation is the socket screen's business, not tested here. */
export const filterActivatedList = (list: readonly ChoosableCar[]) => list.filter((car) => !hasBusyOrder(car))

/** Own vehicles for an activation: only those the server marks as not activated. */
export const filterInactivateList = (list: readonly ChoosableCar[]) => list.filter((car) => car.activate === false)

/** Shared vehicles for a charge: activated ones without a busy order. */
export const filterSharedList = (list: readonly ChoosableCar[]) => list.filter((car) => car.activate === true && !hasBusyOrder(car))

function readScanOperation(sun: Sun): ScanOperation | null {
  const record: unknown = sun.getTemp(SCAN_OPERATION_KEY)
  return isRecord(record) ? (record as ScanOperation) : null
}

export function createChooseDevice(sun: Sun) {
  const state = reactive({ activeColumn: MY_COLUMN as ChooseColumn, loaded: false })
  return {
    state,
    /** The lists are built only after this, so that they read the record stored here. */
    load(query: RouteQuery) {
      if (query.operation) sun.setTemp(SCAN_OPERATION_KEY, { ...query })
      state.loaded = true
    },
    chooseColumn(column: ChooseColumn) {
      state.activeColumn = column
    },
  }
}

function createList(sun: Sun) {
  const state = reactive({
    myList: [] as ChoosableCar[],
    searchList: [] as ChoosableCar[],
    keyword: '',
    operation: '',
    code: '',
    /** The typed pile number, when the rider typed it instead of scanning a code. */
    pileNo: '',
    /** The list answer has arrived: only then may "nothing to list" be shown. */
    loaded: false,
  })
  let built = false

  function adopt(record: ScanOperation) {
    built = true
    state.operation = String(record.operation ?? '')
    state.code = record.code ?? ''
    state.pileNo = record.pileNo ?? ''
  }

  function show(list: ChoosableCar[]) {
    state.myList = list
    state.searchList = searchCars(list, state.keyword)
    state.loaded = true
  }

  /** A search that matches nothing is not this: it shows no cards, the way out is to clear the box. */
  const nothingToCharge = () => state.operation === 'charge' && state.loaded && state.myList.length === 0

  /** Shown again after a vehicle list changed elsewhere (a vehicle added, bound or freed): load again. */
  function reloadIfChanged(reload: () => void) {
    // a list still on its first load has nothing to catch up on
    if (built && state.loaded && sun.getTemp(UPDATE_CAR_LIST)) reload()
  }

  function input(text: string) {
    state.keyword = text
    state.searchList = searchCars(state.myList, text)
  }

  // a typed number is looked up by number, and the socket choice without `code` reloads by number too
  const byPileNo = () => state.code === '' && state.pileNo !== ''

  function getPileInfo(params: Record<string, unknown>) {
    sun.get({
      url: byPileNo() ? http.getPileInfoByPileNoV2 : http.getPileInfoByQrcodeV2,
      data: byPileNo() ? { pileNo: state.pileNo } : { code: state.code },
      loading: true,
      success: (answer: unknown) => {
        const error = pileAnswerError(answer)
        if (error !== null) {
          sun.showMsg(error)
          return
        }
        sun.push(CHOOSE_POSITION_ROUTE, { ...params, pileInfo: JSON.stringify(answer) })
      },
    })
  }

  function chargeWith(car: ChoosableCar) {
    const vehicle = { carId: car.id, license: car.license, chipId: car.chipId, reselect: true }
    getPileInfo(byPileNo() ? vehicle : { code: state.code, ...vehicle })
  }

  return {
    state,
    adopt,
    show,
    input,
    getPileInfo,
    chargeWith,
    nothingToCharge,
    reloadIfChanged,
    addDevice: () => sun.push(ADD_DEVICE_ROUTE),
  }
}

export type PopupRef = () => ConfirmPopupHandle | null | undefined

/** `ChooseMyDevice`: the rider's own vehicles, for a charge or an activation. */
export function createChooseMyDevice(sun: Sun, popup: PopupRef) {
  const list = createList(sun)
  const state = reactive({ options: null as ScanOperation | null, qrcode: '' })
  let replaceTimer: TimerId | undefined

  function init() {
    const record = readScanOperation(sun)
    if (!record) {
      sun.showMsg(NO_SCAN_RECORD)
      return
    }
    state.options = record
    list.adopt(record)
    state.qrcode = record.qrcode ?? ''
    refreshOperation()
  }

  function refreshOperation() {
    sun.get({
      url: http.getCarListV2,
      loading: false,
      success: (answer: unknown) => {
        const cars = carsOf(answer)
        if (list.state.operation === 'charge') list.show(filterActivatedList(cars))
        else if (list.state.operation === 'activate') list.show(filterInactivateList(cars))
        // an operation we do not know: the rider is told so on the tap
        else list.show(cars)
      },
    })
  }

  function activeDevice(carId: CarRecord['id']) {
    sun.post({
      url: http.activateCarV2,
      data: { carId, code: withoutActivatePrefix(state.qrcode) },
      loading: true,
      success: () => {
        sun.showMsg(ACTIVATED)
        sun.setTemp('updateCarList', 1)
        replaceTimer = sun.platform.timers.setTimeout(() => {
          replaceTimer = undefined
          sun.replace(DEVICES_LIST_ROUTE)
        }, ACTIVATED_DELAY_MS)
      },
    })
  }

  function chooseDevice(car: ChoosableCar) {
    if (list.state.operation === 'charge') {
      list.chargeWith(car)
      return
    }
    if (list.state.operation === 'activate') {
      popup()?.open({
        titleText: '激活车辆',
        contentText: `确定激活车辆 ${car.license} ？`,
        leftBtnText: '返回',
        leftBtnFn: () => {},
        rightBtnText: '确认',
        rightBtnFn: () => activeDevice(car.id),
      })
      return
    }
    sun.showMsg(UNKNOWN_OPERATION)
  }

  return {
    state,
    list: list.state,
    init,
    refreshOperation,
    filterActivatedList,
    filterInactivateList,
    input: list.input,
    chooseDevice,
    getPileInfo: list.getPileInfo,
    activeDevice,
    nothingToCharge: list.nothingToCharge,
    addDevice: list.addDevice,
    show: () => list.reloadIfChanged(refreshOperation),
    /** A screen left within the delay must not replace whatever is on top by then. */
    stop() {
      sun.platform.timers.clearTimeout(replaceTimer)
      replaceTimer = undefined
    },
  }
}

/** `ChooseShareDevice`: vehicles other riders shared with this one; only a charge uses them. */
export function createChooseShareDevice(sun: Sun) {
  const list = createList(sun)

  function init() {
    const record = readScanOperation(sun)
    if (!record) return
    list.adopt(record)
    refreshOperation()
  }

  function refreshOperation() {
    if (list.state.operation !== 'charge') return
    sun.get({
      url: http.findCarShareListByReceiveV2,
      loading: false,
      success: (answer: unknown) => list.show(filterSharedList(carsOf(answer))),
    })
  }

  return {
    list: list.state,
    init,
    refreshOperation,
    input: list.input,
    chooseDevice: (car: ChoosableCar) => list.chargeWith(car),
    getPileInfo: list.getPileInfo,
    nothingToCharge: list.nothingToCharge,
    addDevice: list.addDevice,
    show: () => list.reloadIfChanged(refreshOperation),
  }
}
