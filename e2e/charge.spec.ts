import { expect, test, type Page, type Request, type TestInfo } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn, type Rider } from './support/riders'

const API = '/v2/api'
// One station per phone, so that the two projects never want the same socket; slots 0 and 1
// take the first pile, slots 2 and 3 the second.
const PILES_BY_PROJECT: Record<string, [string, string]> = { android: ['86012001', '86012002'], ios: ['86013001', '86013002'] }

interface Setup {
  server: SandboxClient
  rider: Rider
  carId: string
  license: string
  pile: { pileId: string | number; stationId: string | number }
  pileNo: string
  socket: { index: number; pipeNo: number }
  payAddress: string
}

/** A fresh rider with 10 yuan and a vehicle, and the payment screen's address for a free socket. */
async function prepare(page: Page, baseURL: string, testInfo: TestInfo, slot: number): Promise<Setup> {
  const rider = await registerRider(baseURL)
  const server = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))

  // 10 yuan through WeChat Pay, confirmed at the sandbox cashier
  const recharge = await server.post(`${API}/order/recharge/createRechargeOrder`, { userId: rider.user.id, rechargeId: 2, payMethod: 2, typeRecharge: 1 })
  expect(recharge.body?.status, recharge.text).toBe(200)
  const confirmed = await fetch(`${baseURL}/sandbox/pay/confirm`, {
    method: 'POST',
    body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.parse(recharge.body.data.content) }),
  })
  expect(confirmed.status).toBe(200)

  const license = `浙C${String(Date.now()).slice(-5)}`
  const vehicle = await server.post('/sandbox/vehicles', { license })
  expect(vehicle.status, vehicle.text).toBe(200)
  const pileNo = (PILES_BY_PROJECT[testInfo.project.name] ?? PILES_BY_PROJECT.android)[Math.floor(slot / 2)]
  const pile = (await server.get(`${API}/operate/pile/getPileInfoByPileNo`, { pileNo })).body.data
  // journeys running at the same time take different free sockets (the pile has four: two runs at once)
  const free = pile.pipeResultVOList.filter((pipe: { active: boolean; use: boolean; status: string | null }) => pipe.active && pipe.use && pipe.status === '00')
  const socket = free[(testInfo.repeatEachIndex * 2 + (slot % 2)) % Math.max(1, free.length)]
  expect(socket, 'a free socket on the pile').toBeTruthy()

  await startSignedIn(page, rider)
  const query = new URLSearchParams({
    carId: String(vehicle.body.id), stationId: String(pile.stationId), pileId: String(pile.pileId), pileNo, pipeNo: String(socket.pipeNo), index: String(socket.index),
  })
  return { server, rider, carId: String(vehicle.body.id), license, pile, pileNo, socket, payAddress: `/#/subPackagesHome/pages/devices/charge-pay?${query}` }
}

/** Leaves the status screen and checks that it lands on the home tab without the payment screen's loads on the way. */
async function leaveStatus(page: Page, how: 'title bar' | 'browser back') {
  const asked: string[] = []
  const record = (request: Request) => asked.push(new URL(request.url()).pathname)
  page.on('request', record)
  if (how === 'title bar') await page.locator('section.page-host__page:visible .page-host__title .van-nav-bar__left').click()
  else await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.locator('section.page-host__page:visible')).toHaveAttribute('data-route', '/pages/home/home')
  await expect(page.locator('section.page-host__page[data-route="/subPackagesHome/pages/devices/charge-pay"]')).toHaveCount(0)
  await expect(page.getByText('加载中...')).toHaveCount(0)
  page.off('request', record)
  expect(asked.filter((path) => path === `${API}/operate/pay/getChargeList` || path === `${API}/upms/account/getAccountInfo`)).toEqual([])
}

async function stopCharge(page: Page) {
  const status = page.locator('section.page-host__page:visible')
  await status.getByRole('button', { name: '取消订单' }).click()
  await expect(status.getByText('确认结束充电?')).toBeVisible()
  await status.getByRole('button', { name: '残忍结束' }).click()
  await expect(page.getByText('充电停止成功')).toBeVisible()
}

