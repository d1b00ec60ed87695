import { describe, expect, it } from 'vitest'
import { verifyPassword as clientRule } from '@/common/sun'
import { hashPassword, isAcceptablePassword, verifyPassword } from './passwords.ts'

describe('password rule', () => {
  it.each([
    ['abc123', true],
    ['abcdef123456', true],
    ['abc12', false],
    ['abcdef1234567', false],
    ['abcdef', false],
    ['12345678', false],
    // twelve characters on the phone, fifteen UTF-16 units
    ['abcdefghi1😀😀', true],
    ['密码abc123', true],
    ['abc１２３', false],
  ])('"%s" acceptable: %s, as the client judges it', (password, acceptable) => {
    expect(isAcceptablePassword(password)).toBe(acceptable)
    expect(clientRule(password)).toBe(acceptable)
  })

  it('a hash verifies its own password only', async () => {
    const hash = await hashPassword('abcdefghi1😀😀')
    expect(await verifyPassword('abcdefghi1😀😀', hash)).toBe(true)
    expect(await verifyPassword('abcdefghi1😀', hash)).toBe(false)
  })
})
