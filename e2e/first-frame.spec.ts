import { expect, test, type Page, type Route } from './support/test'
import { registerRider, startSignedIn } from './support/riders'

// The first frame stands in front of the app until the live screen under it has painted. The
// app's code is held back here so that the rider meets the frame alone, as on a slow network.
async function holdScripts(page: Page) {
  const held: Route[] = []
  let released = false
  await page.route('**/assets/*.js', (route) => {
    if (released) return route.continue()
    held.push(route)
  })
  return async () => {
    released = true
    for (const route of held.splice(0)) await route.continue()
  }
}

const frame = (page: Page, selector: string) => page.locator(`#shell ${selector}`)
const live = (page: Page, selector: string) => page.locator(`#app ${selector}`)

async function signedOut(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
}

async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const box = page.viewportSize()!
  const y = Math.round(box.height / 2)
  const at = (share: number) => ({ x: Math.round(box.width * share), y })
  return {
    start: (share: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(share)] }),
    async move(from: number, to: number) {
      for (let step = 1; step <= 4; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(from + ((to - from) * step) / 4)] })
      }
    },
    end: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  }
}

async function boxes(page: Page, root: '#shell' | '#app', selectors: string[]) {
  const found = []
  for (const selector of selectors) found.push(await page.locator(`${root} ${selector}`).first().boundingBox())
  return found
}

async function takenOver(page: Page) {
  await expect(page.locator('#shell')).toHaveCount(0)
}

test.describe('the first frame before the app has run', () => {
  // the handover is the same on both phones; the guide leads to the consent screen on iOS
  test.skip(() => test.info().project.name === 'ios')

  test('the guide swiped on the frame ends on its second slide once the app is in', async ({ page }) => {
    const release = await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(frame(page, '.guide__pic').first()).toBeVisible()
    await expect(live(page, '.guide')).toHaveCount(0)
    const finger = await touch(page)
    await finger.start(0.8)
    await finger.move(0.8, 0.2)
    await finger.end()
    await release()
    await takenOver(page)
    await expect(live(page, '.guide__dot').nth(1)).toHaveClass(/guide__dot--active/)
  })

  test('a swipe that began on the frame and goes on through the takeover moves the live slider', async ({ page }) => {
    const release = await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(frame(page, '.guide__pic').first()).toBeVisible()
    const finger = await touch(page)
    await finger.start(0.8)
    await finger.move(0.8, 0.6)
    await release()
    // the frame is out of sight but kept for the touch still going
    await expect(page.locator('#shell.shell--gone')).toHaveCount(1)
    await finger.move(0.6, 0.2)
    await finger.end()
    await takenOver(page)
    await expect(live(page, '.guide__dot').nth(1)).toHaveClass(/guide__dot--active/)
  })

  test('the pictures of the guide and of sign-in stand where the live screen draws them', async ({ page }) => {
    for (const [start, pictures] of [
      ['guide', ['.guide__pic', '.guide__text']],
      ['sign-in', ['.login__head', '.login__tab', 'input[name=phone]', '.login-form__submit']],
    ] as const) {
      if (start === 'sign-in') await signedOut(page)
      const release = await holdScripts(page)
      await page.goto('/', { waitUntil: 'commit' })
      await expect(frame(page, pictures[0]).first()).toBeVisible()
      await page.waitForFunction((selector) => (document.querySelector(`#shell ${selector}`) as HTMLImageElement | null)?.complete, pictures[0])
      const before = await boxes(page, '#shell', [...pictures])
      await release()
      await takenOver(page)
      expect(await boxes(page, '#app', [...pictures]), start).toEqual(before)
      await page.unrouteAll()
    }
  })

  test('on sign-in, a tab tapped and a phone number typed on the frame are there on the live screen, with the focus', async ({ page }) => {
    await signedOut(page)
    const release = await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    await frame(page, '[data-tab="1"]').click()
    await frame(page, 'input[name=phone]').click()
    await page.keyboard.type('138001')
    await release()
    await takenOver(page)
    await expect(live(page, '[data-tab="1"]')).toHaveAttribute('aria-selected', 'true')
    const phone = live(page, '[data-form="sms"] input[name=phone]')
    await expect(phone).toHaveValue('138001')
    await expect(phone).toBeFocused()
    await page.keyboard.type('38000')
    await expect(phone).toHaveValue('13800138000')
  })

  test('without the app\'s files the frame says so and offers to load again', async ({ page }) => {
    await page.route('**/assets/index-*.js', (route) => route.abort())
    await page.goto('/')
    const notice = page.getByRole('alert')
    await expect(notice).toContainText('网络连接失败，请检查网络状态后再试')
    await expect(notice.getByRole('button', { name: '重新加载' })).toBeVisible()
  })

  test('a signed-in start draws no frame: home needs its data', async ({ page, baseURL }) => {
    const rider = await registerRider(baseURL!)
    await startSignedIn(page, rider)
    await page.goto('/', { waitUntil: 'domcontentloaded' })
    await expect(page.locator('#shell')).toHaveCount(0)
    await expect(page).toHaveURL(/pages\/home\/home/)
  })
})
