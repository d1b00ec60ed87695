import { afterEach, describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import { createSun } from '@/common/sun'
import { mountPage, type MountedPage } from '@/testing/mount'
import { createTestPlatform } from '@/platform/testing'
import { webPageAddress } from './new-activity'

const SITE = 'https://www.zenvoro.com'

const ROUTE = '/subPackagesHome/pages/activity/new-activity'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function open(query: Record<string, string>, webDomain = config.webDomain) {
  const platform = createTestPlatform()
  mounted = await mountPage(ROUTE, { platform, query, sun: createSun(platform, { ...config, webDomain }) })
  const { wrapper } = mounted
  return { platform, wrapper, page: mounted, view: () => wrapper.find('[data-web-view]'), progress: () => wrapper.find('[data-progress]') }
}

describe('activity web page', () => {
  it('shows the page in a web view with the red progress bar until it has loaded', async () => {
    const s = await open({ url: '/admin/activity/page/1', title: '邀请好友 免单充电' })
    expect(s.view().attributes('src')).toBe('/admin/activity/page/1')
    expect(s.progress().attributes('style')).toMatch(/background: (#FF3333|rgb\(255, 51, 51\))/i)
    await s.view().trigger('load')
    expect(s.progress().exists()).toBe(false)
  })

  it('sets the caller\'s title 200 ms after the screen is ready', async () => {
    const s = await open({ url: '/admin/activity/page/1', title: 'Zenvoro活动' })
    await s.platform.tick(199)
    expect(s.platform.titles).toEqual([])
    await s.platform.tick(1)
    expect(s.platform.titles).toEqual(['Zenvoro活动'])
  })

  it('sets no title when the screen is left within 200 ms', async () => {
    const s = await open({ url: '/admin/activity/page/1', title: 'Zenvoro活动' })
    await s.page.fire.unload()
    await s.platform.tick(1000)
    expect(s.platform.titles).toEqual([])
  })

  it('keeps the route title without a title from the caller', async () => {
    const s = await open({ url: '/admin/activity/page/1' })
    await s.platform.tick(1000)
    expect(s.platform.titles).toEqual([])
  })

  it.each([
    ['a path on the sandbox serving the client', '/admin/activity/page/1', '', '/admin/activity/page/1'],
    ['an https page of the web site', `${SITE}/act?a=1&b=2`, SITE, `${SITE}/act?a=1&b=2`],
    ['a path, on the web site', '/admin/activity/campaign', SITE, `${SITE}/admin/activity/campaign`],
  ])('frames %s so that it runs scripts but never as the app: no same origin, no top navigation', async (_case, url, webDomain, src) => {
    const s = await open({ url, title: '活动' }, webDomain)
    expect(s.view().attributes('src')).toBe(src)
    const sandbox = (s.view().attributes('sandbox') ?? '').split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.filter((token) => token === 'allow-same-origin' || token.startsWith('allow-top-navigation'))).toEqual([])
    expect(s.view().attributes('referrerpolicy')).toBe('no-referrer')
  })

  it.each([
    ['javascript:alert(document.cookie)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example/page', ''],
    ['/\\evil.example/page', ''],
    ['https://evil.example/page', ''],
    ['http://www.zenvoro.com/act', SITE],
    ['https://www.zenvoro.com.evil.example/act', SITE],
    ['https://evil.example/page', SITE],
    ['', ''],
  ])('loads nothing from %j (web site %j)', async (url, webDomain) => {
    const s = await open({ url, title: '活动' }, webDomain)
    expect(s.view().exists()).toBe(false)
    expect(s.progress().exists()).toBe(false)
    expect(s.platform.logs.some((entry) => entry.level === 'warn')).toBe(true)
  })
})

describe('webPageAddress', () => {
  it.each([
    [`${SITE}/act?a=1&b=2`, SITE, `${SITE}/act?a=1&b=2`],
    ['HTTPS://WWW.ZENVORO.COM/act', SITE, `${SITE}/act`],
    [' /admin/activity/campaign ', SITE, `${SITE}/admin/activity/campaign`],
    [' /admin/activity/campaign?x=1#top ', '', '/admin/activity/campaign?x=1#top'],
    [`${SITE}/act`, '', ''],
    ['/admin/activity/page/1', 'http://www.zenvoro.com', ''],
    ['/admin/activity/page/1', 'not a domain', ''],
    ['JavaScript:alert(1)', SITE, ''],
    ['vbscript:x', '', ''],
    ['admin/activity/page/1', '', ''],
    [undefined, SITE, ''],
  ])('%j on web site %j → %j', (url, webDomain, address) => {
    expect(webPageAddress(url, webDomain)).toBe(address)
  })
})
