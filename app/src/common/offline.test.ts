import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { NetworkError } from '@/platform/types'
import { config } from './config'
import { createOfflineState, OFFLINE_ACTION_TEXT } from './offline'
import { createSun } from './sun'

function setUp(online = true) {
  const platform = createTestPlatform({ online })
  const offline = createOfflineState(platform)
  let restored = 0
  offline.onRestored(() => (restored += 1))
  return { platform, offline, restored: () => restored }
}

describe('the offline state', () => {
  it('follows the browser: offline at start, back once, gone again', () => {
    const { platform, offline, restored } = setUp(false)
    expect(offline.state.offline).toBe(true)
    platform.setOnline(true)
    expect(offline.state.offline).toBe(false)
    expect(restored()).toBe(1)
    platform.setOnline(false)
    expect(offline.state.offline).toBe(true)
    expect(restored()).toBe(1)
  })

  it('a request without network raises the bar; the next answer takes it down once', () => {
    const { offline, restored } = setUp()
    offline.noNetwork()
    offline.noNetwork()
    expect(offline.state.offline).toBe(true)
    offline.answered()
    offline.answered()
    expect(offline.state.offline).toBe(false)
    expect(restored()).toBe(1)
  })

  it('an answer does not take the bar down while the browser still reports no network', () => {
    const { platform, offline, restored } = setUp()
    platform.setOnline(false)
    offline.noNetwork()
    offline.answered()
    expect(offline.state.offline).toBe(true)
    platform.setOnline(true)
    expect(offline.state.offline).toBe(false)
    expect(restored()).toBe(1)
  })

  it('lets a listener go', () => {
    const { platform, offline } = setUp(false)
    let calls = 0
    const stop = offline.onRestored(() => (calls += 1))
    stop()
    platform.setOnline(true)
    expect(calls).toBe(0)
  })

  it('the guard lets an action through with network, and refuses it with one toast without', () => {
    const { platform, offline } = setUp()
    expect(offline.requireNetwork()).toBe(true)
    expect(platform.toasts).toEqual([])
    platform.setOnline(false)
    expect(offline.requireNetwork()).toBe(false)
    expect(platform.toastLog).toEqual([{ text: OFFLINE_ACTION_TEXT, durationMs: 2000 }])
  })
})

describe('requests and the offline state', () => {
  it('a request without network raises the bar instead of a toast, and the next answer takes it down', async () => {
    const platform = createTestPlatform()
    platform.server.reply('GET', '/v2/api/x', { body: { code: 0, data: 1 } })
    const sun = createSun(platform, config)
    // the browser has not said so yet, but the request failed for lack of network
    const served = platform.http.request
    platform.http.request = () => Promise.reject(new NetworkError('GET /v2/api/x: Failed to fetch', 'offline'))
    const done: string[] = []
    sun.get({ url: '/v2/api/x', complete: () => done.push('complete') })
    await platform.flush()
    expect(sun.offline.state.offline).toBe(true)
    expect(platform.toasts).toEqual([])
    expect(done).toEqual(['complete'])

    platform.http.request = served
    let answer: unknown
    sun.get({ url: '/v2/api/x', success: (data) => (answer = data) })
    await platform.flush()
    expect(answer).toBe(1)
    expect(sun.offline.state.offline).toBe(false)
  })

  it('a failure with the network there is still told by the toast, and raises no bar', async () => {
    const platform = createTestPlatform()
    platform.http.request = () => Promise.reject(new NetworkError('GET /v2/api/x: no answer within 60000 ms', 'timeout'))
    const sun = createSun(platform, config)
    sun.get({ url: '/v2/api/x' })
    await platform.flush()
    expect(platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    expect(sun.offline.state.offline).toBe(false)
  })

  it('while the browser reports no network, requests fail without a toast each', async () => {
    const platform = createTestPlatform({ online: false })
    const sun = createSun(platform, config)
    sun.get({ url: '/v2/api/a' })
    sun.get({ url: '/v2/api/b' })
    await platform.flush()
    expect(platform.requests).toHaveLength(2)
    expect(platform.toasts).toEqual([])
  })
})
