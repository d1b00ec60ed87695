import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { ROUTES } from './balance'

const ROUTE = '/subPackagesCenter/pages/center/balance'
const codeOk = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const ACCOUNT = { balance: 12.5, totalProfit: 0, withdrawalProfit: 3.456, zenvoroScore: 25 }

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function openBalance(query: Record<string, string> = {}, account: unknown = ACCOUNT) {
  const platform = createTestPlatform()
  const sun = createSun(platform, config)
  sun.setLogin({ id: '7', tokenName: 'Authorization', tokenValue: 'token-abc' })
  platform.server.reply('GET', http.getAccountInfoV2, codeOk(account))
  platform.server.reply('GET', http.getTodayProfitV2, codeOk(0.8))
  mounted = await mountPage(ROUTE, { platform, sun, query })
  const page = mounted
  const settle = async () => {
    await platform.flush()
    await nextTick()
    await platform.flush()
    await nextTick()
  }
  await settle()
  const { wrapper } = page
  return {
    wrapper,
    platform,
    settle,
    page,
    selected: () => wrapper.find('[role="tab"][aria-selected="true"]').text(),
    visiblePanels: () => wrapper.findAll('[data-panel]').filter((panel) => panel.isVisible()).map((panel) => panel.attributes('data-panel')),
    text: (selector: string) => wrapper.find(selector).text(),
    accountRequests: () => platform.requests.filter((request) => request.url.includes(http.getAccountInfoV2)).length,
    async tapTab(id: number) {
      await wrapper.find(`[data-tab="${id}"]`).trigger('click')
      await settle()
    },
    async tapText(text: string) {
      await wrapper.findAll('button').find((button) => button.text().replace('›', '').trim() === text)!.trigger('click')
    },
    opened: () => platform.navigation.map((entry) => entry.url),
  }
}

describe('account screen', () => {
  it('opens on the earnings tab with every figure in two decimals', async () => {
    const s = await openBalance({ id: '1' })
    expect(s.selected()).toBe('我的收益')
    expect(s.visiblePanels()).toEqual(['1'])
    expect(s.text('[data-total-profit]')).toBe('0.00')
    expect(s.text('[data-today]')).toContain('0.80')
    expect(s.text('[data-withdrawable]')).toContain('3.46')
  })

  it('opens on the balance tab with id 2 and shows 12.5 as 12.50', async () => {
    const s = await openBalance({ id: '2' })
    expect(s.selected()).toBe('余额')
    expect(s.text('[data-balance]')).toBe('12.50')
  })

  it('opens on the points tab with id 3 directly; the card asks for the account itself once', async () => {
    const s = await openBalance({ id: '3' })
    expect(s.selected()).toBe('Zenvoro果')
    expect(s.visiblePanels()).toEqual(['3'])
    expect(s.text('[data-points]')).toBe('25.00')
    expect(s.accountRequests()).toBe(2)
    s.platform.server.reply('GET', http.getAccountInfoV2, codeOk({ ...ACCOUNT, zenvoroScore: 30 }))
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.settle()
    expect(s.accountRequests()).toBe(3)
    expect(s.text('[data-points]')).toBe('25.00')
  })

  it('switches tabs by their titles and reloads the figures each time it is shown', async () => {
    const s = await openBalance({ id: '1' })
    await s.tapTab(2)
    expect(s.visiblePanels()).toEqual(['2'])
    s.platform.server.reply('GET', http.getAccountInfoV2, codeOk({ ...ACCOUNT, balance: 42.1 }))
    await s.page.fire.show()
    await s.settle()
    expect(s.text('[data-balance]')).toBe('42.10')
    await s.tapTab(3)
    expect(s.visiblePanels()).toEqual(['3'])
    expect(s.text('[data-points]')).toBe('25.00')
  })

  it.each([
    [1, '去提现 >', ROUTES.withdrawal],
    [1, '提现记录', ROUTES.withdrawalRecord],
    [1, '收益明细', `${ROUTES.profit}?id=2`],
    [2, '充值', ROUTES.recharge],
    [2, '交易明细', ROUTES.balanceDetails],
    [3, '收益明细', ROUTES.pointsEarned],
    [3, '消费明细', ROUTES.pointsSpent],
  ])('tab %s: "%s" opens %s', async (tab, text, url) => {
    const s = await openBalance({ id: String(tab) })
    await s.tapText(text)
    expect(s.opened()).toEqual([url])
  })

  it.each([
    ['[data-today]', `${ROUTES.profit}?id=1`],
    ['[data-withdrawable]', ROUTES.withdrawal],
  ])('the figure %s opens %s', async (selector, url) => {
    const s = await openBalance({ id: '1' })
    await s.wrapper.find(selector).trigger('click')
    expect(s.opened()).toEqual([url])
  })

  it.each([[undefined], ['0'], ['9'], ['abc']])('opened with id %j shows the earnings tab', async (id) => {
    const s = await openBalance(id === undefined ? {} : { id })
    expect(s.selected()).toBe('我的收益')
    expect(s.visiblePanels()).toEqual(['1'])
  })
})
