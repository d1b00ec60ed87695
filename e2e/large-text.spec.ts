import { layoutProblems } from './support/layout'
import { FIRST_START_SCREENS, mainScreens, SETTINGS, settle, SIGNED_OUT_SCREENS, type Screen } from './support/screens'
import { expect, test, type Page, type TestInfo } from './support/test'

async function chooseTextSize(page: Page, label: string, scale: string) {
  await page.goto(SETTINGS)
  const row = page.locator('[data-row="font-size"]')
  const choice = row.locator('[data-font-size]')
  await expect(choice).toHaveText('标准')
  await row.click()
  await expect(page.locator('.van-action-sheet__item')).toHaveText(['标准', '大', '特大'])
  await expect(page.locator('.van-action-sheet__cancel')).toHaveText('取消')
  await page.locator('.van-action-sheet__item', { hasText: new RegExp(`^${label}$`) }).click()
  await expect(choice).toHaveText(label)
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--zv-text-scale'))).toBe(scale)
}

async function visit(page: Page, testInfo: TestInfo, label: string, screen: Screen): Promise<string[]> {
  // each screen opens at a fresh start of the app, which reads the kept choice again
  await page.goto('about:blank')
  await page.goto(screen.url)
  await settle(page, screen.ready)
  await page.screenshot({ path: testInfo.outputPath(`${label}-${screen.name}.png`), scale: 'css', fullPage: true })
  return (await layoutProblems(page)).map((problem) => `${screen.name}: ${problem}`)
}

for (const [label, scale] of [
  ['大', '1.5'],
  ['特大', '2'],
] as const) {
  test(`at "${label}" chosen in the settings the main screens hold: no sideways scroll, no cut text, no text over text`, async ({ page, baseURL, browser, pageLoads }, testInfo) => {
    test.setTimeout(180_000)
    const screens = await mainScreens(baseURL!, page)
    await chooseTextSize(page, label, scale)

    const problems: string[] = []
    for (const screen of screens) problems.push(...(await visit(page, testInfo, label, screen)))

    // signed out and at the first start, with the same choice kept on the phone
    for (const [screens, consent] of [
      [SIGNED_OUT_SCREENS, true],
      [FIRST_START_SCREENS, false],
    ] as const) {
      const context = await browser.newContext({ ...testInfo.project.use })
      pageLoads.watch(context)
      const phone = await context.newPage()
      await phone.addInitScript(
        ([kept, agreed]) => {
          if (agreed) window.localStorage.setItem('zenvoro:userAgree', 'true')
          window.localStorage.setItem('zenvoro:fontScale', kept)
        },
        [scale, consent] as const,
      )
      for (const screen of screens) problems.push(...(await visit(phone, testInfo, label, screen)))
      expect(await phone.evaluate(() => document.documentElement.style.getPropertyValue('--zv-text-scale'))).toBe(scale)
      await context.close()
    }

    expect(problems).toEqual([])
  })
}
