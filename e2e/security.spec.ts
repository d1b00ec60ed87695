import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { freshPhone, latestCode, registerRider, startSignedIn, type Rider } from './support/riders'

// the screens below the top one stay in the page, hidden
const screen = (page: Page) => page.locator('section.page-host__page:visible')
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })
const storedUser = (page: Page) => page.evaluate(() => window.localStorage.getItem('zenvoro:userData'))

async function userInfoStatus(baseURL: string, rider: Rider): Promise<number> {
  const client = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
  return (await client.get('/v2/api/upms/user/getUserInfo')).status
}

test.describe('account security', () => {
  test('a rider changes the password, is sent to the password sign-in and signs in with the new one', async ({ page, baseURL }) => {
    const rider = await registerRider(baseURL!)
    const newPassword = 'fresh2ride'
    await startSignedIn(page, rider)
    await page.goto('/#/subPackagesCenter/pages/center/security')
    await screen(page).getByRole('button', { name: /登录密码/ }).click()
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/change-password/)

    const oldInput = screen(page).getByPlaceholder('请输入旧密码', { exact: true })
    const newInput = screen(page).getByPlaceholder('请输入8-12位', { exact: true })
    await oldInput.fill('wrong2ride')
    await newInput.fill(newPassword)
    await screen(page).getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '旧密码错误')).toBeVisible()
    await expect(newInput).toHaveValue(newPassword)

    await oldInput.fill(rider.password)
    await screen(page).getByRole('button', { name: '确认', exact: true }).click()
    await expect(page.getByText('密码修改成功！')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login\?id=2/)
    await expect(screen(page).getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')

    await screen(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(rider.phone)
    const password = screen(page).getByPlaceholder('请输入您的密码', { exact: true })
    await password.fill(rider.password)
    await screen(page).getByRole('checkbox').click()
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('密码错误，请重新输入')).toBeVisible()
    await password.fill(newPassword)
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home/)
  })

  test('a rider moves the account to a new number in two verified steps', async ({ page, baseURL }) => {
    test.setTimeout(150_000)
    const rider = await registerRider(baseURL!)
    const newPhone = freshPhone()
    await startSignedIn(page, rider)
    await page.goto('/#/subPackagesCenter/pages/center/security')
    await screen(page).getByRole('button', { name: /账户绑定/ }).click()
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/binding/)
    await expect(screen(page).getByText(masked(rider.phone))).toBeVisible()
    await screen(page).getByRole('button', { name: '更换' }).click()
    await expect(page.getByText('您已经绑定了手机号，确定要更换绑定新的手机号？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()

    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/replace-number/)
    await expect(screen(page).getByText('请验证你的手机号')).toBeVisible()
    await expect(screen(page).getByText(masked(rider.phone))).toBeVisible()
    // registration sent this number a code moments ago and the sandbox sends one a minute: the screen
    // says "sent" all the same, and the rider asks again once the button is free
    const registrationCode = await latestCode(baseURL!, rider.phone)
    const codeButton = screen(page).locator('.captcha-button')
    await codeButton.click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(codeButton).toHaveText(/^\d+s$/)
    await expect(codeButton).toHaveText('获取验证码', { timeout: 70_000 })
    await codeButton.click()
    await expect(codeButton).toHaveText(/^\d+s$/)
    let oldCode = registrationCode
    await expect.poll(async () => (oldCode = await latestCode(baseURL!, rider.phone)), { timeout: 10_000 }).not.toBe(registrationCode)
    await screen(page).getByPlaceholder('请输入验证码', { exact: true }).fill(oldCode)
    await screen(page).getByRole('button', { name: '下一步,设置新的手机号' }).click()

    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/newNumber/)
    // the old code and the one-time ticket travel in memory, never in the address bar
    expect(page.url()).not.toContain(oldCode)
    expect(page.url()).not.toMatch(/captcha|uuid/)
    await expect(screen(page).getByText('设置新的手机号')).toBeVisible()
    await screen(page).getByPlaceholder('请输入新手机号', { exact: true }).fill(newPhone)
    await screen(page).locator('.captcha-button').click()
    await expect(screen(page).locator('.captcha-button')).toHaveText(/^\d+s$/)
    const newCode = await latestCode(baseURL!, newPhone)
    await screen(page).getByPlaceholder('请输入验证码', { exact: true }).fill(newCode)
    await screen(page).getByRole('button', { name: '确定', exact: true }).click()

    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/center\/center/)
    // the relaunch closed the security, binding and both change screens
    await expect(page.locator('section.page-host__page')).toHaveCount(1)

    await page.goto('/#/subPackagesCenter/pages/center/binding')
    await expect(screen(page).getByText(masked(newPhone))).toBeVisible()
    const stored = await page.evaluate(() => window.localStorage.getItem('zenvoro:userData'))
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ phone: newPhone })
  })

  test('a rider who cancels the closure stays signed in; a closed account is signed out 2 s after its toast and its number signs in no more', async ({ page, baseURL }) => {
    const rider = await registerRider(baseURL!)
    await startSignedIn(page, rider)
    await page.goto('/#/subPackagesCenter/pages/center/security')
    const closeRow = screen(page).getByRole('button', { name: /注销账户/ })
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要注销账户吗？注销账户后将放弃您的余额, 优惠券以及绑定的设备, 请慎重操作!' })

    await closeRow.click()
    await expect(dialog).toContainText('注销账户')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    expect(await userInfoStatus(baseURL!, rider)).toBe(200)
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/security/)

    await closeRow.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '账号注销成功!')).toBeVisible()
    // the sign-out waits 2 s behind the toast
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/security/)
    expect(await storedUser(page)).not.toBeNull()
    await expect(toast(page, '登录信息失效，请重新登录。')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    expect(await storedUser(page)).toBeNull()
    expect(await userInfoStatus(baseURL!, rider)).toBe(401)

    await screen(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(rider.phone)
    await screen(page).getByPlaceholder('请输入您的密码', { exact: true }).fill(rider.password)
    await screen(page).getByRole('checkbox').click()
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('系统检测您未注册哦~')).toBeVisible()
  })

  test('a rider signs in again by SMS code on the re-verification screen and lands on the change of password', async ({ page, baseURL }) => {
    test.setTimeout(150_000)
    const rider = await registerRider(baseURL!)
    const registrationCode = await latestCode(baseURL!, rider.phone)
    await startSignedIn(page, rider)
    await page.goto('/#/subPackagesCenter/pages/center/verify-password')
    await expect(screen(page).getByText('请验证你的手机号')).toBeVisible()
    await expect(screen(page).getByText(masked(rider.phone))).toBeVisible()

    // registration's code of moments ago holds the number for a minute: this screen tells the refusal
    const codeButton = screen(page).locator('.captcha-button')
    await codeButton.click()
    await expect(toast(page, '验证码发送过于频繁，请60秒后再试')).toBeVisible()
    await expect(codeButton).toHaveText('获取验证码')
    let smsCode = registrationCode
    await expect
      .poll(
        async () => {
          await codeButton.click()
          smsCode = await latestCode(baseURL!, rider.phone)
          return smsCode
        },
        { timeout: 75_000, intervals: [5_000] },
      )
      .not.toBe(registrationCode)
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(codeButton).toHaveText(/^\d+s$/)

    await screen(page).getByPlaceholder('请输入验证码', { exact: true }).fill(smsCode)
    await screen(page).getByRole('button', { name: '验证', exact: true }).click()
    await expect(toast(page, '验证成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/change-password/)
    await expect(page.locator('section.page-host__page')).toHaveCount(1)
    const stored = JSON.parse((await storedUser(page)) ?? 'null') as Record<string, unknown>
    expect(stored).toMatchObject({ phone: rider.phone, tokenName: 'Authorization' })
    expect(stored.tokenValue).not.toBe(rider.user.tokenValue)
  })
})
