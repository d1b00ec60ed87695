import type { KeyValueStorage, Logger } from '../types'

// Values are kept as JSON so that records and lists come back as records and
// lists. Anything that cannot be read back (foreign or damaged entries) reads
// as absent, like a missing key.
export function createWebStorage(
  backend: Storage = window.localStorage,
  prefix = 'zenvoro:',
  logger?: Logger,
): KeyValueStorage {
  return {
    get(key) {
      let text: string | null
      try {
        text = backend.getItem(prefix + key)
      } catch {
        return ''
      }
      if (text === null) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      if (value === undefined) {
        backend.removeItem(prefix + key)
        return
      }
      try {
        backend.setItem(prefix + key, JSON.stringify(value))
      } catch (error) {
        logger?.error('storage write failed', key, error)
      }
    },
    remove(key) {
      backend.removeItem(prefix + key)
    },
  }
}
