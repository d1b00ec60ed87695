import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/testing/mount'
import { createTestPlatform } from '@/platform/testing'
import { webPageAddress } from './new-activity'

const ROUTE = '/subPackagesHome/pages/activity/new-activity'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function open(query: Record<string, string>) {
  const platform = createTestPlatform()
  mounted = await mountPage(ROUTE, { platform, query })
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
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//evil.example/page'],
    [''],
  ])('loads nothing from %j', async (url) => {
    const s = await open({ url, title: '活动' })
    expect(s.view().exists()).toBe(false)
    expect(s.progress().exists()).toBe(false)
  })
})

describe('webPageAddress', () => {
  it.each([
    ['https://www.zenvoro.com/act?a=1&b=2', 'https://www.zenvoro.com/act?a=1&b=2'],
    ['HTTP://www.zenvoro.com/', 'HTTP://www.zenvoro.com/'],
    [' /admin/activity/campaign ', '/admin/activity/campaign'],
    ['JavaScript:alert(1)', ''],
    ['vbscript:x', ''],
    [undefined, ''],
  ])('%j → %j', (url, address) => {
    expect(webPageAddress(url)).toBe(address)
  })
})
