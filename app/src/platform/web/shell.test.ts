import { afterEach, describe, expect, it } from 'vitest'
import { createWebShell, TAKEOVER_MARK } from './shell'
import { SHELL_ATTRIBUTE, SHELL_FAILED_TEXT, SHELL_RECORDER } from './shell-recorder'

// the same markup twice, as the build draws the frame and the app its live screen
const SCREEN = `<div class="page-host"><section data-route="/pages/login/login"><div class="body">
  <div class="tabs"><button type="button" data-tab="1">验证码登录</button><button type="button" data-tab="2">密码登录</button></div>
  <label><input name="phone"></label><input name="password">
  <div class="slider"><img class="pic"></div>
</div></section></div>`

interface Seen {
  type: string
  detail: string
}

function setUp() {
  document.documentElement.setAttribute(SHELL_ATTRIBUTE, 'signIn')
  document.body.innerHTML = `<template id="shell-frame-signIn">${SCREEN}</template><div id="app">${SCREEN}</div>`
  new Function(SHELL_RECORDER)()
  const layer = document.getElementById('shell')!
  const app = document.getElementById('app')!
  const seen: Seen[] = []
  const point = (event: TouchEvent) => {
    const touch = event.touches[0] ?? event.changedTouches[0]
    return `${touch?.clientX},${touch?.clientY}`
  }
  app.addEventListener('click', (event) => seen.push({ type: 'click', detail: (event.target as HTMLElement).dataset.tab ?? '' }))
  app.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement
    seen.push({ type: 'input', detail: `${field.name}=${field.value}` })
  })
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    app.querySelector('.slider')!.addEventListener(type, (event) => seen.push({ type, detail: point(event as TouchEvent) }))
  }
  const frame = (selector: string) => layer.querySelector(selector) as HTMLElement
  const live = (selector: string) => app.querySelector(selector) as HTMLElement
  return { layer, frame, live, seen }
}

function type(field: HTMLElement, value: string) {
  ;(field as HTMLInputElement).value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

function touch(target: HTMLElement, type: string, x: number, y = 300) {
  const point = new Touch({ identifier: 7, target, clientX: x, clientY: y })
  const ended = type === 'touchend' || type === 'touchcancel'
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: ended ? [] : [point], changedTouches: [point] }))
}

afterEach(() => {
  document.documentElement.removeAttribute(SHELL_ATTRIBUTE)
  document.body.innerHTML = ''
})

describe('the first frame handing over to the live screen', () => {
  it('shows the chosen frame in its own layer beside #app and names its route', () => {
    const { layer, frame } = setUp()
    expect(layer.parentElement).toBe(document.body)
    expect(frame('[data-tab="2"]').textContent).toBe('密码登录')
    expect(createWebShell(document).route()).toBe('/pages/login/login')
  })

  it('does again on the live screen, in order, what the rider did on the frame, and goes', async () => {
    const { layer, frame, live, seen } = setUp()
    type(frame('[name=phone]'), '1')
    type(frame('[name=phone]'), '1381234')
    frame('[data-tab="1"]').click()
    type(frame('[name=password]'), 'secret')
    touch(frame('.pic'), 'touchstart', 300)
    touch(frame('.pic'), 'touchmove', 200)
    touch(frame('.pic'), 'touchend', 120)

    await createWebShell(document).takeOver()

    expect(seen).toEqual([
      { type: 'input', detail: 'phone=1381234' },
      { type: 'click', detail: '1' },
      { type: 'input', detail: 'password=secret' },
      { type: 'touchstart', detail: '300,300' },
      { type: 'touchmove', detail: '200,300' },
      { type: 'touchend', detail: '120,300' },
    ])
    expect((live('[name=phone]') as HTMLInputElement).value).toBe('1381234')
    expect(layer.isConnected).toBe(false)
    expect(performance.getEntriesByName(TAKEOVER_MARK)).not.toHaveLength(0)
  })

  it('moves the focus and the caret to the live field', async () => {
    const { frame, live } = setUp()
    const field = frame('[name=phone]') as HTMLInputElement
    field.focus()
    type(field, '13812')
    field.setSelectionRange(2, 2)
    await createWebShell(document).takeOver()
    const twin = live('[name=phone]') as HTMLInputElement
    expect(document.activeElement).toBe(twin)
    expect([twin.value, twin.selectionStart]).toEqual(['13812', 2])
  })

  it('keeps the frame until a touch still going at the takeover ends, forwarding its moves to the live twin', async () => {
    const { layer, frame, seen } = setUp()
    touch(frame('.pic'), 'touchstart', 300)
    touch(frame('.pic'), 'touchmove', 260)
    await createWebShell(document).takeOver()
    expect(layer.isConnected).toBe(true)
    expect(layer.classList.contains('shell--gone')).toBe(true)

    touch(frame('.pic'), 'touchmove', 150)
    touch(frame('.pic'), 'touchend', 90)
    expect(seen.map(({ type, detail }) => `${type} ${detail}`)).toEqual([
      'touchstart 300,300',
      'touchmove 260,300',
      'touchmove 150,300',
      'touchend 90,300',
    ])
    expect(layer.isConnected).toBe(false)
  })

  it('leaves without replaying where the live screen is another one', async () => {
    const { layer, frame, live, seen } = setUp()
    live('section').setAttribute('data-route', '/pages/index/index')
    frame('[data-tab="1"]').click()
    await createWebShell(document).takeOver()
    expect(seen).toEqual([])
    expect(layer.isConnected).toBe(false)
  })

  it.each([
    ['a script of the app fails', 'SCRIPT', true],
    ['a screen file fetched ahead fails', 'LINK', true],
    ['only a picture fails', 'IMG', false],
  ])('says so on the frame when %s', (_case, tag, says) => {
    const { layer } = setUp()
    const node = document.createElement(tag)
    if (tag === 'LINK') (node as HTMLLinkElement).rel = 'modulepreload'
    document.head.appendChild(node)
    node.dispatchEvent(new Event('error'))
    node.remove()
    expect(layer.textContent?.includes(SHELL_FAILED_TEXT)).toBe(says)
  })

  it('says nothing once the app has taken over', async () => {
    const { layer, frame } = setUp()
    touch(frame('.pic'), 'touchstart', 300)
    await createWebShell(document).takeOver()
    const script = document.head.appendChild(document.createElement('script'))
    script.dispatchEvent(new Event('error'))
    script.remove()
    expect(layer.textContent?.includes(SHELL_FAILED_TEXT)).toBe(false)
  })

  it('does nothing where no frame was drawn (a signed-in start)', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    new Function(SHELL_RECORDER)()
    const shell = createWebShell(document)
    expect(shell.route()).toBeNull()
    await expect(shell.takeOver()).resolves.toBeUndefined()
    expect(document.getElementById('shell')).toBeNull()
  })
})
