import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type ServedRequest } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { couponTitle, EMPTY_TEXT, LOADING_MORE_TEXT, USE_COUPON_EVENT } from './coupon'

const ROUTE = '/subPackagesCenter/pages/center/coupon'
const codeOk = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const END = Date.UTC(2024, 5, 3, 12, 0, 0)

// big ids, newest first, as the server pages them
const coupon = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `17900000000000${String(1000 - n).padStart(5, '0')}`,
  money: n,
  label: '限时',
  name: `满减券${n}`,
  status: 0,
  endTime: END,
  receiveNumber: 1,
  ...fields,
})

/** Answers pages of `all` by `lastId` the way the server does. */
function pages(all: Array<ReturnType<typeof coupon>>) {
  return (request: ServedRequest): Answer => {
    const size = Number(request.query.size)
    const list = request.query.status === '0' ? all.filter((entry) => entry.status === 0) : all
    const after = request.query.lastId
    const start = after === undefined ? (Number(request.query.current) - 1) * size : list.findIndex((entry) => entry.id === after) + 1
    return codeOk({ records: list.slice(start, start + size), total: list.length })
  }
}

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function openCoupons(query: Record<string, string>, all: Array<ReturnType<typeof coupon>>, count: Answer = codeOk({ count: 4 }), page?: Answer) {
  const platform = createTestPlatform()
  const sun = createSun(platform, config)
  sun.setLogin({ id: '7', tokenName: 'Authorization', tokenValue: 'token-abc' })
  platform.server.reply('GET', http.getMyCouponPageGroupNumV2, page ?? pages(all))
  platform.server.reply('GET', http.canUseCouponV2, count)
  const heard: unknown[][] = []
  platform.events.on(USE_COUPON_EVENT, (...payload: unknown[]) => heard.push(payload))
  mounted = await mountPage(ROUTE, { platform, sun, query })
  const { wrapper } = mounted
  const settle = async () => {
    await platform.flush()
    await nextTick()
  }
  await settle()
  const cards = () => wrapper.findAll('[data-coupon]')
  return {
    wrapper,
    platform,
    sun,
    heard,
    settle,
    cards,
    chosen: () => cards().findIndex((card) => card.find('[data-check]').classes().includes('coupon-card__check--on')),
    pageRequests: () => platform.requests.filter((request) => request.url.includes(http.getMyCouponPageGroupNumV2)),
    async tap(index: number) {
      await cards()[index].trigger('click')
    },
    async scrollToEnd() {
      const area = wrapper.find('[data-scroll-area]')
      await area.trigger('scroll')
    },
    async confirm() {
      await wrapper.findAll('button').find((button) => button.text() === '确定')!.trigger('click')
    },
  }
}

const useQuery = (chosen?: unknown) => ({ showType: 'use', coupon: JSON.stringify(chosen ?? { money: 0 }) })

