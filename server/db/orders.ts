/**
 * Orders: the one way an order's status changes. The expected status is checked in
 * the UPDATE itself, so of two requests racing to pay or accept one order exactly
 * one changes it; the other gets null. Run it inside `db.transaction` together with
 * the money it moves, so both happen or neither.
 */
import type { Db } from './db'

export type OrderStatus = 'pay' | 'accept' | 'serve' | 'done' | 'cancel'

export const ORDER_STATUSES: readonly OrderStatus[] = ['pay', 'accept', 'serve', 'done', 'cancel']

export interface OrderRow {
  id: number
  client_account_id: number
  store_id: number
  technician_id: number | null
  project_id: number
  spec_id: number | null
  status: OrderStatus
  /** numeric(12,2) as text, yuan. */
  amount: string
  discount: string
  pay_amount: string
  service_at: Date | null
  created_at: Date
  updated_at: Date
  paid_at: Date | null
  accepted_at: Date | null
  finished_at: Date | null
  cancelled_at: Date | null
}

/** The time column a move into a status stamps (fixed names, never from input). */
const STAMP: Record<OrderStatus, string | null> = {
  pay: null,
  accept: 'paid_at',
  serve: 'accepted_at',
  done: 'finished_at',
  cancel: 'cancelled_at',
}

/**
 * Moves order `id` from one of `from` to `to` at `at`; the changed row, or null when
 * the order does not exist or is no longer in an expected status.
 */
export async function changeOrderStatus(
  db: Db,
  id: number,
  from: OrderStatus | readonly OrderStatus[],
  to: OrderStatus,
  at: Date,
): Promise<OrderRow | null> {
  const expected = typeof from === 'string' ? [from] : [...from]
  const stamp = STAMP[to]
  return db.one<OrderRow>(
    `UPDATE orders SET status = $3, updated_at = $4${stamp ? `, ${stamp} = $4` : ''}
      WHERE id = $1 AND status = ANY($2::text[])
      RETURNING *`,
    [id, expected, to, at],
  )
}

export interface NewOrder {
  clientAccountId: number
  storeId: number
  technicianId?: number | null
  projectId: number
  specId?: number | null
  /** Yuan as text ("168.00"). */
  amount: string
  discount?: string
  serviceAt?: Date | null
  at: Date
}

/** A new order awaiting payment; `pay_amount` is `amount - discount`, computed by the database. */
export async function createOrder(db: Db, order: NewOrder): Promise<OrderRow> {
  const row = await db.one<OrderRow>(
    `INSERT INTO orders (client_account_id, store_id, technician_id, project_id, spec_id, status, amount, discount, pay_amount, service_at, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, 'pay', $6::numeric, $7::numeric, greatest($6::numeric - $7::numeric, 0), $8, $9, $9)
     RETURNING *`,
    [order.clientAccountId, order.storeId, order.technicianId ?? null, order.projectId, order.specId ?? null, order.amount, order.discount ?? '0', order.serviceAt ?? null, order.at],
  )
  return row!
}
