import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { TestPlatform } from '@/platform/testing'
import { ok, openProfileScreen as openScreen, RIDER, unmountScreen } from '@/testing/screen'
import { accountFigures, CAMPAIGN_TITLE } from './center'

const ROUTE = '/pages/center/center'
const ACCOUNT = { balance: 12.5, totalProfit: 3, withdrawalProfit: 1, zenvoroScore: 0 }
const SERVER_USER = { id: RIDER.id, nickName: '骑行达人', phone: '13912345678', avatar: '/oss/avatars/a1.png', gender: 2, inviteCode: 'ZX81QP' }

function serve(platform: TestPlatform, account: unknown = ACCOUNT, user: unknown = SERVER_USER) {
  platform.server.reply('GET', http.getAccountInfoV2, ok(account))
  platform.server.reply('PUT', http.changeUserInfoV2, ok(user))
}

const open = (before: (platform: TestPlatform) => void = serve, user?: Record<string, unknown>) => openScreen(ROUTE, { before: (platform) => before(platform), user })

afterEach(unmountScreen)

describe('personal center', () => {
  it("shows the server's user and the figures with two decimals", async () => {
    const s = await open()
    expect(s.text('[data-nick]')).toBe('骑行达人')
    expect(s.text('[data-invite-code]')).toBe('邀请码：ZX81QP')
    expect(s.wrapper.find('[data-avatar]').attributes('src')).toBe('/oss/avatars/a1.png')
    expect(['totalProfit', 'balance', 'zenvoroScore'].map((f) => s.text(`[data-figure="${f}"]`))).toEqual(['3.00我的收益', '12.50余额', '0.00Zenvoro果'])
  })

  it('asks for the user with an empty PUT and leaves the stored record alone', async () => {
    const s = await open()
    const [put] = s.requestsTo(http.changeUserInfoV2)
    expect(put.method).toBe('PUT')
    expect(s.bodyOf(put)).toEqual({})
    expect(s.stored()).toEqual(RIDER)
  })

  it('a user without avatar sees the default head picture; until the answers arrive the figures are empty', async () => {
    const s = await open((p) => {
      serve(p, ACCOUNT, { ...SERVER_USER, avatar: '' })
      p.server.hold()
    })
    expect(s.wrapper.find('[data-avatar]').attributes('src')).toBe('/oss/center/headPortrait.png')
    expect(s.text('[data-figure="balance"]')).toBe('余额')
    s.platform.server.release()
    await s.settle()
    expect(s.wrapper.find('[data-avatar]').attributes('src')).toBe('/oss/center/headPortrait.png')
    expect(s.text('[data-figure="balance"]')).toBe('12.50余额')
  })

  it('reloads the figures and the user every time it is shown again', async () => {
    const s = await open()
    expect(s.requestsTo(http.getAccountInfoV2)).toHaveLength(1)
    await s.page.fire.hide()
    serve(s.platform, { ...ACCOUNT, balance: 42.1 }, { ...SERVER_USER, nickName: '新名字' })
    await s.page.fire.show()
    await s.settle()
    expect(s.requestsTo(http.getAccountInfoV2)).toHaveLength(2)
    expect(s.requestsTo(http.changeUserInfoV2)).toHaveLength(2)
    expect(s.text('[data-figure="balance"]')).toBe('42.10余额')
    expect(s.text('[data-nick]')).toBe('新名字')
  })

  it.each<[string, unknown]>([
    ['an account answer without balance', { totalProfit: 1, zenvoroScore: 2 }],
    ['an account answer with a text where a number belongs', { ...ACCOUNT, balance: 'many' }],
    ['a failed account request', 'network-error'],
  ])('%s leaves the previous figures on screen', async (_case, next) => {
    const s = await open()
    serve(s.platform, next === 'network-error' ? undefined : next)
    if (next === 'network-error') s.platform.server.reply('GET', http.getAccountInfoV2, 'network-error')
    await s.page.fire.show()
    await s.settle()
    expect(s.text('[data-figure="balance"]')).toBe('12.50余额')
  })

  it('"复制" copies the code; before the user has arrived it does nothing', async () => {
    const s = await open((p) => {
      serve(p)
      p.server.hold()
    })
    await s.tap('复制')
    expect(s.platform.clipboardText).toBeNull()
    s.platform.server.release()
    await s.settle()
    await s.tap('复制')
    expect(s.platform.clipboardText).toBe('ZX81QP')
    expect(s.platform.modals).toEqual([])
  })

  it('a copy the clipboard refuses shows "复制失败!" in the one-button notice', async () => {
    const s = await open()
    s.platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    await s.tap('复制')
    expect(s.platform.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([['温馨提示', '复制失败!', false]])
    expect(s.platform.toasts).toEqual([])
  })

  it('the customer-service icon dials the service number', async () => {
    const s = await open()
    await s.click('[data-action="service"]')
    expect(s.platform.dialled).toEqual(['400-000-0000'])
  })

  it.each([
    ['[data-action="setting"]', '/subPackagesCenter/pages/center/setting'],
    ['[data-figure="totalProfit"]', '/subPackagesCenter/pages/center/balance?id=1'],
    ['[data-figure="balance"]', '/subPackagesCenter/pages/center/balance?id=2'],
    ['[data-figure="zenvoroScore"]', '/subPackagesCenter/pages/center/balance?id=3'],
    ['[data-action="invite"]', '/subPackagesHome/pages/invite/invite-gift'],
    [
      '[data-action="campaign"]',
      `/subPackagesHome/pages/activity/new-activity?url=${encodeURIComponent('/admin/activity/campaign')}&title=${encodeURIComponent(CAMPAIGN_TITLE)}`,
    ],
  ])('%s opens %s', async (selector, url) => {
    const s = await open()
    await s.click(selector)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['安装点合作', '/subPackagesCenter/pages/center/mounting-point'],
    ['城市运营', '/subPackagesCenter/pages/center/urban-operation'],
    ['申请合伙人', '/subPackagesCenter/pages/center/partner'],
    ['商务合作', '/subPackagesCenter/pages/center/business-operation'],
    ['我的电车', '/subPackagesHome/pages/devices/devices-list'],
    ['我的共享', '/subPackagesHome/pages/devices/my-shared-devices'],
    ['我的激活码', '/subPackagesCenter/pages/center/activation-code'],
    ['我的优惠券', '/subPackagesCenter/pages/center/coupon?type=1'],
  ])('"%s" opens %s', async (text, url) => {
    const s = await open()
    await s.tap(text)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('keeps the tab bar', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('我的')
    expect(s.wrapper.findComponent({ name: 'Tabbar' }).exists()).toBe(true)
  })
})

describe('accountFigures', () => {
  it.each<[unknown, unknown]>([
    [{ totalProfit: 0, balance: 3, zenvoroScore: 0 }, { totalProfit: '0.00', balance: '3.00', zenvoroScore: '0.00' }],
    [{ totalProfit: '1.5', balance: 12.345, zenvoroScore: 100 }, { totalProfit: '1.50', balance: '12.35', zenvoroScore: '100.00' }],
    [{ totalProfit: 1, balance: 2 }, null],
    [{ totalProfit: 1, balance: null, zenvoroScore: 2 }, null],
    [{ totalProfit: 1, balance: '', zenvoroScore: 2 }, null],
    ['', null],
    [null, null],
  ])('%o → %o', (answer, figures) => {
    expect(accountFigures(answer)).toEqual(figures)
  })
})