test('a rider with balance pays a package by balance, follows the charge, stops it and leaves to the home tab', async ({ page, baseURL }, testInfo) => {
  const { server, license, socket, payAddress } = await prepare(page, baseURL!, testInfo, 0)
  await page.goto(payAddress)

  const pay = page.locator('section.page-host__page:visible')
  await expect(pay.locator('.page-host__title')).toContainText('支付')
  await expect(pay.locator('[data-pay-method="3"]')).toContainText('(可用余额10.00元)')
  await expect(pay.locator('[data-package]').first()).toHaveText('¥ 1/1小时')
  await expect(pay.locator('[data-total]')).toHaveText('¥ 1.00')
  await pay.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('正在为您智能化连接充电，请稍等～')).toBeVisible()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  const status = page.locator('section.page-host__page:visible')
  await expect(page.getByText('充电成功')).toBeVisible()
  await expect(status.locator('.page-host__title')).toContainText('充电中')
  await expect(status.locator('[data-car]')).toContainText(license)
  await expect(status.locator('[data-station]')).toContainText(`${socket.index}号位`)
  await expect(status.locator('[data-paid]')).toHaveText('实付 1.00元')
  await expect(status.locator('[data-pay-method]')).toHaveText('余额支付')

  await stopCharge(page)
  await expect(status.locator('.page-host__title')).toContainText('已完成')
  await expect(status.getByRole('button', { name: '再充一次' })).toBeVisible()
  await expect(status.locator('[data-stop-reason]')).toHaveText('订单结束原因：自助结束')
  // stopped within the free time: everything back
  expect((await server.get(`${API}/upms/account/getAccountInfo`)).body.data.balance).toBe(10)

  await leaveStatus(page, 'browser back')
})

test('a cancelled WeChat payment leaves the order unpaid; paying it from the status screen through the cashier starts the charge', async ({ page, baseURL }, testInfo) => {
  const { payAddress } = await prepare(page, baseURL!, testInfo, 1)
  await page.goto(payAddress)
  const pay = page.locator('section.page-host__page:visible')
  await expect(pay.locator('[data-package]').first()).toHaveAttribute('aria-checked', 'true')
  await pay.locator('[data-pay-method="2"]').click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('.zenvoro-cashier')
  await expect(cashier).toContainText('微信支付')
  await cashier.getByRole('button', { name: '取消支付' }).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  await expect(page.getByText('支付失败')).toBeVisible()
  const unpaid = page.locator('section.page-host__page:visible')
  await expect(unpaid.locator('.page-host__title')).toContainText('未支付')
  await expect(unpaid.locator('[data-countdown]')).toHaveText(/剩\d+分\d+秒自动关闭/)
  await expect(unpaid.locator('[data-due]')).toHaveText('待付 1.00元')
  await unpaid.getByRole('button', { name: '立即支付' }).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  const again = page.locator('section.page-host__page:visible')
  await expect(again.locator('[data-pay-method="2"]')).toHaveAttribute('aria-checked', 'true')
  await expect(again.locator('[data-total]')).toHaveText('¥ 1.00')
  await again.getByRole('button', { name: '立即支付' }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('正在为您智能化连接充电，请稍等～')).toBeVisible()

  await expect(page.getByText('充电成功')).toBeVisible()
  const status = page.locator('section.page-host__page:visible')
  await expect(status.locator('.page-host__title')).toContainText('充电中')
  await expect(status.locator('[data-pay-method]')).toHaveText('微信支付')
  await stopCharge(page)
  // the status screen sits on two payment screens: going back closes them all at once
  await leaveStatus(page, 'title bar')
})

/** The JSON body of the next request the screen sends to `path`. */
function nextBody(page: Page, path: string): Promise<Record<string, unknown>> {
  return page.waitForRequest((request) => new URL(request.url()).pathname === `${API}${path}`).then((request) => JSON.parse(request.postData() ?? '{}'))
}

