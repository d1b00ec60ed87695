import { expect, test, type Locator, type Page } from './support/test'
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
  // the card reads 0.00 until the account has answered; this rider has earnings to withdraw
  const figure = top(page).locator('[data-withdrawable] .balance__cell-figure')
  await expect(figure).toHaveText(/^\d+\.\d\d$/)
  await expect(figure).not.toHaveText('0.00')
  const withdrawable = (await figure.textContent())!.trim()
  await top(page).getByRole('button', { name: '去提现 >' }).click()
  await expect(top(page).locator('[data-withdrawable]')).toHaveText(`可提现金额¥${withdrawable}元`)
  await top(page).locator('[name="money"]').fill('99999')
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '可提现金额不足' })).toBeVisible()
  await expect(page.locator('.van-dialog')).toHaveCount(0)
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

/** Drags the top screen down by touch, the way a rider pulls it to refresh. */
async function pullDown(page: Page) {
  await top(page).locator('.van-pull-refresh__track').evaluate(async (track) => {
    const { left, top: y } = track.getBoundingClientRect()
    const touch = (clientY: number) => new Touch({ identifier: 1, target: track, clientX: left + 40, clientY })
    const send = (type: string, clientY: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(clientY)], changedTouches: [touch(clientY)] }))
    send('touchstart', y + 20)
    for (let step = 1; step <= 10; step++) {
      send('touchmove', y + 20 + step * 25)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    send('touchend', y + 270)
  })
}

test('points spent and balance transactions page to their end; the transactions reload from page 1 when pulled down', async ({ page, baseURL }) => {
  const rider = await riderWithHistory(baseURL!)
  const spent = pageQueries(page, '/v2/api/upms/zenvoroScore/spending')
  const balance = pageQueries(page, '/v2/api/upms/balance/balanceDetail')
  await startSignedIn(page, rider)

  await page.goto(`${ACCOUNT}?id=3`)
  await top(page).getByRole('button', { name: '消费明细' }).click()
  await expect(page).toHaveURL(/detailed\/expenses-detailed$/)
  const charges = top(page).locator('.points-item')
  await expect(charges).toHaveCount(10)
  const first = charges.first()
  await expect(first.locator('.points-item__title')).toHaveText(/^充电(\d+小时)?\d{1,2}分钟$/)
  await expect(first.locator('[data-pay-state]')).toHaveText('已支付')
  await expect(first.locator('[data-icon="done"]')).toBeVisible()
  await expect(first.locator('.points-item__time')).toHaveText(/^结束时间:\d{4}-\d\d-\d\d {3}\d\d:\d\d:\d\d$/)
  await expect(first.locator('.points-item__points')).toHaveText(/^Zenvoro果:-\d+(\.\d+)?$/)
  const tenth = await charges.nth(9).getAttribute('data-id')
  await scrollToEnd(top(page).locator('.page-host__body'))
  await expect(charges).toHaveCount(12)
  await expect(top(page).getByText('正在加载...')).toHaveCount(0)
  expect(spent).toEqual([{ current: '1', size: '10' }, { current: '2', size: '10', lastId: tenth }])

  await page.goto(`${ACCOUNT}?id=2`)
  await top(page).getByRole('button', { name: '交易明细' }).click()
  await expect(page).toHaveURL(/center\/balance-details$/)
  const transactions = top(page).locator('.balance-item')
  await expect(transactions).toHaveCount(15)
  await expect(top(page).getByText('正在加载...')).toBeVisible()
  await expect(top(page).getByText('已经到底了....')).toHaveCount(0)
  await expect(transactions.first().locator('.balance-item__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  const amounts = await transactions.locator('[data-money]').allTextContents()
  expect(amounts.every((text) => /^[-+]\d+(\.\d+)?$/.test(text))).toBe(true)
  expect(amounts.some((text) => text.startsWith('-')) && amounts.some((text) => text.startsWith('+'))).toBe(true)
  const fifteenth = await transactions.nth(14).getAttribute('data-id')
  await scrollToEnd(top(page).locator('.page-host__body'))
  await expect(transactions).toHaveCount(18)
  await expect(top(page).getByText('已经到底了....')).toBeVisible()
  await expect(top(page).getByText('正在加载...')).toHaveCount(0)
  expect(balance).toEqual([{ current: '1', size: '15' }, { current: '2', size: '15', lastId: fifteenth }])

  await top(page).locator('.page-host__body').evaluate((body) => body.scrollTo(0, 0))
  await pullDown(page)
  await expect(transactions).toHaveCount(15)
  expect(balance.at(-1)).toEqual({ current: '1', size: '15' })
  await expect(top(page).getByText('正在加载...')).toBeVisible()
})

test('a rider without history sees the empty state of every list', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const profits = pageQueries(page, '/v2/api/upms/invite/getRecode')
  await startSignedIn(page, rider)

  await page.goto(`${ACCOUNT}?id=1`)
  await top(page).locator('[data-today]').click()
  await expect(page).toHaveURL(/center\/profit\?id=1$/)
  const today = top(page).locator('[data-tab-list="1"]')
  await expect(today.locator('.empty')).toContainText('暂无收益~')
  await expect(today.locator('.empty img')).toHaveAttribute('src', '/oss/common/no-order.png')
  await top(page).locator('[data-tab-title="2"]').click()
  await expect(top(page).locator('[data-tab-list="2"] .empty')).toContainText('暂无累计收益~')
  await expect(today).toBeHidden()
  expect(profits).toEqual([{ current: '1', size: '10', type: '1' }, { current: '1', size: '10', type: '2' }])

  for (const [link, empty] of [['收益明细', '暂无收益明细~'], ['消费明细', '暂无消费明细~']] as const) {
    await page.goto(`${ACCOUNT}?id=3`)
    await top(page).getByRole('button', { name: link }).click()
    await expect(top(page).locator('.empty')).toContainText(empty)
    await expect(top(page).locator('.empty img')).toHaveAttribute('src', '/oss/common/no-order.png')
    await expect(top(page).getByText('正在加载...')).toHaveCount(0)
  }

  await page.goto(`${ACCOUNT}?id=2`)
  await top(page).getByRole('button', { name: '交易明细' }).click()
  await expect(top(page).locator('.empty')).toContainText('暂无交易~')
  await expect(top(page).getByText('已经到底了....')).toHaveCount(0)
})
