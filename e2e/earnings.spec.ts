import { expect, test, type Locator, type Page } from '@playwright/test'
import { registerRider, startSignedIn, type Rider } from './support/riders'

// The account screen opens on a tab by its id: 1 earnings, 2 balance, 3 points.
const ACCOUNT = '/#/subPackagesCenter/pages/center/balance'

/** A fresh rider with a wallet history of more than one page in every list. */
async function riderWithHistory(baseURL: string): Promise<Rider> {
  const rider = await registerRider(baseURL)
  const seeded = await fetch(`${baseURL}/sandbox/earnings`, { method: 'POST', headers: { Authorization: `Bearer ${String(rider.user.tokenValue)}` } })
  expect(seeded.status).toBe(200)
  return rider
}

function pageQueries(page: Page, path: string): Array<Record<string, string>> {
  const seen: Array<Record<string, string>> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === path) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

const top = (page: Page) => page.locator('section.page-host__page:visible')
const scrollToEnd = (area: Locator) => area.evaluate((element) => element.scrollTo(0, element.scrollHeight))

test('a rider with earnings and points opens both, loads a second page of each and files a withdrawal', async ({ page, baseURL }) => {
  const rider = await riderWithHistory(baseURL!)
  const profits = pageQueries(page, '/v2/api/upms/invite/getRecode')
  const earned = pageQueries(page, '/v2/api/upms/zenvoroScore/revenue')
  await startSignedIn(page, rider)

  await page.goto(`${ACCOUNT}?id=1`)
  await top(page).getByRole('button', { name: '收益明细' }).click()
  await expect(page).toHaveURL(/center\/profit\?id=2$/)
  const total = top(page).locator('[data-tab-list="2"]')
  await expect(total.locator('.profit-item')).toHaveCount(10)
  await expect(total.getByText('正在加载...')).toBeVisible()
  await scrollToEnd(total)
  await expect(total.locator('.profit-item')).toHaveCount(20)
  expect(profits.slice(0, 2)).toEqual([{ current: '1', size: '10', type: '2' }, { current: '2', size: '10', type: '2' }])
  await expect(total.locator('.profit-item').first()).toContainText(/^充电用户:1\d\d\*{4}\d{4}/)

  await top(page).locator('[data-tab-title="1"]').click()
  const today = top(page).locator('[data-tab-list="1"]')
  await expect(today.locator('.profit-item')).toHaveCount(10)
  const tenth = await today.locator('.profit-item').nth(9).getAttribute('data-id')
  await scrollToEnd(today)
  await expect(today.locator('.profit-item')).toHaveCount(12)
  await expect(today.getByText('正在加载...')).toHaveCount(0)
  expect(profits.filter((q) => q.type === '1')).toEqual([{ current: '1', size: '10', type: '1' }, { current: '2', size: '10', type: '1', lastId: tenth }])

  await page.goto(`${ACCOUNT}?id=3`)
  await top(page).getByRole('button', { name: '收益明细' }).click()
  await expect(page).toHaveURL(/detailed\/profit-detailed$/)
  const points = top(page).locator('.points-item')
  await expect(points).toHaveCount(10)
  await expect(points.first()).toContainText('已完成')
  await scrollToEnd(top(page).locator('.page-host__body'))
  await expect(points).toHaveCount(13)
  expect(earned[1]).toMatchObject({ current: '2', size: '10', lastId: expect.any(String) })
  await expect(top(page).getByText('正在加载...')).toHaveCount(0)

  await page.goto(`${ACCOUNT}?id=1`)
  const withdrawable = (await top(page).locator('[data-withdrawable] .balance__cell-figure').textContent())!.trim()
  await top(page).getByRole('button', { name: '去提现 >' }).click()
  await expect(top(page).locator('[data-withdrawable]')).toHaveText(`可提现金额¥${withdrawable}元`)
  await top(page).locator('[name="money"]').fill('99999')
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.van-dialog')).toContainText('可提现金额不足')
  await page.locator('.van-dialog').getByRole('button').first().click()
  await expect(top(page).locator('[name="money"]')).toHaveValue('99999')

  // the app-wide click gate lets the next tap on a button through after 2 s
  await page.waitForTimeout(2000)
  await top(page).getByRole('button', { name: '全部提现' }).click()
  await expect(top(page).locator('[name="money"]')).toHaveValue(withdrawable)
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '您的提现申请提交成功，请耐心等待审核！' })).toBeVisible()
  await expect(page).toHaveURL(/center\/balance\?id=1$/)
  await expect(top(page).locator('[data-withdrawable] .balance__cell-figure')).toHaveText('0.00')

  await top(page).getByRole('button', { name: '提现记录' }).click()
  const first = top(page).locator('.withdrawal-card').first()
  await expect(first.locator('.withdrawal-card__status')).toHaveText('审核中')
  await expect(first.locator('[data-field="money"]')).toHaveText(`${Number(withdrawable)}元`)
})
