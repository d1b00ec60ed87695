import { describe, expect, it } from 'vitest'
import { accountTexts, bonusLabel, couponBadge, couponStatusText, couponValidity, money2, sameId } from './wallet'

describe('account figures', () => {
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [3, '3.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [-0.004, '0.00'],
    [-1.005, '-1.01'],
    ['7.1', '7.10'],
    [1e21, '1e+21'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [-5e-324, '0.00'],
    [1e-7, '0.00'],
  ])('shows %s as %s', (value, shown) => {
    expect(money2(value)).toBe(shown)
  })

  it('rounds every figure of the account and shows a missing one as 0.00', () => {
    expect(accountTexts({ balance: 12.5, totalProfit: 0, withdrawalProfit: 3.333, zenvoroScore: 25.005 })).toEqual({
      balance: '12.50', totalProfit: '0.00', withdrawalProfit: '3.33', zenvoroScore: '25.01',
    })
    expect(accountTexts(null)).toEqual({ balance: '0.00', totalProfit: '0.00', withdrawalProfit: '0.00', zenvoroScore: '0.00' })
  })
})

describe('recharge package bonus', () => {
  it.each([
    [{ id: 1, money: 20, sendType: 1, send: 10 }, '送余额10元'],
    [{ id: 2, money: 50, sendType: 2, send: 50 }, '送Zenvoro果50个'],
    [{ id: 3, money: 100, sendType: 3, send: 0 }, '送激活码'],
    [{ id: 4, money: 100, sendType: 3, send: 5 }, '送激活码'],
    [{ id: 5, money: 10, sendType: 0, send: 5 }, ''],
    [{ id: 6, money: 10 }, ''],
  ])('labels %o as "%s"', (pack, label) => {
    expect(bonusLabel(pack)).toBe(label)
  })
})

describe('coupon card texts', () => {
  // 20:00 in China, 12:00 UTC: the same day in either zone
  const END = Date.UTC(2024, 5, 3, 12, 0, 0)

  it.each([
    [{ status: 0, endTime: END }, '有效期至2024年06月03日', '未使用'],
    [{ status: 0 }, '永不过期', '未使用'],
    [{ status: 0, endTime: null }, '永不过期', '未使用'],
    [{ status: 1, endTime: END }, '已使用', '已使用'],
    [{ status: 2, endTime: END }, '优惠券已过期', '已过期'],
    [{ status: 5, endTime: END }, '', '未知状态'],
  ])('%o reads "%s" and "%s"', (coupon, validity, status) => {
    expect(couponValidity(coupon)).toBe(validity)
    expect(couponStatusText(coupon.status)).toBe(status)
  })

  it.each([
    [3, '优惠券x3'],
    [2, '优惠券x2'],
    [1, ''],
    [undefined, ''],
  ])('held %s times shows the badge "%s"', (receiveNumber, badge) => {
    expect(couponBadge({ receiveNumber })).toBe(badge)
  })

  it('matches big ids given as text with the same id as a number or text, never an empty one', () => {
    expect(sameId('1790000000000000001', '1790000000000000001')).toBe(true)
    expect(sameId(7, '7')).toBe(true)
    expect(sameId('1790000000000000001', '1790000000000000002')).toBe(false)
    expect(sameId(undefined, undefined)).toBe(false)
    expect(sameId('', '')).toBe(false)
  })
})
