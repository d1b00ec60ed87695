import type { Feedback, Logger, ModalOptions, Permissions } from '../types'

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

/**
 * A page cannot open the phone's settings; the nearest it can do is tell the
 * rider where the browser keeps this site's permissions.
 */
export const SITE_SETTINGS_HELP: ModalOptions = {
  title: '在浏览器中开启权限',
  content:
    '网页无法直接打开手机的系统设置。请点按浏览器地址栏左侧的图标，进入“网站设置”（或“权限”），将本网站的“位置信息”和“相机”设为“允许”，然后刷新页面。\n' +
    'iPhone 上也可前往“设置 - Safari浏览器”，在“位置”和“相机”中选择“允许”。',
  confirmText: '知道了',
  showCancel: false,
}

export function explainSiteSettings(feedback: Pick<Feedback, 'modal'>, logger: Logger): void {
  feedback.modal(SITE_SETTINGS_HELP).catch((error: unknown) => logger.warn('site settings help could not be shown', error))
}

// A browser asks the rider itself when a page first uses a facility, so only a
// refusal the rider already gave counts as "not granted"; "prompt" and an
// unanswerable query count as granted and leave the asking to the browser.
// Saving pictures is a download on the web and needs no permission.
export function createWebPermissions(logger: Logger, feedback?: Pick<Feedback, 'modal'>): Permissions {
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
      if (feedback) explainSiteSettings(feedback, logger)
      else logger.log('The browser keeps the permissions of this page in its own site settings')
    },
  }
}
