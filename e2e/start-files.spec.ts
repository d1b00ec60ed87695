import { expect, test, type Page } from './support/test'
import { registerRider, startSignedIn } from './support/riders'
import { COMPILE_HINT } from '../scripts/compile-hints'

// index.html preloads the first screen's files before the entry runs. A preload that the
// module loader cannot reuse (another crossorigin mode, another address) fetches the file a
// second time; a preload of the wrong screen fetches what this start never runs.

/** Every built script and style the page fetched, in order. */
const loadedFiles = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((entry) => new URL(entry.name).pathname)
      .filter((file) => /^\/assets\/[^/]+\.(js|css)$/.test(file)),
  )

const preloaded = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]'), (link) => new URL(link.href).pathname))

test.describe('first screen files', () => {
  const starts = [
    { start: 'first start', screen: /pages\/started\/guide/, chunk: /\/assets\/guide-/, setUp: async () => {} },
    {
      start: 'signed out',
      screen: /pages\/login\/login/,
      chunk: /\/assets\/sign-in-/,
      setUp: (page: Page) => page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true')),
    },
    {
      start: 'signed in',
      screen: /pages\/home\/home/,
      chunk: /\/assets\/home-/,
      setUp: async (page: Page, baseURL: string) => startSignedIn(page, await registerRider(baseURL)),
    },
  ]
  for (const { start, screen, chunk, setUp } of starts) {
    test(`${start}: index.html preloads the screen's files, each fetched once`, async ({ page, baseURL }) => {
      await setUp(page, baseURL!)
      await page.goto('/')
      await expect(page).toHaveURL(screen)
      await page.waitForLoadState('networkidle')
      const links = await preloaded(page)
      expect(links.some((file) => chunk.test(file)), `${links.join(' ')}`).toBe(true)
      const files = await loadedFiles(page)
      expect(files.filter((file, index) => files.indexOf(file) !== index), 'fetched twice').toEqual([])
      expect(links.filter((file) => !files.includes(file)), 'preloaded, never fetched').toEqual([])
    })
  }
})

// a file without the hint has its functions compiled on the main thread, one by one as the start calls them
test('every script that index.html names opens with the compile hint', async ({ request }) => {
  const html = await (await request.get('/')).text()
  const named = [...html.matchAll(/"\/?(assets\/[^"]+\.js)"/g)].map((match) => `/${match[1]}`).filter((file) => !/rolldown-runtime/.test(file))
  const scripts = [...new Set(named)]
  for (const chunk of ['ahead', 'boot', 'index', 'vue', 'wire', 'kit', 'guide', 'sign-in', 'sign-in-shared', 'home', 'home-shared']) {
    expect(scripts.some((file) => new RegExp(`^/assets/${chunk}-[\\w-]{8}\\.js$`).test(file)), `${chunk} in ${scripts.join(' ')}`).toBe(true)
  }
  for (const file of scripts) expect((await (await request.get(file)).text()).split('\n')[0], file).toBe(COMPILE_HINT)
})

// home runs them in idle moments; without the hint a first tap into one compiles the screen's functions
test('the sub-package files that home runs ahead open with the compile hint', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  await page.goto('/')
  await expect(page).toHaveURL(/pages\/home\/home/)
  const packages = () => loadedFiles(page).then((files) => [...new Set(files.filter((file) => /^\/assets\/subPackages\w+-[\w-]{8}\.js$/.test(file)))])
  await expect.poll(async () => (await packages()).map((file) => file.replace(/-[\w-]{8}\.js$/, '')).sort(), { timeout: 15_000 }).toEqual(['/assets/subPackagesCenter', '/assets/subPackagesHome'])
  for (const file of await packages()) expect((await (await page.request.get(file)).text()).split('\n')[0], file).toBe(COMPILE_HINT)
})
