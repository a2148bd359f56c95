// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { changeOrderStatus, createOrder, type OrderStatus } from '../db/orders'
import { call, signInAs } from '../testing'
import { bookingDays } from './schedules'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')
/**
 * The demo client's account number, and also the contact number `orderIn` writes on its orders.
 * That is why `user_mobile` and `mobile` can show the same value although they are separate
 * fields.
 */
const CLIENT = '13800000001'

/**
 * One server and its database serve all tests in this file, so orders, wallet money and blacklist
 * entries carry over from test to test. Tests therefore look for their own order's id or compare
 * with a balance read just before, and do not rely on totals.
 */
let app: FastifyInstance
let staff: string
let clientId: number
let technicianId: number

beforeAll(async () => {
  app = await buildServer({ now: () => NOW, testHooks: true })
  staff = await signInAs(app, 'staff', '', '13800000002')
  clientId = (await app.db.one<{ id: number }>('SELECT id FROM accounts WHERE phone = $1', [CLIENT]))!.id
  // Found through the account's phone, so the tests hold no fixed technician id. A missing demo
  // account makes the setup throw here, before any test runs.
  technicianId = (await app.db.one<{ technician_id: number }>('SELECT t.id AS technician_id FROM technicians t JOIN accounts a ON a.id = t.account_id WHERE a.phone = $1', ['13800000002']))!.technician_id
})
afterAll(() => app.close())

/**
 * The steps from "pay" to each status, in order. "done" passes through "accept" and "serve", while
 * "cancel" leaves "pay" directly and so stands for an order cancelled before it was paid. The
 * `Record` type makes a new status fail type checking until it has a path here.
 */
const ROAD: Record<OrderStatus, OrderStatus[]> = { pay: [], accept: ['accept'], serve: ['accept', 'serve'], done: ['accept', 'serve', 'done'], cancel: ['cancel'] }

/** A fresh order of the demo client with technician `technician`, in `status` (paid from the wallet). */
async function orderIn(status: OrderStatus, technician = technicianId): Promise<number> {
  // The store is read from the technician, so the two fit together for another store's technician
  // as well. The technician must belong to a store.
  const store = (await app.db.one<{ store_id: number }>('SELECT store_id FROM technicians WHERE id = $1', [technician]))!.store_id
  // Created two minutes before `NOW` and moved on one minute before it, so the creation precedes
  // each change and both lie in the past of the server's clock.
  const order = await createOrder(app.db, { clientAccountId: clientId, storeId: store, technicianId: technician, projectId: 1, specId: 11, amount: '168.00', at: new Date(NOW - 120_000) })
  // Fills in what the tests read back: the contact name appears in the list, location and address
  // appear joined in the record, and the paid 168.00 is the sum a refusal has to return.
  await app.db.query(`UPDATE orders SET pay_amount = 168.00, contact = '王女士', mobile = '13800000001', location = '湖滨银泰', address = '3号楼', latitude = 30.25, longitude = 120.16 WHERE id = $1`, [order.id])
  // `from` trails one step behind `to`, because each change names the status it leaves as well as
  // the one it enters. For "done" the calls are pay to accept, accept to serve, serve to done.
  let from: OrderStatus = 'pay'
  for (const to of ROAD[status]) {
    await changeOrderStatus(app.db, order.id, from, to, new Date(NOW - 60_000))
    from = to
  }
  // Only orders that went through "accept" count as paid, so those in "pay" or "cancel" get no
  // payment method here.
  if (ROAD[status].includes('accept')) await app.db.query(`UPDATE orders SET payway = 'balance' WHERE id = $1`, [order.id])
  return order.id
}

/**
 * Reads the table directly, so a test can tell what was stored apart from what the method
 * answered.
 */
const statusOf = async (id: number) => (await app.db.one<{ status: string }>('SELECT status FROM orders WHERE id = $1', [id]))!.status
const balance = async () => (await app.db.one<{ money: string }>('SELECT money::text AS money FROM accounts WHERE id = $1', [clientId]))!.money

