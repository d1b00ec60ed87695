import { computed, reactive } from 'vue'
import { carStopLocationPath, http } from '@/common/http'
import {
  countFree,
  isSelectable,
  pileAnswerError,
  pipeColour,
  pipesOf,
  pipeText,
  readPileRecord,
  sortPipes,
  type PileRecord,
  type PipeRecord,
} from '@/common/records/pile'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { RouteQuery } from '@/runtime/lifecycle'

export const CHARGE_PAY_ROUTE = '/subPackagesHome/pages/devices/charge-pay'
export const EXPLAIN_ROUTE = '/subPackagesHome/pages/explain/explain'
export const NOT_DETECTED = '未检测到您的车辆'
export const NOT_SELECTABLE = '该位置不能选择'

/** Where the vehicle's receiver chip was last seen: the pile's number and the socket's position. */
export interface CarLocation {
  deviceId?: string | number | null
  index?: number | string | null
}

export interface StationInfo {
  price: number | string
  address: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function createChoosePosition(sun: Sun) {
  const state = reactive({
    carId: '' as Id,
    license: '',
    chipId: '',
    code: '',
    reselect: false,
    pileNo: '',
    pileId: '' as Id,
    stationId: '' as Id,
    list: [] as PipeRecord[],
    totalNum: 0,
    freeNum: 0,
    stationInfo: { price: 0, address: '' } as StationInfo,
    /** The `index` of the chosen socket; -1 for none. */
    selected: -1,
    /** The `index` of the socket at which the vehicle's chip was seen and which was chosen for the rider; -1 for none. */
    detected: -1,
  })
  // Answers that land after the screen was closed must not toast over the next one.
  let closed = false

  function load(query: RouteQuery) {
    state.code = text(query.code)
    state.carId = text(query.carId)
    state.license = text(query.license)
    state.chipId = text(query.chipId)
    state.reselect = query.reselect !== undefined
    const pile = readPileRecord(query.pileInfo) ?? {}
    state.pileNo = text(pile.pileNo)
    state.stationId = text(pile.stationId)
    refreshPileInfo(pile)
    getStationInfo()
  }

  function refreshPileInfo(pile: Partial<PileRecord>) {
    state.pileId = text(pile.pileId)
    state.stationId = text(pile.stationId)
    state.list = sortPipes(pipesOf(pile))
    state.totalNum = state.list.length
    state.freeNum = countFree(state.list)
    checkCarLocation()
  }

  function checkCarLocation() {
    // without a vehicle there is nothing to ask for; the path would name none
    if (state.carId === '') {
      sun.showMsg(NOT_DETECTED)
      return
    }
    sun.get<CarLocation>({
      url: carStopLocationPath(state.carId),
      success: (answer) => {
        if (closed) return
        const location = isRecord(answer) ? answer : {}
        const deviceId = text(location.deviceId)
        // the position counts in the sorted list, from 1
        const pipe = deviceId !== '' && deviceId === state.pileNo ? state.list[Number(location.index) - 1] : undefined
        if (!pipe) {
          sun.showMsg(NOT_DETECTED)
          return
        }
        clickPosition(pipe)
        if (state.selected === pipe.index) state.detected = pipe.index
      },
    })
  }

  function getPileInfo() {
    state.selected = -1
    state.detected = -1
    const byCode = state.code !== ''
    sun.get({
      url: byCode ? http.getPileInfoByQrcodeV2 : http.getPileInfoByPileNoV2,
      data: byCode ? { code: state.code } : { pileNo: state.pileNo },
      loading: true,
      success: (answer: unknown) => {
        if (closed) return
        const error = pileAnswerError(answer)
        if (error !== null) {
          sun.showMsg(error)
          return
        }
        if (!isRecord(answer)) return
        refreshPileInfo(answer as Partial<PileRecord>)
        getStationInfo()
      },
    })
  }

  function getStationInfo() {
    if (state.stationId === '') return
    sun.get({
      url: http.getStationInfoV2,
      data: { id: state.stationId },
      loading: true,
      success: (answer: unknown) => {
        if (closed || !isRecord(answer)) return
        state.stationInfo = {
          price: typeof answer.price === 'number' || typeof answer.price === 'string' ? answer.price : 0,
          address: text(answer.address),
        }
      },
    })
  }

  function clickPosition(pipe: PipeRecord) {
    if (!isSelectable(pipe)) {
      sun.showMsg(NOT_SELECTABLE)
      return
    }
    state.selected = pipe.index
    if (pipe.index !== state.detected) state.detected = -1
  }

  const detectedLine = computed(() => (state.detected >= 1 && state.detected === state.selected ? `检测到您的车辆在${state.detected}号位` : ''))

  const isSelected = (pipe: PipeRecord) => state.selected >= 1 && pipe.index === state.selected

  function getPositionStatus(pipe: PipeRecord): string {
    return pipeColour(pipe, isSelected(pipe))
  }

  function getPositionText(pipe: PipeRecord): string {
    return pipeText(pipe, isSelected(pipe))
  }

  function goToPay() {
    if (state.selected < 1) return
    const pipe = state.list.find(isSelected)
    if (!pipe) return
    sun.push(CHARGE_PAY_ROUTE, {
      carId: state.carId,
      stationId: state.stationId,
      pileId: state.pileId,
      pipeNo: pipe.pipeNo,
      index: pipe.index,
      pileNo: state.pileNo,
    })
  }

  return {
    state,
    detectedLine,
    load,
    refreshPileInfo,
    getPileInfo,
    getStationInfo,
    clickPosition,
    getPositionStatus,
    getPositionText,
    goToPay,
    isSelected,
    reselectDevice: () => sun.back(),
    openExplain: () => sun.push(EXPLAIN_ROUTE, { stationId: state.stationId }),
    close() {
      closed = true
    },
  }
}

export type ChoosePositionScreen = ReturnType<typeof createChoosePosition>
