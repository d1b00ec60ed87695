/*
 * Runs the earned-points and spent-points screens against a test server. The paging cases run once
 * per screen, since both use the same list and differ in address, empty text and entry shape; the
 * later cases check how one entry is rendered. Each test opens a fresh screen through open, or
 * directly when the server must be held first, so that a test can act while a page is still
 * loading.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { openScreen, unmountScreen } from '@/testing/screen'
import { entries, queriesTo, serveList, type Entry } from '../center/wallet-testing'

/**
 * Month index 2 is March; the parts are read as local time, which the expected texts with 09:05:03
 * rely on.
 */
const MARCH_2_0905 = new Date(2024, 2, 2, 9, 5, 3).getTime()

const screens = {
  earned: {
    route: '/subPackagesCenter/pages/detailed/profit-detailed',
    url: http.getchangezenvoroScoreV2,
    emptyText: '暂无收益明细~',
    // Each entry is one second older than the one before; entry 0 carries exactly 09:05:03.
    make: (i: number) => ({ typeValue: '签到奖励', creatTime: MARCH_2_0905 - i * 1000, money: 5 }),
  },
  spent: {
    route: '/subPackagesCenter/pages/detailed/expenses-detailed',
    url: http.getspendingScoreV2,
    emptyText: '暂无消费明细~',
    make: (i: number) => ({ chargeTime: 3700, payStatus: 1, endTime: MARCH_2_0905 - i * 1000, useZenvoroScore: 2 }),
  },
} as const

async function open(kind: keyof typeof screens, records: Entry[]) {
  const screen = screens[kind]
  const s = await openScreen(screen.route, { before: (p) => serveList(p, screen.url, records) })
  return {
    ...s,
    items: () => s.wrapper.findAll('.points-item'),
    sent: () => queriesTo(s.platform, screen.url),
    divider: () => s.wrapper.text().includes('正在加载...'),
    async bottom() {
      await s.page.fire.reachBottom()
      await s.settle()
    },
  }
}

afterEach(unmountScreen)

describe.each(['earned', 'spent'] as const)('the points %s screen', (kind) => {
  const records = (count: number) => entries(count, screens[kind].make)

  it('loads page 1 and at the bottom the next page at once after the last id, to the end at total', async () => {
    const list = records(12)
    const s = await open(kind, list)
    expect(s.sent()).toEqual([{ current: '1', size: '10' }])
    expect(s.divider()).toBe(true)
    await s.bottom()
    // Index 9 is the tenth and last entry of page 1, the point from which page 2 continues.
    expect(s.sent()[1]).toEqual({ current: '2', size: '10', lastId: list[9].id })
    expect(s.items()).toHaveLength(12)
    expect(s.divider()).toBe(false)
    // All 12 entries are shown, which equals the total, so this bottom must not send a third
    // request.
    await s.bottom()
    expect(s.sent()).toHaveLength(2)
    expect(s.platform.loading.shows).toBe(0)
  })

  it('asks for one further page while one is on its way', async () => {
    const s = await open(kind, records(30))
    // Page 2 stays unanswered while the second bottom fires, so that bottom must be ignored rather
    // than repeat page 2 or ask for page 3.
    s.platform.server.hold()
    await s.bottom()
    await s.bottom()
    s.platform.server.release()
    await s.settle()
    expect(s.sent().map((q) => q.current)).toEqual(['1', '2'])
  })

  it('loads page 1 again every time it is shown, replacing the list', async () => {
    const s = await open(kind, records(12))
    await s.bottom()
    expect(s.items()).toHaveLength(12)
    await s.page.fire.show()
    await s.settle()
    expect(s.sent().at(-1)).toEqual({ current: '1', size: '10' })
    // Down from 12 to 10: the fresh page 1 takes the place of both pages.
    expect(s.items()).toHaveLength(10)
  })

  it('keeps the list after a failed page and asks again at the next bottom', async () => {
    const s = await open(kind, records(12))
    s.platform.server.replyOnce('GET', screens[kind].url, 'network-error')
    await s.bottom()
    expect(s.items()).toHaveLength(10)
    // The failure was set for one request, so this try gets the last 2 entries and gives 12.
    await s.bottom()
    expect(s.items()).toHaveLength(12)
  })

  it('shows its empty state with the no-order picture only after an empty answer', async () => {
    const s = await openScreen(screens[kind].route, { before: (p) => {
      serveList(p, screens[kind].url, [])
      p.server.hold()
    } })
    expect(s.wrapper.text()).not.toContain(screens[kind].emptyText)
    s.platform.server.release()
    await s.settle()
    expect(s.wrapper.text()).toBe(screens[kind].emptyText)
    expect(s.wrapper.find('.empty img').attributes('src')).toBe('/oss/common/no-order.png')
  })
})

describe('entries', () => {
  it('points earned: the kind, 已完成 with its icon, the time with two blanks and the points with a plus', async () => {
    const s = await open('earned', entries(1, screens.earned.make))
    const [item] = s.items()
    expect(item.find('[data-icon="done"]').exists()).toBe(true)
    // Runs of blanks are collapsed here, so the two blanks in the time need their own check below.
    expect(item.text().replace(/\s+/g, ' ')).toBe('签到奖励 已完成充值时间：2024-03-02 09:05:03Zenvoro果:+5')
    expect(item.find('.points-item__time').text()).toBe('充值时间：2024-03-02  09:05:03')
  })

  it.each([
    [1, '已支付', 'done'],
    [0, '未支付', 'failed'],
    [2, '未知状态', null],
  ] as const)('points spent with payStatus %i show %s', async (payStatus, text, icon) => {
    const s = await open('spent', entries(1, (i) => ({ ...screens.spent.make(i), payStatus })))
    const state = s.items()[0].find('[data-pay-state]')
    expect(state.text()).toBe(text)
    expect(state.find('svg').exists()).toBe(icon !== null)
    if (icon) expect(state.find(`[data-icon="${icon}"]`).exists()).toBe(true)
  })

  it('points spent: the charged time, the end with three blanks and the points with a minus', async () => {
    // 3700 seconds are 1 hour, 1 minute and 40 seconds, of which the 40 are dropped; 59 seconds
    // give 0 minutes.
    const s = await open('spent', entries(2, (i) => ({ ...screens.spent.make(i), chargeTime: i === 0 ? 3700 : 59 })))
    const [first, second] = s.items()
    expect(first.find('.points-item__title').text()).toBe('充电1小时1分钟')
    expect(second.find('.points-item__title').text()).toBe('充电0分钟')
    expect(first.find('.points-item__time').text()).toBe('结束时间:2024-03-02   09:05:03')
    expect(first.find('.points-item__points').text()).toBe('Zenvoro果:-2')
  })
})
