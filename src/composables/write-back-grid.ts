/**
 * What the photo pages that write into the form beneath share: the photo list from
 * the query, and keeping that list in the grid's order.
 */
import type { UploadResult } from '@/api/upload'
import { isRecord } from '@/utils/values'

export interface Photo {
  url: string
  source: string
}

/** A photo list handed over as JSON text; anything that is not one gives none. */
export function photosOfQuery(value: string | undefined): Photo[] {
  if (!value) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(isRecord).map((entry) => ({ url: String(entry.url ?? ''), source: String(entry.source ?? '') }))
}

/** A grid success appends to the mirrored list. */
export function appendUpload(list: Photo[], result: UploadResult): void {
  list.push({ url: result.thumb, source: result.source })
}

/** A grid removal takes the same position out of the mirrored list. */
export function removeAt<T>(list: T[], index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1)
}
