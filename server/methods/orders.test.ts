// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { changeOrderStatus, createOrder, type OrderStatus } from '../db/orders'
import { CANCEL_WAIT_MS } from '../fixtures/orders'
import { call, rows, signInAs } from '../testing'
import { settlePayment, tradeNoOf } from './booking'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')
/**
 * Each test signs in as this client by default; `OTHER` is a second client whose calls must fail
 * on the first one's orders, which exercises the owner condition in each query.
 */
const CLIENT = '13800000001'
const OTHER = '13800000003'

/**
 * Set once in `beforeAll` and shared by the tests, so orders, reviews and wallet rows pile up from
 * one test to the next. Assertions therefore look up their own order id or rely on the newest row
 * coming first.
 */
let app: FastifyInstance
let client: string
let other: string
let clientId: number

beforeAll(async () => {
  app = await buildServer({ now: () => NOW, testHooks: true })
  client = await signInAs(app, 'client', '', CLIENT)
  other = await signInAs(app, 'client', '', OTHER)
  clientId = (await app.db.one<{ id: number }>('SELECT id FROM accounts WHERE phone = $1', [CLIENT]))!.id
})
afterAll(() => app.close())

/**
 * Calls a method that must succeed and hands back its data; the label on the assertion names the
 * method and parameters that failed. The default `client` is evaluated at each call, so it sees
 * the session that `beforeAll` stored.
 */
async function ok<T = unknown>(method: string, params: Record<string, unknown>, ssid = client): Promise<T> {
  const answer = await call<T>(app, method, params, ssid)
  expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({ code: 200 })
  return answer.data
}

/**
 * Expects a refusal, which is code 0 with a message. A string `msg` need only be contained in the
 * answer, and `/./` accepts any message that is not empty, for cases where the wording differs
 * between methods.
 */
async function refused(method: string, params: Record<string, unknown>, msg: string | RegExp, ssid = client) {
  const answer = await call(app, method, params, ssid)
  expect(answer.code, `${method} ${JSON.stringify(params)}`).toBe(0)
  expect(answer.msg).toMatch(msg)
}

/**
 * The steps that lead from a new unpaid order to each status, in order; each step starts from the
 * status before it, so the sequence matters. "cancel" is reached straight from "pay", without
 * passing "accept".
 */
const ROAD: Record<OrderStatus, OrderStatus[]> = { pay: [], accept: ['accept'], serve: ['accept', 'serve'], done: ['accept', 'serve', 'done'], cancel: ['cancel'] }

/** A fresh order of the demo client in `status`, paid `paidAgo` ms before now (from the wallet when paid). */
async function orderIn(status: OrderStatus, paidAgo = 60_000): Promise<number> {
  // Two minutes old on the fixed clock. The cancel and delete tests need an unpaid order that is
  // still open after `closeUnpaidOrders` has run, so this age has to stay short.
  const order = await createOrder(app.db, { clientAccountId: clientId, storeId: 1, technicianId: 1, projectId: 1, specId: 11, amount: '168.00', at: new Date(NOW - 120_000) })
  // The payment is the 168.00 item plus 12.00 travel, with no discount: 180.00. The totals and
  // refunds expected further down all build on this figure.
  await app.db.query(`UPDATE orders SET pay_amount = 180.00, travel_money = 12.00, travel_metres = 6000, contact = '王女士', mobile = '13800000001', location = '湖滨银泰', address = '3号楼' WHERE id = $1`, [order.id])
  let from: OrderStatus = 'pay'
  for (const to of ROAD[status]) {
    // Only the step to "accept" is dated back by `paidAgo`, because the client's cancel wait is
    // measured from `paid_at`; the other steps happen now.
    await changeOrderStatus(app.db, order.id, from, to, new Date(to === 'accept' ? NOW - paidAgo : NOW))
    from = to
  }
  // `settleCancelledOrder` refunds to the wallet only when the payway is "balance". Nothing is
  // debited here, so cancelling such an order raises the client's balance by the full 180.00.
  if (ROAD[status].includes('accept')) await app.db.query(`UPDATE orders SET payway = 'balance' WHERE id = $1`, [order.id])
  return order.id
}

