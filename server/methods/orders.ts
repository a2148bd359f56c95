/**
 * Following an order, the client's side: the status tabs, the list, the detail, cancel,
 * complete, delete, the append charge and its payment, the review and the complaint.
 * Every action is one UPDATE (or INSERT ... SELECT) that names the client and the
 * statuses it is allowed from, so a wrong owner, a changed status or a second request
 * changes nothing; what it moves besides (coupon, refund, review) runs in the same
 * transaction.
 */
import { ok, refuse } from '../envelope'
import type { Db } from '../db/db'
import type { OrderStatus } from '../db/orders'
import { balanceWay, platformWays } from '../fixtures/booking'
import {
  APPEND_MAX_MINUTES,
  APPEND_MAX_YUAN,
  CANCEL_WAIT_MS,
  clientOrderTabs,
  SERVICE_PHONE,
  statusText,
} from '../fixtures/orders'
import { mediaUrl } from '../media'
import type { Account } from '../model'
import { closeUnpaidOrders } from './booking'
import { PAGE_SIZE } from './helpers'
import { distanceText } from './home'
import type { MethodContext, MethodTable } from './types'

const CHINA_OFFSET = 8 * 3600 * 1000

/** A moment as the order pages show it ("2026-12-26 10:00", China time); 0 for one that has not happened. */
function shownTime(at: Date | null): string | 0 {
  return at ? new Date(at.getTime() + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ') : 0
}

interface ClientOrderRow {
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
  coupon_id: number | null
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
  reviewed_at: Date | null
  technician_id: number | null
  technician_name: string | null
  technician_logo: string | null
  technician_mobile: string | null
  store_name: string
  store_phone: string
}

/** The client's orders with what their pages show; `$1` is the client. Deleted orders are gone for the client. */
const CLIENT_ORDERS = `
  SELECT o.id, o.status, o.contact, o.mobile, o.location, o.address, o.due_time, o.remark,
         o.project_id, p.name AS project_name, p.logo AS project_logo,
         o.spec_name, o.spec_price::text AS spec_price, o.spec_duration, o.quantity,
         o.amount::text AS project_money, o.discount::text AS coupon_money, o.coupon_name, uc.coupon_id,
         o.travel_money::text AS travel_money, o.travel_metres,
         coalesce(a.money, 0)::numeric(12,2)::text AS added_money, coalesce(a.minutes, 0)::int AS added_minutes,
         (o.pay_amount + coalesce(a.money, 0))::numeric(12,2)::text AS money,
         o.created_at, o.paid_at, o.accepted_at, o.finished_at, o.cancelled_at, o.reviewed_at,
         o.technician_id, t.name AS technician_name, t.logo AS technician_logo, ta.phone AS technician_mobile,
         s.name AS store_name, s.phone AS store_phone
    FROM orders o
    JOIN projects p ON p.id = o.project_id
    JOIN stores s ON s.id = o.store_id
    LEFT JOIN technicians t ON t.id = o.technician_id
    LEFT JOIN accounts ta ON ta.id = t.account_id
    LEFT JOIN user_coupons uc ON uc.id = o.user_coupon_id
    LEFT JOIN LATERAL (SELECT sum(x.amount) AS money, sum(x.minutes) AS minutes FROM order_appends x
                        WHERE x.order_id = o.id AND x.status = 'paid') a ON true
   WHERE o.client_account_id = $1 AND o.client_deleted_at IS NULL`

/** Seconds until the client may cancel an accepted order, and whether they may now. */
function cancelState(row: Pick<ClientOrderRow, 'status' | 'paid_at'>, now: number): { countdown: number; iscancel: 0 | 1 } {
  if (row.status === 'pay') return { countdown: 0, iscancel: 1 }
  if (row.status !== 'accept') return { countdown: 0, iscancel: 0 }
  const left = Math.ceil(((row.paid_at?.getTime() ?? 0) + CANCEL_WAIT_MS - now) / 1000)
  return left > 0 ? { countdown: left, iscancel: 0 } : { countdown: 0, iscancel: 1 }
}

const iscomment = (row: Pick<ClientOrderRow, 'status' | 'reviewed_at'>): 0 | 1 => (row.status === 'done' && !row.reviewed_at ? 1 : 0)

function clientRecord(row: ClientOrderRow, now: number) {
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
    coupon_id: row.coupon_id ?? 0,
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
    review_time: shownTime(row.reviewed_at),
    technician_id: row.technician_id ?? 0,
    technician_name: row.technician_name ?? '',
    technician_logo: mediaUrl(row.technician_logo ?? ''),
    // Only while the technician is on the way or at work.
    technician_mobile: row.status === 'serve' ? (row.technician_mobile ?? '') : '',
    store_name: row.store_name,
    store_phone: row.store_phone,
    ...cancelState(row, now),
    iscomment: iscomment(row),
  }
}

