/*
 * Pins the wallet texts value by value, including the missing and malformed figures a server
 * answer may carry.
 */
import { describe, expect, it } from 'vitest'
import { chargedTimeText, dateTime, signedMoney, twoDecimals } from './wallet-format'

describe('wallet texts', () => {
  // Leftover seconds are dropped, not rounded: 36000 + 3540 + 59 seconds is 10 hours and 3599
  // seconds, which reads as 59 minutes.
  it.each([
    [3700, '1小时1分钟'],
    [59, '0分钟'],
    [60, '1分钟'],
    [3600, '1小时0分钟'],
    [36000 + 59 * 60 + 59, '10小时59分钟'],
    [0, '0分钟'],
    [null, '0分钟'],
  ])('charged time of %j seconds reads %s', (seconds, text) => expect(chargedTimeText(seconds)).toBe(text))

  it.each([
    [-5, '-5'],
    [5, '+5'],
    [0, '+0'],
    [-0.5, '-0.5'],
    [12.3, '+12.3'],
  ])('a balance transaction of %j reads %s', (money, text) => expect(signedMoney(money)).toBe(text))

  it.each([
    [' ', '2024-03-02 09:05:03'],
    ['  ', '2024-03-02  09:05:03'],
    ['   ', '2024-03-02   09:05:03'],
  ])('writes times zero-padded with the gap %j', (gap, text) => {
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected text the same in every time zone.
    expect(dateTime(new Date(2024, 2, 2, 9, 5, 3).getTime(), gap)).toBe(text)
  })

  // Null and '' need their own check, since `Number` turns both into 0, which would print a date
  // in 1970.
  it.each([[null], [undefined], [''], ['abc']])('writes no time for %j', (value) => expect(dateTime(value)).toBe(''))

  // 1.005 is stored as slightly less than it looks, so plain `toFixed(2)` would give 1.00; the
  // expected 1.01 pins rounding by the written decimals.
  it.each([
    [8.6, '8.60'], ['1.5', '1.50'], [0, '0.00'], [12.345, '12.35'], [1.005, '1.01'], [null, null], ['', null], ['x', null], [true, null],
  ])('account figure %j reads %j', (value, text) => expect(twoDecimals(value)).toBe(text))
})
