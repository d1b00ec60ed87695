import { readJson, writeJson } from './json.ts'

// Field names whose values never reach the log.
const SECRET = /pass(word)?|captcha|token|uuid|ticket|secret/i
const MASK = '******'

export function maskFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskFields)
  if (value && typeof value === 'object') {
    const masked: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      masked[key] = SECRET.test(key) && item !== null && item !== '' ? MASK : maskFields(item)
    }
    return masked
  }
  return value
}

export function maskUrl(url: string): string {
  const at = url.indexOf('?')
  if (at === -1) return url
  const pairs = url.slice(at + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    if (eq === -1) return pair
    let name = pair.slice(0, eq)
    try {
      name = decodeURIComponent(name)
    } catch {
      // keep the raw name
    }
    return SECRET.test(name) ? `${pair.slice(0, eq)}=${MASK}` : pair
  })
  return url.slice(0, at + 1) + pairs.join('&')
}

export function maskBody(raw: string, limit = 400): string {
  if (raw === '') return ''
  let text: string
  try {
    text = writeJson(maskFields(readJson(raw)))
  } catch {
    text = `<${Buffer.byteLength(raw)} bytes, not JSON>`
  }
  return text.length > limit ? `${text.slice(0, limit)}…` : text
}
