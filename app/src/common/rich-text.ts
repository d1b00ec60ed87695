import createDOMPurify, { type DOMPurify } from 'dompurify'

// Server markup is shown as it was written, minus everything that could run
// code or reach outside the view: scripts, event handlers, javascript: links,
// forms, frames and embedded objects.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base']

let purifier: DOMPurify | null = null

// Made on first use, from the window as it is then.
function getPurifier(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify()
  // a link in server text must not be able to steer this page
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function sanitizeHtml(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return ''
  return getPurifier().sanitize(String(markup), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    ADD_ATTR: ['controls', 'poster', 'playsinline'],
    ALLOW_DATA_ATTR: false,
  })
}
