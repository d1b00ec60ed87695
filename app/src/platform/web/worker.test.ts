import { describe, expect, it } from 'vitest'
import type { Logger } from '../types'
import { createWebWorker, type WorkerContainer, type WorkerRegistration } from './worker'

type Installing = NonNullable<WorkerRegistration['installing']>

function fakeInstalling(): Installing & { become(state: string): void } {
  const listeners: Array<() => void> = []
  const worker = {
    state: 'installing',
    addEventListener: (_type: 'statechange', listener: () => void) => void listeners.push(listener),
    become(state: string) {
      worker.state = state
      for (const listener of listeners) listener()
    },
  }
  return worker
}

function setUp(options: { register?: 'fail'; update?: (registration: { installing: Installing | null; waiting: unknown }) => Promise<void> } = {}) {
  const registered: Array<{ url: string; scope: string }> = []
  const registration: WorkerRegistration & { installing: Installing | null; waiting: unknown } = {
    waiting: null,
    installing: null,
    update: () => (options.update ? options.update(registration) : Promise.resolve()),
  }
  const container: WorkerContainer = {
    controller: null,
    async register(url, { scope }) {
      registered.push({ url, scope })
      if (options.register === 'fail') throw new Error('SecurityError')
      return registration
    },
    getRegistration: async () => (options.register === 'fail' ? undefined : registration),
  }
  const warnings: unknown[][] = []
  const logger: Logger = { log: () => undefined, warn: (...args) => warnings.push(args), error: (...args) => warnings.push(args) }
  let loaded: () => void = () => undefined
  const loadedPromise = new Promise<void>((resolve) => (loaded = resolve))
  const worker = createWebWorker({ container, url: '/sw.js', logger, loaded: () => loadedPromise })
  return { worker, registered, warnings, loaded, registration }
}

describe('the web service worker', () => {
  it('registers once, for the whole app, only after the page has loaded', async () => {
    const web = setUp()
    const first = web.worker.register()
    const second = web.worker.register()
    await Promise.resolve()
    expect(web.registered).toEqual([])
    web.loaded()
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(web.registered).toEqual([{ url: '/sw.js', scope: '/' }])
  })

  it('reports a browser without service workers, and one that refuses the registration, as none', async () => {
    const none = createWebWorker({ container: undefined, url: '/sw.js', logger: console })
    expect(await none.register()).toBe(false)
    expect(none.controlled()).toBe(false)
    expect(await none.update()).toBe(false)

    const refused = setUp({ register: 'fail' })
    refused.loaded()
    expect(await refused.worker.register()).toBe(false)
    expect(refused.warnings).toHaveLength(1)
  })

  it.each([
    ['a new build that installs', 'installed', true],
    ['a new build that fails to install', 'redundant', false],
  ] as const)('an update with %s resolves %s once the browser has decided', async (_case, end, expected) => {
    const installing = fakeInstalling()
    const web = setUp({
      update: async (registration) => {
        registration.installing = installing
      },
    })
    web.loaded()
    await web.worker.register()
    let result: boolean | undefined
    void web.worker.update().then((value) => (result = value))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(result).toBeUndefined()
    installing.become(end)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(result).toBe(expected)
  })

  it('tells whether a newer build waits for the next start', async () => {
    const web = setUp()
    expect(await web.worker.waitingBuild()).toBe(false)
    web.registration.waiting = {}
    expect(await web.worker.waitingBuild()).toBe(true)
    expect(await setUp({ register: 'fail' }).worker.waitingBuild()).toBe(false)
  })

  it('an update without a new build resolves false; one that cannot reach the server too, with a warning', async () => {
    const same = setUp()
    same.loaded()
    await same.worker.register()
    expect(await same.worker.update()).toBe(false)

    const offline = setUp({ update: () => Promise.reject(new TypeError('Failed to fetch')) })
    offline.loaded()
    await offline.worker.register()
    expect(await offline.worker.update()).toBe(false)
    expect(offline.warnings).toHaveLength(1)
  })
})
