import { expect, test, type Page } from './support/test'
import { watchApi } from './support/api-watch'
import { registerRider, startSignedIn } from './support/riders'

test('a freshly registered rider starts signed in on the home tab after one user check', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  const api = watchApi(page)
  const userChecks = () => api.answers.filter((answer) => answer.path === '/v2/api/upms/user/getUserInfo')
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  expect(userChecks()).toEqual([{ method: 'GET', path: '/v2/api/upms/user/getUserInfo', status: 200 }])
  expect(api.paths()[0]).toBe('/v2/api/upms/user/getUserInfo')

  await page.waitForLoadState('networkidle')
  expect(userChecks()).toHaveLength(1)
  expect(await api.signatureProblems()).toEqual([])
})

test('a rider who had home before starts again: one user check, then home\'s requests in their order, stations for the city of the last start before the position is looked up', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page.locator('section.page-host__page:visible .station-card').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('zenvoro:lastCity'))).not.toBeNull()

  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/v2/api/')) sent.push(path)
  })
  await page.goto('/')
  await expect(page.locator('section.page-host__page:visible .station-card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  const station = '/v2/api/operate/station'
  expect(sent.slice(0, 6)).toEqual([
    '/v2/api/upms/user/getUserInfo',
    '/v2/api/upms/car/getCarList',
    '/v2/api/upms/car/findCarShareListByReceive',
    '/v2/api/operate/banner/getBanner',
    `${station}/getWeather`,
    `${station}/getNearStationList`,
  ])
  expect(sent.filter((path) => path === '/v2/api/upms/user/getUserInfo')).toHaveLength(1)
  // sent before the app's code ran and taken over by home, not asked for twice
  for (const path of sent.slice(1, 4)) expect(sent.filter((one) => one === path), path).toHaveLength(1)
  expect(sent.indexOf(`${station}/getCityIdByCity`)).toBeGreaterThan(5)
})

test.describe('a signed-in start answered by the worker', () => {
  const station = '/v2/api/operate/station'
  const home = ['/v2/api/upms/car/getCarList', '/v2/api/upms/car/findCarShareListByReceive', '/v2/api/operate/banner/getBanner', `${station}/getWeather`, `${station}/getNearStationList`]

  async function startedOnceWithWorker(page: Page, baseURL: string) {
    const rider = await registerRider(baseURL)
    await startSignedIn(page, rider)
    await page.goto('/')
    await expect(page.locator('section.page-host__page:visible .station-card').first()).toBeVisible()
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('zenvoro:lastCity'))).not.toBeNull()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  }

  function sentPaths(page: Page): string[] {
    const sent: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/v2/api/')) sent.push(path)
    })
    return sent
  }

  // the early module's own file, which index.html runs where no worker answers
  const earlyModuleRun = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src*="/assets/ahead-"]') !== null)

  test('sends the check from the page\'s own script, once, then home\'s requests in their order, each once', async ({ page, baseURL }) => {
    await startedOnceWithWorker(page, baseURL!)
    const sent = sentPaths(page)
    await page.goto('/')
    await expect(page.locator('section.page-host__page:visible .station-card').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await earlyModuleRun(page)).toBe(false)
    expect(sent.slice(0, 6)).toEqual(['/v2/api/upms/user/getUserInfo', ...home])
    // the weather and the stations are asked again once the position is in; the others never
    for (const path of ['/v2/api/upms/user/getUserInfo', ...home.slice(0, 3)]) expect(sent.filter((one) => one === path), path).toHaveLength(1)
  })

  test('with a token the server no longer accepts signs the rider out and asks nothing of home', async ({ page, baseURL }) => {
    await startedOnceWithWorker(page, baseURL!)
    await page.evaluate(() => {
      const user = JSON.parse(window.localStorage.getItem('zenvoro:userData')!)
      window.localStorage.setItem('zenvoro:userData', JSON.stringify({ ...user, tokenValue: 'revoked-token' }))
    })
    const sent = sentPaths(page)
    await page.goto('/')
    await expect(page.getByText('登录信息失效，请重新登录。')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await page.waitForLoadState('networkidle')
    expect(sent).toEqual(['/v2/api/upms/user/getUserInfo'])
  })
})
