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

export function writeJson(value: unknown): string {
  const out: string[] = []
  write(value, out)
  return out.join('')
}

function write(value: unknown, out: string[]): void {
  switch (typeof value) {
    case 'bigint':
      out.push(value.toString())
      return
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null')
      return
    case 'string':
      out.push(JSON.stringify(value))
      return
    case 'boolean':
      out.push(value ? 'true' : 'false')
      return
    case 'undefined':
    case 'function':
    case 'symbol':
      out.push('null')
      return
  }
  if (value === null) {
    out.push('null')
    return
  }
  if (Array.isArray(value)) {
    out.push('[')
    value.forEach((item, index) => {
      if (index > 0) out.push(',')
      write(item, out)
    })
    out.push(']')
    return
  }
  if (value instanceof Date) {
    out.push(JSON.stringify(value.toISOString()))
    return
  }
  out.push('{')
  let first = true
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
    if (!first) out.push(',')
    first = false
    out.push(JSON.stringify(key), ':')
    write(item, out)
  }
  out.push('}')
}
