// Secrets never reach the log or the debug dialog; what is sent stays unmasked.
// SMS codes count as secrets too: each one signs a rider in or changes the account.

export const MASK = '******'

const SECRET_NAMES = ['password', 'newPassword', 'tokenValue', 'captcha', 'smsCaptcha']
const SECRET_FIELDS = new Set(SECRET_NAMES)

const SECRET_JSON_FIELD = new RegExp(`("(?:${SECRET_NAMES.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g')
const SECRET_QUERY_FIELD = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#\\s]*`, 'g')

/** Masks secret fields inside a text (a raw body, an address, an error message) and every known secret value. */
export function maskText(text: string, secrets: readonly string[] = []): string {
  let masked = text.replace(SECRET_JSON_FIELD, `$1"${MASK}"`).replace(SECRET_QUERY_FIELD, `$1${MASK}`)
  for (const secret of secrets) {
    if (secret) masked = masked.split(secret).join(MASK)
  }
  return masked
}

/** A masked copy: secret fields at any depth become asterisks, known secret values inside texts too. */
export function maskValue(value: unknown, secrets: readonly string[] = []): unknown {
  const ancestors = new Set<object>()
  const walk = (item: unknown): unknown => {
    if (typeof item === 'string') return maskText(item, secrets)
    if (typeof item !== 'object' || item === null) return item
    if (ancestors.has(item)) return '[circular]'
    ancestors.add(item)
    let copy: unknown
    if (Array.isArray(item)) {
      copy = item.map(walk)
    } else {
      const record: Record<string, unknown> = {}
      for (const [key, field] of Object.entries(item)) {
        const maskedField = SECRET_FIELDS.has(key) && field !== undefined && field !== null ? MASK : walk(field)
        Object.defineProperty(record, key, { value: maskedField, enumerable: true, writable: true, configurable: true })
      }
      copy = record
    }
    ancestors.delete(item)
    return copy
  }
  return walk(value)
}

/** Headers for the log: the bearer header (under its stored name or "Authorization") is asterisks. */
export function maskHeaders(
  headers: Record<string, string>,
  tokenHeader: string | undefined,
  secrets: readonly string[] = [],
): Record<string, string> {
  const masked: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    const bearer = name === tokenHeader || name.toLowerCase() === 'authorization'
    masked[name] = bearer ? MASK : maskText(value, secrets)
  }
  return masked
}
