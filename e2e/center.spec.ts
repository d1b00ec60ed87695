/*
 * Follows a new rider through the personal center: profile changes and sign-out in one test, the
 * invitation code and refreshed figures in the other. The first checks that a new avatar and
 * nickname show on the profile page and again on the center after going back. The second raises
 * the balance on the server while another page is open, then expects the center to load the
 * account again on return. The screen locator always points at the visible page, so one constant
 * serves across navigation.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn } from './support/riders'

/**
 * Resolved from this module's own location, so the picture is found whatever directory the run is
 * started from.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sandbox', 'oss', 'generated', 'sandbox', 'avatar-1.png')
// the home tab the app opens on asks for the position first
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

/**
 * Used in two ways: as the address of a direct call to the server, and as the path by which the
 * page's own reload is recognised.
 */
const ACCOUNT = '/v2/api/upms/account/getAccountInfo'

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

test('a fresh rider finds the figures, changes avatar and nickname, and signs out to sign-in', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  const screen = page.locator('section.page-host__page:visible')
  await screen.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  // The default nickname is 用户 followed by the last four digits of the phone, so 13912345678 would
  // give 用户5678.
  await expect(screen.locator('[data-nick]')).toHaveText(`用户${rider.phone.slice(-4)}`)
  for (const [figure, caption] of [['totalProfit', '我的收益'], ['balance', '余额'], ['zenvoroScore', 'Zenvoro果']]) {
    await expect(screen.locator(`[data-figure="${figure}"]`)).toHaveText(`0.00${caption}`)
  }
  await expect(screen.locator('[data-avatar]')).toHaveAttribute('src', '/oss/center/headPortrait.png')

  await screen.getByRole('button', { name: '设置' }).click()
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/setting$/)
  await expect(screen.locator('[data-version]')).toHaveText('1.2.4(12400)')
  await screen.getByRole('button', { name: /个人资料/ }).click()
  await expect(page).toHaveURL(/personal-data$/)

  // The file chooser opens as a result of the click, so the wait must exist beforehand. Awaiting
  // it on this line would hang, because the click would never be reached.
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('[data-row="avatar"]').click()
  await (await chooser).setFiles(PICTURE)
  // Waiting for the uploaded path also makes the read on the next line dependable: getAttribute
  // does not wait for a change and could otherwise return the old picture.
  await expect(screen.locator('[data-avatar]')).toHaveAttribute('src', /^\/oss\/avatars\/[0-9a-f]{24}\.png$/)
  const avatar = (await screen.locator('[data-avatar]').getAttribute('src'))!
  expect((await page.request.get(avatar)).status()).toBe(200)

  await screen.locator('[data-row="nickname"]').click()
  await expect(page).toHaveURL(/nickname-details$/)
  const input = screen.locator('input[name="nickName"]')
  await expect(input).toHaveValue(`用户${rider.phone.slice(-4)}`)
  await input.fill('骑行达人')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '昵称修改成功！')).toBeVisible()
  await expect(page).toHaveURL(/personal-data$/)
  await expect(screen.locator('[data-nick]')).toHaveText('骑行达人')

  await page.goBack()
  await expect(page).toHaveURL(/setting$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await expect(screen.locator('[data-nick]')).toHaveText('骑行达人')
  // Compared with the exact path read earlier, so the center must show this upload and not just
  // some picture.
  await expect(screen.locator('[data-avatar]')).toHaveAttribute('src', avatar)

  await screen.getByRole('button', { name: '设置' }).click()
  await screen.getByRole('button', { name: '退出登录' }).click()
  await expect(screen.locator('.confirm-popup__title')).toHaveText('确定要退出登录吗？')
  await screen.locator('.confirm-popup').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '您已退出登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // Signing out removes the stored user data but keeps the agreement flag. Local storage holds
  // strings, hence 'true' in quotes, and gives null for a removed key.
  expect(await page.evaluate(() => [window.localStorage.getItem('zenvoro:userAgree'), window.localStorage.getItem('zenvoro:userData')])).toEqual(['true', null])
})

test('a rider copies the invitation code, and the figures are fresh on coming back from the wallet and the entries', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  // Talks to the server with the rider's own token, so the account it reads is the one shown on
  // the page.
  const server = new SandboxClient(baseURL!, Date.now, String(rider.user.tokenValue))
  await startSignedIn(page, rider)
  await page.goto('/#/pages/center/center')
  const screen = page.locator('section.page-host__page:visible')
  await expect(screen.locator('[data-invite-code]')).toHaveText(`邀请码：${String(rider.user.inviteCode)}`)
  await expect(screen.locator('[data-figure="balance"]')).toHaveText('0.00余额')

  await screen.getByRole('button', { name: '复制', exact: true }).click()
  // The clipboard is written asynchronously after the click, so it is polled. The read needs the
  // clipboard permission granted at the top.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(String(rider.user.inviteCode))
  await expect(page.locator('.van-dialog')).toBeHidden()

  await screen.locator('[data-figure="balance"]').click()
  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/balance\?id=2$/)
  // The earnings are added from outside the browser while the balance page is open. The center
  // cannot learn of them except by asking the server again.
  const seeded = await fetch(`${baseURL}/sandbox/earnings`, { method: 'POST', headers: { authorization: `Bearer ${String(rider.user.tokenValue)}` } })
  expect(seeded.status).toBe(200)
  const account = (await server.get(ACCOUNT)).body.data as Record<string, number>
  // Without this check, a balance still at zero would let the comparison below pass with old
  // figures.
  expect(account.balance).toBeGreaterThan(0)

  // Created before going back, so that it can only be met by a request made on the return. The
  // path alone is compared, which leaves any query out of account.
  const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === ACCOUNT)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await reloaded
  for (const [figure, caption] of [['totalProfit', '我的收益'], ['balance', '余额'], ['zenvoroScore', 'Zenvoro果']]) {
    // Amounts have two decimals with the caption directly behind, so a balance of 12.5 reads
    // 12.50余额.
    await expect(screen.locator(`[data-figure="${figure}"]`)).toHaveText(`${account[figure].toFixed(2)}${caption}`)
  }

  for (const [entry, route] of [
    ['我的优惠券', /#\/subPackagesCenter\/pages\/center\/coupon\?type=1$/],
    ['安装点合作', /#\/subPackagesCenter\/pages\/center\/mounting-point$/],
    ['我的电车', /#\/subPackagesHome\/pages\/devices\/devices-list$/],
  ] as const) {
    await screen.getByRole('button', { name: entry }).click()
    await expect(page).toHaveURL(route)
    // A fresh wait in each round; a promise from an earlier round would already be settled and
    // prove nothing about this return.
    const again = page.waitForResponse((response) => new URL(response.url()).pathname === ACCOUNT)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/center\/center$/)
    await again
  }

  await screen.locator('[data-action="campaign"]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/activity\/new-activity\?/)
  // The route lives behind the '#', where URL would treat its query as part of the fragment and
  // searchParams would be empty. Dropping the '#' turns it into an ordinary query.
  const query = new URL(page.url().replace('#', '')).searchParams
  expect([query.get('url'), query.get('title')]).toEqual(['/admin/activity/campaign', '绿色消博 无线生活'])
})
