import { fail, Refusal, signInInvalid, texts } from '../envelope'
import { INT_MAX, INT_MIN } from '../request-check'
import type { MethodContext, MethodRequest } from './types'

export const PAGE_SIZE = 10

/** One page (from 1) of a list; an empty list past the end. */
export function paginate<T>(list: readonly T[], page: number, size = PAGE_SIZE): T[] {
  // Page 3 by 10 starts at 20; 0 and negative pages count as page 1, and 2.9 as page 2.
  const start = (Math.max(1, Math.floor(page)) - 1) * size
  return list.slice(start, start + size)
}

/** Ids sent as one id or several joined by ","; none (empty, 0) means no filter. */
export function idList(ctx: MethodContext, key: string): number[] {
  return ctx
    .text(key, 200)
    .split(',')
    .map((part) => Number(part.trim()))
    // An id beyond the integer column names no row; the database would refuse to compare it.
    .filter((id) => Number.isInteger(id) && id > 0 && id <= INT_MAX)
}

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // Blank text is kept out because Number('') is 0, which would pass for a sent zero.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

export function createContext(input: MethodRequest): MethodContext {
  const { params, state } = input
  const ctx: MethodContext = {
    ...input,
    now: state.now,
    text(key, max = 2000) {
      const value = params[key]
      if (value === undefined || value === null) return ''
      const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
      return text.trim().slice(0, max)
    },
    number: (key) => toNumber(params[key]),
    int(key, fallback = 0) {
      const n = toNumber(params[key])
      if (n === null || !Number.isInteger(n)) return fallback
      // No id, page or choice is this large: the database could not even compare it.
      if (n < INT_MIN || n > INT_MAX) throw new Refusal(fail(texts.badValue))
      return n
    },
    page() {
      const n = ctx.int('page', 1)
      return n >= 1 ? n : 1
    },
    requireAccount() {
      if (!input.account) throw new Refusal(signInInvalid())
      return input.account
    },
    requireSession() {
      if (!input.session) throw new Refusal({ code: 0, msg: texts.noSession, data: null })
      return input.session
    },
  }
  return ctx
}
