/** The booking rules of the project detail: its quantity, its spec choice and its checkout query. */
import type { ProjectSpecRecord } from '@/api/methods/details'
import type { CouponChoice, TechnicianChoice } from '@/page-exposes'
import { idOf } from '@/components/client/detail/detail-record'
import { isRecord, text } from '@/utils/values'

/** An id counts as chosen when it is present and neither empty nor 0. */
export function chosenId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && Number(value) !== 0
}

/**
 * The quantity a booking starts at and may not go below: the item's minimum order
 * quantity, and at least one, so that a booking of nothing can never be made.
 */
export function bookingQuantity(moq: unknown): number {
  const n = typeof moq === 'number' ? moq : typeof moq === 'string' && moq.trim() !== '' ? Number(moq) : 0
  return Number.isFinite(n) && n > 1 ? Math.floor(n) : 1
}

/** Exactly the five keys of a spec; a key the entry lacks is empty. */
export function specOf(entry: unknown): ProjectSpecRecord {
  const record = isRecord(entry) ? entry : {}
  return {
    id: idOf(record.id),
    logo: text(record.logo),
    name: text(record.name),
    price: text(record.price),
    duration: text(record.duration),
  }
}

export interface BookingChoices {
  id: number | string
  spec: ProjectSpecRecord
  staff: TechnicianChoice
  coupon: CouponChoice
  number: number
}

/**
 * The coupon a store detail's item card carried here (`cid` of the query): the store
 * detail beneath holds the choice whole, so its name and money come from there, and only
 * when it is the same coupon; anything else carries nothing.
 */
export function carriedCoupon(cid: unknown, held: CouponChoice | null | undefined): CouponChoice | null {
  const id = Number(cid)
  if (!Number.isInteger(id) || id <= 0 || !held || Number(held.id) !== id) return null
  return { id: held.id, name: text(held.name), money: text(held.money) }
}

/** The query the checkout opens with; without a coupon `cid` is 0. */
export function checkoutQuery(choices: BookingChoices): Record<string, string | number> {
  return {
    pid: choices.id,
    tid: choices.staff.id,
    sid: choices.spec.id,
    cid: chosenId(choices.coupon.id) ? choices.coupon.id : 0,
    duetime: text(choices.staff.duetime),
    quantity: choices.number,
  }
}
