import { reactive } from 'vue'
import { http } from '@/common/http'
import type { AccountInfo } from '@/common/records/wallet'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'
import { twoDecimals } from './wallet-format'

export const WITHDRAW_ALIPAY = 1
export const WITHDRAW_WECHAT = 2
export type WithdrawTarget = typeof WITHDRAW_ALIPAY | typeof WITHDRAW_WECHAT

export const targets: ReadonlyArray<{ type: WithdrawTarget; text: string }> = [
  { type: WITHDRAW_WECHAT, text: '微信' },
  { type: WITHDRAW_ALIPAY, text: '支付宝' },
]

export const rules = ['1. 单笔最小金额为10元。', '2. 提现时间为正常工作日9:00-18:00。', '3. 每个用户同一日最多可提现5次。'] as const
export const SUBMITTED = '您的提现申请提交成功，请耐心等待审核！'
export const BACK_DELAY_MS = 1000

export function createWithdrawal(sun: Sun) {
  const state = reactive({ withdrawalProfit: '0.00', money: '', type: WITHDRAW_WECHAT as WithdrawTarget })
  let backTimer: TimerId | undefined
  let submitted = false

  function getAccountInfo() {
    sun.get({
      url: http.getAccountInfoV2,
      success: (info: Partial<AccountInfo> | null) => {
        const text = twoDecimals(info?.withdrawalProfit)
        if (text !== null) state.withdrawalProfit = text
      },
    })
  }

  // The amount goes out as typed: the server checks it and the rules, and its refusal
  // comes back as its message while the amount stays in the field.
  function withdraw() {
    if (submitted) return
    if (!sun.offline.requireNetwork()) return
    sun.get({
      url: http.withdrawV2,
      data: { money: state.money, type: state.type },
      success: () => {
        submitted = true
        sun.showMsg(SUBMITTED)
        backTimer = sun.platform.timers.setTimeout(() => {
          backTimer = undefined
          sun.back()
        }, BACK_DELAY_MS)
      },
    })
  }

  return {
    state,
    getAccountInfo,
    withdrawAll() {
      state.money = state.withdrawalProfit
    },
    chooseTarget(type: WithdrawTarget) {
      state.type = type
    },
    confirm: () => sun.noMultipleClicks(withdraw),
    /** A rider who leaves first must not be taken back one screen further. */
    leave() {
      sun.platform.timers.clearTimeout(backTimer)
      backTimer = undefined
    },
  }
}
