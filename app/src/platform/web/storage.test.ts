import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => window.localStorage.clear())

  it('keeps structured values under the prefix and reads a missing key as the empty text', () => {
    const storage = createWebStorage(window.localStorage, 'z:')
    storage.set('userData', { tokenName: 'Authorization', list: [1, 2] })
    storage.set('userAgree', true)
    storage.set('n', 0)
    expect(window.localStorage.getItem('z:userData')).toBe('{"tokenName":"Authorization","list":[1,2]}')
    expect(storage.get('userData')).toEqual({ tokenName: 'Authorization', list: [1, 2] })
    expect(storage.get('userAgree')).toBe(true)
    expect(storage.get('n')).toBe(0)
    expect(storage.get('never')).toBe('')
    storage.remove('userData')
    expect(storage.get('userData')).toBe('')
  })

  it('reads a damaged or foreign entry as absent', () => {
    window.localStorage.setItem('z:broken', '{not json')
    expect(createWebStorage(window.localStorage, 'z:').get('broken')).toBe('')
  })

  it('storing undefined removes the key', () => {
    const storage = createWebStorage(window.localStorage, 'z:')
    storage.set('k', 1)
    storage.set('k', undefined)
    expect(window.localStorage.getItem('z:k')).toBeNull()
  })
})
