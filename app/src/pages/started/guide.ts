import { computed, reactive } from 'vue'
import type { Sun } from '@/common/sun'
import { recordConsent } from './consent'

export const guideSlides = [1, 2, 3].map((n) => ({
  pic: `/started/guide-${n}-pic.png`,
  text: `/started/guide-${n}-text.png`,
}))

export function createGuide(sun: Sun) {
  const state = reactive({
    /** Index of the slide on screen, from 0. */
    current: 0,
  })
  const slides = guideSlides.map((slide) => ({
    pic: sun.getOssImagePath(slide.pic),
    text: sun.getOssImagePath(slide.text),
  }))
  const lastSlide = slides.length - 1
  const showDots = computed(() => state.current !== lastSlide)
  // Only the OS name may be read before consent, never the full system record.
  const isIos = sun.platform.system.os() === 'ios'

  function changeSlide(index: number) {
    state.current = index
  }

  function experience() {
    if (isIos) {
      sun.replace('/pages/started/policy')
      return
    }
    recordConsent(sun)
  }

  return { state, slides, lastSlide, showDots, changeSlide, experience }
}
