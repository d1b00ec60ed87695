/*
 * Puts each value through the three text helpers side by side, which shows where they part: for
 * 'abc' the first two keep the text while figure gives the placeholder, and for ' 1.5 ' figure
 * alone trims.
 */
import { describe, expect, it } from 'vitest'
import { figure, NO_FIGURE, plainText, recordsOf, shown } from './display'

describe('server values on screen', () => {
  // [value, shown, plainText, figure]
  it.each<[unknown, string, string, string]>([
    ['浙A12345', '浙A12345', '浙A12345', NO_FIGURE],
    ['48', '48', '48', '48'],
    [' 1.5 ', ' 1.5 ', ' 1.5 ', '1.5'],
    [0, '0', '0', '0'],
    [-2.5, '-2.5', '-2.5', '-2.5'],
    [12345678901234567890n, '12345678901234567890', '12345678901234567890', '12345678901234567890'],
    ['', NO_FIGURE, '', NO_FIGURE],
    ['abc', 'abc', 'abc', NO_FIGURE],
    [undefined, NO_FIGURE, '', NO_FIGURE],
    [null, NO_FIGURE, '', NO_FIGURE],
    [Number.NaN, NO_FIGURE, '', NO_FIGURE],
    [Number.POSITIVE_INFINITY, NO_FIGURE, '', NO_FIGURE],
    [true, NO_FIGURE, '', NO_FIGURE],
    [{ id: null }, NO_FIGURE, '', NO_FIGURE],
    [[1], NO_FIGURE, '', NO_FIGURE],
  ])('%s', (value, asShown, asText, asFigure) => {
    expect(shown(value)).toBe(asShown)
    expect(plainText(value)).toBe(asText)
    expect(figure(value)).toBe(asFigure)
  })

  it('keeps the records of a list in order and skips every other entry', () => {
    // [2] is dropped although typeof calls an array an object, because isRecord rules arrays out.
    expect(recordsOf([{ id: 1 }, null, 'x', [2], 3, { id: 4 }])).toEqual([{ id: 1 }, { id: 4 }])
    // A record wrapping a list is not itself a list, so it yields an empty array.
    expect(recordsOf({ list: [] })).toEqual([])
    expect(recordsOf(undefined)).toEqual([])
  })
})
