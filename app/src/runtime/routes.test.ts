import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes, routeTable, tabRoutes } from './routes'

// the tests run from the project folder
const src = join(process.cwd(), 'app/src')

// every .vue file two folders below a package's pages folder: the place of a screen
function screenFiles(): string[] {
  const found: string[] = []
  for (const base of ['pages', 'subPackagesHome/pages', 'subPackagesCenter/pages']) {
    const dir = join(src, base)
    if (!existsSync(dir)) continue
    for (const folder of readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory())) {
      for (const file of readdirSync(join(dir, folder.name)).filter((f) => f.endsWith('.vue'))) {
        found.push(`/${base}/${folder.name}/${file.replace(/\.vue$/, '')}`)
      }
    }
  }
  return found
}

describe('route registry', () => {
  it('holds 62 distinct routes, each in the package its path names', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(62)
    for (const r of routes) {
      const expected = r.path.startsWith('/subPackagesHome/') ? 'subPackagesHome' : r.path.startsWith('/subPackagesCenter/') ? 'subPackagesCenter' : 'main'
      expect(r.pkg, r.path).toBe(expected)
    }
  })

  it('has the four tab screens in tab bar order, all drawing their own header', () => {
    expect(tabRoutes).toEqual(['/pages/home/home', '/pages/msg/message-list', '/pages/order/order', '/pages/center/center'])
    for (const path of tabRoutes) expect(routeTable.find(path)?.customNav).toBe(true)
  })

  it('finds a route with or without its leading "/"', () => {
    expect(routeTable.find('subPackagesHome/pages/devices/charge-pay')?.title).toBe('支付')
    expect(routeTable.find('/subPackagesHome/pages/devices/charge-pay')?.title).toBe('支付')
    expect(routeTable.isTab('pages/home/home')).toBe(true)
    expect(routeTable.isTab('/pages/login/login')).toBe(false)
  })

  it('wires exactly the routes whose screen file exists', () => {
    for (const r of routes) expect(r.load !== undefined, r.path).toBe(existsSync(join(src, `${r.path}.vue`)))
  })

  it('has a route for every screen file, so that none is left unreachable by a misspelt name', () => {
    const known = new Set(routes.map((r) => r.path))
    expect(screenFiles().filter((file) => !known.has(file))).toEqual([])
  })

  // the first screens' loaders are in the entry, the others come with the table of screen files
  it.each(['/pages/index/index', '/pages/started/guide', '/pages/home/home', '/pages/order/order', '/subPackagesHome/pages/station/station-list', '/subPackagesCenter/pages/center/setting'])(
    'loads the screen at %s as the component of its file',
    async (path) => {
      const component = (await routeTable.find(path)!.load!()) as { __file?: string }
      expect(typeof component === 'object' || typeof component === 'function').toBe(true)
      expect(component.__file?.replaceAll('\\', '/').endsWith(`app/src${path}.vue`), component.__file).toBe(true)
    },
  )
})

describe('table of screen files', () => {
  afterEach(() => {
    vi.doUnmock('./screen-files')
    vi.resetModules()
  })

  it('is fetched again on the next use when it did not arrive, ahead or on a tap', async () => {
    vi.resetModules()
    let reachable = false
    vi.doMock('./screen-files', async (importOriginal) => {
      if (!reachable) throw new Error('no network')
      return importOriginal()
    })
    const fresh = await import('./routes')
    const order = fresh.routeTable.find('/pages/order/order')!
    await expect(fresh.fetchScreenFiles()).rejects.toThrow()
    await expect(order.load!()).rejects.toThrow()
    // the first screens' loaders do not wait for it
    await expect(fresh.routeTable.find('/pages/started/guide')!.load!()).resolves.toBeTruthy()
    reachable = true
    expect(((await order.load!()) as { __file?: string }).__file?.replaceAll('\\', '/')).toMatch(/app\/src\/pages\/order\/order\.vue$/)
  })
})
