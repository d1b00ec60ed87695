import type { Sun } from '@/common/sun'

/** Runs once when the app process starts, before the entry screen. */
export function onLaunch(sun: Sun): void {
  const { app } = sun.platform
  app.lockPortrait()
  const stored = sun.readData(sun.config.userKey)
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    sun.isLogin = true
    sun.user = stored as Sun['user']
  }
  app.hidePlatformTabBar()
}
