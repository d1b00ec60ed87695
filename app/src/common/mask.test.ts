import { describe, expect, it } from 'vitest'
import { MASK, maskHeaders, maskText, maskValue } from './mask'

describe('masking', () => {
  it('masks password, newPassword and tokenValue at any depth and leaves the rest', () => {
    const value = {
      phone: '13800138000',
      password: 'abc123',
      nested: { newPassword: 'xyz789', list: [{ tokenValue: 'tok-1', tokenName: 'Authorization' }] },
      count: 3,
    }
    expect(maskValue(value)).toEqual({
      phone: '13800138000',
      password: MASK,
      nested: { newPassword: MASK, list: [{ tokenValue: MASK, tokenName: 'Authorization' }] },
      count: 3,
    })
    expect(value.password).toBe('abc123')
  })

  it('masks the SMS codes of sign-in, registration and account changes', () => {
    expect(maskValue({ phone: '1', captcha: '123456', data: { smsCaptcha: 654321 }, captchaSent: true })).toEqual({
      phone: '1',
      captcha: MASK,
      data: { smsCaptcha: MASK },
      captchaSent: true,
    })
  })

  it('masks secret fields of any type', () => {
    expect(maskValue({ password: 123456, tokenValue: { v: 'x' } })).toEqual({ password: MASK, tokenValue: MASK })
  })

  it('masks a known secret wherever it stands in a text', () => {
    expect(maskValue({ note: 'token=tok-1;', list: ['tok-1'] }, ['tok-1'])).toEqual({ note: `token=${MASK};`, list: [MASK] })
  })

  it.each([
    ['a JSON body', '{"phone":"1","password":"abc\\"123","x":1}', `{"phone":"1","password":"${MASK}","x":1}`],
    ['spaces around the colon', '{"tokenValue" : "t1" }', `{"tokenValue" : "${MASK}" }`],
    ['a number value', '{"newPassword":123456}', `{"newPassword":"${MASK}"}`],
    ['a query', '/x?phone=1&password=abc&y=2', `/x?phone=1&password=${MASK}&y=2`],
    ['a text without secrets', 'passwordless', 'passwordless'],
    ['an SMS code body', '{"phone":"1","captcha":"123456","mode":"sms"}', `{"phone":"1","captcha":"${MASK}","mode":"sms"}`],
    ['an SMS code query', '/x?smsCaptcha=654321&phone=1', `/x?smsCaptcha=${MASK}&phone=1`],
  ])('masks secret fields inside %s', (_name, text, expected) => {
    expect(maskText(text)).toBe(expected)
  })

  it('masks the bearer header under its stored name and under Authorization', () => {
    expect(
      maskHeaders({ 'X-Token': 'Bearer t1', authorization: 'Bearer t2', timestamp: '1' }, 'X-Token'),
    ).toEqual({ 'X-Token': MASK, authorization: MASK, timestamp: '1' })
  })

  it('survives a record that refers to itself', () => {
    const looped: Record<string, unknown> = { a: 1 }
    looped.self = looped
    expect(maskValue(looped)).toEqual({ a: 1, self: '[circular]' })
  })

  it('shows a record referred to twice both times', () => {
    const shared = { n: 1 }
    expect(maskValue({ a: shared, b: [shared] })).toEqual({ a: { n: 1 }, b: [{ n: 1 }] })
  })
})
