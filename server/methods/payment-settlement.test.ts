// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { createOrder } from '../db/orders'
import { PAY_WINDOW_MS, PAYMENT_GRACE_MS } from '../fixtures/booking'
import { call, rows, signInAs } from '../testing'
import { settlePayment, tradeNoOf } from './booking'
import { closeUnpaidOrders } from './schedules'

const MINUTE = 60_000
// The server's clock, moved by the tests; it starts at the real time (tokens are made from it).
// 10:20 in Hangzhou on a fixed day, where the server's clock starts: its tokens and its demo data agree on it.
const START = Date.parse('2026-06-15T10:20:00+08:00')
/**
 * One mutable clock for the whole suite: the server gets it through `() => clock`, so assigning it
 * moves the server's time at once. Each test works from its own offset to START, and that offset
 * grows from test to test.
 */
let clock = START

const CLIENT = '13800000001'
let app: FastifyInstance
let client: string
let clientId: number

beforeAll(async () => {
  app = await buildServer({ now: () => clock, testHooks: true })
  client = await signInAs(app, 'client', '', CLIENT)
  // The helpers below write and read the database directly, which needs the account's id rather
  // than the signed-in session.
  clientId = (await app.db.one<{ id: number }>('SELECT id FROM accounts WHERE phone = $1', [CLIENT]))!.id
})
afterAll(() => app.close())

async function ok<T = unknown>(method: string, params: Record<string, unknown>): Promise<T> {
  const answer = await call<T>(app, method, params, client)
  // The message names the method and its parameters, so a failing helper call can be told from the
  // other calls of the same test.
  expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({ code: 200 })
  return answer.data
}

/** An order of the demo client made at `at`, awaiting payment. */
async function unpaid(at: number, amount = '120.00'): Promise<number> {
  // The order takes its time from `at` and leaves the clock alone, so an order can be dated
  // independently of the server's present.
  return (await createOrder(app.db, { clientAccountId: clientId, storeId: 1, technicianId: 1, projectId: 1, specId: 11, amount, at: new Date(at) })).id
}

/** Starts a WeChat payment of order `id` at `at`; gives its trade number. */
async function platformPayment(id: number, at: number): Promise<string> {
  // The clock stays here after the call. A test that does not move it again settles at the moment
  // its last payment was begun.
  clock = at
  const { payinfo } = await ok<{ payinfo: string }>('userPaymentSubmit', { type: 'book', id, payway: 'wechat' })
  return tradeNoOf(payinfo)
}

/**
 * Money is compared as text cast by the database, so no floating-point rounding can hide or invent
 * a difference.
 */
const wallet = async () => (await app.db.one<{ money: string }>('SELECT money::text AS money FROM accounts WHERE id = $1', [clientId]))!.money
const order = async (id: number) => (await app.db.one<{ status: string; payway: string }>('SELECT status, payway FROM orders WHERE id = $1', [id]))!
/** Exact sum of two yuan amounts as text. */
const plus = async (a: string, b: string) => (await app.db.one<{ v: string }>('SELECT ($1::numeric + $2::numeric)::numeric(12,2)::text AS v', [a, b]))!.v
/** The wallet records and client messages a payment's refund made. */
const refundsOf = (tradeNo: string) =>
  rows<{ remark: string; amount: string }>(
    app,
    `SELECT w.remark, w.amount::text AS amount FROM wallet_transactions w JOIN payments p ON p.id = w.payment_id WHERE p.trade_no = $1`,
    [tradeNo],
  )

