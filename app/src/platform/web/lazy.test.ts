import { describe, expect, it } from 'vitest'
import { onFirstUse } from './lazy'

describe('a facility made on first use', () => {
  it('is made once for every use, and made again after a failed attempt', async () => {
    let attempts = 0
    const facility = onFirstUse(async () => {
      attempts++
      if (attempts === 1) throw new Error('offline')
      return { attempt: attempts }
    })
    expect(attempts).toBe(0)
    await expect(facility()).rejects.toThrow('offline')
    const [a, b] = await Promise.all([facility(), facility()])
    expect(a).toBe(b)
    expect(await facility()).toEqual({ attempt: 2 })
    expect(attempts).toBe(2)
  })
})
