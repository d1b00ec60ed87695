/*
 * Tests the withdrawal form from the account figure through submission to the step back. `open`
 * scripts the account and withdrawal answers before mounting, and its readers expose the figure,
 * the input's value and the queries sent. Many cases are about sending a withdrawal just once,
 * which rests on separate guards: a click gate that reopens after a while, a block while a request
 * is on its way, and a block after success. Advancing the clock past the gate is what tells these
 * guards apart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { Answer, TestPlatform } from '@/platform/testing'
import { ok, openScreen, refused, unmountScreen } from '@/testing/screen'
import { BACK_DELAY_MS, SUBMITTED } from './withdrawal'

const ROUTE = '/subPackagesCenter/pages/center/withdrawal'

/**
 * Takes the figures first and returns the `before` hook. The withdrawal is a GET, so its amount
 * and target are read from the query rather than from a body.
 */
const serveAccount = (withdrawalProfit: unknown, withdraw: Answer = ok()) => (platform: TestPlatform) => {
  platform.server.reply('GET', http.getAccountInfoV2, ok({ balance: 3, totalProfit: 20, withdrawalProfit, zenvoroScore: 1 }))
  platform.server.reply('GET', http.withdrawV2, withdraw)
}

async function open(withdrawalProfit: unknown = 12.5, withdraw?: Answer) {
  const s = await openScreen(ROUTE, { before: serveAccount(withdrawalProfit, withdraw) })
  return {
    ...s,
    withdrawable: () => s.wrapper.find('[data-withdrawable]').text(),
    // Reads the element's live value, since typed text does not show up in the wrapper's text.
    amount: () => (s.wrapper.find('[name="money"]').element as HTMLInputElement).value,
    sent: () => s.requestsTo(http.withdrawV2).map((r) => s.queryOf(r)),
  }
}

afterEach(unmountScreen)

