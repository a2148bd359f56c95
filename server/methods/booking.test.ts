// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { defaultLimits } from '../limits'
import { call, signInAs } from '../testing'
import { fenOf, settlePayment, tradeNoOf, travelFee } from './booking'
import { bookingDays, parseDueTime } from './schedules'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')
/**
 * Days are derived from the frozen clock, so `days[0]` is 2026-06-15 and `TOMORROW` is 2026-06-16
 * on every run. Bookings below use tomorrow because at 10:20 today's slots up to 11:00 are already
 * closed.
 */
const days = bookingDays(NOW)
const TOMORROW = days[1].value
const DEMO_CLIENT = '13800000001'

/**
 * One server serves every describe block except the last and the seeding test, so the orders,
 * claims and wallet movements of one test are still there for the next. Successful bookings each
 * take their own hour of technician 2 tomorrow; a new test that books needs an hour not yet used.
 */
let app: FastifyInstance
let client: string

beforeAll(async () => {
  app = await buildServer({ now: () => NOW, testHooks: true })
  client = await signInAs(app, 'client', '', DEMO_CLIENT)
})
afterAll(() => app.close())

/**
 * Asserts code 200 before handing back `data`, with the method and its parameters as the failure
 * message, so a broken set-up step is reported where it happens and not as an undefined field
 * later.
 */
async function ok<T>(method: string, params: Record<string, unknown>, ssid = client): Promise<T> {
  const answer = await call<T>(app, method, params, ssid)
  expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({ code: 200 })
  return answer.data
}

/**
 * Expects code 0 exactly, so an answer asking for sign-in (201) does not pass as a refusal. A
 * string `msg` needs only to occur within the answer's message; a regular expression is tested
 * against it.
 */
async function refused(method: string, params: Record<string, unknown>, msg: string | RegExp, ssid = client) {
  const answer = await call(app, method, params, ssid)
  expect(answer.code, `${method} ${JSON.stringify(params)}`).toBe(0)
  expect(answer.msg).toMatch(msg)
}

/**
 * Read from the table as text, which keeps both decimals ('1.00') and lets `fenOf` turn it into
 * whole fen without floating-point arithmetic. The phone must belong to an existing account.
 */
const balance = async (phone = DEMO_CLIENT) => (await app.db.one<{ money: string }>('SELECT money::text AS money FROM accounts WHERE phone = $1', [phone]))!.money
const statusOf = async (id: number) => (await app.db.one<{ status: string }>('SELECT status FROM orders WHERE id = $1', [id]))!.status

/** A booking of project 2, spec 21 (98.00), with technician `tid` at `slot` tomorrow, from the client's proposed address. */
async function book(slot: string, options: { tid?: number; ssid?: string; cid?: number; quantity?: number } = {}) {
  // Despite its name this helper stores no order: it asks for the quote, then the recalculated
  // fee, and returns the parameters for `userBookSubmit`. The caller submits them, which lets a
  // test alter a field first or quote the same slot repeatedly.
  const { tid = 2, ssid = client, cid = 0, quantity = 1 } = options
  const pid = 2
  const sid = 21
  const summary = await ok<{ travel_money: string; location: string; longitude: string; latitude: string; money: string }>('userGetBookData', { pid, tid, sid, cid, duetime: `${TOMORROW} ${slot}`, quantity }, ssid)
  // The proposed address, else a place of the map as the address picker gives it.
  const submit = {
    location: summary.location || '断桥残雪',
    longitude: summary.longitude || '120.151790',
    latitude: summary.latitude || '30.258790',
    address: 'C区3幢1202室',
    name: '王小雨',
    sex: 2,
    mobile: '13800000001',
    technician_id: tid,
    due_time: `${TOMORROW} ${slot}`,
    project_id: pid,
    projectspec_id: sid,
    quantity,
    coupon_id: cid,
    travel_money: '',
    remark: '',
  }
  // The fee of the address submitted, as the checkout's recalculation gives it.
  const change = await ok<{ travel_money: string }>('userGetBookChange', { pid, tid, sid, cid, duetime: submit.due_time, quantity, longitude: submit.longitude, latitude: submit.latitude }, ssid)
  // The submit is accepted only when it carries the fee the server works out for that address, so
  // the blank placeholder has to be replaced here. With the placeholder left in, the bookings
  // below would be refused.
  submit.travel_money = change.travel_money
  return { summary, submit }
}

