// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { createOrder, type OrderStatus } from '../db/orders'
import { call, rows, signInAs } from '../testing'
import { amountText } from './store-money'

// A fixed day after every order these tests date: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')

/**
 * One server serves the whole file, while the token and the store id are fetched again before each
 * case. Rows written by one case stay in the database for the next, which is why the setup below
 * clears them.
 */
let app: FastifyInstance
let seller: string
let storeId: number

beforeAll(async () => {
  app = await buildServer({ testHooks: true, now: () => NOW })
})
afterAll(() => app.close())
// Needs demo data in which this seller owns a store; without one `storeId` cannot be set and every
// case in the file fails.
beforeEach(async () => {
  seller = await signInAs(app, 'seller', '', '13800000003')
  const [store] = await rows<{ id: number }>(
    app,
    `SELECT s.id FROM stores s JOIN accounts a ON a.id = s.owner_account_id WHERE a.phone = '13800000003'`,
  )
  storeId = store!.id
  // Each case starts from a store with no money of its own.
  await app.db.query('DELETE FROM store_cashouts WHERE store_id = $1', [storeId])
  await app.db.query('DELETE FROM store_payee_accounts WHERE store_id = $1', [storeId])
  await app.db.query('DELETE FROM store_wallets WHERE store_id = $1', [storeId])
  // Orders are cancelled, not deleted. A cancelled order counts neither as income nor as income to
  // come, so each case starts at 0.00 although the old rows remain.
  await app.db.query(`UPDATE orders SET status = 'cancel' WHERE store_id = $1`, [storeId])
})

/**
 * Puts an order straight into the wanted state without paying, accepting or serving it. `finished`
 * is used as the creation time in every case, and as the finishing time when the status is 'done';
 * otherwise `finished_at` stays null.
 */
async function order(amount: string, status: OrderStatus, finished = '2026-06-01T10:00:00+08:00', technicianId: number | null = null) {
  const [client] = await rows<{ id: number }>(app, 'SELECT id FROM accounts ORDER BY id LIMIT 1')
  const [project] = await rows<{ id: number }>(app, 'SELECT id FROM projects ORDER BY id LIMIT 1')
  const row = await createOrder(app.db, { clientAccountId: client!.id, storeId, technicianId, projectId: project!.id, amount, at: new Date(finished) })
  await app.db.query('UPDATE orders SET status = $2, finished_at = $3 WHERE id = $1', [row.id, status, status === 'done' ? new Date(finished) : null])
}

/**
 * `show` returns the data alone, whereas `apply` and `bindBank` return the whole answer, so cases
 * can check the code and the message. The amount is `unknown` so that malformed values can be sent
 * too.
 */
const show = async () => (await call<{ user_money: string; income: string; settle: string; account: { id: string } }>(app, 'storeStoreShow', {}, seller)).data
const apply = (amount: unknown, payway = 'bank') => call(app, 'storeCashoutApply', { amount, payway }, seller)
const bindBank = () => call(app, 'storeAccountBind', { type: 'bank', bank: 1, number: '6222020200112233445', name: '张三' }, seller)

