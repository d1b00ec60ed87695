import { reactive } from 'vue'
import { http, payOrderFindPath } from '@/common/http'
import { parseAnswer } from '@/common/json'
import { PAY_ALIPAY, PAY_WECHAT } from '@/common/records/order'
import type { RechargePackage } from '@/common/records/wallet'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { RouteQuery } from '@/runtime/lifecycle'

export const HEADING = '请选择充值金额'
export const RECHARGED = '充值成功！'
export const PAY_CANCELLED = '支付取消'
export const PAY_FAILED = '支付失败'
/** Ours: the server listed no package, so there is nothing to buy. */
export const NO_PACKAGE = '暂无可选的充值金额'
/** Ours: the last query still found the payment pending. */
export const UNDECIDED = '支付结果确认中，请稍后查看余额'
/** The payment service's phrase for a payment the rider called off. */
export const USER_CANCELED = 'User canceled'

/** A balance recharge; the charge payment sends 2. */
export const TYPE_BALANCE_RECHARGE = 1
export const QUERY_INTERVAL_MS = 1000
export const BACK_DELAY_MS = 1000
export const LAST_ATTEMPT = 3

export const payChoices = [
  { method: PAY_WECHAT, text: '微信' },
  { method: PAY_ALIPAY, text: '支付宝' },
] as const
export type RechargePayMethod = (typeof payChoices)[number]['method']

type Json = Record<string, unknown>
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

type QueryVerdict = 'paid' | 'pending' | 'failed'

/**
 * What the provider's order state says: WeChat Pay answers `trade_state`, Alipay
 * `trade_status`. An answer with neither (the request client hands over the whole
 * envelope when its data is empty) is an empty answer: not decided yet.
 */
export function paymentVerdict(answer: unknown): QueryVerdict {
  if (answer === undefined || answer === null || answer === '') return 'pending'
  if (!isRecord(answer)) return 'failed'
  const { trade_state: state, trade_status: status } = answer
  if (state === undefined && status === undefined) return 'pending'
  if (state === 'SUCCESS' || status === 'TRADE_SUCCESS') return 'paid'
  if (state === 'NOTPAY' || state === 'USERPAYING' || status === 'WAIT_BUYER_PAY') return 'pending'
  return 'failed'
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''))

export function createRecharge(sun: Sun) {
  const { timers } = sun.platform
  const state = reactive({
    first: false,
    list: [] as RechargePackage[],
    chosen: 0,
    payMethod: PAY_WECHAT as RechargePayMethod,
    /** From the order's creation until the last query: further taps start nothing. */
    busy: false,
  })
  let pending: number | null = null
  let left = false

  function load(query: RouteQuery) {
    state.first = query.first !== undefined
    sun.get({
      url: http.getRechargeListV2,
      data: { isFirst: state.first ? 1 : 0 },
      success: (answer: unknown) => {
        state.list = Array.isArray(answer) ? (answer.filter(isRecord) as unknown as RechargePackage[]) : []
        state.chosen = 0
      },
    })
  }

  const choose = (index: number) => {
    if (index >= 0 && index < state.list.length) state.chosen = index
  }

  const choosePayMethod = (method: RechargePayMethod) => {
    state.payMethod = method
  }

  function finish() {
    state.busy = false
    sun.hideLoading()
  }

  function later(action: () => void, ms: number) {
    pending = timers.setTimeout(() => {
      pending = null
      if (!left) action()
    }, ms)
  }

  function queryPayment(method: RechargePayMethod, orderNo: Id, attempt: number) {
    if (attempt > LAST_ATTEMPT) {
      finish()
      sun.showMsg(UNDECIDED)
      return
    }
    let answered = false
    sun.get({
      url: payOrderFindPath(method, orderNo),
      success: (answer: unknown) => {
        answered = true
        const verdict = paymentVerdict(answer)
        if (verdict === 'paid') {
          sun.showMsg(RECHARGED)
          later(() => {
            sun.back()
            finish()
          }, BACK_DELAY_MS)
        } else if (verdict === 'pending') {
          later(() => queryPayment(method, orderNo, attempt + 1), QUERY_INTERVAL_MS)
        } else {
          sun.showMsg(PAY_FAILED)
          finish()
        }
      },
      // a refused or lost query has been told by the request client; querying stops
      complete: () => {
        if (!answered) finish()
      },
    })
  }

  function pay(method: RechargePayMethod, data: Json) {
    const orderNo = data.orderNo as Id
    const content = data.content
    // without an order number no query could confirm the payment, and without content the service has nothing to pay
    if (!isPresent(orderNo) || !isPresent(content)) {
      finish()
      sun.showMsg(PAY_FAILED)
      return
    }
    const provider = method === PAY_ALIPAY ? 'alipay' : 'wxpay'
    const orderInfo = method === PAY_ALIPAY ? content : typeof content === 'string' ? parseAnswer(content) : content
    const paid =
      method === PAY_WECHAT && !isRecord(orderInfo)
        ? Promise.reject(new Error('unreadable order content'))
        : sun.platform.payment.pay(provider, orderInfo)
    paid.then(
      () => {
        if (left) return
        sun.showLoading(true)
        queryPayment(method, orderNo, 0)
      },
      (error: unknown) => {
        if (left) return
        if (errorText(error).includes(USER_CANCELED)) {
          finish()
          sun.showMsg(PAY_CANCELLED)
          return
        }
        // the payment may have gone through all the same: one query decides
        sun.showLoading(true)
        queryPayment(method, orderNo, LAST_ATTEMPT)
      },
    )
  }

  function recharge() {
    if (!sun.offline.requireNetwork()) return
    if (state.busy) return
    const pack = state.list[state.chosen]
    if (!pack) {
      sun.showMsg(NO_PACKAGE)
      return
    }
    const method = state.payMethod
    state.busy = true
    let answered = false
    sun.post({
      url: http.createRechargeOrderV2,
      data: {
        userId: sun.user?.id,
        rechargeId: pack.id,
        payMethod: method,
        carId: 0,
        pileNo: '',
        carld: '',
        pipeNo: 0,
        stationId: 0,
        typeRecharge: TYPE_BALANCE_RECHARGE,
      },
      loading: true,
      success: (answer: unknown) => {
        answered = true
        if (left) return
        // the payment service takes the screen; the order's indicator is gone by now
        pay(method, isRecord(answer) ? answer : {})
      },
      complete: () => {
        if (!answered) state.busy = false
      },
    })
  }

  function unload() {
    left = true
    timers.clearTimeout(pending)
    pending = null
    if (state.busy) finish()
  }

  return { state, load, choose, choosePayMethod, recharge, unload }
}
