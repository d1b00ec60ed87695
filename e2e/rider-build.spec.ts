import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, seedVehicle, startSignedIn } from './support/riders'
import { mainScreens, SETTINGS, SIGNED_OUT_SCREENS, settle } from './support/screens'

// What a rider gets from the release build: refusals told in the server's words, no developer
// dialog, no request log in the console, and every widget of the kit in the app's accent.

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })
const ACCENT = 'rgb(1, 173, 142)'
// the kit's own blue (#1989fa) and red (#ee0a24)
const KIT_COLOURS = ['rgb(25, 137, 250)', 'rgb(238, 10, 36)']

/** Every element on the page drawn in one of the kit's own colours, as "tag.class colour". */
function kitColoured(page: Page): Promise<string[]> {
  return page.evaluate((colours) => {
    const found: string[] = []
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const style = getComputedStyle(element)
      for (const property of ['color', 'background-color', 'border-top-color', 'border-left-color', 'fill', 'stroke'] as const) {
        const value = style.getPropertyValue(property)
        if (colours.some((colour) => value.includes(colour))) found.push(`${element.tagName.toLowerCase()}.${element.className} ${property} ${value}`)
      }
    }
    return found
  }, KIT_COLOURS)
}

const colourOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => getComputedStyle(element).color)

test('a refused request shows the server\'s message as a toast, opens no developer dialog and logs nothing of the request', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const consoleLines: string[] = []
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`))
  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesCenter/pages/center/security')
  await screen(page).getByRole('button', { name: /登录密码/ }).click()
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/change-password/)

  await screen(page).getByPlaceholder('请输入旧密码', { exact: true }).fill('wrong2ride')
  await screen(page).getByPlaceholder('请输入8-12位', { exact: true }).fill('fresh2ride')
  const refusal = page.waitForResponse((response) => response.url().includes('/v2/api/'))
  await screen(page).getByRole('button', { name: '确认', exact: true }).click()
  expect(await (await refusal).json()).toMatchObject({ msg: '旧密码错误' })
  await expect(toast(page, '旧密码错误')).toBeVisible()
  await expect(page.getByRole('dialog').filter({ hasText: '请求错误' })).toHaveCount(0)
  await expect(page.getByText('请求参数')).toHaveCount(0)

  const requestLog = consoleLines.filter((line) => /\/v2\/api|旧密码错误|wrong2ride|fresh2ride|tokenValue|request-sign|响应数据/.test(line))
  expect(requestLog).toEqual([])
})

test('the back arrow of a titled screen and the confirm buttons of a notice and of a confirm dialog are in the accent, and no widget shows the kit\'s blue or red', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => Boolean(data.files?.length) })
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined })
  })

  // a titled screen opened from another: the kit's title bar with its back arrow
  await page.goto('/#/subPackagesCenter/pages/center/security')
  await expect(screen(page).getByRole('button', { name: /注销账户/ })).toBeVisible()
  expect(await kitColoured(page)).toEqual([])
  await screen(page).getByRole('button', { name: /登录密码/ }).click()
  const arrow = screen(page).locator('.van-nav-bar__left > *').first()
  await expect(arrow).toBeVisible()
  expect(await colourOf(arrow)).toBe(ACCENT)
  expect(await kitColoured(page)).toEqual([])
  await screen(page).locator('.van-nav-bar__left').click()

  // a confirm dialog
  await screen(page).getByRole('button', { name: /注销账户/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要注销账户吗？' })
  await expect(dialog).toBeVisible()
  expect(await colourOf(dialog.getByRole('button', { name: '确定' }))).toBe(ACCENT)
  expect(await kitColoured(page)).toEqual([])
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  // a "温馨提示" notice
  await page.goto('/#/subPackagesHome/pages/invite/invite-gift')
  await expect(screen(page).locator('[data-invite-code]')).toHaveText(String(rider.user.inviteCode))
  await screen(page).getByRole('button', { name: '立即邀请' }).click()
  const notice = page.getByRole('dialog').filter({ hasText: '温馨提示' })
  await expect(notice).toContainText('海报已分享到您的好友')
  expect(await colourOf(notice.getByRole('button', { name: '确定' }))).toBe(ACCENT)
  expect(await kitColoured(page)).toEqual([])
})

/** The picture each pay method row shows, by its visible name, once every picture has loaded. */
async function payPictures(page: Page): Promise<Record<string, string>> {
  const pictures = screen(page).locator('[data-pay-picture]')
  await expect(pictures.first()).toBeVisible()
  await expect.poll(() => pictures.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth === 96))).toBe(true)
  const rows = await pictures.evaluateAll((images) => images.map((image) => [
    (image.closest('[role="radio"]')?.textContent ?? '').trim(), (image as HTMLImageElement).src,
  ]))
  return Object.fromEntries(rows)
}

test('the payment, recharge and activation screens draw the pay methods with one set of pictures', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const server = new SandboxClient(baseURL!, Date.now, String(rider.user.tokenValue))
  const vehicle = await server.post('/sandbox/vehicles', { license: `浙C${rider.phone.slice(-5)}` })
  const inactive = `浙D${rider.phone.slice(-5)}`
  await seedVehicle(baseURL!, rider, { license: inactive, activated: false })
  const pile = (await server.get('/v2/api/operate/pile/getPileInfoByPileNo', { pileNo: '86012001' })).body.data
  const socket = pile.pipeResultVOList[0]
  await startSignedIn(page, rider)

  const query = new URLSearchParams({
    carId: String(vehicle.body.id), stationId: String(pile.stationId), pileId: String(pile.pileId), pileNo: '86012001', pipeNo: String(socket.pipeNo), index: String(socket.index),
  })
  await page.goto(`/#/subPackagesHome/pages/devices/charge-pay?${query}`)
  const payment = await payPictures(page)
  const named = (pictures: Record<string, string>, name: string) => Object.entries(pictures).find(([row]) => row.startsWith(name))?.[1]
  const byName = Object.fromEntries(['余额支付', '微信支付', '支付宝', 'Zenvoro果'].map((name) => [name, named(payment, name)]))
  expect(new Set(Object.values(byName)).size, JSON.stringify(payment)).toBe(4)

  await page.goto('/#/subPackagesCenter/pages/center/recharge')
  const recharge = await payPictures(page)
  expect([named(recharge, '微信'), named(recharge, '支付宝')]).toEqual([byName['微信支付'], byName['支付宝']])

  await page.goto('/#/subPackagesHome/pages/devices/devices-list')
  await screen(page).locator('.device-card').filter({ hasText: inactive }).locator('[data-main]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/active-device\?/)
  const activation = await payPictures(page)
  expect([named(activation, '微信支付'), named(activation, '支付宝')]).toEqual([byName['微信支付'], byName['支付宝']])
})

