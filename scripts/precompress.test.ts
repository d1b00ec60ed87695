import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { MIN_BYTES, precompressFile } from './precompress.ts'

const dir = mkdtempSync(path.join(tmpdir(), 'zenvoro-precompress-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressFile', () => {
  it('writes a brotli and a gzip twin that each give back the file, smaller than it', async () => {
    const file = path.join(dir, 'index-abc.js')
    const text = `export const rows = [${Array.from({ length: 500 }, (_, i) => `'row ${i}'`).join(', ')}]\n`
    writeFileSync(file, text)
    expect(await precompressFile(file)).toEqual([`${file}.br`, `${file}.gz`])
    for (const [twin, decode] of [
      [`${file}.br`, brotliDecompressSync],
      [`${file}.gz`, gunzipSync],
    ] as const) {
      const bytes = readFileSync(twin)
      expect(bytes.length).toBeLessThan(text.length / 4)
      expect(decode(bytes).toString()).toBe(text)
    }
  })

  it.each([
    ['a file too small to gain', Buffer.from('x'.repeat(MIN_BYTES - 1))],
    ['a file that does not get smaller', randomBytes(4096)],
  ])('writes no twin for %s', async (_label, bytes) => {
    const file = path.join(dir, `${bytes.length}.js`)
    writeFileSync(file, bytes)
    expect(await precompressFile(file)).toEqual([])
    expect(existsSync(`${file}.br`) || existsSync(`${file}.gz`)).toBe(false)
  })
})
