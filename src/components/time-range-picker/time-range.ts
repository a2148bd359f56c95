/**
 * The text of an hours range as the time-range picker gives it ("09:00-18:30"), and the
 * five-text seed it starts from: start hour, start minute, the separator's position
 * (always "0"), end hour, end minute.
 */

export type TimeRangeSeed = readonly unknown[]

const two = (n: number) => String(n).padStart(2, '0')

export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, n) => two(n))
export const MINUTES: readonly string[] = Array.from({ length: 60 }, (_, n) => two(n))

/** The whole day, where a seed gives nothing usable. */
const DEFAULTS = ['00', '00', '23', '59'] as const

/** One seed text as a picker value: a whole number within the column, else the default. */
function part(value: unknown, column: readonly string[], fallback: string): string {
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,2}$/.test(digits)) return fallback
  const text = two(Number(digits))
  return column.includes(text) ? text : fallback
}

/** The picker's start and end (hour, minute, hour, minute) for a seed, however odd the seed. */
export function seedValues(seed: TimeRangeSeed | null | undefined): [string, string, string, string] {
  const list = Array.isArray(seed) ? seed : []
  return [
    part(list[0], HOURS, DEFAULTS[0]),
    part(list[1], MINUTES, DEFAULTS[1]),
    part(list[3], HOURS, DEFAULTS[2]),
    part(list[4], MINUTES, DEFAULTS[3]),
  ]
}

export function formatTimeRange(startHour: string, startMinute: string, endHour: string, endMinute: string): string {
  return `${startHour}:${startMinute}-${endHour}:${endMinute}`
}

