// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, signInAs } from '../testing'
import { wholeNumber } from './store-coupons'

/**
 * `money` and `cost` arrive as text such as '20.00' because the list query casts them. `gets` is a
 * count over user_coupons and `vstatus` is derived from `status`, so neither is read from the
 * coupon row itself.
 */
type Row = { id: number; status: number; vstatus: string; name: string; money: string; cost: string; totals: number; gets: number }

/**
 * One server and one store session serve the whole file, so coupons saved by an earlier test are
 * still listed in later ones. Tests therefore pick rows by name or id, compare counts, or look at
 * the newest rows.
 */
let app: FastifyInstance
let store: string
let storeId: number

beforeAll(async () => {
  app = await buildServer({ testHooks: true })
  store = await signInAs(app, 'seller', '', '13800000003')
  // Looked up through the same number that is passed to the sign-in, so `storeId` and `store` mean
  // the same store. If the store is missing, reading `id` throws and setup stops here.
  storeId = (await app.db.one<{ id: number }>('SELECT s.id FROM stores s JOIN accounts a ON a.id = s.owner_account_id WHERE a.phone = $1', ['13800000003']))!.id
})
afterAll(() => app.close())

/**
 * Reads page 1 only. The list runs from the highest id down, so a coupon just saved is on this
 * page however many the store already has.
 */
const ownList = async () => (await call<Row[]>(app, 'storeCouponList', { page: 1 }, store)).data
/**
 * A body that passes every check, with id 0 so that it inserts. A test overrides single fields,
 * which ties a refusal to the override and not to the rest of the form.
 */
const form = (over: Record<string, unknown> = {}) => ({
  type: 'save', id: 0, name: '测试满减券', cost: '100', money: '20', isnew: 0, expire: '30', totals: '5', issingle: 1,
  content: '订单满100元可用，每人限领一张。', ...over,
})
const submit = (over: Record<string, unknown> = {}) => call(app, 'storeCouponSubmit', form(over), store)

describe('wholeNumber', () => {
  // '12.5', '-1' and '1e3' fail the digit pattern, and null is read as empty text and fails it
  // too. '99999' passes the pattern but exceeds the limit of 3650, so it covers the second check.
  it.each([
    ['0', 0], [' 30 ', 30], [7, 7], ['12.5', null], ['-1', null], ['1e3', null], ['', null], [null, null], [1.5, null], ['99999', null],
  ])('%j gives %j (at most 3650)', (value, expected) => {
    expect(wholeNumber(value, 3650)).toBe(expected)
  })
})

