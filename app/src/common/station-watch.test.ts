/*
 * Runs the socket-free watch on simulated time against a fake station server and counts its reads,
 * notices and stored state. `world` builds the platform and server, `start` brings up the alerts
 * on it and returns the watch, and `tick` or `pass` moves the clock so that reads fall due. A test
 * frees sockets by changing `free` in between, which the next answer reflects.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { ok, USER } from '@/testing/screen'
import { appAlerts } from './alerts'
import { config } from './config'
import { http } from './http'
import { STATION_WATCH_KEY, WATCH_EVERY_MS, WATCH_LIMIT_MS, type WatchedStation } from './station-watch'
import { createSun } from './sun'

/**
 * A socket as the station answer lists it; `use` is true when it is free, and `status` agrees with
 * it.
 */
const pipe = (index: number, free: boolean) => ({ index, pipeNo: index - 1, active: true, use: free, status: free ? '00' : '01' })

interface World {
  platform: TestPlatform
  /** Free sockets per station id. */
  free: Record<string, number>
}

/**
 * Pass a storage map to begin with what an earlier run left behind; the user record is written
 * into it either way.
 */
function world(storage = new Map<string, unknown>()): World {
  storage.set('userData', USER)
  const platform = createTestPlatform({ storage, notificationPermission: 'granted', currentRoute: 'pages/order/order' })
  const w: World = { platform, free: {} }
  // The count is looked up when the request arrives, so a test can change it after the watch has
  // started. A station without an entry has no free socket.
  platform.server.reply('GET', http.getStationInfoV2, (request) => {
    const free = w.free[request.query.id] ?? 0
    // The first `free` of three sockets are free: with 1, socket 1 is free while 2 and 3 are
    // taken.
    return ok({ name: `电站${request.query.id}`, pileList: [{ pileId: 1, name: '1号', number: 1, pipeList: [1, 2, 3].map((i) => pipe(i, i <= free)) }] })
  })
  return w
}

/**
 * Signs the rider in directly on a fresh `Sun`, without any sign-in request, so `reads` counts
 * start from nothing.
 */
function start(w: World) {
  const sun = createSun(w.platform, config)
  sun.isLogin = true
  sun.user = USER
  const alerts = appAlerts(sun)
  alerts.start()
  return alerts.watch
}

const station = (id: string): WatchedStation => ({ id, name: `西湖${id}号站`, distance: '1.2', address: '文三路', price: '1' })
const reads = (w: World, id?: string) =>
  w.platform.requests.filter((r) => r.url.includes('/getStationInfo') && (id === undefined || r.url.includes(`id=${id}&`))).length
/** Time moves on in steps, each answer landing before the next read, as on a phone (two hours take a second). */
async function pass(w: World, ms: number, step = WATCH_EVERY_MS) {
  // The last step is cut to what is left, so the clock stops exactly `ms` later and never
  // overshoots a limit under test.
  for (let left = ms; left > 0; left -= step) await w.platform.tick(Math.min(step, left))
}
const freeNotices = (w: World) => w.platform.modals.filter((m) => m.options.title === '有空闲充电位了')

