import { describe, expect, it } from 'vitest'
import { readJson, writeJson } from './json.ts'

describe('JSON with 64-bit ids', () => {
  it.each([
    [{ id: 1866470528417202177n, small: 5n, money: 12.5 }, '{"id":1866470528417202177,"small":5,"money":12.5}'],
    [{ text: '"引号" \\ \u2028 %', list: [null, true, -0.5] }, '{"text":"\\"引号\\" \\\\ \u2028 %","list":[null,true,-0.5]}'],
    [{ skipped: undefined, kept: null, nan: Number.NaN }, '{"kept":null,"nan":null}'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text)
  })

  it('reads integers beyond 2^53 exactly and keeps small numbers as numbers', () => {
    expect(readJson('{"carId":1866470528417202177,"pipeNo":3,"lat":30.27}')).toEqual({ carId: 1866470528417202177n, pipeNo: 3, lat: 30.27 })
  })

  it('refuses text that is not JSON', () => {
    expect(() => readJson('{"a":')).toThrow()
  })
})
