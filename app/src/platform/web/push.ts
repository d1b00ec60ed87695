import type { KeyValueStorage, Push } from '../types'

const CLIENT_ID_KEY = 'platform.pushClientId'

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID exists only on secure pages; a page served over plain http on the LAN still has getRandomValues.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

// The browser has no push service of the app kit; a stable id per installation
// lets the server side of the registration work unchanged. No notification is
// ever tapped on the web, so the handlers are kept but never called.
export function createWebPush(storage: KeyValueStorage): Push {
  const handlers: Array<(message: unknown) => void> = []
  // kept in memory too: where storage refuses writes (private browsing) the id
  // still holds for this page's life instead of changing at every call
  let known: string | null = null
  return {
    clientId() {
      if (known) return known
      const stored = storage.get(CLIENT_ID_KEY)
      if (typeof stored === 'string' && stored) known = stored
      else {
        known = randomId()
        storage.set(CLIENT_ID_KEY, known)
      }
      return known
    },
    onNotificationClick(handler) {
      handlers.push(handler)
    },
  }
}
