import type { Platform } from '@/platform/types'

export const IDLE_PREFETCH = {
  /** A screen's code is fetched this long after it was due at the latest, if the browser is never idle meanwhile. */
  latestMs: 2_000,
  /** Less spare time than this is left to the page: running a module takes a few milliseconds. */
  minSpareMs: 8,
} as const

export interface IdlePrefetch {
  /** From now on fetches the screens one after the other, each in an idle moment; later calls do nothing. */
  start(): void
  /** Waits, e.g. while the screen that started it is covered, until `resume`. */
  pause(): void
  resume(): void
  /** Ends for good; what is being fetched still lands in the runtime's cache. */
  stop(): void
}

/**
 * Fetches and runs the code of screens a rider is likely to open next, one file per idle moment,
 * so that this work never sits in front of a tap: never while a navigation is on, and a screen
 * fetched ahead only has to be mounted when opened. A failed fetch is logged, the rest go on.
 */
export function createIdlePrefetch(platform: Pick<Platform, 'timers' | 'nav' | 'logger'>, routes: readonly string[]): IdlePrefetch {
  const { timers, nav, logger } = platform
  let next = 0
  let started = false
  let paused = false
  let stopped = false
  let fetching = false
  let timer: ReturnType<typeof timers.whenIdle> | null = null

  const schedule = () => {
    if (!started || paused || stopped || fetching || timer !== null || next >= routes.length) return
    timer = timers.whenIdle((spare) => {
      timer = null
      if (paused || stopped) return
      // a navigation is what a rider waits for; a short idle slot is kept for the page
      if (nav.navigating() || (!spare.didTimeout && spare.timeRemaining() < IDLE_PREFETCH.minSpareMs)) {
        schedule()
        return
      }
      const route = routes[next++]!
      fetching = true
      let fetched: Promise<void>
      try {
        fetched = nav.preload(route)
      } catch (error) {
        fetched = Promise.reject(error)
      }
      fetched
        .catch((error: unknown) => logger.warn(`${route} could not be fetched ahead`, error))
        .finally(() => {
          fetching = false
          schedule()
        })
    }, IDLE_PREFETCH.latestMs)
  }

  const cancel = () => {
    timers.clearTimeout(timer)
    timer = null
  }

  return {
    start() {
      if (started) return
      started = true
      schedule()
    },
    pause() {
      paused = true
      cancel()
    },
    resume() {
      paused = false
      schedule()
    },
    stop() {
      stopped = true
      cancel()
    },
  }
}
