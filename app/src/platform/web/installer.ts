import type { AppWorker, Installer, Logger } from '../types'

// A native shell hands a verified package to the app kit's resource installer,
// which lays it over the installed screens and logic; the app runs it from its
// next start. A web page cannot replace the bundle its server sends, so the web
// form keeps the package in the browser's Cache Storage instead: pending after
// the install, and moved to "installed" when the next start settles it. The kept
// bytes are a record of what was installed; they are never run. What runs is the
// server's current build, which the service worker keeps: the install asks it for
// that build, which then installs in the background and takes over at the next
// start, the same moment the kept package becomes the installed one.

/** The parts of Cache Storage the installer uses. */
export interface PackageShelves {
  open(name: string): Promise<PackageShelf>
}

export interface PackageShelf {
  match(key: string): Promise<Response | undefined>
  put(key: string, response: Response): Promise<void>
  delete(key: string): Promise<boolean>
}

export const PACKAGE_SHELF = 'zenvoro-update-package'
export const PENDING_PACKAGE = '/update-package/pending'
export const INSTALLED_PACKAGE = '/update-package/installed'

export interface WebInstallerDeps {
  /** Cache Storage; browsers offer it only in secure contexts. */
  shelves: PackageShelves | undefined
  /** Reads the downloaded package from its local handle (an object URL). */
  read: (filePath: string) => Promise<Response>
  /** Lets the local handle go once the package is kept. */
  release: (filePath: string) => void
  logger: Logger
  now: () => number
  /** The service worker whose update brings the new build. */
  worker?: Pick<AppWorker, 'update' | 'waitingBuild'>
}

export type SettleOutcome = 'nothing-pending' | 'installed' | 'no-shelf' | 'build-waiting'

export interface WebInstaller extends Installer {
  /** Run once at start: a package kept by the previous run becomes the installed one. */
  settle(): Promise<SettleOutcome>
}

export function createWebInstaller(deps: WebInstallerDeps): WebInstaller {
  const { shelves, logger } = deps
  return {
    async install(filePath) {
      try {
        if (!shelves) throw new Error('this browser keeps no update packages here (Cache Storage needs a secure context)')
        const answer = await deps.read(filePath)
        if (!answer.ok) throw new Error(`the downloaded package cannot be read (status ${answer.status})`)
        const bytes = await answer.arrayBuffer()
        const shelf = await shelves.open(PACKAGE_SHELF)
        await shelf.put(
          PENDING_PACKAGE,
          new Response(bytes, {
            headers: { 'content-type': 'application/octet-stream', 'x-package-size': String(bytes.byteLength), 'x-kept-at': String(deps.now()) },
          }),
        )
      } finally {
        deps.release(filePath)
      }
      // the package is kept whatever the worker answers: the next start settles it either way
      await deps.worker?.update().catch((error: unknown) => logger.warn('the service worker could not fetch the new build', error))
    },

    discard(filePath) {
      deps.release(filePath)
    },

    async settle() {
      if (!shelves) return 'no-shelf'
      const shelf = await shelves.open(PACKAGE_SHELF)
      const pending = await shelf.match(PENDING_PACKAGE)
      if (!pending) return 'nothing-pending'
      // a reload while the new build still waits is no new start: the package becomes installed with that build
      if (await deps.worker?.waitingBuild().catch(() => false)) return 'build-waiting'
      const size = pending.headers.get('x-package-size') ?? '?'
      await shelf.put(INSTALLED_PACKAGE, pending)
      await shelf.delete(PENDING_PACKAGE)
      logger.log(`the update package kept at the last run (${size} bytes) is now the installed package`, 'at platform/web/installer:69')
      return 'installed'
    },
  }
}

/** The installer over the browser's own Cache Storage and object URLs. */
export function createBrowserInstaller(logger: Logger, now: () => number, worker?: Pick<AppWorker, 'update' | 'waitingBuild'>): WebInstaller {
  return createWebInstaller({
    shelves: typeof caches === 'undefined' ? undefined : caches,
    read: (filePath) => fetch(filePath),
    release: (filePath) => {
      if (filePath.startsWith('blob:')) URL.revokeObjectURL(filePath)
    },
    logger,
    now,
    worker,
  })
}
