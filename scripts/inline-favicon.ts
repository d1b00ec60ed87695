// Vite plugin: the tab icon written into index.html as a data address. As a file the
// browser asked for it up to three times per start (the vector icon again after each
// address change, then the bitmap one), each a queue slot beside the first screen's code.
// It goes in as a bitmap drawn from the vector icon: the browser decodes a vector tab icon in
// a document of its own on the page's main thread, about 15 ms under the benchmark's 4x CPU
// each time, three times per start, right while the first screen's requests wait for it.
// favicon.ico stays in the build for browsers that ask for it on their own.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** The tab icon's edge in pixels: a 16 px tab icon on a 3x screen. */
export const FAVICON_PX = 48

/** The vector icon drawn as a PNG of `px` × `px`, as a `data:` address. */
export async function pngDataUrl(svg: string, px = FAVICON_PX): Promise<string> {
  const drawn = new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render().asPng()
  const png = await sharp(drawn).png({ compressionLevel: 9 }).toBuffer()
  return `data:image/png;base64,${png.toString('base64')}`
}

/** index.html with the icon links replaced by one inline bitmap icon. */
export function inlineFaviconHtml(html: string, dataUrl: string, px = FAVICON_PX): string {
  return html
    .replace(/[ \t]*<link rel="icon" href="\/favicon\.ico"[^>]*>\r?\n?/, '')
    .replace(/<link rel="icon" href="\/favicon\.svg" type="image\/svg\+xml"/, () => `<link rel="icon" href="${dataUrl}" type="image/png" sizes="${px}x${px}"`)
}

export function inlineFavicon(publicDir: string): Plugin {
  return {
    name: 'zenvoro-inline-favicon',
    apply: 'build',
    transformIndexHtml: async (html) => inlineFaviconHtml(html, await pngDataUrl(readFileSync(path.join(publicDir, 'favicon.svg'), 'utf8'))),
  }
}
