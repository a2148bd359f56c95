/**
 * Query strings of page links. Every key and value is encoded once when a link is
 * built and decoded exactly once when a page is loaded, so JSON texts and URLs
 * survive the trip unchanged.
 */

export type Query = Record<string, string>

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends `params` to `url` as an encoded query ("?" or "&" when `url` already has one). */
export function appendQuery(url: string, params?: Record<string, unknown> | null): string {
  // Only a record makes a query: a text or a list that arrives as `params` adds nothing.
  if (!params || typeof params !== 'object' || Array.isArray(params)) return url
  const pairs = Object.keys(params).map(
    (key) => `${encodeURIComponent(key)}=${encodeURIComponent(text(params[key]))}`,
  )
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    // A malformed escape is kept as it stands rather than losing the value.
    return part
  }
}

/** Splits "path?query" into the path and its decoded query record. */
export function splitUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** "/client/home/home" and "client/home/home" both give "/client/home/home". */
export function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}