describe('the socket-free watch', () => {
  it('reads the station every 30 s on any screen and tells once when a socket is free', async () => {
    const w = world()
    const watch = start(w)
    watch.watch(station('8'))
    expect(w.platform.toasts).toEqual(['已开启空位提醒'])
    expect(watch.isWatching('8')).toBe(true)
    await w.platform.tick(WATCH_EVERY_MS - 1)
    // Starting a watch reads nothing at once; the first read comes a full interval later, exactly
    // on the millisecond.
    expect(reads(w)).toBe(0)
    await w.platform.tick(1)
    expect(reads(w, '8')).toBe(1)
    w.platform.setCurrentRoute('subPackagesCenter/pages/center/setting')
    await w.platform.tick(WATCH_EVERY_MS)
    expect(reads(w, '8')).toBe(2)
    expect(freeNotices(w)).toHaveLength(0)

    w.free['8'] = 1
    await w.platform.tick(WATCH_EVERY_MS)
    expect(freeNotices(w).map((m) => m.options)).toEqual([
      { title: '有空闲充电位了', content: '西湖8号站 有空闲充电位，去充电吧', confirmText: '查看电站', cancelText: '知道了' },
    ])
    expect(w.platform.notices.map((n) => [n.title, n.body])).toEqual([['有空闲充电位了', '西湖8号站 有空闲充电位，去充电吧']])
    expect(watch.isWatching('8')).toBe(false)
    expect(w.platform.storageData.has(STATION_WATCH_KEY)).toBe(false)
    await pass(w, 10 * WATCH_EVERY_MS)
    // Three reads in all: two that found nothing and the one that found the socket. Ten further
    // intervals add none, since telling the rider ends the watch.
    expect(reads(w)).toBe(3)
    expect(freeNotices(w)).toHaveLength(1)

    // Confirming the notice opens the station screen, and its query must decode to the whole
    // watched station, Chinese texts included.
    await w.platform.answerModal(true)
    const opened = w.platform.navigation.at(-1)?.url ?? ''
    expect(opened.split('?')[0]).toBe('/subPackagesHome/pages/station/station-info')
    expect(Object.fromEntries(new URLSearchParams(opened.split('?')[1]))).toEqual(station('8'))
  })

  it('ends after two hours without a free socket', async () => {
    const w = world()
    const watch = start(w)
    watch.watch(station('8'))
    // One millisecond short of the limit. With 30 s steps in two hours that is floor(7,199,999 /
    // 30,000) = 239 reads; the one that would fall on the limit itself must not happen.
    await pass(w, WATCH_LIMIT_MS - 1)
    const within = reads(w)
    expect(within).toBe(Math.floor((WATCH_LIMIT_MS - 1) / WATCH_EVERY_MS))
    await pass(w, WATCH_EVERY_MS * 10)
    expect(reads(w)).toBe(within)
    expect(watch.isWatching('8')).toBe(false)
    expect(w.platform.storageData.has(STATION_WATCH_KEY)).toBe(false)
    // No timer may stay behind once the watch has run out.
    expect(w.platform.timers.pending()).toBe(0)
    expect(freeNotices(w)).toHaveLength(0)
  }, 20_000)

  it('watches one station at a time: a new watch replaces the old one', async () => {
    const w = world()
    const watch = start(w)
    watch.watch(station('8'))
    await w.platform.tick(WATCH_EVERY_MS)
    watch.watch(station('9'))
    // Station 8 gets free sockets only after it was replaced, so a watch still running for it
    // would show up as a notice.
    w.free['8'] = 2
    await pass(w, 3 * WATCH_EVERY_MS)
    expect(reads(w, '8')).toBe(1)
    expect(reads(w, '9')).toBe(3)
    expect(freeNotices(w)).toHaveLength(0)
    expect(watch.isWatching('8')).toBe(false)
    expect(watch.isWatching('9')).toBe(true)
  })

  it('carries on after a reload until its two hours are over, and stops when cancelled', async () => {
    const w = world()
    start(w).watch(station('8'))
    await pass(w, WATCH_LIMIT_MS - 2 * WATCH_EVERY_MS)

    // A reload is a new platform holding a copy of the old storage. Its clock starts afresh, so it
    // is moved to the same moment before the alerts start, leaving two intervals of the two hours.
    const reloaded = world(new Map(w.platform.storageData))
    reloaded.platform.timers.advance(WATCH_LIMIT_MS - 2 * WATCH_EVERY_MS)
    const watch = start(reloaded)
    expect(watch.isWatching('8')).toBe(true)
    await reloaded.platform.tick(WATCH_EVERY_MS)
    expect(reads(reloaded, '8')).toBe(1)
    await pass(reloaded, WATCH_EVERY_MS * 5)
    // The first interval after the reload brings a read; the second reaches the limit carried over
    // from before, so the count stays at 1. A limit restarted by the reload would give more.
    expect(reads(reloaded, '8')).toBe(1)
    expect(watch.isWatching('8')).toBe(false)

    const cancelled = world()
    const other = start(cancelled)
    other.watch(station('5'))
    // Cancelled before the first interval is over, so not even one read goes out and the stored
    // watch is gone.
    other.cancel()
    await pass(cancelled, 5 * WATCH_EVERY_MS)
    expect(reads(cancelled)).toBe(0)
    expect(cancelled.platform.storageData.has(STATION_WATCH_KEY)).toBe(false)
  }, 20_000)

  it('ends without a read once the rider has signed out', async () => {
    const w = world()
    // Built by hand and not through `start`, because the test needs the `Sun` itself to sign the
    // rider out later.
    const sun = createSun(w.platform, config)
    sun.isLogin = true
    const alerts = appAlerts(sun)
    alerts.start()
    alerts.watch.watch(station('8'))
    sun.isLogin = false
    await pass(w, 2 * WATCH_EVERY_MS)
    expect(reads(w)).toBe(0)
    // The watch notices the sign-out when its next read falls due and ends there, before sending
    // anything.
    expect(alerts.watch.isWatching('8')).toBe(false)
  })

  it('an answer that lands after the watch was cancelled tells nothing', async () => {
    const w = world()
    const watch = start(w)
    watch.watch(station('8'))
    // A socket is free, so this answer would raise a notice if the watch were still on.
    w.free['8'] = 1
    // The order matters: the read goes out while answers are held back, the watch is cancelled,
    // and only then does the answer land.
    w.platform.server.hold()
    await w.platform.tick(WATCH_EVERY_MS)
    watch.cancel()
    w.platform.server.release()
    await w.platform.flush()
    expect(freeNotices(w)).toHaveLength(0)
  })
})

