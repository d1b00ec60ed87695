/*
 * Mounts the activity list against a single server answer and checks the banners, the empty state
 * and the handover to the next page. open can hold the server so that the screen is seen before
 * its answer. Tapping a banner passes data on in two ways: id and token through storage, address
 * and title through the query of the opened page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { parseQuery, splitAddress } from '@/runtime/url'

const ROUTE = '/subPackagesHome/pages/activity/activity'
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
/**
 * One id is a number and one a 19-digit text, and both have to reach storage with their type
 * unchanged.
 */
const ACTIVITIES = [
  { id: 1, banner: '/oss/sandbox/activity-1.png', url: '/admin/activity/page/1', title: '邀请好友 免单充电' },
  // an address with its own query must reach the web view whole
  { id: '1234567890123456789', banner: '/oss/sandbox/activity-2.png', url: 'https://www.zenvoro.com/act?a=1&b=2', title: '充值有礼 最高送10元' },
]

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function open(answer: Answer = ok(ACTIVITIES), hold = false) {
  const platform = createTestPlatform()
  const sun = createSun(platform, config)
  sun.setLogin({ id: '42', tokenName: 'Authorization', tokenValue: 'tok-42' })
  platform.server.reply('GET', http.getActivitygetlistV2, answer)
  // The hold must come before mounting, as the page asks for the list on opening.
  if (hold) platform.server.hold()
  mounted = await mountPage(ROUTE, { platform, sun })
  await nextTick()
  await platform.flush()
  await nextTick()
  const { wrapper } = mounted
  return { platform, sun, wrapper, banners: () => wrapper.findAll('[data-activity]'), empty: () => wrapper.find('.empty') }
}

describe('activity list', () => {
  it('asks once on opening and shows each banner picture', async () => {
    const s = await open()
    expect(s.platform.requests.filter((request) => request.url.startsWith(http.getActivitygetlistV2))).toHaveLength(1)
    expect(s.banners().map((banner) => banner.find('img').attributes('src'))).toEqual(['/oss/sandbox/activity-1.png', '/oss/sandbox/activity-2.png'])
    expect(s.empty().exists()).toBe(false)
  })

  // All four cases leave the screen without entries, so it shows the same text and picture, even
  // while the first answer is pending.
  it.each([
    ['before the answer', ok(ACTIVITIES), true],
    ['with an empty list', ok([]), false],
    ['when the server refuses', { body: { code: 500, msg: '服务繁忙', data: null } } as Answer, false],
    ['with no list in the answer', ok(null), false],
  ])('shows the empty state %s', async (_case, answer, hold) => {
    const s = await open(answer, hold)
    expect(s.empty().text()).toBe('暂无活动~')
    expect(s.empty().find('img').attributes('src')).toBe('/oss/common/no-install.png')
    expect(s.banners()).toHaveLength(0)
  })

  it.each([
    [0, { id: 1, token: 'tok-42' }, '/admin/activity/page/1', '邀请好友 免单充电'],
    [1, { id: '1234567890123456789', token: 'tok-42' }, 'https://www.zenvoro.com/act?a=1&b=2', '充值有礼 最高送10元'],
  ])('tapping banner %i hands the activity and token over in storage and opens its page', async (position, stored, url, title) => {
    const s = await open()
    await s.banners()[position].trigger('click')
    expect(s.platform.storageData.get('activity')).toEqual(stored)
    const opened = s.platform.navigation.at(-1)!
    expect(opened.kind).toBe('navigateTo')
    const target = splitAddress(opened.url!)
    expect(target.route).toBe('/subPackagesHome/pages/activity/new-activity')
    // The second address has its own ? and &. It comes back whole only if it was encoded into the
    // query; otherwise b=2 would become a parameter of its own.
    expect(parseQuery(target.search)).toEqual({ url, title })
  })
})
