/*
 * Tests the earnings screen with its two tabs, today (1) and total (2), against a scripted server.
 * The serve function answers list requests from two in-memory arrays, and open mounts the screen
 * and adds helpers that tap, scroll and read one tab at a time. Most checks compare the requests
 * sent with the entries shown, because the tabs differ in how they page and in which taps load
 * anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { ServedRequest, TestPlatform } from '@/platform/testing'
import { openScreen, unmountScreen } from '@/testing/screen'
import { entries, pageAnswer, queriesTo, type Entry } from './wallet-testing'

const ROUTE = '/subPackagesCenter/pages/center/profit'

/**
 * The index becomes the minute, so i = 3 gives 09:03:00. The label sets the entries of the two
 * lists apart.
 */
const profits = (count: number, label: string) =>
  entries(count, (i) => ({ phone: '139****9000', userActionName: '好友充电分成', createDateTimeFormat: `2025-05-20 09:${String(i).padStart(2, '0')}:00`, money: 0.5, label: `${label}${i}` }))

/** The earnings lists by type: type 1 continues after lastId, type 2 by page number. */
function serve(platform: TestPlatform, lists: Record<'1' | '2', Entry[]>) {
  platform.server.reply('GET', http.getChangeRecodeV2, (request: ServedRequest) => {
    const records = lists[request.query.type as '1' | '2']
    const size = Number(request.query.size)
    const after = request.query.lastId
    // With lastId the page starts behind that record: the id at index 9 gives start 10. Without it
    // the page number decides, so current 2 with size 10 also gives 10. An id that is not in the
    // list gives -1 + 1 = 0, the top of the list.
    const start = after ? records.findIndex((r) => r.id === after) + 1 : (Number(request.query.current) - 1) * size
    return pageAnswer(records.slice(start, start + size), records.length)
  })
}

async function open(query: Record<string, string>, lists: Record<'1' | '2', Entry[]>) {
  const s = await openScreen(ROUTE, { query, before: (p) => serve(p, lists) })
  const area = (tab: 1 | 2) => s.wrapper.find(`[data-tab-list="${tab}"]`)
  return {
    ...s,
    area,
    sent: () => queriesTo(s.platform, http.getChangeRecodeV2),
    items: (tab: 1 | 2) => area(tab).findAll('.profit-item'),
    // Both areas stay findable while one is hidden, so visibility is read from the inline display
    // style. This is also why items can count the entries of the hidden tab.
    visible: (tab: 1 | 2) => (area(tab).element as HTMLElement).style.display !== 'none',
    // Taps the title's text, which selects the tab and loads it again from page 1.
    async tapTitle(tab: 1 | 2) {
      await s.wrapper.find(`[data-tab-title="${tab}"]`).trigger('click')
      await s.settle()
    },
    // Taps the tab outside its title, which only selects it and sends no request.
    async tapBeside(tab: 1 | 2) {
      await s.wrapper.find(`[data-tab="${tab}"]`).trigger('click')
      await s.settle()
    },
    // No scroll position is set before the event. With all three measures at 0, atScrollEnd
    // compares 0 >= -40 and reports the end.
    async scrollToEnd(tab: 1 | 2) {
      await area(tab).trigger('scroll')
      await s.settle()
    },
  }
}

type Opened = Awaited<ReturnType<typeof open>>

afterEach(unmountScreen)

