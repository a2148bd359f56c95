// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, countedFigures, countedSpending, signInAs } from '../testing'
import { CANCEL_WAIT_MS } from '../fixtures/orders'
import { createOrder } from './orders'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')
const CLIENT = '13800000001'

let app: FastifyInstance
let client: string
let staff: string
let clientId: number

beforeAll(async () => {
  // The clock stands still at NOW for the whole file, so a test that needs time to have passed
  // moves the stored dates instead.
  app = await buildServer({ now: () => NOW, testHooks: true })
  client = await signInAs(app, 'client', '', CLIENT)
  // This account answers for technician 1: the orders made below go to that technician, and it is
  // this session that accepts or cancels them.
  staff = await signInAs(app, 'staff', '', '13800000002')
  clientId = (await app.db.one<{ id: number }>('SELECT id FROM accounts WHERE phone = $1', [CLIENT]))!.id
  // The tests pay from the wallet again and again on one database, so the balance is set high
  // enough for all of them together.
  await app.db.query('UPDATE accounts SET money = 10000 WHERE id = $1', [clientId])
})
afterAll(() => app.close())

/**
 * The method and its parameters are the message of the expectation, so a failure in a long chain
 * of calls names the step that broke. Calls go out as the client unless another session is given.
 */
async function ok<T = unknown>(method: string, params: Record<string, unknown>, ssid = client): Promise<T> {
  const answer = await call<T>(app, method, params, ssid)
  expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({ code: 200 })
  return answer.data
}

/** What the database keeps for technician 1 (李静), its store 1 and the demo client. */
async function kept() {
  const technician = (await app.db.one<{ totals: number; sales: number; praise_rate: string }>('SELECT totals, sales, praise_rate FROM technicians WHERE id = 1'))!
  const store = (await app.db.one<{ totals: number; sales: number; praise_rate: string; order_rate: string }>('SELECT totals, sales, praise_rate, order_rate FROM stores WHERE id = 1'))!
  const account = (await app.db.one<{ orders: number; cost: string }>('SELECT orders, cost::text AS cost FROM accounts WHERE id = $1', [clientId]))!
  return { technician, store, account }
}

/**
 * Compares the figures stored on the rows with the same figures counted afresh from the records.
 * The technician's three are picked out one by one because the count may hold more than that row
 * keeps; the store and the account are compared whole.
 */
async function expectKeptAsCounted() {
  const { technician, store, account } = await kept()
  const counted = await countedFigures(app, 'technician', 1)
  expect(technician).toEqual({ totals: counted.totals, sales: counted.sales, praise_rate: counted.praise_rate })
  expect(store).toEqual(await countedFigures(app, 'store', 1))
  expect(account).toEqual(await countedSpending(app, clientId))
}

/** A new unpaid order of the demo client with 李静, for `amount` yuan. */
async function unpaid(amount = '150.00'): Promise<number> {
  // Dated a minute before the fixed clock, so the order is older than the payment that follows.
  return (await createOrder(app.db, { clientAccountId: clientId, storeId: 1, technicianId: 1, projectId: 1, specId: 11, amount, at: new Date(NOW - 60_000) })).id
}

