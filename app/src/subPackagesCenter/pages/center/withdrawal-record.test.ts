/*
 * Tests the withdrawal list against a scripted server that pages through a fixed set of records.
 * `open` registers the list before mounting and adds readers for the cards, the ids, the divider,
 * the empty state and the queries sent. Further pages and the stop of the pull-down indicator run
 * on timers, so tests advance the clock to one millisecond before a limit and then across it.
 * Counting the queries shows which events really led to a request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { openScreen, unmountScreen } from '@/testing/screen'
import { entries, queriesTo, serveList, type Entry } from './wallet-testing'
import { NEXT_PAGE_DELAY_MS, PULL_DOWN_STOP_MS } from './withdrawal-record'

const ROUTE = '/subPackagesCenter/pages/center/withdrawal-record'
/**
 * Record i is i minutes older and i yuan larger than the first, so the cards are distinct and
 * already in newest-first order.
 */
const withdrawals = (count: number) => entries(count, (i) => ({ status: 0, createTime: new Date(2024, 2, 2, 9, 5, 3).getTime() - i * 60_000, money: 10 + i, type: 2 }))

async function open(records: Entry[]) {
  const s = await openScreen(ROUTE, { before: (p) => serveList(p, http.getWithdrawPageV2, records) })
  return {
    ...s,
    cards: () => s.wrapper.findAll('.withdrawal-card'),
    ids: () => s.wrapper.findAll('[data-field="id"]').map((c) => c.text()),
    sent: () => queriesTo(s.platform, http.getWithdrawPageV2),
    divider: () => s.wrapper.text().includes('正在加载...'),
    emptyShown: () => s.wrapper.text().includes('暂无提现记录~'),
    // Fires the event without moving the clock, so the further page is still waiting out its delay
    // when this returns.
    async bottom() {
      await s.page.fire.reachBottom()
      await s.settle()
    },
  }
}

afterEach(unmountScreen)

