import { reactive } from 'vue'
import { http } from '@/common/http'
import { accountTexts, money2, ZERO_ACCOUNT, type AccountTexts } from '@/common/records/wallet'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'

export const PROFIT_TAB = 1
export const BALANCE_TAB = 2
export const POINTS_TAB = 3
export type BalanceTab = typeof PROFIT_TAB | typeof BALANCE_TAB | typeof POINTS_TAB

export const tabs = [
  { id: PROFIT_TAB, title: '我的收益' },
  { id: BALANCE_TAB, title: '余额' },
  { id: POINTS_TAB, title: 'Zenvoro果' },
] as const

export const ROUTES = {
  withdrawal: '/subPackagesCenter/pages/center/withdrawal',
  profit: '/subPackagesCenter/pages/center/profit',
  withdrawalRecord: '/subPackagesCenter/pages/center/withdrawal-record',
  recharge: '/subPackagesCenter/pages/center/recharge',
  balanceDetails: '/subPackagesCenter/pages/center/balance-details',
  pointsEarned: '/subPackagesCenter/pages/detailed/profit-detailed',
  pointsSpent: '/subPackagesCenter/pages/detailed/expenses-detailed',
} as const

export const POINTS_CARD_PICTURE = '/center/zenvoroguo.png'

export function tabOf(value: unknown): BalanceTab {
  const id = Number(value)
  return id === BALANCE_TAB || id === POINTS_TAB ? id : PROFIT_TAB
}

export function createBalanceScreen(sun: Sun) {
  const state = reactive({
    tab: PROFIT_TAB as BalanceTab,
    account: { ...ZERO_ACCOUNT } as AccountTexts,
    today: '0.00',
    /** The points card is built once, the first time its tab is selected. */
    pointsBuilt: false,
  })
  let pointsWanted = false
  let accountLoading = false

  // The request client drops a second request to an address while one is in flight,
  // so the card, which asks for the account itself, waits for the screen's request.
  function buildPoints() {
    if (pointsWanted && !accountLoading) state.pointsBuilt = true
  }

  function select(tab: BalanceTab) {
    state.tab = tab
    if (tab === POINTS_TAB) pointsWanted = true
    buildPoints()
  }

  function refresh() {
    sun.get({
      url: http.getTodayProfitV2,
      success: (answer: unknown) => {
        state.today = money2(answer)
      },
    })
    accountLoading = true
    sun.get({
      url: http.getAccountInfoV2,
      success: (answer: unknown) => {
        state.account = accountTexts(answer)
      },
      complete: () => {
        accountLoading = false
        buildPoints()
      },
    })
  }

  return {
    state,
    // the screen's first account request is sent once shown; the card is built after it
    load: (query: RouteQuery) => {
      state.tab = tabOf(query.id)
      pointsWanted = state.tab === POINTS_TAB
    },
    show: refresh,
    select,
    open: (route: string, params?: Record<string, unknown>) => sun.push(route, params),
  }
}

/** The points card loads the account itself, once, when it is built. */
export function createPointsCard(sun: Sun) {
  const state = reactive({ score: '0.00' })
  function load() {
    sun.get({
      url: http.getAccountInfoV2,
      success: (answer: unknown) => {
        state.score = accountTexts(answer).zenvoroScore
      },
    })
  }
  return { state, load }
}
