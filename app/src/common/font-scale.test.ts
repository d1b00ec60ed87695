/*
 * Checks how the rider's stored choice and the phone's own scale combine into the scale that is
 * applied. The test platform stands in for storage and records each applied scale in order.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { applyStoredFontScale, chooseFontScale, effectiveTextScale, FONT_SCALE_KEY, fontScaleLabel, storedFontScale } from './font-scale'

describe('text scale', () => {
  it.each([
    [1, 1, 1],
    [1.5, 1, 1.5],
    [2, 1, 2],
    [1, 1.3, 1.3],
    [1.5, 1.3, 1.95],
    [2, 1.3, 2],
    [1.5, 2, 2],
    [1, 0.85, 0.85],
    [1.5, Number.NaN, 1.5],
    [2, 0, 2],
  ])('choice %s on a phone at %s gives %s', (choice, system, expected) => {
    // 1.5 at 1.3 gives 1.95, while 2 at 1.3 would be 2.6 and is capped at 2. A phone scale of NaN
    // or 0 counts as 1. Exact comparison works because the result is rounded to two decimals.
    expect(effectiveTextScale(choice, system)).toBe(expected)
  })

  it.each([
    [undefined, 1, '标准'],
    ['', 1, '标准'],
    [1.5, 1.5, '大'],
    [2, 2, '特大'],
    ['2', 2, '特大'],
    [3, 1, '标准'],
    ['large', 1, '标准'],
  ])('stored %j reads as %s (%s)', (stored, scale, label) => {
    const platform = createTestPlatform({ storage: stored === undefined ? {} : { [FONT_SCALE_KEY]: stored } })
    expect(storedFontScale(platform)).toBe(scale)
    expect(fontScaleLabel(storedFontScale(platform))).toBe(label)
  })

  it('applies the stored choice at start, combined with the phone', () => {
    const platform = createTestPlatform({ storage: { [FONT_SCALE_KEY]: 1.5 }, systemTextScale: 1.2 })
    expect(applyStoredFontScale(platform)).toBe(1.5)
    expect(platform.appliedTextScales).toEqual([1.8])
  })

  it('a choice is kept and applied at once', () => {
    const platform = createTestPlatform({ systemTextScale: 1.5 })
    chooseFontScale(platform, 2)
    // Storage keeps the bare choice, not the combined scale, so a later change of the phone's
    // scale is not multiplied in twice.
    expect(platform.storageData.get(FONT_SCALE_KEY)).toBe(2)
    expect(platform.appliedTextScales).toEqual([2])
    chooseFontScale(platform, 1)
    // 2 × 1.5 was capped at 2; 1 × 1.5 stays below the cap.
    expect(platform.appliedTextScales).toEqual([2, 1.5])
    expect(storedFontScale(platform)).toBe(1)
  })
})
