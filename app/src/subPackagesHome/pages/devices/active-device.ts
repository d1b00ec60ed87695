import { reactive } from 'vue'
import { http } from '@/common/http'
import { parseAnswer } from '@/common/json'
import { PAY_ALIPAY, PAY_WECHAT } from '@/common/records/order'
import { withoutActivatePrefix } from '@/common/qr'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'

export const ACTIVE_TEXTS = {
  cancelled: '支付取消',
  failed: '激活失败',
  activated: '激活成功',
  noCar: '车辆ID丢失',
  noCode: '请输入激活码',
} as const

export const COLUMN_PAY = 1
export const COLUMN_CODE = 2
export const POLL_ATTEMPTS = 3
export const POLL_INTERVAL_MS = 1000
export const BACK_AFTER_PAYMENT_MS = 1500
export const BACK_AFTER_CODE_MS = 1000
export const UPDATE_CAR_LIST = 'updateCarList'
const CANCELLED_MARK = 'User canceled'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

export function createActiveDevice(sun: Sun) {
  const state = reactive({
    carId: '' as Id,
    license: '',
    chipId: '',
    activeColumn: COLUMN_PAY as typeof COLUMN_PAY | typeof COLUMN_CODE,
    payMethod: PAY_WECHAT as typeof PAY_ALIPAY | typeof PAY_WECHAT,
    activateMoney: '' as number | string,
    activeCode: '',
    /** A payment or its confirmation is under way; further taps wait for it. */
    busy: false,
  })
  const { timers, logger } = sun.platform
  const pending = new Set<number>()
  let left = false

  const later = (action: () => void, ms: number) => {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      action()
    }, ms)
    pending.add(id)
  }

  function load(query: Record<string, string | undefined>) {
    sun.hideLoading()
    state.carId = query.carId ?? ''
    state.license = query.license ?? ''
    state.chipId = query.chipId ?? ''
    sun.get({
      url: http.getRechargeActivateMoneyV2,
      success: (money: unknown) => {
        state.activateMoney = typeof money === 'number' || typeof money === 'string' ? money : ''
      },
    })
  }

  function activated(backAfterMs: number) {
    sun.showMsg(ACTIVE_TEXTS.activated)
    sun.setTemp(UPDATE_CAR_LIST, 1)
    later(() => sun.back(), backAfterMs)
  }

  function poll(orderNo: Id, attempt: number) {
    if (left) return
    if (attempt >= POLL_ATTEMPTS) {
      sun.showMsg(ACTIVE_TEXTS.failed)
      sun.hideLoading()
      state.busy = false
      return
    }
    let answered = false
    sun.get({
      url: http.rechargeActivateV2,
      data: { carId: state.carId, orderNo },
      success: (answer: unknown) => {
        answered = true
        if (answer === 1 || answer === '1') {
          sun.hideLoading()
          activated(BACK_AFTER_PAYMENT_MS)
          return
        }
        later(() => poll(orderNo, attempt + 1), POLL_INTERVAL_MS)
      },
      // the request client has told the rider already; the indicator must not stay behind
      complete: () => {
        if (answered) return
        sun.hideLoading()
        state.busy = false
      },
    })
  }

  function pay(content: unknown, orderNo: Id) {
    const alipay = state.payMethod === PAY_ALIPAY
    const text = typeof content === 'string' ? content : ''
    const orderInfo = alipay ? text : parseAnswer(text)
    const paid = alipay || isRecord(orderInfo) ? sun.platform.payment.pay(alipay ? 'alipay' : 'wxpay', orderInfo) : Promise.reject(new Error('unreadable order content'))
    paid.then(
      () => {
        if (left) return
        sun.showLoading(true)
        poll(orderNo, 0)
      },
      (error: unknown) => {
        state.busy = false
        if (messageOf(error).includes(CANCELLED_MARK)) {
          sun.hideLoading()
          sun.showMsg(ACTIVE_TEXTS.cancelled)
          return
        }
        logger.log('the activation payment failed', error, 'at devices/active-device:118')
      },
    )
  }

  function payActivate() {
    if (state.busy) return
    state.busy = true
    let answered = false
    sun.post({
      url: http.rechargeActivateV2,
      data: { carId: state.carId, payMethod: state.payMethod },
      loading: true,
      success: (answer: unknown) => {
        answered = true
        const order = isRecord(answer) ? answer : {}
        pay(order.content, (order.orderNo ?? '') as Id)
      },
      complete: () => {
        if (!answered) state.busy = false
      },
    })
  }

  async function scanCode() {
    sun.judgeCameraPermission()
    try {
      const result = await sun.platform.scanner.scan()
      if (result) state.activeCode = withoutActivatePrefix(result.text)
    } catch (error) {
      logger.warn('the activation code scan failed', error, 'at devices/active-device:147')
    }
  }

  function activateByCode() {
    if (state.carId === '' || state.carId === undefined || state.carId === null) {
      sun.showMsg(ACTIVE_TEXTS.noCar)
      return
    }
    if (state.activeCode === '') {
      sun.showMsg(ACTIVE_TEXTS.noCode)
      return
    }
    sun.post({
      url: http.activateCarV2,
      data: { carId: state.carId, code: withoutActivatePrefix(state.activeCode) },
      loading: true,
      success: () => activated(BACK_AFTER_CODE_MS),
    })
  }

  return {
    state,
    load,
    switchColumn(column: typeof COLUMN_PAY | typeof COLUMN_CODE) {
      state.activeColumn = column
    },
    choosePay(method: typeof PAY_ALIPAY | typeof PAY_WECHAT) {
      state.payMethod = method
    },
    payActivate,
    scanCode,
    activateByCode,
    confirm() {
      if (state.activeColumn === COLUMN_PAY) payActivate()
      else activateByCode()
    },
    back: () => sun.back(),
    /** The screen is gone: no poll, no late step back from another screen. */
    dispose() {
      left = true
      for (const id of pending) timers.clearTimeout(id)
      pending.clear()
    },
  }
}
