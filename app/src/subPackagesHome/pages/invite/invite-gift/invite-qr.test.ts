import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { makeQrPicture } from './invite-qr'

function decode(address: string): { text: string | undefined; width: number } {
  const svg = decodeURIComponent(address.slice(address.indexOf(',') + 1))
  const rendered = new Resvg(svg).render()
  const found = jsQR(new Uint8ClampedArray(rendered.pixels), rendered.width, rendered.height)
  return { text: found?.data, width: rendered.width }
}

describe('the invite QR picture', () => {
  it.each([
    '/admin/user/invite/invite?userId=1234567890123456789',
    'https://www.zenvoro.com/admin/user/invite/invite?userId=42',
  ])('reads back as %s, 200 px wide', async (link) => {
    const picture = await makeQrPicture(link)
    expect(picture.startsWith('data:image/svg+xml')).toBe(true)
    expect(decode(picture)).toEqual({ text: link, width: 200 })
  })
})
