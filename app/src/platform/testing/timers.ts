import type { IdleSpare, TimerId, Timers } from '../types'

export interface FakeTimers extends Timers {
  /** Moves the clock on, running every due timeout and interval in time order. */
  advance(ms: number): void
  /** Timers still armed. */
  pending(): number
  /** As a frame painted: runs every after-paint job waiting, those armed meanwhile too. */
  paint(): void
  /**
   * As the browser fell idle for `spareMs`: runs the idle jobs waiting now (not those they arm).
   * Idle jobs left waiting run, late, when the clock passes their latest wait.
   */
  idle(spareMs?: number): void
  /** Idle jobs still waiting. */
  idlePending(): number
}

interface Entry {
  due: number
  seq: number
  fn: (spare: IdleSpare) => void
  every?: number
}

const LATE: IdleSpare = { timeRemaining: () => 0, didTimeout: true }

export function createFakeTimers(start: number): FakeTimers {
  let clock = start
  let nextId = 1
  let nextSeq = 1
  const entries = new Map<TimerId, Entry>()
  // cleared like timeouts; they also run when the clock moves on, as a page paints meanwhile
  const paintJobs = new Set<TimerId>()
  const idleJobs = new Set<TimerId>()

  const arm = (fn: (spare: IdleSpare) => void, ms: number, every?: number): TimerId => {
    const id = nextId++
    const delay = Math.max(0, Number(ms) || 0)
    entries.set(id, { due: clock + (every ? Math.max(1, delay) : delay), seq: nextSeq++, fn, every: every ? Math.max(1, delay) : undefined })
    return id
  }
  const clear = (id: TimerId | undefined | null) => {
    if (id === undefined || id === null) return
    entries.delete(id)
    paintJobs.delete(id)
    idleJobs.delete(id)
  }

  const nextDue = (until: number): [TimerId, Entry] | undefined => {
    let best: [TimerId, Entry] | undefined
    for (const pair of entries) {
      const entry = pair[1]
      if (entry.due > until) continue
      if (!best || entry.due < best[1].due || (entry.due === best[1].due && entry.seq < best[1].seq)) best = pair
    }
    return best
  }

  return {
    setTimeout: (fn, ms) => arm(fn, ms),
    setInterval: (fn, ms) => arm(fn, ms, Math.max(1, Number(ms) || 0)),
    clearTimeout: clear,
    clearInterval: clear,
    afterPaint(fn) {
      const id = arm(fn, 0)
      paintJobs.add(id)
      return id
    },
    whenIdle(fn, latestMs) {
      const id = arm(fn, latestMs)
      idleJobs.add(id)
      return id
    },
    idle(spareMs = 50) {
      for (const id of [...idleJobs]) {
        const entry = entries.get(id)
        clear(id)
        entry?.fn({ timeRemaining: () => spareMs, didTimeout: false })
      }
    },
    idlePending: () => idleJobs.size,
    now: () => clock,
    pending: () => entries.size,
    paint() {
      for (let id = paintJobs.values().next(); !id.done; id = paintJobs.values().next()) {
        const entry = entries.get(id.value)
        paintJobs.delete(id.value)
        entries.delete(id.value)
        entry?.fn(LATE)
      }
    },
    advance(ms) {
      const until = clock + Math.max(0, ms)
      for (let found = nextDue(until); found; found = nextDue(until)) {
        const [id, entry] = found
        clock = entry.due
        if (entry.every) {
          entry.due += entry.every
          entry.seq = nextSeq++
        } else {
          entries.delete(id)
          paintJobs.delete(id)
          idleJobs.delete(id)
        }
        entry.fn(LATE)
      }
      clock = until
    },
  }
}