describe('money and the booking grid', () => {
  // Amounts are compared as integer fen, and `null` marks text that is not an amount: empty,
  // negative, more than two decimals, or exponent notation. '0.5' gives 50, since one decimal
  // counts as tenths of a yuan, and the plain number 12.5 is read as well, giving 1250.
  it.each([
    ['168.00', 16800],
    ['168', 16800],
    ['0.5', 50],
    ['12.34', 1234],
    ['', null],
    ['-1.00', null],
    ['1.234', null],
    ['1e3', null],
    [12.5, 1250],
  ])('reads %j as %j fen', (text, fen) => expect(fenOf(text)).toBe(fen))

  it('charges the return trip in whole fen: 1 yuan a kilometre each way', () => {
    const from = { longitude: 120.15, latitude: 30.25 }
    const fee = travelFee(from, { longitude: 120.15, latitude: 30.259 })
    expect(Number.isInteger(fee.fen)).toBe(true)
    // One yuan per kilometre each way is 200 fen per 1,000 metres, hence metres divided by 5:
    // 1,000 metres cost 200 fen, and 1,003 metres cost 200.6, rounded to 201.
    expect(fee.fen).toBe(Math.round(fee.metres / 5))
    expect(travelFee(from, from)).toMatchObject({ fen: 0 })
  })

  it('knows a due time only when it is a slot of the grid', () => {
    expect(parseDueTime(`${TOMORROW} 10:00`, NOW)).toEqual({ day: TOMORROW, slot: '10:00' })
    expect(parseDueTime(`${TOMORROW}   10:00`, NOW)).toEqual({ day: TOMORROW, slot: '10:00' })
    // Each value breaks one condition: a half hour, an hour before the grid opens at 09:00, a day
    // outside the bookable ones, a day without a slot, nothing at all, and trailing text. Extra
    // spaces between day and slot are tolerated, as the assertion above shows.
    for (const bad of [`${TOMORROW} 10:30`, `${TOMORROW} 08:00`, '2020-01-01 10:00', `${TOMORROW}`, '', `${TOMORROW} 10:00 x`]) {
      expect(parseDueTime(bad, NOW), bad).toBeNull()
    }
  })
})

describe('userGetConfig', () => {
  it('offers seven days from today, their slots with the past ones busy, and the free technicians of a slot', async () => {
    const list = await ok<{ name: string; date: string; value: string }[]>('userGetConfig', { type: 'project', id: 1, opt: 'day', date: '', time: '' })
    expect(list).toHaveLength(7)
    expect(list[0]).toMatchObject({ name: '今天', value: days[0].value })
    const today = await ok<{ name: string; value: string; isbusy: number }[]>('userGetConfig', { type: 'project', id: 1, opt: 'time', date: days[0].value, time: '' })
    // 10:20 now: 09:00 to 11:00 are too soon, 12:00 is free.
    expect(today.slice(0, 4).map((s) => [s.name, s.isbusy])).toEqual([['09:00', 1], ['10:00', 1], ['11:00', 1], ['12:00', 0]])
    expect(today[3].value).toBe(`${days[0].value} 12:00`)
    // The demo data may already hold marks or an order for technician 1 tomorrow. Clearing her
    // marks, adding only 09:00 and cancelling whatever holds 10:00 leaves one slot known to be
    // busy and one known to be free, so the two assertions below do not depend on the seed.
    await app.db.query('DELETE FROM technician_busy_slots WHERE technician_id = 1 AND day = $1', [TOMORROW])
    await app.db.query(`INSERT INTO technician_busy_slots (technician_id, day, slot) VALUES (1, $1, '09:00')`, [TOMORROW])
    await app.db.query(`UPDATE orders SET status = 'cancel' WHERE technician_id = 1 AND due_time = $1`, [`${TOMORROW} 10:00`])
    const at = async (slot: string) =>
      (await ok<{ id: number; name: string; sales: string; distance: string }[]>('userGetConfig', { type: 'project', id: 1, opt: 'technician', date: TOMORROW, time: `${TOMORROW} ${slot}` })).map((t) => t.id)
    // The demo technician marked tomorrow 09:00 busy; 10:00 she is free.
    expect(await at('09:00')).not.toContain(1)
    expect(await at('10:00')).toContain(1)
    // A day outside the bookable seven is refused with a message, not answered with an empty list
    // of slots.
    await refused('userGetConfig', { type: 'project', id: 1, opt: 'time', date: '2020-01-01', time: '' }, '请选择日期')
  })
})

