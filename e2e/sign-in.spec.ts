import { expect, test, type Page } from '@playwright/test'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'zenvoro123'
// The sandbox sends one code per number a minute, and both phone projects run at the
// same time against one sandbox: each signs in by code with a rider of its own.
const smsPhone = () => (test.info().project.name === 'ios' ? '13900139000' : DEMO_PHONE)

// A rider who agreed at an earlier start; the web storage keeps values as JSON under this prefix.
async function openSignIn(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
  const api = watchRefusals(page)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  return api
}

async function expectNothingRefused(api: ReturnType<typeof watchRefusals>) {
  await api.page.waitForLoadState('networkidle')
  expect(api.answered).toEqual(expect.arrayContaining(['/v2/api/authorization/acc/token', '/v2/api/upms/user/getUserInfo']))
  expect(await api.refused()).toEqual([])
}

/** The API paths answered, and every answer that is not HTTP 200 or whose envelope refuses the request. */
function watchRefusals(page: Page) {
  const checks: Array<Promise<string | null>> = []
  const answered: string[] = []
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (!path.startsWith('/v2/api/')) return
    answered.push(path)
    checks.push(
      (async () => {
        const where = `${response.request().method()} ${response.url()}`
        if (response.status() !== 200) return `${where}: HTTP ${response.status()}`
        const text = await response.text().catch(() => '')
        if (text === '') return null
        let body: { code?: unknown; status?: unknown }
        try {
          body = JSON.parse(text)
        } catch {
          return `${where}: not JSON`
        }
        if (body.code !== undefined && Number(body.code) !== 0) return `${where}: ${text}`
        if (body.status !== undefined && Number(body.status) !== 200) return `${where}: ${text}`
        return null
      })(),
    )
  })
  return {
    page,
    answered,
    refused: async () => (await Promise.all(checks)).filter((entry): entry is string => entry !== null),
  }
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

  test('a rider signs in with the code the sandbox sent by SMS', async ({ page }) => {
    const phone = smsPhone()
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
  })
})
