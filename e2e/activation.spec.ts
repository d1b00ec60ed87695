import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn, type Rider, seedVehicle } from './support/riders'

const API = '/v2/api'
// the seeded recharge package that comes with an activation code
const CODE_PACKAGE = 5

const seedInactiveVehicle = async (baseURL: string, rider: Rider, license: string): Promise<void> => void (await seedVehicle(baseURL, rider, { license, activated: false }))

/** A recharge paid through the sandbox cashier that brings the rider an activation code of their own. */
async function rechargeForCode(baseURL: string, rider: Rider): Promise<void> {
  const client = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
  const order = await client.post(`${API}/order/recharge/createRechargeOrder`, {
    userId: rider.user.id, rechargeId: CODE_PACKAGE, payMethod: 2, carId: 0, pileNo: '', pipeNo: 0, stationId: 0, typeRecharge: 1,
  })
  if (order.body?.status !== 200) throw new Error(`recharge refused: ${order.text}`)
  const paid = await fetch(`${baseURL}/sandbox/pay/confirm`, {
    method: 'POST',
    body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.parse(order.body.data.content) }),
  })
  if (paid.status !== 200) throw new Error(`payment refused: ${await paid.text()}`)
}

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const card = (page: Page, license: string) => screen(page).locator('.device-card').filter({ hasText: license })

test('a fresh rider activates one vehicle by paying through the cashier and another with an own activation code', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const tail = rider.phone.slice(-5)
  const paidFor = `浙C${tail}`
  const byCode = `浙D${tail}`
  await seedInactiveVehicle(baseURL!, rider, paidFor)
  await seedInactiveVehicle(baseURL!, rider, byCode)
  await rechargeForCode(baseURL!, rider)

  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/devices-list')
  await expect(card(page, paidFor).locator('[data-status]')).toHaveText('未激活')
  await card(page, paidFor).locator('[data-main]').click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/active-device\?/)
  const activation = screen(page)
  await expect(activation.locator('[data-license]')).toHaveText(paidFor)
  await expect(activation.locator('[data-money]')).toHaveText('9.9元')
  await expect(activation.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await activation.getByRole('button', { name: '确定激活' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('激活成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/devices-list/)
  await expect(card(page, paidFor).locator('[data-status]')).not.toHaveText('未激活')
  await expect(card(page, byCode).locator('[data-status]')).toHaveText('未激活')

  await page.goto('/#/subPackagesCenter/pages/center/activation-code')
  const codes = screen(page).locator('[data-card]')
  await expect(codes).toHaveCount(1)
  await expect(codes.first().locator('[data-badge]')).toHaveText('未使用')
  await expect(codes.first().locator('[data-expiry]')).toHaveText('永不过期')
  await codes.first().getByRole('button', { name: '去使用' }).click()
  const overlay = screen(page).locator('[data-overlay]')
  await expect(overlay.locator('[data-qr]')).toHaveAttribute('src', /^data:image\/png;base64,/)
  await expect(overlay.locator('[data-validity]')).toHaveText('有效期')
  await overlay.getByRole('button', { name: '去使用 >' }).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  const choice = screen(page)
  await expect(choice.locator('.device-card')).toHaveCount(1)
  await choice.locator('.device-card').filter({ hasText: byCode }).click()
  await choice.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('激活成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/devices-list/)
  await expect(card(page, byCode).locator('[data-status]')).not.toHaveText('未激活')
  await expect(screen(page).locator('.device-card').filter({ hasText: '未激活' })).toHaveCount(0)

  await page.goto('/#/subPackagesCenter/pages/center/activation-code')
  await expect(screen(page).locator('[data-card] [data-badge]')).toHaveText('已使用')
  await expect(screen(page).locator('[data-card] button')).toHaveCount(0)
})

test('a rider types an own activation code with its scan prefix into "有码激活": the bare code activates, and a second use is refused', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const tail = rider.phone.slice(-5)
  const first = `浙F${tail}`
  const second = `浙G${tail}`
  await seedInactiveVehicle(baseURL!, rider, first)
  await seedInactiveVehicle(baseURL!, rider, second)
  await rechargeForCode(baseURL!, rider)
  const client = new SandboxClient(baseURL!, Date.now, String(rider.user.tokenValue))
  const codes = await client.get(`${API}/operate/activateCode/findPage`, { current: 1, size: 10 })
  const code = String(codes.body?.data?.list?.[0]?.code ?? '')
  expect(code).not.toBe('')

  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/devices-list')
  await card(page, first).locator('[data-main]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/active-device\?/)
  let activation = screen(page)
  await activation.getByRole('tab', { name: '有码激活' }).click()
  await expect(activation.locator('[data-column="pay"]')).toHaveCount(0)
  await activation.locator('input[name="activeCode"]').fill(`[activate]-${code}`)
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === `${API}/operate/activateCode/activateCar`)
  await activation.getByRole('button', { name: '确定激活' }).click()
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ code })
  await expect(page.getByText('激活成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/devices-list/)
  await expect(card(page, first).locator('[data-status]')).not.toHaveText('未激活')

  await card(page, second).locator('[data-main]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/active-device\?/)
  activation = screen(page)
  await activation.getByRole('tab', { name: '有码激活' }).click()
  await activation.getByRole('button', { name: '确定激活' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '请输入激活码' })).toBeVisible()
  await activation.locator('input[name="activeCode"]').fill(code)
  await activation.getByRole('button', { name: '确定激活' }).click()
  await expect(page.getByText('该激活码已被使用')).toBeVisible()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/active-device\?/)
})
