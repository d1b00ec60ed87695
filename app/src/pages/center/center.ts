import { reactive } from 'vue'
import { http, siteAddresses } from '@/common/http'
import { twoDecimals } from '@/common/records/order'
import { copyInviteCode, isUserRecord } from '@/common/records/user'
import type { Sun, UserRecord } from '@/common/sun'

export const SETTING_ROUTE = '/subPackagesCenter/pages/center/setting'
export const BALANCE_ROUTE = '/subPackagesCenter/pages/center/balance'
export const INVITE_ROUTE = '/subPackagesHome/pages/invite/invite-gift'
export const ACTIVITY_ROUTE = '/subPackagesHome/pages/activity/new-activity'
export const CAMPAIGN_TITLE = '绿色消博 无线生活'
export const DEFAULT_SERVICE_PHONE = '400-000-0000'

export const PROFIT_TAB = 1
export const BALANCE_TAB = 2
export const POINTS_TAB = 3

export const figures = [
  { field: 'totalProfit', caption: '我的收益', id: PROFIT_TAB },
  { field: 'balance', caption: '余额', id: BALANCE_TAB },
  { field: 'zenvoroScore', caption: 'Zenvoro果', id: POINTS_TAB },
] as const

export const cooperationEntries = [
  { text: '安装点合作', route: '/subPackagesCenter/pages/center/mounting-point', icon: '/center/mountingpoint.png' },
  { text: '城市运营', route: '/subPackagesCenter/pages/center/urban-operation', icon: '/center/urbanoperation.png' },
  { text: '申请合伙人', route: '/subPackagesCenter/pages/center/partner', icon: '/center/partner.png' },
  { text: '商务合作', route: '/subPackagesCenter/pages/center/business-operation', icon: '/center/businesscooperation.png' },
] as const

export const serviceRows = [
  { text: '我的电车', route: '/subPackagesHome/pages/devices/devices-list', params: undefined },
  { text: '我的共享', route: '/subPackagesHome/pages/devices/my-shared-devices', params: undefined },
  { text: '我的激活码', route: '/subPackagesCenter/pages/center/activation-code', params: undefined },
  { text: '我的优惠券', route: '/subPackagesCenter/pages/center/coupon', params: { type: 1 } },
] as const

export type FigureField = (typeof figures)[number]['field']
/** The account figures as shown: each with exactly two decimals. */
export type AccountFigures = Record<FigureField, string>

const isNumber = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))

/** The three figures of an account answer, or null when one of them is missing. */
export function accountFigures(answer: unknown): AccountFigures | null {
  if (!isUserRecord(answer)) return null
  if (!figures.every(({ field }) => isNumber(answer[field]))) return null
  return { totalProfit: twoDecimals(answer.totalProfit), balance: twoDecimals(answer.balance), zenvoroScore: twoDecimals(answer.zenvoroScore) }
}

export function createCenterScreen(sun: Sun) {
  const state = reactive({ user: {} as UserRecord, account: null as AccountFigures | null })

  function getAccountInfo() {
    sun.get({
      url: http.getAccountInfoV2,
      success: (answer: unknown) => {
        const fixed = accountFigures(answer)
        if (fixed) state.account = fixed
      },
    })
  }

  // the answer is the current user record; the stored one is left as it is
  function getUserInfo() {
    sun.put({
      url: http.changeUserInfoV2,
      data: {},
      success: (answer: unknown) => {
        if (isUserRecord(answer)) state.user = answer
      },
    })
  }

  return {
    state,
    refresh() {
      getAccountInfo()
      getUserInfo()
    },
    copyCode: () => copyInviteCode(sun, state.user.inviteCode),
    callService: () => sun.makePhone(sun.config.servicePhone || DEFAULT_SERVICE_PHONE),
    openSetting: () => sun.push(SETTING_ROUTE),
    openFigure: (id: number) => sun.push(BALANCE_ROUTE, { id }),
    openInvite: () => sun.push(INVITE_ROUTE),
    openCampaign: () => sun.push(ACTIVITY_ROUTE, { url: siteAddresses(sun.config).campaignUrl, title: CAMPAIGN_TITLE }),
    open: (route: string, params?: Record<string, unknown>) => sun.push(route, params),
  }
}
