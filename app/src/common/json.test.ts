import { describe, expect, it } from 'vitest'
import { parseAnswer } from './json'

describe('answer reader', () => {
  it.each([
    ['a 64-bit id stays its decimal text', '{"id":12345678901234567890}', { id: '12345678901234567890' }],
    ['the largest safe integer is a number', '{"id":9007199254740991}', { id: 9007199254740991 }],
    ['2^53 + 1 cannot be told from 2^53 and stays text', '{"id":9007199254740993}', { id: '9007199254740993' }],
    ['a long negative integer stays text', '[-9007199254740993]', ['-9007199254740993']],
    ['decimals are numbers', '{"money":12.5,"lat":30.274084}', { money: 12.5, lat: 30.274084 }],
    ['exponent forms are numbers', '[1e3,-2.5E-2]', [1000, -0.025]],
    ['a long decimal fraction is a number, not text', '[12345678901234567890.5]', [12345678901234567000]],
    ['long ids inside lists of records', '{"data":{"list":[{"id":1790000000000000001,"n":1}]}}', { data: { list: [{ id: '1790000000000000001', n: 1 }] } }],
    ['a body that is not JSON stays raw', '<html><body>502 Bad Gateway</body></html>', '<html><body>502 Bad Gateway</body></html>'],
    ['a truncated body stays raw', '{"code":0,"data":', '{"code":0,"data":'],
    ['the empty body is the empty text', '', ''],
    ['blanks only are not JSON', '  ', '  '],
    ['the last of repeated keys wins', '{"code":1,"code":0}', { code: 0 }],
    ['JSON null', 'null', null],
    ['a JSON text', '"ok"', 'ok'],
  ])('%s', (_name, body, expected) => {
    expect(parseAnswer(body)).toEqual(expected)
  })

  it('keeps a "__proto__" field as data instead of changing the prototype', () => {
    const answer = parseAnswer('{"__proto__":{"admin":true},"code":0}') as Record<string, unknown>
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype)
    expect((answer as { admin?: unknown }).admin).toBeUndefined()
    expect(Object.keys(answer)).toEqual(['__proto__', 'code'])
  })
})
