import { expect, test, type Page, type Request } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn } from './support/riders'

// the home tab the app opens on asks for the position first
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation'] })

const API = '/v2/api'
const BAR = '网络不可用，请检查网络设置'
const REFUSED = '网络不可用，请稍后重试'

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const bar = (page: Page) => page.locator('[data-offline-bar]')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** Waits until the service worker has installed the shell and answers this page. */
async function controlledByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

const LIVE = ['/v2/', '/api/', '/sandbox/', '/geocode/', '/cityjson']

/** Every request the page sends from now on to the operator's API and the other live services. */
function apiRequests(page: Page): Request[] {
  const sent: Request[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (LIVE.some((prefix) => path.startsWith(prefix))) sent.push(request)
  })
  return sent
}

function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

test('after a first visit the worker answers the page, the manifest and its icons load, and Chromium finds the app installable', async ({ page }) => {
  await page.goto('/')
  await controlledByWorker(page)

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    const answer = await fetch(link!.href)
    return answer.json()
  })
  expect(manifest).toMatchObject({ name: 'Zenvoro充电', short_name: 'Zenvoro', start_url: '/', scope: '/', display: 'standalone' })
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of icons) {
    const answer = await page.request.get(icon.src)
    expect(answer.status(), icon.src).toBe(200)
    expect(answer.headers()['content-type']).toContain('image/png')
  }

  const cdp = await page.context().newCDPSession(page)
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
  expect(parsed.errors).toEqual([])
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
  // a test browser's context is a private one, which Chromium never installs from; nothing else may stand in the way
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  await cdp.detach()
})

test('without network a fresh install starts on the guide, with the offline bar and no page error', async ({ page, context }) => {
  const errors = pageErrors(page)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/started\/guide$/)
  await controlledByWorker(page)

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/started\/guide$/)
  await expect(page.getByRole('button', { name: '立即体验' })).toBeAttached()
  await expect(bar(page)).toHaveText(BAR)
  await expect(bar(page)).toHaveCount(1)
  // the guide's pictures come from the precache
  const drawn = await page.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0))
  expect(drawn.length).toBeGreaterThan(0)
  expect(drawn.every(Boolean)).toBe(true)
  expect(errors).toEqual([])
})

test('a start is answered from the build\'s copy of index.html before the worker\'s script runs; one with a query, offline, by the script', async ({ page, context }) => {
  const errors = pageErrors(page)
  await page.goto('/')
  await controlledByWorker(page)
  // the static route that answered the page itself; empty where the worker's script did
  const answeredBy = () =>
    page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType)

  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/started\/guide$/)
  expect(await answeredBy()).toBe('cache')

  await context.setOffline(true)
  await page.goto('/?from=notice')
  await expect(page).toHaveURL(/#\/pages\/started\/guide$/)
  await expect(page.getByRole('button', { name: '立即体验' })).toBeAttached()
  expect(await answeredBy()).toBe('')
  expect(errors).toEqual([])
})

test('without network a signed-out rider starts on the sign-in screen, which sends nothing', async ({ page, context }) => {
  const errors = pageErrors(page)
  await page.addInitScript(() => {
    if (window.sessionStorage.getItem('zenvoro:e2e-seeded')) return
    window.sessionStorage.setItem('zenvoro:e2e-seeded', '1')
    window.localStorage.setItem('zenvoro:userAgree', 'true')
  })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await controlledByWorker(page)

  await context.setOffline(true)
  const sent = apiRequests(page)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(screen(page).getByText('验证码登录').first()).toBeVisible()
  await expect(bar(page)).toHaveText(BAR)
  // its head picture comes from the precache, which holds the WebP this browser is sent online
  const head = page.locator('.login__head')
  await expect.poll(() => head.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
  const precached = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const key of await cache.keys()) {
        if (new URL(key.url).pathname !== '/oss/login/head.png') continue
        return (await cache.match(key, { ignoreVary: true }))?.headers.get('content-type')
      }
    }
    return null
  })
  expect(precached).toBe('image/webp')
  await page.waitForTimeout(500)
  expect(sent.map((request) => request.url())).toEqual([])
  expect(errors).toEqual([])
})

test('without network a signed-in rider gets the entry screen\'s 重新加载 with the bar; back online it goes on to home', async ({ page, context, baseURL }) => {
  const errors = pageErrors(page)
  await startSignedIn(page, await registerRider(baseURL!))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await controlledByWorker(page)

  await context.setOffline(true)
  await page.goto('/')
  const retry = page.getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  await expect(bar(page)).toHaveText(BAR)
  // the bar says it once: no toast per failed request
  await expect(toast(page, '网络连接失败')).toHaveCount(0)

  await context.setOffline(false)
  await expect(bar(page)).toBeHidden()
  await retry.click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(errors).toEqual([])
})

test('offline, 确定充值 on the recharge screen sends nothing and says why', async ({ page, context, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  await page.goto('/#/subPackagesCenter/pages/center/recharge')
  await expect(screen(page).locator('[data-package]').first()).toBeVisible()
  await controlledByWorker(page)

  await context.setOffline(true)
  await expect(bar(page)).toHaveText(BAR)
  const sent = apiRequests(page)
  await screen(page).getByRole('button', { name: '确定充值' }).click()
  await expect(toast(page, REFUSED)).toBeVisible()
  await expect(page.locator('.zenvoro-cashier')).toHaveCount(0)
  expect(sent).toEqual([])
  await context.setOffline(false)
  await expect(bar(page)).toBeHidden()
})

test('offline, 立即支付 on the payment screen sends nothing; back online the bar goes and the screen loads its data again once', async ({ page, context, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const server = new SandboxClient(baseURL!, Date.now, String(rider.user.tokenValue))
  const vehicle = await server.post('/sandbox/vehicles', { license: `浙E${String(Date.now()).slice(-5)}` })
  expect(vehicle.status, vehicle.text).toBe(200)
  const pileNo = test.info().project.name === 'ios' ? '86013002' : '86012002'
  const pile = (await server.get(`${API}/operate/pile/getPileInfoByPileNo`, { pileNo })).body.data
  const socket = pile.pipeResultVOList[0]
  await startSignedIn(page, rider)
  const query = new URLSearchParams({
    carId: String(vehicle.body.id), stationId: String(pile.stationId), pileId: String(pile.pileId), pileNo, pipeNo: String(socket.pipeNo), index: String(socket.index),
  })
  await page.goto(`/#/subPackagesHome/pages/devices/charge-pay?${query}`)
  const pay = screen(page)
  await expect(pay.locator('[data-total]')).toHaveText(/^¥ \d+\.\d\d$/)
  // an installed app: the toast's code comes from the worker, as for the recharge screen above
  await controlledByWorker(page)

  await context.setOffline(true)
  await expect(bar(page)).toHaveText(BAR)
  const sent = apiRequests(page)
  await pay.getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page, REFUSED)).toBeVisible()
  expect(sent).toEqual([])

  const packages = page.waitForRequest((request) => request.url().includes('/operate/pay/getChargeList'))
  await context.setOffline(false)
  await expect(bar(page)).toBeHidden()
  await packages
  await page.waitForLoadState('networkidle')
  const reloads = sent.filter((request) => request.url().includes('/operate/pay/getChargeList'))
  expect(reloads).toHaveLength(1)
  await expect(pay.locator('[data-total]')).toHaveText(/^¥ \d+\.\d\d$/)
})
