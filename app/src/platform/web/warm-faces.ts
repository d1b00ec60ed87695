/**
 * Lays out a few characters of the app's script once, out of sight, so that the system faces
 * that draw them (a large CJK collection per weight) are opened and parsed now, while the page
 * waits on the network, instead of inside the first real screen's layout.
 */
export function warmFaces(text: string, weights: readonly number[], doc: Document = document): void {
  if (text === '' || weights.length === 0) return
  const body = doc.body
  if (!body) {
    // run from the page's head: the lines need a body to be laid out in
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => warmFaces(text, weights, doc), { once: true })
    return
  }
  const box = doc.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:strict;width:0;height:0'
  for (const weight of weights) {
    const line = doc.createElement('span')
    line.style.fontWeight = String(weight)
    line.textContent = text
    box.append(line)
  }
  body.append(box)
  // reading a size lays the lines out now: that is what loads the faces
  void box.firstElementChild?.getBoundingClientRect()
  box.remove()
}
