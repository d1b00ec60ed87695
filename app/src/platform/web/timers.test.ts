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

describe('when idle', () => {
  type IdleJob = (deadline: IdleDeadline) => void
  // the browser's idle callbacks, run by hand: a test says when the thread is free
  function fakeIdle() {
    const jobs = new Map<number, IdleJob>()
    let next = 1
    vi.stubGlobal('requestIdleCallback', (job: IdleJob) => (jobs.set(next, job), next++))
    vi.stubGlobal('cancelIdleCallback', (id: number) => void jobs.delete(id))
    return {
      jobs,
      free(ms: number) {
        const waiting = [...jobs.values()]
        jobs.clear()
        for (const job of waiting) job({ timeRemaining: () => ms, didTimeout: false })
      },
    }
  }
  afterEach(() => vi.unstubAllGlobals())

  it('runs a job once, in the browser\'s spare time, with that time; its latest wait is then dropped', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const idle = fakeIdle()
    const timers = createWebTimers()
    const spare: number[] = []
    timers.whenIdle((s) => spare.push(s.timeRemaining()), 1000)
    expect(spare).toEqual([])
    idle.free(12)
    expect(spare).toEqual([12])
    vi.advanceTimersByTime(2000)
    idle.free(30)
    expect(spare).toEqual([12])
  })

  it('runs late, told so, when the browser is never idle before the latest wait; the idle callback is cancelled', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const idle = fakeIdle()
    const timers = createWebTimers()
    const seen: Array<[number, boolean]> = []
    timers.whenIdle((s) => seen.push([s.timeRemaining(), s.didTimeout]), 500)
    vi.advanceTimersByTime(499)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([[0, true]])
    expect(idle.jobs.size).toBe(0)
  })

  it.each([
    { name: 'clearTimeout', cancel: (timers: ReturnType<typeof createWebTimers>, id: number) => timers.clearTimeout(id) },
    { name: 'stopAll', cancel: (timers: ReturnType<typeof createWebTimers>) => timers.stopAll() },
  ])('a job cancelled by $name never runs, idle or late', ({ cancel }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const idle = fakeIdle()
    const timers = createWebTimers()
    let ran = 0
    const id = timers.whenIdle(() => ran++, 100)
    cancel(timers, id)
    idle.free(50)
    vi.advanceTimersByTime(200)
    expect(ran).toBe(0)
  })

  it('without idle callbacks in the browser, runs after the latest wait', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('requestIdleCallback', undefined)
    const timers = createWebTimers()
    let ran = 0
    timers.whenIdle(() => ran++, 100)
    vi.advanceTimersByTime(100)
    expect(ran).toBe(1)
  })
})
