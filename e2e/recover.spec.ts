import { expect, test } from './support/test'
import { watchApi } from './support/api-watch'
import { latestCode, registerRider } from './support/riders'

test.describe('password recovery', () => {
  test('a rider resets the password with an SMS code and signs in with the new one', async ({ page, baseURL }) => {
    test.setTimeout(150_000)
    const rider = await registerRider(baseURL!)
    const newPassword = 'fresh2ride'
    await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
    const api = watchApi(page)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    // the screens below stay in the page, hidden
    const screen = page.locator('.page-host__page:visible')

    await screen.getByPlaceholder('请输入手机号码', { exact: true }).fill(rider.phone)
    await screen.getByRole('button', { name: '忘记密码>' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/validation-page/)
    await expect(screen.getByRole('heading', { name: '请验证你的手机号' })).toBeVisible()
    await expect(screen.getByPlaceholder('请输入手机号', { exact: true })).toHaveValue(rider.phone)

    // Registration sent this number a code moments ago and the sandbox sends one a minute:
    // the screen says "sent" all the same, and the rider asks again once the button is free.
    const codeButton = screen.locator('.captcha-button')
    const registrationCode = await latestCode(baseURL!, rider.phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(codeButton).toHaveText(/^\d+s$/)
    await expect(codeButton).toHaveText('获取验证码', { timeout: 70_000 })
    await codeButton.click()
    await expect(codeButton).toHaveText(/^\d+s$/)
    let code = registrationCode
    await expect.poll(async () => (code = await latestCode(baseURL!, rider.phone)), { timeout: 10_000 }).not.toBe(registrationCode)
    await screen.getByPlaceholder('请输入验证码', { exact: true }).fill(code)
    await screen.getByRole('button', { name: '验证', exact: true }).click()

    await expect(page).toHaveURL(/#\/pages\/login\/newPassword/)
    await expect(screen.getByText('设置密码')).toBeVisible()
    await screen.getByPlaceholder('请输入您的密码', { exact: true }).fill(newPassword)
    await screen.getByRole('button', { name: '确认', exact: true }).click()
    await expect(page.getByText('修改成功')).toBeVisible()

    await expect(page).toHaveURL(/#\/pages\/login\/login\?id=2/)
    await expect(screen.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')
    const phone = screen.getByPlaceholder('请输入手机号码', { exact: true })
    const password = screen.getByPlaceholder('请输入您的密码', { exact: true })
    await phone.fill(rider.phone)
    await password.fill(rider.password)
    await screen.getByRole('checkbox').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('密码错误，请重新输入')).toBeVisible()

    await password.fill(newPassword)
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home/)
    const stored = await page.evaluate(() => window.localStorage.getItem('zenvoro:userData'))
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ phone: rider.phone, version: 'v1', platform: 'app' })
    expect(stored).not.toContain(newPassword)

    expect(api.paths()).toEqual(expect.arrayContaining(['/v2/api/sms/captcha/send', '/v2/api/authorization/acc/forgetPassword', '/v2/api/authorization/acc/token']))
    await page.waitForLoadState('networkidle')
    expect(await api.signatureProblems()).toEqual([])
  })
})
