import { afterEach, describe, expect, it, vi } from 'vitest'
import { AFTER_PAINT_LATEST_MS, createWebTimers } from './timers'

afterEach(() => vi.useRealTimers())

describe('after paint', () => {
  const frame = () => vi.advanceTimersToNextFrame()

  it('runs a job once, in the task after the next frame, not inside the frame', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const timers = createWebTimers()
    const ran: string[] = []
    timers.afterPaint(() => ran.push('job'))
    window.requestAnimationFrame(() => ran.push('frame'))
    frame()
    expect(ran).toEqual(['frame'])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['frame', 'job'])
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS * 2)
    frame()
    expect(ran).toEqual(['frame', 'job'])
  })

  it('runs without a frame (a hidden page paints none) once the latest wait is over', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(1)
    const timers = createWebTimers()
    let ran = 0
    timers.afterPaint(() => ran++)
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS - 1)
    expect(ran).toBe(0)
    vi.advanceTimersByTime(1)
    expect(ran).toBe(1)
    expect(raf).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'clearTimeout', cancel: (timers: ReturnType<typeof createWebTimers>, id: number) => timers.clearTimeout(id) },
    { name: 'stopAll', cancel: (timers: ReturnType<typeof createWebTimers>) => timers.stopAll() },
  ])('a job cancelled by $name before the paint never runs', ({ cancel }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const timers = createWebTimers()
    let ran = 0
    const id = timers.afterPaint(() => ran++)
    cancel(timers, id)
    frame()
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS * 2)
    expect(ran).toBe(0)
  })
})
