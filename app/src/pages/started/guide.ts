import { computed, reactive } from 'vue'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'
import { recordConsent } from './consent'

export const guideSlides = [1, 2, 3].map((n) => ({
  pic: `/started/guide-${n}-pic.png`,
  text: `/started/guide-${n}-text.png`,
}))

export const GUIDE_TIMES = {
  /** How long the first slide waits for its picture before the slider takes over anyway. */
  slidesLatestMs: 3000,
  /** How long after the first picture's arrival the slider takes over. */
  slidesAfterPictureMs: 100,
}

export function createGuide(sun: Sun) {
  const state = reactive({
    /** Index of the slide on screen, from 0. */
    current: 0,
    /**
     * The slides follow gestures once the first picture is painted. Until then the first slide
     * stands alone: the slider measures the page as it mounts, which would hold up that paint.
     */
    slidesMove: false,
  })
  const timers = sun.platform.timers
  // the slider comes after the paint that brings the first picture, or a while later if it never arrives
  let moveTimer: TimerId | null = timers.setTimeout(firstPictureDone, GUIDE_TIMES.slidesLatestMs)
  let painting = false

  function firstPictureDone() {
    if (painting || state.slidesMove) return
    painting = true
    timers.clearTimeout(moveTimer)
    // the picture counts as painted in the frame after its load: the slider's mount must not hold that frame up
    moveTimer = timers.setTimeout(() => {
      moveTimer = timers.afterPaint(() => {
        moveTimer = null
        state.slidesMove = true
      })
    }, GUIDE_TIMES.slidesAfterPictureMs)
  }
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

  function unload() {
    if (moveTimer !== null) timers.clearTimeout(moveTimer)
    moveTimer = null
  }

  function experience() {
    if (isIos) {
      sun.replace('/pages/started/policy')
      return
    }
    recordConsent(sun)
  }

  return { state, slides, lastSlide, showDots, changeSlide, firstPictureDone, experience, unload }
}
