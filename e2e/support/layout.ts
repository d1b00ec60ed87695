import type { Page } from '@playwright/test'

/**
 * What breaks a layout at large text, as a rider sees it: the screen scrolls sideways, a
 * box with hidden overflow cuts its text (an ellipsis or a line clamp is the box's own
 * choice), or the text of one box lies over another's. Text in a fixed or sticky bar is
 * not compared with the content scrolling beneath it.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    const TOLERANCE = 1
    const scroller = document.scrollingElement ?? document.documentElement
    if (scroller.scrollWidth > scroller.clientWidth + TOLERANCE) {
      problems.push(`the screen scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`)
    }

    const name = (el: Element) => {
      const classes = (el.getAttribute('class') ?? '').trim().split(/\s+/).filter((c) => c && !c.startsWith('data-v'))
      return `${el.tagName.toLowerCase()}${classes.length ? `.${classes.slice(0, 2).join('.')}` : ''} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}"`
    }
    const shown = (el: Element) => {
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && el.getClientRects().length > 0
    }
    const pinned = (el: Element) => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const position = getComputedStyle(at).position
        if (position === 'fixed' || position === 'sticky') return at
      }
      return null
    }

    // what the boxes around an element let be seen of it: text cut by an ellipsis or a scroller ends there
    const clipOf = (el: Element) => {
      let left = -Infinity, top = -Infinity, right = Infinity, bottom = Infinity
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const box = at.getBoundingClientRect()
        if (style.overflowX !== 'visible') { left = Math.max(left, box.left); right = Math.min(right, box.right) }
        if (style.overflowY !== 'visible') { top = Math.max(top, box.top); bottom = Math.min(bottom, box.bottom) }
      }
      return { left, top, right, bottom }
    }

    // text boxes: the rectangles of each element's own text
    const boxes = new Map<Element, DOMRect[]>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !(node.textContent ?? '').trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName) || !shown(el)) continue
      range.selectNodeContents(node)
      // a line set tighter than the font's glyph box does not make its neighbours' glyphs touch
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
      const clip = clipOf(el)
      const rects = Array.from(range.getClientRects())
        .map((r) => (Number.isFinite(lineHeight) && lineHeight < r.height ? new DOMRect(r.left, r.top + (r.height - lineHeight) / 2, r.width, lineHeight) : r))
        .map((r) => new DOMRect(Math.max(r.left, clip.left), Math.max(r.top, clip.top), Math.min(r.right, clip.right) - Math.max(r.left, clip.left), Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top)))
        .filter((r) => r.width > 0.5 && r.height > 0.5)
      if (rects.length) boxes.set(el, [...(boxes.get(el) ?? []), ...rects])
    }

    const clipped = new Set<Element>()
    for (const el of boxes.keys()) {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        if (clipped.has(at) || at.closest('.van-swipe, [data-clip-ok]')) continue
        const style = getComputedStyle(at)
        const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
        const box = at as HTMLElement
        // a visually hidden name for screen readers is a 1 px box by design
        if (box.clientWidth <= 1 || box.clientHeight <= 1) continue
        const wide = hides(style.overflowX) && style.textOverflow !== 'ellipsis' && box.scrollWidth > box.clientWidth + TOLERANCE
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
        const tall = hides(style.overflowY) && !clamped && box.scrollHeight > box.clientHeight + TOLERANCE
        if (wide || tall) {
          clipped.add(at)
          problems.push(`${name(at)} cuts its text: ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`)
        }
      }
    }

    // text that spills out of a box drawn at a fixed height, or past the screen's edge
    const spilled = new Set<Element>()
    const width = document.documentElement.clientWidth
    for (const [el, rects] of boxes) {
      if (rects.some((r) => r.left >= 0 && r.left < width && r.right > width + TOLERANCE)) problems.push(`${name(el)} runs past the screen's edge`)
      const parent = el.parentElement
      for (let at: Element | null = el; at && at !== document.body && at !== parent?.parentElement; at = at.parentElement) {
        if (spilled.has(at) || clipped.has(at)) continue
        const style = getComputedStyle(at)
        if (!['visible'].includes(style.overflowY) || style.display === 'inline') continue
        const top = at.getBoundingClientRect().top
        const bottom = top + (at as HTMLElement).clientHeight + parseFloat(style.borderTopWidth)
        // the glyph box sits around the baseline, not always centred in its line
        const slack = (r: DOMRect) => Math.max(2, r.height * 0.15)
        if (rects.some((r) => r.bottom > bottom + slack(r) || r.top < top - slack(r))) {
          spilled.add(at)
          problems.push(`${name(el)} spills out of ${name(at)}`)
        }
      }
    }

    // a short label wraps only between words, into two lines at most
    const words = new Intl.Segmenter('zh', { granularity: 'word' })
    for (const [el, rects] of boxes) {
      const text = (el.textContent ?? '').trim()
      if (text.length > 8 || el.children.length) continue
      const lines = new Set(rects.map((r) => Math.round(r.top))).size
      if (lines <= 1) continue
      if (lines > 2) {
        problems.push(`${name(el)} takes ${lines} lines`)
        continue
      }
      const node = [...el.childNodes].find((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim())
      if (!node) continue
      const raw = node.textContent ?? ''
      const boundaries = new Set([...words.segment(raw)].map((segment) => segment.index))
      let previousTop: number | null = null
      for (let i = 0; i < raw.length; i++) {
        if (!raw[i].trim()) continue
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const top = Math.round(range.getBoundingClientRect().top)
        if (previousTop !== null && top > previousTop + 2 && !boundaries.has(i)) {
          problems.push(`${name(el)} breaks inside a word before "${raw[i]}"`)
          break
        }
        previousTop = top
      }
    }

    const entries = [...boxes.entries()]
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        const [a, aRects] = entries[i]
        const [b, bRects] = entries[j]
        if (a.contains(b) || b.contains(a)) continue
        if (pinned(a) !== pinned(b) && (!pinned(a) || !pinned(b))) continue
        const hit = aRects.some((r) =>
          bRects.some((s) => Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2),
        )
        if (hit) problems.push(`${name(a)} overlaps ${name(b)}`)
      }
    }
    return problems
  })
}