/**
 * Reads the table directly, since `userBookDetail` refuses an order the client has deleted while
 * its status still has to be checked.
 */
const statusOf = async (id: number) => (await app.db.one<{ status: string }>('SELECT status FROM orders WHERE id = $1', [id]))!.status
const balance = async () => (await app.db.one<{ money: string }>('SELECT money::text AS money FROM accounts WHERE id = $1', [clientId]))!.money
const detail = (id: number) => ok<Record<string, unknown>>('userBookDetail', { id })

describe('the list and the record', () => {
  it('lists the server\'s tabs and pages one tab\'s orders, newest first', async () => {
    const tabs = await ok<{ id: number; name: string }[]>('userBookStatus', {})
    expect(tabs.map((t) => t.name)).toEqual(['全部', '待支付', '待接单', '服务中', '已完成', '已取消'])
    const serve = await orderIn('serve')
    const rows = await ok<Record<string, unknown>[]>('userBookList', { status: 3, page: 1 })
    // Orders from `orderIn` share one creation moment, so the `o.id DESC` part of the sort is what
    // puts the latest one first.
    expect(rows[0]).toMatchObject({ id: serve, status: 'serve', vstatus: '服务中', money: '180.00', iscancel: 0, iscomment: 0 })
    expect(rows.every((r) => r.status === 'serve')).toBe(true)
    // The exact set of keys: nine from `orderListRow` and six from the client view's `listFields`.
    // A field added to either must be added here, and detail fields such as the technician's
    // number must not slip into the list.
    expect(Object.keys(rows[0]).sort()).toEqual(
      ['id', 'status', 'vstatus', 'iscancel', 'iscomment', 'technician_logo', 'technician_name', 'project_id', 'project_logo', 'project_name', 'spec_name', 'spec_price', 'money', 'due_time', 'store_phone'].sort(),
    )
    expect(await ok('userBookList', { status: 0, page: 99 })).toEqual([])
  })

  it('answers the record with its amounts as text and the times that happened', async () => {
    const id = await orderIn('serve')
    // Without a paid append the amounts fall back to "0.00" and the added time to an empty text;
    // `com_time` is the number 0 because the order has not finished.
    expect(await detail(id)).toMatchObject({
      id, status: 'serve', vstatus: '服务中', name: '王女士', address: '湖滨银泰 3号楼',
      project_money: '168.00', coupon_money: '0.00', travel_money: '12.00', travel_distance: '6.0km', added_money: '0.00', added_time: '', money: '180.00',
      pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), check_time: expect.any(String), com_time: 0, iscomment: 0,
    })
  })

  it('counts down to the client\'s cancel while a paid order waits for its technician', async () => {
    const waiting = await orderIn('accept', 60_000)
    // The clock stands still, so the remaining seconds are exact: the wait less the 60 seconds
    // already passed since payment.
    expect(await detail(waiting)).toMatchObject({ iscancel: 0, countdown: (CANCEL_WAIT_MS - 60_000) / 1000 })
    // Exactly at the end of the wait `cancelState` has 0 seconds left and allows the cancel,
    // matching the inclusive `paid_at <= $4` in the cancel's UPDATE.
    const over = await orderIn('accept', CANCEL_WAIT_MS)
    expect(await detail(over)).toMatchObject({ iscancel: 1, countdown: 0 })
  })

  it('shows no other client\'s order and asks for a sign-in', async () => {
    const id = await orderIn('done')
    await refused('userBookDetail', { id }, '订单不存在', other)
    expect((await ok<{ id: number }[]>('userBookList', { status: 0, page: 1 }, other)).some((r) => r.id === id)).toBe(false)
    // An unknown session answers 201 instead of the 0 of a refusal, so `refused` cannot be used
    // here.
    expect((await call(app, 'userBookList', { status: 0, page: 1 }, 'unknown')).code).toBe(201)
  })
})

