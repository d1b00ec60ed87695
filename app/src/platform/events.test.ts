import { describe, expect, it } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('calls handlers in order, once-handlers only once, and off removes one or all', () => {
    const bus = createEventBus()
    const seen: string[] = []
    const a = (p?: unknown) => seen.push(`a${p}`)
    bus.on('useCoupon', a)
    bus.once('useCoupon', (p) => seen.push(`once${p}`))
    bus.on('useCoupon', (p) => seen.push(`b${p}`))
    bus.emit('useCoupon', 1)
    bus.off('useCoupon', a)
    bus.emit('useCoupon', 2)
    bus.off('useCoupon')
    bus.emit('useCoupon', 3)
    expect(seen).toEqual(['a1', 'once1', 'b1', 'b2'])
  })

  it('a handler added during an emit waits for the next one; an error reaches the error handler and the rest still run', () => {
    const errors: unknown[] = []
    const bus = createEventBus((_name, error) => errors.push(error))
    const seen: string[] = []
    bus.on('x', () => {
      seen.push('first')
      bus.on('x', () => seen.push('added'))
      throw new Error('boom')
    })
    bus.on('x', () => seen.push('second'))
    bus.emit('x')
    bus.emit('x')
    expect(seen).toEqual(['first', 'second', 'first', 'second', 'added'])
    expect(errors).toHaveLength(2)
  })
})