describe('booking and paying', () => {
  it('prices on the server: the spec times the quantity, the travel fee from the address, and ignores a tampered fee', async () => {
    // Two units of the 98.00 spec make the 196.00 checked below. Without a coupon the total is
    // 19600 fen plus the travel fee, whatever that fee comes to.
    const { summary, submit } = await book('15:00', { quantity: 2 })
    expect(summary).toMatchObject({ project_money: '196.00', coupon_money: '0.00', location: '杭州市西湖区湖滨银泰in77', name: '王小雨', sex: 2 })
    expect(fenOf(summary.money)).toBe(19600 + fenOf(summary.travel_money)!)
    // Moving only the coordinates must change the fee and leave the item price alone. The new
    // point still has to lie within the technician's service circle, or the recalculation would be
    // refused and give no fee to compare.
    const change = await ok<{ travel_money: string; money: string }>('userGetBookChange', { pid: 2, tid: 2, sid: 21, cid: 0, duetime: submit.due_time, quantity: 2, longitude: 120.2, latitude: 30.3 })
    expect(change.travel_money).not.toBe(summary.travel_money)
    expect(fenOf(change.money)).toBe(19600 + fenOf(change.travel_money)!)
    // The altered fee is refused, not silently corrected, and the refusal takes no slot: the
    // unaltered submit on the next line succeeds for the same hour.
    await refused('userBookSubmit', { ...submit, travel_money: '0.00' }, '路费已更新')
    const { id } = await ok<{ id: number }>('userBookSubmit', submit)
    const order = await app.db.one<{ status: string; pay_amount: string; amount: string }>('SELECT status, amount::text AS amount, pay_amount::text AS pay_amount FROM orders WHERE id = $1', [id])
    expect(order).toMatchObject({ status: 'pay', amount: '196.00', pay_amount: summary.money })
    // The slot is now taken: nobody else books the same technician then.
    await refused('userBookSubmit', submit, '该时段已被预约')
  })

  // Each row overwrites one field of an otherwise valid submit, so the expected message can come
  // only from that field. All rows share the 16:00 slot, which works because a refused booking
  // leaves it free.
  it.each([
    [{ location: '' }, '请选择地址'],
    [{ address: '' }, '请输入门牌号'],
    [{ name: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入手机号'],
    [{ due_time: '2020-01-01 10:00' }, '请选择服务时间'],
    [{ quantity: 0 }, '购买数量有误'],
    [{ technician_id: 9999 }, '请选择服务人员'],
  ])('refuses a booking with %j', async (change, msg) => {
    const { submit } = await book('16:00')
    await refused('userBookSubmit', { ...submit, ...change }, msg)
  })

  it('pays from the wallet at once, moves the exact amount once, and refuses a second payment', async () => {
    const { submit, summary } = await book('17:00')
    const { id } = await ok<{ id: number }>('userBookSubmit', submit)
    const list = await ok<{ countdown: number; money: string; payment: { type: string }[] }>('userGetPaymentList', { type: 'book', id })
    // Exactly 1800 seconds remain because the server's clock stands still at NOW; with a running
    // clock this equality could fail by a second.
    expect(list.countdown).toBe(30 * 60)
    expect(list.money).toBe(summary.money)
    expect(list.payment.map((p) => p.type)).toEqual(['wechat', 'alipay', 'balance'])
    const before = fenOf(await balance())!
    const paid = await ok<{ id: number; ispay: number; payinfo: string }>('userPaymentSubmit', { type: 'book', id, payway: 'balance' })
    // `ispay` 0 with an empty `payinfo` means nothing is left to pay through a platform: the
    // wallet has covered the order within this call, and the order is already 'accept' on the next
    // line.
    expect(paid).toEqual({ id, ispay: 0, payinfo: '' })
    expect(await statusOf(id)).toBe('accept')
    expect(fenOf(await balance())).toBe(before - fenOf(summary.money)!)
    await refused('userPaymentSubmit', { type: 'book', id, payway: 'balance' }, '订单已支付或已关闭')
    await refused('userPaymentSubmit', { type: 'book', id, payway: 'wechat' }, '订单已支付或已关闭')
    // Checked again after both refused attempts, so a refusal that still moved money would show up
    // here. The amount leaves the wallet once, whichever way the second payment was tried.
    expect(fenOf(await balance())).toBe(before - fenOf(summary.money)!)
    const records = await ok<{ remark: string; amount: string }[]>('userTransactionList', { page: 1 })
    expect(records[0]).toMatchObject({ remark: '订单支付', amount: `-${summary.money}` })
  })

  it('keeps an order unpaid when the wallet cannot cover it', async () => {
    const poor = await signInAs(app, 'client', '', '13800000003')
    // One yuan cannot cover an order whose item alone costs 98.00. The order must then stay 'pay'
    // and the balance stay '1.00', meaning that a failed wallet payment changes neither side.
    await app.db.query(`UPDATE accounts SET money = 1 WHERE phone = '13800000003'`)
    const { submit } = await book('18:00', { ssid: poor })
    const { id } = await ok<{ id: number }>('userBookSubmit', submit, poor)
    await refused('userPaymentSubmit', { type: 'book', id, payway: 'balance' }, '余额不足', poor)
    expect(await statusOf(id)).toBe('pay')
    expect(await balance('13800000003')).toBe('1.00')
    // Nobody else pays or even sees another client's order.
    await refused('userGetPaymentList', { type: 'book', id }, '订单不存在')
  })

  it('pays through a platform with the server\'s order string: the order leaves "pay" on the provider\'s notification, once', async () => {
    const { submit } = await book('19:00')
    const { id } = await ok<{ id: number }>('userBookSubmit', submit)
    const first = await ok<{ id: number; ispay: number; payinfo: string }>('userPaymentSubmit', { type: 'book', id, payway: 'wechat' })
    expect(first).toMatchObject({ id, ispay: 1 })
    expect(new URLSearchParams(first.payinfo).get('provider')).toBe('wxpay')
    // Not paid yet: a second try makes a second payment.
    const second = await ok<{ payinfo: string }>('userPaymentSubmit', { type: 'book', id, payway: 'alipay' })
    expect(await statusOf(id)).toBe('pay')
    // `settlePayment` is called directly in place of the provider's notification, with the trade
    // number taken from the order string. It answers 'paid' when it moves the order on, 'unknown'
    // when that trade number was already settled, and 'refunded' when the order had been paid by
    // another payment.
    expect(await settlePayment(app.db, tradeNoOf(first.payinfo), new Date(NOW))).toBe('paid')
    expect(await statusOf(id)).toBe('accept')
    expect(await settlePayment(app.db, tradeNoOf(first.payinfo), new Date(NOW))).toBe('unknown')
    // The other payment came too: the order stays paid once, and that money goes back to the wallet.
    const before = fenOf(await balance())!
    expect(await settlePayment(app.db, tradeNoOf(second.payinfo), new Date(NOW))).toBe('refunded')
    expect(await statusOf(id)).toBe('accept')
    const { pay_amount } = (await app.db.one<{ pay_amount: string }>('SELECT pay_amount::text AS pay_amount FROM orders WHERE id = $1', [id]))!
    // The refund equals the full `pay_amount` and goes to the wallet, although the duplicate
    // payment came through a platform.
    expect(fenOf(await balance())).toBe(before + fenOf(pay_amount)!)
    expect((await ok<{ remark: string; amount: string }[]>('userTransactionList', { page: 1 }))[0]).toEqual({ remark: '重复支付退款', amount: `+${pay_amount}`, create_time: expect.any(String) })
    await refused('userPaymentSubmit', { type: 'book', id, payway: 'wechat' }, '订单已支付或已关闭')
  })

  it('refuses an append charge that is not the client\'s and an unknown payment type', async () => {
    await refused('userGetPaymentList', { type: 'added', id: 999999 }, '加钟订单不存在')
    await refused('userPaymentSubmit', { type: 'other', id: 1, payway: 'wechat' }, '支付类型有误')
  })

  it('seeds the demo client\'s orders in every status, with the demo technician', async () => {
    // A server of its own on the real clock: the demo order awaiting payment is still in its payment time.
    const fresh = await buildServer()
    // The `finally` closes this extra server even when an assertion fails; the shared `afterAll`
    // knows only `app`.
    try {
      const rows = await fresh.db.query<{ status: string; technician_id: number }>(
        `SELECT DISTINCT status, technician_id FROM orders o JOIN accounts a ON a.id = o.client_account_id WHERE a.phone = $1`,
        [DEMO_CLIENT],
      )
      // Comparing sets ignores row order but still demands equality, so both a status missing from
      // the seed and an unexpected one fail the test.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['pay', 'accept', 'serve', 'done', 'cancel']))
      expect(new Set(rows.map((r) => r.technician_id))).toEqual(new Set([1]))
    } finally {
      await fresh.close()
    }
  })
})

describe('wallet top-ups', () => {
  it('credits the wallet once, when the top-up\'s payment arrives', async () => {
    const { money_list, payment_list } = await ok<{ money_list: { id: number; amount: string }[]; payment_list: { type: string }[] }>('userRechargeList', { env: 'app' })
    expect(money_list[0]).toMatchObject({ amount: '100' })
    // The wallet is absent from these ways to pay, unlike the list for an order, since a top-up
    // cannot be paid from the balance it fills. The last assertion of this test checks that the
    // submit refuses it too.
    expect(payment_list.map((p) => p.type)).toEqual(['wechat', 'alipay'])
    const before = fenOf(await balance())!
    const { id } = await ok<{ id: number }>('userRechargeSubmit', { id: money_list[0].id, payway: 'alipay' })
    const { payinfo } = await ok<{ payinfo: string }>('userPaymentSubmit', { type: 'recharge', id, payway: 'alipay' })
    // Neither submitting the top-up nor starting its payment touches the balance. Only settlement
    // credits it: the '100' yuan offer adds 10000 fen, and settling the same trade number again
    // adds nothing.
    expect(fenOf(await balance())).toBe(before)
    expect(await settlePayment(app.db, tradeNoOf(payinfo), new Date(NOW))).toBe('paid')
    expect(fenOf(await balance())).toBe(before + 10000)
    expect(await settlePayment(app.db, tradeNoOf(payinfo), new Date(NOW))).toBe('unknown')
    expect(fenOf(await balance())).toBe(before + 10000)
    const records = await ok<{ remark: string; amount: string }[]>('userTransactionList', { page: 1 })
    expect(records[0]).toMatchObject({ remark: '余额充值', amount: '+100.00' })
    await refused('userPaymentSubmit', { type: 'recharge', id, payway: 'alipay' }, '订单已支付或已关闭')
    await refused('userRechargeSubmit', { id: money_list[0].id, payway: 'balance' }, '请选择支付方式')
  })
})

describe('coupons', () => {
  it('lists a store\'s coupons, claims one once, and takes it off a booking that uses it', async () => {
    const fresh = await signInAs(app, 'client', '', '13800000002')
    const list = await ok<{ id: number; name: string; money: string; isget: number; sign: string; expire: string }[]>('userGetCouponList', { type: 'project', id: 2, page: 1 }, fresh)
    const coupon = list.find((c) => c.name === '新人立减30')!
    expect(coupon).toMatchObject({ money: '30', isget: 0, sign: '新', expire: '领取后7天内有效' })
    expect(await ok('userGetCouponList', { type: 'project', id: 2, page: 2 }, fresh)).toEqual([])
    await ok('userGetCoupon', { id: coupon.id }, fresh)
    await refused('userGetCoupon', { id: coupon.id }, '您已领取过该优惠券', fresh)
    const mine = await ok<{ id: number; isget: number }[]>('userGetCouponList', { type: 'my', page: 1 }, fresh)
    expect(mine.map((c) => [c.id, c.isget])).toEqual([[coupon.id, 1]])

    // The order made with this quote is never paid in the test, yet the coupon counts as used
    // afterwards. Submitting a booking is what consumes it, not paying.
    const { summary, submit } = await book('20:00', { ssid: fresh, cid: coupon.id, quantity: 2 })
    expect(summary).toMatchObject({ coupon: { id: coupon.id, name: '新人立减30' }, coupon_money: '30.00', project_money: '196.00' })
    const { id } = await ok<{ id: number }>('userBookSubmit', submit, fresh)
    expect((await app.db.one<{ discount: string }>('SELECT discount::text AS discount FROM orders WHERE id = $1', [id]))!.discount).toBe('30.00')
    // Used: neither listed as the client's nor applied again.
    expect(await ok('userGetCouponList', { type: 'my', page: 1 }, fresh)).toEqual([])
    // Quote and submit treat a used coupon differently. The quote drops it and prices without a
    // discount (coupon id 0, '0.00'), while the submit, which still names the coupon, is refused,
    // so a client is not charged more than expected without notice.
    const again = await book('21:00', { ssid: fresh, cid: coupon.id, quantity: 2 })
    expect(again.summary).toMatchObject({ coupon: { id: 0 }, coupon_money: '0.00' })
    await refused('userBookSubmit', again.submit, '优惠券不可用', fresh)
  })

  it('asks a signed-out client to sign in to claim or to list their own', async () => {
    // A session that has not signed in still gets an id, used here as its `ssid`. Code 201 asks
    // for sign-in on actions tied to an account; browsing a store's coupons stays open to it.
    const guest = (await call<{ id: string }>(app, 'userIndexInit', { model: 'T', os: 'android', platform: 'app', cid: '', longitude: 0, latitude: 0 })).data.id
    expect((await call(app, 'userGetCoupon', { id: 1 }, guest)).code).toBe(201)
    expect((await call(app, 'userGetCouponList', { type: 'my', page: 1 }, guest)).code).toBe(201)
    expect((await call(app, 'userGetCouponList', { type: 'store', id: 1, page: 1 }, guest)).code).toBe(200)
  })
})

describe('where and how often a client books', () => {
  // A client of its own on a server of its own: these bookings stay unpaid.
  const PHONE = '13800000003'
  // These coordinates must match the position the server holds for technician 2, because the tests
  // compute their expected fees from them with `travelFee`. If the demo position moves, change
  // them here too.
  const TECHNICIAN = { id: 2, longitude: 120.1429, latitude: 30.2583 }
  let server: FastifyInstance
  let ssid: string

  beforeAll(async () => {
    server = await buildServer({ now: () => NOW, testHooks: true })
    ssid = await signInAs(server, 'client', '', PHONE)
  })
  afterAll(() => server.close())

  // Returns the whole answer without asserting its code, unlike `ok`, because several tests here
  // inspect refusals.
  const send = (method: string, params: Record<string, unknown>, as = ssid) => call<Record<string, unknown>>(server, method, params, as)
  const booking = (slot: string, place: { location: string; longitude: number; latitude: number }) => ({
    ...place,
    address: '1幢101室',
    name: '陈先生',
    sex: 1,
    mobile: PHONE,
    technician_id: TECHNICIAN.id,
    due_time: `${TOMORROW} ${slot}`,
    project_id: 2,
    projectspec_id: 21,
    quantity: 1,
    coupon_id: 0,
    remark: '',
  })
  /** As the checkout does: the fee of the recalculation for the place's coordinates, then the submit. */
  async function submit(slot: string, place: { location: string; longitude: number; latitude: number }, as = ssid) {
    // When the recalculation is refused there is no fee to copy, so an empty one is sent and the
    // booking is attempted anyway. That lets a test see the submit's own refusal as well as the
    // quote's.
    const change = await send('userGetBookChange', { pid: 2, tid: TECHNICIAN.id, sid: 21, cid: 0, duetime: `${TOMORROW} ${slot}`, quantity: 1, longitude: place.longitude, latitude: place.latitude }, as)
    return { change, answer: await send('userBookSubmit', { ...booking(slot, place), travel_money: change.code === 200 ? (change.data as { travel_money: string }).travel_money : '' }, as) }
  }
  const DUANQIAO = { location: '断桥残雪', longitude: 120.15179, latitude: 30.25879 }

  it.each([
    // 14 km east of the technician: an address of the client's own address book.
    ['14 km away (an address of the book)', { location: '杭州市上城区钱江新城某小区', longitude: 120.2886, latitude: 30.2583 }, true],
    // A place of the map 1,125 km away.
    ['1,125 km away (a place of the map)', { location: '天安门广场', longitude: 116.397755, latitude: 39.903179 }, false],
  ])('refuses an address %s, outside the technician\'s 10 km circle, in the quote and the booking', async (_name, place, inBook) => {
    if (inBook) {
      // The address book entry is written straight to the table and stays there for the later
      // tests of this block. It is the default address, so its absence from the quote below can
      // only come from the distance.
      await server.db.query(
        `INSERT INTO addresses (account_id, name, mobile, sex, location, address, longitude, latitude, is_default)
         SELECT id, '陈先生', phone, 1, $2, '2幢', $3, $4, true FROM accounts WHERE phone = $1`,
        [PHONE, place.location, place.longitude, place.latitude],
      )
      // Not proposed either, though it is the default.
      const summary = await send('userGetBookData', { pid: 2, tid: TECHNICIAN.id, sid: 21, cid: 0, duetime: `${TOMORROW} 09:00`, quantity: 1 })
      expect(summary.data).toMatchObject({ location: '', travel_money: '' })
    }
    const { change, answer } = await submit('09:00', place)
    expect(change).toMatchObject({ code: 0, msg: '该地址不在服务人员的服务范围内，请更换地址或服务人员' })
    expect(answer).toMatchObject({ code: 0, msg: '该地址不在服务人员的服务范围内，请更换地址或服务人员' })
  })

  it('charges the fee of the place it holds, not of the coordinates sent with it, and keeps the held position', async () => {
    // The technician's own coordinates sent with the name of a place 1.2 km away.
    const tampered = { ...DUANQIAO, longitude: TECHNICIAN.longitude, latitude: TECHNICIAN.latitude }
    // The recalculation prices the coordinates it is given, here zero distance and '0.00'. The
    // submit prices the position held for the named place, so the two fees differ and the booking
    // is refused.
    const { change, answer } = await submit('10:00', tampered)
    expect(change.data).toMatchObject({ travel_money: '0.00' })
    expect(answer).toMatchObject({ code: 0, msg: '路费已更新，请确认后再提交' })
    const held = travelFee(TECHNICIAN, DUANQIAO)
    expect(held.fen).toBeGreaterThan(0)
    // The coordinates sent are still the altered ones; only the fee is now right. The booking goes
    // through, and the stored order carries the held position and a total of 9800 fen plus that
    // fee.
    const booked = await send('userBookSubmit', { ...booking('10:00', tampered), travel_money: (held.fen / 100).toFixed(2) })
    expect(booked.code).toBe(200)
    const order = await server.db.one<{ travel_money: string; longitude: number; latitude: number; location: string; pay_amount: string }>(
      'SELECT travel_money::text AS travel_money, longitude, latitude, location, pay_amount::text AS pay_amount FROM orders WHERE id = $1',
      [(booked.data as { id: number }).id],
    )
    expect(order).toEqual({ travel_money: (held.fen / 100).toFixed(2), longitude: DUANQIAO.longitude, latitude: DUANQIAO.latitude, location: '断桥残雪', pay_amount: ((9800 + held.fen) / 100).toFixed(2) })
  })

  it('books a place of the map as the picker gives it (six decimals), and refuses a name it holds no place for', async () => {
    const picked = { location: DUANQIAO.location, longitude: Number(DUANQIAO.longitude.toFixed(6)), latitude: Number(DUANQIAO.latitude.toFixed(6)) }
    expect((await submit('11:00', picked)).answer.code).toBe(200)
    expect((await submit('12:00', { ...picked, location: '某个不存在的地方' })).answer).toMatchObject({ code: 0, msg: '请重新选择服务地址' })
  })

  it('lets a client hold only a few unpaid orders, and book again once one is cancelled', async () => {
    const other = await signInAs(server, 'client', '', '13800000002')
    const { unpaidOrders } = defaultLimits
    const slots = ['13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00']
    const ids: number[] = []
    // Needs `unpaidOrders` below the number of slots listed, since `slots[unpaidOrders]` is the
    // one tried beyond the cap. That attempt is refused without taking the slot, so the same hour
    // can be booked after the cancellation.
    for (const slot of slots.slice(0, unpaidOrders)) {
      const { answer } = await submit(slot, DUANQIAO, other)
      expect(answer.code, slot).toBe(200)
      ids.push((answer.data as { id: number }).id)
    }
    expect((await submit(slots[unpaidOrders], DUANQIAO, other)).answer).toMatchObject({ code: 0, msg: `您有${unpaidOrders}笔待支付的订单，请先支付或取消后再预约` })
    expect(await send('userBookCancel', { id: ids[0] }, other)).toMatchObject({ code: 200 })
    expect((await submit(slots[unpaidOrders], DUANQIAO, other)).answer.code).toBe(200)
  })

  it('holds the cap when bookings come at once', async () => {
    const capped = await buildServer({ now: () => NOW, testHooks: true, limits: { unpaidOrders: 2 } })
    try {
      const as = await signInAs(capped, 'client', '', '13800000002')
      // Six different hours, so no two submits compete for a slot and only the cap of 2 can turn
      // them down. A count of unpaid orders read before the others are stored would let more than
      // two through.
      const slots = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00']
      // Computing the fee here saves a recalculation request per slot, so the six submits start
      // together. Which two succeed is left open; only their number is checked.
      const fee = travelFee(TECHNICIAN, DUANQIAO)
      const answers = await Promise.all(
        slots.map((slot) => call(capped, 'userBookSubmit', { ...booking(slot, DUANQIAO), mobile: '13800000002', travel_money: (fee.fen / 100).toFixed(2) }, as)),
      )
      expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    } finally {
      await capped.close()
    }
  })
})
