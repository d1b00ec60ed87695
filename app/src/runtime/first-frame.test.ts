import { describe, expect, it } from 'vitest'
import { renderFirstFrame } from './first-frame'

describe('the first frames drawn at build time', () => {
  it.each([
    // the first slide's pictures only: the later ones wait until the first is there
    ['/pages/started/guide', ['src="/oss/started/guide-1-pic.png"', 'src="/oss/started/guide-1-text.png"', '立即体验'], ['guide-2-pic']],
    // the password tab, as a signed-out start opens it
    ['/pages/login/login', ['src="/oss/login/head.png"', 'aria-selected="true" data-tab="2"', 'placeholder="请输入手机号码"', 'name="password"'], ['data-form="sms"']],
  ] as const)('%s: the host and its screen, in the state of its start', async (route, present, absent) => {
    const html = await renderFirstFrame(route)
    expect(html).toMatch(new RegExp(`^<div class="page-host"[^>]*>.*<section class="page-host__page" data-route="${route}"`, 's'))
    for (const text of present) expect(html).toContain(text)
    for (const text of absent) expect(html).not.toContain(text)
    // nothing a script would have filled in, and no markers asking for a hydration
    expect(html).not.toMatch(/undefined|null|<!--/)
  })
})
