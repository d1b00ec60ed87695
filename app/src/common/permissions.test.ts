import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { readConfig } from './config'
import { createSun } from './sun'

const config = readConfig({})

function setup(options: TestPlatformOptions = {}) {
  const platform = createTestPlatform(options)
  return { platform, sun: createSun(platform, config) }
}

const dialog = (content: string) => ({ title: '温馨提示', content, confirmText: '去开启', cancelText: '以后再说', showCancel: true })
const CAMERA_TEXT = '您未开启摄像头权限，需要开启才可以扫码哦~'

describe('judgeCameraPermission', () => {
  it.each([
    ['ios', { camera: false }, 'camera', true],
    ['ios', { camera: true }, 'camera', false],
    ['android', { android: { 'android.permission.CAMERA': -1 } }, 'android.permission.CAMERA', true],
    ['android', { android: { 'android.permission.CAMERA': 0 } }, 'android.permission.CAMERA', true],
    ['android', { android: { 'android.permission.CAMERA': 2 } }, 'android.permission.CAMERA', true],
    ['android', { android: { 'android.permission.CAMERA': 1 } }, 'android.permission.CAMERA', false],
  ] as const)('on %s with %j asks for %s and prompts: %s', async (os, permissions, asked, prompts) => {
    const { platform, sun } = setup({ os, permissions })
    sun.judgeCameraPermission()
    await platform.flush()
    expect(platform.permissionRequests).toEqual([asked])
    expect(platform.modals.map((modal) => modal.options)).toEqual(prompts ? [dialog(CAMERA_TEXT)] : [])
  })

  it('opens the app\'s permission settings on confirm and nothing on cancel', async () => {
    const { platform, sun } = setup({ os: 'ios', permissions: { camera: false } })
    sun.judgeCameraPermission()
    await platform.flush()
    await platform.answerModal(false)
    expect(platform.settingsOpened).toBe(0)
    sun.judgeCameraPermission()
    await platform.flush()
    await platform.answerModal(true)
    expect(platform.settingsOpened).toBe(1)
  })

  it('does not block the caller', () => {
    const { platform, sun } = setup({ os: 'ios', permissions: { camera: false } })
    expect(sun.judgeCameraPermission()).toBeUndefined()
    expect(platform.modals).toEqual([])
  })
})

describe('judgePhotoPermission', () => {
  it.each([
    ['ios', { photoLibrary: false }, 'photoLibrary', '您未开启相册权限，需要开启才可以保存哦~\n(照片 - 所有照片)'],
    ['android', { android: { 'android.permission.WRITE_EXTERNAL_STORAGE': -1 } }, 'android.permission.WRITE_EXTERNAL_STORAGE', '您未开启相册权限，需要开启才可以保存哦~\n(权限 - 存储 - 所有文件)'],
  ] as const)('on %s checks nothing the first time after installation, arms the check 2000 ms later, then prompts', async (os, permissions, asked, text) => {
    const { platform, sun } = setup({ os, permissions })
    sun.judgePhotoPermission()
    await platform.tick(1999)
    expect(platform.storageData.has('checkPhotoPerm')).toBe(false)
    await platform.tick(1)
    expect(platform.storageData.get('checkPhotoPerm')).toBe(true)
    expect(platform.permissionRequests).toEqual([])
    expect(platform.modals).toEqual([])

    sun.judgePhotoPermission()
    await platform.flush()
    expect(platform.permissionRequests).toEqual([asked])
    expect(platform.modals.map((modal) => modal.options)).toEqual([dialog(text)])
    await platform.answerModal(true)
    expect(platform.settingsOpened).toBe(1)
  })

  it.each([
    ['ios', { photoLibrary: true }],
    ['android', { android: { 'android.permission.WRITE_EXTERNAL_STORAGE': 1 } }],
  ] as const)('on %s with the permission granted shows nothing', async (os, permissions) => {
    const { platform, sun } = setup({ os, permissions, storage: { checkPhotoPerm: true } })
    sun.judgePhotoPermission()
    await platform.flush()
    expect(platform.permissionRequests).toHaveLength(1)
    expect(platform.modals).toEqual([])
  })

  it('logs a permission service that fails instead of prompting', async () => {
    const { platform, sun } = setup({ os: 'ios', storage: { checkPhotoPerm: true } })
    platform.permissions.iosGranted = () => Promise.reject(new Error('no permission service'))
    sun.judgePhotoPermission()
    await platform.flush()
    expect(platform.modals).toEqual([])
    expect(platform.logs.map((entry) => entry.level)).toEqual(['warn'])
  })
})
