import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { FIRST_START_SCREENS, mainScreens, settle, SIGNED_OUT_SCREENS, type Screen } from './support/screens'
import { expect, test } from './support/test'

/**
 * Colours the design names stay as named, even where text in them or on them falls short of
 * 4.5:1; every other text colour must reach it. Each entry says where the design names it.
 */
const NAMED_COLOURS: Array<{ colour: string; named: string; screens?: string[] }> = [
  { colour: '#01ad8e', named: 'the accent green (#01AD8E): switch, stop reason, selected socket, coupon badge, green buttons and highlights' },
  { colour: '#c9c9c9', named: 'an offline socket (#c9c9c9)', screens: ['station-detail'] },
  { colour: '#f8e09e', named: 'an occupied socket (#f8e09e)', screens: ['station-detail'] },
  { colour: '#ff704f', named: 'the status of a usable coupon (#FF704F)', screens: ['coupons'] },
  { colour: '#999999', named: 'the status of a used or ended coupon, the badge of an expired activation code (#999999)', screens: ['coupons', 'activation-code'] },
  { colour: '#ff9d00', named: 'the badge of a used activation code (#FF9D00)', screens: ['activation-code'] },
]

function namedColour(screen: string, colours: Array<string | undefined>) {
  return NAMED_COLOURS.some((entry) => (!entry.screens || entry.screens.includes(screen)) && colours.includes(entry.colour))
}

async function seriousViolations(page: Page, screen: Screen): Promise<string[]> {
  await page.goto('about:blank')
  await page.goto(screen.url)
  await settle(page, screen.ready)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.flatMap((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        const contrast = violation.id === 'color-contrast'
        if (contrast && namedColour(screen.name, [data?.fgColor, data?.bgColor])) return []
        const colours = contrast ? ` ${data?.fgColor} on ${data?.bgColor}` : ''
        return [`${screen.name}: ${violation.id} ${node.target.join(' ')}${colours}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`]
      }),
    )
}

test('the main screens of every part of the app have no serious or critical accessibility violation', async ({ page, baseURL, browser, pageLoads }, testInfo) => {
  test.setTimeout(240_000)
  const problems: string[] = []
  for (const screen of await mainScreens(baseURL!, page)) problems.push(...(await seriousViolations(page, screen)))

  for (const [screens, consent] of [
    [SIGNED_OUT_SCREENS, true],
    [FIRST_START_SCREENS, false],
  ] as const) {
    const context = await browser.newContext({ ...testInfo.project.use })
    pageLoads.watch(context)
    const phone = await context.newPage()
    if (consent) await phone.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
    for (const screen of screens) problems.push(...(await seriousViolations(phone, screen)))
    await context.close()
  }

  expect(problems).toEqual([])
})
