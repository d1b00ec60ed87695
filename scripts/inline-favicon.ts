// Vite plugin: the tab icon written into index.html as a data address. As a file the
// browser asked for it up to three times per start (the vector icon again after each
// address change, then the bitmap one), each a queue slot beside the first screen's code.
// favicon.ico stays in the build for browsers that ask for it on their own.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** The SVG as a `data:` address: whitespace between tags dropped, what a URL cannot hold escaped. */
export function svgDataUrl(svg: string): string {
  const compact = svg.replace(/>\s+</g, '><').trim()
  return `data:image/svg+xml,${compact.replace(/[%#<>"\s]/g, (c) => (c === ' ' ? ' ' : encodeURIComponent(c)))}`
}

/** index.html with the icon links replaced by one inline vector icon. */
export function inlineFaviconHtml(html: string, svg: string): string {
  return html
    .replace(/[ \t]*<link rel="icon" href="\/favicon\.ico"[^>]*>\r?\n?/, '')
    .replace(/<link rel="icon" href="\/favicon\.svg"/, () => `<link rel="icon" href="${svgDataUrl(svg)}"`)
}

export function inlineFavicon(publicDir: string): Plugin {
  return {
    name: 'zenvoro-inline-favicon',
    apply: 'build',
    transformIndexHtml: (html) => inlineFaviconHtml(html, readFileSync(path.join(publicDir, 'favicon.svg'), 'utf8')),
  }
}
