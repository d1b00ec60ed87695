import { hash, timingSafeEqual } from 'node:crypto'

export const SIGNATURE_WINDOW_MS = 300_000

export interface SignedParts {
  path: string
  method: string
  /** Raw body text for every method but GET. */
  body?: string
  /** Decoded query texts of a GET. */
  query?: Record<string, string>
}

// The client's rule: a flat map of texts, keys in descending code-unit order,
// serialised compactly and digested with MD5. The text is built by hand because a
// JS object would move integer-like keys to the front.
export function signatureBase(parts: SignedParts): string {
  const method = parts.method.toUpperCase()
  // a query field named like a request field takes its place, as in the client's map
  const values: Record<string, string> = Object.create(null)
  values['request.path'] = parts.path
  values['request.method'] = method
  values['request.body'] = method === 'GET' ? '{}' : (parts.body ?? '')
  if (method === 'GET' && parts.query) {
    for (const name of Object.keys(parts.query)) values[name] = parts.query[name]
  }
  const keys = Object.keys(values).sort(descendingCodeUnits)
  let text = '{'
  for (let i = 0; i < keys.length; i++) text += (i > 0 ? ',' : '') + JSON.stringify(keys[i]) + ':' + JSON.stringify(values[keys[i]])
  return text + '}'
}

export function computeSignature(parts: SignedParts): string {
  return hash('md5', signatureBase(parts), 'hex')
}

function descendingCodeUnits(a: string, b: string): number {
  if (a === b) return 0
  return a < b ? 1 : -1
}

export type SignatureProblem = 'missing-signature' | 'bad-signature' | 'missing-timestamp' | 'stale-timestamp'

export interface SignatureCheck {
  signature: string | undefined
  timestamp: string | undefined
  now: number
  /** Every reading of the request path that the caller may have signed. */
  paths: string[]
  method: string
  body?: string
  query?: Record<string, string>
}

export function checkSignature(check: SignatureCheck): SignatureProblem | null {
  if (!check.timestamp) return 'missing-timestamp'
  if (!/^\d{1,16}$/.test(check.timestamp)) return 'missing-timestamp'
  if (Math.abs(check.now - Number(check.timestamp)) > SIGNATURE_WINDOW_MS) return 'stale-timestamp'
  if (!check.signature) return 'missing-signature'
  const given = check.signature.trim().toLowerCase()
  if (!/^[0-9a-f]{32}$/.test(given)) return 'bad-signature'
  const givenBytes = Buffer.from(given, 'hex')
  for (const path of check.paths) {
    const expected = Buffer.from(computeSignature({ path, method: check.method, body: check.body, query: check.query }), 'hex')
    if (timingSafeEqual(expected, givenBytes)) return null
  }
  return 'bad-signature'
}

/** What the router holds as the query of a request whose escapes are malformed; the API refuses it. */
export const BROKEN_QUERY: Readonly<Record<string, string>> = Object.freeze(Object.create(null) as Record<string, string>)

/** parseQuery for the router, which needs an object: the API reads BROKEN_QUERY as a refusal. */
export function routerQuery(raw: string): Record<string, string> {
  return parseQuery(raw) ?? BROKEN_QUERY
}

/**
 * Splits a raw query string the way the client builds it: name=value pairs joined
 * by "&", each part percent-encoded. A plus sign stays a plus sign.
 * Returns null when an escape is malformed.
 */
export function parseQuery(raw: string): Record<string, string> | null {
  const result: Record<string, string> = Object.create(null)
  if (raw === '') return result
  for (const pair of raw.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = eq === -1 ? pair : pair.slice(0, eq)
    const value = eq === -1 ? '' : pair.slice(eq + 1)
    try {
      result[decodeURIComponent(name)] = decodeURIComponent(value)
    } catch {
      return null
    }
  }
  return result
}
