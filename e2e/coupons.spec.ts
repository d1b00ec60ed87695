import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn } from './support/riders'

const API = '/v2/api'
const COUPON_URL = /#\/subPackagesCenter\/pages\/center\/coupon\?/
const PAY_URL = /#\/subPackagesHome\/pages\/devices\/charge-pay\?/
const screen = (page: Page) => page.locator('section.page-host__page:visible')
// 2030-01-15 noon in China
const END = Date.UTC(2030, 0, 15, 4, 0, 0)

/** A fresh rider holding the given coupons, signed in on the page. */
async function riderWithCoupons(page: Page, baseURL: string, coupons: Array<Record<string, unknown>>) {
  const rider = await registerRider(baseURL)
  const server = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
  const granted = await server.post('/sandbox/coupons', { coupons })
  expect(granted.status, granted.text).toBe(200)
  await startSignedIn(page, rider)
  return { rider, server }
}

async function openFromCenter(page: Page) {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await screen(page).locator('.tabbar').getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await screen(page).getByRole('button', { name: '我的优惠券' }).click()
  await expect(page).toHaveURL(COUPON_URL)
}

test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation'] })

test('the coupons of the personal center: every state with its texts, the held count and the usable count in the title', async ({ page, baseURL }) => {
  // granted oldest first; the list shows the newest first
  await riderWithCoupons(page, baseURL!, [
    { money: 2, endTime: END, count: 3 },
    { money: 5, status: 1, endTime: END, count: 2 },
    { money: 3, status: 2, endTime: END },
    { money: 1 },
  ])
  await openFromCenter(page)
  const coupons = screen(page)
  await expect(coupons.locator('.page-host__title')).toContainText('我的优惠券  (4)')
  const cards = coupons.locator('[data-coupon]')
  await expect(cards.locator('[data-money]')).toHaveText(['￥1元', '￥3元', '￥5元', '￥2元'])
  await expect(cards.locator('[data-validity]')).toHaveText(['永不过期', '优惠券已过期', '已使用', '有效期至2030年01月15日'])
  await expect(cards.locator('[data-status]')).toHaveText(['未使用', '已过期', '已使用', '未使用'])
  await expect(cards.nth(0).locator('[data-status]')).toHaveCSS('color', 'rgb(255, 112, 79)')
  await expect(cards.nth(1).locator('[data-status]')).toHaveCSS('color', 'rgb(153, 153, 153)')
  await expect(cards.nth(3).locator('[data-badge]')).toHaveText('优惠券x3')
  await expect(cards.nth(2).locator('[data-badge]')).toHaveText('优惠券x2')
  await expect(cards.nth(0).locator('[data-badge]')).toHaveCount(0)
  await expect(cards.locator('[data-check]')).toHaveCount(0)
  await expect(coupons.getByRole('button', { name: '确定' })).toHaveCount(0)
  await expect(coupons.getByText('正在加载...')).toHaveCount(0)
})

test('a rider without coupons sees the empty state', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await openFromCenter(page)
  const coupons = screen(page)
  await expect(coupons.getByText('暂无优惠券~')).toBeVisible()
  await expect(coupons.locator('.page-host__title')).toContainText('我的优惠券  (0)')
  await expect(coupons.locator('[data-coupon]')).toHaveCount(0)
})

test('scrolling the coupon list to its end brings the next page after a pause, until all are listed', async ({ page, baseURL }) => {
  await riderWithCoupons(page, baseURL!, Array.from({ length: 13 }, (_, i) => ({ money: i + 1, endTime: END })))
  const pages = page.waitForRequest((request) => request.url().includes('/operate/coupon/getMyCouponPageGroupNum') && request.url().includes('current=2'))
  await openFromCenter(page)
  const coupons = screen(page)
  const cards = coupons.locator('[data-coupon]')
  await expect(cards).toHaveCount(10)
  await expect(coupons.getByText('正在加载...')).toBeVisible()
  const asked = Date.now()
  await coupons.locator('[data-scroll-area]').evaluate((area) => {
    area.scrollTop = area.scrollHeight
  })
  const second = new URL((await pages).url())
  expect(Date.now() - asked).toBeGreaterThanOrEqual(1500)
  expect(second.searchParams.get('lastId')).toBe(await cards.nth(9).getAttribute('data-coupon'))
  await expect(cards).toHaveCount(13)
  await expect(cards.locator('[data-money]')).toHaveText(Array.from({ length: 13 }, (_, i) => `￥${13 - i}元`))
  await expect(coupons.getByText('正在加载...')).toHaveCount(0)
})

