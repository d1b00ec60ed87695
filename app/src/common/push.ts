import type { Platform, TimerId } from '@/platform/types'
import { http } from './http'
import type { RequestOptions } from './types'

export const PUSH_RETRY_MS = 5000

export interface PushDeps {
  platform: Platform
  post(options: RequestOptions): void
}

export interface PushRegistration {
  /** Registers the phone's push client id once per process, retrying every 5 s while there is none or the server did not confirm. */
  registerPush(): void
  readonly registered: boolean
}

/** "Android 14" → "14", "iOS 17.2" → "17.2"; a bare version stays as it is. */
export function systemVersion(system: string): string {
  return system.replace(/^\D*(?=\d)/, '').trim()
}

const confirmed = (value: unknown) =>
  typeof value === 'object' && value !== null && Number((value as { status?: unknown }).status) === 200

export function createPushRegistration({ platform, post }: PushDeps): PushRegistration {
  const { logger, timers } = platform
  let registered = false
  let retry: TimerId | null = null

  const scheduleRetry = () => {
    retry = timers.setTimeout(() => {
      retry = null
      registerPush()
    }, PUSH_RETRY_MS)
  }

  function registerPush(): void {
    if (registered) return
    // a new call takes the place of a retry still waiting, so only one chain runs
    timers.clearTimeout(retry)
    retry = null
    const clientId = platform.push.clientId()
    if (!clientId) {
      scheduleRetry()
      return
    }
    const system = platform.system.info()
    post({
      url: http.registerPushCidV2,
      data: { clientId, os: system.platform, osVersion: systemVersion(system.system), platform: 'app' },
      success(value: unknown) {
        if (registered) return
        if (!confirmed(value)) {
          scheduleRetry()
          return
        }
        registered = true
        platform.push.onNotificationClick((message) => logger.log('push notification tapped', message, 'at common/push:59'))
      },
    })
  }

  return {
    registerPush,
    get registered() {
      return registered
    },
  }
}
