import { computed } from 'vue'
import type { Sun } from '@/common/sun'
import { createCountdown } from '@/common/countdown'
import { builtInLegalText } from '@/data/legal'
import { recordConsent } from './consent'

export const readingSeconds = 5

export function createPolicy(sun: Sun) {
  const countdown = createCountdown(sun.platform.timers)
  const canAgree = computed(() => countdown.left.value <= 0)

  function start() {
    countdown.start(readingSeconds)
  }

  function stop() {
    countdown.stop()
  }

  function disagree() {
    sun.showModal({
      title: '温馨提示',
      content: '拒绝隐私协议将无法使用Zenvoro为您提供的服务',
      confirmText: '确定',
      cancelText: '再想想',
      confirm: () => sun.platform.app.exit(),
    })
  }

  function agree() {
    if (!canAgree.value) return
    recordConsent(sun)
  }

  return { content: builtInLegalText, countdown: countdown.left, canAgree, start, stop, agree, disagree }
}
