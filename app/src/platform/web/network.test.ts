import { describe, expect, it } from 'vitest'
import { createWebNetwork, type NetworkSource } from './network'

function fakeWindow(onLine: boolean | undefined) {
  const listeners = new Map<string, Set<() => void>>()
  const source: NetworkSource & { state: boolean | undefined; fire(type: 'online' | 'offline'): void; count(): number } = {
    state: onLine,
    onLine: () => source.state,
    addEventListener: (type, listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    fire(type) {
      source.state = type === 'online'
      for (const listener of listeners.get(type) ?? []) listener()
    },
    count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  }
  return source
}

describe('the web network state', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ] as const)('navigator.onLine %s reads as online %s', (onLine, expected) => {
    expect(createWebNetwork(fakeWindow(onLine)).online()).toBe(expected)
  })

  it('hands the browser\'s offline and online events over, until told to stop', () => {
    const source = fakeWindow(true)
    const network = createWebNetwork(source)
    const seen: boolean[] = []
    const stop = network.onChange((online) => seen.push(online))
    source.fire('offline')
    expect(network.online()).toBe(false)
    source.fire('online')
    expect(seen).toEqual([false, true])
    stop()
    expect(source.count()).toBe(0)
    source.fire('offline')
    expect(seen).toEqual([false, true])
  })
})
