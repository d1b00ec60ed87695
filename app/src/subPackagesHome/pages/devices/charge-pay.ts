/*
 * Holds the reactive state and the actions of a screen on which a rider picks a package, pays and
 * starts a charge. `load` fills the state from the route query, and `show` fetches the packages
 * and the account figures. `submit` then creates a recharge order; a balance, points or zero
 * payment goes straight to `startCharge`, while the other methods pass through `payOnline` first.
 * Once the order is accepted, success and failure both lead to the status route. The flags
 * `paying` and `tryingCharge` are shared by these steps and block further taps. `load` registers a
 * coupon listener that `unload` removes, so the two belong together.
 */
import { computed, nextTick, reactive } from 'vue'
import { tellChargeStarted } from '@/common/car-lists'
import { chargeV2Path, http } from '@/common/http'
import { parseAnswer } from '@/common/json'
import {
  amountDue,
  normaliseChargeOrderDetail,
  payMethodOf,
  payProviderOf,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_POINTS,
  PAY_WECHAT,
  twoDecimals,
  type ChargePackage,
  type PayMethod,
} from '@/common/records/order'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'

export const CHARGE_STATUS_ROUTE = '/subPackagesHome/pages/devices/charge-status'
export const COUPON_ROUTE = '/subPackagesCenter/pages/center/coupon'
export const RECHARGE_ROUTE = '/subPackagesCenter/pages/center/recharge'
export const USE_COUPON_EVENT = 'useCoupon'

export const PAYING_ON_RETURN = '您正在支付中, 请返回当前微信/支付宝完成当前支付'
export const PAYING_ON_TAP = '您正在支付中, 请返回微信/支付宝完成当前支付'
export const TRYING_CHARGE = '尝试充电中, 请勿频繁操作'
export const NO_PACKAGE = '请选择充电金额'
export const PAY_FAILED = '支付失败'
export const CHARGE_STARTED = '充电成功'
export const HAS_COUPONS = '有可用优惠券'
export const NO_COUPONS = '暂无可用'
export const SHORT_BALANCE_TITLE = '余额不足'
export const SHORT_POINTS_TITLE = 'Zenvoro果不足'
export const OTHER_METHOD = '换个方式'
export const GO_RECHARGE = '去充值'

export const shortBalanceText = (balance: number, due: string) => `可用余额${twoDecimals(balance)}元，本次需支付${due}元`
export const shortPointsText = (points: number, due: string) => `可用Zenvoro果${twoDecimals(points)}个，本次需${due}个`

// in cents, so that floating remainders of price minus coupon never decide
const cents = (yuan: number) => Math.round(yuan * 100)

/** A pay tap stays blocked this long after the start request was sent. */
export const TRYING_GUARD_MS = 7000
/** The connecting overlay stays this long after the start answer. */
export const HAND_OVER_MS = 3000

/** The pay methods in the order the screen lists them. */
export const PAY_METHOD_ORDER: readonly PayMethod[] = [PAY_BALANCE, PAY_WECHAT, PAY_ALIPAY, PAY_POINTS]

export interface SelectedCoupon {
  id?: Id | null
  money: number
  [field: string]: unknown
}

type Json = Record<string, unknown>
/**
 * Arrays are excluded because `typeof []` is 'object' too, and a list answer would otherwise be
 * read as a record without fields.
 */
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Only null and undefined become empty; 0 becomes '0', so a zero id still counts as present in the
 * checks against ''.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The first text of a status-form answer's `error`, or empty. */
export function firstError(answer: unknown): string {
  if (!isRecord(answer)) return ''
  const { error } = answer
  if (typeof error === 'string') return error
  if (!Array.isArray(error)) return ''
  // Blank entries are skipped, so [null, '', 'busy'] gives 'busy'.
  const first = error.find((entry) => entry !== null && entry !== undefined && String(entry) !== '')
  return first === undefined ? '' : String(first)
}

/**
 * An answer that is no record gives NaN, which equals nothing, so the comparisons with 200 treat
 * it as a refusal.
 */
const statusOf = (answer: unknown): number => (isRecord(answer) ? Number(answer.status) : Number.NaN)

/**
 * Zero counts as no coupon, both as a number and as text. The same test decides what `couponText`
 * shows and whether `submit` sends a `couponId`, so the two agree.
 */
