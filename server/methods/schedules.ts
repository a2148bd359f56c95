/**
 * What clients can book: the booking grid (slots on the hour, China time) and the due
 * times written in it, the technicians' schedules over it, and the booking shortcuts
 * the server fills. One rule serves the time and technician choice, the checkout, the
 * technicians' own schedule editor and every booking shortcut, so that a slot one of
 * them offers is a slot the others accept. The unpaid-order sweep (`closeUnpaidOrders`)
 * lives here too: every schedule read and every order read runs it first, so that an
 * order whose payment time ran out holds nothing and shows closed.
 */
import type { Db } from '../db/db'
import { BOOKING_GRID, BOOKING_LEAD_MS, PAY_WINDOW_MS, PAYMENT_GRACE_MS } from '../fixtures/booking'
import { chinaDay } from './formats'
import { writeOrderMessages } from './order-messages'

const DAY_MS = 24 * 3600 * 1000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

// ---------------------------------------------------------------------------
// The booking grid (China time)

/** The moment a slot starts: day "2026-12-26", slot "10:00". */
export function slotStart(day: string, slot: string): number {
  return Date.parse(`${day}T${slot}:00+08:00`)
}

export const GRID_SLOTS: readonly string[] = Array.from(
  { length: BOOKING_GRID.closes - BOOKING_GRID.opens + 1 },
  (_, i) => `${String(BOOKING_GRID.opens + i).padStart(2, '0')}:00`,
)

/** The bookable days from today: name ("今天", "明天", "后天", "周五"), date ("12月26日"), value. */
export function bookingDays(now: number) {
  return Array.from({ length: BOOKING_GRID.days }, (_, i) => {
    const value = chinaDay(now + i * DAY_MS)
    const date = new Date(`${value}T00:00:00Z`)
    const name = i === 0 ? '今天' : i === 1 ? '明天' : i === 2 ? '后天' : WEEKDAYS[date.getUTCDay()]
    return { name, date: `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`, value }
  })
}

/** A day value of the grid ("2026-12-26"), or null. */
export function gridDay(value: string, now: number): string | null {
  return bookingDays(now).some((d) => d.value === value) ? value : null
}

/** A due time of the grid ("2026-12-26 10:00") split, or null when it is not one. */
export function parseDueTime(value: string, now: number): { day: string; slot: string } | null {
  const [day, slot, ...rest] = value.split(' ').filter(Boolean)
  if (rest.length > 0 || !day || !slot || !GRID_SLOTS.includes(slot) || !gridDay(day, now)) return null
  return { day, slot }
}

/** A slot that starts too soon (or is over) cannot be booked. */
export function slotTooSoon(day: string, slot: string, now: number): boolean {
  return slotStart(day, slot) < now + BOOKING_LEAD_MS
}

// ---------------------------------------------------------------------------
// The unpaid-order sweep

/**
 * Closes the orders whose payment time ran out, and gives their coupons back, so that
 * an unpaid booking does not hold a technician's slot for ever. An order whose platform
 * payment was begun within the grace is spared until the grace of that payment is over;
 * a payment that still arrives after the close goes back to the client's wallet
 * (`settlePayment`).
 */
export async function closeUnpaidOrders(db: Db, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const at = new Date(now)
    const closed = await tx.query<{ id: number }>(
      `UPDATE orders o SET status = 'cancel', cancelled_at = $1, updated_at = $1
        WHERE o.status = 'pay' AND o.created_at < $2
          AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.kind = 'book' AND p.status = 'pending' AND p.created_at > $3)
        RETURNING o.id`,
      [at, new Date(now - PAY_WINDOW_MS), new Date(now - PAYMENT_GRACE_MS)],
    )
    if (closed.length === 0) return
    await tx.query(`UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE order_id = ANY($1::int[])`, [closed.map((o) => o.id)])
    for (const order of closed) await writeOrderMessages(tx, order.id, { kind: 'closed' }, at)
  })
}

// ---------------------------------------------------------------------------
// What clients can book: the same rule for every side.

/**
 * Over a technicians row `technician` (its id column): the technician offers the item `technician` (its id column): the technician offers the item
 * `project` (a parameter), as the technician or its store set it on the offer pages.
 */
export function offersProject(technician: string, project: string): string {
  return `NOT EXISTS (SELECT 1 FROM technician_projects tp WHERE tp.technician_id = ${technician} AND tp.project_id = ${project} AND NOT tp.offered)`
}

/** The order statuses in which an order holds its technician's slot. */
const HOLDING_STATUSES = ['pay', 'accept', 'serve']

/** Why clients cannot book a slot: the technician marked it busy, an order holds it, or it starts too soon. */
export type SlotBar = 'busy' | 'held' | 'soon'

/** The technicians' schedules over some grid days, as `technicianSchedules` reads them. */
export interface Schedules {
  /** Why clients cannot book `technician` at `day` `slot`; null when they can. */
  bar(technician: number, day: string, slot: string): SlotBar | null
}

