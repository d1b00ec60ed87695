import { md5 } from 'js-md5'
import type { RequestMethod } from './types'

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The text a GET parameter is sent and signed as; records and lists go as compact JSON. */
export function paramText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (Array.isArray(value) || isPlainRecord(value)) return JSON.stringify(value)
  return String(value)
}

/** Every top-level GET parameter as [name, text], in the caller's order. */
export function queryTexts(params: Record<string, unknown>): Array<[string, string]> {
  return Object.keys(params).map((name) => [name, paramText(params[name])])
}

/** The query string the server decodes back into exactly the signed texts. */
export function encodeQuery(texts: ReadonlyArray<readonly [string, string]>): string {
  return texts.map(([name, text]) => `${encodeURIComponent(name)}=${encodeURIComponent(text)}`).join('&')
}

/**
 * The JSON text that is digested. Written by hand rather than through an object,
 * because an object would put integer-like parameter names first.
 */
export function signingText(
  path: string,
  method: RequestMethod,
  params: Record<string, unknown>,
  body?: string,
): string {
  const entries = new Map<string, string>([
    ['request.path', path],
    ['request.method', method],
  ])
  if (method === 'GET') {
    entries.set('request.body', '{}')
    for (const [name, text] of queryTexts(params)) entries.set(name, text)
  } else {
    entries.set('request.body', body ?? JSON.stringify(params))
  }
  const keys = [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).reverse()
  return `{${keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(entries.get(key))}`).join(',')}}`
}

/**
 * The `request-sign` header: MD5 (lower-case hex) of the UTF-8 bytes of the signing text.
 * `path` is the url as the caller gave it; `body` is the exact text sent for non-GET methods.
 */
export function signRequest(
  path: string,
  method: RequestMethod,
  params: Record<string, unknown>,
  body?: string,
): string {
  return md5(signingText(path, method, params, body))
}
