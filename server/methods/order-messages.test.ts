// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { createOrder } from '../db/orders'
import { CANCEL_WAIT_MS } from '../fixtures/orders'
import { PAY_WINDOW_MS } from '../fixtures/booking'
import { call, signInAs } from '../testing'
import { closeUnpaidOrders } from './schedules'
import { displayTime } from './chat'
import { dueText, orderMessageTexts } from './order-messages'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')
const CLIENT = '13800000001'

/**
 * One server and its three sessions serve all the tests below, so orders and messages pile up and
 * each check has to pick out its own order.
 */
let app: FastifyInstance
let client: string
let staff: string
let seller: string
let clientId: number

beforeAll(async () => {
  app = await buildServer({ now: () => NOW, testHooks: true })
  client = await signInAs(app, 'client', '', CLIENT)
  staff = await signInAs(app, 'staff', '', '13800000002')
  seller = await signInAs(app, 'seller', '', '13800000003')
  clientId = (await app.db.one<{ id: number }>('SELECT id FROM accounts WHERE phone = $1', [CLIENT]))!.id
  // Four orders of 168.00 are paid from this balance, 672.00 in all, so no payment fails for lack
  // of money unless a test lowers the balance itself.
  await app.db.query('UPDATE accounts SET money = 10000 WHERE id = $1', [clientId])
  // Only what these tests make: the demo's order messages could stand anywhere in time.
  await app.db.query('DELETE FROM messages WHERE category = 2')
})
afterAll(() => app.close())

/**
 * For calls that must succeed: the method and its parameters label a failure. Without `ssid` the
 * call is the client's; expected refusals go through `call` instead.
 */
async function ok<T = unknown>(method: string, params: Record<string, unknown>, ssid = client): Promise<T> {
  const answer = await call<T>(app, method, params, ssid)
  expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({ code: 200 })
  return answer.data
}

/** A new unpaid order of the demo client with 李静 of store 1, booked for 12月28日 10:00 by 王女士. */
async function unpaid(at = NOW - 60_000): Promise<number> {
  // Written straight to the database, not through a booking request, so the order starts without
  // messages. `at` lets a test make it old enough to time out.
  const order = await createOrder(app.db, { clientAccountId: clientId, storeId: 1, technicianId: 1, projectId: 1, specId: 11, amount: '168.00', at: new Date(at) })
  // The contact is preferred to nickname and phone when the texts name the client, hence 王女士 in
  // the expectations below.
  await app.db.query(`UPDATE orders SET contact = '王女士', due_time = '' WHERE id = $1`, [order.id])
  return order.id
}

async function paid(): Promise<number> {
  const id = await unpaid()
  // Pays through the real method, because the message is written by the payment itself; setting
  // the status by SQL would leave none. Orders from here therefore start with the payment's
  // messages.
  await ok('userPaymentSubmit', { type: 'book', id, payway: 'balance' })
  return id
}

type Card = { id: number; logo: string; name: string; create_time: string; title: string; content: string; url: string; type: string; params: { id?: number } }

/** Each audience's "订单消息" about order `id`, newest first, as its messages tab lists them. */
async function tabs(id: number) {
  // The tab mixes the messages of all orders, so they are told apart by the `id` they pass to the
  // detail page. Only the first page is read, which must hold all that a test expects.
  const list = async (method: string, ssid: string) => (await ok<Card[]>(method, { type: 2, page: 1 }, ssid)).filter((m) => m.params.id === id)
  return {
    client: await list('userMessageList', client),
    technician: await list('technicianMessageList', staff),
    store: await list('storeMessageList', seller),
  }
}

/**
 * Titles come newest first, so an expected list reads backwards in time: the payment stands last.
 */
const titles = async (id: number) => {
  const t = await tabs(id)
  return { client: t.client.map((m) => m.title), technician: t.technician.map((m) => m.title), store: t.store.map((m) => m.title) }
}