test('a coupon chosen in the coupon list covers the package: no cashier opens for WeChat Pay and the charge starts', async ({ page, baseURL }, testInfo) => {
  const { server, socket, payAddress } = await prepare(page, baseURL!, testInfo, 2)
  const granted = await server.post('/sandbox/coupons', { coupons: [{ money: 5 }] })
  expect(granted.status, granted.text).toBe(200)
  await page.goto(payAddress)

  const pay = page.locator('section.page-host__page:visible')
  await expect(pay.locator('[data-coupon-value]')).toHaveText('有可用优惠券')
  await pay.locator('[data-coupon-row]').click()
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/coupon\?/)
  const coupons = page.locator('section.page-host__page:visible')
  await coupons.locator('[data-coupon]').first().click()
  await coupons.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  const back = page.locator('section.page-host__page:visible')
  await expect(back.locator('[data-coupon-value]')).toHaveText('- 5.00')
  await expect(back.locator('[data-discount]')).toHaveText('¥ 5.00')
  await expect(back.locator('[data-total]')).toHaveText('¥ 0.00')
  await back.locator('[data-pay-method="2"]').click()
  const paymentOrder = nextBody(page, '/order/recharge/createRechargeOrder')
  const start = nextBody(page, '/order/charge/createChargeOrder')
  await back.getByRole('button', { name: '立即支付' }).click()
  expect(await paymentOrder).toMatchObject({ payMethod: 3, typeRecharge: 2, pipeNo: String(socket.index) })
  expect((await paymentOrder).couponId).toBeTruthy()
  expect(await start).toMatchObject({ payMethod: 2, pipeNo: socket.index })
  await expect(page.getByText('正在为您智能化连接充电，请稍等～')).toBeVisible()
  await expect(page.locator('.zenvoro-cashier')).toHaveCount(0)

  await expect(page.getByText('充电成功')).toBeVisible()
  const status = page.locator('section.page-host__page:visible')
  await expect(status.locator('.page-host__title')).toContainText('充电中')
  await expect(status.locator('[data-amount="total"]')).toHaveText('1.00')
  await expect(status.locator('[data-amount="coupon"]')).toHaveText('- 1.00')
  await expect(status.locator('[data-paid]')).toHaveText('实付 0.00元')
  await stopCharge(page)
  // nothing was taken from the balance
  expect((await server.get(`${API}/upms/account/getAccountInfo`)).body.data.balance).toBe(10)
})

test('a paid order that did not start is started again from the status screen, stopped, and offered again at its pile', async ({ page, baseURL }, testInfo) => {
  const { server, rider, carId, license, pile, pileNo, socket } = await prepare(page, baseURL!, testInfo, 3)
  const packages = (await server.get(`${API}/operate/pay/getChargeList`, { stationId: pile.stationId })).body.data
  const paid = await server.post(`${API}/order/recharge/createRechargeOrder`, {
    userId: rider.user.id, packageId: packages[0].id, payMethod: 3, pileNo, pipeNo: socket.index, stationId: pile.stationId, typeRecharge: 2, carId,
  })
  expect(paid.body?.status, paid.text).toBe(200)
  await page.goto(`/#/subPackagesHome/pages/devices/charge-status?orderNo=${paid.body.data.chargeOrderId}`)

  const status = page.locator('section.page-host__page:visible')
  await expect(status.locator('.page-host__title')).toContainText('未充电')
  await expect(status.locator('[data-countdown]')).toHaveText(/剩[45]分\d+秒自动关闭/)
  await expect(status.locator('[data-paid]')).toHaveText('实付 1.00元')
  await expect(status.locator('.charge-status__buttons button')).toHaveText(['取消订单', '重试充电'])
  await status.getByRole('button', { name: '重试充电' }).click()
  await expect(page.getByText('充电成功')).toBeVisible()
  await expect(status.locator('.page-host__title')).toContainText('充电中')
  await expect(status.locator('[data-countdown]')).toHaveCount(0)
  await expect(status.locator('[data-live]')).toContainText('正在充电')

  await stopCharge(page)
  await expect(status.locator('.page-host__title')).toContainText('已完成')
  await status.getByRole('button', { name: '再充一次' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const position = page.locator('section.page-host__page:visible')
  await expect(position.locator('[data-license]')).toHaveText(license)
  await expect(position.locator('.position-grid__tile')).toHaveCount(10)
  expect(JSON.parse(new URL(page.url().replace('#', '')).searchParams.get('pileInfo') ?? '{}')).toMatchObject({ pileNo })
})