function listRow(row: ClientOrderRow, now: number) {
  const r = clientRecord(row, now)
  return {
    id: r.id,
    status: r.status,
    vstatus: r.vstatus,
    iscancel: r.iscancel,
    iscomment: r.iscomment,
    technician_logo: r.technician_logo,
    technician_name: r.technician_name,
    project_id: r.project_id,
    project_logo: r.project_logo,
    project_name: r.project_name,
    spec_name: r.spec_name,
    spec_price: r.spec_price,
    money: r.money,
    due_time: r.due_time,
    store_phone: r.store_phone,
  }
}

async function ownOrder(ctx: MethodContext, id: number): Promise<ClientOrderRow> {
  const row = await ctx.db.one<ClientOrderRow>(`${CLIENT_ORDERS} AND o.id = $2`, [ctx.requireAccount().id, id])
  if (!row) refuse('订单不存在')
  return row
}

// ---------------------------------------------------------------------------
// Reading

async function userBookList(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const now = ctx.now()
  await closeUnpaidOrders(ctx.db, now)
  const tab = clientOrderTabs.find((t) => t.id === ctx.int('status', 0)) ?? clientOrderTabs[0]
  const rows = await ctx.db.query<ClientOrderRow>(
    `${CLIENT_ORDERS} AND (cardinality($2::text[]) = 0 OR o.status = ANY($2::text[]))
      ORDER BY o.created_at DESC, o.id DESC LIMIT ${PAGE_SIZE} OFFSET $3`,
    [account.id, tab.statuses, (ctx.page() - 1) * PAGE_SIZE],
  )
  return rows.map((row) => listRow(row, now))
}

async function userBookDetail(ctx: MethodContext) {
  const now = ctx.now()
  await closeUnpaidOrders(ctx.db, now)
  return clientRecord(await ownOrder(ctx, ctx.int('id', 0)), now)
}

// ---------------------------------------------------------------------------
// Cancelling

interface CancelledOrder {
  id: number
  client_account_id: number | null
  pay_amount: string
  payway: string
  paid_at: Date | null
}

/**
 * What a cancelled order gives back, inside the transaction that cancelled it: its
 * coupon, and a paid order's money (to the wallet when paid from it; a platform
 * payment is marked for refund). For the client's cancel and for the technician's and
 * the store's.
 */
export async function settleCancelledOrder(tx: Db, order: CancelledOrder, at: Date): Promise<void> {
  await tx.query('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE order_id = $1', [order.id])
  if (!order.paid_at || order.client_account_id === null) return
  if (order.payway === 'balance') {
    await tx.query('UPDATE accounts SET money = money + $2::numeric, cost = cost - $2::numeric, orders = greatest(orders - 1, 0) WHERE id = $1', [
      order.client_account_id,
      order.pay_amount,
    ])
    await tx.query(
      `INSERT INTO wallet_transactions (account_id, remark, amount, order_id, created_at) VALUES ($1, '订单退款', $2::numeric, $3, $4)`,
      [order.client_account_id, order.pay_amount, order.id, at],
    )
    return
  }
  await tx.query(`UPDATE payments SET status = 'refunded' WHERE order_id = $1 AND kind = 'book' AND status = 'paid'`, [order.id])
  await tx.query('UPDATE accounts SET cost = cost - $2::numeric, orders = greatest(orders - 1, 0) WHERE id = $1', [order.client_account_id, order.pay_amount])
}

const CANCELLED_RETURNING = 'RETURNING id, client_account_id, pay_amount::text AS pay_amount, payway, paid_at'

/** Cancels order `id` from one of `from` as the technician or the store would; null when it is no longer there. */
export async function cancelOrderAs(db: Db, id: number, from: OrderStatus[], at: Date): Promise<CancelledOrder | null> {
  return db.transaction(async (tx) => {
    const order = await tx.one<CancelledOrder>(
      `UPDATE orders SET status = 'cancel', cancelled_at = $3, updated_at = $3 WHERE id = $1 AND status = ANY($2::text[]) ${CANCELLED_RETURNING}`,
      [id, from, at],
    )
    if (order) await settleCancelledOrder(tx, order, at)
    return order
  })
}

