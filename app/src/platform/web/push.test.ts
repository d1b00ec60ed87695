import { describe, expect, it } from 'vitest'
import type { KeyValueStorage } from '../types'
import { createWebPush } from './push'

function memoryStorage(writable = true): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: (key) => (data.has(key) ? data.get(key) : ''),
    set: (key, value) => void (writable && data.set(key, value)),
    remove: (key) => void data.delete(key),
  }
}

describe('web push', () => {
  it('gives the id stored for this installation', () => {
    const storage = memoryStorage()
    storage.data.set('platform.pushClientId', 'cid-installed')
    expect(createWebPush(storage).clientId()).toBe('cid-installed')
  })

  it('creates one id on first use and keeps it for later starts', () => {
    const storage = memoryStorage()
    const first = createWebPush(storage).clientId()
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(createWebPush(storage).clientId()).toBe(first)
    expect(createWebPush(memoryStorage()).clientId()).not.toBe(first)
  })

  it('keeps the same id for the page\'s life when storage refuses to keep it', () => {
    const push = createWebPush(memoryStorage(false))
    const first = push.clientId()
    expect(push.clientId()).toBe(first)
  })
})
