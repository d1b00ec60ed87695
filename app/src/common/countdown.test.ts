/*
 * Drives the countdown with the test platform's timers, so time passes just when a case calls
 * advance.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createCountdown } from './countdown'

describe('countdown', () => {
  it('ticks down once a second, ends at 0 and leaves no timer running', () => {
    const platform = createTestPlatform()
    const ends: number[] = []
    const countdown = createCountdown(platform.timers, { onEnd: () => ends.push(platform.timers.now()) })
    countdown.start(3)
    expect(countdown.left.value).toBe(3)
    platform.timers.advance(1000)
    expect(countdown.left.value).toBe(2)
    // Two more ticks, 2 to 1 to 0; the second one clears the interval and calls onEnd.
    platform.timers.advance(2000)
    expect(countdown.left.value).toBe(0)
    expect(countdown.running()).toBe(false)
    expect(ends).toHaveLength(1)
    // An interval still alive here would carry the count below 0.
    platform.timers.advance(5000)
    expect(countdown.left.value).toBe(0)
  })

  it('restarting replaces the running timer instead of adding a second one', () => {
    const platform = createTestPlatform()
    const countdown = createCountdown(platform.timers)
    countdown.start(60)
    platform.timers.advance(10_000)
    countdown.start(60)
    // The first run stood at 50. Were its interval still alive, this second would take off two and
    // leave 58.
    platform.timers.advance(1000)
    expect(countdown.left.value).toBe(59)
  })

  it('stop freezes the count and ends the timer', () => {
    const platform = createTestPlatform()
    const countdown = createCountdown(platform.timers)
    countdown.start(5)
    platform.timers.advance(2000)
    countdown.stop()
    platform.timers.advance(10_000)
    // 5 less two ticks; stopping keeps the count where it was and does not reset it to 0.
    expect(countdown.left.value).toBe(3)
    expect(countdown.running()).toBe(false)
  })
})
