import type { OsName, SystemFacility, SystemInfo } from '../types'

export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a desktop Mac; only the touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function systemFromUserAgent(userAgent: string, os: OsName): string {
  if (os === 'ios') {
    const match = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(userAgent) ?? /Version\/(\d+)\.(\d+)(?:\.(\d+))?/.exec(userAgent)
    if (!match) return 'iOS'
    return `iOS ${[match[1], match[2], match[3]].filter(Boolean).join('.')}`
  }
  const match = /Android\s+(\d+(?:\.\d+)*)/i.exec(userAgent)
  return match ? `Android ${match[1]}` : 'Android'
}

// The safe-area insets are only known to CSS, so a hidden probe reads them once.
// A page in a phone browser sits below the browser's own bar, where the inset is
// 0; it is non-zero only when the page runs full screen over the status bar
// (installed to the home screen with viewport-fit=cover), which is exactly when
// screens must leave room for it. Hence no invented fallback height.
function measureInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = window.getComputedStyle(probe)
  const top = Math.round(parseFloat(style.paddingTop) || 0)
  const bottom = Math.round(parseFloat(style.paddingBottom) || 0)
  probe.remove()
  return { top, bottom }
}

export function createWebSystem(appVersionName: string, userAgent = navigator.userAgent): SystemFacility {
  const os = osFromUserAgent(userAgent, typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0)
  // read while the page is still nearly empty: the probe's style read recalculates the whole document's
  let insets: { top: number; bottom: number } | null = typeof document !== 'undefined' && document.body ? measureInsets() : null

  return {
    os: () => os,
    info(): SystemInfo {
      insets ??= measureInsets()
      return {
        platform: os,
        system: systemFromUserAgent(userAgent, os),
        statusBarHeight: insets.top,
        safeAreaBottom: insets.bottom,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    appVersionName: () => appVersionName,
  }
}