async function userBookCancel(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const id = ctx.int('id', 0)
  const now = ctx.now()
  const at = new Date(now)
  await closeUnpaidOrders(ctx.db, now)
  const cancelled = await ctx.db.transaction(async (tx) => {
    // Unpaid, or paid and not taken by the technician within the wait.
    const order = await tx.one<CancelledOrder>(
      `UPDATE orders SET status = 'cancel', cancelled_at = $3, updated_at = $3
        WHERE id = $1 AND client_account_id = $2 AND client_deleted_at IS NULL
          AND (status = 'pay' OR (status = 'accept' AND paid_at <= $4))
        ${CANCELLED_RETURNING}`,
      [id, account.id, at, new Date(now - CANCEL_WAIT_MS)],
    )
    if (order) await settleCancelledOrder(tx, order, at)
    return order
  })
  if (!cancelled) {
    const order = await ownOrder(ctx, id)
    refuse(order.status === 'accept' ? '技师接单中，请稍后再取消' : '订单当前不可取消')
  }
  return ok(null, '订单已取消')
}

// ---------------------------------------------------------------------------
// Completing and deleting

async function userBookComplete(ctx: MethodContext) {
  const at = new Date(ctx.now())
  const done = await ctx.db.one(
    `UPDATE orders SET status = 'done', finished_at = $3, updated_at = $3
      WHERE id = $1 AND client_account_id = $2 AND status = 'serve' AND client_deleted_at IS NULL RETURNING id`,
    [ctx.int('id', 0), ctx.requireAccount().id, at],
  )
  if (!done) refuse('订单当前不可完成')
  return ok(null, '订单已完成')
}

/** Hides the order from the client; an unpaid one is closed as well, so it can no longer be paid. */
async function userBookDel(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const at = new Date(ctx.now())
  await ctx.db.transaction(async (tx) => {
    const order = await tx.one<CancelledOrder & { closed: boolean }>(
      `UPDATE orders SET client_deleted_at = $3, updated_at = $3,
              status = CASE WHEN status = 'pay' THEN 'cancel' ELSE status END,
              cancelled_at = CASE WHEN status = 'pay' THEN $3 ELSE cancelled_at END
        WHERE id = $1 AND client_account_id = $2 AND client_deleted_at IS NULL AND status NOT IN ('accept', 'serve')
        ${CANCELLED_RETURNING}, cancelled_at = $3 AS closed`,
      [ctx.int('id', 0), account.id, at],
    )
    if (!order) refuse('订单当前不可删除')
    if (order.closed) await settleCancelledOrder(tx, order, at)
  })
  return ok(null, '订单已删除')
}

// ---------------------------------------------------------------------------
// Append charges

async function userBookAppend(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const amount = ctx.text('amount', 20)
  const time = ctx.text('time', 20)
  if (!/^\d{1,6}$/.test(amount) || Number(amount) <= 0 || Number(amount) > APPEND_MAX_YUAN) refuse('请输入正确的费用')
  if (!/^\d{1,5}$/.test(time) || Number(time) > APPEND_MAX_MINUTES) refuse('请输入正确的时长')
  const row = await ctx.db.one<{ id: number }>(
    `INSERT INTO order_appends (order_id, account_id, amount, minutes, created_at)
     SELECT id, client_account_id, $3::numeric, $4, $5 FROM orders
      WHERE id = $1 AND client_account_id = $2 AND status IN ('serve', 'done') AND client_deleted_at IS NULL
     RETURNING id`,
    [ctx.int('book_id', 0), account.id, amount, Number(time), new Date(ctx.now())],
  )
  if (!row) refuse('订单当前不可加钟')
  return ok({ id: row.id })
}

interface AppendRow {
  id: number
  order_id: number
  amount: string
  status: string
}

async function ownAppend(ctx: MethodContext): Promise<AppendRow> {
  const row = await ctx.db.one<AppendRow>(
    'SELECT id, order_id, amount::text AS amount, status FROM order_appends WHERE id = $1 AND account_id = $2',
    [ctx.int('id', 0), ctx.requireAccount().id],
  )
  if (!row) refuse('加钟订单不存在')
  return row
}

/** The payment page's answer for an append charge: nothing counts down. */
export async function appendPaymentList(ctx: MethodContext) {
  const append = await ownAppend(ctx)
  return { countdown: 0, money: append.amount, payment: [...platformWays, balanceWay(ctx.requireAccount().money)] }
}

