import { expect, test, type Page, type Response } from './support/test'
import { registerRider, startSignedIn } from './support/riders'

// a 3× phone, as most riders hold, the size the first screens' pictures are rendered for
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, serviceWorkers: 'block' })

/** Every answer of the object store's pictures, by address. */
function pictureAnswers(page: Page): Map<string, Response[]> {
  const answers = new Map<string, Response[]>()
  page.on('response', (response) => {
    const { pathname } = new URL(response.url())
    if (!pathname.startsWith('/oss/')) return
    answers.set(pathname, [...(answers.get(pathname) ?? []), response])
  })
  return answers
}

interface Drawn {
  address: string
  /** Picture pixels per device pixel of its box, across and down. */
  across: number
  down: number
}

/** Where an <img> draws its picture and how many of the picture's pixels it has for each device pixel. */
async function drawnImage(page: Page, selector: string): Promise<Drawn> {
  const image = page.locator(selector).first()
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  return image.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect()
    const ratio = window.devicePixelRatio
    return { address: new URL(img.currentSrc).pathname, across: img.naturalWidth / (box.width * ratio), down: img.naturalHeight / (box.height * ratio) }
  })
}

/** The same for an element's CSS background picture, loaded again the way the page loads it. */
async function drawnBackground(page: Page, selector: string): Promise<Drawn> {
  return page.locator(selector).first().evaluate(async (element) => {
    const address = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)![1]
    const picture = new Image()
    picture.src = address
    await picture.decode()
    const box = element.getBoundingClientRect()
    const ratio = window.devicePixelRatio
    return { address: new URL(address).pathname, across: picture.naturalWidth / (box.width * ratio), down: picture.naturalHeight / (box.height * ratio) }
  })
}

/** Sharp on the screen without paying for pixels nobody sees: the covering or fitting scale near one picture pixel per device pixel. */
function expectRenderedForScreen(drawn: Drawn, fit: 'cover' | 'contain') {
  const scale = fit === 'cover' ? Math.min(drawn.across, drawn.down) : Math.max(drawn.across, drawn.down)
  expect(scale, `${drawn.address}: picture pixels per device pixel`).toBeGreaterThan(0.85)
  expect(scale, `${drawn.address}: picture pixels per device pixel`).toBeLessThan(1.3)
}

/** Chromium was sent the WebP for this address, once: its preload, if any, was what the picture used. */
function expectOneWebp(answers: Map<string, Response[]>, address: string) {
  const sent = answers.get(address) ?? []
  expect(sent.map((answer) => [answer.status(), answer.headers()['content-type'], answer.headers().vary]), address).toEqual([[200, 'image/webp', 'Accept']])
}

test('the guide\'s first picture arrives as WebP, once, rendered for the 3× screen', async ({ page }) => {
  const answers = pictureAnswers(page)
  await page.goto('/')
  await expect(page).toHaveURL(/pages\/started\/guide/)
  const picture = await drawnImage(page, '.guide__pic')
  const words = await drawnImage(page, '.guide__text')
  expect(picture.address).toBe('/oss/started/guide-1-pic.png')
  expectRenderedForScreen(picture, 'contain')
  expectRenderedForScreen(words, 'contain')
  expectOneWebp(answers, picture.address)
})

test('the sign-in screen\'s head picture arrives as WebP, once although it is preloaded, rendered for the 3× screen', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
  const answers = pictureAnswers(page)
  await page.goto('/')
  await expect(page).toHaveURL(/pages\/login\/login/)
  expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('href')).toBe('/oss/login/head.png')
  const head = await drawnImage(page, '.login__head')
  expect(head.address).toBe('/oss/login/head.png')
  expectRenderedForScreen(head, 'cover')
  expectOneWebp(answers, head.address)
})

test('home\'s first banner and its header background arrive as WebP, rendered for the 3× screen; the other banners only after it', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  const answers = pictureAnswers(page)
  const banners: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/oss/sandbox/banner-')) banners.push(`asked ${new URL(request.url()).pathname}`)
  })
  page.on('requestfinished', (request) => {
    if (request.url().includes('/oss/sandbox/banner-')) banners.push(`got ${new URL(request.url()).pathname}`)
  })
  await page.goto('/')
  await expect(page).toHaveURL(/pages\/home\/home/)
  const banner = await drawnImage(page, '[data-banner]')
  expect(banner.address).toMatch(/^\/oss\/sandbox\/banner-\d\.png$/)
  expectRenderedForScreen(banner, 'cover')
  expectOneWebp(answers, banner.address)
  await expect.poll(() => banners.length).toBeGreaterThan(2)
  // the first banner's picture has the line to itself
  expect(banners.slice(0, 2)).toEqual([`asked ${banner.address}`, `got ${banner.address}`])
  const background = await drawnBackground(page, '.home__header')
  expect(background.address).toBe('/oss/home/home-bg.png')
  // the header is wide and low: the picture's width is what covers it
  expect(background.across).toBeGreaterThan(0.85)
  expect(background.across).toBeLessThan(1.3)
  expect((answers.get(background.address) ?? [])[0]?.headers()['content-type']).toBe('image/webp')
})
