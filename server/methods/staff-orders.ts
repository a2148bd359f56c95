/**
 * The other side of every booking: the technician and the store read the orders made
 * with them, and take ("接单") or refuse an order that waits for them. Every query names
 * the owner (the order's technician, or its store), so an order of another technician or
 * store is "订单不存在"; every action is one UPDATE that also names the status it moves
 * from, so a second tap or a status that changed meanwhile changes nothing.
 */
import { ok, refuse } from '../envelope'
import type { Db } from '../db/db'
import { staffOrderTabs } from '../fixtures/orders'
import { mediaUrl } from '../media'
import { ROLE_STORE, ROLE_TECHNICIAN } from '../model'
import { chinaTimeText, maskedPhone } from './formats'
import { PAGE_SIZE } from './helpers'
import { orderDetail, orderList, orderRecord, orderTabs, type OrderBaseRow, type OrderView } from './order-records'
import { writeOrderMessages } from './order-messages'
import { cancelOrderAs, type OrderOwner } from './orders'
import type { MethodContext, MethodTable } from './types'

type Owner = OrderOwner

function technicianOwner(ctx: MethodContext): Owner {
  const id = ctx.requireAccount().technicianId
  if (id === null) refuse('未找到技师资料')
  return { column: 'technician_id', id }
}

function storeOwner(ctx: MethodContext): Owner {
  const id = ctx.requireAccount().storeId
  if (id === null) refuse('未找到店铺资料')
  return { column: 'store_id', id }
}

interface StaffOrderRow extends OrderBaseRow {
  longitude: number | null
  latitude: number | null
  user_id: number | null
  user_name: string | null
  user_logo: string | null
  user_mobile: string | null
}

/** The client as the cards name it: the nickname, else the number with its middle hidden. */
function userName(row: StaffOrderRow): string {
  if (row.user_name) return row.user_name
  const phone = row.user_mobile ?? ''
  return phone ? maskedPhone(phone) : ''
}

function staffRecord(row: StaffOrderRow) {
  return {
    ...orderRecord(row),
    longitude: row.longitude ?? '',
    latitude: row.latitude ?? '',
    user_id: row.user_id ?? 0,
    user_name: userName(row),
    user_logo: mediaUrl(row.user_logo ?? ''),
    // The account's own number only while the order waits to be taken; the booking's contact number shows always.
    user_mobile: row.status === 'accept' ? (row.user_mobile ?? '') : '',
    technician_mobile: row.technician_mobile ?? '',
  }
}

/** The orders of the owner named by `column` (a fixed name), with the client and the position. */
function staffOrders(column: Owner['column']): OrderView<StaffOrderRow, ReturnType<typeof staffRecord>> {
  return {
    tabs: staffOrderTabs,
    columns: `o.longitude, o.latitude,
         o.client_account_id AS user_id, u.nickname AS user_name, u.logo AS user_logo, u.phone AS user_mobile`,
    joins: 'LEFT JOIN accounts u ON u.id = o.client_account_id',
    owner: `o.${column} = $1`,
    record: staffRecord,
    listFields: ['user_id', 'user_logo', 'name'],
  }
}

const views = { technician_id: staffOrders('technician_id'), store_id: staffOrders('store_id') }

/** Whether the owner has order `id` at all: tells "not yours" from "no longer waiting". */
async function owns(db: Db, owner: Owner, id: number): Promise<boolean> {
  return !!(await db.one(`SELECT id FROM orders WHERE id = $1 AND ${owner.column} = $2`, [id, owner.id]))
}

async function bookAccept(ctx: MethodContext, owner: Owner) {
  const id = ctx.int('id', 0)
  const at = new Date(ctx.now())
  const taken = await ctx.db.transaction(async (tx) => {
    const row = await tx.one<{ id: number }>(
      `UPDATE orders SET status = 'serve', accepted_at = $3, updated_at = $3
        WHERE id = $1 AND ${owner.column} = $2 AND status = 'accept' RETURNING id`,
      [id, owner.id, at],
    )
    if (row) await writeOrderMessages(tx, row.id, { kind: 'accepted' }, at)
    return row
  })
  if (!taken) refuse((await owns(ctx.db, owner, id)) ? '订单当前不可接单' : '订单不存在')
  return ok(null, '接单成功')
}

