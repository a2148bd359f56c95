/** The time and technician choice's rules, apart from the page. */
import type { ScheduleSlot } from '@/api/methods/booking'
import type { TechnicianChoice } from '@/page-exposes'
import { isRecord, text } from '@/utils/values'

export function emptyChoice(): TechnicianChoice {
  return { id: 0, logo: '', name: '', sex: 0, duetime: '' }
}

/** The day of a due time: its part before the first blank. */
export function dayOf(duetime: string): string {
  return duetime.trim().split(/ +/)[0] ?? ''
}

/** A due time moved to day `day`: the first part replaced, the text cut at every blank and joined with single blanks. */
export function moveDay(duetime: string, day: string): string {
  const parts = duetime.split(' ').filter(Boolean)
  return [day, ...parts.slice(1)].join(' ')
}

export const isBusy = (slot: ScheduleSlot) => Number(slot.isbusy) === 1

/** The slot taken when nothing else is chosen: the first one that is free, or none. */
export function firstFreeSlot(slots: ScheduleSlot[]): string {
  return text(slots.find((slot) => !isBusy(slot))?.value)
}

/** Whether `value` is a free slot of the list. */
export function freeSlot(slots: ScheduleSlot[], value: string): boolean {
  return value !== '' && slots.some((slot) => text(slot.value) === value && !isBusy(slot))
}

/**
 * The checkout's choice from the query's JSON text; null when there is none or it is
 * not a choice (the page then starts as it does from the project detail).
 */
export function parseChoice(json: unknown): TechnicianChoice | null {
  if (typeof json !== 'string' || json === '') return null
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const id = Number(value.id)
  return {
    ...value,
    id: Number.isFinite(id) ? id : 0,
    logo: text(value.logo),
    name: text(value.name),
    sex: Number(value.sex) || 0,
    duetime: text(value.duetime).split(' ').filter(Boolean).join(' '),
  }
}
