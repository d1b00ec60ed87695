// Build-time rule that ties every text size to one variable: a font size or line height
// written as a length (the design's 100 % size) becomes that length times `--zv-text-scale`,
// in our styles and the widget kit's alike. Sizes given by a variable, a percentage, an em
// or a plain number follow the scaled sizes they derive from and stay as written.

export const TEXT_SCALE = 'var(--zv-text-scale, 1)'

const SCALED_PROPERTY = /^(font-size|line-height|--[\w-]*(font-size|line-height)[\w-]*)$/
const ABSOLUTE_LENGTH = /(^|[^\w.-])\d*\.?\d+(px|rem)\b/

/** The scaled value, or null when the declaration keeps its value. */
export function scaledValue(property: string, value: string, selector = ''): string | null {
  if (!SCALED_PROPERTY.test(property)) return null
  // the root's font size is the layout unit, not a text size
  if (property === 'font-size' && /(^|,)\s*(html|:root)\s*($|,)/.test(selector)) return null
  if (value.includes('--zv-text-scale') || !ABSOLUTE_LENGTH.test(value)) return null
  const trimmed = value.trim()
  const single = /^-?\d*\.?\d+(px|rem)$/.test(trimmed)
  const inner = single ? trimmed : /^calc\((.*)\)$/s.exec(trimmed)?.[1]
  return `calc(${single ? inner : `(${inner ?? trimmed})`} * ${TEXT_SCALE})`
}

interface Declaration {
  prop: string
  value: string
  parent?: { type?: string; selector?: string }
}

export const textScaleCss = {
  postcssPlugin: 'zenvoro-text-scale',
  Declaration(decl: Declaration) {
    const selector = decl.parent?.type === 'rule' ? (decl.parent.selector ?? '') : ''
    const next = scaledValue(decl.prop, decl.value, selector)
    if (next !== null) decl.value = next
  },
}
