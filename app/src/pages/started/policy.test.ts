import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { config } from '@/common/config'
import { mountPage } from '@/testing/mount'

enableAutoUnmount(afterEach)

async function openPolicy(signedIn = false) {
  const platform = createTestPlatform({ os: 'ios' })
  const sun = createSun(platform, config)
  sun.isLogin = signedIn
  const page = await mountPage('/pages/started/policy', { platform, sun })
  const countdown = () => page.wrapper.find('.policy__countdown').text()
  const agree = async () => {
    await page.wrapper.find('.policy__btn--agree').trigger('click')
    await platform.flush()
  }
  const disagree = async () => {
    await page.wrapper.find('.policy__btn--disagree').trigger('click')
    await platform.flush()
  }
  const tick = async (ms: number) => {
    await platform.tick(ms)
    await page.wrapper.vm.$nextTick()
  }
  return { ...page, countdown, agree, disagree, tick }
}

describe('consent screen', () => {
  it('shows the built-in agreement followed by the privacy policy, and the reading hint', async () => {
    const { wrapper } = await openPolicy()
    const text = wrapper.find('.policy__text').text()
    expect(text).toContain('协议')
    expect(text.indexOf('隐私政策')).toBeGreaterThan(0)
    expect(wrapper.find('.policy__text script').exists()).toBe(false)
    expect(wrapper.find('.policy__hint').text()).toContain('请仔细阅读全文，点击同意即表示同意用户协议和隐私政策')
  })

  it('counts down from 5s to 0s once a second and stops there', async () => {
    const policy = await openPolicy()
    const seen = [policy.countdown()]
    for (let i = 0; i < 6; i += 1) {
      await policy.tick(1000)
      seen.push(policy.countdown())
    }
    expect(seen).toEqual(['5s', '4s', '3s', '2s', '1s', '0s', '0s'])
    expect(policy.platform.timers.pending()).toBe(0)
  })

  it('"同意" is greyed and does nothing while the countdown runs', async () => {
    const policy = await openPolicy()
    const button = policy.wrapper.find('.policy__btn--agree')
    expect(button.classes('policy__btn--waiting')).toBe(true)
    await policy.agree()
    await policy.tick(4999)
    await policy.agree()
    expect(policy.platform.storageData.has('userAgree')).toBe(false)
    expect(policy.platform.navigation).toEqual([])
  })

  it.each([
    ['nobody signed in', false, '/pages/login/login'],
    ['a rider still signed in goes through the entry check', true, '/pages/index/index'],
  ])('"同意" at 0 stores the consent and relaunches (%s)', async (_label, signedIn, url) => {
    const policy = await openPolicy(signedIn)
    await policy.tick(5000)
    expect(policy.wrapper.find('.policy__btn--agree').classes('policy__btn--waiting')).toBe(false)
    await policy.agree()
    expect(policy.platform.storageData.get('userAgree')).toBe(true)
    expect(policy.platform.navigation).toEqual([{ kind: 'reLaunch', url }])
  })

  it('"不同意" asks first; "再想想" keeps the screen and its countdown running', async () => {
    const policy = await openPolicy()
    await policy.tick(2000)
    await policy.disagree()
    expect(policy.platform.modals.map((m) => m.options)).toEqual([
      { title: '温馨提示', content: '拒绝隐私协议将无法使用Zenvoro为您提供的服务', confirmText: '确定', cancelText: '再想想' },
    ])
    await policy.platform.answerModal(false)
    expect(policy.platform.appState.exited).toBe(false)
    expect(policy.platform.navigation).toEqual([])
    expect(policy.countdown()).toBe('3s')
    await policy.tick(3000)
    expect(policy.countdown()).toBe('0s')
  })

  it('"不同意" then "确定" ends the app without storing consent', async () => {
    const policy = await openPolicy()
    await policy.disagree()
    await policy.platform.answerModal(true)
    expect(policy.platform.appState.exited).toBe(true)
    expect(policy.platform.storageData.has('userAgree')).toBe(false)
  })

  it('stops its timer when the screen unloads', async () => {
    const policy = await openPolicy()
    await policy.tick(1000)
    await policy.fire.unload()
    expect(policy.platform.timers.pending()).toBe(0)
  })
})
