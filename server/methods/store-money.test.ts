// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { createOrder, type OrderStatus } from '../db/orders'
import { call, rows, signInAs } from '../testing'
import { amountText } from './store-money'

/**
 * Set by the hooks below and read by the helpers: app once for the whole run, seller and storeId
 * again before each case.
 */
let app: FastifyInstance
let seller: string
let storeId: number

beforeAll(async () => {
  app = await buildServer({ testHooks: true })
})
afterAll(() => app.close())
// The cases share one database, so each begins by signing in the seller, finding that account's
// store and clearing its money.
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
  // Orders are cancelled instead of deleted. A cancelled order counts neither as income, which
  // takes done, nor as unsettled money, which takes accept and serve.
  await app.db.query(`UPDATE orders SET status = 'cancel' WHERE store_id = $1`, [storeId])
})

/**
 * Creates an order for the seller's store, then sets its status directly, without going through
 * the steps of a real order. finished_at is filled for done orders and left null for the others.
 */
async function order(amount: string, status: OrderStatus, finished = '2026-06-01T10:00:00+08:00', technicianId: number | null = null) {
  // Which client or project is used doesn't matter here, as the money methods select by store,
  // technician, status and time.
  const [client] = await rows<{ id: number }>(app, 'SELECT id FROM accounts ORDER BY id LIMIT 1')
  const [project] = await rows<{ id: number }>(app, 'SELECT id FROM projects ORDER BY id LIMIT 1')
  const row = await createOrder(app.db, { clientAccountId: client!.id, storeId, technicianId, projectId: project!.id, amount, at: new Date(finished) })
  await app.db.query('UPDATE orders SET status = $2, finished_at = $3 WHERE id = $1', [row.id, status, status === 'done' ? new Date(finished) : null])
}

const show = async () => (await call<{ user_money: string; income: string; settle: string; account: { id: string } }>(app, 'storeStoreShow', {}, seller)).data
/**
 * The amount is typed unknown so that a case can send something malformed.
 */
const apply = (amount: unknown, payway = 'bank') => call(app, 'storeCashoutApply', { amount, payway }, seller)
/**
 * Binds the one kind that storeAccountBind accepts. A withdrawal needs this first, or it is
 * refused before the balance is looked at.
 */
const bindBank = () => call(app, 'storeAccountBind', { type: 'bank', bank: 1, number: '6222020200112233445', name: '张三' }, seller)

describe('amountText', () => {
  // Blanks around the amount are dropped, but an exponent, a sign, a thousands comma or a third
  // decimal gives null. Numbers pass through their printed form, so 12.34 is accepted.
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
  // 100.10 and 50.05 make the income of 150.15. The order in serve is the 30.00 still to settle,
  // and the one in pay appears in neither sum.
  it('counts done orders as income and paid ones as not yet settled', async () => {
    await order('100.10', 'done')
    await order('50.05', 'done')
    await order('30.00', 'serve')
    await order('20.00', 'pay')
    expect(await show()).toMatchObject({ user_money: '150.15', income: '150.15', settle: '30.00', account: { id: '' } })
    const list = (await call<{ remark: string; amount: string; create_time: string }[]>(app, 'storeTransactionList', { page: 1 }, seller)).data
    // Both orders finish at the same instant, so the list's second sort key puts the later one
    // first.
    expect(list.map((r) => [r.remark, r.amount])).toEqual([
      ['订单收入', '+50.05'],
      ['订单收入', '+100.10'],
    ])
    // The finish time was given at +08:00 and is shown in Shanghai time, so the hour stays 10.
    expect(list[0]!.create_time).toBe('2026-06-01 10:00')
  })
})