describe('a platform payment that comes late', () => {
  it('goes back to the wallet, with a funds record and a message, when the sweep closed the order meanwhile', async () => {
    const t0 = START + 10 * MINUTE
    const id = await unpaid(t0)
    const tradeNo = await platformPayment(id, t0 + 10 * MINUTE)
    clock = t0 + PAY_WINDOW_MS + MINUTE
    // Called for its side effect: reading the order list runs the sweep first. The `order` helper
    // reads the row directly and closes nothing.
    await ok('userBookList', { status: 0, page: 1 })
    expect((await order(id)).status).toBe('cancel')
    // Read after the close and before the settlement, so the difference measured below is the
    // refund alone.
    const before = await wallet()
    expect(await settlePayment(app.db, tradeNo, new Date(clock))).toBe('refunded')
    expect(await wallet()).toBe(await plus(before, '120.00'))
    // Comparing the whole list also proves that there is one record and no second refund.
    expect(await refundsOf(tradeNo)).toEqual([{ remark: '订单关闭退款', amount: '120.00' }])
    expect((await ok<{ remark: string; amount: string }[]>('userTransactionList', { page: 1 }))[0]).toMatchObject({ remark: '订单关闭退款', amount: '+120.00' })
    // `->>` yields text, hence the id as a string. The newest message is taken because an order
    // can have earlier ones.
    const [message] = await rows<{ title: string; content: string }>(app, `SELECT title, content FROM messages WHERE audience = 'client' AND params->>'id' = $1 ORDER BY id DESC LIMIT 1`, [String(id)])
    expect(message).toMatchObject({ title: '支付已退回', content: expect.stringContaining('¥120.00已退回钱包') })
    // Told again, it changes nothing.
    expect(await settlePayment(app.db, tradeNo, new Date(clock))).toBe('unknown')
    expect(await wallet()).toBe(await plus(before, '120.00'))
    expect((await order(id)).status).toBe('cancel')
  })

  it.each([
    ['cancelled by the client', 'userBookCancel'],
    ['deleted by the client', 'userBookDel'],
  ])('goes back to the wallet when the order was %s meanwhile', async (_, method) => {
    const t0 = START + 100 * MINUTE
    const id = await unpaid(t0, '88.80')
    const tradeNo = await platformPayment(id, t0 + MINUTE)
    // The clock still stands one minute after the order was made, so it is the client's own action
    // that closes the order, not the sweep. The payment must outlive a deleted order, as
    // `refundsOf` finds the record through it.
    await ok(method, { id })
    const before = await wallet()
    expect(await settlePayment(app.db, tradeNo, new Date(clock))).toBe('refunded')
    expect(await wallet()).toBe(await plus(before, '88.80'))
    expect(await refundsOf(tradeNo)).toEqual([{ remark: '订单关闭退款', amount: '88.80' }])
  })

  it('goes back to the wallet when another payment paid the order first ("继续支付")', async () => {
    const t0 = START + 200 * MINUTE
    const id = await unpaid(t0, '66.00')
    const first = await platformPayment(id, t0 + MINUTE)
    const second = await platformPayment(id, t0 + 2 * MINUTE)
    // The later payment is settled first on purpose: the one begun first then becomes the
    // duplicate, so what decides is the order of settling, not of starting.
    expect(await settlePayment(app.db, second, new Date(clock))).toBe('paid')
    const before = await wallet()
    expect(await settlePayment(app.db, first, new Date(clock))).toBe('refunded')
    expect(await order(id)).toEqual({ status: 'accept', payway: 'wechat' })
    expect(await wallet()).toBe(await plus(before, '66.00'))
    // The remark differs from that of a closed order, so the client can tell a double payment from
    // a late one.
    expect(await refundsOf(first)).toEqual([{ remark: '重复支付退款', amount: '66.00' }])
  })
})

