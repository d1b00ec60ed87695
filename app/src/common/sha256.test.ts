/*
 * Checks `sha256Hex` against fixed digests and then against Node's own SHA-256 on random bytes.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './sha256'

const text = (value: string) => new TextEncoder().encode(value)

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the length no longer fits the first block
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('gives the published digest of %j', (input, digest) => {
    expect(sha256Hex(text(input))).toBe(digest)
  })

  it('agrees with Node for any bytes, across block boundaries', () => {
    // Padding takes at least 9 bytes, so up to 300 bytes of input spread over one to five 64-byte
    // blocks (300 + 9 = 309, rounded up to 320).
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'))
      }),
      { numRuns: 200 },
    )
  })
})
