import { expect, test, type Page } from './support/test'
import { registerRider, seedVehicle, startSignedIn, type Rider, type SeedOrder } from './support/riders'

/** A vehicle with one order in the wanted state; `freeSocket` puts it on a socket no other open order holds. */
const seedOrder = (baseURL: string, rider: Rider, license: string, order: SeedOrder, freeSocket = false) => seedVehicle(baseURL, rider, { license, order, freeSocket })

const query = (page: Page) => new URL(page.url().replace('#', '')).searchParams

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const cards = (page: Page) => screen(page).locator('.order-card')
const tab = (page: Page, name: string) => screen(page).getByRole('tab', { name, exact: true })

test('a rider opens the orders tab, sees the orders by state, loads more and cancels an unpaid one', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  // oldest first: the list shows them newest first
  const seeded: Array<[string, SeedOrder]> = [
    ['浙D30001', 'completed'],
    ['浙D30002', 'completed'],
    ['浙D30003', 'completed'],
    ['浙D30004', 'completed'],
    ['浙D30005', 'charging'],
    ['浙D30006', 'unpaid'],
    ['浙D30007', 'unpaid'],
  ]
  for (const [license, order] of seeded) await seedOrder(baseURL!, rider, license, order)

  await startSignedIn(page, rider)
  await page.goto('/#/pages/order/order')
  await expect(screen(page).getByText('我的订单')).toBeVisible()
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')

  await expect(cards(page)).toHaveCount(5)
  await expect(cards(page).first().locator('[data-status-text]')).toHaveText('未支付')
  await expect(cards(page).first().getByRole('button')).toHaveText(['故障上报', '立即支付', '取消订单'])
  await expect(cards(page).nth(2).locator('[data-status-text]')).toHaveText('充电中')
  await expect(cards(page).nth(2).locator('[data-charge-time]')).toHaveText(/^充电2[56]分钟$/)
  await expect(cards(page).nth(3).locator('[data-status-text]')).toHaveText('已完成')
  await expect(cards(page).nth(3).getByRole('button')).toHaveText(['故障上报', '再充一次'])
  await expect(cards(page).nth(3).locator('[data-address]')).toHaveText(/^\S+ 1号主机$/)
  await expect(cards(page).nth(3).locator('[data-amount]')).toHaveText(/^¥\d+\.\d{2}元$/)
  await expect(screen(page).locator('[data-list-end]')).toHaveText('正在加载...')

  // the list scrolls under the fixed header; its bottom asks for the next page
  await screen(page).locator('[data-order-list]').evaluate((list) => list.scrollTo(0, list.scrollHeight))
  await expect(cards(page)).toHaveCount(7)
  await expect(screen(page).locator('[data-list-end]')).toHaveText('我也是有底线的')

  await tab(page, '进行中').click()
  await expect(tab(page, '进行中')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).locator('[data-status-text]')).toHaveText(['未支付', '未支付', '充电中'])
  await tab(page, '已完成').click()
  await expect(cards(page).locator('[data-status-text]')).toHaveText(['已完成', '已完成', '已完成', '已完成'])
  await tab(page, '已取消').click()
  await expect(screen(page).getByText('暂无订单~')).toBeVisible()

  await tab(page, '进行中').click()
  await expect(cards(page)).toHaveCount(3)
  await cards(page).first().getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('确认结束充电?')).toBeVisible()
  await page.getByRole('button', { name: '残忍结束' }).click()
  await expect(page.getByText('充电停止成功')).toBeVisible()
  await expect(cards(page)).toHaveCount(2)

  await tab(page, '已取消').click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first().locator('[data-stop-reason]')).toHaveText('自助结束')

  // another tab and back: the list starts over at "全部"
  await screen(page).locator('[data-tab="message"]').click()
  await expect(page).toHaveURL(/pages\/msg\/message-list/)
  await screen(page).locator('[data-tab="order"]').click()
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page)).toHaveCount(5)
  await expect(cards(page).first().locator('[data-status-text]')).toHaveText('已取消')

  await cards(page).first().locator('[data-open]').click()
  await expect(page).toHaveURL(/subPackagesHome\/pages\/devices\/charge-status\?orderNo=\d+&tabUrl=/)
})

test('a rider retries a paid order, opens the payment of an unpaid one and the fault report, charges a completed one again, and comes back from the status screen to "全部"', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const completed = await seedOrder(baseURL!, rider, '浙E40001', 'completed')
  await seedOrder(baseURL!, rider, '浙E40002', 'paid', true)
  await seedOrder(baseURL!, rider, '浙E40003', 'unpaid')

  await startSignedIn(page, rider)
  await page.goto('/#/pages/order/order')
  await expect(cards(page).locator('[data-status-text]')).toHaveText(['未支付', '未充电', '已完成'])
  await expect(cards(page).nth(1).getByRole('button')).toHaveText(['故障上报', '重试充电', '取消订单'])
  await expect(screen(page).locator('[data-list-end]')).toHaveText('我也是有底线的')

  await cards(page).nth(1).getByRole('button', { name: '重试充电' }).click()
  await expect(page.getByText('充电成功')).toBeVisible()
  // the list is asked for again 2 s later
  await expect(cards(page).nth(1).locator('[data-status-text]')).toHaveText('充电中')
  await expect(cards(page).nth(1).getByRole('button')).toHaveText(['故障上报', '取消订单'])
  await expect(cards(page).nth(1).locator('[data-start]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  await cards(page).first().getByRole('button', { name: '立即支付' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  expect([...query(page).keys()].sort()).toEqual(['carId', 'index', 'packageId', 'pileId', 'pileNo', 'pipeNo', 'payMethod', 'stationId'].sort())
  expect({ payMethod: query(page).get('payMethod'), pileNo: query(page).get('pileNo'), index: query(page).get('index') }).toEqual({ payMethod: '3', pileNo: '86001001', index: '1' })
  await expect(screen(page).locator('[data-pay-method="3"]')).toHaveAttribute('aria-checked', 'true')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)

  await cards(page).first().getByRole('button', { name: '故障上报' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/order\/fault-reporting$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)

  await tab(page, '已完成').click()
  await expect(cards(page)).toHaveCount(1)
  await cards(page).first().getByRole('button', { name: '再充一次' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  expect({ license: query(page).get('license'), chipId: query(page).get('chipId') }).toEqual({ license: '浙E40001', chipId: completed.chipId })
  expect(JSON.parse(query(page).get('pileInfo')!)).toMatchObject({ pileNo: '86001001' })
  await expect(screen(page).locator('[data-license]')).toHaveText('浙E40001')
  await expect(screen(page).locator('.position-grid__tile').first()).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page)).toHaveCount(3)

  await tab(page, '进行中').click()
  await expect(cards(page)).toHaveCount(2)
  await cards(page).nth(1).locator('[data-open]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  expect(Object.fromEntries(query(page))).toEqual({ orderNo: expect.stringMatching(/^\d+$/), tabUrl: '/pages/order/order' })
  await expect(screen(page).locator('.page-host__title')).toContainText('充电中')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).locator('[data-status-text]')).toHaveText(['未支付', '充电中', '已完成'])

  // stopping the charge gives its socket back to the journeys running beside this one
  await cards(page).nth(1).getByRole('button', { name: '取消订单' }).click()
  await page.getByRole('button', { name: '残忍结束' }).click()
  await expect(page.getByText('充电停止成功')).toBeVisible()
  await expect(cards(page).nth(1).locator('[data-status-text]')).toHaveText(/^已(完成|取消)$/)
  await expect(cards(page).nth(1).locator('[data-stop-reason]')).toHaveText('自助结束')
})