describe('coupon screen: the list', () => {
  it('browses every coupon with its texts, colours and badge, and titles itself with the usable count', async () => {
    const s = await openCoupons({ type: '1' }, [
      coupon(3, { receiveNumber: 3 }),
      coupon(2, { endTime: undefined }),
      coupon(5, { status: 1, receiveNumber: 2 }),
      coupon(1, { status: 2 }),
    ])
    expect(s.platform.titles).toEqual([couponTitle(4)])
    expect(couponTitle(4)).toBe('我的优惠券  (4)')
    const request = s.pageRequests()[0]
    expect(request.url).toContain('current=1')
    expect(request.url).toContain('size=10')
    expect(request.url).not.toContain('status=')
    const cards = s.cards()
    expect(cards.map((card) => card.find('[data-money]').text())).toEqual(['￥3元', '￥2元', '￥5元', '￥1元'])
    expect(cards.map((card) => card.find('[data-validity]').text())).toEqual(['有效期至2024年06月03日', '永不过期', '已使用', '优惠券已过期'])
    expect(cards.map((card) => card.find('[data-status]').text())).toEqual(['未使用', '未使用', '已使用', '已过期'])
    expect(cards.map((card) => card.find('[data-status]').attributes('style'))).toEqual([
      expect.stringMatching(/255, 112, 79|#FF704F/i),
      expect.stringMatching(/255, 112, 79|#FF704F/i),
      expect.stringMatching(/153, 153, 153|#999999/i),
      expect.stringMatching(/153, 153, 153|#999999/i),
    ])
    expect(cards.map((card) => card.classes().includes('coupon-card--usable'))).toEqual([true, true, false, false])
    expect(cards[0].find('[data-badge]').text()).toBe('优惠券x3')
    expect(cards[1].find('[data-badge]').exists()).toBe(false)
    expect(cards[2].find('[data-badge]').classes()).toContain('coupon-card__badge--grey')
    expect(s.wrapper.find('[data-check]').exists()).toBe(false)
    expect(s.wrapper.find('[data-loading-more]').exists()).toBe(false)
    expect(s.platform.loading.shows).toBe(0)
  })

  it('keeps the route title without a count answer and shows the empty state', async () => {
    const s = await openCoupons({}, [], 'network-error')
    expect(s.platform.titles).toEqual([])
    expect(s.wrapper.text()).toContain(EMPTY_TEXT)
    expect(s.wrapper.find('img').attributes('src')).toContain('/common/no-coupon.png')
  })

  it('loads the next page 2 s after the area is scrolled to its end, after the last listed coupon', async () => {
    const all = Array.from({ length: 13 }, (_, i) => coupon(i + 1))
    const s = await openCoupons({}, all)
    expect(s.cards()).toHaveLength(10)
    expect(s.wrapper.find('[data-loading-more]').text()).toBe(LOADING_MORE_TEXT)
    await s.scrollToEnd()
    await s.scrollToEnd()
    await s.platform.tick(1999)
    expect(s.pageRequests()).toHaveLength(1)
    await s.platform.tick(1)
    await s.settle()
    expect(s.pageRequests()).toHaveLength(2)
    const second = s.pageRequests()[1].url
    expect(second).toContain('current=2')
    expect(second).toContain(`lastId=${all[9].id}`)
    expect(s.cards()).toHaveLength(13)
    expect(s.wrapper.find('[data-loading-more]').exists()).toBe(false)
    await s.scrollToEnd()
    await s.platform.tick(3000)
    expect(s.pageRequests()).toHaveLength(2)
  })

  it('leaves the list as it was when a page request fails', async () => {
    const all = Array.from({ length: 12 }, (_, i) => coupon(i + 1))
    const s = await openCoupons({}, all)
    s.platform.server.reply('GET', http.getMyCouponPageGroupNumV2, 'network-error')
    await s.scrollToEnd()
    await s.platform.tick(2000)
    await s.settle()
    expect(s.cards()).toHaveLength(10)
  })
})

describe('coupon screen: choosing for a charge payment', () => {
  it('lists usable coupons only and marks the one chosen so far', async () => {
    const all = [coupon(3), coupon(2, { status: 1 }), coupon(1)]
    const s = await openCoupons(useQuery(all[2]), all)
    expect(s.pageRequests()[0].url).toContain('status=0')
    expect(s.cards()).toHaveLength(2)
    expect(s.chosen()).toBe(1)
  })

  it('hands the newly chosen coupon back through useCoupon and goes back', async () => {
    const all = [coupon(3), coupon(2)]
    const s = await openCoupons(useQuery(), all)
    expect(s.chosen()).toBe(-1)
    await s.tap(1)
    expect(s.chosen()).toBe(1)
    await s.confirm()
    expect(s.heard).toEqual([[all[1]]])
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('tapping the chosen coupon unchooses it: confirming then hands back no coupon', async () => {
    const all = [coupon(3), coupon(2)]
    const s = await openCoupons(useQuery(all[0]), all)
    expect(s.chosen()).toBe(0)
    await s.tap(0)
    expect(s.chosen()).toBe(-1)
    await s.confirm()
    expect(s.heard).toEqual([[undefined]])
    expect(s.platform.navigation.filter((entry) => entry.kind === 'navigateBack')).toHaveLength(1)
  })

  it('shows a coupon chosen on a later page as chosen once that page is loaded, and hands it back untouched before', async () => {
    const all = Array.from({ length: 12 }, (_, i) => coupon(i + 1))
    const s = await openCoupons(useQuery(all[11]), all)
    expect(s.chosen()).toBe(-1)
    await s.scrollToEnd()
    await s.platform.tick(2000)
    await s.settle()
    expect(s.chosen()).toBe(11)
    await s.confirm()
    expect(s.heard).toEqual([[all[11]]])
  })

  it('never chooses a used or expired coupon, even one the server lists', async () => {
    const all = [coupon(4), coupon(3, { status: 1 }), coupon(2, { status: 2 }), coupon(1, { status: 9 })]
    const s = await openCoupons(useQuery(all[1]), all, codeOk({ count: 1 }), codeOk({ records: all, total: all.length }))
    expect(s.cards()).toHaveLength(4)
    expect(s.chosen()).toBe(-1)
    for (const index of [1, 2, 3]) {
      await s.tap(index)
      expect(s.chosen()).toBe(-1)
    }
    await s.tap(0)
    expect(s.chosen()).toBe(0)
    await s.tap(2)
    expect(s.chosen()).toBe(0)
  })

  it('drops a chosen coupon that is no longer usable once every page is loaded', async () => {
    const used = coupon(3, { status: 1 })
    const s = await openCoupons(useQuery(used), [used, coupon(2)])
    expect(s.cards()).toHaveLength(1)
    await s.confirm()
    expect(s.heard).toEqual([[undefined]])
  })

  it('sends nothing in browse mode and without confirming', async () => {
    const all = [coupon(3), coupon(2)]
    const s = await openCoupons({}, all)
    await s.tap(0)
    expect(s.wrapper.findAll('button').some((button) => button.text() === '确定')).toBe(false)
    expect(s.heard).toEqual([])
    await mounted!.fire.unload()
    expect(s.heard).toEqual([])
  })

  it('hands the choice back once however quickly 确定 is tapped twice', async () => {
    const s = await openCoupons(useQuery(), [coupon(3)])
    await s.tap(0)
    await s.confirm()
    await s.confirm()
    expect(s.heard).toHaveLength(1)
    expect(s.platform.navigation).toHaveLength(1)
  })

  it('confirms at once even when the app-wide click gate was shut a moment ago', async () => {
    const all = [coupon(3)]
    const s = await openCoupons(useQuery(), all)
    s.sun.noMultipleClicks(() => {})
    await s.tap(0)
    await s.confirm()
    expect(s.heard).toEqual([[all[0]]])
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('sends nothing when left without 确定, so the payment keeps its earlier choice', async () => {
    const all = [coupon(3), coupon(2)]
    const s = await openCoupons(useQuery(all[0]), all)
    await s.tap(1)
    await mounted!.fire.unload()
    expect(s.heard).toEqual([])
  })
})
