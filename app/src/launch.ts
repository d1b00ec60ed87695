import { applyStoredFontScale } from '@/common/font-scale'
import type { Sun } from '@/common/sun'
import { hasConsent } from '@/pages/started/consent'

/** Runs once when the app process starts, before the entry screen. */
export function onLaunch(sun: Sun): void {
  const { app } = sun.platform
  app.lockPortrait()
  applyStoredFontScale(sun.platform)
  const stored = sun.readData(sun.config.userKey)
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    sun.isLogin = true
    sun.user = stored as Sun['user']
  }
  app.hidePlatformTabBar()
}

const FIRST_START_SCREENS = new Set(['/pages/index/index', '/pages/started/guide', '/pages/started/policy'])
const SIGNED_OUT_SCREENS = new Set([
  ...FIRST_START_SCREENS,
  '/pages/login/login',
  '/pages/login/register-login',
  '/pages/login/validation-page',
  '/pages/login/newPassword',
  '/pages/login/policy',
])

/**
 * Whether a screen in the address bar (a reload, a bookmark, a typed address) may open
 * directly. The entry screen's decisions come first: no screen before consent, and
 * only the sign-in screens before sign-in; anything else starts at the entry screen.
 */
export function opensDirectly(sun: Sun, route: string): boolean {
  if (!hasConsent(sun)) return FIRST_START_SCREENS.has(route)
  return sun.isLogin || SIGNED_OUT_SCREENS.has(route)
}
