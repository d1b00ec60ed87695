import { createHash } from 'node:crypto'
import { expect, test, type Page } from './support/test'
import { registerRider, startSignedIn } from './support/riders'

// the home tab the app opens on asks for the position first
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation'] })

const PACKAGE_ADDRESS = '/oss/update/journey/zenvoro-99999.wgt'
const PACKAGE = 'zenvoro journey package 99999'

type Branch = Record<string, unknown>

/** Serves the sandbox's version record with `change` applied to the top level and to the iOS branch. */
async function publish(page: Page, change: (branch: Branch) => Branch) {
  await page.route(/\/oss\/update(\/ios|\/test_evn)?\/version\.json/, async (route) => {
    const record = (await (await route.fetch()).json()) as Branch & { ios: Branch }
    await route.fulfill({ json: { ...change(record), ios: change(record.ios) } })
  })
}

const kept = (page: Page, key: string) =>
  page.evaluate(async (entry) => {
    const answer = await (await caches.open('zenvoro-update-package')).match(entry)
    return answer ? answer.text() : null
  }, key)

test('"检查更新" in the settings leaves no indicator behind, and offers a newer store version', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  const record = () => page.waitForResponse(/\/oss\/update(\/ios)?\/version\.json/)
  const dot = record()
  await page.goto('/#/subPackagesCenter/pages/center/setting')
  await dot
  const screen = page.locator('section.page-host__page:visible')
  const update = screen.locator('[data-row="update"]')
  await expect(update.locator('[data-version]')).toHaveText('1.2.4(12400)')

  const checked = record()
  await update.click()
  await checked
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page.locator('.van-toast')).toBeHidden()

  await publish(page, (branch) => ({ ...branch, versionName: '1.2.5' }))
  await update.click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('更新提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('Zenvoro有新版本 1.2.5，是否前往更新？')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/setting$/)
})

for (const [outcome, served] of [
  ['kept for the next start', PACKAGE],
  ['discarded when its bytes do not match the published digest', `${PACKAGE} (altered)`],
] as const) {
  test(`a newer package under the same version name is ${outcome}`, async ({ page, baseURL }) => {
    const digest = createHash('sha256').update(PACKAGE).digest('hex')
    await publish(page, (branch) => ({ ...branch, version: '99999', download: PACKAGE_ADDRESS, sha256: digest }))
    await page.route(`**${PACKAGE_ADDRESS}`, (route) => route.fulfill({ body: served, contentType: 'application/octet-stream' }))
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'log') warnings.push(message.text())
    })
    await startSignedIn(page, await registerRider(baseURL!))
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)

    // the home tab checks 10 s after it loads, without a word
    if (served === PACKAGE) {
      await expect.poll(() => kept(page, '/update-package/pending'), { timeout: 20_000 }).toBe(PACKAGE)
      expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('zenvoro:installedPackage') ?? 'null'))).toMatchObject({ version: '99999' })
      await page.reload()
      await expect.poll(() => kept(page, '/update-package/installed')).toBe(PACKAGE)
      expect(await kept(page, '/update-package/pending')).toBeNull()
    } else {
      await expect.poll(() => warnings.some((text) => text.includes('does not match its published digest')), { timeout: 20_000 }).toBe(true)
      expect(await kept(page, '/update-package/pending')).toBeNull()
      expect(await page.evaluate(() => window.localStorage.getItem('zenvoro:installedPackage'))).toBeNull()
    }
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(page.locator('.van-toast')).toBeHidden()
  })
}