describe('amountText', () => {
  // Accepted text comes back trimmed but not padded: ' 12.5 ' gives '12.5'. '1e3' must be refused
  // even though JavaScript would read it as 1000, and so must a thousands comma.
  it.each([
    ['100', '100'],
    [' 12.5 ', '12.5'],
    ['0.01', '0.01'],
    [12.34, '12.34'],
    ['1.234', null],
    ['1e3', null],
    ['-5', null],
    ['1,000', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
  ])('%j → %j', (input, expected) => {
    expect(amountText(input)).toBe(expected)
  })
})

describe('summary and funds records', () => {
  // 100.10 and 50.05 make the 150.15. The order in 'serve' counts as 30.00 to come, and the one in
  // 'pay' shows up in neither figure. The account is blank because nothing has been withdrawn yet.
  it('counts done orders as income and paid ones as not yet settled', async () => {
    await order('100.10', 'done')
    await order('50.05', 'done')
    await order('30.00', 'serve')
    await order('20.00', 'pay')
    expect(await show()).toMatchObject({ user_money: '150.15', income: '150.15', settle: '30.00', account: { id: '' } })
    const list = (await call<{ remark: string; amount: string; create_time: string }[]>(app, 'storeTransactionList', { page: 1 }, seller)).data
    // Both orders finished at the same moment, so the tie falls to the higher entry number and the
    // one made second comes first.
    expect(list.map((r) => [r.remark, r.amount])).toEqual([
      ['订单收入', '+50.05'],
      ['订单收入', '+100.10'],
    ])
    expect(list[0]!.create_time).toBe('2026-06-01 10:00')
  })
})

describe('append charges', () => {
  /** A done order of `amount` with paid append charges of `appends`, finished at `finished`, the charges paid at `paid`. */
  async function withAppends(amount: string, appends: string[], finished: string, paid = finished) {
    await order(amount, 'done', finished)
    // `order` returns nothing, so the row just made is found as the store's newest. Cancelled
    // orders of earlier cases have lower ids and do not get in the way.
    const [{ id, client_account_id }] = await rows<{ id: number; client_account_id: number }>(app, 'SELECT id, client_account_id FROM orders WHERE store_id = $1 ORDER BY id DESC LIMIT 1', [storeId])
    // The charges go in one after another with the same time. Their ids alone decide the order in
    // the funds records, which puts the last one given on top.
    for (const charge of appends) {
      await app.db.query(
        `INSERT INTO order_appends (order_id, account_id, amount, minutes, status, payway, created_at, paid_at) VALUES ($1, $2, $3::numeric, 30, 'paid', 'balance', $4, $4)`,
        [id, client_account_id, charge, new Date(paid)],
      )
    }
    return id
  }

  it('are income of a done order, each with its own funds record, in the balance and the statements', async () => {
    // The order finishes on 1 June and its charges are paid on 2 June, so the records and the
    // report can show the two days apart.
    const id = await withAppends('100.00', ['30.00', '12.50'], '2026-06-01T10:00:00+08:00', '2026-06-02T09:00:00+08:00')
    // Unpaid, or on an order still being served: not income yet (the latter is income to come).
    await app.db.query(`INSERT INTO order_appends (order_id, account_id, amount, minutes, created_at) SELECT id, client_account_id, 99, 0, '2026-06-01T09:00:00+08:00' FROM orders WHERE id = $1`, [id])
    await order('40.00', 'serve')
    const [serving] = await rows<{ id: number; client_account_id: number }>(app, 'SELECT id, client_account_id FROM orders WHERE store_id = $1 ORDER BY id DESC LIMIT 1', [storeId])
    await app.db.query(`INSERT INTO order_appends (order_id, account_id, amount, minutes, status, created_at, paid_at) VALUES ($1, $2, 5, 0, 'paid', '2026-06-02T12:00:00+08:00', '2026-06-02T12:00:00+08:00')`, [serving!.id, serving!.client_account_id])
    // Income is 100.00 + 30.00 + 12.50 = 142.50. To come are the 40.00 being served and its paid
    // charge of 5, together 45.00. The unpaid charge of 99 appears in neither.
    expect(await show()).toMatchObject({ user_money: '142.50', income: '142.50', settle: '45.00' })
    const list = (await call<{ remark: string; amount: string; create_time: string }[]>(app, 'storeTransactionList', { page: 1 }, seller)).data
    // Newest first; of two at one moment, the later one first.
    expect(list.map((r) => [r.remark, r.amount, r.create_time])).toEqual([
      ['加钟/补差价收入', '+12.50', '2026-06-02 09:00'],
      ['加钟/补差价收入', '+30.00', '2026-06-02 09:00'],
      ['订单收入', '+100.00', '2026-06-01 10:00'],
    ])
    // A `tid` of 0 means all technicians, and blank dates set no limit.
    const report = (await call<{ stats: unknown; list: unknown[] }>(app, 'storeTransactionReport', { tid: 0, begdate: '', enddate: '', page: 1 }, seller)).data
    // One sale; its append charges count on the day they were paid.
    expect(report).toEqual({
      stats: { sales: 1, amount: '142.50' },
      list: [
        { date: '2026-06-02', sales: 0, amount: '42.50' },
        { date: '2026-06-01', sales: 1, amount: '100.00' },
      ],
    })
    // An append charge paid while the order was served becomes income when it is done.
    await app.db.query(`UPDATE orders SET status = 'done', finished_at = '2026-06-03T08:00:00+08:00' WHERE id = $1`, [serving!.id])
    // The served order moves over whole: 142.50 + 40.00 + 5.00 = 187.50, and nothing is left to
    // come.
    expect(await show()).toMatchObject({ income: '187.50', settle: '0.00' })
    // The charge was paid on 2 June at 12:00, yet the newest entry carries the finishing time of 3
    // June. The remark is left unchecked, as the order and its charge become income at the same
    // moment.
    expect((await call<{ remark: string; create_time: string }[]>(app, 'storeTransactionList', { page: 1 }, seller)).data[0]).toMatchObject({ create_time: '2026-06-03 08:00' })
  })

  it('can be withdrawn, to the last fen', async () => {
    await withAppends('100.00', ['0.01'], '2026-06-01T10:00:00+08:00')
    await bindBank()
    // One fen over the balance is refused and the exact balance goes through, which would be
    // fragile with floating point sums. The account has to be bound first, or the refusal would be
    // about that instead.
    expect(await apply('100.02')).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await apply('100.01')).toMatchObject({ code: 200 })
    expect((await show()).user_money).toBe('0.00')
  })

  // Unlike the cases that use `order`, this one lets the methods themselves pay, accept, extend
  // and complete the booking, so both sides of the money are the program's own work.
  it('move the client\'s wallet and the store\'s income by the same amount, through the real road', async () => {
    const client = await signInAs(app, 'client', '', '13800000001')
    const staff = await signInAs(app, 'staff', '', '13800000002')
    const [demo] = await rows<{ id: number }>(app, `SELECT id FROM accounts WHERE phone = '13800000001'`)
    // A known starting sum lets the case expect exact amounts and leaves enough for both payments.
    await app.db.query('UPDATE accounts SET money = 500 WHERE id = $1', [demo!.id])
    // The project must belong to this store and have a spec; the inner join leaves out projects
    // without one.
    const [project] = await rows<{ id: number; spec: number }>(app, 'SELECT p.id, min(s.id) AS spec FROM projects p JOIN project_specs s ON s.project_id = p.id WHERE p.store_id = $1 GROUP BY p.id ORDER BY p.id LIMIT 1', [storeId])
    const booked = await createOrder(app.db, { clientAccountId: demo!.id, storeId, technicianId: 1, projectId: project!.id, specId: project!.spec, amount: '188.88', at: new Date(NOW) })
    // Read as text, so the comparison is to the fen and involves no rounding.
    const wallet = async () => (await rows<{ money: string }>(app, 'SELECT money::text AS money FROM accounts WHERE id = $1', [demo!.id]))[0]!.money
    const before = { wallet: await wallet(), income: (await show()).income }
    // The steps build on each other: the booking is paid, accepted by the technician, extended by
    // a charge that is paid by its own id, and then completed. Checking each answer makes a
    // failure show at its own step and not in the sums at the end.
    expect(await call(app, 'userPaymentSubmit', { type: 'book', id: booked.id, payway: 'balance' }, client)).toMatchObject({ code: 200 })
    expect(await call(app, 'technicianBookAccept', { id: booked.id }, staff)).toMatchObject({ code: 200 })
    const appended = await call<{ id: number }>(app, 'userBookAppend', { book_id: booked.id, amount: '60', time: '30' }, client)
    expect(await call(app, 'userPaymentSubmit', { type: 'added', id: appended.data.id, payway: 'balance' }, client)).toMatchObject({ code: 200 })
    expect(await call(app, 'userBookComplete', { id: booked.id }, client)).toMatchObject({ code: 200 })
    const after = { wallet: await wallet(), income: (await show()).income }
    expect(before).toEqual({ wallet: '500.00', income: '0.00' })
    // The client pays 188.88 + 60 = 248.88, leaving 500.00 - 248.88 = 251.12, and the store's
    // income rises by the same 248.88.
    expect(after).toEqual({ wallet: '251.12', income: '248.88' })
  })
})

