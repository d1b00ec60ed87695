import { expect, test, type Browser, type PageLoads, type BrowserContextOptions, type Page, type TestInfo } from './support/test'
import QRCode from 'qrcode'
import { registerRider, seedVehicle, startSignedIn, type Rider } from './support/riders'
import { pickFromAlbum } from './support/scan'

const DEVICES = '/#/subPackagesHome/pages/devices/devices-list'
const MY_SHARES = '/#/subPackagesHome/pages/devices/my-shared-devices'
const SHARED_LIST = '/v2/api/upms/car/findCarShareListByReceive'

const seedChip = async (baseURL: string, rider: Rider, license: string): Promise<string> => (await seedVehicle(baseURL, rider, { license })).chipId

/** A second phone in the same project: the rider who receives the share. */
async function secondPhone(browser: Browser, testInfo: TestInfo, rider: Rider, pageLoads: PageLoads): Promise<Page> {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL } = testInfo.project.use as BrowserContextOptions
  const context = await browser.newContext({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId })
  pageLoads.watch(context)
  const page = await context.newPage()
  await startSignedIn(page, rider)
  return page
}

const screen = (page: Page) => page.locator('section.page-host__page:visible')

const scanPicture = (page: Page, picture: Buffer) => pickFromAlbum(page, picture, 'share.png')

test('an owner shares a vehicle by QR code, the other rider binds it by scanning, and the owner ends the share from "我的共享"', async ({ page, browser, baseURL, pageLoads }, testInfo) => {
  const owner = await registerRider(baseURL!)
  const receiver = await registerRider(baseURL!)
  const license = `浙C${String(Date.now()).slice(-5)}`
  const chipId = await seedChip(baseURL!, owner, license)

  // the owner's share QR, as the overlay shows it
  await startSignedIn(page, owner)
  await page.goto(DEVICES)
  await screen(page).locator('.device-card').filter({ hasText: license }).getByRole('button', { name: '共享车辆' }).click()
  const overlay = page.getByRole('dialog', { name: '共享电车二维码' })
  const source = await overlay.locator('[data-qr]').getAttribute('src')
  expect(source).toMatch(/^data:image\/png;base64,/)
  const shareQr = Buffer.from(source!.split(',')[1], 'base64')

  const other = await secondPhone(browser, testInfo, receiver, pageLoads)
  try {
    await other.goto(`${DEVICES}?activeColumn=2`)
    const column = screen(other).locator('[data-list="shared"]')
    await expect(column).toBeVisible()
    await expect(column.locator('.device-card')).toHaveCount(0)

    // a pile's code is not a share code: refused before anything is sent
    await column.getByRole('button', { name: '扫一扫添加设备' }).click()
    await scanPicture(other, await QRCode.toBuffer('https://charge.zenvoro.com/q?hc=abc', { type: 'png', width: 400 }))
    await expect(other.getByText('扫码失败，请使用分享设备专用二维码')).toBeVisible()

    const reloaded = other.waitForResponse((response) => new URL(response.url()).pathname === SHARED_LIST)
    await column.getByRole('button', { name: '扫一扫添加设备' }).click()
    await scanPicture(other, shareQr)
    await expect(other.getByText('绑定成功')).toBeVisible()
    await reloaded
    const shared = column.locator('.device-card').filter({ hasText: license })
    await expect(shared).toContainText(`接收器ID:${chipId}`)
    await expect(shared).toContainText(`Ta的账号：${owner.phone}`)
    await expect(shared.locator('[data-main]')).toHaveText('扫码充电')

    // the same code works only once
    await column.getByRole('button', { name: '扫一扫添加设备' }).click()
    await scanPicture(other, shareQr)
    await expect(other.getByText('该共享二维码已被使用')).toBeVisible()

    await page.goto(MY_SHARES)
    await expect(screen(page).locator('.page-host__title')).toContainText('我的共享')
    const share = screen(page).locator('[data-share]')
    await expect(share).toHaveCount(1)
    await expect(share).toContainText(license)
    await expect(share).toContainText(`接收器ID:${chipId}`)
    await expect(share).toContainText(`Ta的账号：${receiver.phone}`)

    const search = screen(page).getByPlaceholder('输入车牌号搜索')
    await search.fill('京')
    await expect(share).toHaveCount(0)
    await expect(screen(page).getByText('暂无共享内容~')).toHaveCount(0)
    await search.fill('')

    await share.getByRole('button', { name: '解除绑定' }).click()
    await expect(page.getByText(`确认解除账号 ${receiver.phone} 与 设备 ${license} 之间的共享?`)).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(share).toHaveCount(1)
    await share.getByRole('button', { name: '解除绑定' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('解绑成功')).toBeVisible()
    await expect(screen(page).getByText('暂无共享内容~')).toBeVisible()
    await expect(share).toHaveCount(0)

    // the receiver's column keeps the card until it reloads
    await expect(shared).toHaveCount(1)
    await other.reload()
    await expect(screen(other).locator('[data-list="shared"]')).toBeVisible()
    await expect(screen(other).locator('[data-list="shared"] .device-card')).toHaveCount(0)
  } finally {
    await other.context().close()
  }
})
