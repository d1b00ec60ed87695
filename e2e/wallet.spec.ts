/*
 * Drives one wallet journey in the browser: a newly registered rider signs in, opens the balance,
 * cancels one Alipay recharge at the cashier and completes a second. The steps share one rider and
 * build on each other, so the zero balance checked at the start is what ties the final figure to
 * the one confirmed payment.
 */
import { expect, test, type Page } from '@playwright/test'
import { registerRider, startSignedIn } from './support/riders'

// the home tab the app opens on asks for the position first
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation'] })

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

test('a fresh rider calls off one recharge, then recharges 20 yuan by Alipay at the cashier and sees the balance with its bonus', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  // Locators are resolved afresh at each use, so this one follows the navigation to whichever page
  // is showing; `:visible` keeps hidden page hosts from matching.
  const screen = page.locator('section.page-host__page:visible')
  await screen.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  await expect(screen.locator('[data-figure="balance"]')).toHaveText('0.00余额')
  await screen.locator('[data-figure="balance"]').click()
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/balance\?id=2$/)
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('余额')
  await expect(screen.locator('[data-balance]')).toHaveText('0.00')

  await screen.getByRole('button', { name: '充值', exact: true }).click()
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/recharge$/)
  await expect(screen.getByText('请选择充值金额')).toBeVisible()
  const tiles = screen.locator('[data-package]')
  await expect(tiles.first()).toHaveText('20元送余额10元')
  await expect(tiles.first()).toHaveAttribute('aria-checked', 'true')
  await expect(screen.locator('[data-pay-method][aria-checked="true"]')).toHaveText('微信')
  // WeChat starts out selected, so Alipay has to be picked here. The second attempt doesn't pick
  // it again: the choice must survive the cancellation.
  await screen.locator('[data-pay-method="1"]').click()

  const cashier = page.locator('.zenvoro-cashier')
  await screen.getByRole('button', { name: '确定充值' }).click()
  await expect(cashier).toContainText('支付宝')
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await expect(toast(page, '支付取消')).toBeVisible()
  await expect(page).toHaveURL(/recharge$/)

  await screen.getByRole('button', { name: '确定充值' }).click()
  await expect(cashier).toContainText('支付宝')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/balance\?id=2$/)
  // 20 yuan paid plus the tile's 10 yuan bonus on 0.00 gives 30.00; had the cancelled attempt been
  // credited too, this would read 60.00.
  await expect(screen.locator('[data-balance]')).toHaveText('30.00')

  // Back leads to the centre tab and not to the recharge form, and the figure there must have
  // moved on from 0.00.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await expect(screen.locator('[data-figure="balance"]')).toHaveText('30.00余额')
})
