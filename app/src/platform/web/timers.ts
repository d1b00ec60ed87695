import type { IdleSpare, Timers } from '../types'

export interface WebTimers extends Timers {
  /** Clears every timer and ignores new ones (the app has ended). */
  stopAll(): void
}

// A page that paints nothing (hidden) gets no animation frames; its jobs do not wait for one.
export const AFTER_PAINT_LATEST_MS = 100

const LATE: IdleSpare = { timeRemaining: () => 0, didTimeout: true }

export function createWebTimers(): WebTimers {
  const live = new Set<number>()
  let stopped = false

  return {
    setTimeout(fn, ms) {
      if (stopped) return 0
      const id = window.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined || id === null) return
      live.delete(id)
      window.clearTimeout(id)
    },
    setInterval(fn, ms) {
      if (stopped) return 0
      const id = window.setInterval(fn, ms)
      live.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined || id === null) return
      live.delete(id)
      window.clearInterval(id)
    },
    afterPaint(fn) {
      if (stopped) return 0
      const run = () => {
        if (!live.delete(id)) return
        window.clearTimeout(id)
        fn()
      }
      const id = window.setTimeout(run, AFTER_PAINT_LATEST_MS)
      live.add(id)
      // a frame's callbacks run before its paint; a task they post runs after it
      window.requestAnimationFrame(() => window.setTimeout(run, 0))
      return id
    },
    whenIdle(fn, latestMs) {
      if (stopped) return 0
      let idle: number | undefined
      const run = (spare: IdleSpare) => {
        if (!live.delete(id)) return
        window.clearTimeout(id)
        if (idle !== undefined) window.cancelIdleCallback(idle)
        fn(spare)
      }
      // the timeout is ours, so that clearTimeout and stopAll end the job whichever way it would run
      const id = window.setTimeout(() => run(LATE), Math.max(0, latestMs))
      live.add(id)
      if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback((deadline) => run(deadline))
      return id
    },
    now: () => Date.now(),
    stopAll() {
      stopped = true
      for (const id of live) {
        window.clearTimeout(id)
        window.clearInterval(id)
      }
      live.clear()
    },
  }
}
