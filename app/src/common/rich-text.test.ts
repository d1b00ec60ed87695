/*
 * Feeds markup to `sanitizeHtml` and compares the returned HTML as exact text, so a change in
 * attribute order or in how an attribute is written fails just like a change in what is removed.
 * The cases run from content that has to vanish, through office and media markup that has to
 * survive, to empty input.
 */
import nodeConsole from 'node:console'
import { describe, expect, it, vi } from 'vitest'
import '@/platform/testing/dom-fixes'
import { sanitizeHtml } from './rich-text'

describe('sanitizeHtml', () => {
  // The `javascript:` link comes out bare: its href is already gone when the hook runs, so no
  // target or rel is added.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['<form action="/steal"><input name="p"></form>', ''],
    ['<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('strips what could run or steer the page: %s', (input, expected) => {
    // Unlike a browser's inert parser, the test DOM tries to load a frame it parses, refuses and
    // says so on the process's own console (not the test's); that refusal is expected here,
    // anything else logged is not.
    const logged = vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)
    // The console is handed back even when the assertion throws, otherwise later cases would run
    // with errors silenced.
    try {
      expect(sanitizeHtml(input)).toBe(expected)
    } finally {
      logged.mockRestore()
    }
    const unexpected = logged.mock.calls.map((args) => args.map(String).join(' ')).filter((line) => !line.includes('Iframe page loading is disabled'))
    expect(unexpected).toEqual([])
  })

  it('keeps the markup of an office export: headings, paragraphs, spans with their styles', () => {
    const markup =
      '<h1 style="text-align:center"><span style="font-weight:bold;color:#333333">标题</span></h1><p style="margin:0pt"><span>正文</span><br></p>'
    expect(sanitizeHtml(markup)).toBe(markup)
  })

  it('keeps pictures and videos and opens links away from the app', () => {
    // A boolean attribute has an empty value, so `controls` is written back as `controls=""`.
    expect(sanitizeHtml('<video src="v.mp4" controls poster="p.png"></video>')).toBe('<video src="v.mp4" controls="" poster="p.png"></video>')
    expect(sanitizeHtml('<a href="https://zenvoro.example/help">帮助</a>')).toBe(
      '<a href="https://zenvoro.example/help" target="_blank" rel="noopener noreferrer">帮助</a>',
    )
  })

  it.each([undefined, null, ''])('gives the empty text for %j', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})
