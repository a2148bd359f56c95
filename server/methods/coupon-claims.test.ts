// @vitest-environment node
/** Coupons a client cannot use: the claim refuses them, and the checkout's quote says why it drops one. */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, count, signInAs } from '../testing'
import { couponDropped, couponRefused } from './booking'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')
/**
 * The demo data already holds paid orders for this phone, and the first test asserts that before
 * it relies on it.
 */
const RETURNING = '13800000001'
/**
 * This phone has no paid order until the second test moves one to it, so that test can watch the
 * same client from both sides of the rule.
 */
const NEWCOMER = '13800000002'

/**
 * One server and database serve all the tests in written order, and nothing is reset between them.
 * Claims, moved coupons and reassigned orders stay in place for later tests, so reordering the
 * tests can change their outcome.
 */
let app: FastifyInstance
let returning: string
let returningId: number

beforeAll(async () => {
  app = await buildServer({ now: () => NOW, testHooks: true })
  returning = await signInAs(app, 'client', '', RETURNING)
  returningId = await accountId(RETURNING)
})
afterAll(() => app.close())

async function accountId(phone: string) {
  return (await app.db.one<{ id: number }>('SELECT id FROM accounts WHERE phone = $1', [phone]))!.id
}

/**
 * Store and name together pick the coupon, as it stands at the moment of the call. A case that
 * moves a coupon to another store must therefore look it up under its old store first.
 */
async function couponId(storeId: number, name: string) {
  return (await app.db.one<{ id: number }>('SELECT id FROM coupons WHERE store_id = $1 AND name = $2', [storeId, name]))!.id
}

/**
 * Paid means that `paid_at` is set, whatever the order's status or store.
 */
const paidBefore = async (id: number) => count(app, 'SELECT count(*) AS n FROM orders WHERE client_account_id = $1 AND paid_at IS NOT NULL', [id])
const heldBy = (id: number, coupon: number) => count(app, 'SELECT count(*) AS n FROM user_coupons WHERE account_id = $1 AND coupon_id = $2', [id, coupon])

/** Gives the account the coupon as a claim an hour ago would have, valid `days` more (used when `used`), bypassing the claim's checks. */
async function give(id: number, coupon: number, { days = 7, used = false } = {}) {
  // `$5` carries the use time: null leaves `order_id` null too, while a used coupon is tied to the
  // lowest order id so that both columns are filled together. With `days: -1` the expiry falls on
  // 10:20 the day before, already past on the fixed clock.
  await app.db.query(
    `INSERT INTO user_coupons (coupon_id, account_id, taken_at, expires_at, used_at, order_id)
     VALUES ($1, $2, $3, $4, $5, CASE WHEN $5::timestamptz IS NULL THEN NULL ELSE (SELECT min(id) FROM orders) END)`,
    [coupon, id, new Date(NOW - 3600_000), new Date(NOW + days * 24 * 3600_000), used ? new Date(NOW - 60_000) : null],
  )
}

/** The checkout's first quote and its recalculation of item `pid` (spec `sid`) with coupon `cid` carried in. */
async function quotes(ssid: string, cid: number, pid = 1, sid = 11) {
  // Both calls share this query, so a difference between their answers cannot come from the item,
  // spec, coupon or quantity asked for.
  const query = { pid, tid: 1, sid, cid, duetime: '', quantity: 1 }
  const data = await call<{ coupon: { id: number }; coupon_money: string }>(app, 'userGetBookData', query, ssid)
  const change = await call(app, 'userGetBookChange', { ...query, longitude: 120.16412, latitude: 30.25806 }, ssid)
  return { data, change }
}

