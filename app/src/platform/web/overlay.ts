// Plain DOM for the few full-screen views of the platform layer (scanner,
// cashier): they must work before and outside any Vue screen.

export interface Overlay {
  root: HTMLElement
  button(text: string, onClick: () => void, primary?: boolean): HTMLButtonElement
  text(text: string, css?: string): HTMLElement
  close(): void
}

const OVERLAY_ATTRIBUTE = 'data-platform-overlay'

// These views stand for the phone's own sheets (camera, payment service), which sit above
// the app: a masked loading indicator of the app, which turns pointer events off for the
// whole page, must not make them untappable.
function ensureOverlayStyle(): void {
  if (document.getElementById('platform-overlay-style')) return
  const style = document.createElement('style')
  style.id = 'platform-overlay-style'
  // A toast is the phone's too: it shows above these views (the scanner's pile number dialog toasts).
  style.textContent =
    `[${OVERLAY_ATTRIBUTE}], [${OVERLAY_ATTRIBUTE}] * { pointer-events: auto !important; }` +
    ` .van-toast { z-index: 10001 !important; }`
  document.head.appendChild(style)
}

export function createOverlay(className: string, background: string): Overlay {
  ensureOverlayStyle()
  const root = document.createElement('div')
  root.setAttribute(OVERLAY_ATTRIBUTE, '')
  root.className = className
  root.setAttribute('role', 'dialog')
  root.style.cssText =
    `position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;` +
    `justify-content:center;gap:16px;background:${background};font-family:sans-serif`
  document.body.appendChild(root)
  return {
    root,
    button(text, onClick, primary = false) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = text
      button.style.cssText =
        'min-width:120px;padding:10px 20px;border-radius:22px;font-size:calc(16px * var(--zv-text-scale, 1));border:1px solid #01AD8E;' +
        (primary ? 'background:#01AD8E;color:#fff' : 'background:#fff;color:#01AD8E')
      button.addEventListener('click', onClick)
      return button
    },
    text(text, css = '') {
      const element = document.createElement('p')
      element.textContent = text
      element.style.cssText = `margin:0;text-align:center;${css}`
      return element
    },
    close() {
      root.remove()
    },
  }
}
