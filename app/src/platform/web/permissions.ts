import type { Logger, Permissions } from '../types'

type State = 'granted' | 'prompt' | 'denied' | 'unknown'

async function queryState(name: string): Promise<State> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown'
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state
  } catch {
    return 'unknown'
  }
}

const ANDROID_TO_WEB: Record<string, string | undefined> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
}

// A browser asks the rider itself when a page first uses a facility, so only a
// refusal the rider already gave counts as "not granted"; "prompt" and an
// unanswerable query count as granted and leave the asking to the browser.
// Saving pictures is a download on the web and needs no permission.
export function createWebPermissions(logger: Logger): Permissions {
  return {
    async iosGranted(name) {
      if (name === 'photoLibrary') return true
      return (await queryState('camera')) !== 'denied'
    },
    async androidRequest(permissionId) {
      const webName = ANDROID_TO_WEB[permissionId]
      if (!webName) return 1
      return (await queryState(webName)) === 'denied' ? -1 : 1
    },
    openSettings() {
      logger.log('The browser keeps the permissions of this page in its own site settings')
    },
  }
}
