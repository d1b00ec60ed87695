import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { newestChange } from './bench-app.ts'

describe('the newest change under the build sources', () => {
  const at = (dir: string, file: string, seconds: number) => {
    const full = path.join(dir, file)
    mkdirSync(path.dirname(full), { recursive: true })
    writeFileSync(full, '')
    utimesSync(full, seconds, seconds)
    return full
  }

  it('finds a file changed deep in a folder, and skips what does not exist', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'newest-'))
    at(dir, 'app/a.ts', 1_000)
    at(dir, 'app/src/pages/deep/b.vue', 3_000)
    const single = at(dir, 'vite.config.ts', 2_000)
    // folders carry the time of their last entry change: pin them so that only the files speak
    for (const folder of ['app', 'app/src', 'app/src/pages', 'app/src/pages/deep']) utimesSync(path.join(dir, folder), 500, 500)
    expect(newestChange([path.join(dir, 'app'), single, path.join(dir, 'missing')])).toBe(3_000_000)
    expect(newestChange([single])).toBe(2_000_000)
    expect(newestChange([path.join(dir, 'missing')])).toBe(0)
  })
})
