import { expect, test, type Locator, type Page } from './support/test'
import { watchApi } from './support/api-watch'
import { registerRider, startSignedIn } from './support/riders'

const SETTING = '/#/subPackagesCenter/pages/center/setting'
const DETAIL = '/v2/api/operate/feedback/getQuestionDetail'
const KINDS = '/v2/api/operate/param/getSuggestTypeList'
const REPORT = '/v2/api/operate/feedback/reportSuggest'

// the screens below the top one stay in the page, hidden
const screenOf = (page: Page) => page.locator('section.page-host__page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** Height of a question's answer area: none while closed, the answer's own once open. */
const answerHeight = async (question: Locator) => (await question.locator('.question__answer').boundingBox())?.height ?? 0

test('the questions open with their answers, fetched once each, and several stay open together', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  const api = watchApi(page)
  await page.goto(SETTING)
  await screenOf(page).getByRole('button', { name: /^常见问题/ }).click()
  await expect(page).toHaveURL(/\/subPackagesCenter\/pages\/center\/question$/)
  const screen = screenOf(page)
  await expect(screen.locator('.page-host__title')).toContainText('常见问题')
  await expect(screen.locator('.question__name').first()).toHaveText('如何开始充电？')

  const first = screen.locator('.question__item', { hasText: '如何开始充电？' })
  const row = first.locator('.question__row')
  await row.click()
  await expect(row).toHaveAttribute('aria-expanded', 'true')
  await expect(first.locator('.question__content strong')).toHaveText('扫码')
  await expect(first.locator('.question__badge--answer')).toHaveText('A')
  await expect.poll(() => answerHeight(first)).toBeGreaterThan(20)

  await row.click()
  await expect(row).toHaveAttribute('aria-expanded', 'false')
  await expect.poll(() => answerHeight(first)).toBeLessThan(1)
  await row.click()
  await expect.poll(() => answerHeight(first)).toBeGreaterThan(20)

  const second = screen.locator('.question__item', { hasText: '提现多久到账？' })
  await second.locator('.question__row').click()
  await expect(second.locator('.question__content')).toContainText('1-3个工作日到账')
  await expect.poll(() => answerHeight(second)).toBeGreaterThan(20)
  await expect(row).toHaveAttribute('aria-expanded', 'true')

  expect(api.paths().filter((path) => path === DETAIL)).toHaveLength(2)
  expect(await api.refusals()).toEqual([])
  expect(await api.signatureProblems()).toEqual([])
})

test('a suggestion of the chosen kind is refused while empty, sent with the kind and answered by a thank-you and the way back', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  const api = watchApi(page)
  await page.goto(SETTING)
  const kinds = page.waitForResponse((response) => response.url().includes(KINDS))
  await screenOf(page).getByRole('button', { name: /^意见反馈/ }).click()
  await expect(page).toHaveURL(/\/subPackagesCenter\/pages\/center\/feed-back$/)
  const listed = ((await (await kinds).json()) as { data: Array<{ id: number; value: string }> }).data
  const screen = screenOf(page)
  await expect(screen.locator('.page-host__title')).toContainText('意见反馈')
  await expect(screen.getByRole('radio')).toHaveText(listed.map((kind) => kind.value))
  await expect(screen.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')

  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入您的建议')).toBeVisible()

  const chosen = listed[1]
  await screen.getByRole('radio', { name: chosen.value }).click()
  await expect(screen.getByRole('radio', { name: chosen.value })).toHaveAttribute('aria-checked', 'true')
  await expect(screen.getByRole('radio').first()).toHaveAttribute('aria-checked', 'false')
  await screen.getByPlaceholder('请输入您的宝贵建议/意见～').fill('扫码后的车辆列表希望能按最近使用排序')
  const sent = page.waitForRequest((request) => request.url().includes(REPORT))
  await screen.getByRole('button', { name: '提交' }).click()
  expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({ typeId: chosen.id, content: '扫码后的车辆列表希望能按最近使用排序' })
  await expect(toast(page, '您的建议提交成功，感谢您的反馈！')).toBeVisible()
  await expect(page).toHaveURL(/setting$/)

  expect(api.paths().filter((path) => path === REPORT)).toHaveLength(1)
  expect(await api.refusals()).toEqual([])
  expect(await api.signatureProblems()).toEqual([])
})