/** Starts a platform payment for an append charge and answers its order string (the payment page's own helper). */
export type StartPlatformPayment = (payment: { provider: 'wechat' | 'alipay'; orderId: number; appendId: number; amount: string }) => Promise<string>

/** Pays an append charge: from the wallet at once, or through the platform; the order detail shows afterwards. */
export async function appendPaymentSubmit(ctx: MethodContext, payway: string, startPlatform: StartPlatformPayment) {
  const account = ctx.requireAccount()
  const append = await ownAppend(ctx)
  if (append.status !== 'pay') refuse('该费用已支付')
  if (payway === 'balance') {
    const at = new Date(ctx.now())
    await ctx.db.transaction(async (tx) => {
      const paid = await tx.one<{ amount: string }>(
        `UPDATE order_appends SET status = 'paid', paid_at = $2, payway = 'balance' WHERE id = $1 AND status = 'pay' RETURNING amount::text AS amount`,
        [append.id, at],
      )
      if (!paid) refuse('该费用已支付')
      const debited = await tx.one(
        'UPDATE accounts SET money = money - $2::numeric, cost = cost + $2::numeric WHERE id = $1 AND money >= $2::numeric RETURNING id',
        [account.id, paid.amount],
      )
      if (!debited) refuse('余额不足，请选择其他支付方式')
      await tx.query(
        `INSERT INTO wallet_transactions (account_id, remark, amount, order_id, created_at) VALUES ($1, '加钟/补差价', -$2::numeric, $3, $4)`,
        [account.id, paid.amount, append.order_id, at],
      )
    })
    return { id: append.order_id, ispay: 0, payinfo: '' }
  }
  if (payway !== 'wechat' && payway !== 'alipay') refuse('请选择支付方式')
  const payinfo = await startPlatform({ provider: payway, orderId: append.order_id, appendId: append.id, amount: append.amount })
  return { id: append.order_id, ispay: 1, payinfo }
}

/** The provider's notification for an append charge, inside its transaction: true when it was paid now. */
export async function settleAppendPayment(tx: Db, payment: { append_id: number | null; account_id: number; provider: string }, at: Date): Promise<boolean> {
  const paid = await tx.one<{ amount: string }>(
    `UPDATE order_appends SET status = 'paid', paid_at = $2, payway = $3 WHERE id = $1 AND status = 'pay' RETURNING amount::text AS amount`,
    [payment.append_id, at, payment.provider],
  )
  if (!paid) return false
  await tx.query('UPDATE accounts SET cost = cost + $2::numeric WHERE id = $1', [payment.account_id, paid.amount])
  return true
}

// ---------------------------------------------------------------------------
// Reviews

/** Whole ids of a "3,1,2" list, in order, once each. */
function idList(value: string): number[] {
  const ids: number[] = []
  for (const part of value.split(',')) {
    const n = Number(part.trim())
    if (part.trim() !== '' && Number.isInteger(n) && n > 0 && !ids.includes(n)) ids.push(n)
  }
  return ids
}

/** The names of the chosen entries of a table of options, in the order chosen. */
async function optionNames(db: Db, table: 'review_tags' | 'complaint_matters', ids: number[]): Promise<string[]> {
  if (ids.length === 0) return []
  const rows = await db.query<{ id: number; name: string }>(`SELECT id, name FROM ${table} WHERE id = ANY($1::int[])`, [ids])
  const byId = new Map(rows.map((r) => [r.id, r.name]))
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
}

function reviewerName(account: Account): string {
  return account.nickname || `${account.phone.slice(0, 3)}****${account.phone.slice(-4)}`
}

