import type { Timers } from '../types'

export interface WebTimers extends Timers {
  /** Clears every timer and ignores new ones (the app has ended). */
  stopAll(): void
}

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
