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
} from '../fixtures/orders'
import type { Account } from '../model'
import { INT_MAX } from '../request-check'
import { maskedPhone } from './formats'
import { writeOrderMessages } from './order-messages'
import { orderDetail, orderList, orderRecord, orderTabs, ownedOrder, pickFields, shownTime, type OrderBaseRow, type OrderView } from './order-records'
import { closeUnpaidOrders } from './schedules'
import type { MethodContext, MethodTable } from './types'

/**
 * The columns that CLIENT_ORDERS selects on top of the shared order columns, so the two must
 * change together. `coupon_id` comes through a LEFT JOIN and is null when the order used no
 * coupon.
 */
interface ClientOrderRow extends OrderBaseRow {
  coupon_id: number | null
  reviewed_at: Date | null
  store_name: string
  store_phone: string
}

/** Seconds until the client may cancel an accepted order, and whether they may now. */
function cancelState(row: Pick<ClientOrderRow, 'status' | 'paid_at'>, now: number): { countdown: number; iscancel: 0 | 1 } {
  // An unpaid order can be cancelled at once; apart from it, only an accepted one has a wait to
  // count down.
  if (row.status === 'pay') return { countdown: 0, iscancel: 1 }
  if (row.status !== 'accept') return { countdown: 0, iscancel: 0 }
  // Rounded up, so the countdown never shows 0 while the wait still runs: with 1,200 ms left it is
  // 2, and at exactly 0 ms cancelling opens. The UPDATE in userBookCancel uses the same boundary,
  // `paid_at <= now - CANCEL_WAIT_MS`, so the button and the action agree.
  const left = Math.ceil(((row.paid_at?.getTime() ?? 0) + CANCEL_WAIT_MS - now) / 1000)
  return left > 0 ? { countdown: left, iscancel: 0 } : { countdown: 0, iscancel: 1 }
}

/**
 * A finished order can be reviewed once. userCommentSubmit repeats this condition in its UPDATE,
 * which is what decides.
 */
const iscomment = (row: Pick<ClientOrderRow, 'status' | 'reviewed_at'>): 0 | 1 => (row.status === 'done' && !row.reviewed_at ? 1 : 0)

/**
 * Fields written after the spread replace those of the same name from orderRecord, so the blanked
 * `technician_mobile` has to stay below it. `now` is passed in so that the rows of one answer are
 * measured against the same moment.
 */
function clientRecord(row: ClientOrderRow, now: number) {
  return {
    ...orderRecord(row),
    coupon_id: row.coupon_id ?? 0,
    review_time: shownTime(row.reviewed_at),
    // Only while the technician is on the way or at work.
    technician_mobile: row.status === 'serve' ? (row.technician_mobile ?? '') : '',
    store_name: row.store_name,
    store_phone: row.store_phone,
    ...cancelState(row, now),
    iscomment: iscomment(row),
  }
}

/** The client's orders with what their pages show. Deleted orders are gone for the client. */
const clientOrders: OrderView<ClientOrderRow, ReturnType<typeof clientRecord>> = {
  tabs: clientOrderTabs,
  columns: 'uc.coupon_id, o.reviewed_at, s.name AS store_name, s.phone AS store_phone',
  joins: `JOIN stores s ON s.id = o.store_id
    LEFT JOIN user_coupons uc ON uc.id = o.user_coupon_id`,
  owner: 'o.client_account_id = $1 AND o.client_deleted_at IS NULL',
  record: clientRecord,
  listFields: ['iscancel', 'iscomment', 'technician_logo', 'technician_name', 'project_id', 'store_phone'],
}

const ownOrder = (ctx: MethodContext, id: number) => ownedOrder(ctx, clientOrders, ctx.requireAccount().id, id)

// ---------------------------------------------------------------------------
// Cancelling

interface CancelledOrder {
  id: number
  client_account_id: number | null
  /**
   * Kept as decimal text from the database and cast back to numeric in SQL, so the amount never
   * passes through a JavaScript float.
   */
  pay_amount: string
  payway: string
  /**
   * Null when the order was never paid, in which case settleCancelledOrder moves no money.
   */
  paid_at: Date | null
}

/**
 * What a cancelled order gives back, inside the transaction that cancelled it: its
 * coupon, and a paid order's money (to the wallet when paid from it; a platform
 * payment is marked for refund). For the client's cancel and for the technician's and
 * the store's. (What the client has spent follows the status by itself: migration 1800.)
 */
export async function settleCancelledOrder(tx: Db, order: CancelledOrder, at: Date): Promise<void> {
  await tx.query('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE order_id = $1', [order.id])
  if (!order.paid_at || order.client_account_id === null) return
  if (order.payway === 'balance') {
    await tx.query('UPDATE accounts SET money = money + $2::numeric WHERE id = $1', [order.client_account_id, order.pay_amount])
    await tx.query(
      `INSERT INTO wallet_transactions (account_id, remark, amount, order_id, created_at) VALUES ($1, '订单退款', $2::numeric, $3, $4)`,
      [order.client_account_id, order.pay_amount, order.id, at],
    )
    return
  }
  await tx.query(`UPDATE payments SET status = 'refunded' WHERE order_id = $1 AND kind = 'book' AND status = 'paid'`, [order.id])
}

