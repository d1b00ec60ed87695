import { computed, reactive } from 'vue'
import { createCountdown } from '@/common/countdown'
import { tellChargeStarted, tellChargeStopped, tellOrdersSeen } from '@/common/car-lists'
import { chargeV2Path, http, stopChargingPath } from '@/common/http'
import {
  chargeStatusView,
  emptyChargeOrderDetail,
  formatStopCharge,
  minutesAndSeconds,
  normaliseChargeOrderDetail,
  orderStatusOf,
  orderStatusText,
  payMethodShortText,
  pipeStatusText,
  twoDecimals,
  ORDER_CHARGING,
  type ChargeOrderDetail,
} from '@/common/records/order'
import { figure, plainText, shown } from '@/common/display'
import { pileAnswerError } from '@/common/records/pile'
import type { Sun } from '@/common/sun'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'
import { routeTable, tabRoutes } from '@/runtime/routes'

export const CHARGE_STATUS_ROUTE = '/subPackagesHome/pages/devices/charge-status'
export const CHARGE_PAY_ROUTE = '/subPackagesHome/pages/devices/charge-pay'
export const CHOOSE_POSITION_ROUTE = '/subPackagesHome/pages/devices/choose-position'
export const HOME_ROUTE = '/pages/home/home'

export const ORDER_ERROR = '订单信息错误'
export const STOPPED = '充电停止成功'
export const STARTED = '充电成功'
export const COPY_FAILED = '复制失败!'
export const STOP_CONFIRM = { titleText: '提示', contentText: '确认结束充电?', leftBtnText: '返回', rightBtnText: '残忍结束' } as const

export const RELOAD_MS = 5000
// The reloads after the screen's own actions go without the loading indicator, which
// would take the place of the action's toast.
export const AFTER_STOP_MS = 500
export const AFTER_RETRY_MS = 2000

export type PopupRef = () => ConfirmPopupHandle | null | undefined

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Whether the server lets the order be repeated. A false or empty payload reaches the
 * screen as the whole answer envelope, so the envelope's own `data` decides then.
 */
export function repeatAllowed(answer: unknown): boolean {
  const value = isRecord(answer) && 'code' in answer && 'data' in answer ? answer.data : answer
  if (value === 'false' || value === '0') return false
  return Boolean(value)
}