describe('my earnings', () => {
  it('opened with id 2 shows 累计收益 and never asks for type 1 until its title is tapped', async () => {
    const s = await open({ id: '2' }, { 1: profits(3, 'today'), 2: profits(4, 'all') })
    expect(s.sent()).toEqual([{ current: '1', size: '10', type: '2' }])
    expect(s.wrapper.find('[aria-selected="true"]').text()).toBe('累计收益')
    expect([s.visible(1), s.visible(2)]).toEqual([false, true])
    await s.tapBeside(1)
    // Still only the request from opening: selecting tab 1 beside its title shows it empty instead
    // of loading it.
    expect(s.sent()).toHaveLength(1)
    expect(s.items(1)).toHaveLength(0)
    await s.tapTitle(1)
    expect(s.sent()[1]).toEqual({ current: '1', size: '10', type: '1' })
    expect(s.items(1)).toHaveLength(3)
  })

  // A missing id falls back to the today tab, just as id 1 selects it.
  it.each([[{ id: '1' }], [{}]])('opened with %j shows and loads 今日收益', async (query) => {
    const s = await open(query, { 1: profits(2, 'today'), 2: [] })
    expect(s.sent()).toEqual([{ current: '1', size: '10', type: '1' }])
    expect(s.visible(1)).toBe(true)
  })

  it.each([
    [1, { current: '2', size: '10', type: '1', lastId: 'last' }],
    [2, { current: '2', size: '10', type: '2' }],
  ] as const)('tab %i pages at the end of its own area, with lastId only for today', async (tab, second) => {
    const lists = { 1: profits(14, 'today'), 2: profits(14, 'all') }
    const s = await open({ id: String(tab) }, lists)
    expect(s.area(tab).text()).toContain('正在加载...')
    await s.scrollToEnd(tab)
    // The ids are made by entries, so the table cannot name them. The expected lastId is that of
    // index 9, the tenth and last record of page 1.
    const expected = 'lastId' in second ? { ...second, lastId: lists[tab][9].id } : second
    expect(s.sent()[1]).toEqual(expected)
    expect(s.items(tab)).toHaveLength(14)
    expect(s.area(tab).text()).not.toContain('正在加载...')
    // 14 entries fill one page of 10 and one of 4. The list has then ended, so another scroll must
    // send nothing.
    await s.scrollToEnd(tab)
    expect(s.sent()).toHaveLength(2)
  })

  it('asks for one further page while one is on its way', async () => {
    const s = await open({ id: '1' }, { 1: profits(30, 'today'), 2: [] })
    // Holding the answers keeps page 2 outstanding, so both scrolls fall into the same wait.
    s.platform.server.hold()
    await s.scrollToEnd(1)
    await s.scrollToEnd(1)
    s.platform.server.release()
    await s.settle()
    // 30 entries would leave a page 3 to fetch, so its absence shows that the second scroll was
    // dropped and not queued.
    expect(s.sent().map((q) => q.current)).toEqual(['1', '2'])
  })

  it('writes an entry per tab with its own colon, and the amount with a plus', async () => {
    const s = await open({ id: '1' }, { 1: profits(1, 'today'), 2: profits(1, 'all') })
    await s.tapTitle(2)
    // Tab 1 writes the user label with a full-width colon and tab 2 with a plain one, as tabKinds
    // sets them. Both strings are compared whole, so unifying the colons breaks this test.
    expect(s.items(1)[0].text()).toBe('充电用户：139****9000好友充电分成结算时间:2025-05-20 09:00:00金额:+0.5')
    expect(s.items(2)[0].text()).toBe('充电用户:139****9000好友充电分成结算时间:2025-05-20 09:00:00金额:+0.5')
  })

  it('keeps each tab its own list and empty state while the other is shown', async () => {
    const s = await open({ id: '1' }, { 1: [], 2: profits(12, 'all') })
    expect(s.area(1).text()).toContain('暂无收益~')
    await s.tapTitle(2)
    expect(s.items(2)).toHaveLength(10)
    expect(s.area(2).text()).not.toContain('暂无累计收益~')
    await s.scrollToEnd(2)
    expect(s.items(2)).toHaveLength(12)
    await s.tapBeside(1)
    expect(s.area(1).text()).toContain('暂无收益~')
    await s.tapBeside(2)
    expect(s.items(2)).toHaveLength(12)
    // Three requests: page 1 of tab 1, then pages 1 and 2 of tab 2. The two taps beside the titles
    // add none.
    expect(s.sent()).toHaveLength(3)
  })

  it('tapping the title again loads the tab from page 1, replacing its list', async () => {
    const lists = { 1: profits(12, 'today'), 2: [] }
    const s = await open({ id: '1' }, lists)
    await s.scrollToEnd(1)
    expect(s.items(1)).toHaveLength(12)
    await s.tapTitle(1)
    expect(s.sent().at(-1)).toEqual({ current: '1', size: '10', type: '1' })
    // The list drops from 12 entries to the 10 of page 1, so the reload replaces the entries and
    // does not append to them.
    expect(s.items(1)).toHaveLength(10)
  })

  it.each([
    ['a further page', 1, async (s: Opened) => s.scrollToEnd(1)],
    ['page 1 after a title tap', 1, async (s: Opened) => s.tapTitle(1)],
    ['a further page', 2, async (s: Opened) => s.scrollToEnd(2)],
    ['page 1 after a title tap', 2, async (s: Opened) => s.tapTitle(2)],
  ] as const)('a failed %s of tab %i leaves its list as it was and the next try goes through', async (_case, tab, act) => {
    const s = await open({ id: String(tab) }, { 1: profits(14, 'today'), 2: profits(14, 'all') })
    // Only the next request fails. Later ones reach the replies that serve registered, which lets
    // the retry below succeed.
    s.platform.server.replyOnce('GET', http.getChangeRecodeV2, 'network-error')
    await act(s)
    // The 10 entries survive a failed reload too, so the list may not be cleared before the new
    // page 1 has arrived.
    expect(s.items(tab)).toHaveLength(10)
    expect(s.area(tab).text()).toContain('正在加载...')
    expect(s.area(tab).text()).not.toContain(tab === 1 ? '暂无收益~' : '暂无累计收益~')
    // Either a toast or a modal counts as telling the user.
    expect(s.platform.toasts.length + s.platform.modals.length).toBeGreaterThan(0)
    await s.scrollToEnd(tab)
    // The retry brings page 2, 10 + 4 entries, in all four cases: a failed reload must not move
    // the paging position either.
    expect(s.items(tab)).toHaveLength(14)
  })

  it('asks for nothing when shown again and never shows the loading indicator', async () => {
    const s = await open({ id: '1' }, { 1: profits(14, 'today'), 2: profits(3, 'all') })
    await s.scrollToEnd(1)
    await s.tapTitle(2)
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.settle()
    // Pages 1 and 2 of tab 1 and page 1 of tab 2. Hiding and showing the page adds no fourth
    // request.
    expect(s.sent()).toHaveLength(3)
    expect(s.items(1)).toHaveLength(14)
    expect(s.platform.loading.shows).toBe(0)
  })

  it('shows 暂无累计收益~ with the no-order picture for an empty total', async () => {
    const s = await open({ id: '2' }, { 1: [], 2: [] })
    expect(s.area(2).text()).toBe('暂无累计收益~')
    expect(s.area(2).find('.empty img').attributes('src')).toBe('/oss/common/no-order.png')
  })
})
