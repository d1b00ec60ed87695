import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { FAVICON_PX, inlineFaviconHtml, pngDataUrl } from './inline-favicon.ts'

// a teal square with a white bar across its middle
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">
  <defs><linearGradient id="a"><stop offset="0" stop-color="#01AD8E"/><stop offset="1" stop-color="#01AD8E"/></linearGradient></defs>
  <rect width="8" height="8" fill="url(#a)"/>
  <rect y="3" width="8" height="2" fill="#fff"/>
</svg>
`
const head = `    <link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48" />
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
`

describe('the tab icon inside index.html', () => {
  it('is a bitmap of the whole drawing at the tab icon\'s size: references and colours kept', async () => {
    const url = await pngDataUrl(svg)
    expect(url).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    const { data, info } = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([FAVICON_PX, FAVICON_PX])
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
    expect(pixel(2, 2)).toEqual([0x01, 0xad, 0x8e])
    expect(pixel(FAVICON_PX / 2, FAVICON_PX / 2)).toEqual([0xff, 0xff, 0xff])
  })

  it('replaces the vector icon link, drops the other bitmap link and keeps the home-screen icon', () => {
    const html = inlineFaviconHtml(head, 'data:image/png;base64,AAAA')
    expect(html).not.toContain('/favicon.')
    expect(html).not.toContain('svg+xml')
    expect(html).toContain(`<link rel="icon" href="data:image/png;base64,AAAA" type="image/png" sizes="${FAVICON_PX}x${FAVICON_PX}" />`)
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />')
    expect(html.match(/rel="icon"/g)).toHaveLength(1)
  })
})
