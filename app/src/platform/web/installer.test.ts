import { describe, expect, it } from 'vitest'
import type { Logger } from '../types'
import { createWebInstaller, INSTALLED_PACKAGE, PACKAGE_SHELF, PENDING_PACKAGE, type PackageShelf, type PackageShelves } from './installer'

/** Cache Storage as a map of maps; bodies are kept as bytes, as the browser does. */
function fakeShelves() {
  const stored = new Map<string, Map<string, { bytes: ArrayBuffer; headers: Headers }>>()
  const shelves: PackageShelves = {
    async open(name) {
      if (!stored.has(name)) stored.set(name, new Map())
      const entries = stored.get(name)!
      const shelf: PackageShelf = {
        async match(key) {
          const entry = entries.get(key)
          return entry && new Response(entry.bytes.slice(0), { headers: entry.headers })
        },
        async put(key, response) {
          entries.set(key, { bytes: await response.arrayBuffer(), headers: new Headers(response.headers) })
        },
        delete: async (key) => entries.delete(key),
      }
      return shelf
    },
  }
  const text = (key: string) => {
    const entry = stored.get(PACKAGE_SHELF)?.get(key)
    return entry && new TextDecoder().decode(entry.bytes)
  }
  return { shelves, text }
}

function setUp(options: { shelves?: PackageShelves | null; files?: Record<string, Response>; workerUpdate?: () => Promise<boolean>; waitingBuild?: () => Promise<boolean> } = {}) {
  const fake = fakeShelves()
  const released: string[] = []
  const logs: unknown[][] = []
  const logger: Logger = { log: (...args) => logs.push(args), warn: (...args) => logs.push(args), error: (...args) => logs.push(args) }
  const files = options.files ?? { 'blob:package': new Response('zenvoro package 12401') }
  const installer = createWebInstaller({
    shelves: options.shelves === null ? undefined : (options.shelves ?? fake.shelves),
    read: async (filePath) => files[filePath] ?? new Response('gone', { status: 404 }),
    release: (filePath) => released.push(filePath),
    logger,
    now: () => 1_700_000_000_000,
    worker: { update: options.workerUpdate ?? (async () => false), waitingBuild: options.waitingBuild ?? (async () => false) },
  })
  return { installer, released, logs, text: fake.text }
}

describe('the web installer', () => {
  it('keeps the verified package for the next start, reports success and lets the download handle go', async () => {
    const web = setUp()
    await expect(web.installer.install('blob:package')).resolves.toBeUndefined()
    expect(web.text(PENDING_PACKAGE)).toBe('zenvoro package 12401')
    expect(web.text(INSTALLED_PACKAGE)).toBeUndefined()
    expect(web.released).toEqual(['blob:package'])
  })

  it('makes the kept package the installed one at the next start, once', async () => {
    const web = setUp()
    await web.installer.install('blob:package')
    expect(await web.installer.settle()).toBe('installed')
    expect(web.text(INSTALLED_PACKAGE)).toBe('zenvoro package 12401')
    expect(web.text(PENDING_PACKAGE)).toBeUndefined()
    expect(web.logs.some((entry) => String(entry[0]).includes('21 bytes) is now the installed package'))).toBe(true)
    expect(await web.installer.settle()).toBe('nothing-pending')
    expect(web.text(INSTALLED_PACKAGE)).toBe('zenvoro package 12401')
  })

  it('replaces an installed package with the next one', async () => {
    const web = setUp({ files: { 'blob:a': new Response('package a'), 'blob:b': new Response('package b') } })
    await web.installer.install('blob:a')
    await web.installer.settle()
    await web.installer.install('blob:b')
    await web.installer.settle()
    expect(web.text(INSTALLED_PACKAGE)).toBe('package b')
  })

  it.each([
    ['the browser has no Cache Storage (no secure context)', { shelves: null }, /secure context/],
    ['the downloaded file can no longer be read', { files: {} }, /status 404/],
  ] as const)('fails, keeping nothing, when %s', async (_case, options, message) => {
    const web = setUp(options)
    await expect(web.installer.install('blob:package')).rejects.toThrow(message)
    expect(web.text(PENDING_PACKAGE)).toBeUndefined()
    expect(web.released).toEqual(['blob:package'])
  })

  it('asks the service worker for the new build once the package is kept, and only then', async () => {
    const order: string[] = []
    const web = setUp({
      workerUpdate: async () => {
        order.push(`update after keeping: ${web.text(PENDING_PACKAGE) ?? 'nothing kept'}`)
        return true
      },
    })
    await web.installer.install('blob:package')
    expect(order).toEqual(['update after keeping: zenvoro package 12401'])

    const failed = setUp({ files: {}, workerUpdate: async () => (order.push('update of a failed install'), true) })
    await expect(failed.installer.install('blob:package')).rejects.toThrow(/status 404/)
    expect(order).toHaveLength(1)
  })

  it('keeps the package installed when the service worker cannot look for the new build', async () => {
    const web = setUp({ workerUpdate: () => Promise.reject(new Error('offline')) })
    await expect(web.installer.install('blob:package')).resolves.toBeUndefined()
    expect(web.text(PENDING_PACKAGE)).toBe('zenvoro package 12401')
    expect(web.logs.some((entry) => String(entry[0]).includes('could not fetch the new build'))).toBe(true)
  })

  it('keeps the package pending while the new build still waits for the next start, and installs it with that build', async () => {
    let waiting = true
    const web = setUp({ waitingBuild: async () => waiting })
    await web.installer.install('blob:package')
    expect(await web.installer.settle()).toBe('build-waiting')
    expect(web.text(PENDING_PACKAGE)).toBe('zenvoro package 12401')
    expect(web.text(INSTALLED_PACKAGE)).toBeUndefined()
    waiting = false
    expect(await web.installer.settle()).toBe('installed')
    expect(web.text(INSTALLED_PACKAGE)).toBe('zenvoro package 12401')
  })

  it('has nothing to settle without Cache Storage', async () => {
    expect(await setUp({ shelves: null }).installer.settle()).toBe('no-shelf')
  })
})
