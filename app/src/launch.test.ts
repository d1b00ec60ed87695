import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { config } from '@/common/config'
import { onLaunch, opensDirectly } from './launch'

const user = { tokenName: 'Authorization', tokenValue: 't-1', id: '1234567890123456789', nickName: '骑手' }

describe('launch hook', () => {
  it('locks portrait, hides the platform tab bar and restores the stored user', () => {
    const platform = createTestPlatform({ storage: { userData: user, userAgree: true } })
    const sun = createSun(platform, config)
    onLaunch(sun)
    expect(platform.appState.portraitLocked).toBe(true)
    expect(platform.appState.platformTabBarHidden).toBe(true)
    expect(sun.isLogin).toBe(true)
    expect(sun.user).toEqual(user)
  })

  it('applies the stored text size with the phone\'s own scale before the first screen', () => {
    const platform = createTestPlatform({ storage: { fontScale: 1.5 }, systemTextScale: 1.2 })
    onLaunch(createSun(platform, config))
    expect(platform.appliedTextScales).toEqual([1.8])
  })

  it.each([
    ['nothing stored', {}],
    ['the empty text', { userData: '' }],
    ['a damaged text entry', { userData: 'null' }],
  ])('treats %s under userData as signed out', (_label, storage) => {
    const sun = createSun(createTestPlatform({ storage }), config)
    onLaunch(sun)
    expect(sun.isLogin).toBe(false)
    expect(sun.user).toBeNull()
  })
})

describe('screens in the address bar at start', () => {
  const consent = { userAgree: true }
  it.each([
    ['before consent', {}, { '/pages/index/index': true, '/pages/started/guide': true, '/pages/login/login': false, '/pages/home/home': false }],
    ['signed out', consent, { '/pages/login/login': true, '/pages/login/policy': true, '/pages/home/home': false, '/subPackagesCenter/pages/center/setting': false }],
    ['signed in', { ...consent, userData: user }, { '/pages/home/home': true, '/subPackagesCenter/pages/center/setting': true, '/pages/login/login': true }],
  ])('%s open directly only where the entry screen would let the rider go', (_label, storage, expected) => {
    const sun = createSun(createTestPlatform({ storage }), config)
    onLaunch(sun)
    const opened = Object.fromEntries(Object.keys(expected).map((route) => [route, opensDirectly(sun, route)]))
    expect(opened).toEqual(expected)
  })
})
