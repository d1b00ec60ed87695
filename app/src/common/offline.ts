import { reactive } from 'vue'
import type { Feedback, NetworkState } from '@/platform/types'

/** The bar at the top of every screen while the network is gone. */
export const OFFLINE_BAR_TEXT = '网络不可用，请检查网络设置'
/** A money or charge action tapped while the network is gone. */
export const OFFLINE_ACTION_TEXT = '网络不可用，请稍后重试'

export interface OfflineState {
  /** Reactive: the bar follows it. */
  readonly state: { readonly offline: boolean }
  /** A request got no answer for lack of network. */
  noNetwork(): void
  /** A request got an answer: whatever its status, the network carried it. */
  answered(): void
  /** Called once each time the network comes back; returns the way to stop listening. */
  onRestored(handler: () => void): () => void
  /**
   * The guard of the money and charge actions: true while the network is there;
   * otherwise the toast "网络不可用，请稍后重试" and false, so that nothing is sent.
   */
  requireNetwork(): boolean
}

export function createOfflineState(platform: { network: NetworkState; feedback: Pick<Feedback, 'toast'> }): OfflineState {
  const { network, feedback } = platform
  const state = reactive({ offline: !network.online() })
  // the browser's word and a failed request are kept apart: each clears in its own way
  let browserOffline = !network.online()
  let failedOffline = false
  const restored = new Set<() => void>()

  const update = () => {
    const was = state.offline
    state.offline = browserOffline || failedOffline
    if (was && !state.offline) for (const handler of [...restored]) handler()
  }

  network.onChange((online) => {
    browserOffline = !online
    if (online) failedOffline = false
    update()
  })

  return {
    state,
    noNetwork() {
      failedOffline = true
      update()
    },
    answered() {
      if (!failedOffline || browserOffline) return
      failedOffline = false
      update()
    },
    onRestored(handler) {
      restored.add(handler)
      return () => void restored.delete(handler)
    },
    requireNetwork() {
      if (!state.offline) return true
      feedback.toast(OFFLINE_ACTION_TEXT, 2000)
      return false
    },
  }
}
