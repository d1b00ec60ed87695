import { expect, test, type Page } from './support/test'
import { readAnswer } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn, type Rider, seedVehicle, type SeedVehicle } from './support/riders'
import { pickFromAlbum, qrPicture } from './support/scan'

const PILE_NO = '86001001'
const PILE_LOOKUP = '/v2/api/operate/pile/getPileInfoByQrcode'
const DECRYPT = '/v2/api/operate/aes/decrypt'

const giveVehicle = async (baseURL: string, rider: Rider, vehicle: SeedVehicle): Promise<string> => (await seedVehicle(baseURL, rider, vehicle)).id

async function chargeLink(baseURL: string, pileNo = PILE_NO): Promise<string> {
  const response = await fetch(`${baseURL}/sandbox/qr?pile=${pileNo}`)
  expect(response.status).toBe(200)
  return ((await response.json()) as { text: string }).text
}

/** Scans a picture of the text through the tab bar's scanner, as a rider without a camera would. */
async function scanPicture(page: Page, text: string) {
  await page.locator('section.page-host__page:visible .tabbar').locator('[data-tab="scan"]').click()
  await pickFromAlbum(page, await qrPicture(text), 'pile.png')
}

test('a rider scans a pile\'s QR picture, picks a vehicle and reaches the socket choice of that pile', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const license = `浙E${String(Date.now()).slice(-5)}`
  const carId = await giveVehicle(baseURL!, rider, { license, activated: true })
  await giveVehicle(baseURL!, rider, { license: `${license}充`, activated: true, order: 'charging' })
  const link = await chargeLink(baseURL!)

  const decrypted: unknown[] = []
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === DECRYPT) decrypted.push(readAnswer(await response.text()))
  })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)

  await scanPicture(page, link)
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  expect(decrypted).toEqual([{ code: 0, msg: 'success', data: `ZV${PILE_NO}` }])
  const url = new URL(page.url().replace('#', ''))
  expect(Object.fromEntries(url.searchParams)).toEqual({ operation: 'charge', code: `ZV${PILE_NO}` })

  const screen = page.locator('section.page-host__page:visible')
  await expect(screen.locator('.page-host__title')).toContainText('选择设备')
  const mine = screen.locator('[data-list="mine"]')
  // the vehicle that is charging already is not offered
  await expect(mine.locator('.device-card')).toHaveCount(1)
  await expect(mine.locator('.device-card__license')).toHaveText(license)

  const lookup = page.waitForResponse((response) => new URL(response.url()).pathname === PILE_LOOKUP)
  await mine.locator('.device-card').click()
  const answer = await lookup
  expect(new URL(answer.url()).searchParams.get('code')).toBe(`ZV${PILE_NO}`)
  expect(readAnswer(await answer.text())).toMatchObject({ code: 0, data: { pileNo: PILE_NO } })

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const position = page.locator('section.page-host__page:visible')
  await expect(position.locator('[data-license]')).toHaveText(license)
  const params = new URL(page.url().replace('#', '')).searchParams
  expect(params.get('carId')).toBe(carId)
  expect(JSON.parse(params.get('pileInfo') ?? '{}')).toMatchObject({ pileNo: PILE_NO })

  // "重新选择" goes back to the vehicle choice, which is still there
  await position.getByRole('button', { name: '重新选择' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  await expect(page.locator('section.page-host__page:visible [data-list="mine"] .device-card')).toHaveCount(1)
})

test('a picture of a text that is no Zenvoro code is refused at the tab bar', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await scanPicture(page, 'https://example.com/?hc=abc')
  await expect(page.getByText('扫码失败，请使用Zenvoro专用二维码哦~')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
})

// A pile of its own per phone: this journey leaves its charge running.
const ROAD_PILE: Record<string, string> = { android: '86011001', ios: '86011002' }

test('the road of one charge: scan a pile, pick vehicle and socket, pay by Alipay at the cashier, follow the charge and land on home', async ({ page, baseURL }, testInfo) => {
  const rider = await registerRider(baseURL!)
  const license = `浙F${String(Date.now()).slice(-5)}`
  await giveVehicle(baseURL!, rider, { license, activated: true })
  const pileNo = ROAD_PILE[testInfo.project.name] ?? ROAD_PILE.android
  const link = await chargeLink(baseURL!, pileNo)
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)

  await scanPicture(page, link)
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  await page.locator('section.page-host__page:visible [data-list="mine"] .device-card').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const position = page.locator('section.page-host__page:visible')
  const tile = position.locator('.position-grid__tile', { hasText: '空闲' }).first()
  const index = Number(await tile.getAttribute('data-index'))
  await tile.click()
  await expect(position.locator(`.position-grid__tile[data-index="${index}"]`)).toContainText('选中')
  await position.getByRole('button', { name: '确 定' }).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  const pay = page.locator('section.page-host__page:visible')
  await expect(pay.locator('[data-pay-method="3"]')).toContainText('(可用余额0.00元)')
  await expect(pay.locator('[data-pay-method="4"]')).toContainText('(可用Zenvoro果0.00个)')
  await pay.locator('[data-package]').nth(1).click()
  await expect(pay.locator('[data-total]')).toHaveText('¥ 2.00')
  await pay.locator('[data-pay-method="1"]').click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('.zenvoro-cashier')
  await expect(cashier).toContainText('支付宝')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('正在为您智能化连接充电，请稍等～')).toBeVisible()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  await expect(page.getByText('充电成功')).toBeVisible()
  const status = page.locator('section.page-host__page:visible')
  await expect(status.locator('.page-host__title')).toContainText('充电中')
  await expect(status.locator('[data-car]')).toContainText(license)
  await expect(status.locator('[data-station]')).toContainText(`号主机 - ${index}号位（主机编号：${pileNo}）`)
  await expect(status.locator('[data-package-minutes]')).toHaveText('180')
  await expect(status.locator('[data-paid]')).toHaveText('实付 2.00元')
  await expect(status.locator('[data-pay-method]')).toHaveText('支付宝支付')

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(page.locator('section.page-host__page')).toHaveCount(1)
})
