/** Reading and joining the store profile's choices (business scope, weekdays). */
import type { StoreChoice } from '@/api/methods/shop'
import { isRecord, text } from '@/utils/values'

export type { StoreChoice }

/** A choice entry as the server flags it: true, 1, "1" or "true" tick it. */
function ticked(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** The server's choice list as entries the boxes can show; anything else gives none. */
export function choiceList(value: unknown): StoreChoice[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((entry) => ({ id: text(entry.id), name: text(entry.name), selected: ticked(entry.selected) }))
}

/** The ids of the ticked entries, in list order, joined by ",". */
export function selectedIds(list: readonly StoreChoice[]): string {
  return list
    .filter((entry) => entry.selected)
    .map((entry) => entry.id)
    .join(',')
}

/** An option of the physical-shop picker. */
export interface ShopOption {
  id: number | string
  name: string
}

/** Compares an id as the server or a picker gives it: 1 and "1" are the same entry. */
export function sameId(a: unknown, b: unknown): boolean {
  return text(a) !== '' && text(a) === text(b)
}