describe('the sweep and a payment under way', () => {
  it('spares an order whose payment was begun in its last minutes, and the payment then pays it', async () => {
    const t0 = START + 300 * MINUTE
    const id = await unpaid(t0)
    const tradeNo = await platformPayment(id, t0 + PAY_WINDOW_MS - 2 * MINUTE)
    // The order is now a minute past its payment time, but its payment is three minutes old and
    // still pending, which is what holds the sweep off.
    clock = t0 + PAY_WINDOW_MS + MINUTE
    await closeUnpaidOrders(app.db, clock)
    expect((await order(id)).status).toBe('pay')
    // Spared for the payment under way only: nothing new starts, and nothing counts down.
    expect(await call(app, 'userPaymentSubmit', { type: 'book', id, payway: 'alipay' }, client)).toMatchObject({ code: 0, msg: '订单已支付或已关闭' })
    expect(await call(app, 'userPaymentSubmit', { type: 'book', id, payway: 'balance' }, client)).toMatchObject({ code: 0, msg: '订单已支付或已关闭' })
    // The payment time ended a minute ago, so a plain difference would be negative; the countdown
    // has to stop at 0.
    expect(await ok('userGetPaymentList', { type: 'book', id })).toMatchObject({ countdown: 0 })
    expect(await settlePayment(app.db, tradeNo, new Date(clock))).toBe('paid')
    expect(await order(id)).toEqual({ status: 'accept', payway: 'wechat' })
  })

  it('closes it once the grace of that payment is over', async () => {
    const t0 = START + 400 * MINUTE
    const id = await unpaid(t0)
    const begun = t0 + PAY_WINDOW_MS - MINUTE
    const tradeNo = await platformPayment(id, begun)
    // The grace runs from the start of the payment, not from the end of the payment time. One
    // second before it ends, the sweep's cutoff is `begun` minus 1 s, so the payment still counts
    // as recent; at line two seconds later the cutoff has passed it.
    clock = begun + PAYMENT_GRACE_MS - 1000
    await closeUnpaidOrders(app.db, clock)
    expect((await order(id)).status).toBe('pay')
    clock = begun + PAYMENT_GRACE_MS + 1000
    await closeUnpaidOrders(app.db, clock)
    expect((await order(id)).status).toBe('cancel')
    expect(await settlePayment(app.db, tradeNo, new Date(clock))).toBe('refunded')
  })

  it('does not keep an order open for a payment begun early in its time', async () => {
    const t0 = START + 500 * MINUTE
    const id = await unpaid(t0)
    const tradeNo = await platformPayment(id, t0 + MINUTE)
    // The test runs no sweep itself, so the close has to happen within `settlePayment`.
    clock = t0 + PAY_WINDOW_MS + 1000
    // The notice comes just after the payment time: the order is closed first, the money given back.
    expect(await settlePayment(app.db, tradeNo, new Date(clock))).toBe('refunded')
    expect((await order(id)).status).toBe('cancel')
  })
})

describe('a notice racing a sweep, a cancel or another notice', () => {
  /** Whether the order ended paid, and how many times its payments came back to the wallet. */
  async function outcome(id: number) {
    const { status } = await order(id)
    // Counts the refunds of all the order's payments together. A count gives one row even when
    // nothing matches, so `refunds[0]` exists.
    const refunds = await rows<{ n: number }>(app, 'SELECT count(*)::int AS n FROM wallet_transactions w JOIN payments p ON p.id = w.payment_id WHERE p.order_id = $1', [id])
    return { paid: status === 'accept' ? 1 : 0, refunds: refunds[0]!.n }
  }

  it('settles the money exactly once, whichever comes first', async () => {
    const t0 = START + 600 * MINUTE
    // Odd rounds race a cancel, even ones a sweep. In round 0 the sweep's cutoff equals t0, and an
    // order made exactly then is not yet due, so nothing is closed; rounds 2 and 4 sweep two and
    // one graces later, when the order is due if still unpaid.
    for (let i = 0; i < 6; i++) {
      const id = await unpaid(t0, '50.00')
      const first = await platformPayment(id, t0 + MINUTE)
      const second = await platformPayment(id, t0 + 2 * MINUTE)
      const before = await wallet()
      // The calls start while the array is built and none is awaited, so they overlap. Both
      // settlements use a time within the payment window; the sweep gets its own later time as an
      // argument.
      const racers = [
        settlePayment(app.db, first, new Date(clock)),
        settlePayment(app.db, second, new Date(clock)),
        i % 2 ? call(app, 'userBookCancel', { id }, client) : closeUnpaidOrders(app.db, t0 + PAY_WINDOW_MS + (i % 3) * PAYMENT_GRACE_MS),
      ]
      // The third result is dropped, because what the cancel or sweep achieves depends on who came
      // first.
      const [a, b] = await Promise.all(racers)
      const { paid, refunds } = await outcome(id)
      // Two payments of 50.00 came: one pays the order or comes back, the other comes back.
      expect(paid + refunds, `round ${i}`).toBe(2)
      // The answers must agree with the database: one 'paid' if the order was accepted, none if it
      // was closed.
      expect([a, b].filter((r) => r === 'paid').length).toBe(paid)
      // Each refund is worth 50.00, so one gives "50.00" and two give "100.00", the text form that
      // `plus` adds to the earlier balance.
      const back = await app.db.one<{ v: string }>('SELECT ($1::numeric * 50)::numeric(12,2)::text AS v', [refunds])
      expect(await wallet()).toBe(await plus(before, back!.v))
    }
  })
})
