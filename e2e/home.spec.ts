import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn, type Rider, seedVehicle } from './support/riders'
import { pickFromAlbum, qrPicture } from './support/scan'

const API = '/v2/api'

// The phone stands by the Huanglong sports centre in Hangzhou, next to the first station.
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation', 'camera'] })


const home = (page: Page) => page.locator('section.page-host__page:visible')
const vehicleCard = (page: Page, license: string) => home(page).locator('.vehicle-card').filter({ hasText: license })
const params = (page: Page) => Object.fromEntries(new URL(page.url().replace('#', '')).searchParams)
const pictureOf = (dataUrl: string) => Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')

const scanPicture = (page: Page, picture: Buffer) => pickFromAlbum(page, picture)

async function openHome(page: Page, rider: Rider) {
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

const listReload = (page: Page) => page.waitForResponse((answer) => new URL(answer.url()).pathname === `${API}/upms/car/getCarList`)

test('a rider with a charging vehicle sees the weather, the banners, the live charge card and the stations nearby', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await seedVehicle(baseURL!, rider, { license: '浙A80001', order: 'charging' })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  const screen = home(page)

  await expect(screen.locator('[data-city]')).toHaveText('杭州市')
  await expect(screen.locator('[data-weather-text]')).toHaveText('小雨')
  await expect(screen.locator('[data-weather-pic]')).toHaveAttribute('src', '/oss/home/weather-rain.png')
  await expect(screen.locator('[data-today]')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日$/)

  const banner = screen.locator('[data-banner]').first()
  await expect(banner).toHaveAttribute('src', /\/oss\/sandbox\/banner-\d\.png$/)
  expect(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  await expect(screen.getByRole('tab', { name: /我的设备/ })).toHaveAttribute('aria-selected', 'true')
  await expect(screen.getByRole('tab', { name: /我的设备/ }).locator('[data-badge]')).toHaveText('1')
  const card = screen.locator('.vehicle-card').filter({ hasText: '浙A80001' })
  await expect(card.locator('[data-state]')).toHaveText('正在充电')
  await expect(card.locator('[data-minutes]')).toHaveText(/^2[56]$/)
  await expect(card.locator('[data-main]')).toHaveText('结束充电')
  await expect(card.locator('[data-place]')).toHaveText('黄龙体育中心充电站 1号主机 - 1号位')

  const nearest = screen.locator('.station-card').first()
  await expect(nearest).toContainText('黄龙体育中心充电站')
  await expect(nearest).toContainText('￥1/小时')
  await expect(nearest).toContainText(/空闲\d+/)
  await expect(nearest).toContainText(/使用中\d+/)
  await expect(nearest).toContainText(/\d+(\.\d+)?km \| 杭州市西湖区黄龙路1号/)

  // while the vehicle charges and home is on top, the cards are reloaded every 10 s
  const reload = await page.waitForRequest((request) => new URL(request.url()).pathname === '/v2/api/upms/car/getCarList', { timeout: 15_000 })
  expect(reload.method()).toBe('GET')

  await card.locator('[data-panel]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?orderNo=\d+/)
})

test('the main buttons of the home cards: stop after the server\'s question, pay an unpaid order with its id, scan a pile for a new charge', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await seedVehicle(baseURL!, rider, { license: '浙A81001', order: 'charging' })
  const unpaid = await seedVehicle(baseURL!, rider, { license: '浙A81003', order: 'unpaid' })
  const done = await seedVehicle(baseURL!, rider, { license: '浙A81004', order: 'completed' })
  await openHome(page, rider)
  await expect(home(page).getByRole('tab', { name: /我的设备/ }).locator('[data-badge]')).toHaveText('3')

  const charging = vehicleCard(page, '浙A81001')
  await charging.locator('[data-main]').click()
  await expect(page.getByText(/^已充电\d+分钟，.*确认结束充电吗？$/)).toBeVisible()
  const stopped = page.waitForResponse((answer) => new URL(answer.url()).pathname.startsWith(`${API}/order/charge/stopCharging`))
  await page.getByRole('button', { name: '确定' }).click()
  await stopped
  const reloaded = listReload(page)
  await expect(page.getByText('充电停止成功')).toBeVisible()
  // the card is idle at once; the lists come again 2 s later with the order completed
  await expect(charging.locator('[data-state]')).toHaveText('暂未充电')
  await expect(charging.locator('[data-minutes]')).toHaveText('0')
  await reloaded
  await expect(charging.locator('[data-main]')).toHaveText('扫码充电')
  await expect(charging.locator('[data-place]')).toHaveCount(0)

  await vehicleCard(page, '浙A81003').locator('[data-main]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  expect(Object.keys(params(page))).toEqual(['carId', 'stationId', 'pileId', 'pipeNo', 'index', 'pileNo', 'payMethod', 'packageId', 'orderId'])
  expect(params(page)).toMatchObject({ carId: unpaid.id, pileNo: '86001001', orderId: unpaid.orderId })
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)

  const again = vehicleCard(page, '浙A81004')
  await again.locator('[data-main]').click()
  await scanPicture(page, await qrPicture('https://example.invalid/somewhere'))
  await expect(page.getByText('二维码识别失败，请扫描Zenvoro专用二维码')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)

  const printed = (await (await fetch(`${baseURL}/sandbox/qr?pile=86001001`)).json()) as { text: string; code: string }
  await again.locator('[data-main]').click()
  await scanPicture(page, await qrPicture(printed.text))
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const choice = params(page)
  expect({ ...choice, pileInfo: undefined }).toEqual({ code: printed.code, carId: done.id, license: '浙A81004', chipId: done.chipId, pileInfo: undefined })
  expect(JSON.parse(choice.pileInfo)).toMatchObject({ pileNo: '86001001' })
})

test('the shared column binds a vehicle from its owner\'s share code and refuses any other code', async ({ page, baseURL }) => {
  const owner = await registerRider(baseURL!)
  const license = `浙S${owner.phone.slice(-5)}`
  const { id: carId } = await seedVehicle(baseURL!, owner, { license, activated: true })
  const share = await new SandboxClient(baseURL!, Date.now, String(owner.user.tokenValue)).get(`${API}/upms/car/carShareQR`, { carId, expirationTime: 0 })
  expect(share.body?.code, share.text).toBe(0)

  const receiver = await registerRider(baseURL!)
  await openHome(page, receiver)
  const sharedTab = home(page).getByRole('tab', { name: /共享设备/ })
  await expect(sharedTab.locator('[data-badge]')).toHaveText('0')
  await sharedTab.click()
  await expect(sharedTab).toHaveAttribute('aria-selected', 'true')
  await expect(home(page).locator('.vehicle-card')).toHaveCount(0)

  const add = home(page).getByRole('button', { name: '扫码添加' })
  await add.click()
  await scanPicture(page, await qrPicture((await (await fetch(`${baseURL}/sandbox/qr?pile=86001001`)).json() as { text: string }).text))
  await expect(page.getByText('扫码失败，请使用分享设备专用二维码')).toBeVisible()

  const bind = page.waitForRequest((request) => new URL(request.url()).pathname === `${API}/upms/car/bindCarShare`)
  await add.click()
  await scanPicture(page, pictureOf(share.body.data.imgBase64))
  expect((await bind).postDataJSON()).toEqual({ qrcode: expect.stringMatching(/^\[carShare\]-/) })
  await expect(page.getByText('绑定成功')).toBeVisible()
  const card = vehicleCard(page, license)
  await expect(card).toContainText(`TA的账号:${owner.phone}`)
  await expect(card.locator('[data-main]')).toHaveText('扫码充电')
  await expect(sharedTab.locator('[data-badge]')).toHaveText('1')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
})

test('ways out of home: a banner to its activity page, the four entries, the vehicle and station lists, a station and its fees', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await openHome(page, rider)
  const back = async () => {
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/home\/home/)
  }

  await home(page).locator('[data-banner]').first().click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/activity\/new-activity\?/)
  expect(params(page)).toEqual({ url: '/admin/activity/page/1', title: 'Zenvoro活动' })
  await back()

  for (const [text, route] of [
    ['电站招募', '/subPackagesCenter/pages/recruit/recruit-core'],
    ['我的邀请', '/subPackagesHome/pages/invite/invite-gift'],
    ['故障上报', '/subPackagesHome/pages/order/fault-reporting'],
    ['活动中心', '/subPackagesHome/pages/activity/activity'],
  ]) {
    await home(page).locator('.home__entries').getByRole('button', { name: text }).click()
    await expect(page).toHaveURL(new RegExp(`#${route}$`))
    await back()
  }

  await home(page).getByRole('tab', { name: /共享设备/ }).click()
  await home(page).locator('[data-more-devices]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/devices-list\?activeColumn=2$/)
  await back()

  const nearest = home(page).locator('.station-card').first()
  await expect(nearest).toContainText('黄龙体育中心充电站')
  await nearest.getByRole('button', { name: '费用说明' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/explain\/explain\?stationId=1$/)
  await back()
  await nearest.click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-info\?/)
  expect(params(page)).toMatchObject({ id: '1', name: '黄龙体育中心充电站', price: '1' })
  await back()
  await home(page).locator('[data-more-stations]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-list$/)
})

