import { expect, test, type Page } from './support/test'
import { watchApi } from './support/api-watch'
import { registerRider, startSignedIn } from './support/riders'

const RECRUIT_PAGE = '/v2/api/operate/station/getStationRecruitPage'
const APPLY = '/v2/api/operate/business/applyBusiness'

// the screens below the top one stay in the page, hidden
const screenOf = (page: Page) => page.locator('section.page-host__page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

async function pick(page: Page, column: number, name: string) {
  await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }).click()
}

interface RecruitStation {
  id: number
  name: string
  distance: number | null
  address: string
}

test('the recruitment list shows the stations near the rider, and its back icon returns home', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  const api = watchApi(page)
  await page.goto('/#/pages/home/home')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  const answer = page.waitForResponse((response) => response.url().includes(RECRUIT_PAGE))
  await screenOf(page).getByText('电站招募', { exact: true }).click()
  await expect(page).toHaveURL(/\/subPackagesCenter\/pages\/recruit\/recruit-core$/)
  const sent = new URL((await answer).url()).searchParams
  expect(Object.fromEntries(sent)).toMatchObject({ current: '1', size: '10' })
  expect(Number(sent.get('lat'))).toBeCloseTo(30.27, 1)
  const { list, total } = ((await (await answer).json()) as { data: { list: RecruitStation[]; total: number } }).data
  expect(list.length).toBeGreaterThan(0)

  const screen = screenOf(page)
  // its own header instead of the system title bar
  await expect(screen.locator('.page-host__title')).toHaveCount(0)
  await expect(screen.locator('.recruit__title')).toHaveText('电站招募')
  await expect(screen.getByText('电站火热招募中')).toBeVisible()
  await expect(screen.getByText('高收益电站等你来')).toBeVisible()
  await expect(screen.locator('.recruit__badge')).toHaveText(['品质电站', '优质地点', '安全用电'])
  const cards = screen.locator('[data-station]')
  await expect(cards).toHaveCount(Math.min(total, 10))
  await expect(cards.locator('.recruit__name')).toHaveText(list.map((station) => station.name))
  await expect(cards.first().locator('[data-place]')).toHaveText(`${list[0].distance}km I ${list[0].address}`)
  await expect(cards.first().locator('.recruit__tag')).toHaveText(['需求大', '电量低'])
  await expect(cards.first().locator('.recruit__hot')).toHaveText('6666')

  await screen.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(await api.refusals()).toEqual([])
  expect(await api.signatureProblems()).toEqual([])
})

test('the application for a station is checked field by field, takes a WeChat id of letters and digits and ends on the confirmation', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  const api = watchApi(page)
  // from home, which has found the phone's position by then
  await page.goto('/#/pages/home/home')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  const answer = page.waitForResponse((response) => response.url().includes(RECRUIT_PAGE))
  await screenOf(page).getByText('电站招募', { exact: true }).click()
  const [station] = ((await (await answer).json()) as { data: { list: RecruitStation[] } }).data.list
  await screenOf(page).locator('[data-station]', { hasText: station.name }).getByRole('button', { name: '去申请  >' }).click()
  await expect(page).toHaveURL(/\/subPackagesCenter\/pages\/recruit\/recruit-apply\?stationInfo=/)

  const form = screenOf(page)
  await expect(form.locator('.page-host__title')).toContainText('申请信息填写')
  const card = form.locator('[data-station]')
  await expect(card.locator('.recruit-apply__name')).toHaveText(station.name)
  await expect(card.locator('.recruit-apply__tag')).toHaveText(['需求大', '电费低'])
  await expect(card.locator('[data-place]')).toHaveText(`${station.distance}km I${station.address}`)
  await expect(form.getByText('最多可输入500字')).toBeVisible()

  const submit = form.getByRole('button', { name: '提交' })
  await submit.click()
  await expect(toast(page, '请输入您的姓名')).toBeVisible()
  await form.getByPlaceholder('请输入您的姓名').fill('韩梅梅')
  await form.getByPlaceholder('请输入联系电话').fill('1391234567')
  await submit.click()
  await expect(toast(page, '手机号码无效，请输入正确的手机号码')).toBeVisible()
  await form.getByPlaceholder('请输入联系电话').fill('13912345678')
  // the region is asked for before the address, which is empty too
  await submit.click()
  await expect(toast(page, '请选择城市')).toBeVisible()

  await form.getByRole('button', { name: /意向区域/ }).click()
  await pick(page, 0, '浙江省')
  await pick(page, 1, '杭州市')
  await pick(page, 2, '上城区')
  await page.locator('.van-picker__confirm').click()
  await expect(form.getByText('浙江省杭州市上城区')).toBeVisible()
  await submit.click()
  await expect(toast(page, '请输入详细地址')).toBeVisible()
  await form.getByPlaceholder('请输入详细地址').fill('天城路1号')
  await form.getByPlaceholder('请输入微信号码').fill('hmm12')
  await submit.click()
  await expect(toast(page, '微信号应为6-20位，包含字母和数字')).toBeVisible()
  expect(api.paths()).not.toContain(APPLY)

  await form.getByPlaceholder('请输入微信号码').fill('hanmm888')
  await form.getByPlaceholder('请输入您的优势让我们更了解您').fill('家就在电站旁边')
  const sent = page.waitForRequest((request) => request.url().includes(APPLY))
  await submit.click()
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
    name: '韩梅梅',
    phone: '13912345678',
    weixin: 'hanmm888',
    provincialId: 330000,
    cityId: 330100,
    districtId: 330102,
    address: '天城路1号',
    content: '家就在电站旁边',
    stationId: station.id,
  })
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/submit\/submit$/)
  await expect(screenOf(page).getByText('客服人员将会与您联系～请注意接听')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/recruit-core$/)
  expect(await api.refusals()).toEqual([])
  expect(await api.signatureProblems()).toEqual([])
})
