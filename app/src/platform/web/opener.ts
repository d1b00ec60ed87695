import type { Logger, Opener } from '../types'

const WEB_ADDRESS = /^(https?:)?\/\//i
const SYSTEM_LINK = /^(tel|mailto|sms):/i

function clickLink(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

// A browser says nothing when an app link leads nowhere. When an app takes the
// link, the page loses focus or is hidden shortly after; no such sign within the
// wait means the link could not be opened.
function tryAppLink(url: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false
    const onLeave = () => {
      left = true
    }
    const onVisibility = () => {
      if (document.hidden) left = true
    }
    window.addEventListener('blur', onLeave)
    window.addEventListener('pagehide', onLeave)
    document.addEventListener('visibilitychange', onVisibility)
    try {
      window.location.href = url
    } catch {
      // some browsers throw on a scheme they do not know
    }
    window.setTimeout(() => {
      window.removeEventListener('blur', onLeave)
      window.removeEventListener('pagehide', onLeave)
      document.removeEventListener('visibilitychange', onVisibility)
      resolve(left)
    }, waitMs)
  })
}

// The phone's settings page for the app; a browser has none, so the rider is told
// where the browser keeps this site's permissions instead.
const APP_SETTINGS = /^app-settings:/i

export function createWebOpener(logger: Logger, explainSettings: () => void, appLinkWaitMs = 1500): Opener {
  return {
    async open(url) {
      if (!url) return false
      if (APP_SETTINGS.test(url)) {
        explainSettings()
        return true
      }
      if (WEB_ADDRESS.test(url) || url.startsWith('/')) {
        const opened = window.open(url, '_blank')
        if (opened) opened.opener = null
        else window.location.assign(url)
        return true
      }
      if (SYSTEM_LINK.test(url)) {
        clickLink(url)
        return true
      }
      return tryAppLink(url, appLinkWaitMs)
    },
    // A web page cannot see which apps a phone has; callers then offer the link
    // anyway or say that the app is missing.
    isAppInstalled: () => false,
    dial(phone) {
      clickLink(`tel:${phone}`)
    },
    openAppSettings() {
      logger.log('the browser has no settings page for this app: explaining its site settings')
      explainSettings()
    },
  }
}
