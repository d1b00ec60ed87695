import { expect, test } from '@playwright/test'
import { registerRider, startSignedIn } from './support/riders'

const NEAR_PAGE = '/v2/api/operate/station/getNearStationPage'
const LIST_URL = '/#/subPackagesHome/pages/station/station-list'

// at the Huanglong station in Hangzhou
test.use({ geolocation: { latitude: 30.26901, longitude: 120.13182 }, permissions: ['geolocation'] })

test('a new rider finds the stations near by, searches one by name, opens its sockets and then looks in another city', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const pages: Array<Record<string, string>> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === NEAR_PAGE) pages.push(Object.fromEntries(url.searchParams))
  })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await page.goto(LIST_URL)
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-list$/)
  const list = page.locator('section.page-host__page:visible')
  await expect(list.locator('.page-host__title')).toContainText('附近电站')
  await expect(list.locator('[data-city]')).toHaveText('杭州市')
  const cards = list.locator('.station-card')
  await expect(cards).toHaveCount(4)
  await expect(cards.first()).toContainText('黄龙体育中心充电站')
  await expect(cards.first().locator('.station-card__address')).toHaveText(/^0\.\d+km \| 杭州市西湖区黄龙路1号/)
  // four stations are fewer than a page: the list has ended
  await expect(list.getByText('正在加载...')).toHaveCount(0)
  expect(pages[0]).toMatchObject({ cityId: '330100', search: '', current: '1', size: '10' })

  await list.getByPlaceholder('搜索附近电站').fill('银泰')
  await list.getByPlaceholder('搜索附近电站').press('Enter')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('湖滨银泰充电站')
  expect(pages.at(-1)).toMatchObject({ cityId: '330100', search: '银泰', current: '1' })

  await cards.first().click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-info\?/)
  const detail = page.locator('section.page-host__page:visible')
  await expect(detail.locator('.page-host__title')).toContainText('电站详情')
  await expect(detail.locator('.station-info__name')).toHaveText('湖滨银泰充电站')
  await expect(detail.locator('.station-info__price')).toHaveText('¥ 1.2/小时')
  // this station has no photos
  await expect(detail.locator('.station-info__img')).toHaveAttribute('src', '/oss/station/station-defaul-bg.png')
  const piles = detail.locator('.pile-block')
  await expect(piles).toHaveCount(2)
  await expect(piles.nth(0).locator('.pile-block__tile')).toHaveCount(10)
  await expect(piles.nth(1).locator('.pile-block__tile')).toHaveCount(0)
  await expect(piles.nth(0).locator('[data-count]')).toHaveText(/^\d{2}\/10$/)
  const free = Number((await piles.nth(0).locator('[data-count] em').textContent()) ?? '')
  await expect(piles.nth(0).locator('.pile-block__free')).toHaveText(`余位${free}`)
  await piles.nth(1).locator('.pile-block__title').click()
  await expect(piles.nth(1).locator('.pile-block__tile')).toHaveCount(10)
  await expect(piles.nth(0).locator('.pile-block__tile')).toHaveCount(10)
  await piles.nth(0).getByRole('button', { name: '刷新充电位' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '刷新成功' })).toBeVisible()

  await page.goBack()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-list$/)
  await list.locator('[data-city]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/choose-city$/)
  const cities = page.locator('section.page-host__page:visible')
  await expect(cities.locator('.page-host__title')).toContainText('选择城市')
  await expect(cities.locator('.van-index-anchor')).toHaveText(['H', 'B', 'S'])
  await cities.getByPlaceholder('城市/拼音').fill('bei')
  await cities.getByPlaceholder('城市/拼音').press('Enter')
  await expect(cities.locator('.choose-city__city')).toHaveText(['北京市'])
  await cities.locator('.choose-city__city').click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-list$/)
  await expect(list.locator('[data-city]')).toHaveText('北京市')
  // the typed text still holds, and Beijing has no station of that name
  expect(pages.at(-1)).toMatchObject({ cityId: '110100', search: '银泰', current: '1' })
  await expect(list.getByText('暂无搜索内容~')).toBeVisible()
  await list.getByPlaceholder('搜索附近电站').fill('')
  await list.getByPlaceholder('搜索附近电站').press('Enter')
  await expect(cards).toHaveCount(3)
  await expect(cards.filter({ hasText: '望京SOHO充电站' })).toHaveCount(1)
})
