import { expect, test, type Page } from './support/test'
import { watchApi } from './support/api-watch'

const isIos = () => test.info().project.name === 'ios'

// The web storage keeps values as JSON under this prefix.
const storedConsent = (page: Page) => page.evaluate(() => window.localStorage.getItem('zenvoro:userAgree'))

// The slides follow touch gestures only, as on the phone.
async function swipeLeft(page: Page) {
  const box = page.viewportSize()!
  const y = Math.round(box.height / 2)
  const from = Math.round(box.width * 0.8)
  const to = Math.round(box.width * 0.2)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 8; step += 1) {
    const x = Math.round(from + ((to - from) * step) / 8)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // the slide settles before the next gesture
  await page.waitForTimeout(400)
}

async function throughGuide(page: Page) {
  await page.goto('/')
  await expect(page).toHaveURL(/pages\/started\/guide/)
  const dots = page.locator('.guide__dots')
  const start = page.getByRole('button', { name: '立即体验' })
  await expect(dots).toBeVisible()
  await expect(start).not.toBeInViewport()
  await swipeLeft(page)
  await expect(dots).toBeVisible()
  await swipeLeft(page)
  await expect(dots).toBeHidden()
  await expect(start).toBeInViewport()
  await start.click()
}

// A tap on the app icon: the entry screen decides, whatever screen the rider left.
async function startAgain(page: Page) {
  const api = watchApi(page)
  await page.goto('/')
  await expectSignIn(page)
  await page.waitForLoadState('networkidle')
  expect(api.paths()).toEqual([])
}

async function expectSignIn(page: Page) {
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '立即体验' })).toHaveCount(0)
}

test.describe('first start', () => {
  test('Android: the guide records consent and leads to sign-in; the next start goes straight there', async ({ page }) => {
    test.skip(isIos(), 'the consent screen is shown instead on iOS')
    await throughGuide(page)
    await expectSignIn(page)
    expect(await storedConsent(page)).toBe('true')

    await startAgain(page)
  })

  test('iOS: the guide leads to the consent screen, which lets the rider agree after reading 5 s', async ({ page }) => {
    test.skip(!isIos(), 'Android records consent on the guide')
    await throughGuide(page)
    await expect(page).toHaveURL(/pages\/started\/policy/)
    await expect(page.getByText('请仔细阅读全文，点击同意即表示同意用户协议和隐私政策')).toBeVisible()
    const agree = page.getByRole('button', { name: '同意', exact: true })
    const countdown = page.locator('.policy__countdown')
    await expect(countdown).toHaveText(/^[1-5]s$/)
    await expect(agree).toBeDisabled()

    // a tap all the same, as a rider would, past the disabled state
    await agree.click({ force: true })
    await expect(page).toHaveURL(/pages\/started\/policy/)
    expect(await storedConsent(page)).toBeNull()

    await page.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText('拒绝隐私协议将无法使用Zenvoro为您提供的服务')).toBeVisible()
    await page.getByRole('button', { name: '再想想' }).click()
    await expect(page.getByText('拒绝隐私协议将无法使用Zenvoro为您提供的服务')).toBeHidden()
    await expect(page).toHaveURL(/pages\/started\/policy/)

    await expect(countdown).toHaveText('0s', { timeout: 8000 })
    await expect(agree).toBeEnabled()
    await agree.click()
    await expectSignIn(page)
    expect(await storedConsent(page)).toBe('true')

    await startAgain(page)
  })

  test('iOS: refusing the privacy policy ends the app without recording consent', async ({ page }) => {
    test.skip(!isIos(), 'Android records consent on the guide')
    await throughGuide(page)
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('Zenvoro 已退出')).toBeVisible()
    expect(await storedConsent(page)).toBeNull()
  })
})
