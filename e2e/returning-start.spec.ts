import { expect, test, type Page } from './support/test'
import { registerRider, type Rider } from './support/riders'

const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(`zenvoro:${name}`), key)

async function signIn(page: Page, rider: Rider) {
  await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await page.getByPlaceholder('请输入手机号码').fill(rider.phone)
  await page.getByPlaceholder('请输入您的密码').fill(rider.password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

test.describe('returning start', () => {
  test('a token the server no longer accepts signs the rider out to sign-in, keeping the consent', async ({ page }) => {
    await page.addInitScript(() => {
      // seeded at the first start only
      if (window.sessionStorage.getItem('zenvoro:e2e-seeded')) return
      window.sessionStorage.setItem('zenvoro:e2e-seeded', '1')
      window.localStorage.setItem('zenvoro:userAgree', 'true')
      window.localStorage.setItem('zenvoro:userData', JSON.stringify({ tokenName: 'Authorization', tokenValue: 'revoked-token', phone: '16600000000' }))
    })
    const checks: string[] = []
    const api: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path === '/v2/api/upms/user/getUserInfo') checks.push(request.method())
      if (path.startsWith('/v2/')) api.push(path)
    })
    await page.goto('/')
    await expect(page.getByText('登录信息失效，请重新登录。')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    expect(checks).toEqual(['GET'])
    // home asked for nothing with the refused token
    expect(api).toEqual(['/v2/api/upms/user/getUserInfo'])
    expect(await stored(page, 'userData')).toBeNull()
    expect(await stored(page, 'userAgree')).toBe('true')

    // the next start goes straight to sign-in, without asking the server
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await page.waitForLoadState('networkidle')
    expect(checks).toEqual(['GET'])
  })

  test('a signed-in rider starts on the home tab and the tab bar switches between the four tab screens', async ({ page, baseURL }) => {
    await signIn(page, await registerRider(baseURL!))

    const checks: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v2/api/upms/user/getUserInfo') checks.push(request.method())
    })
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    expect(checks).toEqual(['GET'])

    const bar = () => page.locator('section.page-host__page:visible .tabbar')
    const tabs: Array<[string, RegExp]> = [
      ['订单', /#\/pages\/order\/order$/],
      ['消息', /#\/pages\/msg\/message-list$/],
      ['我的', /#\/pages\/center\/center$/],
      ['首页', /#\/pages\/home\/home$/],
    ]
    for (const [label, address] of tabs) {
      await bar().getByRole('button', { name: label }).click()
      await expect(page).toHaveURL(address)
      await expect(bar().locator('.tabbar__item--active')).toHaveText(label)
    }
  })
})
