import type { TextScale } from '../types'

export const TEXT_SCALE_VARIABLE = '--zv-text-scale'
// the size of the system's body text at the standard setting on iOS
const IOS_BODY_PX = 17

function probeRatio(doc: Document, css: string, basePx: number): number {
  if (!doc.body) return 1
  const probe = doc.createElement('span')
  probe.setAttribute('aria-hidden', 'true')
  probe.textContent = '字'
  probe.style.cssText = `position:absolute;left:-9999px;visibility:hidden;${css}`
  doc.body.appendChild(probe)
  const size = parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '')
  probe.remove()
  return Number.isFinite(size) && size > 0 ? size / basePx : 1
}

/**
 * The page keeps the web view from scaling text itself (`text-size-adjust: 100%` on the
 * root), reads the phone's scale once, and the app applies it through one CSS variable,
 * so the two never multiply. A native bridge can hand over the scale it knows instead.
 */
export function createWebTextScale(doc: Document = document, bridge?: () => number | null | undefined): TextScale {
  return {
    systemScale() {
      const bridged = bridge?.()
      if (typeof bridged === 'number' && Number.isFinite(bridged) && bridged > 0) return bridged
      // iOS web views size the system body font by Dynamic Type; others scale text left to autosizing
      const dynamicType =
        /iPhone|iPad|iPod/i.test(doc.defaultView?.navigator.userAgent ?? '') && (doc.defaultView?.CSS?.supports?.('font', '-apple-system-body') ?? false)
      const ratio = dynamicType
        ? probeRatio(doc, 'font:-apple-system-body', IOS_BODY_PX)
        : probeRatio(doc, 'font-size:100px;-webkit-text-size-adjust:auto;text-size-adjust:auto', 100)
      return Math.round(ratio * 100) / 100
    },
    apply(scale) {
      doc.documentElement.style.setProperty(TEXT_SCALE_VARIABLE, String(scale))
    },
  }
}
