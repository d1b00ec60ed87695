import { expect, test, type Page } from './support/test'

const BRAND_GREEN = 'rgb(1, 173, 142)'

test.use({ viewport: { width: 375, height: 812 } })

/** The platform fonts Chromium used to draw the text of the first element matching the selector. */
async function fontsDrawing(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
  await cdp.detach()
  return fonts.filter((font) => font.glyphCount > 0).map((font) => font.familyName)
}

test('the sign-in screen at 375×812 is finished: Chinese type, every picture, the brand green', async ({ page }, testInfo) => {
  await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)

  const pictures = await page.locator('img:visible').evaluateAll((images) =>
    images.map((image) => ({ src: (image as HTMLImageElement).currentSrc, loaded: (image as HTMLImageElement).naturalWidth > 0 })),
  )
  expect(pictures.map((picture) => new URL(picture.src).pathname).sort()).toEqual([
    '/oss/center/uncheckedicon.png',
    '/oss/login/head.png',
    '/oss/login/mobilephone.png',
    '/oss/login/yanjing.png',
    '/oss/login/yanzhengma.png',
  ])
  expect(pictures.filter((picture) => !picture.loaded)).toEqual([])

  for (const selector of ['.login__tab--active', '.login-form__submit', '.agreement']) {
    expect(await fontsDrawing(page, selector), selector).toContainEqual(expect.stringMatching(/CJK|PingFang|YaHei|Hei|Song/i))
  }

  const colours = await page.evaluate(() => {
    const style = (selector: string, pseudo?: string) => getComputedStyle(document.querySelector(selector)!, pseudo)
    return {
      submit: style('.login-form__submit').backgroundColor,
      tabMark: style('.login__tab--active', '::after').backgroundColor,
      forgot: style('.login-form__link').color,
      agreementLink: style('.agreement__link').color,
    }
  })
  expect(colours).toEqual({ submit: BRAND_GREEN, tabMark: BRAND_GREEN, forgot: BRAND_GREEN, agreementLink: BRAND_GREEN })

  // nothing runs off the side of a narrow phone
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)

  const picture = await page.screenshot({ path: testInfo.outputPath('sign-in-375x812.png') })
  await testInfo.attach('sign-in-375x812', { body: picture, contentType: 'image/png' })
})
