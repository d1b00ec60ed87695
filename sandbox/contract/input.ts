import { BrokenText, OutOfRange, Refusal } from './envelope.ts'

export type Fields = Record<string, unknown>

export function asFields(value: unknown): Fields {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Fields
  return {}
}

/** A text field; numbers are taken as their text, anything else is absent. */
export function optionalText(fields: Fields, name: string): string | undefined {
  const value = fields[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return undefined
}

export function requiredText(fields: Fields, name: string, message: string): string {
  const value = optionalText(fields, name)
  if (value === undefined || value.trim() === '') throw new Refusal(400, message)
  return value
}

export function optionalNumber(fields: Fields, name: string): number | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  const number = typeof value === 'bigint' ? Number(value) : typeof value === 'string' ? Number(value.trim()) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : Number.NaN
}

export const MAX_ID = 9223372036854775807n
const MIN_INTEGER = -9223372036854775808n

/**
 * A 64-bit id sent as digits, as a safe number or (from our JSON reader) as a bigint.
 * Digits beyond 2^63−1 are refused with the field's name; anything else that is no id is absent.
 */
export function optionalId(fields: Fields, name: string): bigint | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  const id = parseId(value)
  if (id === undefined && isTooLarge(value)) throw new OutOfRange(name)
  return id
}

export function parseId(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value > 0n && value <= MAX_ID ? value : undefined
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? BigInt(value) : undefined
  if (typeof value === 'string' && /^\d{1,19}$/.test(value.trim())) {
    const id = BigInt(value.trim())
    return id > 0n && id <= MAX_ID ? id : undefined
  }
  return undefined
}

function isTooLarge(value: unknown): boolean {
  if (typeof value === 'bigint') return value > MAX_ID
  return typeof value === 'string' && /^\d+$/.test(value.trim()) && BigInt(value.trim()) > MAX_ID
}

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u

/**
 * Every text of a request body (names included) must be well-formed Unicode, and every
 * integer must fit in 64 bits: the database would store the one mangled and refuse the other.
 */
export function checkInput(value: unknown, field = ''): void {
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) throw new BrokenText()
    return
  }
  if (typeof value === 'bigint') {
    if (value > MAX_ID || value < MIN_INTEGER) throw new OutOfRange(field || '(body)')
    return
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkInput(item, `${field}[${index}]`))
    return
  }
  if (value && typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) {
      if (LONE_SURROGATE.test(name)) throw new BrokenText()
      checkInput(item, field ? `${field}.${name}` : name)
    }
  }
}

const PHONE = /^1[3-9]\d{9}$/

export function requiredPhone(fields: Fields, name: string): string {
  const phone = optionalText(fields, name)?.trim() ?? ''
  if (phone === '') throw new Refusal(400, '请输入手机号码')
  if (!PHONE.test(phone)) throw new Refusal(400, '手机号码格式不正确')
  return phone
}

export function isPhone(text: string): boolean {
  return PHONE.test(text)
}
