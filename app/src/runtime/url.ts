import type { RouteQuery } from '@/common/lifecycle'

export type { RouteQuery } from '@/common/lifecycle'

export interface PageAddress {
  /** Route with a leading "/", for example "/pages/login/login". */
  route: string
  /** The text after the first "?", as given (empty when none). */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" in a value sent without escaping: the rider should still see the text
    return text
  }
}

export function normaliseRoute(route: string): string {
  const trimmed = route.trim()
  if (trimmed === '') return ''
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

export function splitAddress(url: string): PageAddress {
  const mark = url.indexOf('?')
  if (mark < 0) return { route: normaliseRoute(url), search: '' }
  return { route: normaliseRoute(url.slice(0, mark)), search: url.slice(mark + 1) }
}

/** Pairs split at "&", each at its first "=", names and values decoded; a later name wins. */
export function parseQuery(search: string): RouteQuery {
  const query: RouteQuery = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (name === '') continue
    // defined, not assigned: a parameter named "__proto__" stays a parameter
    Object.defineProperty(query, name, { value: eq < 0 ? '' : decode(pair.slice(eq + 1)), enumerable: true, writable: true, configurable: true })
  }
  return query
}

export function joinAddress(route: string, search: string): string {
  return search === '' ? route : `${route}?${search}`
}