describe('storeCashoutApply', () => {
  // Runs after the file-wide setup, which has just cancelled all earlier orders, so each case here
  // has a balance of exactly 200.00.
  beforeEach(async () => {
    await order('200.00', 'done')
  })

  it('moves money from the balance and records it, to the account last used', async () => {
    await bindBank()
    expect(await apply('150.50')).toMatchObject({ code: 200 })
    // 200.00 - 150.50 leaves 49.50. Income stays at 200.00, since a withdrawal lowers the balance
    // and not what was earned.
    expect(await show()).toMatchObject({ user_money: '49.50', income: '200.00', account: { id: 'bank' } })
    const list = (await call<{ remark: string; amount: string }[]>(app, 'storeTransactionList', { page: 1 }, seller)).data
    expect(list.map((r) => r.amount)).toContain('-150.50')
  })

  // The first two are well-formed amounts and are turned down where the withdrawal is booked, so
  // they share one message. The other three fail `amountText` before any account or balance is
  // looked at.
  it.each([
    ['above the balance', '200.01', '余额不足'],
    ['below one yuan', '0.99', '余额不足'],
    ['more than two decimals', '1.001', '请输入正确的提现金额'],
    ['no number', 'abc', '请输入正确的提现金额'],
    ['empty', '', '请输入正确的提现金额'],
  ])('refuses an amount %s', async (_, amount, msg) => {
    await bindBank()
    expect(await apply(amount)).toMatchObject({ code: 0, msg })
    // A refused request must leave the balance as it was.
    expect((await show()).user_money).toBe('200.00')
  })

  it('refuses an account kind that is not bound or not known', async () => {
    // Nothing is bound here, as the setup removed the accounts. 'bank' is a known kind and gets as
    // far as the binding check; 'cash' is stopped before it.
    expect(await apply('10', 'bank')).toMatchObject({ code: 0, msg: '请先绑定提现账户' })
    expect(await apply('10', 'cash')).toMatchObject({ code: 0, msg: '请选择提现方式' })
  })

  it('lets the whole balance go once, and two concurrent withdrawals never overdraw', async () => {
    await bindBank()
    // Sent together, the three requests compete for 200.00. Two of them would need 240, so one
    // succeeds and 80.00 is left, whichever comes first.
    const answers = await Promise.all([apply('120'), apply('120'), apply('120')])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect((await show()).user_money).toBe('80.00')
    expect(await apply('80')).toMatchObject({ code: 200 })
    expect((await show()).user_money).toBe('0.00')
    // 1 meets the minimum of one yuan, so this refusal is due to the empty balance alone.
    expect(await apply('1')).toMatchObject({ code: 0, msg: '余额不足' })
  })
})

