import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { NEXT_PAGE_DELAY_MS, PULL_DOWN_STOP_MS } from './balance-details'
import { openScreen, unmountScreen } from '@/testing/screen'
import { entries, queriesTo, serveList, type Entry } from './wallet-testing'

const ROUTE = '/subPackagesCenter/pages/center/balance-details'
const transactions = (count: number, money: (i: number) => number = (i) => (i % 2 === 0 ? -2 : 20)) =>
  entries(count, (i) => ({ typeName: i % 2 === 0 ? '充电消费' : '余额充值', createTime: new Date(2024, 2, 2, 9, 5, 3).getTime() - i * 1000, money: money(i) }))

async function open(records: Entry[]) {
  const s = await openScreen(ROUTE, { before: (p) => serveList(p, http.getbalanceDetailV2, records) })
  return {
    ...s,
    items: () => s.wrapper.findAll('.balance-item'),
    sent: () => queriesTo(s.platform, http.getbalanceDetailV2),
    has: (text: string) => s.wrapper.text().includes(text),
    async bottom() {
      await s.page.fire.reachBottom()
      await s.settle()
    },
  }
}

afterEach(unmountScreen)

describe('balance transactions', () => {
  it('write the kind, the time and the amount: going out as it comes, anything else with a plus', async () => {
    const s = await open(transactions(3, (i) => [-5, 5, 0][i]))
    expect(s.items().map((item) => item.find('[data-money]').text())).toEqual(['-5', '+5', '+0'])
    expect(s.items()[0].text()).toBe('充电消费2024-03-02 09:05:03-5')
  })

  it('fifteen transactions with total 15 show 已经到底了.... and no 正在加载...', async () => {
    const s = await open(transactions(15))
    expect(s.items()).toHaveLength(15)
    expect(s.has('已经到底了....')).toBe(true)
    expect(s.has('正在加载...')).toBe(false)
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS)
    expect(s.sent()).toHaveLength(1)
  })

  it('with none show 暂无交易~ with the default picture and no end divider', async () => {
    const s = await open([])
    expect(s.has('暂无交易~')).toBe(true)
    expect(s.wrapper.find('.empty img').attributes('src')).toBe('/oss/common/empty-pic.png')
    expect(s.has('已经到底了....')).toBe(false)
  })

  it.each([
    ['while page 1 is on its way', 'hold'],
    ['after page 1 failed', 'network-error'],
  ] as const)('say nothing of an empty list %s', async (_, answer) => {
    const s = await openScreen(ROUTE, {
      before: (p) => {
        if (answer === 'hold') p.server.hold()
        else p.server.reply('GET', http.getbalanceDetailV2, answer)
      },
    })
    expect(s.wrapper.text()).not.toContain('暂无交易~')
    expect(s.wrapper.text()).not.toContain('已经到底了....')
  })

  it('at the bottom ask for the next fifteen after the last id a second later, then reach the end', async () => {
    const list = transactions(20)
    const s = await open(list)
    expect(s.sent()).toEqual([{ current: '1', size: '15' }])
    expect(s.has('正在加载...')).toBe(true)
    expect(s.has('已经到底了....')).toBe(false)
    await s.bottom()
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS - 1)
    expect(s.sent()).toHaveLength(1)
    await s.advance(1)
    expect(s.sent()).toEqual([{ current: '1', size: '15' }, { current: '2', size: '15', lastId: list[14].id }])
    expect(s.items()).toHaveLength(20)
    expect(s.has('已经到底了....')).toBe(true)
  })

  it('load page 1 again each time the screen is shown', async () => {
    const s = await open(transactions(20))
    await s.bottom()
    await s.advance(NEXT_PAGE_DELAY_MS)
    await s.page.fire.show()
    await s.settle()
    expect(s.sent().at(-1)).toEqual({ current: '1', size: '15' })
    expect(s.items()).toHaveLength(15)
  })

  it.each([
    ['answers', undefined],
    ['fails', 'network-error' as const],
  ])('pulling down asks for page 1 and stops the indicator after 1 s when it %s', async (_case, answer) => {
    const s = await open(transactions(20))
    if (answer) s.platform.server.replyOnce('GET', http.getbalanceDetailV2, answer)
    await s.page.fire.pullDown()
    await s.settle()
    expect(s.sent()).toEqual([{ current: '1', size: '15' }, { current: '1', size: '15' }])
    expect(s.items()).toHaveLength(15)
    await s.advance(PULL_DOWN_STOP_MS - 1)
    expect(s.platform.pullDownStops).toBe(0)
    await s.advance(1)
    expect(s.platform.pullDownStops).toBe(1)
  })
})
