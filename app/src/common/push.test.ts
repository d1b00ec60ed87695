import { describe, expect, it } from 'vitest'
import { createTestPlatform, type Responder, type TestPlatformOptions } from '@/platform/testing'
import { readConfig } from './config'
import { http } from './http'
import { systemVersion } from './push'
import { createSun } from './sun'

const config = readConfig({})
const REGISTERED = { body: { status: 200, error: [], data: null } }

function setup(options: TestPlatformOptions = {}, answer: Responder = REGISTERED) {
  const platform = createTestPlatform({ storage: { userData: { tokenName: 'Authorization', tokenValue: 'tok-1' }, userAgree: true }, ...options })
  platform.server.reply('POST', http.registerPushCidV2, answer)
  const sun = createSun(platform, config)
  const registrations = () => platform.requests.filter((request) => request.url === http.registerPushCidV2)
  return { platform, sun, registrations }
}

describe('registerPush', () => {
  it('sends the registration record, listens to notification taps once confirmed and then does nothing more', async () => {
    const { platform, sun, registrations } = setup({ os: 'ios', system: 'iOS 17.2', pushClientId: 'cid-1' })
    sun.registerPush()
    await platform.flush()
    expect(registrations().map((request) => JSON.parse(request.body!))).toEqual([{ clientId: 'cid-1', os: 'ios', osVersion: '17.2', platform: 'app' }])
    platform.tapNotification({ title: '充电完成' })
    expect(platform.logs.some((entry) => entry.level === 'log' && entry.args.includes('push notification tapped'))).toBe(true)

    sun.registerPush()
    await platform.tick(60000)
    expect(registrations()).toHaveLength(1)
  })

  it('stays registered for the life of the process: a rider signed in after a sign-out is not registered again', async () => {
    const { platform, sun, registrations } = setup()
    sun.registerPush()
    await platform.flush()
    sun.logout('您已退出登录')
    sun.setLogin({ tokenName: 'Authorization', tokenValue: 'tok-2' })
    sun.registerPush()
    await platform.tick(60000)
    expect(registrations()).toHaveLength(1)
  })

  it('retries every 5 seconds until the phone has a client id, then registers once', async () => {
    const { platform, sun, registrations } = setup({ pushClientId: null })
    sun.registerPush()
    await platform.tick(5000)
    await platform.tick(5000)
    expect(registrations()).toEqual([])
    await platform.tick(4999)
    platform.pushClientId = 'cid-late'
    await platform.tick(1)
    expect(registrations().map((request) => JSON.parse(request.body!).clientId)).toEqual(['cid-late'])
    await platform.tick(60000)
    expect(registrations()).toHaveLength(1)
    expect(platform.timers.pending()).toBe(0)
  })

  it('runs one chain when it is called again while a retry is waiting', async () => {
    const { platform, sun, registrations } = setup({ pushClientId: null })
    sun.registerPush()
    await platform.tick(2000)
    sun.registerPush()
    platform.pushClientId = 'cid-1'
    await platform.tick(5000)
    expect(registrations()).toHaveLength(1)
  })

  it('tries again 5 seconds later when the answer does not carry status 200', async () => {
    const { platform, sun, registrations } = setup({}, { body: { code: 0, msg: 'success', data: { saved: true } } })
    sun.registerPush()
    await platform.flush()
    expect(registrations()).toHaveLength(1)
    platform.server.reply('POST', http.registerPushCidV2, REGISTERED)
    await platform.tick(5000)
    expect(registrations()).toHaveLength(2)
    await platform.tick(60000)
    expect(registrations()).toHaveLength(2)
  })

  it.each([
    ['a refusal', { status: 400, body: { status: 400, error: ['推送标识无效'], data: null } }],
    ['a network failure', 'network-error' as const],
  ])('ends the chain after %s; the next call starts again', async (_case, answer) => {
    const { platform, sun, registrations } = setup({}, answer)
    sun.registerPush()
    await platform.tick(60000)
    expect(registrations()).toHaveLength(1)
    platform.server.reply('POST', http.registerPushCidV2, REGISTERED)
    sun.registerPush()
    await platform.flush()
    expect(registrations()).toHaveLength(2)
  })
})

describe('systemVersion', () => {
  it.each([
    ['Android 14', '14'],
    ['iOS 17.2', '17.2'],
    ['16.1', '16.1'],
    ['', ''],
  ])('%j gives %j', (system, version) => {
    expect(systemVersion(system)).toBe(version)
  })
})
