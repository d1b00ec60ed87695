import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { config } from '@/common/config'
import { mountPage } from '@/testing/mount'
import type { Answer } from '@/platform/testing'
import { onLaunch } from '@/launch'

enableAutoUnmount(afterEach)

const userInfoPath = '/v2/api/upms/user/getUserInfo'
const user = { tokenName: 'Authorization', tokenValue: 't-1', id: 7, nickName: '骑手' }

async function start(storage: TestPlatformOptions['storage'], answer?: Answer) {
  const platform = createTestPlatform({ storage })
  if (answer) platform.server.reply('GET', userInfoPath, answer)
  const sun = createSun(platform, config)
  onLaunch(sun)
  const page = await mountPage('/pages/index/index', { platform, sun })
  await platform.flush()
  return { ...page, platform, sun }
}

describe('entry screen', () => {
  it.each([
    ['no consent, nobody signed in', {}, '/pages/started/guide'],
    ['no consent, a stored user', { userData: user }, '/pages/started/guide'],
    ['consent, no stored user', { userAgree: true }, '/pages/login/login'],
  ])('%s: replaces itself with %s and sends nothing', async (_label, storage, url) => {
    const { platform } = await start(storage)
    expect(platform.navigation).toEqual([{ kind: 'redirectTo', url }])
    expect(platform.requests).toEqual([])
    expect(platform.preloads).toEqual([])
  })

  it('consent and a stored user: one user check with the token, then the home tab', async () => {
    const platform = createTestPlatform({ storage: { userAgree: true, userData: user } })
    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7, nickName: '骑手' } } })
    platform.server.hold()
    const sun = createSun(platform, config)
    onLaunch(sun)
    await mountPage('/pages/index/index', { platform, sun })
    await platform.flush()
    // home waits for the answer; only its code is fetched meanwhile
    expect(platform.requests).toHaveLength(1)
    expect(platform.navigation).toEqual([])
    expect(platform.preloads).toEqual(['/pages/home/home'])

    platform.server.release()
    await platform.flush()
    expect(platform.requests).toHaveLength(1)
    expect(platform.requests[0].method).toBe('GET')
    expect(platform.requests[0].url).toContain(userInfoPath)
    expect(platform.requests[0].headers.Authorization).toBe('Bearer t-1')
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })

  it.each<[string, Answer]>([
    ['HTTP 401 with status 401', { status: 401, body: { status: 401, error: ['token expired'] } }],
    ['status 401 inside an HTTP 200 answer', { status: 200, body: { status: 401, error: ['token expired'] } }],
  ])('%s: signs the rider out and relaunches at sign-in, keeping the consent', async (_label, answer) => {
    const { platform, sun } = await start({ userAgree: true, userData: user }, answer)
    expect(platform.toasts).toEqual(['登录信息失效，请重新登录。'])
    expect(platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(platform.storageData.has('userData')).toBe(false)
    expect(platform.storageData.get('userAgree')).toBe(true)
    expect(sun.isLogin).toBe(false)
  })

  it.each<[string, Answer]>([
    ['a server error page', { status: 500, body: '<html>Internal Server Error</html>' }],
    ['a refusal with a message', { body: { code: 1, msg: '系统繁忙' } }],
    ['an HTTP 401 whose body says nothing of it', { status: 401, body: '' }],
  ])('%s: goes on to the home tab without a message', async (_label, answer) => {
    const { platform } = await start({ userAgree: true, userData: user }, answer)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('without network offers to try again, and the retry checks once more', async () => {
    const { platform, wrapper } = await start({ userAgree: true, userData: user }, 'network-error')
    expect(platform.navigation).toEqual([])
    expect(platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    const retry = wrapper.find('.entry__retry')
    expect(retry.text()).toBe('重新加载')

    platform.server.reply('GET', userInfoPath, { body: { code: 0, data: { id: 7 } } })
    await retry.trigger('click')
    await platform.flush()
    expect(platform.requests).toHaveLength(2)
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    expect(wrapper.find('.entry__retry').exists()).toBe(false)
  })
})