describe('storeCashoutApply', () => {
  beforeEach(async () => {
    await order('200.00', 'done')
  })

  it('moves money from the balance and records it, to the account last used', async () => {
    await bindBank()
    expect(await apply('150.50')).toMatchObject({ code: 200 })
    // 200.00 less 150.50 leaves 49.50. Income stays at 200.00, since a withdrawal raises the
    // withdrawn total and doesn't touch the orders.
    expect(await show()).toMatchObject({ user_money: '49.50', income: '200.00', account: { id: 'bank' } })
    const list = (await call<{ remark: string; amount: string }[]>(app, 'storeTransactionList', { page: 1 }, seller)).data
    expect(list.map((r) => r.amount)).toContain('-150.50')
  })

  // The first two amounts are well formed and fail in the balance update, which also holds the
  // minimum of 1, hence the shared message. The other three fail earlier, in amountText.
  it.each([
    ['above the balance', '200.01', '余额不足'],
    ['below one yuan', '0.99', '余额不足'],
    ['more than two decimals', '1.001', '请输入正确的提现金额'],
    ['no number', 'abc', '请输入正确的提现金额'],
    ['empty', '', '请输入正确的提现金额'],
  ])('refuses an amount %s', async (_, amount, msg) => {
    // Without a bound account the first two amounts would be refused for that reason instead.
    await bindBank()
    expect(await apply(amount)).toMatchObject({ code: 0, msg })
    expect((await show()).user_money).toBe('200.00')
  })

  // No account is bound here. A known kind gets as far as the lookup and is asked to bind, while
  // an unknown one is stopped before it.
  it('refuses an account kind that is not bound or not known', async () => {
    expect(await apply('10', 'bank')).toMatchObject({ code: 0, msg: '请先绑定提现账户' })
    expect(await apply('10', 'cash')).toMatchObject({ code: 0, msg: '请选择提现方式' })
  })

  it('lets the whole balance go once, and two concurrent withdrawals never overdraw', async () => {
    await bindBank()
    // Three requests for 120 compete for 200. Once one is booked, another would bring the total to
    // 240, so exactly one may succeed, whichever comes first.
    const answers = await Promise.all([apply('120'), apply('120'), apply('120')])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect((await show()).user_money).toBe('80.00')
    // 120 and 80 make exactly 200, which is still allowed; the next 1 would make 201 and is
    // refused.
    expect(await apply('80')).toMatchObject({ code: 200 })
    expect((await show()).user_money).toBe('0.00')
    expect(await apply('1')).toMatchObject({ code: 0, msg: '余额不足' })
  })
})

describe('payee accounts', () => {
  it('binds a bank account and shows it bound, with its details', async () => {
    const before = (await call<{ type: string; status: number }[]>(app, 'storeAccountList', {}, seller)).data
    // Unbound kinds are listed too, with status 0, in the order of the payeeKinds fixture.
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
    // Read from the table because the method shows a masked number, which couldn't prove that the
    // full one was kept.
    expect(await rows(app, `SELECT bank_id, number, name FROM store_payee_accounts WHERE store_id = $1`, [storeId])).toEqual([
      { bank_id: 2, number: '6222020200112233445', name: '李四' },
    ])
  })

  // The first three rows spoil one field each and so reach that field's own message. The last is
  // refused for its type, before its other fields are read.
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
    // The store may have no technician. The first order is then made without one, and the check by
    // technician near the end is skipped.
    const [tech] = await rows<{ id: number }>(app, 'SELECT id FROM technicians WHERE store_id = $1 ORDER BY id LIMIT 1', [storeId])
    await order('10.00', 'done', '2026-03-01T09:00:00+08:00', tech?.id ?? null)
    await order('20.00', 'done', '2026-03-01T20:00:00+08:00')
    await order('5.50', 'done', '2026-03-05T09:00:00+08:00')
    await order('99.00', 'serve', '2026-03-05T09:00:00+08:00')
    // Supplies an open range, all technicians and page 1, so each check names just what it
    // changes.
    const report = async (params: Record<string, unknown>) =>
      (await call<{ stats: unknown; list: unknown[] }>(app, 'storeTransactionReport', { tid: 0, begdate: '', enddate: '', page: 1, ...params }, seller)).data
    // 10.00, 20.00 and 5.50 make 35.50. The 99.00 order is in serve and stays out, although it
    // falls on a reported day.
    expect(await report({})).toEqual({
      stats: { sales: 3, amount: '35.50' },
      list: [
        { date: '2026-03-05', sales: 1, amount: '5.50' },
        { date: '2026-03-01', sales: 2, amount: '30.00' },
      ],
    })
    expect((await report({ begdate: '2026-03-02', enddate: '2026-03-31' })).stats).toEqual({ sales: 1, amount: '5.50' })
    // The same day at both ends still finds its two orders, so both bounds are inclusive.
    expect((await report({ begdate: '2026-03-01', enddate: '2026-03-01' })).stats).toEqual({ sales: 2, amount: '30.00' })
    // Text that is no date leaves its side of the range open, which gives the same totals as no
    // dates at all.
    expect((await report({ begdate: 'bad', enddate: "'; DROP" })).stats).toEqual({ sales: 3, amount: '35.50' })
    if (tech) expect((await report({ tid: tech.id })).stats).toEqual({ sales: 1, amount: '10.00' })
    expect((await report({ page: 2 })).list).toEqual([])
  })
})