export function createChargeStatus(sun: Sun, popup: PopupRef) {
  const { timers } = sun.platform
  const countdown = createCountdown(timers, { onEnd: () => cancelOnTimeout() })
  const state = reactive({
    orderNo: '',
    tabUrl: HOME_ROUTE,
    chargeStatusInfo: emptyChargeOrderDetail() as ChargeOrderDetail,
    loaded: false,
    view: chargeStatusView(null),
  })
  let reload: TimerId | null = null
  let hidden = false
  let closed = false
  let shownOnce = false
  // The automatic cancel goes out once per order: a server that still reports it open
  // afterwards must not be asked again and again at the same moment.
  let autoCancelled: string | null = null
  // A retry that went through keeps its button until the reload shows the charge; a
  // second tap in between must not ask the pile to start again.
  let retrying = false

  // The countdown runs one tick beyond the seconds left: 0 minutes 0 seconds is shown for a second.
  const cancelTime = computed(() => minutesAndSeconds(countdown.left.value - 1))

  const order = () => state.chargeStatusInfo.chargeOrder
  const onTop = () => !closed && !hidden && sun.getCurrentPage() === CHARGE_STATUS_ROUTE.slice(1)

  function stopReload() {
    timers.clearTimeout(reload)
    reload = null
  }

  function getChargeStatus(loading = true, complete?: () => void) {
    if (state.orderNo === '' || closed) {
      complete?.()
      return
    }
    stopReload()
    sun.get({
      url: chargeV2Path(state.orderNo),
      loading,
      complete,
      success: (answer: unknown) => {
        if (closed) return
        state.chargeStatusInfo = normaliseChargeOrderDetail(answer)
        tellOrdersSeen(sun, [state.chargeStatusInfo])
        state.loaded = true
        init()
      },
    })
  }

  function init() {
    const status = orderStatusOf(order().status)
    state.view = chargeStatusView(status)
    if (status !== null) sun.platform.nav.setTitle(orderStatusText(status))
    if (status === ORDER_CHARGING) {
      if (onTop()) {
        stopReload()
        reload = timers.setTimeout(() => {
          reload = null
          getChargeStatus(false)
        }, RELOAD_MS)
      }
    } else if (status === null) {
      sun.showMsg(ORDER_ERROR)
    }
    startTimer()
  }

  function startTimer() {
    countdown.stop()
    if (!state.view.countdown || closed || hidden) return
    const left = Math.floor(Number(state.chargeStatusInfo.overTimeOut))
    countdown.start((Number.isFinite(left) ? left : 0) + 1)
  }

  function cancelOnTimeout() {
    const id = order().id
    const key = `${String(id)}:${String(order().status)}`
    if (closed || id === undefined || id === null || id === '' || autoCancelled === key) return
    autoCancelled = key
    sun.put({ url: stopChargingPath(id), loading: true, success: () => getChargeStatus(true) })
  }

  function cancelOrder() {
    if (!sun.offline.requireNetwork()) return
    const id = order().id
    if (id === undefined || id === null || id === '') return
    sun.put({
      url: stopChargingPath(id),
      loading: true,
      success: () => {
        tellChargeStopped(sun, id)
        sun.showMsg(STOPPED)
        sun.setTemp('updateCarList', 1)
        timers.setTimeout(() => getChargeStatus(false), AFTER_STOP_MS)
      },
    })
  }

  function stopCharge() {
    popup()?.open({ ...STOP_CONFIRM, leftBtnFn: () => {}, rightBtnFn: cancelOrder })
  }

  function payOrder() {
    if (!sun.offline.requireNetwork()) return
    const info = state.chargeStatusInfo
    const o = info.chargeOrder
    sun.push(CHARGE_PAY_ROUTE, {
      carId: info.carId,
      stationId: o.stationId,
      pileId: o.pileId,
      pipeNo: o.pipeNo,
      index: info.potential.index,
      pileNo: o.pileNo,
      payMethod: info.payMethod,
      packageId: o.packageId,
      coupon: JSON.stringify({ id: o.couponId, money: o.couponMoney }),
    })
  }

  function startCharge() {
    if (!sun.offline.requireNetwork()) return
    if (retrying) return
    retrying = true
    const info = state.chargeStatusInfo
    const o = info.chargeOrder
    let started = false
    sun.post({
      url: http.createChargeOrderV2,
      data: {
        carId: info.carId,
        chargeOrderId: o.id,
        packageId: o.packageId,
        payMethod: info.payMethod,
        pileId: info.pileInfo.id,
        pileNo: o.pileNo,
        pipeNo: Number(o.pipeNo),
        rechargeOrderNo: o.rechargeOrderNo,
        stationId: info.stationInfo.id,
      },
      loading: true,
      success: () => {
        started = true
        tellChargeStarted(sun)
        sun.showMsg(STARTED)
        sun.setTemp('updateCarList', 1)
        timers.setTimeout(() => getChargeStatus(false, () => (retrying = false)), AFTER_RETRY_MS)
      },
      complete: () => {
        if (!started) retrying = false
      },
    })
  }

  function chargeAgain() {
    const info = state.chargeStatusInfo
    sun.get({
      url: http.getPileInfoByPileNoV2,
      data: { pileNo: info.chargeOrder.pileNo },
      loading: true,
      success: (answer: unknown) => {
        const error = pileAnswerError(answer)
        if (error !== null) {
          sun.showMsg(error)
          return
        }
        sun.push(CHOOSE_POSITION_ROUTE, { carId: info.carId, license: info.carNo, chipId: info.chipId, pileInfo: JSON.stringify(answer) })
      },
    })
  }

  function canChargeAgain() {
    if (!sun.offline.requireNetwork()) return
    sun.get({
      url: http.oneMoreTimeV2,
      data: { rechargeId: state.chargeStatusInfo.rechargeOrder.id },
      success: (answer: unknown) => {
        if (repeatAllowed(answer)) chargeAgain()
      },
    })
  }

  function copyOrderNo() {
    if (state.orderNo === '') return
    sun.platform.clipboard.setText(state.orderNo).catch(() => sun.confirmTodo({ content: COPY_FAILED }))
  }

  function load(query: RouteQuery) {
    state.orderNo = text(query.orderNo)
    const tab = text(query.tabUrl)
    if (tab !== '') state.tabUrl = tabRoutes.includes(tab) ? tab : HOME_ROUTE
    const msg = text(query.msg)
    // after the first load: its loading indicator would take the toast's place
    getChargeStatus(true, msg === '' ? undefined : () => sun.showMsg(msg))
  }

  // A hidden screen neither counts down nor reloads: an automatic cancel from below
  // could end the order the rider is paying for on the screen above.
  function hide() {
    hidden = true
    countdown.stop()
    stopReload()
  }

  function show() {
    hidden = false
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (state.loaded) getChargeStatus(false)
  }

  /**
   * Going back lands straight on the tab screen: the screens below (the payment screen)
   * are closed with this one, neither shown nor reloaded on the way.
   */
  function backPress(): boolean {
    countdown.stop()
    stopReload()
    sun.platform.nav.switchTab(state.tabUrl)
    return true
  }

  /**
   * Closed another way, it still lands on a tab screen; a page of the main package on top means the
   * app was relaunched there (sign-out), which is left alone.
   */
  function unload() {
    closed = true
    countdown.stop()
    stopReload()
    if (!sun.isLogin) return
    const top = routeTable.find(`/${sun.getCurrentPage()}`)
    if (!top || top.tabIndex !== undefined || top.pkg === 'main') return
    sun.platform.nav.switchTab(state.tabUrl)
  }

  const figures = computed(() => {
    const info = state.chargeStatusInfo
    const o = info.chargeOrder
    const actual = Number(info.actualAmount)
    return {
      // hours such as 0.13 would otherwise show as 7.800000000000001 minutes
      packageMinutes: Math.round(60 * (Number(info.chargePackage.hours) || 0) * 100) / 100,
      chargedMinutes: Math.floor((Number(info.chargeTime) || 0) / 60),
      totalMoney: twoDecimals(o.totalMoney),
      couponMoney: twoDecimals(o.couponMoney),
      discountMoney: twoDecimals(o.discountMoney),
      refundAmout: twoDecimals(o.refundAmout),
      payMoney: twoDecimals(o.payMoney),
      actualAmount: actual > 0 ? twoDecimals(actual) : '0.00',
      payMethod: payMethodShortText(info.payMethod),
      pipeStatus: pipeStatusText(info.potential.potentialStatus),
      stopReason: formatStopCharge(o.stopChargeType),
      electricCurrent: figure(info.potential.electricCurrent),
      carNo: plainText(info.carNo),
      chipId: shown(info.chipId),
      battery: `${plainText(info.batteryType)}${figure(info.batteryVoltage)}V | ${figure(info.batteryCurrent)}A电池`,
      station: `${shown(info.stationInfo.name)} ${figure(info.pileInfo.number)}号主机 - ${figure(o.pipeNo)}号位`,
      pileNo: shown(info.pileInfo.pileNo),
      startTime: shown(info.chargeStartDateTime),
      budgetEndTime: shown(info.chargeBudgetEndDateTime),
      endTime: shown(info.chargeEndDateTime),
    }
  })

  return {
    state,
    cancelTime,
    figures,
    load,
    show,
    hide,
    unload,
    backPress,
    getChargeStatus,
    stopCharge,
    payOrder,
    startCharge,
    canChargeAgain,
    copyOrderNo,
  }
}