describe('the actions check owner and status in their one statement', () => {
  // Each row gives the method, the statuses it works from and the status it leads to. "accept" is
  // absent for the cancel because `orderIn` pays 60 seconds ago by default, which is still within
  // the wait.
  it.each<[string, OrderStatus[], OrderStatus | null]>([
    ['userBookComplete', ['serve'], 'done'],
    ['userBookCancel', ['pay'], 'cancel'],
  ])('%s moves only from %j', async (method, from, to) => {
    for (const status of ['pay', 'accept', 'serve', 'done', 'cancel'] as OrderStatus[]) {
      const id = await orderIn(status)
      // The other client tries first, while the order is still in its starting status; had that
      // call moved it, the owner's call or the status check below would fail.
      await refused(method, { id }, /./, other)
      const answer = await call(app, method, { id }, client)
      expect(answer.code, `${method} on ${status}`).toBe(from.includes(status) ? 200 : 0)
      expect(await statusOf(id)).toBe(from.includes(status) ? to : status)
    }
  })

  it('cancels a paid order only after the wait, refunding the wallet once', async () => {
    const early = await orderIn('accept', 60_000)
    await refused('userBookCancel', { id: early }, '技师接单中，请稍后再取消')
    const id = await orderIn('accept', CANCEL_WAIT_MS + 1000)
    const before = await balance()
    await ok('userBookCancel', { id })
    // Repeated before the balance is read again, so a second refund would show as 360 instead of
    // 180. The message also differs from the early one, since the order is no longer in "accept".
    await refused('userBookCancel', { id }, '订单当前不可取消')
    expect(await statusOf(id)).toBe('cancel')
    // Added and compared as numeric in SQL, which keeps the money out of floating point.
    const after = await app.db.one<{ up: boolean }>('SELECT $1::numeric + 180 = $2::numeric AS up', [before, await balance()])
    expect(after?.up).toBe(true)
    expect(await app.db.query('SELECT remark FROM wallet_transactions WHERE order_id = $1', [id])).toEqual([{ remark: '订单退款' }])
  })

  it('deletes only outside "accept" and "serve"; a deleted unpaid order is closed and can no longer be paid', async () => {
    for (const status of ['accept', 'serve'] as OrderStatus[]) await refused('userBookDel', { id: await orderIn(status) }, '订单当前不可删除')
    const id = await orderIn('pay')
    await refused('userBookDel', { id }, /./, other)
    await ok('userBookDel', { id })
    expect(await statusOf(id)).toBe('cancel')
    await refused('userBookDetail', { id }, '订单不存在')
    // The status alone would now permit deletion; it is `client_deleted_at`, already set, that
    // makes the second request match no row.
    await refused('userBookDel', { id }, '订单当前不可删除')
    await refused('userPaymentSubmit', { type: 'book', id, payway: 'balance' }, '订单已支付或已关闭')
    expect((await ok<{ id: number }[]>('userBookList', { status: 0, page: 1 })).some((r) => r.id === id)).toBe(false)
  })
})