describe('order messages', () => {
  it('tell all three of a payment, in the message record\'s own fields, leading to each one\'s order detail', async () => {
    const id = await paid()
    const { client: [mine], technician: [theirs], store: [store] } = await tabs(id)
    // Read from the database, so the expected texts follow the demo item's name.
    const project = (await app.db.one<{ name: string }>('SELECT name FROM projects WHERE id = 1'))!.name
    expect(mine).toMatchObject({
      name: '订单助手',
      logo: expect.stringMatching(/^\/api\/demo\/menu\//),
      create_time: displayTime(NOW),
      title: '支付成功',
      content: `您预约的${project}（李静）已支付，请等待技师接单`,
      url: '/client/order_detail/order_detail',
      type: 'navigateTo',
      params: { id },
    })
    // The technician's text leaves out the technician's name, while the store's says whose visit
    // it is.
    expect(theirs).toMatchObject({ title: '新订单', content: `王女士预约了${project}，请及时接单`, url: '/staff/order_detail/order_detail', params: { id } })
    expect(store).toMatchObject({ title: '新订单', content: `王女士预约了李静的${project}`, url: '/seller/order_detail/order_detail', params: { id } })
  })

  it('follow the order through being taken, done, reviewed and complained about, once per move', async () => {
    const id = await paid()
    await ok('technicianBookAccept', { id }, staff)
    // The technician has already taken the order, so the store's attempt answers 0. It must write
    // nothing: 已接单 appears once in the lists below.
    expect((await call(app, 'storeBookAccept', { id }, seller)).code).toBe(0)
    await ok('userBookComplete', { id })
    // The three marks 5, 4 and 4 must reach the technician as a single score of 4, checked below.
    await ok('userCommentSubmit', { type: 'project', id, effect: 5, skill: 4, speed: 4, tags: '', content: '' })
    const matter = (await app.db.one<{ id: number; name: string }>('SELECT id, name FROM complaint_matters ORDER BY sort, id LIMIT 1'))!
    await ok('userFeedbackSubmit', { type: 'book', id, matter: String(matter.id), content: '迟到了' })
    // Five moves give five titles for each audience, so a doubled or skipped message changes a
    // list's length.
    expect(await titles(id)).toEqual({
      client: ['投诉已提交', '评价成功', '服务已完成', '技师已接单', '支付成功'],
      technician: ['收到投诉', '收到新评价', '订单已完成', '已接单', '新订单'],
      store: ['收到投诉', '收到新评价', '订单已完成', '已接单', '新订单'],
    })
    // Positions count from the newest: 0 is the complaint, 1 the review, 2 the completion.
    const { technician, store } = await tabs(id)
    // The complaint was sent with the matter's id, but the message must show its name.
    expect(technician[0]!.content).toContain(`：${matter.name}`)
    expect(technician[1]!.content).toMatch(/：4星$/)
    expect(store[2]!.content).toMatch(/^李静完成了王女士的/)
  })

  it('tell all three when the technician or store refuses, or the client cancels a paid order', async () => {
    // A refusal by the store gives the technician and the store the same title as the client,
    // unlike the client's own cancellation further down.
    const refused = await paid()
    await ok('storeBookCancel', { id: refused }, seller)
    expect(await titles(refused)).toEqual({ client: ['订单已取消', '支付成功'], technician: ['订单已取消', '新订单'], store: ['订单已取消', '新订单'] })
    expect((await tabs(refused)).client[0]!.content).toContain('支付金额将原路退回')

    const cancelled = await paid()
    // The clock stands still, so the wait is imitated by moving the payment back to one second
    // more than CANCEL_WAIT_MS ago.
    await app.db.query('UPDATE orders SET paid_at = $2 WHERE id = $1', [cancelled, new Date(NOW - CANCEL_WAIT_MS - 1000)])
    await ok('userBookCancel', { id: cancelled })
    expect(await titles(cancelled)).toEqual({ client: ['订单已取消', '支付成功'], technician: ['客户取消订单', '新订单'], store: ['客户取消订单', '新订单'] })
  })

  it('tell only the client of an unpaid order it cancelled or that timed out', async () => {
    const cancelled = await unpaid()
    await ok('userBookCancel', { id: cancelled })
    // Created a minute before the payment window's start, so it has run out at NOW.
    const closed = await unpaid(NOW - PAY_WINDOW_MS - 60_000)
    // Called directly with the tests' clock. The order cancelled above must not be closed as well,
    // which its single title proves.
    await closeUnpaidOrders(app.db, NOW)
    expect(await titles(cancelled)).toEqual({ client: ['订单已取消'], technician: [], store: [] })
    expect(await titles(closed)).toEqual({ client: ['订单已关闭'], technician: [], store: [] })
    expect((await tabs(closed)).client[0]!.content).toMatch(/超时未支付，订单已自动关闭$/)
  })

  it('are not written by a move that did not happen', async () => {
    const id = await unpaid()
    // A balance of 1 cannot cover 168.00, so the payment is turned down and its transaction must
    // leave no message.
    await app.db.query('UPDATE accounts SET money = 1 WHERE id = $1', [clientId])
    expect((await call(app, 'userPaymentSubmit', { type: 'book', id, payway: 'balance' }, client)).code).toBe(0)
    // Put back at once because the account is shared with the other tests.
    await app.db.query('UPDATE accounts SET money = 10000 WHERE id = $1', [clientId])
    // An unpaid order cannot be taken, so this second failed move must be silent too.
    expect((await call(app, 'technicianBookAccept', { id }, staff)).code).toBe(0)
    expect(await titles(id)).toEqual({ client: [], technician: [], store: [] })
  })
})

describe('orderMessageTexts', () => {
  // Passed straight to the text function, which needs no database; a case changes only the fields
  // it is about.
  const facts = {
    id: 9, client_account_id: 1, technician_id: 1, store_id: 1, due_time: '2026-12-28 10:00', contact: '',
    project_name: '肩颈放松', technician_name: '李静', nickname: '西湖小雨', phone: '13800000001', client_deleted: false,
  }

  it('names the visit, the technician and the client where the order has them', () => {
    // Month and day pass through Number, which drops leading zeros, while the time is kept as
    // written: "2026-06-05 09:30" would give 6月5日09:30.
    expect(dueText('2026-12-28 10:00')).toBe('12月28日10:00')
    expect(dueText('')).toBe('')
    expect(orderMessageTexts({ kind: 'accepted' }, facts)).toEqual({
      client: ['技师已接单', '肩颈放松（李静）已接单，将于12月28日10:00上门'],
      technician: ['已接单', '西湖小雨的肩颈放松已接单，请于12月28日10:00准时上门'],
      store: ['已接单', '李静已接下西湖小雨的肩颈放松，12月28日10:00'],
    })
    // With neither contact nor nickname the phone stands in, masked to its first three and last
    // four digits: 13800000001 becomes 138****0001. Without a technician the brackets and 李静的
    // vanish instead of standing empty.
    const bare = { ...facts, due_time: '', technician_name: null, nickname: '', contact: '' }
    expect(orderMessageTexts({ kind: 'paid' }, bare)).toEqual({
      client: ['支付成功', '您预约的肩颈放松已支付，请等待技师接单'],
      technician: ['新订单', '138****0001预约了肩颈放松，请及时接单'],
      store: ['新订单', '138****0001预约了肩颈放松'],
    })
  })

  // `append` adds 的加钟/补差价 to the item, and `repeat` chooses between "already paid" and "order
  // closed" as the reason.
  it.each([
    [{ kind: 'refunded', amount: '66.00', repeat: true, append: false } as const, '肩颈放松（李静）已支付过，重复支付的¥66.00已退回钱包'],
    [{ kind: 'refunded', amount: '20.00', repeat: true, append: true } as const, '肩颈放松（李静）的加钟/补差价已支付过，重复支付的¥20.00已退回钱包'],
    [{ kind: 'refunded', amount: '88.80', repeat: false, append: false } as const, '肩颈放松（李静）订单已关闭，支付的¥88.80已退回钱包'],
  ])('tells the client alone of a payment given back: %j', (event, content) => {
    // Compares the whole result, so a text for the technician or the store would fail it.
    expect(orderMessageTexts(event, facts)).toEqual({ client: ['支付已退回', content] })
  })
})
