import type { NetworkState } from '../types'

/** The parts of `window` and `navigator` the network state reads. */
export interface NetworkSource {
  onLine(): boolean | undefined
  addEventListener(type: 'online' | 'offline', listener: () => void): void
  removeEventListener(type: 'online' | 'offline', listener: () => void): void
}

export function createWebNetwork(source: NetworkSource): NetworkState {
  const online = () => source.onLine() !== false
  return {
    online,
    onChange(handler) {
      const up = () => handler(true)
      const down = () => handler(false)
      source.addEventListener('online', up)
      source.addEventListener('offline', down)
      return () => {
        source.removeEventListener('online', up)
        source.removeEventListener('offline', down)
      }
    },
  }
}

export function createBrowserNetwork(): NetworkState {
  return createWebNetwork({
    onLine: () => (typeof navigator === 'undefined' ? undefined : navigator.onLine),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  })
}
