import { computed, reactive, ref } from 'vue'
import { tellChargeStopped, tellOrdersSeen } from '@/common/car-lists'
import { http, stopChargingPath } from '@/common/http'
import { createPagedList, type PageParams } from '@/common/paging'
import {
  formatStopCharge,
  normaliseChargeOrderDetail,
  orderStatusOf,
  orderStatusText,
  twoDecimals,
  ORDER_CANCELLED,
  ORDER_CHARGING,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_UNPAID,
  type ChargeOrderDetail,
} from '@/common/records/order'
import { pileAnswerError } from '@/common/records/pile'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { formatDate as formatWithPattern } from '@/common/utils'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'
import type { TimerId } from '@/platform/types'

export const ORDER_ROUTE = '/pages/order/order'
export const CHARGE_STATUS_ROUTE = '/subPackagesHome/pages/devices/charge-status'
export const CHARGE_PAY_ROUTE = '/subPackagesHome/pages/devices/charge-pay'
export const CHOOSE_POSITION_ROUTE = '/subPackagesHome/pages/devices/choose-position'
export const FAULT_REPORT_ROUTE = '/subPackagesHome/pages/order/fault-reporting'

export const PAGE_SIZE = 5
export const MORE_DELAY_MS = 1000
export const RELOAD_DELAY_MS = 2000

export const EMPTY_TEXT = '暂无订单~'
export const EMPTY_PICTURE = '/common/no-charge.png'
export const LOADING_MORE_TEXT = '正在加载...'
export const END_TEXT = '我也是有底线的'
export const STOPPED = '充电停止成功'
export const STARTED = '充电成功'
export const STOP_CONFIRM = { titleText: '提示', contentText: '确认结束充电?', leftBtnText: '返回', rightBtnText: '残忍结束' } as const

export const TAB_ALL = 1
export const TAB_OPEN = 2
export const TAB_COMPLETED = 3
export const TAB_CANCELLED = 4
export type OrderTab = typeof TAB_ALL | typeof TAB_OPEN | typeof TAB_COMPLETED | typeof TAB_CANCELLED

export const tabs: ReadonlyArray<{ statusType: OrderTab; text: string }> = [
  { statusType: TAB_ALL, text: '全部' },
  { statusType: TAB_OPEN, text: '进行中' },
  { statusType: TAB_COMPLETED, text: '已完成' },
  { statusType: TAB_CANCELLED, text: '已取消' },
]

export type PopupRef = () => ConfirmPopupHandle | null | undefined

// the answer's nulls arrive as empty records (see normaliseChargeOrderDetail): they show as nothing
const text = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value))
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const hasFields = (value: unknown): boolean => isRecord(value) && Object.keys(value).length > 0

/** "未支付" … "已取消"; "未知状态" for any other code. */
export function formatStatus(status: unknown): string {
  return orderStatusText(status) || '未知状态'
}

/** Hours (only when not 0) and minutes of a charged time given in seconds. */
export function formatChargeTime(seconds: unknown): string {
  const total = Number(seconds)
  const whole = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole - 3600 * hours) / 60)
  return `${hours !== 0 ? `${hours}小时` : ''}${minutes}分钟`
}

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * The creation time as "yyyy-MM-dd hh:mm:ss". The server's "yyyy-MM-dd HH:mm:ss" is read
 * field by field, as phone engines do not all parse that form; a text that is no date
 * is shown as it came.
 */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const match = typeof value === 'string' ? SERVER_TIME.exec(value.trim()) : null
  const date = match
    ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), Number(match[4]), Number(match[5]), Number(match[6] ?? 0))
    : new Date(typeof value === 'number' ? value : String(value))
  return Number.isNaN(date.getTime()) ? String(value) : formatWithPattern(date, 'yyyy-MM-dd hh:mm:ss')
}

/** What one order card shows and offers. */
export interface OrderCardView {
  status: number | null
  statusText: string
  icon: 'failure' | 'clock' | 'completed' | null
  chargeTime: string
  address: string
  pileLine: string
  createTime: string
  times: { start: string; end: string } | null
  amount: string
  refund: string | null
  stopReason: string | null
  actions: { pay: boolean; retry: boolean; cancel: boolean; again: boolean }
}

