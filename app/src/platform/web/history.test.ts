import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createWebHistory as create, type WebHistory } from './history'

let made: WebHistory[] = []
function createWebHistory() {
  const history = create()
  made.push(history)
  return history
}

function popTo(state: unknown, hash: string) {
  window.history.replaceState(state, '', hash)
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
}

describe('web address bar', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '/')
  })
  afterEach(() => {
    for (const history of made) history.dispose()
    made = []
    window.history.replaceState(null, '', '/')
  })

  it.each([
    ['', ''],
    ['#', ''],
    ['#/pages/login/login?id=2', '/pages/login/login?id=2'],
    ['#section', ''],
  ])('reads the page address from the hash %j', (hash, expected) => {
    window.history.replaceState(null, '', `/${hash}`)
    expect(createWebHistory().current()).toBe(expected)
  })

  it('writes pushed and replaced addresses into the hash', () => {
    const history = createWebHistory()
    history.replace('/pages/index/index')
    history.push('/pages/msg/message-detail?content=a%26b')
    expect(window.location.hash).toBe('#/pages/msg/message-detail?content=a%26b')
    history.replace('/pages/home/home')
    expect(window.location.hash).toBe('#/pages/home/home')
  })

  it('reports a pop to an earlier entry as going back by the distance', () => {
    const history = createWebHistory()
    const deltas: number[] = []
    history.onBack((d) => deltas.push(d))
    history.replace('/a')
    history.push('/b')
    history.push('/c')
    history.push('/d')
    popTo({ zenvoroIndex: 2 }, '#/c')
    popTo({ zenvoroIndex: 0 }, '#/a')
    expect(deltas).toEqual([1, 2])
  })

  it('puts the shown address back after a forward pop or an address typed by hand', () => {
    const history = createWebHistory()
    const deltas: number[] = []
    history.onBack((d) => deltas.push(d))
    history.replace('/a')
    history.push('/b')
    popTo(null, '#/typed/by/hand')
    expect(window.location.hash).toBe('#/b')
    popTo({ zenvoroIndex: 5 }, '#/old')
    expect(window.location.hash).toBe('#/b')
    expect(deltas).toEqual([])
    // the position followed the forward pop, so one step back is back again
    popTo({ zenvoroIndex: 4 }, '#/older')
    expect(deltas).toEqual([1])
  })

  it('hands an address typed by hand to the runtime as a new entry of its own', () => {
    const history = createWebHistory()
    const typed: string[] = []
    const deltas: number[] = []
    history.onAddress((address) => typed.push(address))
    history.onBack((d) => deltas.push(d))
    history.replace('/a')
    history.push('/b')
    popTo(null, '#/pages/login/login?id=2')
    expect(typed).toEqual(['/pages/login/login?id=2'])
    expect(window.history.state).toEqual({ zenvoroIndex: 2 })
    popTo({ zenvoroIndex: 1 }, '#/b')
    expect(deltas).toEqual([1])
  })

  it('stops telling a handler that unsubscribed', () => {
    const history = createWebHistory()
    const deltas: number[] = []
    const stop = history.onBack((d) => deltas.push(d))
    history.replace('/a')
    history.push('/b')
    stop()
    popTo({ zenvoroIndex: 0 }, '#/a')
    expect(deltas).toEqual([])
  })
})
