import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmFaces } from './warm-faces'

describe('warmFaces', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })

  it('lays the text out once in each weight and leaves nothing behind', () => {
    const laidOut: { text: string | null; weight: string; inPage: boolean; hidden: string }[] = []
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      for (const line of Array.from(this.parentElement?.children ?? [])) {
        const el = line as HTMLElement
        laidOut.push({ text: el.textContent, weight: el.style.fontWeight, inPage: document.body.contains(el), hidden: el.parentElement?.getAttribute('aria-hidden') ?? '' })
      }
      return new DOMRect()
    })
    document.body.innerHTML = '<div id="app">kept</div>'

    warmFaces('附近电站', [400, 600])

    expect(laidOut).toEqual([
      { text: '附近电站', weight: '400', inPage: true, hidden: 'true' },
      { text: '附近电站', weight: '600', inPage: true, hidden: 'true' },
    ])
    expect(document.body.innerHTML).toBe('<div id="app">kept</div>')
  })

  it.each([
    ['no text', '', [400]],
    ['no weight', '附近', []],
  ] as const)('does nothing with %s', (_, text, weights) => {
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    warmFaces(text, weights)
    expect(measure).not.toHaveBeenCalled()
    expect(document.body.children).toHaveLength(0)
  })

  it('run from the page\'s head, lays the text out once the body is there', () => {
    const doc = document.implementation.createHTMLDocument('')
    doc.documentElement.removeChild(doc.body)
    let state: DocumentReadyState = 'loading'
    Object.defineProperty(doc, 'readyState', { get: () => state })
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    warmFaces('附近', [400], doc)
    expect(measure).not.toHaveBeenCalled()

    doc.documentElement.appendChild(doc.createElement('body'))
    state = 'interactive'
    doc.dispatchEvent(new Event('DOMContentLoaded'))
    expect(measure).toHaveBeenCalledTimes(1)
    expect(doc.body.children).toHaveLength(0)
  })

  it('leaves a parsed document without a body alone', () => {
    const doc = document.implementation.createHTMLDocument('')
    doc.documentElement.removeChild(doc.body)
    expect(() => warmFaces('附近', [400], doc)).not.toThrow()
    expect(doc.body).toBeNull()
  })
})
