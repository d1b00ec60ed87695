import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseQuery, splitAddress } from './url'

describe('parseQuery', () => {
  it.each<[string, Record<string, string>]>([
    ['', {}],
    ['id=2', { id: '2' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['content=x%3Dy%26z', { content: 'x=y&z' }],
    ['eq=a=b=c', { eq: 'a=b=c' }],
    ['flag', { flag: '' }],
    ['a=&b', { a: '', b: '' }],
    ['&&a=1&', { a: '1' }],
    ['=orphan&a=1', { a: '1' }],
    ['a=1&a=2', { a: '2' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['name=%E5%BC%A0%E4%B8%89', { name: '张三' }],
    ['bad=100%&also=%E5%BC', { bad: '100%', also: '%E5%BC' }],
    ['raw=张三 李四', { raw: '张三 李四' }],
    ['%E5%90%8D=v', { 名: 'v' }],
  ])('%j', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('keeps a parameter named "__proto__" as a parameter and leaves prototypes alone', () => {
    const query = parseQuery('__proto__=x&constructor=y')
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor'])
    expect(query['__proto__']).toBe('x')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect({ ...query }).toHaveProperty(['__proto__'], 'x')
  })

  it('gives back every name and value that was escaped with encodeURIComponent', () => {
    const record = fc.dictionary(fc.string({ minLength: 1, unit: 'grapheme' }), fc.string({ unit: 'grapheme' }))
    fc.assert(
      fc.property(record, (query) => {
        const search = Object.entries(query)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&')
        expect(parseQuery(search)).toEqual(query)
      }),
    )
  })
})

describe('splitAddress', () => {
  it.each([
    ['/pages/login/login?id=2', { route: '/pages/login/login', search: 'id=2' }],
    ['pages/login/login', { route: '/pages/login/login', search: '' }],
    ['/a?x=1?y=2', { route: '/a', search: 'x=1?y=2' }],
    ['', { route: '', search: '' }],
  ])('%s', (url, expected) => {
    expect(splitAddress(url)).toEqual(expected)
  })
})