describe('payee accounts', () => {
  it('binds a bank account and shows it bound, with its details', async () => {
    const before = (await call<{ type: string; status: number }[]>(app, 'storeAccountList', {}, seller)).data
    // Every kind is listed even with nothing bound, and the order is part of what is checked.
    expect(before.map((a) => [a.type, a.status])).toEqual([
      ['wechat', 0],
      ['alipay', 0],
      ['bank', 0],
    ])
    expect(await bindBank()).toMatchObject({ code: 200 })
    const after = (await call<{ type: string; status: number }[]>(app, 'storeAccountList', {}, seller)).data
    expect(after.find((a) => a.type === 'bank')?.status).toBe(1)
    expect((await call(app, 'storeAccountShow', { type: 'bank' }, seller)).data).toMatchObject({
      bank: 1,
      vbank: '中国工商银行',
      number: '6222****3445',
      name: '张三',
      status: 1,
    })
    // Changing only the name sends the masked number back: the stored number stays.
    expect(await call(app, 'storeAccountBind', { type: 'bank', bank: 2, number: '6222****3445', name: '李四' }, seller)).toMatchObject({ code: 200 })
    // Read from the table because the methods show the masked number alone. The single row also
    // proves that binding again replaces the account and does not add a second one.
    expect(await rows(app, `SELECT bank_id, number, name FROM store_payee_accounts WHERE store_id = $1`, [storeId])).toEqual([
      { bank_id: 2, number: '6222020200112233445', name: '李四' },
    ])
  })

  // The first three rows each spoil one field of a valid binding: an unknown bank, letters in the
  // number, a blank name. The last is refused for its kind before the other fields matter.
  it.each([
    [{ type: 'bank', bank: 999, number: '6222020200112233445', name: '张三' }, '请选择账户类型'],
    [{ type: 'bank', bank: 1, number: '12ab', name: '张三' }, '请输入正确的收款账号'],
    [{ type: 'bank', bank: 1, number: '6222020200112233445', name: '' }, '请输入收款人姓名'],
    [{ type: 'alipay', bank: 0, number: 'a@b.c', name: '张三' }, '暂不支持该绑定方式'],
  ])('refuses %j', async (params, msg) => {
    expect(await call(app, 'storeAccountBind', params, seller)).toMatchObject({ code: 0, msg })
  })
})

