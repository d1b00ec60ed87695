import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from './support/test'
import { registerRider, seedVehicle, startSignedIn, type Rider } from './support/riders'

const API = '/v2/api'

// Notifications granted; in Chromium granting some permissions denies the others, so location and camera are named too.
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation', 'camera', 'notifications'] })

const top = (page: Page) => page.locator('section.page-host__page:visible')
const bar = (page: Page) => top(page).locator('[data-charge-bar]')
const barText = (page: Page) => bar(page).locator('.charge-bar__text')
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title })
const hashParams = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))

/** Every system notification the app shows, whether through a page notification or the service worker's registration. */
async function recordNotices(page: Page) {
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string }> = []
    Object.assign(window, { __notices: shown })
    const Real = window.Notification
    function Recorded(this: unknown, title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body })
      return { close() {}, onclick: null }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission })
    Object.assign(Recorded, { requestPermission: Real.requestPermission.bind(Real) })
    Object.assign(window, { Notification: Recorded })
    if ('ServiceWorkerRegistration' in window) {
      ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body })
      }
    }
  })
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: Array<{ title: string; body?: string }> }).__notices)

async function sandboxPost(baseURL: string, path: string, rider: Rider, body: unknown) {
  const answer = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${String(rider.user.tokenValue)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(answer.status, await answer.clone().text()).toBe(200)
  return answer.json()
}

const carListAnswer = (page: Page) => page.waitForResponse((answer) => new URL(answer.url()).pathname === `${API}/upms/car/getCarList`)

async function switchTab(page: Page, tab: 'home' | 'order' | 'message' | 'center') {
  await top(page).locator(`[data-tab="${tab}"]`).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/${{ home: 'home/home', order: 'order/order', message: 'msg/message-list', center: 'center/center' }[tab]}`))
}

test('a charging vehicle shows the bar above the tab bar of all four tabs, and its tap opens that charge', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const { orderId } = await seedVehicle(baseURL!, rider, { license: '浙A13001', order: 'charging', freeSocket: true })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(barText(page)).toHaveText(/^充电中 · 浙A13001 · 已充\d+分钟$/)
  for (const tab of ['order', 'message', 'center'] as const) {
    await switchTab(page, tab)
    await expect(barText(page)).toHaveText(/^充电中 · 浙A13001 · 已充\d+分钟$/)
  }
  const { violations } = await new AxeBuilder({ page }).include('[data-charge-bar]').analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
  // the bar sits above the tab bar, clear of it
  const barBox = (await bar(page).boundingBox())!
  const tabBox = (await top(page).locator('.tabbar').boundingBox())!
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabBox.y)

  await bar(page).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  expect(hashParams(page)).toEqual({ orderNo: orderId, tabUrl: '/pages/center/center' })
  await expect(top(page).getByText('浙A13001', { exact: true }).first()).toBeVisible()
})

test('a charge the pile finishes is told on the tab screen within one 30 s read, once, with one system notification', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const { orderId } = await seedVehicle(baseURL!, rider, { license: '浙A13002', order: 'charging', freeSocket: true })
  await recordNotices(page)
  await page.clock.install()
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(barText(page)).toHaveText(/^充电中 · 浙A13002/)
  await switchTab(page, 'order')
  await expect(bar(page)).toBeVisible()

  await sandboxPost(baseURL!, '/sandbox/orders/finish', rider, { orderId })
  const read = carListAnswer(page)
  await page.clock.fastForward(30_000)
  await read
  const finished = dialog(page, '充电已结束')
  await expect(finished).toBeVisible()
  await expect(finished).toContainText(/浙A13002 已充电\d+分钟，正常结束/)
  await expect(bar(page)).toBeHidden()
  expect(await notices(page)).toEqual([{ title: '充电已结束', body: expect.stringMatching(/^浙A13002 已充电\d+分钟，正常结束$/) }])

  await finished.getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  expect(hashParams(page).orderNo).toBe(orderId)

  // a reload reads the lists again and tells nothing more
  await page.goto('/#/pages/order/order')
  const again = carListAnswer(page)
  await page.reload()
  await again
  await page.clock.fastForward(30_000)
  await expect(top(page).locator('.tabbar')).toBeVisible()
  await expect(dialog(page, '充电已结束')).toHaveCount(0)
  expect(await notices(page)).toEqual([])
})

test('a charge that ended while the app was closed is told at the next start', async ({ context, page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const { orderId } = await seedVehicle(baseURL!, rider, { license: '浙A13003', order: 'charging', freeSocket: true })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(barText(page)).toHaveText(/^充电中 · 浙A13003/)
  await page.close()

  await sandboxPost(baseURL!, '/sandbox/orders/finish', rider, { orderId })
  const next = await context.newPage()
  await recordNotices(next)
  await startSignedIn(next, rider)
  await next.goto('/')
  const finished = dialog(next, '充电已结束')
  await expect(finished).toBeVisible()
  await expect(finished).toContainText(/浙A13003 已充电\d+分钟，正常结束/)
  await expect.poll(() => notices(next)).toHaveLength(1)
  await finished.getByRole('button', { name: '知道了' }).click()
  await expect(finished).toBeHidden()
})

test('a station with every socket taken offers 空位提醒, and a socket set free brings 有空闲充电位了', async ({ page, baseURL }, testInfo) => {
  const rider = await registerRider(baseURL!)
  // each project watches a station of its own, far from the ones other journeys charge at
  const station = testInfo.project.name === 'ios' ? { id: 8, name: '陆家嘴充电站' } : { id: 10, name: '人民广场充电站' }
  const piles = [1, 2].map((number) => `86${String(station.id).padStart(3, '0')}${String(number).padStart(3, '0')}`)
  for (const pileNo of piles) for (let index = 1; index <= 10; index++) await sandboxPost(baseURL!, '/sandbox/sockets', rider, { pileNo, index, state: 'occupied' })

  await recordNotices(page)
  await page.clock.install()
  await startSignedIn(page, rider)
  await page.goto(`/#/subPackagesHome/pages/station/station-info?id=${station.id}&name=${encodeURIComponent(station.name)}`)
  const control = top(page).locator('[data-station-watch]')
  await expect(control).toHaveText('空位提醒')
  await control.click()
  await expect(page.getByText('已开启空位提醒')).toBeVisible()
  await expect(control).toHaveText('取消提醒')

  // the watch goes on on any screen
  await page.goto('/#/pages/center/center')
  await expect(top(page).locator('.tabbar')).toBeVisible()
  await sandboxPost(baseURL!, '/sandbox/sockets', rider, { pileNo: piles[1], index: 4, state: 'free' })
  await page.clock.fastForward(30_000)
  const free = dialog(page, '有空闲充电位了')
  await expect(free).toBeVisible()
  await expect(free).toContainText(`${station.name} 有空闲充电位，去充电吧`)
  expect(await notices(page)).toEqual([{ title: '有空闲充电位了', body: `${station.name} 有空闲充电位，去充电吧` }])
  await free.getByRole('button', { name: '查看电站' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-info\?/)
  expect(hashParams(page).id).toBe(String(station.id))
  await expect(top(page).locator('[data-station-watch]')).toHaveCount(0)
})

test('"信息与推送通知" is on where the browser granted notifications; turned off it stays off after a restart and system notifications stop', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const { orderId } = await seedVehicle(baseURL!, rider, { license: '浙A13005', order: 'charging', freeSocket: true })
  await recordNotices(page)
  await page.clock.install()
  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesCenter/pages/center/setting')
  const toggle = top(page).locator('[data-row="notifications"] [role="switch"]')
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  await page.goto('/')
  await expect(barText(page)).toHaveText(/^充电中 · 浙A13005/)
  await page.goto('/#/subPackagesCenter/pages/center/setting')
  await page.reload()
  await expect(top(page).locator('[data-row="notifications"] [role="switch"]')).toHaveAttribute('aria-checked', 'false')

  // the in-app notice still shows; the system notification does not
  await page.goto('/#/pages/order/order')
  await expect(bar(page)).toBeVisible()
  await sandboxPost(baseURL!, '/sandbox/orders/finish', rider, { orderId })
  await page.clock.fastForward(30_000)
  await expect(dialog(page, '充电已结束')).toBeVisible()
  expect(await notices(page)).toEqual([])
})