export function orderCardView(entry: ChargeOrderDetail): OrderCardView {
  const order = entry.chargeOrder
  const status = orderStatusOf(order.status)
  const actual = Number(entry.actualAmount)
  const refund = Number(order.refundAmout)
  const ended = status === ORDER_COMPLETED || status === ORDER_CANCELLED
  return {
    status,
    statusText: formatStatus(order.status),
    icon: status === ORDER_CANCELLED ? 'failure' : status === ORDER_COMPLETED ? 'completed' : status === null ? null : 'clock',
    chargeTime: formatChargeTime(entry.chargeTime),
    address: hasFields(entry.stationInfo) && hasFields(entry.pileInfo) ? `${text(entry.stationInfo.name)} ${text(entry.pileInfo.number)}号主机` : '',
    pileLine: `${text(entry.pileInfo.pileNo)} - ${text(order.pipeNo)}`,
    createTime: formatDate(order.createDateTime),
    times:
      status === ORDER_CHARGING || status === ORDER_COMPLETED
        ? { start: text(entry.chargeStartDateTime), end: text(entry.chargeEndDateTime) || text(entry.chargeBudgetEndDateTime) }
        : null,
    amount: actual > 0 ? twoDecimals(actual) : '0.00',
    refund: Number.isFinite(refund) && refund !== 0 ? twoDecimals(refund) : null,
    stopReason: ended ? formatStopCharge(order.stopChargeType) : null,
    actions: {
      pay: status === ORDER_UNPAID,
      retry: status === ORDER_PAID,
      cancel: status === ORDER_UNPAID || status === ORDER_PAID || status === ORDER_CHARGING,
      again: ended,
    },
  }
}

/**
 * Whether the server lets the order be repeated. The request client hands a false or
 * empty payload over as the whole envelope, whose `data` then decides.
 */
export function repeatAllowed(answer: unknown): boolean {
  const value = isRecord(answer) && 'code' in answer && 'data' in answer ? answer.data : answer
  if (value === 'false' || value === '0') return false
  return Boolean(value)
}

