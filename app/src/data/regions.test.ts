import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

const src = join(process.cwd(), 'app/src')
const TREE_FILE = /region(-picker)?-tree\.json/

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('region trees stay out of the start-up bundle', () => {
  it('only the loader names the tree files, and only in import()', () => {
    const found: string[] = []
    for (const file of sources(src)) {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        if (!TREE_FILE.test(line)) continue
        const lazy = /\bimport\(\s*'\.\/region(-picker)?-tree\.json'\s*\)/.test(line) && !/^\s*import\s/.test(line)
        found.push(`${relative(src, file)}: ${lazy ? 'lazy' : line.trim()}`)
      }
    }
    expect(found).toEqual(['data/regions.ts: lazy', 'data/regions.ts: lazy'])
  })
})

describe('loadRegionTree', () => {
  afterEach(() => {
    vi.doUnmock('./region-tree.json')
    vi.resetModules()
  })

  it('loads the tree once and shares it', async () => {
    const { loadRegionTree } = await import('./regions')
    const first = await loadRegionTree()
    expect(await loadRegionTree()).toBe(first)
    expect(first).toHaveLength(34)
  })

  it('tries a failed load again on the next call', async () => {
    vi.resetModules()
    vi.doMock('./region-tree.json', () => {
      throw new Error('chunk not reachable')
    })
    const { loadRegionTree } = await import('./regions')
    await expect(loadRegionTree()).rejects.toThrow()
    vi.doUnmock('./region-tree.json')
    vi.resetModules()
    expect(await loadRegionTree()).toHaveLength(34)
  })
})
