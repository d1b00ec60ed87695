import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { createTestPlatform } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { config } from '@/common/config'
import { mountPage } from '@/testing/mount'
import { GUIDE_TIMES } from './guide'
import type { OsName } from '@/platform/types'

enableAutoUnmount(afterEach)

async function openGuide(os: OsName, storage: Record<string, unknown> = {}, { drawn = true } = {}) {
  const platform = createTestPlatform({ os, storage })
  const sun = createSun(platform, config)
  sun.isLogin = 'userData' in storage
  const page = await mountPage('/pages/started/guide', { platform, sun })
  const slider = () => page.wrapper.findComponent(Swipe)
  const painted = async () => {
    platform.timers.paint()
    await nextTick()
  }
  const later = async (ms: number) => {
    platform.timers.advance(ms)
    await painted()
  }
  if (drawn) {
    await page.wrapper.find('.guide__pic').trigger('load')
    await later(GUIDE_TIMES.slidesAfterPictureMs)
  }
  const swipeTo = async (index: number) => {
    slider().vm.$emit('change', index)
    await page.wrapper.vm.$nextTick()
  }
  const dotsShown = () => (page.wrapper.find('.guide__dots').element as HTMLElement).style.display !== 'none'
  return { ...page, slider, painted, later, swipeTo, dotsShown }
}

describe('guide', () => {
  it('shows three slides of object-store pictures, without autoplay or built-in dots', async () => {
    const { wrapper, slider } = await openGuide('android')
    const pictures = () => wrapper.findAll('.guide__slide img').map((img) => img.attributes('src'))
    expect(pictures()).toEqual([1, 2, 3].flatMap((n) => [`/oss/started/guide-${n}-pic.png`, `/oss/started/guide-${n}-text.png`]))
    expect(slider().props('showIndicators')).toBe(false)
    expect(Number(slider().props('autoplay'))).toBe(0)
    expect(wrapper.findAll('.guide__slide').map((s) => s.text())).toEqual(['', '', '立即体验'])
  })

  describe('the first slide stands alone until its picture is painted; then the slider takes over', () => {
    const pictures = (guide: Awaited<ReturnType<typeof openGuide>>) => guide.wrapper.findAll('.guide__slide img').map((img) => img.attributes('src'))

    it('draws the first slide with its dots; the slider comes with every slide a while after its picture, after a paint', async () => {
      const guide = await openGuide('android', {}, { drawn: false })
      const alone = () => {
        expect(guide.slider().exists()).toBe(false)
        expect(pictures(guide)).toEqual(['/oss/started/guide-1-pic.png', '/oss/started/guide-1-text.png'])
        expect(guide.dotsShown()).toBe(true)
        expect(guide.wrapper.findAll('.guide__dot').map((dot) => dot.classes('guide__dot--active'))).toEqual([true, false, false])
      }
      alone()
      // paints before the picture is there change nothing
      await guide.painted()
      alone()
      await guide.wrapper.find('.guide__pic').trigger('load')
      await guide.later(GUIDE_TIMES.slidesAfterPictureMs - 1)
      alone()
      await guide.later(1)
      expect(guide.slider().props()).toMatchObject({ loop: false, showIndicators: false })
      expect(pictures(guide)).toEqual([1, 2, 3].flatMap((n) => [`/oss/started/guide-${n}-pic.png`, `/oss/started/guide-${n}-text.png`]))
      expect(guide.wrapper.findAll('.guide__slide').map((s) => s.text())).toEqual(['', '', '立即体验'])
    })

    it.each([
      ['its picture fails', async (guide: Awaited<ReturnType<typeof openGuide>>) => {
        await guide.wrapper.find('.guide__pic').trigger('error')
        await guide.later(GUIDE_TIMES.slidesAfterPictureMs)
      }],
      ['its picture never arrives', async (guide: Awaited<ReturnType<typeof openGuide>>) => {
        await guide.later(GUIDE_TIMES.slidesLatestMs)
        await guide.later(GUIDE_TIMES.slidesAfterPictureMs)
      }],
    ])('the slider takes over when %s', async (_, happen) => {
      const guide = await openGuide('android', {}, { drawn: false })
      await happen(guide)
      expect(guide.slider().exists()).toBe(true)
      await guide.swipeTo(2)
      expect(guide.wrapper.find('.guide__start').isVisible()).toBe(true)
    })

    it('a guide left before the slider came leaves no timer behind', async () => {
      const guide = await openGuide('android', {}, { drawn: false })
      await guide.wrapper.find('.guide__pic').trigger('load')
      expect(guide.platform.timers.pending()).toBeGreaterThan(0)
      await guide.fire.unload()
      expect(guide.platform.timers.pending()).toBe(0)
    })
  })

  it('a swipe before the first picture is there fetches the others too', async () => {
    const guide = await openGuide('android', {}, { drawn: false })
    await guide.later(GUIDE_TIMES.slidesLatestMs)
    await guide.later(GUIDE_TIMES.slidesAfterPictureMs)
    const second = () => guide.wrapper.findAll('.guide__pic')[1].attributes('src')
    expect(second()).toBeUndefined()
    await guide.swipeTo(1)
    expect(second()).toBe('/oss/started/guide-2-pic.png')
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
