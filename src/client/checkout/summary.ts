/** The checkout's page state and how the server's booking summary fills it. */
import type { BookDataParams } from '@/api/methods/booking'
import type { CheckoutAddress, TechnicianChoice } from '@/page-exposes'
import { isRecord, text } from '@/utils/values'

/**
 * One booking line of the checkout, filled by `fromSummary` from three places of the answer: name
 * and logo come from its `project`, duration, `old_price` and quantity from its `projectspec`, and
 * `new_price` from the top-level `project_money`. That last text also becomes
 * `prices.project_price`, so the two start out equal.
 */
export interface CheckoutProject {
  id: number | string
  logo: string
  name: string
  spec_id: number | string
  spec_name: string
  duration: string
  old_price: string
  quantity: number | string
  new_price: string
}

export interface CheckoutPrices {
  project_price: string
  coupon_price: string
  travel_price: string
  travel_distance: string
  total_price: string
}

/**
 * `id` repeats `project.id`. `address.name` holds the answer's `location`, while its `address`
 * text goes to `detail`.
 */
export interface CheckoutState {
  id: number | string
  address: CheckoutAddress
  detail: string
  contact: string
  sex: number
  mobile: string
  staff: TechnicianChoice
  project: CheckoutProject
  coupon: { id: number | string; name: string }
  prices: CheckoutPrices
}

/** The query as `userGetBookData` takes it; a missing or empty `cid` is 0. */
export function bookDataParams(query: Record<string, string>): BookDataParams {
  return {
    pid: query.pid ?? '',
    tid: query.tid ?? '',
    sid: query.sid ?? '',
    cid: query.cid ? query.cid : 0,
    duetime: query.duetime ?? '',
    quantity: query.quantity ?? '',
  }
}

/**
 * Keeps the type as received, so '12' stays text and an empty string stays empty; null, objects
 * and booleans become 0.
 */
const idOf = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : 0)
/**
 * Both 2 and '2' give 2, everything else gives 1, so the contact has no unset state. The
 * technician's `sex` in `fromSummary` falls back to 0 instead.
 */
const sexOf = (value: unknown): number => (Number(value) === 2 ? 2 : 1)
const part = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

/** The booking summary as page state: each field where the checkout keeps it. */
export function fromSummary(answer: unknown): CheckoutState {
  // Nested parts that are null or no record become empty objects, so the field reads below can't
  // throw on them.
  const s = part(answer)
  const project = part(s.project)
  const spec = part(s.projectspec)
  const technician = part(s.technician)
  const coupon = part(s.coupon)
  return {
    id: idOf(project.id),
    address: { name: text(s.location), longitude: text(s.longitude), latitude: text(s.latitude) },
    detail: text(s.address),
    contact: text(s.name),
    sex: sexOf(s.sex),
    mobile: text(s.mobile),
    staff: { id: Number(technician.id) || 0, logo: text(technician.logo), name: text(technician.name), sex: Number(technician.sex) || 0, duetime: text(s.due_time) },
    project: {
      id: idOf(project.id),
      logo: text(project.logo),
      name: text(project.name),
      spec_id: idOf(spec.id),
      spec_name: text(spec.name),
      duration: text(spec.duration),
      old_price: text(spec.price),
      quantity: idOf(spec.quantity),
      new_price: text(s.project_money),
    },
    coupon: { id: idOf(coupon.id), name: text(coupon.name) },
    prices: {
      project_price: text(s.project_money),
      coupon_price: text(s.coupon_money),
      travel_price: text(s.travel_money),
      travel_distance: text(s.travel_distance),
      total_price: text(s.money),
    },
  }
}

/** A display amount above zero; an empty or unreadable one is not. */
export function aboveZero(amount: string): boolean {
  // `parseFloat` reads only a leading number: '12.50元' gives 12.5 and passes, '0.00' gives 0 and
  // fails, and '¥12' gives NaN and fails.
  const n = parseFloat(amount)
  return Number.isFinite(n) && n > 0
}