/**
 * The schedules of technicians `ids` over `days` (grid day values) at `now`. Unpaid
 * orders whose payment time ran out are closed first, so that they hold nothing.
 */
export async function technicianSchedules(db: Db, ids: readonly number[], days: readonly string[], now: number): Promise<Schedules> {
  await closeUnpaidOrders(db, now)
  const rows = ids.length === 0 || days.length === 0
    ? []
    : await db.query<{ technician_id: number; due: string; held: boolean }>(
        `SELECT technician_id, day::text || ' ' || slot AS due, false AS held FROM technician_busy_slots
          WHERE technician_id = ANY($1::int[]) AND day::text = ANY($2::text[])
         UNION ALL
         SELECT technician_id, due_time, true FROM orders
          WHERE technician_id = ANY($1::int[]) AND status = ANY($3::text[]) AND substr(due_time, 1, 10) = ANY($2::text[])`,
        [[...ids], [...days], HOLDING_STATUSES],
      )
  const held = new Set(rows.filter((row) => row.held).map((row) => `${row.technician_id} ${row.due}`))
  const marked = new Set(rows.filter((row) => !row.held).map((row) => `${row.technician_id} ${row.due}`))
  // The technician's own mark comes last: it is the only one a tap can lift.
  return {
    bar(technician, day, slot) {
      const key = `${technician} ${day} ${slot}`
      if (held.has(key)) return 'held'
      if (slotTooSoon(day, slot, now)) return 'soon'
      return marked.has(key) ? 'busy' : null
    },
  }
}

/** The SQL condition over a technicians row `t` and an item `project` (an SQL expression): the technician takes bookings of that item. */
function takesBookingsOf(project: string): string {
  return `t.status = 1 AND t.listing_status = 1 AND ${offersProject('t.id', project)}`
}

/** The store's technicians who take bookings of the item, and their schedules of `day`. */
export async function bookingTechnicians(db: Db, storeId: number, projectId: number, day: string, now: number): Promise<{ ids: number[]; schedules: Schedules }> {
  const technicians = await db.query<{ id: number }>(`SELECT t.id FROM technicians t WHERE t.store_id = $1 AND ${takesBookingsOf('$2')} ORDER BY t.id`, [
    storeId,
    projectId,
  ])
  const ids = technicians.map((t) => t.id)
  return { ids, schedules: await technicianSchedules(db, ids, [day], now) }
}

/**
 * For each of technicians `ids`, the first due time of the grid ("2026-12-26 10:00") that
 * clients can book at `now`; a technician without one is left out.
 */
export async function firstBookableTimes(db: Db, ids: readonly number[], now: number): Promise<Map<number, string>> {
  const days = bookingDays(now).map((d) => d.value)
  const schedules = await technicianSchedules(db, ids, days, now)
  const grid = days.flatMap((day) => GRID_SLOTS.map((slot) => [day, slot] as const))
  const first = new Map<number, string>()
  for (const id of ids) {
    const at = grid.find(([day, slot]) => schedules.bar(id, day, slot) === null)
    if (at) first.set(id, `${at[0]} ${at[1]}`)
  }
  return first
}

/** What a booking shortcut of an item books: the technician who can come first, and when. */
export interface BookingShortcut {
  technicianId: number
  dueTime: string
}

/**
 * The booking shortcut of each item of `projectIds`: of the technicians of its store who
 * take bookings of it, the one with the first bookable due time (the lower id on a tie).
 * An item no technician can take now is left out.
 */
export async function bookingShortcuts(db: Db, projectIds: readonly number[], now: number): Promise<Map<number, BookingShortcut>> {
  const pairs = await db.query<{ project_id: number; technician_id: number }>(
    `SELECT p.id AS project_id, t.id AS technician_id FROM projects p JOIN technicians t ON t.store_id = p.store_id AND ${takesBookingsOf('p.id')}
      WHERE p.id = ANY($1::int[]) ORDER BY p.id, t.id`,
    [[...projectIds]],
  )
  const first = await firstBookableTimes(db, [...new Set(pairs.map((pair) => pair.technician_id))], now)
  const shortcuts = new Map<number, BookingShortcut>()
  for (const { project_id: projectId, technician_id: technicianId } of pairs) {
    const dueTime = first.get(technicianId)
    const best = shortcuts.get(projectId)
    if (dueTime && (!best || dueTime < best.dueTime)) shortcuts.set(projectId, { technicianId, dueTime })
  }
  return shortcuts
}

/** A grid due time as the booking bars show it: the day's name ("今天", "明天", "周五") and the time. */
export function dueTimeLabel(dueTime: string, now: number): { day: string; time: string } {
  const [value, time] = dueTime.split(' ')
  return { day: bookingDays(now).find((d) => d.value === value)?.name ?? value, time }
}
