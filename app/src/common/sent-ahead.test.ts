/*
 * Exercises the pool that passes early answers to the request client, first as a single pool and
 * then as the one shared through a page object. A pool moves from begun to done to closed, and the
 * cases check what adding, taking and waiting give at each stage.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform/types'
import { createSentAhead, PAGE_POOL_KEY, pagePool } from './sent-ahead'

/**
 * An answer that has already arrived; only its body differs, which is enough to tell which request
 * it belongs to.
 */
const answer = (body: string) => Promise.resolve<HttpResponse>({ status: 200, body, headers: {} })

describe('requests sent ahead', () => {
  it('hands each answer over once, to the same method and address with its query only', async () => {
    const pool = createSentAhead()
    pool.add('GET', '/a?x=1', answer('one'))
    // The three misses come before the hit to show that a near match does not use the answer up:
    // the method and the full query are both part of the key.
    expect(pool.take('POST', '/a?x=1')).toBeUndefined()
    expect(pool.take('GET', '/a?x=2')).toBeUndefined()
    expect(pool.take('GET', '/a')).toBeUndefined()
    expect(await pool.take('GET', '/a?x=1')).toMatchObject({ body: 'one' })
    expect(pool.take('GET', '/a?x=1')).toBeUndefined()
  })

  it('tells when its latest request went out, by its sender\'s clock; one added untimed or once closed changes nothing', () => {
    const pool = createSentAhead()
    expect(pool.lastSentAt()).toBeUndefined()
    pool.add('GET', '/a', answer('one'), 1000)
    pool.add('GET', '/b', answer('two'), 1040)
    // Added without a time, so the latest time stays 1040 although this request is the newest.
    pool.add('GET', '/c', answer('three'))
    expect(pool.lastSentAt()).toBe(1040)
    // Neither taking an answer nor closing the pool forgets the time, and the late 2000 is dropped
    // together with its request.
    pool.take('GET', '/b')
    pool.close()
    pool.add('GET', '/d', answer('four'), 2000)
    expect(pool.lastSentAt()).toBe(1040)
  })

  it('once closed lets go of what nobody took, takes nothing new and lets no sender begin', () => {
    const pool = createSentAhead()
    pool.add('GET', '/a', answer('one'))
    pool.close()
    pool.add('GET', '/b', answer('two'))
    expect(pool.take('GET', '/a')).toBeUndefined()
    expect(pool.take('GET', '/b')).toBeUndefined()
    expect(pool.begin()).toBeUndefined()
    // A refused `begin` must not count as a sender having begun.
    expect(pool.begun()).toBe(false)
  })

  it('one sender at most; while it adds, those who ask wait until it is done or the pool closes', async () => {
    const pool = createSentAhead()
    expect(pool.adding()).toBeUndefined()
    const done = pool.begin()!
    expect(pool.begin()).toBeUndefined()
    expect(pool.begun()).toBe(true)
    const waiting = pool.adding()!
    let settled = false
    void waiting.then(() => (settled = true))
    // One microtask turn is enough for the callback to run had the promise already been resolved,
    // so `settled` would be true here if waiting ended too early.
    await Promise.resolve()
    expect(settled).toBe(false)
    done()
    await waiting
    expect(pool.adding()).toBeUndefined()

    const stuck = createSentAhead()
    stuck.begin()
    const waits = stuck.adding()!
    // The sender never calls its done function here; closing has to release the waiters, or they
    // would hang.
    stuck.close()
    await expect(waits).resolves.toBeUndefined()
  })

  it('a failed answer nobody has taken yet is no unhandled rejection; the one who takes it meets the failure', async () => {
    const pool = createSentAhead()
    pool.add('GET', '/a', Promise.reject(new Error('offline')))
    // A full timer turn gives Node the chance to report an unhandled rejection, which would fail
    // the run, before anybody takes the answer.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(pool.take('GET', '/a')).rejects.toThrow('offline')
  })
})

describe('the page\'s pool', () => {
  it('is one for every copy of the early code on the page: what the first adds, the second takes', async () => {
    // A plain object plays the page's global scope, so the pool does not leak into other tests.
    const page: Record<string, unknown> = {}
    const inline = pagePool(page)
    const module = pagePool(page)
    expect(module).toBe(inline)
    expect(inline.begin()).toBeTypeOf('function')
    // the second copy finds a sender begun, and sends nothing itself
    expect(module.begin()).toBeUndefined()
    inline.add('GET', '/a', answer('one'))
    expect(await module.take('GET', '/a')).toMatchObject({ body: 'one' })
  })

  it('is made anew where the page holds something else under its name', () => {
    // The key is occupied and even has a `begin`, but it is a string, so the value must be
    // replaced and not used.
    const page: Record<string, unknown> = { [PAGE_POOL_KEY]: { begin: 'not a pool' } }
    const pool = pagePool(page)
    expect(pool.begin()).toBeTypeOf('function')
    expect(page[PAGE_POOL_KEY]).toBe(pool)
  })
})