describe('the technician\'s orders', () => {
  it('lists its tabs and one tab\'s orders, and answers the record with the customer', async () => {
    const tabs = (await call<{ name: string }[]>(app, 'technicianBookStatus', {}, staff)).data
    expect(tabs.map((t) => t.name)).toEqual(['全部', '待接单', '服务中', '已完成', '已取消'])
    const id = await orderIn('accept')
    const rows = (await call<Record<string, unknown>[]>(app, 'technicianBookList', { status: 1, page: 1 }, staff)).data
    // Found by id: the seeded orders' times follow the clock of the database's seeding.
    expect(rows.find((row) => row.id === id)).toMatchObject({ id, status: 'accept', vstatus: '待接单', name: '王女士', money: '168.00' })
    // `every` also holds for an empty list; the row found above proves that there is something to
    // check.
    expect(rows.every((r) => r.status === 'accept')).toBe(true)
    const record = (await call<Record<string, unknown>>(app, 'technicianBookDetail', { id }, staff)).data
    expect(record).toMatchObject({ id, address: '湖滨银泰 3号楼', latitude: 30.25, longitude: 120.16, user_mobile: CLIENT, mobile: CLIENT, check_time: 0 })
  })

  it('shows the account\'s number only while the order waits', async () => {
    const id = await orderIn('serve')
    const record = (await call<Record<string, unknown>>(app, 'technicianBookDetail', { id }, staff)).data
    // `user_mobile` is emptied once the order is taken, but the contact number given with the
    // order stays, so the technician can still reach the customer.
    expect(record).toMatchObject({ status: 'serve', user_mobile: '', mobile: CLIENT })
  })

  it.each<[string, 'technicianBookAccept' | 'technicianBookCancel', OrderStatus, string]>([
    ['accept', 'technicianBookAccept', 'serve', '接单成功'],
    ['refuse', 'technicianBookCancel', 'cancel', '订单已取消'],
  ])('moves a waiting order once (%s)', async (_, method, to, msg) => {
    const id = await orderIn('accept')
    expect(await call(app, method, { id }, staff)).toMatchObject({ code: 200, msg })
    expect(await statusOf(id)).toBe(to)
    // The repeated call finds the order no longer waiting. It must be refused and leave the status
    // the first call set.
    expect(await call(app, method, { id }, staff)).toMatchObject({ code: 0 })
    expect(await statusOf(id)).toBe(to)
  })

  it('gives a refused paid order\'s money back to the client\'s wallet', async () => {
    const id = await orderIn('accept')
    // Read after the order is made, so the difference comes from the refusal alone. With 4898.00
    // in the wallet, 5066.00 is expected; the comparison to two decimals absorbs floating-point
    // error.
    const before = Number(await balance())
    await call(app, 'technicianBookCancel', { id }, staff)
    expect(Number(await balance())).toBeCloseTo(before + 168, 2)
  })

  // Every status except "accept", the only one in which an order can be taken or refused. Both
  // methods run on the same order, so the status check at the end covers the two together.
  it.each<OrderStatus>(['pay', 'serve', 'done', 'cancel'])('refuses to take or refuse an order in "%s"', async (status) => {
    const id = await orderIn(status)
    for (const method of ['technicianBookAccept', 'technicianBookCancel']) {
      expect(await call(app, method, { id }, staff)).toMatchObject({ code: 0, msg: /不可/ })
    }
    expect(await statusOf(id)).toBe(status)
  })

  it('knows nothing of another technician\'s order', async () => {
    const other = (await app.db.one<{ id: number }>('SELECT id FROM technicians WHERE id <> $1 ORDER BY id LIMIT 1', [technicianId]))!.id
    const id = await orderIn('accept', other)
    // Reading and changing get the same answer, as if the order did not exist. The status and the
    // list are checked afterwards, so neither a silent change nor a stray row goes unnoticed.
    for (const method of ['technicianBookDetail', 'technicianBookAccept', 'technicianBookCancel']) {
      expect(await call(app, method, { id }, staff)).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect(await statusOf(id)).toBe('accept')
    const rows = (await call<{ id: number }[]>(app, 'technicianBookList', { status: 0, page: 1 }, staff)).data
    expect(rows.some((r) => r.id === id)).toBe(false)
  })
})

describe('the store\'s orders', () => {
  it('takes its store\'s waiting order and knows nothing of another store\'s', async () => {
    const seller = await signInAs(app, 'seller', '')
    // The demo technician works for the demo store.
    const ownTech = technicianId
    const { store_id: storeId } = (await app.db.one<{ store_id: number }>('SELECT store_id FROM technicians WHERE id = $1', [ownTech]))!
    // In SQL a comparison with NULL is not true, so technicians without a store drop out here too.
    // `orderIn` could not use one, as it needs the store's id.
    const otherTech = (await app.db.one<{ id: number }>('SELECT id FROM technicians WHERE store_id <> $1 ORDER BY id LIMIT 1', [storeId]))!.id
    const own = await orderIn('accept', ownTech)
    const other = await orderIn('accept', otherTech)
    expect((await call<Record<string, unknown>>(app, 'storeBookDetail', { id: own }, seller)).data).toMatchObject({ id: own, technician_id: ownTech, user_id: clientId })
    // The foreign order is tried first and both statuses are read at the end, so taking the own
    // order is also shown to leave the other one alone.
    expect(await call(app, 'storeBookAccept', { id: other }, seller)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(app, 'storeBookAccept', { id: own }, seller)).toMatchObject({ code: 200 })
    expect(await statusOf(own)).toBe('serve')
    expect(await statusOf(other)).toBe('accept')
  })
})

describe('the store\'s blacklist', () => {
  it('takes a client the store served, once, and no other account', async () => {
    const seller = await signInAs(app, 'seller', '')
    // A finished order is what makes the client one the store has served; the stranger below has
    // no order at all and is refused.
    await orderIn('done')
    expect(await call(app, 'storeBlacklistAdd', { id: clientId }, seller)).toMatchObject({ code: 200 })
    // Adding the same client again succeeds as well, and the count at the end shows that it left a
    // single row.
    expect(await call(app, 'storeBlacklistAdd', { id: clientId }, seller)).toMatchObject({ code: 200 })
    // The NULL filter is essential: one NULL inside `NOT IN` keeps the condition from ever being
    // true, and the query would find nobody.
    const stranger = (await app.db.one<{ id: number }>(`SELECT id FROM accounts WHERE id NOT IN (SELECT client_account_id FROM orders WHERE client_account_id IS NOT NULL) ORDER BY id LIMIT 1`))!.id
    expect(await call(app, 'storeBlacklistAdd', { id: stranger }, seller)).toMatchObject({ code: 0, msg: '用户不存在' })
    expect((await app.db.one<{ n: number }>('SELECT count(*)::int AS n FROM store_blacklist WHERE account_id = $1', [clientId]))!.n).toBe(1)
  })
})

describe('the blacklist list, removal, and booking', () => {
  it('lists and searches the blacklisted clients, and takes one off', async () => {
    const seller = await signInAs(app, 'seller', '')
    await orderIn('done')
    // The client may still be listed from the test before. Since adding twice is allowed, this
    // test works alone or after it.
    await call(app, 'storeBlacklistAdd', { id: clientId }, seller)
    const list = async (key: string) => (await call<{ id: number; user_mobile: string }[]>(app, 'storeBlacklistList', { key, page: 1 }, seller)).data
    expect((await list('')).map((e) => e.id)).toContain(clientId)
    // The key is the end of 13800000001, so a part of the number is enough to find the client.
    expect((await list('0000001')).map((e) => e.user_mobile)).toEqual([CLIENT])
    // "%" matches any text in a LIKE pattern. The empty result shows that it is searched for as a
    // plain character; as a wildcard it would return the client listed above.
    expect(await list('%')).toEqual([])
    expect(await call(app, 'storeBlacklistDel', { id: clientId }, seller)).toMatchObject({ code: 200 })
    expect(await list('')).toEqual([])
    expect(await call(app, 'storeBlacklistDel', { id: clientId }, seller)).toMatchObject({ code: 0 })
  })

  it('refuses the booking of a client the store blacklisted, and takes it again once removed', async () => {
    const client = await signInAs(app, 'client', '', CLIENT)
    // The store comes from project 2, the one being booked, so the blacklist row below belongs to
    // the store that has to refuse.
    const { store_id: storeId } = (await app.db.one<{ store_id: number }>('SELECT store_id FROM projects WHERE id = 2'))!
    const submit = {
      location: '杭州市西湖区湖滨银泰in77', longitude: '120.16412', latitude: '30.25806', address: 'C区3幢1202室', name: '王小雨', sex: 2,
      mobile: CLIENT, technician_id: 2, due_time: `${bookingDays(NOW)[1].value} 16:00`, project_id: 2, projectspec_id: 21, quantity: 1, coupon_id: 0,
      travel_money: '', remark: '',
    }
    // Written straight to the table, because `storeBlacklistAdd` works for the signed-in store and
    // takes only clients it has served. This way no order with this store is needed first.
    await app.db.query('INSERT INTO store_blacklist (store_id, account_id, created_at) VALUES ($1, $2, now())', [storeId, clientId])
    // The same `submit` is sent before and after the row is deleted, so only the blacklist can
    // explain the different answers. It also shows that the blacklist is checked before the travel
    // fee.
    expect(await call(app, 'userBookSubmit', submit, client)).toMatchObject({ code: 0, msg: '商家暂不接受您的预约' })
    await app.db.query('DELETE FROM store_blacklist WHERE store_id = $1 AND account_id = $2', [storeId, clientId])
    // Past the blacklist: the next check (the fee the app showed) answers.
    expect(await call(app, 'userBookSubmit', submit, client)).toMatchObject({ code: 0, msg: /路费已更新/ })
  })
})
