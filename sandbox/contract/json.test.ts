import fc from 'fast-check'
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

  it('writes what JSON.stringify writes for values without 64-bit integers, and reads back what it wrote with them', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => {
      expect(writeJson(value)).toBe(JSON.stringify(value))
    }))
    const withIds = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: 'small' }, fc.bigInt({ min: 2n ** 53n, max: 2n ** 63n - 1n }), fc.integer(), fc.string(), fc.constant(null), fc.array(tie('value')), fc.dictionary(fc.string(), tie('value'))),
    })).value
    fc.assert(fc.property(withIds, (value) => {
      expect(readJson(writeJson(value))).toEqual(value)
    }))
  })

  it('reads integers beyond 2^53 exactly and keeps small numbers as numbers', () => {
    expect(readJson('{"carId":1866470528417202177,"pipeNo":3,"lat":30.27}')).toEqual({ carId: 1866470528417202177n, pipeNo: 3, lat: 30.27 })
  })

  it('refuses text that is not JSON', () => {
    expect(() => readJson('{"a":')).toThrow()
  })
})
