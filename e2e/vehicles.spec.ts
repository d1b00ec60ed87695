import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from './support/test'
import { registerRider, startSignedIn, seedVehicle } from './support/riders'
import { pickFromAlbum, qrPicture } from './support/scan'


function tomorrowText(): string {
  // the journeys run in China time, as the phones do
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 24 * 3600 * 1000).split('-').map(Number)
  return `${year}年${month}月${day}日`
}

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const card = (page: Page, license: string) => screen(page).locator('.device-card').filter({ hasText: license })

test('a rider sees own and shared vehicles, shares one by QR code and gives a shared one back', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await seedVehicle(baseURL!, rider, { license: '浙A10001', order: 'charging' })
  await seedVehicle(baseURL!, rider, { license: '浙A10002', activated: false })
  await seedVehicle(baseURL!, rider, { license: '浙B20001', sharedWithMe: true })

  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/devices-list')
  await expect(screen(page).getByRole('tab', { name: '我的设备' })).toHaveAttribute('aria-selected', 'true')

  const charging = card(page, '浙A10001')
  await expect(charging.locator('[data-status]')).toHaveText('正在充电')
  await expect(charging.locator('[data-main]')).toHaveText('结束充电')
  await expect(charging.locator('[data-charging]')).toContainText(/充电时长：2[56]min/)
  await expect(charging.locator('[data-charging]')).toContainText('电流：1.8A')
  await expect(card(page, '浙A10002').locator('[data-status]')).toHaveText('未激活')
  await expect(card(page, '浙A10002').locator('[data-main]')).toHaveText('马上激活')
  await expect(screen(page).getByRole('button', { name: '添加设备', exact: true })).toBeVisible()

  const search = screen(page).locator('[data-list="mine"]').getByPlaceholder('输入车牌号充电')
  await search.fill('10002')
  await expect(screen(page).locator('[data-list="mine"] .device-card')).toHaveCount(1)
  await search.fill('')

  await card(page, '浙A10002').getByRole('button', { name: '共享车辆' }).click()
  const overlay = page.getByRole('dialog', { name: '共享电车二维码' })
  await expect(overlay).toContainText('浙A10002')
  await expect(overlay).toContainText(`有效期至${tomorrowText()}`)
  const qr = overlay.locator('[data-qr]')
  await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/)
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // without a share target the browser hands the rider the picture as a file instead
  const download = page.waitForEvent('download')
  await overlay.getByRole('button', { name: '分享到微信' }).click()
  const poster = await readFile((await (await download).path())!)
  expect([poster.readUInt32BE(16), poster.readUInt32BE(20)]).toEqual([375, 691])
  await expect(overlay).toBeVisible()
  await overlay.getByRole('button', { name: '关闭' }).click()
  await expect(overlay).toHaveCount(0)

  await screen(page).getByRole('tab', { name: '共享设备' }).click()
  const shared = card(page, '浙B20001')
  await expect(shared).toContainText('Ta的账号：13900139000')
  await expect(shared.locator('[data-main]')).toHaveText('扫码充电')
  await shared.getByRole('button', { name: '解除绑定' }).click()
  await expect(page.getByText('确认解绑共享车辆？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('解绑成功')).toBeVisible()
  await expect(card(page, '浙B20001')).toHaveCount(0)
  await expect(screen(page).getByRole('button', { name: '扫一扫添加设备' })).toBeVisible()
})

test('the main buttons of the own cards stop a charge, retry a paid one, open the cashier for an unpaid order and scan a pile for a new charge', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await seedVehicle(baseURL!, rider, { license: '浙A30001', order: 'charging' })
  await seedVehicle(baseURL!, rider, { license: '浙A30004', order: 'paid', freeSocket: true })
  await seedVehicle(baseURL!, rider, { license: '浙A30002', order: 'unpaid' })
  await seedVehicle(baseURL!, rider, { license: '浙A30003', order: 'completed' })
  const link = await fetch(`${baseURL}/sandbox/qr?pile=86001001`).then(async (answer) => ((await answer.json()) as { text: string }).text)

  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/devices-list')
  const charging = card(page, '浙A30001')
  await charging.locator('[data-main]').click()
  await expect(page.getByText(/^已充电\d+分钟，.*确认结束充电吗？$/)).toBeVisible()
  const reloaded = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/v2/api/upms/car/getCarList')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('充电停止成功')).toBeVisible()
  await reloaded
  await expect(charging.locator('[data-status]')).toHaveText('暂未充电')
  await expect(charging.locator('[data-charging]')).toHaveCount(0)

  const waiting = card(page, '浙A30004')
  await expect(waiting.locator('[data-main]')).toHaveText('重试充电')
  await waiting.locator('[data-main]').click()
  await expect(page.getByText('充电成功')).toBeVisible()
  // the list comes again 2 s later and shows the running charge
  await expect(waiting.locator('[data-status]')).toHaveText('正在充电', { timeout: 5_000 })
  await expect(waiting.locator('[data-main]')).toHaveText('结束充电')

  await card(page, '浙A30002').locator('[data-main]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  const cashier = new URL(page.url().replace('#', ''))
  expect([...cashier.searchParams.keys()]).toEqual(['carId', 'stationId', 'pileId', 'pipeNo', 'index', 'pileNo', 'payMethod', 'packageId'])
  expect(cashier.searchParams.get('pileNo')).toBe('86001001')
  expect(cashier.searchParams.get('index')).toBe('1')
  await page.goBack()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/devices-list/)

  await card(page, '浙A30003').locator('[data-main]').click()
  await pickFromAlbum(page, await qrPicture(link), 'pile.png')
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const socketChoice = new URL(page.url().replace('#', ''))
  expect(socketChoice.searchParams.get('code')).toBe('ZV86001001')
  expect(socketChoice.searchParams.get('license')).toBe('浙A30003')
  expect(JSON.parse(socketChoice.searchParams.get('pileInfo')!)).toMatchObject({ pileNo: '86001001' })
})