describe('append charges', () => {
  // "0" and "00" pass the digit pattern and fail the check for a positive amount; "12.5", "-5" and
  // the empty text fail the pattern itself. The last two rows pair a valid amount with a bad time.
  it.each([
    ['0', '30'],
    ['00', '30'],
    ['12.5', '30'],
    ['', '30'],
    ['-5', '30'],
    ['30', ''],
    ['30', '1.5'],
  ])('refuses the amount %j with the time %j', async (amount, time) => {
    const id = await orderIn('serve')
    const answer = await call(app, 'userBookAppend', { book_id: id, amount, time }, client)
    expect(answer.code).toBe(0)
  })

  it('takes one on a served or done order of the client only', async () => {
    for (const status of ['pay', 'accept', 'cancel'] as OrderStatus[]) await refused('userBookAppend', { book_id: await orderIn(status), amount: '30', time: '30' }, '订单当前不可加钟')
    await refused('userBookAppend', { book_id: await orderIn('done'), amount: '30', time: '30' }, '订单当前不可加钟', other)
    // A time of "0" is accepted, unlike an amount of "0": a charge may add money without adding
    // minutes.
    expect(await ok('userBookAppend', { book_id: await orderIn('done'), amount: '30', time: '0' })).toEqual({ id: expect.any(Number) })
  })

  it('is paid from the wallet once and then counts on the order', async () => {
    const id = await orderIn('serve')
    const { id: appendId } = await ok<{ id: number }>('userBookAppend', { book_id: id, amount: '30', time: '60' })
    expect(await ok('userGetPaymentList', { type: 'added', id: appendId })).toMatchObject({ countdown: 0, money: '30.00' })
    await refused('userGetPaymentList', { type: 'added', id: appendId }, '加钟订单不存在', other)
    // The answer carries the order's id, not the append's, because the order detail is shown next.
    expect(await ok('userPaymentSubmit', { type: 'added', id: appendId, payway: 'balance' })).toEqual({ id, ispay: 0, payinfo: '' })
    await refused('userPaymentSubmit', { type: 'added', id: appendId, payway: 'balance' }, '该费用已支付')
    // 180.00 plus the 30.00 append; only appends with status "paid" enter this sum.
    expect(await detail(id)).toMatchObject({ added_money: '30.00', added_time: '60分钟', money: '210.00', status: 'serve' })
  })

  it('is settled once through the platform payment', async () => {
    const id = await orderIn('done')
    const { id: appendId } = await ok<{ id: number }>('userBookAppend', { book_id: id, amount: '20', time: '0' })
    const first = await ok<{ id: number; ispay: number; payinfo: string }>('userPaymentSubmit', { type: 'added', id: appendId, payway: 'wechat' })
    expect(first).toMatchObject({ id, ispay: 1 })
    // Starting a platform payment leaves the charge in "pay", so a second one can be started
    // before either is settled. Only the first settlement finds the charge unpaid.
    const second = await ok<{ payinfo: string }>('userPaymentSubmit', { type: 'added', id: appendId, payway: 'alipay' })
    expect(await settlePayment(app.db, tradeNoOf(first.payinfo), new Date(NOW))).toBe('paid')
    // The second payment of the same charge is not kept: it goes back to the wallet.
    expect(await settlePayment(app.db, tradeNoOf(second.payinfo), new Date(NOW))).toBe('refunded')
    // Counted once: 180.00 + 20.00 = 200.00, although two payments were settled.
    expect(await detail(id)).toMatchObject({ added_money: '20.00', money: '200.00' })
    expect(await rows(app, `SELECT remark, amount::text AS amount FROM wallet_transactions WHERE payment_id IS NOT NULL AND order_id = $1`, [id])).toEqual([
      { remark: '重复支付退款', amount: '20.00' },
    ])
  })
})

