import { afterEach, describe, expect, it } from 'vitest'
import { createWebTextScale } from './text-scale'

afterEach(() => document.documentElement.style.removeProperty('--zv-text-scale'))

describe('web text scale', () => {
  it('applies the scale as the one variable on the root', () => {
    const scale = createWebTextScale(document)
    scale.apply(1.5)
    expect(document.documentElement.style.getPropertyValue('--zv-text-scale')).toBe('1.5')
    scale.apply(2)
    expect(document.documentElement.style.getPropertyValue('--zv-text-scale')).toBe('2')
  })

  it.each([
    [1.3, 1.3],
    [null, 1],
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
  ])('a bridge answering %s gives the phone scale %s', (bridged, expected) => {
    expect(createWebTextScale(document, () => bridged).systemScale()).toBe(expected)
  })

  it('leaves no probe behind', () => {
    const before = document.body.childElementCount
    createWebTextScale(document).systemScale()
    expect(document.body.childElementCount).toBe(before)
  })
})