describe('store coupons', () => {
  it('saves a coupon offline, puts it online, and a client can then take it and see it as theirs', async () => {
    expect(await submit()).toMatchObject({ code: 200 })
    const row = (await ownList()).find((r) => r.name === '测试满减券')!
    // The form sent '100' and '20'; the text with two decimals shows the amounts went through the
    // database. Status 2 is offline.
    expect(row).toMatchObject({ status: 2, vstatus: '已下线', money: '20.00', cost: '100.00', totals: 5, gets: 0 })

    const client = await signInAs(app, 'client', '', '13800000002')
    const storeCoupons = async () => (await call<{ id: number }[]>(app, 'userGetCouponList', { type: 'store', id: storeId, page: 1 }, client)).data.map((c) => c.id)
    expect(await storeCoupons()).not.toContain(row.id)
    // Being absent from the list is not enough: taking the offline coupon directly by its id must
    // fail as well.
    expect(await call(app, 'userGetCoupon', { id: row.id }, client)).toMatchObject({ code: 0 })

    expect(await call(app, 'storeCouponChange', { id: row.id, type: 'status', value: 1 }, store)).toMatchObject({ code: 200 })
    expect(await storeCoupons()).toContain(row.id)
    expect(await call(app, 'userGetCoupon', { id: row.id }, client)).toMatchObject({ code: 200 })
    const mine = (await call<{ id: number }[]>(app, 'userGetCouponList', { type: 'my', page: 1 }, client)).data
    expect(mine.map((c) => c.id)).toContain(row.id)
    // The single successful take above is what moves `gets` from 0 to 1; the refused attempt left
    // no row to count.
    expect((await ownList()).find((r) => r.id === row.id)).toMatchObject({ status: 1, vstatus: '已上线', gets: 1 })

    // Deleting hides it from the store and from new clients; the taken one stays the client's.
    expect(await call(app, 'storeCouponDel', { id: row.id }, store)).toMatchObject({ code: 200 })
    expect((await ownList()).map((r) => r.id)).not.toContain(row.id)
    expect(await storeCoupons()).not.toContain(row.id)
    // The delete matches only rows without `deleted_at`, so a second one finds nothing and gives
    // the same answer as an unknown id.
    expect(await call(app, 'storeCouponDel', { id: row.id }, store)).toMatchObject({ code: 0, msg: '优惠券不存在' })
  })

  it('reads a coupon for its form and edits it; "提交" puts it online', async () => {
    await submit({ name: '编辑前的券' })
    const row = (await ownList()).find((r) => r.name === '编辑前的券')!
    const got = (await call<Record<string, unknown>>(app, 'storeCouponGet', { id: row.id }, store)).data
    // `expire` and `totals` were sent as '30' and '5' and come back as numbers, while the amounts
    // come back as text.
    expect(got).toMatchObject({ id: row.id, name: '编辑前的券', cost: '100.00', money: '20.00', isnew: 0, expire: 30, totals: 5, issingle: 1 })
    // A zero reduction is accepted: money '0' is a valid amount and is listed as '0.00'. The row
    // is found by id afterwards because its name has changed.
    expect(await submit({ type: 'submit', id: row.id, name: '编辑后的券', isnew: 1, money: '0' })).toMatchObject({ code: 200 })
    expect((await ownList()).find((r) => r.id === row.id)).toMatchObject({ name: '编辑后的券', status: 1, money: '0.00' })
    expect(await call(app, 'storeCouponGet', { id: 999999 }, store)).toMatchObject({ code: 0, msg: '优惠券不存在' })
  })

  // The names have 1 and 16 characters, just outside 2-15, and the content has 9 where 10 are
  // needed. The `expire` and `totals` messages are matched by pattern because their full text
  // includes the upper limit.
  it.each([
    [{ name: '券' }, '优惠券名称长度在2-15个字符'],
    [{ name: '一二三四五六七八九十一二三四五六' }, '优惠券名称长度在2-15个字符'],
    [{ cost: '12.345' }, '消费金额只能是数字'],
    [{ cost: '-5' }, '消费金额只能是数字'],
    [{ cost: '1e3' }, '消费金额只能是数字'],
    [{ money: 'abc' }, '满减金额只能是数字'],
    [{ money: ['5'] }, '满减金额只能是数字'],
    [{ money: '' }, '满减金额只能是数字'],
    [{ expire: '1.5' }, /有效时间只能是/],
    [{ totals: '-1' }, /发行数只能是/],
    [{ content: '九个字的规则说明啊' }, '至少输入10字以上的规则说明'],
    [{ type: 'publish' }, '提交类型有误'],
  ])('refuses %j', async (over, msg) => {
    const before = (await ownList()).length
    const answer = await submit(over)
    expect(answer.code).toBe(0)
    // `toMatch` takes a string as a substring and a pattern as a pattern, so one line serves both
    // kinds of expected message.
    expect(answer.msg).toMatch(msg)
    expect((await ownList()).length).toBe(before)
  })

  it('refuses changes other than online and offline, and another store\'s coupon', async () => {
    await submit({ name: '他店不可改' })
    const row = (await ownList()).find((r) => r.name === '他店不可改')!
    // Value 3 is neither online nor offline. The next case has a good value but the type 'ishot',
    // which service items accept and coupons do not.
    expect(await call(app, 'storeCouponChange', { id: row.id, type: 'status', value: 3 }, store)).toMatchObject({ code: 0, msg: '操作有误' })
    expect(await call(app, 'storeCouponChange', { id: row.id, type: 'ishot', value: 1 }, store)).toMatchObject({ code: 0, msg: '操作有误' })
    // The id belongs to a real coupon, so the three refusals below come from the handlers' own
    // conditions and not from an id that doesn't exist. Only the code is checked, not the wording.
    const other = await app.db.one<{ id: number }>('SELECT id FROM coupons WHERE store_id <> $1 LIMIT 1', [storeId])
    expect(await call(app, 'storeCouponChange', { id: other!.id, type: 'status', value: 2 }, store)).toMatchObject({ code: 0 })
    expect(await call(app, 'storeCouponDel', { id: other!.id }, store)).toMatchObject({ code: 0 })
    expect(await call(app, 'storeCouponGet', { id: other!.id }, store)).toMatchObject({ code: 0 })
  })

  it('lists the templates page by page and adds the chosen ones offline, in the order ticked', async () => {
    const page1 = (await call<{ id: number; name: string; money: string; expire: string }[]>(app, 'storeCouponList', { type: 'tpl', page: 1 }, store)).data
    expect(page1.length).toBe(10)
    expect(page1[0]).toMatchObject({ name: '新客立减券', money: '20.00', expire: '领取后30天内有效' })
    const page2 = (await call<unknown[]>(app, 'storeCouponList', { type: 'tpl', page: 2 }, store)).data
    expect(page2.length).toBeGreaterThan(0)
    // A page past the end is a success with an empty list, not a failure.
    expect((await call<unknown[]>(app, 'storeCouponList', { type: 'tpl', page: 9 }, store)).data).toEqual([])

    // The ticks run against the page order. Were the rows inserted in template order instead, the
    // two names checked below would come out swapped.
    const chosen = [page1[2].id, page1[0].id]
    expect(await call(app, 'storeCouponBatchadd', { id: chosen }, store)).toMatchObject({ code: 200 })
    // `page1[2]` is inserted first and `page1[0]` second, so `page1[0]` gets the higher id and
    // heads the list.
    const [newest, next] = await ownList()
    expect([newest.name, next.name]).toEqual([page1[0].name, page1[2].name])
    expect(newest).toMatchObject({ status: 2, gets: 0 })
  })

  // The empty list is well formed but holds no choice, so it has its own message. 999999 has a
  // valid shape and fails only when the templates are counted in the database.
  it.each([
    [[], '请选择模板'],
    ['x', '模板有误'],
    [[1, -2], '模板有误'],
    [[999999], '模板不存在'],
  ])('refuses the batch add of %j and adds nothing', async (id, msg) => {
    const before = (await ownList()).length
    expect(await call(app, 'storeCouponBatchadd', { id }, store)).toMatchObject({ code: 0, msg })
    expect((await ownList()).length).toBe(before)
  })
})