describe('the figures the pages show are the records\'', () => {
  it('holds for every technician, store and client of the demo data', async () => {
    const technicians = await app.db.query<{ id: number; totals: number; sales: number; praise_rate: string }>('SELECT id, totals, sales, praise_rate FROM technicians ORDER BY id')
    // Every row is checked, not only the ones the later tests move, so demo data whose stored
    // figures disagree with its own orders and reviews fails here first.
    for (const t of technicians) {
      const counted = await countedFigures(app, 'technician', t.id)
      expect({ id: t.id, totals: t.totals, sales: t.sales, praise_rate: t.praise_rate }).toEqual({ id: t.id, totals: counted.totals, sales: counted.sales, praise_rate: counted.praise_rate })
    }
    const stores = await app.db.query<{ id: number; totals: number; sales: number; praise_rate: string; order_rate: string }>('SELECT id, totals, sales, praise_rate, order_rate FROM stores ORDER BY id')
    for (const s of stores) expect(s).toEqual({ id: s.id, ...(await countedFigures(app, 'store', s.id)) })
    const accounts = await app.db.query<{ id: number; orders: number; cost: string }>('SELECT id, orders, cost::text AS cost FROM accounts ORDER BY id')
    for (const a of accounts) expect(a).toEqual({ id: a.id, ...(await countedSpending(app, a.id)) })
    // The demo technician has orders and reviews to count, the store its dashboard's figures.
    expect((await kept()).technician).toMatchObject({ totals: expect.any(Number), praise_rate: expect.stringMatching(/^\d+%$/) })
    // Without this, figures that are all zero on both sides would pass the comparisons above.
    expect((await kept()).technician.totals).toBeGreaterThan(0)
  })

  it('moves with an order: paid, taken, done, an append charge, a review', async () => {
    // The tests share one database and leave their orders in it, so the expectations are
    // differences from this reading and not fixed numbers.
    const before = await kept()
    const id = await unpaid('150.00')
    await ok('userPaymentSubmit', { type: 'book', id, payway: 'balance' })
    let now = await kept()
    // Payment alone raises the orders received, for the technician and the store, and the client's
    // own count. Sales wait until the technician accepts.
    expect(now.technician).toMatchObject({ totals: before.technician.totals + 1, sales: before.technician.sales })
    expect(now.store).toMatchObject({ totals: before.store.totals + 1, sales: before.store.sales })
    expect(now.account.orders).toBe(before.account.orders + 1)
    await ok('technicianBookAccept', { id }, staff)
    now = await kept()
    expect(now.technician).toMatchObject({ totals: before.technician.totals + 1, sales: before.technician.sales + 1 })
    expect(now.store.sales).toBe(before.store.sales + 1)
    // An append charge has an id of its own, and it is that id, with type 'added', that is paid.
    // The order's id goes on being used for the completion and the review.
    const { id: appendId } = await ok<{ id: number }>('userBookAppend', { book_id: id, amount: '30', time: '30' })
    await ok('userPaymentSubmit', { type: 'added', id: appendId, payway: 'balance' })
    await ok('userBookComplete', { id })
    await ok('userCommentSubmit', { type: 'project', id, effect: 1, skill: 1, speed: 1, tags: '', content: '' })
    now = await kept()
    // 150 paid, then 30 more: exactly what the client spent.
    const spent = await app.db.one<{ v: string }>('SELECT ($1::numeric + 180)::numeric(12,2)::text AS v', [before.account.cost])
    // The expected cost was added up by the database because the stored one is a decimal string:
    // from '100.00' it gives '280.00', where a plus in JavaScript would join the two texts.
    expect(now.account).toEqual({ orders: before.account.orders + 1, cost: spent!.v })
    // Only the fact that the review moved the rate is checked here; its value is covered by the
    // recount that follows.
    expect(now.technician.praise_rate).not.toBe(before.technician.praise_rate)
    await expectKeptAsCounted()
  })

  it('gives back what a cancelled paid order counted for the client, and keeps it received', async () => {
    const before = await kept()
    const id = await unpaid('99.00')
    await ok('userPaymentSubmit', { type: 'book', id, payway: 'balance' })
    // The cancellation needs the payment to lie further back than the wait. As the clock does not
    // move, paid_at is set to one second beyond it.
    await app.db.query('UPDATE orders SET paid_at = $2 WHERE id = $1', [id, new Date(NOW - CANCEL_WAIT_MS - 1000)])
    await ok('userBookCancel', { id })
    const now = await kept()
    // Both the order count and the cost return to what they were, while the technician's received
    // orders keep the extra one.
    expect(now.account).toEqual(before.account)
    expect(now.technician).toMatchObject({ totals: before.technician.totals + 1, sales: before.technician.sales })
    await expectKeptAsCounted()
  })

  it('counts exactly when many orders of one technician and store move at once', async () => {
    const before = await kept()
    // Six orders of one technician, one store and one client, so every payment below updates the
    // same three rows.
    const ids = await Promise.all(Array.from({ length: 6 }, () => unpaid('10.00')))
    // Paid all at once: a figure that was read, raised in code and written back would lose some of
    // the six steps.
    await Promise.all(ids.map((id) => ok('userPaymentSubmit', { type: 'book', id, payway: 'balance' })))
    // Odd positions are accepted and even ones cancelled, three of each. So received orders rise
    // by 6, sales by 3, and the client's count by 6 less the 3 cancelled.
    const answers = await Promise.all(ids.map((id, i) => call(app, i % 2 ? 'technicianBookAccept' : 'technicianBookCancel', { id }, staff)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const now = await kept()
    expect(now.technician).toMatchObject({ totals: before.technician.totals + 6, sales: before.technician.sales + 3 })
    expect(now.account.orders).toBe(before.account.orders + 3)
    await expectKeptAsCounted()
  })

  it('counts every technician of the store as its list does, whatever its listing', async () => {
    const seller = await signInAs(app, 'seller', '', '13800000003')
    // Both helpers ask the server anew on each call, so the same comparison can be made before and
    // after the technician is changed.
    const staffList = async () => (await call<unknown[]>(app, 'storeTechnicianList', { key: '', region: '', status: '', type: '', page: 1 }, seller)).data
    const dashboard = async () => (await call<{ technicians: number }>(app, 'storeGetUserInfo', {}, seller)).data.technicians
    const listed = (await staffList()).length
    expect(await dashboard()).toBe(listed)
    // Disabled, without an account of its own, but still the store's: the list shows it and the dashboard counts it.
    await app.db.query('UPDATE technicians SET listing_status = 3 WHERE id = (SELECT max(id) FROM technicians WHERE store_id = 1 AND account_id IS NULL)')
    // The length is held against the one taken before the change: if the list and the dashboard
    // both dropped the technician, they would still agree with each other.
    expect((await staffList()).length).toBe(listed)
    expect(await dashboard()).toBe(listed)
    // Guards against an empty pass, since two zeros would also be equal.
    expect(listed).toBeGreaterThan(1)
  })
})
