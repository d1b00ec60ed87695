import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Logger, ModalOptions } from '../types'
import { createWebPermissions, SITE_SETTINGS_HELP } from './permissions'

const quiet: Logger = { log() {}, warn() {}, error() {} }

function browserPermissions(states: Record<string, PermissionState | 'throws'>) {
  const asked: string[] = []
  const query = async ({ name }: PermissionDescriptor) => {
    asked.push(name)
    const state = states[name]
    if (state === 'throws' || state === undefined) throw new TypeError(`'${name}' is not a valid permission name`)
    return { state } as PermissionStatus
  }
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as globalThis.Permissions)
  return asked
}

afterEach(() => vi.restoreAllMocks())

describe('web permissions', () => {
  it.each([
    ['granted', true, 1],
    ['prompt', true, 1],
    ['denied', false, -1],
    ['throws', true, 1],
  ] as const)('a camera the browser reports as %s counts as granted: %s', async (state, granted, androidResult) => {
    const asked = browserPermissions({ camera: state })
    const permissions = createWebPermissions(quiet)
    expect(await permissions.iosGranted('camera')).toBe(granted)
    expect(await permissions.androidRequest('android.permission.CAMERA')).toBe(androidResult)
    expect(asked).toEqual(['camera', 'camera'])
  })

  it('reads the location state for the Android location permissions', async () => {
    const asked = browserPermissions({ geolocation: 'denied' })
    const permissions = createWebPermissions(quiet)
    expect(await permissions.androidRequest('android.permission.ACCESS_FINE_LOCATION')).toBe(-1)
    expect(asked).toEqual(['geolocation'])
  })

  it('needs no permission to save pictures, whatever the browser says', async () => {
    const asked = browserPermissions({})
    const permissions = createWebPermissions(quiet)
    expect(await permissions.iosGranted('photoLibrary')).toBe(true)
    expect(await permissions.androidRequest('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(1)
    expect(asked).toEqual([])
  })

  it('counts everything as granted in a browser without the Permissions API', async () => {
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue(undefined as unknown as globalThis.Permissions)
    const permissions = createWebPermissions(quiet)
    expect(await permissions.iosGranted('camera')).toBe(true)
    expect(await permissions.androidRequest('android.permission.CAMERA')).toBe(1)
  })

  it('explains where the browser keeps the site\'s permissions instead of opening settings', async () => {
    const shown: ModalOptions[] = []
    const permissions = createWebPermissions(quiet, { modal: async (options) => (shown.push(options), { confirm: true, cancel: false }) })
    permissions.openSettings()
    expect(shown).toEqual([SITE_SETTINGS_HELP])
    expect(SITE_SETTINGS_HELP).toMatchObject({ showCancel: false, confirmText: '知道了' })
    expect(SITE_SETTINGS_HELP.content).toContain('位置信息')
    expect(SITE_SETTINGS_HELP.content).toContain('相机')
  })
})