describe('withdrawal', () => {
  // The field receives the displayed text, not the raw figure: 1234.567 is shown and filled in as
  // 1234.57.
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    ['8.6', '8.60'],
    [1234.567, '1234.57'],
  ])('shows withdrawable earnings of %j as ¥%s, and 全部提现 puts that text into the field', async (figure, text) => {
    const s = await open(figure)
    expect(s.withdrawable()).toBe(`可提现金额¥${text}元`)
    await s.tap('全部提现')
    expect(s.amount()).toBe(text)
  })

  it('sends the amount exactly as typed with WeChat chosen at start, toasts and goes back one screen a second later', async () => {
    const s = await open()
    await s.type('money', '10.5')
    await s.tap('确认提现')
    // The typed 10.5 goes out as it stands and is not padded to 10.50; type 2 is WeChat, the
    // target chosen without a tap.
    expect(s.sent()).toEqual([{ money: '10.5', type: '2' }])
    expect(s.platform.toasts).toEqual([SUBMITTED])
    // One millisecond short of the delay the screen must still be there; the next one takes it
    // back.
    await s.advance(BACK_DELAY_MS - 1)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The targets work as a single choice: tapping 1 and then 2 leaves 2 both sent and marked as
  // checked.
  it.each([
    [[1], '1'],
    [[1, 2], '2'],
  ])('after tapping the targets %j sends type %s', async (taps, type) => {
    const s = await open()
    await s.type('money', '20')
    for (const target of taps) await s.wrapper.find(`[data-target="${target}"]`).trigger('click')
    await s.tap('确认提现')
    expect(s.sent()).toEqual([{ money: '20', type }])
    expect(s.wrapper.find('[aria-checked="true"]').text()).toBe(type === '1' ? '支付宝' : '微信')
  })

  // The form passes on even an empty or malformed amount, and the server decides. Each case
  // therefore expects a request, the server's own message and an unchanged field.
  it.each([
    ['0.00 after 全部提现 with nothing withdrawable', 0, async (s: Awaited<ReturnType<typeof open>>) => s.tap('全部提现'), '0.00', '提现金额必须大于0'],
    ['an empty amount', 5, async () => {}, '', '请输入提现金额'],
    ['a malformed amount', 5, async (s: Awaited<ReturnType<typeof open>>) => s.type('money', '1.2.3'), '1.2.3', '提现金额格式不正确'],
    ['more than the withdrawable amount', 12.5, async (s: Awaited<ReturnType<typeof open>>) => s.type('money', '99'), '99', '可提现金额不足'],
  ])('sends %s, shows the refusal and keeps the amount on the screen', async (_case, figure, enter, money, msg) => {
    const s = await open(figure, refused(msg))
    await enter(s)
    await s.tap('确认提现')
    expect(s.sent()).toEqual([{ money, type: '2' }])
    expect(s.refusalShown(msg)).toBe(true)
    expect(s.platform.toasts).not.toContain(SUBMITTED)
    expect(s.amount()).toBe(money)
    // Well past the delay of the successful path, so a step back scheduled in spite of the refusal
    // would be noticed.
    await s.advance(5000)
    expect(s.platform.navigation).toEqual([])
  })

  it('files one withdrawal for a double tap, and none after success', async () => {
    const s = await open()
    await s.type('money', '10')
    await s.tap('确认提现')
    await s.tap('确认提现')
    // Long enough for the click gate to reopen, so what stops the third tap is the earlier success
    // and not the gate.
    await s.advance(BACK_DELAY_MS + 2000)
    await s.tap('确认提现')
    expect(s.sent()).toHaveLength(1)
  })

  it('sends no twin while a slow withdrawal is still on its way after the click gate has reopened', async () => {
    const s = await open()
    await s.type('money', '10')
    s.platform.server.hold()
    await s.tap('确认提现')
    // The gate has reopened but the answer is still held, so only the request on its way can block
    // the next tap.
    await s.advance(2500)
    await s.type('money', '20')
    await s.tap('确认提现')
    s.platform.server.release()
    await s.settle()
    // The amount tells which tap got through: 10 belongs to the first, and the 20 typed later was
    // not sent.
    expect(s.sent()).toEqual([{ money: '10', type: '2' }])
    expect(s.platform.toasts).toEqual([SUBMITTED])
  })

  it('lets the rider try again after a refusal once the click gate has reopened', async () => {
    const s = await open(12.5, refused('单笔最小金额为10元'))
    await s.type('money', '5')
    await s.tap('确认提现')
    // Falls within the click gate and is dropped, although the refusal has already been answered.
    await s.tap('确认提现')
    expect(s.sent()).toHaveLength(1)
    s.platform.server.reply('GET', http.withdrawV2, ok())
    // After these two seconds the gate is open again, and since a refusal is no success the
    // corrected amount goes out.
    await s.advance(2000)
    await s.type('money', '10')
    await s.tap('确认提现')
    expect(s.sent()).toEqual([{ money: '5', type: '2' }, { money: '10', type: '2' }])
    expect(s.platform.toasts).toEqual(['单笔最小金额为10元', SUBMITTED])
  })

  it('does not go back one screen further when the rider has left before the second is over', async () => {
    const s = await open()
    await s.type('money', '10')
    await s.tap('确认提现')
    // Leaving has to cancel the scheduled step back, which would otherwise close the screen the
    // rider went to.
    await s.page.fire.unload()
    await s.advance(BACK_DELAY_MS)
    expect(s.platform.navigation).toEqual([])
  })

  it('reads the account again every time it is shown, and keeps the figure when an answer carries none', async () => {
    const s = await open(12.5)
    expect(s.requestsTo(http.getAccountInfoV2)).toHaveLength(1)
    // This answer has no `withdrawalProfit`, so the 12.50 from the first reading must stay instead
    // of turning empty or zero.
    s.platform.server.reply('GET', http.getAccountInfoV2, ok({ balance: 3 }))
    await s.page.fire.show()
    await s.settle()
    expect(s.requestsTo(http.getAccountInfoV2)).toHaveLength(2)
    expect(s.withdrawable()).toBe('可提现金额¥12.50元')
    s.platform.server.reply('GET', http.getAccountInfoV2, ok({ withdrawalProfit: 2 }))
    await s.page.fire.show()
    await s.settle()
    // A later answer with a figure replaces the kept one, so the missing value did not stop
    // further updates.
    expect(s.withdrawable()).toBe('可提现金额¥2.00元')
  })

  it('shows the rules as text', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('提现说明1. 单笔最小金额为10元。2. 提现时间为正常工作日9:00-18:00。3. 每个用户同一日最多可提现5次。')
  })
})
