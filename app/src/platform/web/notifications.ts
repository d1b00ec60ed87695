import type { Logger, NotificationPermission, Notifications, SystemNotice } from '../types'

/** What a service worker posts to its pages when the rider taps one of this app's notices: `{ type, data }`. */
export const NOTIFICATION_TAP_MESSAGE = 'zenvoro:notification-tap'

interface NoticeData {
  zenvoro: true
  data: unknown
}

const isNoticeData = (value: unknown): value is NoticeData =>
  typeof value === 'object' && value !== null && (value as { zenvoro?: unknown }).zenvoro === true

/**
 * For a service worker's `notificationclick`: the data the page handed to `show`, or
 * undefined for a notice that is not this app's.
 */
export function tappedNoticeData(notificationData: unknown): { data: unknown } | undefined {
  return isNoticeData(notificationData) ? { data: notificationData.data } : undefined
}

/**
 * The Notification API. Where a service worker is registered its registration shows the
 * notice (the only way in Android's Chrome); elsewhere a page notification does.
 */
export function createWebNotifications(logger: Logger): Notifications {
  const handlers: Array<(data: unknown) => void> = []
  // a tap that opened the app arrives before the alerts' code has loaded: it waits for them
  let waiting: unknown[] = []
  const tapped = (data: unknown) => {
    if (handlers.length === 0) {
      waiting.push(data)
      return
    }
    for (const handler of handlers) {
      try {
        handler(data)
      } catch (error) {
        logger.error('a notification tap handler failed', error)
      }
    }
  }
  const supported = () => typeof Notification !== 'undefined'
  const container = () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined)

  container()?.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null
    if (message && message.type === NOTIFICATION_TAP_MESSAGE) tapped(message.data)
  })

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    const workers = container()
    if (!workers || typeof workers.getRegistration !== 'function') return undefined
    try {
      const found = await workers.getRegistration()
      return found?.active ? found : undefined
    } catch {
      return undefined
    }
  }

  return {
    permission(): NotificationPermission {
      return supported() ? Notification.permission : 'unsupported'
    },
    async requestPermission() {
      if (!supported()) return 'unsupported'
      try {
        // older Safari only knows the callback form
        return await new Promise<NotificationPermission>((resolve) => {
          const answer = Notification.requestPermission(resolve)
          if (answer) answer.then(resolve, () => resolve(Notification.permission))
        })
      } catch (error) {
        logger.warn('the notification permission could not be asked for', error)
        return Notification.permission
      }
    },
    async show(notice: SystemNotice) {
      if (!supported() || Notification.permission !== 'granted') return false
      const options: NotificationOptions = { body: notice.body, tag: notice.tag, data: { zenvoro: true, data: notice.data } satisfies NoticeData }
      try {
        const worker = await registration()
        if (worker) {
          await worker.showNotification(notice.title, options)
          return true
        }
        const shown = new Notification(notice.title, options)
        shown.onclick = () => {
          window.focus()
          shown.close()
          tapped(notice.data)
        }
        return true
      } catch (error) {
        logger.warn('the notification could not be shown', error)
        return false
      }
    },
    onTap(handler) {
      handlers.push(handler)
      if (waiting.length === 0) return
      // after the current task, so that every handler registered with this one hears them
      const held = waiting
      waiting = []
      queueMicrotask(() => held.forEach(tapped))
    },
  }
}
