import { expect, test, type Page } from '@playwright/test'
import { registerRider, startSignedIn, type Rider } from './support/riders'

// The phone stands by the Huanglong sports centre in Hangzhou, next to the first station.
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation'] })

async function seedVehicle(baseURL: string, rider: Rider, vehicle: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${baseURL}/sandbox/vehicles`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${String(rider.user.tokenValue)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(vehicle),
  })
  if (response.status !== 200) throw new Error(`seeding refused: ${await response.text()}`)
}

const home = (page: Page) => page.locator('section.page-host__page:visible')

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
