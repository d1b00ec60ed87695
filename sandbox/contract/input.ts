import { Refusal } from './envelope.ts'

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

/** A 64-bit id sent as digits, as a safe number or (from our JSON reader) as a bigint. */
export function optionalId(fields: Fields, name: string): bigint | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  return parseId(value)
}

export function parseId(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value > 0n ? value : undefined
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? BigInt(value) : undefined
  if (typeof value === 'string' && /^\d{1,19}$/.test(value.trim())) {
    const id = BigInt(value.trim())
    return id > 0n && id <= 9223372036854775807n ? id : undefined
  }
  return undefined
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
