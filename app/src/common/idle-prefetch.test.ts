import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createIdlePrefetch, IDLE_PREFETCH } from './idle-prefetch'

const ROUTES = ['/sub/a', '/sub/b', '/sub/c'] as const

function setUp() {
  const platform = createTestPlatform()
  const prefetch = createIdlePrefetch(platform, ROUTES)
  // the microtasks of a settled fetch, as the page would run them before its next idle moment
  const settle = () => platform.flush()
  return { platform, prefetch, settle }
}

describe('fetching screens ahead in idle moments', () => {
  it('fetches nothing before it is started, then one screen per idle moment, in order, and only once', async () => {
    const { platform, prefetch, settle } = setUp()
    platform.timers.idle()
    platform.timers.advance(IDLE_PREFETCH.latestMs * 2)
    expect(platform.preloads).toEqual([])
    prefetch.start()
    expect(platform.preloads).toEqual([])
    for (const [at, route] of ROUTES.entries()) {
      platform.timers.idle()
      expect(platform.preloads).toEqual(ROUTES.slice(0, at + 1))
      expect(platform.preloads.at(-1)).toBe(route)
      await settle()
    }
    prefetch.start()
    platform.timers.idle()
    platform.timers.advance(IDLE_PREFETCH.latestMs * 2)
    expect(platform.preloads).toEqual(ROUTES)
    expect(platform.timers.pending()).toBe(0)
  })

  it('asks for the next screen only once the one before has been fetched and run', async () => {
    const { platform, prefetch, settle } = setUp()
    let finish = () => {}
    const preload = platform.nav.preload
    platform.nav.preload = (url) => (preload(url), new Promise<void>((resolve) => (finish = resolve)))
    prefetch.start()
    platform.timers.idle()
    await settle()
    platform.timers.idle()
    platform.timers.advance(IDLE_PREFETCH.latestMs * 2)
    expect(platform.preloads).toEqual(['/sub/a'])
    finish()
    await settle()
    platform.timers.idle()
    expect(platform.preloads).toEqual(['/sub/a', '/sub/b'])
  })

  it.each([
    { name: 'a navigation is on', arrange: (p: ReturnType<typeof setUp>['platform']) => void (p.navigating = true), spare: 50 },
    { name: 'the idle moment is too short', arrange: () => {}, spare: IDLE_PREFETCH.minSpareMs - 1 },
  ])('waits while $name, and fetches in the next moment that fits', async ({ arrange, spare }) => {
    const { platform, prefetch } = setUp()
    arrange(platform)
    prefetch.start()
    platform.timers.idle(spare)
    expect(platform.preloads).toEqual([])
    expect(platform.timers.idlePending()).toBe(1)
    platform.navigating = false
    platform.timers.idle(50)
    expect(platform.preloads).toEqual(['/sub/a'])
  })

  it('fetches late where the page is never idle, but never during a navigation', () => {
    const { platform, prefetch } = setUp()
    platform.navigating = true
    prefetch.start()
    platform.timers.advance(IDLE_PREFETCH.latestMs * 3)
    expect(platform.preloads).toEqual([])
    platform.navigating = false
    platform.timers.advance(IDLE_PREFETCH.latestMs - 1)
    expect(platform.preloads).toEqual([])
    platform.timers.advance(1)
    expect(platform.preloads).toEqual(['/sub/a'])
  })

  it('pauses and goes on where it stopped; once stopped, fetches nothing and leaves no timer', async () => {
    const { platform, prefetch, settle } = setUp()
    prefetch.start()
    platform.timers.idle()
    await settle()
    prefetch.pause()
    expect(platform.timers.pending()).toBe(0)
    platform.timers.idle()
    platform.timers.advance(IDLE_PREFETCH.latestMs * 2)
    expect(platform.preloads).toEqual(['/sub/a'])
    prefetch.resume()
    platform.timers.idle()
    expect(platform.preloads).toEqual(['/sub/a', '/sub/b'])
    await settle()
    prefetch.stop()
    prefetch.resume()
    prefetch.start()
    expect(platform.timers.pending()).toBe(0)
    platform.timers.idle()
    platform.timers.advance(IDLE_PREFETCH.latestMs * 2)
    expect(platform.preloads).toEqual(['/sub/a', '/sub/b'])
  })

  it('a screen paused or stopped while being fetched asks for no further one', async () => {
    const { platform, prefetch, settle } = setUp()
    prefetch.start()
    platform.timers.idle()
    prefetch.stop()
    await settle()
    platform.timers.advance(IDLE_PREFETCH.latestMs * 2)
    expect(platform.preloads).toEqual(['/sub/a'])
    expect(platform.timers.pending()).toBe(0)
  })

  it.each([
    { name: 'rejects', fail: (p: ReturnType<typeof setUp>['platform']) => void p.preloadFailures.add('/sub/a') },
    {
      name: 'throws',
      fail: (p: ReturnType<typeof setUp>['platform']) => {
        const preload = p.nav.preload
        p.nav.preload = (url) => {
          if (url === '/sub/a') throw new Error('no runtime yet')
          return preload(url)
        }
      },
    },
  ])('a fetch that $name is logged as a warning and the next screens are fetched all the same', async ({ fail }) => {
    const { platform, prefetch, settle } = setUp()
    fail(platform)
    prefetch.start()
    for (let i = 0; i < ROUTES.length; i++) {
      platform.timers.idle()
      await settle()
    }
    expect(platform.preloads.slice(-2)).toEqual(['/sub/b', '/sub/c'])
    expect(platform.logs.map((l) => [l.level, l.args[0]])).toEqual([['warn', '/sub/a could not be fetched ahead']])
  })
})
