/**
 * Request data that no handler should ever see: text the database cannot store (a NUL
 * character, a lone surrogate), and values nested deeper than any form of the app sends them. Refused
 * where the request arrives, with a message, instead of failing deep inside a query or
 * a JSON encoder and ending as a server error.
 */

/** The app's deepest request data is a list of records inside the data (depth 3); anything near this is not the app's. */
export const MAX_PARAM_DEPTH = 16

/** The whole numbers an id, a page or a code may take: those of the database's integer columns. */
export const INT_MIN = -(2 ** 31)
export const INT_MAX = 2 ** 31 - 1

export type Malformed = 'text' | 'deep'

/** Half of a surrogate pair: no character at all, which JSON columns refuse. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Text the database cannot store: a NUL character (no text column holds one), or a lone surrogate. */
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text)

/**
 * What is wrong with `value`, or null. Walks without recursion, so a value nested a
 * hundred thousand levels deep is refused rather than overflowing the stack.
 */
export function malformed(value: unknown, maxDepth = MAX_PARAM_DEPTH): Malformed | null {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (typeof item === 'string') {
      if (unstorable(item)) return 'text'
      continue
    }
    if (item === null || typeof item !== 'object') continue
    if (depth >= maxDepth) return 'deep'
    if (Array.isArray(item)) {
      for (const child of item) stack.push([child, depth + 1])
      continue
    }
    for (const [key, child] of Object.entries(item)) {
      if (unstorable(key)) return 'text'
      stack.push([child, depth + 1])
    }
  }
  return null
}
