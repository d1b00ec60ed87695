import { expect, test, type Page } from '@playwright/test'
import { freshPhone, latestCode, registerRider, startSignedIn } from './support/riders'

// the screens below the top one stay in the page, hidden
const screen = (page: Page) => page.locator('section.page-host__page:visible')
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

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
    // the debug build shows server refusals in a dialog
    await expect(page.getByText('旧密码错误')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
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
})