export function hasCouponId(coupon: SelectedCoupon): boolean {
  const id = coupon.id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/**
 * Makes a coupon from any payload and guarantees a finite `money`: '0.5' becomes 0.5 and 'abc'
 * becomes 0. The other fields are kept, so `goUseCoupon` can hand the whole coupon on. A payload
 * that is no record clears the choice.
 */
function couponOf(value: unknown): SelectedCoupon {
  if (!isRecord(value)) return { money: 0 }
  const money = Number(value.money)
  return { ...value, money: Number.isFinite(money) ? money : 0 }
}

export function createChargePay(sun: Sun) {
  const { timers, events } = sun.platform
  const state = reactive({
    carId: '',
    stationId: '',
    pileId: '',
    pileNo: '',
    /** The socket's server number; kept, never sent. */
    pipeNo: '',
    /** The socket's position number, sent as `pipeNo`. */
    index: '',
    packageId: null as string | null,
    list: [] as ChargePackage[],
    payMoneyIndex: 0,
    payType: PAY_BALANCE as PayMethod,
    account: { balance: 0, zenvoroScore: 0 },
    /** An account answer arrived: before it the figures are no reason to hold a payment back. */
    accountKnown: false,
    selectedCoupon: { money: 0 } as SelectedCoupon,
    couponNum: '',
    paying: false,
    tryingCharge: false,
    connectingMask: false,
    startProcessing: false,
  })
  let guard: TimerId | null = null
  /** Set by "去充值": the rider comes back to the choice made before leaving. */
  let backFromRecharge = false

  // Undefined while the list is empty or the index lies beyond its end; `submit` answers that case
  // with NO_PACKAGE.
  const selectedPackage = (): ChargePackage | undefined => state.list[state.payMoneyIndex]
  const due = (): number => amountDue(selectedPackage()?.price, state.selectedCoupon.money)
  const totalMoney = computed(() => twoDecimals(due()))
  const discountText = computed(() => twoDecimals(state.selectedCoupon.money))
  const couponText = computed(() => (hasCouponId(state.selectedCoupon) ? `- ${twoDecimals(state.selectedCoupon.money)}` : state.couponNum))

  // Kept as a named function because `load` and `unload` must pass the same reference to `on` and
  // `off`.
  const onCoupon = (payload?: unknown) => {
    state.selectedCoupon = couponOf(payload)
  }

  function load(query: RouteQuery) {
    state.carId = text(query.carId)
    state.stationId = text(query.stationId)
    state.pileId = text(query.pileId)
    state.pileNo = text(query.pileNo)
    state.pipeNo = text(query.pipeNo)
    state.index = text(query.index)
    const method = payMethodOf(query.payMethod)
    // A method that is not recognised leaves the current one, which starts as balance.
    if (method !== null) state.payType = method
    if (text(query.packageId) !== '') state.packageId = text(query.packageId)

    events.on(USE_COUPON_EVENT, onCoupon)
    if (text(query.coupon) !== '') state.selectedCoupon = couponOf(parseAnswer(query.coupon))
    // When the query carries both a coupon and an order, the order's coupon replaces the other one
    // as soon as this answer arrives.
    if (text(query.orderId) !== '') {
      sun.get({
        url: chargeV2Path(query.orderId),
        success: (answer: unknown) => {
          const { chargeOrder } = normaliseChargeOrderDetail(answer)
          state.selectedCoupon = couponOf({ id: chargeOrder.couponId, money: chargeOrder.couponMoney })
        },
      })
    }
    sun.get({
      url: http.getMyCouponPageGroupNumV2,
      data: { status: 0 },
      success: (answer: unknown) => {
        // A missing total converts to NaN, and NaN > 0 is false, so it reads as no coupons.
        state.couponNum = isRecord(answer) && Number(answer.total) > 0 ? HAS_COUPONS : NO_COUPONS
      },
    })
  }

  function show() {
    const chosen = selectedPackage()
    // The package is remembered by id, not by index, since the reloaded list may have another
    // order. After a recharge trip the package chosen on this screen wins over the one from the
    // query. This has to be read before the request replaces the list.
    const keepId = backFromRecharge && chosen ? text(chosen.id) : state.packageId
    backFromRecharge = false
    sun.get({
      url: http.getChargeListV2,
      data: { stationId: state.stationId },
      loading: true,
      success: (answer: unknown) => {
        state.list = Array.isArray(answer) ? (answer.filter(isRecord) as unknown as ChargePackage[]) : []
        if (keepId !== null) {
          // Compared as text because the id from the query is a string: '12' finds a package whose
          // id is the number 12.
          const at = state.list.findIndex((entry) => text(entry.id) === keepId)
          // A package that is no longer listed leaves the index as it was.
          if (at >= 0) state.payMoneyIndex = at
        }
      },
    })
    sun.get({
      url: http.getAccountInfoV2,
      success: (answer: unknown) => {
        if (!isRecord(answer)) return
        const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
        state.account = { balance: number(answer.balance), zenvoroScore: number(answer.zenvoroScore) }
        // Set only after readable figures are stored, because `shortfall` trusts the account from
        // here on.
        state.accountKnown = true
      },
    })
    if (state.paying) sun.showMsg(PAYING_ON_RETURN)
  }

  // Lifts both tap blocks, so a new choice can be submitted at once. The two selectors return
  // before this call when the tapped entry is already the chosen one, so tapping it again does not
  // lift a block.
  function clearAttempt() {
    state.paying = false
    state.tryingCharge = false
  }

  function selectPayMethod(method: PayMethod) {
    if (method === state.payType) return
    state.payType = method
    clearAttempt()
  }

  function selectPayMoney(index: number) {
    if (index === state.payMoneyIndex) return
    state.payMoneyIndex = index
    clearAttempt()
  }

  function goUseCoupon() {
    sun.push(COUPON_ROUTE, { showType: 'use', coupon: JSON.stringify(state.selectedCoupon) })
  }

  function openStatus(params: Record<string, unknown>) {
    sun.setTemp('updateCarList', 1)
    sun.push(CHARGE_STATUS_ROUTE, params)
  }

  // Shows the connecting overlay, sends the start request and leaves for the status screen
  // whatever the outcome. The caller must have set `tryingCharge`; the guard timer here releases
  // it.
  function startCharge(chargeOrderId: Id, orderNo: Id, pack: ChargePackage, method: PayMethod) {
    sun.hideLoading()
    state.connectingMask = true
    // the bar slides only once the overlay is on screen
    void nextTick(() => {
      if (state.connectingMask) state.startProcessing = true
    })
    // Restarts the guard, so that an older timer cannot lift the block of this attempt too early.
    timers.clearTimeout(guard)
    guard = timers.setTimeout(() => {
      guard = null
      state.tryingCharge = false
    }, TRYING_GUARD_MS)

    // Tells `complete` whether `success` already arranged the hand-over; without it the status
    // screen would be pushed twice.
    let answered = false
    const handOver = (msg: string) => {
      // The wait counts from the answer, while the guard counts from the request. With an answer
      // after 1 s the status screen opens at 4 s and the tap block ends at 7 s.
      timers.setTimeout(() => {
        state.connectingMask = false
        state.startProcessing = false
        openStatus(msg === '' ? { orderNo: chargeOrderId } : { orderNo: chargeOrderId, msg })
      }, HAND_OVER_MS)
    }
    sun.post({
      url: http.createChargeOrderV2,
      data: {
        carId: state.carId,
        chargeOrderId,
        packageId: pack.id,
        payMethod: method,
        pileId: state.pileId,
        pileNo: state.pileNo,
        pipeNo: Number(state.index),
        rechargeOrderNo: orderNo,
        stationId: state.stationId,
      },
      handdleErr: true,
      // Refusals can arrive here as well, so the status decides. A refused start also opens the
      // status screen, with the server's first error as its message.
      success: (answer: unknown) => {
        answered = true
        const started = statusOf(answer) === 200
        if (started) tellChargeStarted(sun)
        handOver(started ? CHARGE_STARTED : firstError(answer))
      },
      // No answer at all: the request client has told the rider; the status screen shows where the order stands.
      complete: () => {
        if (!answered) handOver('')
      },
    })
  }

  // The status screen shows the text once its first load is done; a toast from here
  // would give way to that load's loading indicator at once.
  function payFailed(chargeOrderId: Id) {
    sun.hideLoading()
    openStatus({ orderNo: chargeOrderId, msg: PAY_FAILED })
    // The guard timer is only started by `startCharge`, which a failed payment never reaches, so
    // the block is released here.
    state.tryingCharge = false
  }

  function payOnline(chargeOrderId: Id, orderNo: Id, content: unknown, pack: ChargePackage, method: PayMethod) {
    // The assertion holds because `submit` sends balance and points payments to `startCharge`
    // instead.
    const provider = payProviderOf(method)!
    // WeChat gets the parsed order object, the other provider the raw text.
    const orderInfo = method === PAY_WECHAT ? parseAnswer(text(content)) : text(content)
    state.paying = true
    // the payment service takes the screen; a masked indicator left behind would block it
    sun.hideLoading()
    // Unreadable WeChat content becomes a rejected promise, so it takes the same failure path as a
    // payment that did not go through.
    const paid = method === PAY_WECHAT && !isRecord(orderInfo) ? Promise.reject(new Error('unreadable order content')) : sun.platform.payment.pay(provider, orderInfo)
    paid.then(
      () => {
        // `tryingCharge` is still set at this point, so clearing `paying` does not open a gap for
        // a second order.
        state.paying = false
        startCharge(chargeOrderId, orderNo, pack, method)
      },
      () => {
        state.paying = false
        payFailed(chargeOrderId)
      },
    )
  }

  function goRecharge() {
    backFromRecharge = true
    sun.push(RECHARGE_ROUTE)
  }

  /** Balance or points too short for the amount: the rider is offered a way on instead of a refusal. */
  function shortfall(method: PayMethod): boolean {
    const amount = due()
    // Before an account answer the balance of 0 is only a placeholder, and an order with nothing
    // due needs no funds. Neither may hold the payment back.
    if (!state.accountKnown || cents(amount) <= 0) return false
    const total = totalMoney.value
    // A balance equal to the amount is enough. With 1.5 due, 1.49 compares as 149 < 150 and opens
    // the dialog, while 1.5 passes.
    if (method === PAY_BALANCE && cents(state.account.balance) < cents(amount)) {
      void sun.showModal({
        title: SHORT_BALANCE_TITLE,
        content: shortBalanceText(state.account.balance, total),
        cancelText: OTHER_METHOD,
        confirmText: GO_RECHARGE,
        cancel: () => selectPayMethod(PAY_WECHAT),
        confirm: goRecharge,
      })
      return true
    }
    if (method === PAY_POINTS && cents(state.account.zenvoroScore) < cents(amount)) {
      void sun.showModal({
        title: SHORT_POINTS_TITLE,
        content: shortPointsText(state.account.zenvoroScore, total),
        showCancel: false,
        confirmText: OTHER_METHOD,
        confirm: () => selectPayMethod(PAY_WECHAT),
      })
      return true
    }
    return false
  }

  function submit() {
    if (!sun.offline.requireNetwork()) return
    // Checked before `tryingCharge` because both flags are set during an online payment, and this
    // message is the more precise one.
    if (state.paying) {
      sun.showMsg(PAYING_ON_TAP)
      return
    }
    if (state.tryingCharge) {
      sun.showMsg(TRYING_CHARGE)
      return
    }
    const pack = selectedPackage()
    if (!pack) {
      sun.showMsg(NO_PACKAGE)
      return
    }
    // Must come before the block and the loading indicator are set, since the early return would
    // leave both behind.
    if (shortfall(state.payType)) return
    state.tryingCharge = true
    sun.showLoading(true)
    // Method, package and coupon are captured now, so the callbacks use what was submitted even if
    // the rider changes the choice meanwhile.
    const method = state.payType
    // what the rider sees decides: a total shown as "0.00" is never sent to a payment service
    const free = totalMoney.value === '0.00'
    const coupon = state.selectedCoupon
    let answered = false
    sun.post({
      url: http.createRechargeOrderV2,
      data: {
        userId: sun.user?.id,
        packageId: pack.id,
        payMethod: free ? PAY_BALANCE : method,
        pileNo: state.pileNo,
        pipeNo: state.index,
        stationId: state.stationId,
        typeRecharge: 2,
        carId: state.carId,
        ...(hasCouponId(coupon) ? { couponId: coupon.id } : {}),
      },
      handdleErr: true,
      success: (answer: unknown) => {
        answered = true
        // Refused: the rider keeps the choice; another tap waits for a different package or pay method.
        if (statusOf(answer) !== 200) {
          sun.hideLoading()
          const error = firstError(answer)
          if (error !== '') sun.showMsg(error)
          return
        }
        const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
        const chargeOrderId = data.chargeOrderId as Id
        const orderNo = data.orderNo as Id
        if (method === PAY_BALANCE || method === PAY_POINTS || free) startCharge(chargeOrderId, orderNo, pack, method)
        else payOnline(chargeOrderId, orderNo, data.content, pack, method)
      },
      // `success` hides the indicator on its own paths; this covers a request that ended without
      // an answer.
      complete: () => {
        if (!answered) sun.hideLoading()
      },
    })
  }

  function unload() {
    events.off(USE_COUPON_EVENT, onCoupon)
    timers.clearTimeout(guard)
    guard = null
  }

  /** Tapping the bar's marker starts it too. */
  function startProgress() {
    state.startProcessing = true
  }

  return {
    state,
    totalMoney,
    discountText,
    couponText,
    load,
    show,
    unload,
    selectPayMethod,
    selectPayMoney,
    goUseCoupon,
    goRecharge,
    submit,
    startProgress,
  }
}
