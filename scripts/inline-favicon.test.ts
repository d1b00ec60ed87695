import { describe, expect, it } from 'vitest'
import { inlineFaviconHtml, svgDataUrl } from './inline-favicon.ts'

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">
  <rect width="8" height="8" fill="#01AD8E"/>
  <path d="M1 1 L7 7" stroke="url(#a)"/>
</svg>
`
const head = `    <link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48" />
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
`

describe('the tab icon inside index.html', () => {
  it('is an address that gives back the whole drawing: colours and references escaped, quotes safe inside the attribute', () => {
    const url = svgDataUrl(svg)
    expect(url).toMatch(/^data:image\/svg\+xml,/)
    expect(url).not.toMatch(/[#"<>\n]/)
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(svg.replace(/>\s+</g, '><').trim())
  })

  it('replaces the vector icon link, drops the bitmap link and keeps the home-screen icon', () => {
    const html = inlineFaviconHtml(head, svg)
    expect(html).not.toContain('/favicon.')
    expect(html).toContain(`<link rel="icon" href="${svgDataUrl(svg)}" type="image/svg+xml" />`)
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />')
    expect(html.match(/rel="icon"/g)).toHaveLength(1)
  })
})
