import { expect, test, type Page } from './support/test'
import { watchApi, type ApiWatch } from './support/api-watch'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'zenvoro123'
// A seeded rider no other journey touches.
const SECOND_PHONE = '13600136000'
// The sandbox sends one code a minute per number, and both phone projects run at the same
// time against one sandbox: only the android project asks a code for the demo rider.
const DEMO_SMS_PROJECT = 'android'

// A rider who agreed at an earlier start; the web storage keeps values as JSON under this prefix.
async function openSignIn(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
  const api = watchApi(page)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  return api
}

async function expectNothingRefused(api: ApiWatch) {
  await api.page.waitForLoadState('networkidle')
  expect(api.paths()).toEqual(expect.arrayContaining(['/v2/api/authorization/acc/token', '/v2/api/upms/user/getUserInfo']))
  expect(await api.signatureProblems()).toEqual([])
  expect(await api.refusals()).toEqual([])
}

async function agreeAndSignIn(page: Page) {
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

async function expectSignedIn(page: Page, phone: string) {
  const stored = await page.evaluate(() => window.localStorage.getItem('zenvoro:userData'))
  const user = JSON.parse(stored ?? 'null') as Record<string, unknown> | null
  expect(user).toMatchObject({ phone, tokenName: expect.any(String), tokenValue: expect.any(String) })
  expect(stored).not.toContain(DEMO_PASSWORD)
  return user!
}

test.describe('sign-in', () => {
  test('the demo rider signs in with the password and lands on the home tab', async ({ page }) => {
    const api = await openSignIn(page)
    await expect(page.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')
    await page.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE)
    await page.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD)
    await agreeAndSignIn(page)

    const user = await expectSignedIn(page, DEMO_PHONE)
    expect(user).toMatchObject({ version: 'v1', platform: 'app' })
    await expectNothingRefused(api)
  })

  async function signInByCode(page: Page, phone: string) {
    const api = await openSignIn(page)
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await page.getByPlaceholder('请输入手机号码').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.captcha-button')).toHaveText(/^\d+s$/)

    const inbox = await page.request.get(`/sandbox/sms?phone=${phone}`)
    expect(inbox.status()).toBe(200)
    const { code } = (await inbox.json()) as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await agreeAndSignIn(page)

    const user = await expectSignedIn(page, phone)
    expect(user).not.toHaveProperty('version')
    expect(user).not.toHaveProperty('platform')
    await expectNothingRefused(api)
  }

  test('the demo rider signs in with the code the sandbox sent by SMS', async ({ page }) => {
    test.skip(test.info().project.name !== DEMO_SMS_PROJECT, `one code a minute per number: the ${DEMO_SMS_PROJECT} project asks it`)
    await signInByCode(page, DEMO_PHONE)
  })

  test('another seeded rider signs in with the code the sandbox sent by SMS', async ({ page }) => {
    test.skip(test.info().project.name === DEMO_SMS_PROJECT, 'this project signs the demo rider in by code')
    await signInByCode(page, SECOND_PHONE)
  })
})