test('once its stations are drawn, home fetches the other packages\' code one file after the other, and "更多 >" then opens the station list without fetching code', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const code: Array<{ file: string; at: number; done?: number }> = []
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname
    if (/^\/assets\/.+\.js$/.test(file)) code.push({ file, at: Date.now() })
  })
  page.on('requestfinished', (request) => {
    const entry = code.findLast((c) => c.file === new URL(request.url()).pathname)
    if (entry) entry.done = Date.now()
  })
  await openHome(page, rider)
  await expect(home(page).locator('.station-card').first()).toBeVisible()
  // the last screen home fetches ahead: the "我的" tab
  await expect.poll(() => code.some((c) => c.file.startsWith('/assets/center-') && c.done !== undefined), { timeout: 15_000 }).toBe(true)
  const packages = code.filter((c) => /subPackages(Home|Center)-/.test(c.file))
  expect(packages.map((c) => c.file.match(/subPackages\w+/)![0])).toEqual(['subPackagesHome', 'subPackagesCenter'])
  // one after the other: the second is asked for once the first has come
  expect(packages[1].at).toBeGreaterThanOrEqual(packages[0].done!)
  const before = code.length
  await home(page).locator('[data-more-stations]').click()
  await expect(page.locator('section[data-route="/subPackagesHome/pages/station/station-list"]')).toBeVisible()
  await expect(page.locator('section[data-route="/subPackagesHome/pages/station/station-list"] .station-card').first()).toBeVisible()
  expect(code.slice(before).map((c) => c.file)).toEqual([])
})

