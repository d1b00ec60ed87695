import type { ModalOptions, Platform } from '@/platform/types'

export const CHECK_PHOTO_PERM_KEY = 'checkPhotoPerm'
export const PHOTO_CHECK_ARM_DELAY_MS = 2000
export const CAMERA_PERMISSION = 'android.permission.CAMERA'
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

const PERMISSION_DIALOG = { title: '温馨提示', confirmText: '去开启', cancelText: '以后再说', showCancel: true } as const
export const CAMERA_REFUSED = '您未开启摄像头权限，需要开启才可以扫码哦~'
const PHOTO_REFUSED = '您未开启相册权限，需要开启才可以保存哦~'
export const PHOTO_REFUSED_IOS = `${PHOTO_REFUSED}\n(照片 - 所有照片)`
export const PHOTO_REFUSED_ANDROID = `${PHOTO_REFUSED}\n(权限 - 存储 - 所有文件)`

export interface PermissionDeps {
  platform: Platform
  showModal(options: ModalOptions & { confirm?: () => void }): unknown
}

export interface PermissionChecks {
  /** Does not wait: the caller opens the scanner at once, and the platform refuses by itself. */
  judgeCameraPermission(): void
  /** Does not wait: the caller saves the picture at once. */
  judgePhotoPermission(): void
}

const absent = (value: unknown) => value === '' || value === undefined || value === null

export function createPermissionChecks({ platform, showModal }: PermissionDeps): PermissionChecks {
  const { permissions, logger } = platform

  const askForSettings = (content: string) =>
    showModal({ ...PERMISSION_DIALOG, content, confirm: () => permissions.openSettings() })

  /** iOS: granted or not; Android: the request's result, 1 when granted. */
  const check = async (iosName: 'camera' | 'photoLibrary', androidId: string): Promise<boolean> => {
    if (platform.system.os() === 'ios') return (await permissions.iosGranted(iosName)) === true
    return (await permissions.androidRequest(androidId)) === 1
  }

  const judge = (iosName: 'camera' | 'photoLibrary', androidId: string, refusal: () => string) => {
    check(iosName, androidId).then(
      (granted) => {
        if (!granted) askForSettings(refusal())
      },
      (error: unknown) => logger.warn('permission check failed', iosName, error, 'at common/permissions:45'),
    )
  }

  return {
    judgeCameraPermission() {
      judge('camera', CAMERA_PERMISSION, () => CAMERA_REFUSED)
    },
    judgePhotoPermission() {
      if (absent(platform.storage.get(CHECK_PHOTO_PERM_KEY))) {
        // the first save after installation meets only the system's own request
        platform.timers.setTimeout(() => platform.storage.set(CHECK_PHOTO_PERM_KEY, true), PHOTO_CHECK_ARM_DELAY_MS)
        return
      }
      judge('photoLibrary', STORAGE_PERMISSION, () => (platform.system.os() === 'ios' ? PHOTO_REFUSED_IOS : PHOTO_REFUSED_ANDROID))
    },
  }
}
