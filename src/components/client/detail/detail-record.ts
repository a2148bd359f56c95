/** Reading the answer of a detail page's one record. */
import type { ShareInfoRecord } from '@/api/methods/details'
import { isRecord, records, text } from '@/utils/values'

/**
 * The record a detail call answers, or null after a failure or an answer that is no
 * record; either is logged and the page keeps what it shows.
 */
export async function fetchDetail(method: string, call: () => Promise<unknown>, source: string): Promise<Record<string, unknown> | null> {
  let answer: unknown
  try {
    answer = await call()
  } catch (error) {
    console.error(source, method, error)
    return null
  }
  if (isRecord(answer)) return answer
  console.error(source, `${method}: no detail record`, answer)
  return null
}

/** An id as the server gave it, or 0. */
export function idOf(value: unknown): number {
  return (typeof value === 'number' || typeof value === 'string' ? value : 0) as number
}

/** The names of a list of `{ name }` entries (features, guarantees, coupons). */
export function nameList(value: unknown): { name: string }[] {
  return records<Record<string, unknown>>(value).map((entry) => ({ name: text(entry.name) }))
}

export function shareInfoOf(value: unknown): ShareInfoRecord {
  const share = isRecord(value) ? value : {}
  return { url: text(share.url), title: text(share.title), desc: text(share.desc), logo: text(share.logo) }
}
