import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { layoutProblems } from './support/layout'
import { registerRider, seedVehicle, startSignedIn } from './support/riders'

const API = '/v2/api'
const SETTINGS = '/#/subPackagesCenter/pages/center/setting'
// read only: the pile of the charge journeys, whose packages and sockets this journey only looks at
const PILE_NO = '86012001'

interface Screen {
  name: string
  url: string
  /** What shows once the screen has its answers. */
  ready?: string
}

async function settle(page: Page, ready?: string) {
  const shown = page.locator('section.page-host__page:visible')
  await expect(shown).toHaveCount(1)
  if (ready) await expect(shown.locator(ready).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  // the layout once every transition has come to rest
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)))
  // toasts and loading indicators fade on their own; the layout beneath is what counts
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
}

async function chooseTextSize(page: Page, label: string, scale: string) {
  await page.goto(SETTINGS)
  const row = page.locator('[data-row="font-size"]')
  const choice = row.locator('[data-font-size]')
  await expect(choice).toHaveText('标准')
  await row.click()
  await expect(page.locator('.van-action-sheet__item')).toHaveText(['标准', '大', '特大'])
  await expect(page.locator('.van-action-sheet__cancel')).toHaveText('取消')
  await page.locator('.van-action-sheet__item', { hasText: new RegExp(`^${label}$`) }).click()
  await expect(choice).toHaveText(label)
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--zv-text-scale'))).toBe(scale)
}

async function screensOf(baseURL: string, page: Page): Promise<Screen[]> {
  const rider = await registerRider(baseURL)
  const server = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
  const charging = await seedVehicle(baseURL, rider, { license: `浙A${String(Date.now()).slice(-5)}`, order: 'charging', freeSocket: true })
  await seedVehicle(baseURL, rider, { license: `浙B${String(Date.now()).slice(-5)}`, order: 'completed' })
  const vehicle = await seedVehicle(baseURL, rider, { license: `浙C${String(Date.now()).slice(-5)}` })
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
  ]
}

async function visit(page: Page, testInfo: TestInfo, label: string, screen: Screen): Promise<string[]> {
  // each screen opens at a fresh start of the app, which reads the kept choice again
  await page.goto('about:blank')
  await page.goto(screen.url)
  await settle(page, screen.ready)
  await page.screenshot({ path: testInfo.outputPath(`${label}-${screen.name}.png`), scale: 'css', fullPage: true })
  return (await layoutProblems(page)).map((problem) => `${screen.name}: ${problem}`)
}

for (const [label, scale] of [
  ['大', '1.5'],
  ['特大', '2'],
] as const) {
  test(`at "${label}" chosen in the settings the main screens hold: no sideways scroll, no cut text, no text over text`, async ({ page, baseURL, browser }, testInfo) => {
    test.setTimeout(180_000)
    const screens = await screensOf(baseURL!, page)
    await chooseTextSize(page, label, scale)

    const problems: string[] = []
    for (const screen of screens) problems.push(...(await visit(page, testInfo, label, screen)))

    // signed out, with the same choice kept on the phone
    const signedOut = await browser.newContext({ ...testInfo.project.use })
    const login = await signedOut.newPage()
    await login.addInitScript((kept) => {
      window.localStorage.setItem('zenvoro:userAgree', 'true')
      window.localStorage.setItem('zenvoro:fontScale', kept)
    }, scale)
    problems.push(...(await visit(login, testInfo, label, { name: 'sign-in', url: '/#/pages/login/login' })))
    expect(await login.evaluate(() => document.documentElement.style.getPropertyValue('--zv-text-scale'))).toBe(scale)
    await signedOut.close()

    expect(problems).toEqual([])
  })
}
