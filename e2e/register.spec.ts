import { expect, test } from './support/test'
import { watchApi } from './support/api-watch'
import { freshPhone, latestCode } from './support/riders'

test.describe('registration', () => {
  test('a new number is offered registration, registers with the SMS code and lands on home signed in', async ({ page, baseURL }) => {
    const phone = freshPhone()
    const password = 'ride2go88'
    await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
    const api = watchApi(page)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/login\/login/)

    await page.getByPlaceholder('请输入手机号码', { exact: true }).fill(phone)
    await page.getByPlaceholder('请输入您的密码', { exact: true }).fill(password)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('系统检测您未注册哦~')).toBeVisible()
    await page.getByRole('button', { name: '去注册>' }).click()

    await expect(page).toHaveURL(/#\/pages\/login\/register-login/)
    await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible()
    const phoneInput = page.getByPlaceholder('请输入手机号', { exact: true })
    await expect(phoneInput).toHaveValue(phone)

    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码发送成功，请查收!')).toBeVisible()
    await expect(page.locator('.captcha-button')).toHaveText(/^\d+s 后获取$/)
    const code = await latestCode(baseURL!, phone)
    await page.getByPlaceholder('请输入验证码', { exact: true }).fill(code)
    await page.getByPlaceholder('请输入6-12位', { exact: true }).fill(password)
    await page.getByRole('checkbox').click()

    const before = api.answers.length
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/home/)

    expect(api.answers.slice(0, before)).toEqual([
      { method: 'POST', path: '/v2/api/authorization/acc/token', status: 422 },
      { method: 'POST', path: '/v2/api/sms/captcha/send', status: 200 },
    ])
    expect(api.answers.slice(before, before + 2)).toEqual([
      { method: 'POST', path: '/v2/api/authorization/acc/register', status: 200 },
      { method: 'GET', path: '/v2/api/upms/user/getUserInfo', status: 200 },
    ])
    await page.waitForLoadState('networkidle')
    expect(await api.signatureProblems()).toEqual([])
    const stored = await page.evaluate(() => window.localStorage.getItem('zenvoro:userData'))
    const user = JSON.parse(stored ?? 'null') as Record<string, unknown> | null
    expect(user).toMatchObject({ phone, tokenName: 'Authorization', tokenValue: expect.any(String) })
    expect(stored).not.toContain(password)
  })
})
