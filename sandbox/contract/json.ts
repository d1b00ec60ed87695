import { isInteger, isSafeNumber, parse } from 'lossless-json'

// Ids are 64-bit; JSON.parse/stringify would round them through doubles. Integers
// that a double cannot hold travel as bigint inside the sandbox and as bare digits
// on the wire.

export function readJson(text: string): unknown {
  return parse(text, null, (digits: string) => {
    if (isInteger(digits) && !isSafeNumber(digits)) return BigInt(digits)
    return Number(digits)
  })
}

// Built by string concatenation, which V8 joins cheaply, rather than a list of pieces joined at the end.
export function writeJson(value: unknown): string {
  switch (typeof value) {
    case 'bigint':
      return value.toString()
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null'
    case 'string':
      return JSON.stringify(value)
    case 'boolean':
      return value ? 'true' : 'false'
    case 'undefined':
    case 'function':
    case 'symbol':
      return 'null'
  }
  if (value === null) return 'null'
  if (Array.isArray(value)) {
    let out = '['
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + writeJson(value[i])
    return out + ']'
  }
  if (value instanceof Date) return JSON.stringify(value.toISOString())
  const record = value as Record<string, unknown>
  let out = '{'
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue
    const item = record[key]
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
    out += (out.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + writeJson(item)
  }
  return out + '}'
}