describe('storeTransactionReport', () => {
  it('gives day rows and totals within the range and for one technician', async () => {
    // The demo store may have no technician. The first order then has none either, and the check
    // by technician further down is skipped.
    const [tech] = await rows<{ id: number }>(app, 'SELECT id FROM technicians WHERE store_id = $1 ORDER BY id LIMIT 1', [storeId])
    await order('10.00', 'done', '2026-03-01T09:00:00+08:00', tech?.id ?? null)
    await order('20.00', 'done', '2026-03-01T20:00:00+08:00')
    await order('5.50', 'done', '2026-03-05T09:00:00+08:00')
    await order('99.00', 'serve', '2026-03-05T09:00:00+08:00')
    // Later keys win in the spread, so each call names just the parameters it changes.
    const report = async (params: Record<string, unknown>) =>
      (await call<{ stats: unknown; list: unknown[] }>(app, 'storeTransactionReport', { tid: 0, begdate: '', enddate: '', page: 1, ...params }, seller)).data
    // The two orders of 1 March fall into one row, 10.00 + 20.00 = 30.00, and newer days come
    // first. The 99.00 is still being served and is left out.
    expect(await report({})).toEqual({
      stats: { sales: 3, amount: '35.50' },
      list: [
        { date: '2026-03-05', sales: 1, amount: '5.50' },
        { date: '2026-03-01', sales: 2, amount: '30.00' },
      ],
    })
    // Both ends of the range count: the same day as start and end, on the next line, gives that
    // whole day.
    expect((await report({ begdate: '2026-03-02', enddate: '2026-03-31' })).stats).toEqual({ sales: 1, amount: '5.50' })
    expect((await report({ begdate: '2026-03-01', enddate: '2026-03-01' })).stats).toEqual({ sales: 2, amount: '30.00' })
    // Text that is no date is treated as no limit, so the totals are those of the full range.
    expect((await report({ begdate: 'bad', enddate: "'; DROP" })).stats).toEqual({ sales: 3, amount: '35.50' })
    if (tech) expect((await report({ tid: tech.id })).stats).toEqual({ sales: 1, amount: '10.00' })
    // Both day rows fit on the first page, which leaves the second empty.
    expect((await report({ page: 2 })).list).toEqual([])
  })
})
