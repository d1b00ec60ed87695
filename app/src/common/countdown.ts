import { ref, type Ref } from 'vue'
import type { TimerId, Timers } from '@/platform/types'

export interface Countdown {
  /** Seconds left; 0 when idle. */
  left: Ref<number>
  running(): boolean
  /** (Re)starts from `seconds`, ticking down by 1 every `stepMs`. */
  start(seconds: number): void
  stop(): void
}

export interface CountdownOptions {
  stepMs?: number
  onTick?: (left: number) => void
  onEnd?: () => void
}

// One timer per countdown, always cleared on stop, restart and end, so a screen
// that stops it when it is left never keeps a timer running.
export function createCountdown(timers: Timers, options: CountdownOptions = {}): Countdown {
  const stepMs = options.stepMs ?? 1000
  const left = ref(0)
  let timer: TimerId | null = null

  const stop = () => {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  const start = (seconds: number) => {
    stop()
    left.value = Math.max(0, Math.floor(seconds))
    if (left.value === 0) {
      options.onEnd?.()
      return
    }
    timer = timers.setInterval(() => {
      left.value -= 1
      options.onTick?.(left.value)
      if (left.value <= 0) {
        left.value = 0
        stop()
        options.onEnd?.()
      }
    }, stepMs)
  }

  return { left, running: () => timer !== null, start, stop }
}
