import type { AppWorker, Logger } from '../types'

// The browser's service worker container, reduced to what the app uses, so that a
// test can stand in for it.
export interface WorkerRegistration {
  readonly waiting: unknown
  readonly installing: { state: string; addEventListener(type: 'statechange', listener: () => void): void } | null
  update(): Promise<unknown>
}

export interface WorkerContainer {
  readonly controller: unknown
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>
  getRegistration(scope: string): Promise<WorkerRegistration | undefined>
}

export interface WebWorkerDeps {
  /** undefined where the browser has no service workers, or the worker is off (development). */
  container: WorkerContainer | undefined
  url: string
  logger: Logger
  /** Resolves once the page has loaded: the worker's downloads must not slow the start. */
  loaded?: () => Promise<void>
}

// resolves when the build being installed has finished installing (or failed)
function installed(registration: WorkerRegistration): Promise<boolean> {
  const installing = registration.installing
  if (!installing) return Promise.resolve(registration.waiting !== null && registration.waiting !== undefined)
  return new Promise((resolve) => {
    const check = () => {
      if (installing.state !== 'installing') resolve(installing.state === 'installed')
    }
    installing.addEventListener('statechange', check)
    check()
  })
}

export function createWebWorker(deps: WebWorkerDeps): AppWorker {
  const { container, logger } = deps
  let registration: Promise<WorkerRegistration | null> | null = null

  return {
    register() {
      if (!container) return Promise.resolve(false)
      const loaded = deps.loaded ?? (() => Promise.resolve())
      registration ??= loaded().then(() => container.register(deps.url, { scope: '/' })).catch((error: unknown) => {
        logger.warn('the service worker could not be registered', error)
        return null
      })
      return registration.then((found) => found !== null)
    },

    controlled: () => Boolean(container?.controller),

    async update() {
      const found = await registration
      if (!found) return false
      try {
        await found.update()
      } catch (error) {
        logger.warn('the service worker could not look for a new build', error)
        return false
      }
      return installed(found)
    },

    async waitingBuild() {
      if (!container) return false
      try {
        const found = await container.getRegistration('/')
        return Boolean(found?.waiting)
      } catch {
        return false
      }
    },
  }
}

const PRECACHE_DELAY_MS = 5000

/** The worker of the built client; none in development, where Vite serves the sources. */
function lazyContainer(read: () => WorkerContainer): WorkerContainer {
  return {
    get controller() {
      return read().controller
    },
    register: (url, options) => read().register(url, options),
    getRegistration: (scope) => read().getRegistration(scope),
  }
}

export function createBrowserWorker(logger: Logger, enabled: boolean): AppWorker {
  const supported = enabled && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  return createWebWorker({
    // the browser makes its container when it is first read: not on the way to the first paint
    container: supported ? lazyContainer(() => navigator.serviceWorker as unknown as WorkerContainer) : undefined,
    url: '/sw.js',
    logger,
    // the load event comes before the first screen has its data; the precache's downloads
    // (the whole build) would take the slow link from the screen's own requests
    loaded: () =>
      new Promise((resolve) => {
        const later = () => window.setTimeout(resolve, PRECACHE_DELAY_MS)
        if (document.readyState === 'complete') later()
        else window.addEventListener('load', later, { once: true })
      }),
  })
}
