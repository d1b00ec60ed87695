import { describe, expect, it } from 'vitest'
import { scaledValue, textScaleCss } from './text-scale-css'

describe('text sizes derive from the scale variable', () => {
  it.each([
    ['font-size', '0.28rem', '', 'calc(0.28rem * var(--zv-text-scale, 1))'],
    ['font-size', '14px', '.van-toast', 'calc(14px * var(--zv-text-scale, 1))'],
    ['line-height', '0.4rem', '', 'calc(0.4rem * var(--zv-text-scale, 1))'],
    ['line-height', 'calc(0.88rem - 2px)', '', 'calc((0.88rem - 2px) * var(--zv-text-scale, 1))'],
    ['--van-font-size-md', '14px', ':root', 'calc(14px * var(--zv-text-scale, 1))'],
    ['--van-cell-line-height', '24px', ':root', 'calc(24px * var(--zv-text-scale, 1))'],
    ['--van-action-sheet-item-font-size', 'var(--van-font-size-lg)', ':root', null],
    ['line-height', '1.4', '', null],
    ['line-height', '1', '', null],
    ['font-size', 'inherit', '', null],
    ['font-size', '40%', '', null],
    ['font-size', '1.2em', '', null],
    ['font-size', 'calc(0.28rem * var(--zv-text-scale, 1))', '', null],
    ['font-size', 'calc(100vw / 7.5)', 'html', null],
    ['font-size', '72px', 'html', null],
    ['font-size', '72px', ':root', null],
    ['font-size', '0.3rem', 'html .title', 'calc(0.3rem * var(--zv-text-scale, 1))'],
    ['height', '0.88rem', '', null],
    ['--van-button-default-height', '44px', ':root', null],
  ])('%s: %s in "%s"', (property, value, selector, expected) => {
    expect(scaledValue(property, value, selector)).toBe(expected)
  })

  it('rewrites a declaration in place, reading the selector of its rule', () => {
    const decl = { prop: 'font-size', value: '0.24rem', parent: { type: 'rule', selector: '.row' } }
    textScaleCss.Declaration(decl)
    expect(decl.value).toBe('calc(0.24rem * var(--zv-text-scale, 1))')
    const root = { prop: 'font-size', value: '72px', parent: { type: 'rule', selector: 'html' } }
    textScaleCss.Declaration(root)
    expect(root.value).toBe('72px')
  })
})
