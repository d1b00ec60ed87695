import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { firstScreenPictures } from './precache-pictures.ts'

describe('the first screens\' pictures for the precache', () => {
  const root = mkdtempSync(join(tmpdir(), 'precache-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  mkdirSync(join(root, 'login'))
  mkdirSync(join(root, 'center'))
  writeFileSync(join(root, 'login', 'head.png'), 'png')
  writeFileSync(join(root, 'login', 'head.webp'), 'webp')
  writeFileSync(join(root, 'login', 'saoma.png'), 'png only')
  writeFileSync(join(root, 'center', 'partner.png'), 'not a first screen')

  it('lists each picture once at its PNG address, the WebP beside it not as an address of its own', () => {
    expect(firstScreenPictures('/oss/', root).map((entry) => entry.url)).toEqual(['/oss/login/head.png', '/oss/login/saoma.png'])
  })

  it('gives a picture a new revision when its WebP changes, since the worker may have been sent either', () => {
    const before = firstScreenPictures('/oss', root)
    writeFileSync(join(root, 'login', 'head.webp'), 'webp, drawn again')
    const after = firstScreenPictures('/oss', root)
    expect(after[0].revision).not.toBe(before[0].revision)
    expect(after[1].revision).toBe(before[1].revision)
  })
})