test('no screen shows the kit\'s blue or red, and the picker, action sheet, index bar and pull-down refresh take the accent', async ({ page, baseURL }) => {
  test.setTimeout(180_000)
  const found: string[] = []
  for (const screen of [...(await mainScreens(baseURL!, page)), ...SIGNED_OUT_SCREENS]) {
    await page.goto(screen.url)
    await settle(page, screen.ready)
    found.push(...(await kitColoured(page)).map((line) => `${screen.name}: ${line}`))
  }
  expect(found).toEqual([])

  // widgets that show on a tap: the action sheet of the text size, the region picker of a form
  await page.goto(SETTINGS)
  await page.locator('[data-row="font-size"]').click()
  const item = page.locator('.van-action-sheet__item').first()
  await expect(item).toBeVisible()
  expect(await colourOf(item)).toBe(ACCENT)
  expect(await kitColoured(page)).toEqual([])
  await page.locator('.van-action-sheet__cancel').click()

  await page.goto('/#/subPackagesCenter/pages/center/business-operation')
  await screen(page).getByRole('button', { name: /意向区域/ }).click()
  const confirm = page.locator('.van-picker__confirm')
  await expect(confirm).toBeVisible()
  expect(await colourOf(confirm)).toBe(ACCENT)
  expect(await kitColoured(page)).toEqual([])

  // the active letter and the pull-down text only show while scrolling or pulling: their colours as set
  const setting = (locator: ReturnType<Page['locator']>, name: string) =>
    locator.evaluate((element, variable) => getComputedStyle(element).getPropertyValue(variable).trim().toLowerCase(), name)
  await page.goto('/#/subPackagesHome/pages/station/choose-city')
  await expect(screen(page).locator('.van-index-bar')).toBeVisible()
  expect(await setting(screen(page).locator('.van-index-bar'), '--van-index-bar-index-active-color')).toBe('#01ad8e')
  await page.goto('/#/pages/msg/message-list')
  await expect(screen(page).locator('.van-pull-refresh')).toBeVisible()
  for (const name of ['--van-pull-refresh-head-text-color', '--van-loading-spinner-color']) {
    expect(await setting(screen(page).locator('.van-pull-refresh'), name)).toBe('#01ad8e')
  }
})