/** Refusing an order that waits: it is cancelled and what it took (coupon, money) goes back to the client. */
async function bookCancel(ctx: MethodContext, owner: Owner) {
  const id = ctx.int('id', 0)
  const cancelled = await cancelOrderAs(ctx.db, id, ['accept'], new Date(ctx.now()), owner)
  if (!cancelled) refuse((await owns(ctx.db, owner, id)) ? '订单当前不可取消' : '订单不存在')
  return ok(null, '订单已取消')
}

function orderMethods(role: typeof ROLE_TECHNICIAN | typeof ROLE_STORE, owner: (ctx: MethodContext) => Owner): MethodTable {
  const spec = { signIn: true, role } as const
  return {
    Status: { ...spec, handler: () => ok(orderTabs(staffOrderTabs)) },
    List: {
      ...spec,
      async handler(ctx) {
        const { column, id } = owner(ctx)
        return ok(await orderList(ctx, views[column], id))
      },
    },
    Detail: {
      ...spec,
      async handler(ctx) {
        const { column, id } = owner(ctx)
        return ok(await orderDetail(ctx, views[column], id))
      },
    },
    Accept: { ...spec, handler: (ctx) => bookAccept(ctx, owner(ctx)) },
    Cancel: { ...spec, handler: (ctx) => bookCancel(ctx, owner(ctx)) },
  }
}

function prefixed(prefix: string, table: MethodTable): MethodTable {
  return Object.fromEntries(Object.entries(table).map(([name, spec]) => [`${prefix}${name}`, spec]))
}

/**
 * Blacklists the client of one of the store's orders (`id` is the client's account). Only
 * a client the store has served can be named, so the method tells nothing about other
 * accounts; blacklisting a client twice keeps one entry.
 */
async function storeBlacklistAdd(ctx: MethodContext) {
  const owner = storeOwner(ctx)
  const row = await ctx.db.one(
    `INSERT INTO store_blacklist (store_id, account_id, created_at)
     SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM orders WHERE store_id = $1 AND client_account_id = $2)
     ON CONFLICT (store_id, account_id) DO UPDATE SET created_at = store_blacklist.created_at
     RETURNING account_id`,
    [owner.id, ctx.int('id', 0), new Date(ctx.now())],
  )
  if (!row) refuse('用户不存在')
  return ok(null, '已拉黑')
}

/** The store's blacklist, newest first, searched by the client's name or phone (`key` as typed; LIKE's own signs match themselves). */
async function storeBlacklistList(ctx: MethodContext) {
  const owner = storeOwner(ctx)
  const key = ctx.text('key', 50).replace(/[\\%_]/g, (c) => `\\${c}`)
  const rows = await ctx.db.query<{ id: number; nickname: string; phone: string; logo: string; created_at: Date }>(
    `SELECT a.id, a.nickname, a.phone, a.logo, b.created_at FROM store_blacklist b JOIN accounts a ON a.id = b.account_id
      WHERE b.store_id = $1 AND ($2 = '' OR a.nickname ILIKE '%' || $2 || '%' OR a.phone LIKE '%' || $2 || '%')
      ORDER BY b.created_at DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET $3`,
    [owner.id, key, (ctx.page() - 1) * PAGE_SIZE],
  )
  return rows.map((r) => ({
    id: r.id,
    user_logo: mediaUrl(r.logo),
    user_name: r.nickname || maskedPhone(r.phone),
    user_mobile: r.phone,
    content: `拉黑时间：${chinaTimeText(r.created_at)}`,
  }))
}

async function storeBlacklistDel(ctx: MethodContext) {
  const owner = storeOwner(ctx)
  const row = await ctx.db.one('DELETE FROM store_blacklist WHERE store_id = $1 AND account_id = $2 RETURNING account_id', [owner.id, ctx.int('id', 0)])
  if (!row) refuse('该用户不在黑名单中')
  return ok(null, '已取消拉黑')
}

export const methods: MethodTable = {
  ...prefixed('technicianBook', orderMethods(ROLE_TECHNICIAN, technicianOwner)),
  ...prefixed('storeBook', orderMethods(ROLE_STORE, storeOwner)),
  storeBlacklistAdd: { signIn: true, role: ROLE_STORE, handler: storeBlacklistAdd },
  storeBlacklistList: { signIn: true, role: ROLE_STORE, handler: async (ctx) => ok(await storeBlacklistList(ctx)) },
  storeBlacklistDel: { signIn: true, role: ROLE_STORE, handler: storeBlacklistDel },
}