describe('withdrawal record', () => {
  it('writes a card: the state, the request time, the amount in yuan and the transaction number', async () => {
    const [first] = withdrawals(1)
    // The second record has a state other than 0 and no `type`, which covers the unknown-state
    // text and a record without a target.
    const s = await open([first, { id: '1790000000000000001', status: 1, createTime: new Date(2024, 11, 31, 23, 59, 59).getTime(), money: 4.2 }])
    const [under, other] = s.cards()
    expect(under.find('.withdrawal-card__status').text()).toBe('审核中')
    expect(under.find('[data-field="createTime"]').text()).toBe('2024-03-02 09:05:03')
    expect(under.find('[data-field="money"]').text()).toBe('10元')
    expect(under.find('[data-field="id"]').text()).toBe(first.id)
    expect(other.find('.withdrawal-card__status').text()).toBe('未知状态')
    expect(other.find('[data-field="createTime"]').text()).toBe('2024-12-31 23:59:59')
  })

  it('shows the empty state with its picture from the start, until records arrive', async () => {
    const s = await openScreen(ROUTE, { before: (p) => {
      serveList(p, http.getWithdrawPageV2, withdrawals(3))
      // Holding the answers keeps the first page on its way, so the assertions see the screen
      // before any record has arrived.
      p.server.hold()
    } })
    expect(s.wrapper.text()).toContain('暂无提现记录~')
    expect(s.wrapper.find('.empty img').attributes('src')).toBe('/oss/common/no-order.png')
    s.platform.server.release()
    await s.settle()
    expect(s.wrapper.text()).not.toContain('暂无提现记录~')
  })

  it('with no records shows only the empty state', async () => {
    const s = await open([])
    expect(s.emptyShown()).toBe(true)
    expect(s.divider()).toBe(false)
  })

  it('with ten records and total 10 shows no divider and asks for no further page', async () => {
    const s = await open(withdrawals(10))
    expect(s.cards()).toHaveLength(10)
    expect(s.divider()).toBe(false)
    await s.bottom()
    // Waits out the delay so that a page wrongly scheduled at the bottom would have been sent by
    // now; the one request is the first page.
    await s.advance(NEXT_PAGE_DELAY_MS)
    expect(s.sent()).toHaveLength(1)
  })

  it('at the bottom asks for page 2 after the last shown id one second later, then reaches the end at total', async () => {
    const records = withdrawals(13)
    const s = await open(records)
    expect(s.sent()).toEqual([{ current: '1', size: '10' }])
    expect(s.divider()).toBe(true)
    await s.bottom()
    // At 999 ms page 2 must still be waiting, and the single millisecond after it sends the
    // request.
    await s.advance(NEXT_PAGE_DELAY_MS - 1)
    expect(s.sent()).toHaveLength(1)
    await s.advance(1)
    // Page 1 holds records 0 to 9, so the tenth id is the point to continue from. The remaining
    // three bring the list to the total of 13, which removes the divider.
    expect(s.sent()[1]).toEqual({ current: '2', size: '10', lastId: records[9].id })
    expect(s.ids()).toEqual(records.map((r) => r.id))
    expect(s.divider()).toBe(false)
  })

  it('reaching the bottom twice within a second asks for one further page only', async () => {
    const s = await open(withdrawals(25))
    await s.bottom()
    await s.advance(500)
    // The second bottom comes at 500 ms, while page 2 is still waiting, and must not queue another
    // page.
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS)
    expect(s.sent().map((q) => q.current)).toEqual(['1', '2'])
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS)
    // Once page 2 has arrived the next bottom counts again: 10 + 10 + 5 records make the 25 cards.
    expect(s.sent().map((q) => q.current)).toEqual(['1', '2', '3'])
    expect(s.cards()).toHaveLength(25)
  })

  it('keeps the list after a failed further page and asks again at the next bottom', async () => {
    const s = await open(withdrawals(15))
    // Fails one request and then falls back to the served list, so the second bottom can succeed
    // without new scripting.
    s.platform.server.replyOnce('GET', http.getWithdrawPageV2, 'network-error')
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS)
    expect(s.cards()).toHaveLength(10)
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS)
    // 15 cards show that the retry fetched the page that had failed: skipping ahead would have
    // left the list at 10.
    expect(s.cards()).toHaveLength(15)
  })

  it.each([
    ['answers', undefined],
    ['fails', 'network-error' as const],
  ])('pulling down asks for page 1 again at once and stops the indicator after 2 s when it %s', async (_case, answer) => {
    const records = withdrawals(15)
    const s = await open(records)
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS)
    if (answer) s.platform.server.replyOnce('GET', http.getWithdrawPageV2, answer)
    await s.page.fire.pullDown()
    await s.settle()
    // A refresh starts over by page number and carries no `lastId`, even though 15 records are
    // already on the screen.
    expect(s.sent().at(-1)).toEqual({ current: '1', size: '10' })
    // A successful refresh replaces the list with the first 10 records; a failed one keeps all 15.
    expect(s.cards()).toHaveLength(answer ? 15 : 10)
    await s.advance(PULL_DOWN_STOP_MS - 1)
    // The indicator's two seconds count from the pull itself and do not depend on how the request
    // ends.
    expect(s.platform.pullDownStops).toBe(0)
    await s.advance(1)
    expect(s.platform.pullDownStops).toBe(1)
  })

  it('sends nothing more once left while a further page waits', async () => {
    const s = await open(withdrawals(15))
    await s.bottom()
    await s.page.fire.pullDown()
    await s.page.fire.unload()
    await s.advance(PULL_DOWN_STOP_MS)
    // The one request is the first page: leaving drops the waiting further page, and the pull-down
    // adds neither a request nor a later stop of the indicator.
    expect(s.sent()).toHaveLength(1)
    expect(s.platform.pullDownStops).toBe(0)
  })
})
