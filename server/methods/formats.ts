/**
 * How every page shows a distance, a moment and a phone number: one form of each, so
 * that a card, a detail and a list never write the same thing two ways. Moments are
 * China time (one offset all year).
 */

const CHINA_OFFSET = 8 * 3600 * 1000

/** "850m" below a kilometre, "1.2km" above. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.max(1, Math.round(metres))}m` : `${(metres / 1000).toFixed(1)}km`
}

/** "2026-12-26" of a moment (ms). */
export function chinaDay(at: number): string {
  return new Date(at + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** A moment as the lists and records show it: "2026-11-20 21:05". */
export function chinaTimeText(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

/** A phone number with its middle hidden: "138****0001". */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
