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
  return {
    clientId() {
      const stored = storage.get(CLIENT_ID_KEY)
      if (typeof stored === 'string' && stored) return stored
      const id = randomId()
      storage.set(CLIENT_ID_KEY, id)
      return id
    },
    onNotificationClick(handler) {
      handlers.push(handler)
    },
  }
}
