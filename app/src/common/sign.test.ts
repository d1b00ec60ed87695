/*
 * Pins down the exact text that is signed for a request, its MD5 and the way GET parameters become
 * a query string. The vectors drive `signingText` and `signRequest` together, while the later
 * cases take `paramText`, `queryTexts` and `encodeQuery` on their own. Both halves depend on the
 * same parameter texts, so what is sent and what is signed stay equal.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encodeQuery, paramText, queryTexts, signRequest, signingText } from './sign'
import type { RequestMethod } from './types'

/**
 * Node's digest, independent of the MD5 library that `signRequest` uses.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * One request and the signing text expected for it, written out literally so that order, quoting
 * and escaping are all fixed.
 */
interface Vector {
  name: string
  path: string
  method: RequestMethod
  params: Record<string, unknown>
  text: string
}

/**
 * Keys run in descending code-unit order. With `size`, `lat`, `lastId` and `current` that gives
 * size, request.path, request.method, request.body, lat, lastId, current: `lat` precedes `lastId`
 * because "t" is above "s". For GET the parameters are entries of their own and the body is always
 * "{}"; for the other methods they sit inside `request.body` as JSON that is escaped a second
 * time, keeping the caller's order.
 */
const vectors: Vector[] = [
  {
    name: 'GET of the city lookup with cityName',
    path: '/v2/api/operate/station/getCityIdByCity',
    method: 'GET',
    params: { cityName: '杭州市' },
    text: '{"request.path":"/v2/api/operate/station/getCityIdByCity","request.method":"GET","request.body":"{}","cityName":"杭州市"}',
  },
  {
    name: 'POST of getToken: the whole body as one text',
    path: '/v2/api/authorization/acc/token',
    method: 'POST',
    params: { mode: 'password', phone: '13800138000', password: 'abc123', os: 'android', platform: 'app', version: 'v1' },
    text: '{"request.path":"/v2/api/authorization/acc/token","request.method":"POST","request.body":"{\\"mode\\":\\"password\\",\\"phone\\":\\"13800138000\\",\\"password\\":\\"abc123\\",\\"os\\":\\"android\\",\\"platform\\":\\"app\\",\\"version\\":\\"v1\\"}"}',
  },
  {
    name: 'GET with a null and a number parameter ("size" sorts before "request.*")',
    path: '/v2/api/operate/station/getNearStationPage',
    method: 'GET',
    params: { current: 1, size: 10, lastId: null, lat: 30.25 },
    text: '{"size":"10","request.path":"/v2/api/operate/station/getNearStationPage","request.method":"GET","request.body":"{}","lat":"30.25","lastId":"","current":"1"}',
  },
  {
    name: 'POST with Chinese text in the body',
    path: '/v2/api/operate/feedback/reportSuggest',
    method: 'POST',
    params: { type: 2, content: '扫码后无法充电，请尽快处理' },
    text: '{"request.path":"/v2/api/operate/feedback/reportSuggest","request.method":"POST","request.body":"{\\"type\\":2,\\"content\\":\\"扫码后无法充电，请尽快处理\\"}"}',
  },
  {
    name: 'PUT of a path with an id suffix signs the suffix, not the full address',
    path: '/v2/api/order/charge/stopCharging/42',
    method: 'PUT',
    params: {},
    text: '{"request.path":"/v2/api/order/charge/stopCharging/42","request.method":"PUT","request.body":"{}"}',
  },
  {
    name: 'GET of the charge order path followed directly by a 64-bit id',
    path: '/v2/api/order/charge/1790000000000000001',
    method: 'GET',
    params: {},
    text: '{"request.path":"/v2/api/order/charge/1790000000000000001","request.method":"GET","request.body":"{}"}',
  },
  {
    name: 'GET names in code-unit order: digits, capitals, small letters; integer-like names are not moved first',
    path: '/v2/api/upms/msg/readMsg',
    method: 'GET',
    params: { a: 'x', B: 'y', 10: 'ten', 9: 'nine' },
    text: '{"request.path":"/v2/api/upms/msg/readMsg","request.method":"GET","request.body":"{}","a":"x","B":"y","9":"nine","10":"ten"}',
  },
  {
    name: 'GET of a list, a record, a boolean and an undefined value',
    path: '/v2/api/operate/coupon/canUseCoupon',
    method: 'GET',
    params: { ids: [1, 2], range: { min: 1 }, paid: false, note: undefined },
    text: '{"request.path":"/v2/api/operate/coupon/canUseCoupon","request.method":"GET","request.body":"{}","range":"{\\"min\\":1}","paid":"false","note":"","ids":"[1,2]"}',
  },
  {
    name: 'DELETE with a body',
    path: '/v2/api/upms/userOpenPlatform/delete',
    method: 'DELETE',
    params: { type: 'wechat' },
    text: '{"request.path":"/v2/api/upms/userOpenPlatform/delete","request.method":"DELETE","request.body":"{\\"type\\":\\"wechat\\"}"}',
  },
]

describe('request signature', () => {
  it.each(vectors)('$name', ({ path, method, params, text }) => {
    // The text is compared before the digest, because a wrong text shows where it differs and a
    // wrong MD5 does not.
    expect(signingText(path, method, params)).toBe(text)
    const sign = signRequest(path, method, params)
    expect(sign).toBe(md5(text))
    expect(sign).toMatch(/^[0-9a-f]{32}$/)
  })

  it('signs the body text it is given, so the signed and the sent text cannot differ', () => {
    const body = '{"b":1,"a":2}'
    // The parameters alone would serialise as {"a":2,"b":1}; the expected text keeps b first,
    // which shows that the given body wins over them.
    expect(signRequest('/v2/api/x', 'POST', { a: 2, b: 1 }, body)).toBe(
      md5('{"request.path":"/v2/api/x","request.method":"POST","request.body":"{\\"b\\":1,\\"a\\":2}"}'),
    )
  })
})

describe('GET parameter texts and query', () => {
  // Only null and undefined become empty. Zero is falsy too but must stay "0", and a null inside a
  // record stays null in its JSON.
  it.each([
    [null, ''],
    [undefined, ''],
    [5, '5'],
    [0, '0'],
    [30.123456, '30.123456'],
    [true, 'true'],
    ['', ''],
    ['杭州', '杭州'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: null }, '{"a":null}'],
  ])('%j is sent and signed as %j', (value, text) => {
    expect(paramText(value)).toBe(text)
  })

  it('encodes every name and text so that the server decodes exactly the signed texts', () => {
    const params = { cityName: '杭州 市', q: 'a&b=c?d', plus: '1+1', none: null, n: 5 }
    const query = encodeQuery(queryTexts(params))
    // A space has to become %20 and a plus sign %2B: form decoding reads a bare "+" as a space, so
    // "1+1" would arrive as "1 1" and no longer match the signed text. The null parameter is still
    // sent, as `none=`.
    expect(query).toBe('cityName=%E6%9D%AD%E5%B7%9E%20%E5%B8%82&q=a%26b%3Dc%3Fd&plus=1%2B1&none=&n=5')
    // `URLSearchParams` takes the server's part; every value comes back as text, so 5 returns as
    // "5" and null as the empty text.
    const decoded = Object.fromEntries(new URLSearchParams(query))
    expect(decoded).toEqual({ cityName: '杭州 市', q: 'a&b=c?d', plus: '1+1', none: '', n: '5' })
  })
})
