import type { AppControl } from '../types'

export const CLOSED_PAGE_TEXT = 'Zenvoro 已退出'

export function createWebAppControl(onExit: () => void): AppControl {
  return {
    lockPortrait() {
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
        | undefined
      // Most browsers allow the lock only in full screen; elsewhere it simply fails.
      orientation?.lock?.('portrait-primary')?.catch(() => {})
    },
    exit() {
      onExit()
      try {
        window.close()
      } catch {
        // a page the script did not open cannot close itself
      }
      const page = document.createElement('main')
      page.className = 'zenvoro-closed'
      page.style.cssText =
        'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
        'background:#fff;color:#333;font-size:calc(18px * var(--zv-text-scale, 1));font-family:sans-serif'
      page.textContent = CLOSED_PAGE_TEXT
      document.body.replaceChildren(page)
      document.title = 'Zenvoro'
    },
    hidePlatformTabBar() {},
  }
}
