// How server values reach the screen: whatever an answer holds, a screen draws neither
// "undefined", "null" nor "NaN". A missing figure reads "--"; a list keeps only its records.

export const NO_FIGURE = '--'

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Text and finite numbers as they came; anything else (missing, a record, NaN) is `fallback`. */
export function shown(value: unknown, fallback = NO_FIGURE): string {
  if (typeof value === 'string') return value === '' ? fallback : value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback
  if (typeof value === 'bigint') return String(value)
  return fallback
}

/** Text that may be left empty: as `shown`, with nothing in place of a missing value. */
export const plainText = (value: unknown): string => shown(value, '')

/** A number, or numeric text, as it came; anything else is `fallback`. */
export function figure(value: unknown, fallback = NO_FIGURE): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback
  if (typeof value === 'bigint') return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim()
  return fallback
}

/** The entries of a server list that are records, in order; anything else in it (or no list) is skipped. */
export function recordsOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}
