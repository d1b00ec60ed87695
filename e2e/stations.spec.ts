import { expect, test, type Page } from './support/test'
import { registerRider, startSignedIn } from './support/riders'

const NEAR_PAGE = '/v2/api/operate/station/getNearStationPage'
const CITY_ID = '/v2/api/operate/station/getCityIdByCity'
const LIST_URL = '/#/subPackagesHome/pages/station/station-list'
const SEARCH_URL = '/#/subPackagesHome/pages/station/station-search'

/** The fee rules of the Hubin Yintai station: 1.2 yuan an hour, four packages and a withdrawn one. */
async function expectFeeRules(page: Page) {
  const screen = page.locator('section.page-host__page:visible')
  await expect(screen.locator('.page-host__title')).toContainText('费用说明')
  await expect(screen.locator('.explain__title')).toHaveText(['费用说明', '计费说明', '退费规则', '自动结束说明'])
  const lines = screen.locator('.explain__line')
  await expect(lines).toHaveCount(13)
  await expect(lines.nth(0)).toHaveText('1、每小时1.2元。')
  await expect(lines.nth(1)).toHaveText('2、4个套餐可选。1元1小时、2元3小时、3元5小时、5元10小时。')
  await expect(lines.nth(2)).toHaveText('3、免费时长：累计时长5分钟免费。')
  await expect(lines.nth(3)).toHaveText('1、日累计免费充电时长为30分钟。')
  await expect(lines.nth(4)).toHaveText('2、套餐内30分钟计费一次（不满30分钟的按照30分钟价格计算）。')
  await expect(lines.nth(9)).toHaveText('1、充电位在5分钟内感应不到车辆时将会自动停止订单、停止后按照退费规则退费。')
}

// at the Huanglong station in Hangzhou
test.use({ geolocation: { latitude: 30.26901, longitude: 120.13182 }, permissions: ['geolocation'] })

test('a new rider finds the stations near by, searches one by name, opens its sockets and then looks in another city', async ({ page, baseURL }, testInfo) => {
  const rider = await registerRider(baseURL!)
  const pages: Array<Record<string, string>> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === NEAR_PAGE) pages.push(Object.fromEntries(url.searchParams))
  })
  await startSignedIn(page, rider)
  // the list takes the phone's city as home found it: its id comes a moment after the position
  const cityKnown = page.waitForResponse((response) => new URL(response.url()).pathname === CITY_ID)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await (await cityKnown).finished()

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

  await cards.first().locator('.station-card__explain').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/explain\/explain\?stationId=2$/)
  await expectFeeRules(page)
  await page.goBack()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-list$/)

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

  await detail.getByRole('button', { name: '导航' }).click()
  if (testInfo.project.name === 'ios') {
    // the map link is answered here, so nothing leaves the machine
    await page.context().route('https://maps.apple.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }))
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['Apple地图', '百度地图', '高德地图'])
    const opened = page.context().waitForEvent('page')
    await sheet.getByText('Apple地图').click()
    const maps = await opened
    // the station stands at latitude 30.25783, longitude 120.16302
    expect(new URL(maps.url()).searchParams.get('ll')).toBe('30.25783,120.16302')
    await maps.close()
  } else {
    // a browser cannot see the phone's map apps
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('本机未安装指定的地图应用')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
  }

  await detail.getByRole('button', { name: '费用说明' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/explain\/explain\?stationId=2$/)
  await expectFeeRules(page)
  await page.goBack()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-info\?/)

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

  // a look at one of its stations keeps the chosen city
  await cards.filter({ hasText: '望京SOHO充电站' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-info\?/)
  await expect(page.locator('section.page-host__page:visible .station-info__name')).toHaveText('望京SOHO充电站')
  await page.goBack()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-list$/)
  await expect(list.locator('[data-city]')).toHaveText('北京市')
  await expect(cards).toHaveCount(3)
  expect(pages.at(-1)).toMatchObject({ cityId: '110100', search: '', current: '1' })
})

test('the search screen remembers what a rider searched and forgets it when asked', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await page.goto(`${SEARCH_URL}?city=杭州市&cityId=330100`)
  const screen = page.locator('section.page-host__page:visible')
  await expect(screen.locator('.page-host__title')).toContainText('搜索')
  await expect(screen.getByText('搜索历史')).toBeVisible()
  await expect(screen.locator('.station-search__tag')).toHaveCount(0)
  const box = screen.getByPlaceholder('搜索')
  await expect(box).toBeFocused()
  await box.fill('银泰')
  await screen.getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('.station-card')).toHaveText([/湖滨银泰充电站/])
  await expect(screen.getByText('搜索历史')).toHaveCount(0)
  await box.fill('滨江')
  await screen.getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('.station-card')).toHaveText([/滨江星光大道充电站/])
  await box.fill('银泰')
  await screen.getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('.station-card')).toHaveText([/湖滨银泰充电站/])
  // the fee label is a label only here: the card opens the detail
  await screen.locator('.station-card__explain').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/station\/station-info\?/)
  await expect(page.locator('section.page-host__page:visible .station-info__name')).toHaveText('湖滨银泰充电站')

  // a new visit shows the history, newest first and without repeats
  await page.goto(`${SEARCH_URL}?city=杭州市&cityId=330100`)
  await page.reload()
  const again = page.locator('section.page-host__page:visible')
  await expect(again.locator('.station-search__tag')).toHaveText(['银泰', '滨江'])
  await again.locator('.station-search__tag').nth(1).click()
  await expect(again.getByPlaceholder('搜索')).toHaveValue('滨江')
  await again.getByRole('button', { name: '清除历史' }).click()
  await expect(again.locator('.confirm-popup__content')).toHaveText('确认清除历史?')
  await again.locator('.confirm-popup__btn--left').click()
  await expect(again.locator('.station-search__tag')).toHaveCount(2)
  await again.getByRole('button', { name: '清除历史' }).click()
  await again.locator('.confirm-popup__btn--right').click()
  await expect(again.locator('.station-search__tag')).toHaveCount(0)
  await page.reload()
  await expect(page.locator('section.page-host__page:visible').getByText('搜索历史')).toBeVisible()
  await expect(page.locator('section.page-host__page:visible .station-search__tag')).toHaveCount(0)
})
