/**
 * When a seed runs (`SeedTime`, the server's clock), and the fixtures' moments moved
 * onto that day. The fixtures write the demo data's moments (reviews, messages, chats,
 * articles) as days of one demo month in China time, the latest of them before
 * DEMO_TODAY. A seed moves each onto the days before the day it runs, by whole days: a
 * review written three weeks before DEMO_TODAY is three weeks old whenever the database
 * is made, and keeps its time of day (China has one offset all year).
 */
import { chinaTime } from '../rows'

const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000
/** The day (its start, ms) on which the fixtures' dates stand as written: a seed of that day moves nothing. */
export const DEMO_TODAY = Date.parse('2026-12-26T00:00:00+08:00')

/** The start of the China day that holds `at` (ms). */
function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** When a seed runs: every date it writes is relative to `now`. */
export interface SeedTime {
  /** The moment the seed runs, in ms: the server's clock. */
  now: number
}

export interface DemoDays {
  /** A fixture moment (ms) on the seed's calendar. */
  at(ms: number): Date
  /** A fixture display time ("2026-11-20 21:05") on the seed's calendar. */
  time(text: string): Date
  /** A fixture day ("2026-10-08") on the seed's calendar, as the same kind of text. */
  day(text: string): string
}

export function demoDays(seedAt: number): DemoDays {
  const shift = chinaDayStart(seedAt) - DEMO_TODAY
  const at = (ms: number) => new Date(ms + shift)
  return {
    at,
    time: (text) => at(chinaTime(text).getTime()),
    day: (text) => new Date(chinaTime(`${text} 00:00`).getTime() + shift + CHINA_OFFSET_MS).toISOString().slice(0, 10),
  }
}
