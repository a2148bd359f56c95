/**
 * The one order record every role's order pages read, and the one way they read it.
 * One SELECT takes an order's item, spec, amounts, paid appends, moments and technician
 * (`ORDER_COLUMNS` over `ORDER_JOINS`), and `orderRecord` makes the fields every role
 * shows alike. A role is an `OrderView`: its list tabs, the columns and joins it adds
 * (the client: the coupon and the store; the technician and the store: the client and
 * the position), the condition that names the owner, and its record over the shared
 * one (who is shown which phone number is the role's decision). `orderList` and
 * `orderDetail` read a view's pages, after the unpaid-order sweep, always for one owner.
 */
import type { OrderStatus } from '../db/orders'
import { refuse } from '../envelope'
import { statusText, type OrderTab } from '../fixtures/orders'
import { mediaUrl } from '../media'
import { chinaTimeText, distanceText } from './formats'
import { PAGE_SIZE } from './helpers'
import { closeUnpaidOrders } from './schedules'
import type { MethodContext } from './types'

/** A moment as the order pages show it ("2026-12-26 10:00", China time); 0 for one that has not happened. */
export function shownTime(at: Date | null): string | 0 {
  return at ? chinaTimeText(at) : 0
}

/** What `ORDER_COLUMNS` reads. */
export interface OrderBaseRow {
  id: number
  status: OrderStatus
  contact: string
  mobile: string
  location: string
  address: string
  due_time: string
  remark: string
  project_id: number
  project_name: string
  project_logo: string
  spec_name: string
  spec_price: string
  spec_duration: number
  quantity: number
  project_money: string
  coupon_money: string
  coupon_name: string
  travel_money: string
  travel_metres: number
  added_money: string
  added_minutes: number
  money: string
  created_at: Date
  paid_at: Date | null
  accepted_at: Date | null
  finished_at: Date | null
  cancelled_at: Date | null
  technician_id: number | null
  technician_name: string | null
  technician_logo: string | null
  technician_mobile: string | null
}

/**
 * The shared select list over `ORDER_JOINS` (orders `o`, projects `p`, the technician `t`
 * and its account `ta`, the paid appends `a`). Money stays numeric text; the total is the
 * order's payment and its paid appends, summed in SQL.
 */
const ORDER_COLUMNS = `
         o.id, o.status, o.contact, o.mobile, o.location, o.address, o.due_time, o.remark,
         o.project_id, p.name AS project_name, p.logo AS project_logo,
         o.spec_name, o.spec_price::text AS spec_price, o.spec_duration, o.quantity,
         o.amount::text AS project_money, o.discount::text AS coupon_money, o.coupon_name,
         o.travel_money::text AS travel_money, o.travel_metres,
         coalesce(a.money, 0)::numeric(12,2)::text AS added_money, coalesce(a.minutes, 0)::int AS added_minutes,
         (o.pay_amount + coalesce(a.money, 0))::numeric(12,2)::text AS money,
         o.created_at, o.paid_at, o.accepted_at, o.finished_at, o.cancelled_at,
         o.technician_id, t.name AS technician_name, t.logo AS technician_logo, ta.phone AS technician_mobile`

/** The joins `ORDER_COLUMNS` reads from; a role adds its own after them. */
const ORDER_JOINS = `
    FROM orders o
    JOIN projects p ON p.id = o.project_id
    LEFT JOIN technicians t ON t.id = o.technician_id
    LEFT JOIN accounts ta ON ta.id = t.account_id
    LEFT JOIN LATERAL (SELECT sum(x.amount) AS money, sum(x.minutes) AS minutes FROM order_appends x
                        WHERE x.order_id = o.id AND x.status = 'paid') a ON true`

/** The record's fields every role's pages read alike; the technician's number is left to the caller. */
export function orderRecord(row: OrderBaseRow) {
  return {
    id: row.id,
    status: row.status,
    vstatus: statusText[row.status] ?? row.status,
    name: row.contact,
    mobile: row.mobile,
    address: [row.location, row.address].filter(Boolean).join(' '),
    due_time: row.due_time,
    remark: row.remark,
    project_id: row.project_id,
    project_name: row.project_name,
    project_logo: mediaUrl(row.project_logo),
    spec_name: row.spec_name,
    spec_price: row.spec_price,
    spec_duration: `${row.spec_duration}分钟`,
    spec_quantity: row.quantity,
    project_money: row.project_money,
    coupon_name: row.coupon_name,
    coupon_money: row.coupon_money,
    travel_money: row.travel_money,
    travel_distance: distanceText(row.travel_metres),
    added_time: row.added_minutes > 0 ? `${row.added_minutes}分钟` : '',
    added_money: row.added_money,
    money: row.money,
    create_time: shownTime(row.created_at),
    pay_time: shownTime(row.paid_at),
    check_time: shownTime(row.accepted_at),
    com_time: shownTime(row.finished_at),
    close_time: shownTime(row.cancelled_at),
    technician_id: row.technician_id ?? 0,
    technician_name: row.technician_name ?? '',
    technician_logo: mediaUrl(row.technician_logo ?? ''),
  }
}