async function userCommentSubmit(ctx: MethodContext) {
  const account = ctx.requireAccount()
  if (ctx.text('type', 20) !== 'project') refuse('评价类型有误')
  const stars: [string, string][] = [
    ['effect', '请为服务效果打分'],
    ['skill', '请为技师手法打分'],
    ['speed', '请为上门速度打分'],
  ]
  const [effect, skill, speed] = stars.map(([key, message]) => {
    const n = ctx.int(key, 0)
    if (n < 1 || n > 5) refuse(message)
    return n
  })
  const tags = await optionNames(ctx.db, 'review_tags', idList(ctx.text('tags', 200)))
  const content = ctx.text('content', 500)
  const at = new Date(ctx.now())
  await ctx.db.transaction(async (tx) => {
    const order = await tx.one<{ id: number; store_id: number; technician_id: number | null; project_id: number; project_name: string; spec_duration: number }>(
      `UPDATE orders o SET reviewed_at = $3 FROM projects p
        WHERE o.id = $1 AND o.client_account_id = $2 AND o.status = 'done' AND o.reviewed_at IS NULL AND o.client_deleted_at IS NULL
          AND p.id = o.project_id
        RETURNING o.id, o.store_id, o.technician_id, o.project_id, p.name AS project_name, o.spec_duration`,
      [ctx.int('id', 0), account.id, at],
    )
    if (!order) refuse('该订单暂不可评价')
    await tx.query(
      `INSERT INTO reviews (store_id, technician_id, account_id, user_logo, user_name, score, tags, content, other, created_at, project_id, order_id, effect, skill, speed)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
      [
        order.store_id, order.technician_id, account.id, account.logo, reviewerName(account), Math.round((effect + skill + speed) / 3), tags, content,
        `服务项目：${order.project_name} ${order.spec_duration}分钟`, at, order.project_id, order.id, effect, skill, speed,
      ],
    )
  })
  return ok(null, '评价成功')
}

// ---------------------------------------------------------------------------
// Complaints

function emptySummary() {
  return {
    id: '', technician_id: '', status: '', vstatus: '', due_time: '', money: '', technician_name: '', technician_logo: '',
    spec_name: '', spec_price: '', spec_duration: '', spec_quantity: '', project_id: '', project_name: '', project_logo: '',
  }
}

async function userFeedbackGet(ctx: MethodContext) {
  ctx.requireAccount()
  const id = ctx.int('id', 0)
  const matter = await ctx.db.query<{ id: number; name: string }>('SELECT id, name FROM complaint_matters ORDER BY sort, id')
  let book: Record<string, unknown> = emptySummary()
  if (id > 0) {
    const r = clientRecord(await ownOrder(ctx, id), ctx.now())
    book = {
      id: r.id, technician_id: r.technician_id, status: r.status, vstatus: r.vstatus, due_time: r.due_time, money: r.money,
      technician_name: r.technician_name, technician_logo: r.technician_logo, spec_name: r.spec_name, spec_price: r.spec_price,
      spec_duration: r.spec_duration, spec_quantity: r.spec_quantity, project_id: r.project_id, project_name: r.project_name, project_logo: r.project_logo,
    }
  }
  return { app_tel: SERVICE_PHONE, book, matter }
}

async function userFeedbackSubmit(ctx: MethodContext) {
  const account = ctx.requireAccount()
  if (ctx.text('type', 20) !== 'book') refuse('投诉类型有误')
  const matters = await optionNames(ctx.db, 'complaint_matters', idList(ctx.text('matter', 200)))
  if (matters.length === 0) refuse('请选择投诉事由')
  const content = ctx.text('content', 1000)
  if (!content) refuse('请填写投诉内容')
  const id = ctx.int('id', 0)
  const at = new Date(ctx.now())
  if (id > 0) {
    const row = await ctx.db.one(
      `INSERT INTO complaints (account_id, order_id, matters, content, created_at)
       SELECT $2, id, $3, $4, $5 FROM orders WHERE id = $1 AND client_account_id = $2 AND client_deleted_at IS NULL
       RETURNING id`,
      [id, account.id, matters, content, at],
    )
    if (!row) refuse('订单不存在')
  } else {
    await ctx.db.query('INSERT INTO complaints (account_id, matters, content, created_at) VALUES ($1, $2, $3, $4)', [account.id, matters, content, at])
  }
  return ok(null, '提交成功')
}

const client = { signIn: true, role: 1 } as const

export const methods: MethodTable = {
  userBookStatus: { ...client, handler: () => ok(clientOrderTabs.map(({ id, name }) => ({ id, name }))) },
  userBookList: { ...client, handler: async (ctx) => ok(await userBookList(ctx)) },
  userBookDetail: { ...client, handler: async (ctx) => ok(await userBookDetail(ctx)) },
  userBookCancel: { ...client, handler: userBookCancel },
  userBookComplete: { ...client, handler: userBookComplete },
  userBookDel: { ...client, handler: userBookDel },
  userBookAppend: { ...client, handler: userBookAppend },
  userCommentTags: { ...client, handler: async (ctx) => ok(await ctx.db.query('SELECT id, name FROM review_tags ORDER BY sort, id')) },
  userCommentSubmit: { ...client, handler: userCommentSubmit },
  userFeedbackGet: { ...client, handler: async (ctx) => ok(await userFeedbackGet(ctx)) },
  userFeedbackSubmit: { ...client, handler: userFeedbackSubmit },
}