/**
 * Shared by the cancelling UPDATEs and matched to CancelledOrder: a field added to that interface
 * must be added here, or it is undefined at run time.
 */
const CANCELLED_RETURNING = 'RETURNING id, client_account_id, pay_amount::text AS pay_amount, payway, paid_at'

/** Whose order: the column that names its technician or its store (a fixed name, never from input) and the id. */
export interface OrderOwner {
  column: 'technician_id' | 'store_id'
  id: number
}

/**
 * Refuses order `id` (cancels it from one of `from`) as its technician or store would,
 * with the refund and the messages; null when it is not the owner's or no longer there.
 * Without `owner` (the test hooks), whoever's it is.
 */
export async function cancelOrderAs(db: Db, id: number, from: OrderStatus[], at: Date, owner?: OrderOwner): Promise<CancelledOrder | null> {
  return db.transaction(async (tx) => {
    const order = await tx.one<CancelledOrder>(
      `UPDATE orders SET status = 'cancel', cancelled_at = $3, updated_at = $3
        WHERE id = $1 AND status = ANY($2::text[]) ${owner ? `AND ${owner.column} = $4` : ''} ${CANCELLED_RETURNING}`,
      owner ? [id, from, at, owner.id] : [id, from, at],
    )
    if (!order) return null
    await settleCancelledOrder(tx, order, at)
    await writeOrderMessages(tx, order.id, { kind: 'refused' }, at)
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
    if (!order) return null
    await settleCancelledOrder(tx, order, at)
    await writeOrderMessages(tx, order.id, { kind: 'cancelled', paid: order.paid_at !== null }, at)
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
  await ctx.db.transaction(async (tx) => {
    const done = await tx.one<{ id: number }>(
      `UPDATE orders SET status = 'done', finished_at = $3, updated_at = $3
        WHERE id = $1 AND client_account_id = $2 AND status = 'serve' AND client_deleted_at IS NULL RETURNING id`,
      [ctx.int('id', 0), ctx.requireAccount().id, at],
    )
    if (!done) refuse('订单当前不可完成')
    await writeOrderMessages(tx, done.id, { kind: 'completed' }, at)
  })
  return ok(null, '订单已完成')
}

/** Hides the order from the client; an unpaid one is closed as well, so it can no longer be paid. */
async function userBookDel(ctx: MethodContext) {
  const account = ctx.requireAccount()
  const at = new Date(ctx.now())
  await ctx.db.transaction(async (tx) => {
    // Both CASE expressions read the row as it was before the UPDATE, so the second still sees
    // `pay` although the first changes it. RETURNING reads the new row, so `closed` is true when
    // this statement set `cancelled_at`. An order cancelled earlier carries another time, and one
    // never cancelled gives NULL; both count as not closed.
    const order = await tx.one<CancelledOrder & { closed: boolean }>(
      `UPDATE orders SET client_deleted_at = $3, updated_at = $3,
              status = CASE WHEN status = 'pay' THEN 'cancel' ELSE status END,
              cancelled_at = CASE WHEN status = 'pay' THEN $3 ELSE cancelled_at END
        WHERE id = $1 AND client_account_id = $2 AND client_deleted_at IS NULL AND status NOT IN ('accept', 'serve')
        ${CANCELLED_RETURNING}, cancelled_at = $3 AS closed`,
      [ctx.int('id', 0), account.id, at],
    )
    if (!order) refuse('订单当前不可删除')
    // For an order closed while unpaid this frees the coupon and stops there, as `paid_at` is
    // null. Orders that were already finished or cancelled are just hidden and must not be settled
    // again.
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
  // The pattern admits whole yuan only: "1.5", "-3" and "1e3" are refused before Number sees them,
  // and "0" fails the next test.
  if (!/^\d{1,6}$/.test(amount) || Number(amount) <= 0 || Number(amount) > APPEND_MAX_YUAN) refuse('请输入正确的费用')
  // Zero minutes is allowed, unlike a zero amount, so a charge can cover a price difference
  // without adding time.
  if (!/^\d{1,5}$/.test(time) || Number(time) > APPEND_MAX_MINUTES) refuse('请输入正确的时长')
  // The SELECT yields a row only for the client's own order in `serve` or `done`; otherwise
  // nothing is inserted and `row` is empty. The charge's status is left to the column default, and
  // paying it later requires `pay`.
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

/**
 * Matched on the account stored with the charge, so another client's charge looks the same as a
 * missing one.
 */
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
      const debited = await tx.one('UPDATE accounts SET money = money - $2::numeric WHERE id = $1 AND money >= $2::numeric RETURNING id', [
        account.id,
        paid.amount,
      ])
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

/** The provider's notification for an append charge, inside its transaction: true when it was paid now (false: paid already). */
export async function settleAppendPayment(tx: Db, payment: { append_id: number | null; provider: string }, at: Date): Promise<boolean> {
  const paid = await tx.one(
    `UPDATE order_appends SET status = 'paid', paid_at = $2, payway = $3 WHERE id = $1 AND status = 'pay' RETURNING id`,
    [payment.append_id, at, payment.provider],
  )
  return paid !== null
}

// ---------------------------------------------------------------------------
// Reviews

/** Whole ids of a "3,1,2" list, in order, once each. */
function idList(value: string): number[] {
  const ids: number[] = []
  for (const part of value.split(',')) {
    const n = Number(part.trim())
    if (part.trim() !== '' && Number.isInteger(n) && n > 0 && n <= INT_MAX && !ids.includes(n)) ids.push(n)
  }
  return ids
}

/** The names of the chosen entries of a table of options, in the order chosen. */
async function optionNames(db: Db, table: 'review_tags' | 'complaint_matters', ids: number[]): Promise<string[]> {
  if (ids.length === 0) return []
  // A table name cannot be a bound parameter, so it is put into the text; the parameter's type
  // limits it to the two listed names. Never pass a request value there.
  const rows = await db.query<{ id: number; name: string }>(`SELECT id, name FROM ${table} WHERE id = ANY($1::int[])`, [ids])
  const byId = new Map(rows.map((r) => [r.id, r.name]))
  // The query returns rows in no promised order, so the names are put back in the order of `ids`.
  // Ids without a row are left out: [5, 2, 9] with no entry 9 gives the names of 5 and 2.
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
}

function reviewerName(account: Account): string {
  return account.nickname || maskedPhone(account.phone)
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
  const score = Math.round((effect + skill + speed) / 3)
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
        order.store_id, order.technician_id, account.id, account.logo, reviewerName(account), score, tags, content,
        `服务项目：${order.project_name} ${order.spec_duration}分钟`, at, order.project_id, order.id, effect, skill, speed,
      ],
    )
    await writeOrderMessages(tx, order.id, { kind: 'reviewed', score }, at)
  })
  return ok(null, '评价成功')
}

// ---------------------------------------------------------------------------
// Complaints

/** The order fields the complaint form's summary shows; each is "" when the complaint names no order. */
const SUMMARY_FIELDS = [
  'id', 'technician_id', 'status', 'vstatus', 'due_time', 'money', 'technician_name', 'technician_logo',
  'spec_name', 'spec_price', 'spec_duration', 'spec_quantity', 'project_id', 'project_name', 'project_logo',
] as const

async function userFeedbackGet(ctx: MethodContext) {
  ctx.requireAccount()
  const id = ctx.int('id', 0)
  const matter = await ctx.db.query<{ id: number; name: string }>('SELECT id, name FROM complaint_matters ORDER BY sort, id')
  const book: Record<string, unknown> = id > 0
    ? pickFields(clientRecord(await ownOrder(ctx, id), ctx.now()), SUMMARY_FIELDS)
    : Object.fromEntries(SUMMARY_FIELDS.map((key) => [key, '']))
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
    await ctx.db.transaction(async (tx) => {
      const row = await tx.one<{ order_id: number }>(
        `INSERT INTO complaints (account_id, order_id, matters, content, created_at)
         SELECT $2, id, $3, $4, $5 FROM orders WHERE id = $1 AND client_account_id = $2 AND client_deleted_at IS NULL
         RETURNING order_id`,
        [id, account.id, matters, content, at],
      )
      if (!row) refuse('订单不存在')
      await writeOrderMessages(tx, row.order_id, { kind: 'complained', matters }, at)
    })
  } else {
    await ctx.db.query('INSERT INTO complaints (account_id, matters, content, created_at) VALUES ($1, $2, $3, $4)', [account.id, matters, content, at])
  }
  return ok(null, '提交成功')
}

/**
 * Spread into each entry below, so that all these methods ask for a signed-in session in the
 * client role.
 */
const client = { signIn: true, role: 1 } as const

export const methods: MethodTable = {
  userBookStatus: { ...client, handler: () => ok(orderTabs(clientOrderTabs)) },
  userBookList: { ...client, handler: async (ctx) => ok(await orderList(ctx, clientOrders, ctx.requireAccount().id)) },
  userBookDetail: { ...client, handler: async (ctx) => ok(await orderDetail(ctx, clientOrders, ctx.requireAccount().id)) },
  userBookCancel: { ...client, handler: userBookCancel },
  userBookComplete: { ...client, handler: userBookComplete },
  userBookDel: { ...client, handler: userBookDel },
  userBookAppend: { ...client, handler: userBookAppend },
  userCommentTags: { ...client, handler: async (ctx) => ok(await ctx.db.query('SELECT id, name FROM review_tags ORDER BY sort, id')) },
  userCommentSubmit: { ...client, handler: userCommentSubmit },
  userFeedbackGet: { ...client, handler: async (ctx) => ok(await userFeedbackGet(ctx)) },
  userFeedbackSubmit: { ...client, handler: userFeedbackSubmit },
}