export type OrderRecordFields = ReturnType<typeof orderRecord>

/** The fields of a list row every role shows; each role adds the person its cards name. */
export function orderListRow(r: OrderRecordFields) {
  return {
    id: r.id,
    status: r.status,
    vstatus: r.vstatus,
    project_logo: r.project_logo,
    project_name: r.project_name,
    spec_name: r.spec_name,
    spec_price: r.spec_price,
    money: r.money,
    due_time: r.due_time,
  }
}

/** The entries of `record` named by `keys`, in that order. */
export function pickFields<R extends object, K extends keyof R>(record: R, keys: readonly K[]): Pick<R, K> {
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as Pick<R, K>
}

/** What a role's select adds to the shared one. */
interface ViewSelect {
  /** What the role reads besides `ORDER_COLUMNS`, and the joins it needs after `ORDER_JOINS`. */
  columns: string
  joins: string
  /** The condition of the owner's orders; `$1` is the owner's id. */
  owner: string
}

/** One role's reading of the orders (see the top of this file). */
export interface OrderView<Row extends OrderBaseRow, Rec extends OrderRecordFields> extends ViewSelect {
  /** The tabs of the role's list. */
  tabs: readonly OrderTab[]
  record(row: Row, now: number): Rec
  /** What a list row shows besides `orderListRow`: the record's fields of the person its cards name and its controls. */
  listFields: readonly (keyof Rec)[]
}

const viewSelect = (view: ViewSelect) =>
  `SELECT ${ORDER_COLUMNS}, ${view.columns} ${ORDER_JOINS} ${view.joins} WHERE ${view.owner}`

/** A list's tabs as the status methods answer them. */
export function orderTabs(tabs: readonly OrderTab[]): { id: number; name: string }[] {
  return tabs.map(({ id, name }) => ({ id, name }))
}

/** One page of the owner's orders of the tab `status`, newest first, as list rows. */
export async function orderList<Row extends OrderBaseRow, Rec extends OrderRecordFields>(ctx: MethodContext, view: OrderView<Row, Rec>, ownerId: number) {
  const now = ctx.now()
  await closeUnpaidOrders(ctx.db, now)
  const tab = view.tabs.find((t) => t.id === ctx.int('status', 0)) ?? view.tabs[0]
  const rows = await ctx.db.query<Row>(
    `${viewSelect(view)} AND (cardinality($2::text[]) = 0 OR o.status = ANY($2::text[]))
      ORDER BY o.created_at DESC, o.id DESC LIMIT ${PAGE_SIZE} OFFSET $3`,
    [ownerId, tab.statuses, (ctx.page() - 1) * PAGE_SIZE],
  )
  return rows.map((row) => {
    const record = view.record(row, now)
    return { ...orderListRow(record), ...pickFields(record, view.listFields) }
  })
}

/** The owner's order `id` as the view reads it; "订单不存在" when the owner has no such order. */
export async function ownedOrder<Row extends OrderBaseRow>(ctx: MethodContext, view: Omit<OrderView<Row, OrderRecordFields>, 'listFields'>, ownerId: number, id: number): Promise<Row> {
  const row = await ctx.db.one<Row>(`${viewSelect(view)} AND o.id = $2`, [ownerId, id])
  if (!row) refuse('订单不存在')
  return row
}

/** The owner's order `id` (a parameter) as the view's record. */
export async function orderDetail<Row extends OrderBaseRow, Rec extends OrderRecordFields>(ctx: MethodContext, view: OrderView<Row, Rec>, ownerId: number): Promise<Rec> {
  const now = ctx.now()
  await closeUnpaidOrders(ctx.db, now)
  return view.record(await ownedOrder(ctx, view, ownerId, ctx.int('id', 0)), now)
}
