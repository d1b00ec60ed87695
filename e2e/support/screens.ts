import type { Page } from '@playwright/test'
import { SandboxClient } from '../../sandbox/testing/client.ts'
import { expect } from './test'
import { registerRider, seedVehicle, startSignedIn } from './riders'

const API = '/v2/api'
export const SETTINGS = '/#/subPackagesCenter/pages/center/setting'
export const SIGN_IN = '/#/pages/login/login'
// read only: the pile of the charge journeys, whose packages and sockets these journeys only look at
const PILE_NO = '86012001'

export interface Screen {
  name: string
  url: string
  /** What shows once the screen has its answers. */
  ready?: string
}

/** Waits until the screen on top has its answers and has come to rest. */
export async function settle(page: Page, ready?: string) {
  const shown = page.locator('section.page-host__page:visible')
  await expect(shown).toHaveCount(1)
  if (ready) await expect(shown.locator(ready).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  // the layout once every transition has come to rest
  // (a cancelled one, of a screen just left, is at rest too)
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
  // toasts and loading indicators fade on their own; the layout beneath is what counts
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
}

/**
 * A fresh rider with a charging, a finished and an idle vehicle, signed in on the page, and
 * the main screens of every part of the app with what they need to show their content.
 */
export async function mainScreens(baseURL: string, page: Page): Promise<Screen[]> {
  const rider = await registerRider(baseURL)
  const server = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
  const charging = await seedVehicle(baseURL, rider, { license: `浙A${String(Date.now()).slice(-5)}`, order: 'charging', freeSocket: true })
  await seedVehicle(baseURL, rider, { license: `浙B${String(Date.now()).slice(-5)}`, order: 'completed' })
  const idleLicense = `浙C${String(Date.now()).slice(-5)}`
  const vehicle = await seedVehicle(baseURL, rider, { license: idleLicense })
  const pile = (await server.get(`${API}/operate/pile/getPileInfoByPileNo`, { pileNo: PILE_NO })).body.data
  const socket = pile.pipeResultVOList[0]
  const pay = new URLSearchParams({
    carId: vehicle.id, stationId: String(pile.stationId), pileId: String(pile.pileId), pileNo: PILE_NO, pipeNo: String(socket.pipeNo), index: String(socket.index),
  })
  await startSignedIn(page, rider)
  return [
    { name: 'home', url: '/#/pages/home/home' },
    { name: 'orders', url: '/#/pages/order/order' },
    { name: 'messages', url: '/#/pages/msg/message-list' },
    { name: 'center', url: '/#/pages/center/center' },
    { name: 'settings', url: SETTINGS },
    { name: 'wallet', url: '/#/subPackagesCenter/pages/center/balance' },
    { name: 'payment', url: `/#/subPackagesHome/pages/devices/charge-pay?${pay}` },
    { name: 'charge-status', url: `/#/subPackagesHome/pages/devices/charge-status?orderNo=${charging.orderId}` },
    { name: 'station-list', url: '/#/subPackagesHome/pages/station/station-list', ready: '.station-card' },
    { name: 'station-detail', url: '/#/subPackagesHome/pages/station/station-info?id=2', ready: '.pile-block' },
    { name: 'recharge', url: '/#/subPackagesCenter/pages/center/recharge' },
    { name: 'coupons', url: '/#/subPackagesCenter/pages/center/coupon' },
    { name: 'vehicles', url: '/#/subPackagesHome/pages/devices/devices-list' },
    { name: 'profile', url: '/#/subPackagesCenter/pages/center/personal-data' },
    { name: 'security', url: '/#/subPackagesCenter/pages/center/security' },
    { name: 'feedback', url: '/#/subPackagesCenter/pages/center/feed-back' },
    { name: 'fee-explanation', url: '/#/subPackagesHome/pages/explain/explain?stationId=2' },
    { name: 'invite', url: '/#/subPackagesHome/pages/invite/invite-gift' },
    { name: 'partner', url: '/#/subPackagesCenter/pages/center/partner' },
    { name: 'recruit', url: '/#/subPackagesCenter/pages/recruit/recruit-core' },
    { name: 'choose-device', url: `/#/subPackagesHome/pages/devices/choose-device?operation=charge&code=ZV${PILE_NO}`, ready: '[data-car]' },
    {
      name: 'choose-position',
      url: `/#/subPackagesHome/pages/devices/choose-position?${new URLSearchParams({ carId: vehicle.id, license: idleLicense, chipId: vehicle.chipId, pileInfo: JSON.stringify(pile) })}`,
    },
    ...OTHER_SCREENS,
  ]
}


const center = (route: string) => `/#/subPackagesCenter/pages/${route}`
const home = (route: string) => `/#/subPackagesHome/pages/${route}`

/** The signed-in screens beyond the main ones that open without a hand-over from another screen. */
const OTHER_SCREENS: Screen[] = [
  ...['withdrawal', 'withdrawal-record', 'balance-details', 'profit', 'activation-code', 'nickname-details', 'gender', 'binding', 'change-password', 'question', 'mounting-point', 'urban-operation', 'business-operation'].map(
    (route) => ({ name: route, url: center(`center/${route}`) }),
  ),
  { name: 'profit-detailed', url: center('detailed/profit-detailed') },
  { name: 'expenses-detailed', url: center('detailed/expenses-detailed') },
  { name: 'recruit-apply', url: center('recruit/recruit-apply') },
  ...['devices/my-shared-devices', 'devices/add-device', 'devices/device-register', 'devices/install-list', 'station/station-search', 'station/choose-city', 'activity/activity'].map((route) => ({
    name: route.split('/')[1],
    url: home(route),
  })),
  { name: 'message-detail', url: '/#/pages/msg/message-detail' },
  { name: 'policy', url: '/#/pages/login/policy?id=1' },
]

/** Screens a rider meets before signing in, with consent given. */
export const SIGNED_OUT_SCREENS: Screen[] = [
  { name: 'sign-in', url: SIGN_IN },
  { name: 'register', url: '/#/pages/login/register-login' },
  { name: 'recovery', url: '/#/pages/login/validation-page' },
]

/** Screens of the first start, before the rider has agreed to anything. */
export const FIRST_START_SCREENS: Screen[] = [
  { name: 'guide', url: '/#/pages/started/guide' },
  { name: 'consent', url: '/#/pages/started/policy' },
]