describe('reviews', () => {
  it('writes one review of a done order into the reviews my reviews read, with the tags in the order chosen', async () => {
    const tags = await ok<{ id: number; name: string }[]>('userCommentTags', {})
    const id = await orderIn('done')
    await refused('userCommentSubmit', { type: 'project', id: await orderIn('serve'), effect: 5, skill: 5, speed: 5, tags: '', content: '' }, '该订单暂不可评价')
    await refused('userCommentSubmit', { type: 'project', id, effect: 5, skill: 5, speed: 5, tags: '', content: '' }, '该订单暂不可评价', other)
    // Stars are checked before the order is touched, so this refusal leaves it open for the review
    // that follows.
    await refused('userCommentSubmit', { type: 'project', id, effect: 0, skill: 5, speed: 5, tags: '', content: '' }, '请为服务效果打分')
    // The tags are sent in reverse of their listed order, and "x" is dropped by `idList` as it is
    // no number. The score is the rounded mean, (5 + 4 + 3) / 3 = 4.
    await ok('userCommentSubmit', { type: 'project', id, effect: 5, skill: 4, speed: 3, tags: `${tags[2].id},${tags[1].id},x`, content: '很专业' })
    await refused('userCommentSubmit', { type: 'project', id, effect: 5, skill: 5, speed: 5, tags: '', content: '' }, '该订单暂不可评价')
    expect(await detail(id)).toMatchObject({ iscomment: 0, review_time: expect.any(String) })
    const mine = await ok<{ content: string; score: number; tags: { name: string }[] }[]>('userGetComment', { type: 'my', state: 0, page: 1 })
    expect(mine[0]).toMatchObject({ content: '很专业', score: 4, tags: [{ name: tags[2].name }, { name: tags[1].name }] })
  })
})

describe('complaints', () => {
  it('gives the reasons and the service line, with the order summary only for an order of the client', async () => {
    // Id 0 means a complaint about no order: the summary keeps its keys, each with an empty text.
    const none = await ok<{ app_tel: string; book: Record<string, unknown>; matter: unknown[] }>('userFeedbackGet', { id: 0 })
    expect(none.app_tel).not.toBe('')
    expect(none.book.id).toBe('')
    expect(none.matter.length).toBeGreaterThan(0)
    const id = await orderIn('done')
    expect((await ok<{ book: Record<string, unknown> }>('userFeedbackGet', { id })).book).toMatchObject({ id, status: 'done', money: '180.00' })
    await refused('userFeedbackGet', { id }, '订单不存在', other)
  })

  it('checks the reason and the text, and stores the complaint', async () => {
    const id = await orderIn('done')
    await refused('userFeedbackSubmit', { type: 'book', id, matter: '', content: '迟到' }, '请选择投诉事由')
    await refused('userFeedbackSubmit', { type: 'book', id, matter: '1', content: '' }, '请填写投诉内容')
    await refused('userFeedbackSubmit', { type: 'book', id, matter: '1', content: '迟到' }, '订单不存在', other)
    await ok('userFeedbackSubmit', { type: 'book', id, matter: '2,1', content: '迟到半小时' })
    await ok('userFeedbackSubmit', { type: 'book', id: 0, matter: '6', content: '建议增加夜间服务' })
    // Compares the whole table, so it also proves that the refused submissions stored nothing.
    // Another test that stores a complaint in this database would break it. Reasons are kept as
    // names, in the order chosen.
    expect(await app.db.query('SELECT order_id, matters, content FROM complaints ORDER BY id')).toEqual([
      { order_id: id, matters: ['服务态度差', '技师迟到'], content: '迟到半小时' },
      { order_id: null, matters: ['其他问题'], content: '建议增加夜间服务' },
    ])
  })
})

describe('the test hook that acts as the technician or the store', () => {
  it('accepts or cancels a paid order, with the refund', async () => {
    // The hook is a plain HTTP route rather than a method, so its outcome is read from the HTTP
    // status code and the raw JSON body.
    const hook = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/__test/order-move', payload })
    const id = await orderIn('accept')
    expect((await hook({ id, to: 'serve' })).json()).toEqual({ id, status: 'serve' })
    // The order has already left "accept", so the same move a second time is rejected.
    expect((await hook({ id, to: 'serve' })).statusCode).toBe(400)
    // Here `other` is an order id and shadows the second client's session of the same name.
    const other = await orderIn('accept')
    expect((await hook({ id: other, to: 'cancel' })).statusCode).toBe(200)
    expect(await statusOf(other)).toBe('cancel')
    expect(await app.db.query('SELECT remark FROM wallet_transactions WHERE order_id = $1', [other])).toEqual([{ remark: '订单退款' }])
  })
})