export function createOrderScreen(sun: Sun, popup: PopupRef) {
  const { timers } = sun.platform
  const state = reactive({ selectTab: TAB_ALL as OrderTab })
  const moreWaiting = ref(false)
  // A further page that failed holds the list where it is: scrolling on would only repeat
  // the failing request (and its toast) at every bottom; page 1 starts over.
  const stalled = ref(false)
  let generation = 0
  let moreTimer: TimerId | null = null
  let reloadTimer: TimerId | null = null
  const scrollListeners: Array<() => void> = []

  function getOrderList(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    const statusType = state.selectTab
    const sentIn = generation
    let answered = false
    sun.get({
      url: http.getChargeOrderPageV2,
      data: { ...params, statusType },
      success: (answer) => {
        answered = true
        tellOrdersSeen(sun, Array.isArray(answer?.list) ? answer.list.map(normaliseChargeOrderDetail) : [])
        // an answer for a tab the rider has already left must not fill the new tab's list
        if (statusType !== state.selectTab) return
        onAnswer(answer)
        if (params.current === 1) for (const listener of scrollListeners) listener()
      },
      complete: () => {
        if (!answered && params.current > 1 && sentIn === generation) stalled.value = true
        done()
      },
    })
  }

  const pager = createPagedList<ChargeOrderDetail>({
    size: PAGE_SIZE,
    sendLastId: true,
    endRule: 'total',
    entriesOf: (answer) => (Array.isArray(answer?.list) ? answer.list.map(normaliseChargeOrderDetail) : []),
    send: getOrderList,
  })
  const list = pager.state

  const view = computed(() => list.list.map(orderCardView))
  /** A further page is on its way (also during the wait before it is asked for). */
  const loading = computed(() => list.loading || moreWaiting.value || stalled.value)

  function stopTimers() {
    timers.clearTimeout(moreTimer)
    moreTimer = null
    moreWaiting.value = false
    timers.clearTimeout(reloadTimer)
    reloadTimer = null
  }

  /** Page 1 of the selected tab; the answer replaces the list and the list goes back to its top. */
  function reload() {
    stopTimers()
    generation += 1
    stalled.value = false
    pager.refresh()
  }

  function changeTab(tab: OrderTab) {
    if (tab !== state.selectTab) {
      state.selectTab = tab
      // The entries of the previous filter do not belong under the new one; a page of it
      // still on its way is dropped when it lands.
      Object.assign(list, { list: [], empty: false, page: 0, total: 0, isEnd: false })
    }
    reload()
  }

  function loadMore() {
    if (list.isEnd || loading.value) return
    moreWaiting.value = true
    moreTimer = timers.setTimeout(() => {
      moreTimer = null
      moreWaiting.value = false
      pager.loadMore()
    }, MORE_DELAY_MS)
  }

  function reloadLater() {
    timers.clearTimeout(reloadTimer)
    reloadTimer = timers.setTimeout(() => {
      reloadTimer = null
      reload()
    }, RELOAD_DELAY_MS)
  }

  function orderDetail(entry: ChargeOrderDetail) {
    sun.push(CHARGE_STATUS_ROUTE, { orderNo: entry.chargeOrder.id, tabUrl: ORDER_ROUTE })
  }

  function payOrder(entry: ChargeOrderDetail) {
    if (!sun.offline.requireNetwork()) return
    const o = entry.chargeOrder
    sun.push(CHARGE_PAY_ROUTE, {
      carId: entry.carId,
      stationId: o.stationId,
      pileId: o.pileId,
      pipeNo: o.pipeNo,
      index: entry.potential.index,
      pileNo: o.pileNo,
      payMethod: entry.payMethod,
      packageId: o.packageId,
    })
  }

  function cancelOrder(entry: ChargeOrderDetail) {
    if (!sun.offline.requireNetwork()) return
    const id = entry.chargeOrder.id
    if (id === undefined || id === null || id === '') return
    sun.put({
      url: stopChargingPath(id as Id),
      loading: true,
      success: () => {
        tellChargeStopped(sun, id)
        sun.showMsg(STOPPED)
        sun.setTemp('updateCarList', 1)
        reloadLater()
      },
    })
  }

  function stopCharge(entry: ChargeOrderDetail) {
    popup()?.open({ ...STOP_CONFIRM, leftBtnFn: () => {}, rightBtnFn: () => cancelOrder(entry) })
  }

  function startCharge(entry: ChargeOrderDetail) {
    if (!sun.offline.requireNetwork()) return
    const o = entry.chargeOrder
    sun.post({
      url: http.createChargeOrderV2,
      data: {
        carId: entry.carId,
        chargeOrderId: o.id,
        packageId: o.packageId,
        payMethod: entry.payMethod,
        pileId: entry.pileInfo.id,
        pileNo: o.pileNo,
        pipeNo: Number(o.pipeNo),
        rechargeOrderNo: o.rechargeOrderNo,
        stationId: entry.stationInfo.id,
      },
      loading: true,
      success: () => {
        sun.showMsg(STARTED)
        sun.setTemp('updateCarList', 1)
        reloadLater()
      },
    })
  }

  function chargeAgain(entry: ChargeOrderDetail) {
    sun.get({
      url: http.getPileInfoByPileNoV2,
      data: { pileNo: entry.chargeOrder.pileNo },
      loading: true,
      success: (answer: unknown) => {
        const error = pileAnswerError(answer)
        if (error !== null) {
          sun.showMsg(error)
          return
        }
        sun.push(CHOOSE_POSITION_ROUTE, { carId: entry.carId, license: entry.carNo, chipId: entry.chipId, pileInfo: JSON.stringify(answer) })
      },
    })
  }

  function canChargeAgain(entry: ChargeOrderDetail) {
    if (!sun.offline.requireNetwork()) return
    sun.get({
      url: http.oneMoreTimeV2,
      data: { rechargeId: entry.rechargeOrder.id },
      success: (answer: unknown) => {
        if (repeatAllowed(answer)) chargeAgain(entry)
      },
    })
  }

  function faultreporting() {
    sun.push(FAULT_REPORT_ROUTE)
  }

  /** Every showing starts over at "全部", page 1. */
  function shown() {
    changeTab(TAB_ALL)
  }

  return {
    state,
    list,
    view,
    loading,
    changeTab,
    reload,
    loadMore,
    orderDetail,
    payOrder,
    stopCharge,
    cancelOrder,
    startCharge,
    canChargeAgain,
    chargeAgain,
    faultreporting,
    shown,
    hidden: stopTimers,
    /** Called when the list should go back to its top. */
    onScrollTop: (listener: () => void) => scrollListeners.push(listener),
  }
}
