import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { createTestPlatform } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { config } from '@/common/config'
import { mountPage } from '@/testing/mount'
import type { OsName } from '@/platform/types'

enableAutoUnmount(afterEach)

async function openGuide(os: OsName, storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ os, storage })
  const sun = createSun(platform, config)
  sun.isLogin = 'userData' in storage
  const page = await mountPage('/pages/started/guide', { platform, sun })
  const swipe = page.wrapper.findComponent(Swipe)
  const swipeTo = async (index: number) => {
    swipe.vm.$emit('change', index)
    await page.wrapper.vm.$nextTick()
  }
  const dotsShown = () => (page.wrapper.find('.guide__dots').element as HTMLElement).style.display !== 'none'
  return { ...page, swipe, swipeTo, dotsShown }
}

describe('guide', () => {
  it('shows three slides of object-store pictures, without autoplay or built-in dots', async () => {
    const { wrapper, swipe } = await openGuide('android')
    const pictures = () => wrapper.findAll('.guide__slide img').map((img) => img.attributes('src'))
    // the slides off screen fetch their pictures once the first picture is there
    expect(pictures()).toEqual(['/oss/started/guide-1-pic.png', '/oss/started/guide-1-text.png', undefined, undefined, undefined, undefined])
    await wrapper.find('.guide__pic').trigger('load')
    expect(pictures()).toEqual([1, 2, 3].flatMap((n) => [`/oss/started/guide-${n}-pic.png`, `/oss/started/guide-${n}-text.png`]))
    expect(swipe.props('showIndicators')).toBe(false)
    expect(Number(swipe.props('autoplay'))).toBe(0)
    expect(wrapper.findAll('.guide__slide').map((s) => s.text())).toEqual(['', '', '立即体验'])
  })

  it('a swipe before the first picture is there fetches the others too', async () => {
    const guide = await openGuide('android')
    await guide.swipeTo(1)
    expect(guide.wrapper.findAll('.guide__pic')[1].attributes('src')).toBe('/oss/started/guide-2-pic.png')
  })

  it('marks the current slide and hides the dots on the third slide only', async () => {
    const guide = await openGuide('android')
    const activeDot = () => guide.wrapper.findAll('.guide__dot').findIndex((dot) => dot.classes('guide__dot--active'))
    expect(guide.dotsShown()).toBe(true)
    expect(activeDot()).toBe(0)
    await guide.swipeTo(1)
    expect(guide.dotsShown()).toBe(true)
    expect(activeDot()).toBe(1)
    await guide.swipeTo(2)
    expect(guide.dotsShown()).toBe(false)
    await guide.swipeTo(1)
    expect(guide.dotsShown()).toBe(true)
    expect(activeDot()).toBe(1)
  })

  it('Android: "立即体验" stores the consent and relaunches at sign-in', async () => {
    const guide = await openGuide('android')
    await guide.swipeTo(2)
    await guide.wrapper.find('.guide__start').trigger('click')
    expect(guide.platform.storageData.get('userAgree')).toBe(true)
    expect(guide.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('Android: a rider still signed in goes through the entry check instead of sign-in', async () => {
    const guide = await openGuide('android', { userData: { tokenName: 'Authorization', tokenValue: 't' } })
    await guide.wrapper.find('.guide__start').trigger('click')
    expect(guide.platform.storageData.get('userAgree')).toBe(true)
    expect(guide.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('iOS: "立即体验" replaces the guide with the consent screen and stores nothing', async () => {
    const guide = await openGuide('ios')
    await guide.swipeTo(2)
    await guide.wrapper.find('.guide__start').trigger('click')
    expect(guide.platform.storageData.has('userAgree')).toBe(false)
    expect(guide.platform.navigation).toEqual([{ kind: 'redirectTo', url: '/pages/started/policy' }])
  })

  it('reads only the OS name before consent, never the system record', async () => {
    const guide = await openGuide('ios')
    expect(guide.platform.systemInfoReads).toBe(0)
  })
})