describe('claiming a coupon', () => {
  it('refuses a new-client coupon to a client who has paid before, and takes nothing', async () => {
    expect(await paidBefore(returningId)).toBeGreaterThan(0)
    for (const [store, name] of [[1, '新人立减30'], [3, '新人立减20']] as const) {
      const id = await couponId(store, name)
      expect(await call(app, 'userGetCoupon', { id }, returning)).toMatchObject({ code: 0, msg: couponRefused.newClientsOnly })
      // The row count proves that the refusal stored nothing, which the answer's message alone
      // would not show.
      expect(await heldBy(returningId, id)).toBe(0)
    }
    // Other coupons stay theirs to take.
    const other = await couponId(1, '满200减20')
    // This claim is kept on purpose for the later "above the spend" case: that case needs the
    // client to hold the coupon, or the quote would answer that it was never taken.
    expect((await call(app, 'userGetCoupon', { id: other }, returning)).code).toBe(200)
    expect(await heldBy(returningId, other)).toBe(1)
  })

  it('gives a new client the coupon, applies it, and refuses the next one once the client has paid', async () => {
    const newcomer = await signInAs(app, 'client', '', NEWCOMER)
    const newcomerId = await accountId(NEWCOMER)
    // Checks the starting point: without it, a changed demo account could make the next claim fail
    // for a reason the test does not name.
    expect(await paidBefore(newcomerId)).toBe(0)
    const first = await couponId(1, '新人立减30')
    expect((await call(app, 'userGetCoupon', { id: first }, newcomer)).code).toBe(200)
    expect((await quotes(newcomer, first)).data).toMatchObject({ code: 200, msg: '', data: { coupon: { id: first }, coupon_money: '30.00' } })

    // A paid order (the coupon not used on it) makes the client a returning one.
    const order = (await app.db.one<{ id: number }>(
      `UPDATE orders SET client_account_id = $1 WHERE id = (SELECT min(id) FROM orders WHERE status = 'done') RETURNING id`,
      [newcomerId],
    ))!
    expect(order.id).toBeGreaterThan(0)
    // The client still holds the same unused coupon as in the quote above, so the paid order is
    // the one thing that changed. The code stays 200: a dropped coupon lowers the discount to 0.00
    // but does not fail the quote.
    const { data, change } = await quotes(newcomer, first)
    expect(data).toMatchObject({ code: 200, msg: couponDropped.newClientsOnly, data: { coupon: { id: 0 }, coupon_money: '0.00' } })
    expect(change).toMatchObject({ code: 200, msg: couponDropped.newClientsOnly })
    // A coupon of another store is claimed here because the client already holds the first one,
    // and claiming that again would not isolate the new-client rule.
    expect(await call(app, 'userGetCoupon', { id: await couponId(3, '新人立减20') }, newcomer)).toMatchObject({ code: 0, msg: couponRefused.newClientsOnly })
  })

  it("refuses a store's coupon to a client the store has blacklisted", async () => {
    const id = await couponId(2, '满100减10')
    await app.db.query('INSERT INTO store_blacklist (store_id, account_id, created_at) VALUES (2, $1, $2)', [returningId, new Date(NOW)])
    // The row is removed even when an expectation fails, since the other-store case below uses
    // this same client and coupon and must start without the blacklisting.
    try {
      expect(await call(app, 'userGetCoupon', { id }, returning)).toMatchObject({ code: 0, msg: couponRefused.blacklisted })
      expect(await heldBy(returningId, id)).toBe(0)
    } finally {
      await app.db.query('DELETE FROM store_blacklist WHERE store_id = 2 AND account_id = $1', [returningId])
    }
  })
})

describe('a quote that drops a carried coupon says why', () => {
  // Each case returns the coupon to carry after setting up one reason to drop it. The used and
  // expired coupons are first moved to store 1, so that belonging to another store cannot be the
  // reason given. The never-taken case needs 满150减15 unclaimed, which holds because it is claimed
  // only in the last test.
  it.each([
    ['one the client never took', async () => couponId(1, '满150减15'), couponDropped.notTaken],
    ['one of another store', async () => { const id = await couponId(2, '满100减10'); await give(returningId, id); return id }, couponDropped.otherStore],
    ['one already used', async () => { const id = await couponId(12, '满200减25'); await app.db.query('UPDATE coupons SET store_id = 1 WHERE id = $1', [id]); await give(returningId, id, { used: true }); return id }, couponDropped.used],
    ['one expired', async () => { const id = await couponId(6, '满120减12'); await app.db.query('UPDATE coupons SET store_id = 1 WHERE id = $1', [id]); await give(returningId, id, { days: -1 }); return id }, couponDropped.expired],
    ['one above the spend', async () => couponId(1, '满200减20'), couponDropped.belowCost('200')],
    ['a new-client one of a client who has paid before', async () => { const id = await couponId(1, '新人立减30'); await give(returningId, id); return id }, couponDropped.newClientsOnly],
  ])('%s', async (_name, prepare, msg) => {
    // The setup runs inside the test and not in the table, because `app` and `returningId` do not
    // exist yet when the table is built.
    const cid = await prepare()
    // 168.00 for one time of item 1, a store 1 item.
    const { data, change } = await quotes(returning, cid)
    expect(data).toMatchObject({ code: 200, msg, data: { coupon: { id: 0, name: '' }, coupon_money: '0.00' } })
    expect(change).toMatchObject({ code: 200, msg })
  })

  it('says nothing when the coupon applies or none is carried', async () => {
    const id = await couponId(1, '满150减15')
    expect((await call(app, 'userGetCoupon', { id }, returning)).code).toBe(200)
    // The spend of 168.00 reaches the 150 this coupon asks for, so 15.00 comes off. The 200 coupon
    // in the cases above fails on the same spend.
    expect((await quotes(returning, id)).data).toMatchObject({ code: 200, msg: '', data: { coupon: { id }, coupon_money: '15.00' } })
    const none = await quotes(returning, 0)
    expect([none.data.msg, none.change.msg]).toEqual(['', ''])
  })
})