test('choosing a coupon for a charge payment: only usable ones, chosen, kept, cleared, and a back without 确定 changes nothing', async ({ page, baseURL }) => {
  const { server } = await riderWithCoupons(page, baseURL!, [
    { money: 0.3, count: 2 },
    { money: 0.5, status: 1 },
    { money: 0.8, status: 2 },
    { money: 0.5, endTime: END },
  ])
  const vehicle = await server.post('/sandbox/vehicles', { license: `浙D${String(Date.now()).slice(-5)}` })
  expect(vehicle.status, vehicle.text).toBe(200)
  const pileNo = '86012001'
  const pile = (await server.get(`${API}/operate/pile/getPileInfoByPileNo`, { pileNo })).body.data
  const socket = pile.pipeResultVOList[0]
  const query = new URLSearchParams({
    carId: String(vehicle.body.id), stationId: String(pile.stationId), pileId: String(pile.pileId), pileNo, pipeNo: String(socket.pipeNo), index: String(socket.index),
  })
  await page.goto(`/#/subPackagesHome/pages/devices/charge-pay?${query}`)
  const pay = screen(page)
  await expect(pay.locator('[data-coupon-value]')).toHaveText('有可用优惠券')
  // the coupon count may answer before the packages; the full price is the chosen package's
  await expect(pay.locator('[data-package][aria-checked="true"]')).toHaveCount(1)
  const fullPrice = (await pay.locator('[data-total]').textContent())!
  expect(fullPrice).toMatch(/^¥ \d+\.\d\d$/)
  expect(fullPrice).not.toBe('¥ 0.00')

  await pay.locator('[data-coupon-row]').click()
  await expect(page).toHaveURL(COUPON_URL)
  let coupons = screen(page)
  await expect(coupons.locator('.page-host__title')).toContainText('我的优惠券  (3)')
  let cards = coupons.locator('[data-coupon]')
  await expect(cards.locator('[data-money]')).toHaveText(['￥0.5元', '￥0.3元'])
  await expect(cards.nth(1).locator('[data-badge]')).toHaveText('优惠券x2')
  await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'false')
  await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'false')
  await cards.nth(0).click()
  await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'true')
  await coupons.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(PAY_URL)
  await expect(pay.locator('[data-coupon-value]')).toHaveText('- 0.50')
  await expect(pay.locator('[data-discount]')).toHaveText('¥ 0.50')

  // the chooser opens with the choice so far, and a way back without 确定 keeps it
  await pay.locator('[data-coupon-row]').click()
  await expect(page).toHaveURL(COUPON_URL)
  coupons = screen(page)
  cards = coupons.locator('[data-coupon]')
  await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'true')
  await cards.nth(1).click()
  await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'false')
  await page.goBack()
  await expect(page).toHaveURL(PAY_URL)
  await expect(pay.locator('[data-coupon-value]')).toHaveText('- 0.50')

  // tapping the chosen coupon again and confirming hands back none: nothing is deducted
  await pay.locator('[data-coupon-row]').click()
  await expect(page).toHaveURL(COUPON_URL)
  coupons = screen(page)
  cards = coupons.locator('[data-coupon]')
  await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'true')
  await cards.nth(0).click()
  await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'false')
  await coupons.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(PAY_URL)
  await expect(pay.locator('[data-coupon-value]')).toHaveText('有可用优惠券')
  await expect(pay.locator('[data-discount]')).toHaveText('¥ 0.00')
  await expect(pay.locator('[data-total]')).toHaveText(fullPrice)
})
