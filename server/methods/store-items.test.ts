// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, signInAs } from '../testing'
import { minutes, moneyText } from './store-items'

/**
 * `price` is text with two decimals, such as '118.00', so comparisons below are between strings.
 */
type Row = { id: number; status: number; vstatus: string; name: string; price: string; category_name: string }
/**
 * The spec rows are left loosely typed because the tests send them back as the form's `spec` just
 * as they were received.
 */
type Item = Record<string, unknown> & { id: number; projectspec_list: Record<string, unknown>[] }

/**
 * The server and its data last for the whole file, while `store` is signed in again before each
 * test. Items therefore pile up across tests, which is why counts are taken relative to a `before`
 * value.
 */
let app: FastifyInstance
let store: string

beforeAll(async () => {
  app = await buildServer({ testHooks: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  store = await signInAs(app, 'seller', '', '13800000003')
})

/**
 * The first page only, newest first, so `[0]` is the item created last.
 */
const ownList = async () => (await call<Row[]>(app, 'storeProjectList', { page: 1 }, store)).data
const templates = async (key = '') => (await call<{ id: number; name: string; price: string }[]>(app, 'storeProjectList', { type: 'tpl', key, page: 1 }, store)).data
/**
 * Walks the client's list until a page comes back empty, so that "not found" means absent from the
 * list and not merely absent from page 1. The limit of 29 pages ends the loop even if an empty
 * page never comes.
 */
const clientCards = async (ssid: string) => {
  const all: { id: number; name: string; price: string; store_id: number }[] = []
  for (let page = 1; page < 30; page += 1) {
    const { data } = await call<typeof all>(app, 'userGetProject', { page }, ssid)
    if (!data || data.length === 0) break
    all.push(...data)
  }
  return all
}

/**
 * Valid as it stands, with one spec and id 0 to create an item. Overrides replace whole fields: a
 * `spec` given by a test takes the place of the default spec and is not merged with it.
 */
const form = (over: Record<string, unknown> = {}) => ({
  type: 'save',
  id: 0,
  logo: 'uploads/cover.png',
  name: '测试项目',
  mprice: '300',
  price: '200',
  category_id: 1,
  opentime: '12:30-17:30',
  spec: [{ name: '60分钟', price: '200', duration: '60' }],
  content: '详情',
  ...over,
})

describe('price and duration parsing', () => {
  // Accepted text is returned unchanged, so '12.50' keeps its zero, and the number 88 becomes
  // '88'. ' 12' is refused here, which leaves trimming to the callers.
  it.each([
    ['120', '120'],
    ['0', '0'],
    ['12.5', '12.5'],
    ['12.50', '12.50'],
    [88, '88'],
    ['-3', null],
    [' 12', null],
    ['12.345', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
    [{}, null],
  ])('money %j → %j', (input, expected) => {
    expect(moneyText(input)).toBe(expected)
  })

  // '0' and '1441' sit just outside the accepted range of 1 to 1440 minutes, the number of minutes
  // in a day.
  it.each([
    ['60', 60],
    [45, 45],
    ['0', null],
    ['1441', null],
    ['6.5', null],
    ['abc', null],
  ])('minutes %j → %j', (input, expected) => {
    expect(minutes(input)).toBe(expected)
  })
})

describe('store service items', () => {
  it('a template becomes an offline item; a submit puts it online for clients with the edited price', async () => {
    // The key narrows the templates to a known one, so the exact prices and category below can be
    // checked.
    const [tpl] = await templates('足底')
    expect(tpl.name).toBe('足底按摩')
    const before = (await ownList()).length
    expect((await call(app, 'storeProjectBatchadd', { id: [tpl.id] }, store)).code).toBe(200)
    const rows = await ownList()
    expect(rows).toHaveLength(before + 1)
    expect(rows[0]).toMatchObject({ name: '足底按摩', status: 2, vstatus: '已下线', price: '118.00', category_name: '足疗足浴' })

    const client = await signInAs(app, 'client')
    // Offline has to hold on each client route: the item is missing from the list, and its detail
    // can't be opened by id either.
    expect((await clientCards(client)).some((card) => card.id === rows[0].id)).toBe(false)
    expect((await call(app, 'userProjectDetail', { id: rows[0].id }, client)).code).toBe(0)
    // Nor can it be booked.
    expect(await call(app, 'userGetConfig', { id: rows[0].id, opt: 'day' }, client)).toMatchObject({ code: 0, msg: '服务项目不存在' })

    const item = (await call<Item>(app, 'storeProjectGet', { id: rows[0].id }, store)).data
    expect(item).toMatchObject({ name: '足底按摩', mprice: '158.00', price: '118.00', category_id: 2 })
    // Sends back what the form was given, with only the price changed from 118 to 99. The specs go
    // back with their ids, which the last check of this test relies on.
    const answer = await call(app, 'storeProjectSubmit', form({
      type: 'submit',
      id: item.id,
      logo: item.logo,
      name: item.name,
      mprice: '158',
      price: '99',
      category_id: item.category_id,
      spec: item.projectspec_list,
      content: item.content,
    }), store)
    expect(answer).toMatchObject({ code: 200, msg: '提交成功' })
    // The same search that failed before the submit now has to find the item, under the same id
    // and with the edited price.
    const card = (await clientCards(client)).find((c) => c.id === item.id)
    expect(card).toMatchObject({ name: '足底按摩', price: '99.00' })
    expect((await call(app, 'userProjectDetail', { id: item.id }, client)).data).toMatchObject({ name: '足底按摩', price: '99.00', mprice: '158.00' })
    expect((await call(app, 'userGetConfig', { id: item.id, opt: 'day' }, client)).code).toBe(200)
    // The spec the form sent back unchanged is the same row.
    const again = (await call<Item>(app, 'storeProjectGet', { id: item.id }, store)).data
    expect(again.projectspec_list).toEqual(item.projectspec_list)
  })

  it('"保存" creates an offline item; specs are replaced as sent', async () => {
    expect((await call(app, 'storeProjectSubmit', form(), store)).code).toBe(200)
    const [row] = await ownList()
    expect(row).toMatchObject({ name: '测试项目', status: 2, price: '200.00' })
    const item = (await call<Item>(app, 'storeProjectGet', { id: row.id }, store)).data
    // The new spec has no id and goes in front of the stored one, which keeps its id. This tests
    // insertion, reuse and order in a single save.
    const spec = [{ name: '90分钟', price: '280', duration: '90' }, ...item.projectspec_list]
    expect((await call(app, 'storeProjectSubmit', form({ id: row.id, spec }), store)).code).toBe(200)
    const specs = (await call<Item>(app, 'storeProjectGet', { id: row.id }, store)).data.projectspec_list
    expect(specs.map((s) => s.name)).toEqual(['90分钟', '60分钟'])
    // The 60-minute spec moved from first to second place but is still the same row, not a copy
    // made by the save.
    expect(specs[1].id).toBe(item.projectspec_list[0].id)
    // Leaving a stored spec out of the list is how it gets removed; only the 90-minute one is
    // sent, so only that remains.
    expect((await call(app, 'storeProjectSubmit', form({ id: row.id, spec: [spec[0]] }), store)).code).toBe(200)
    expect((await call<Item>(app, 'storeProjectGet', { id: row.id }, store)).data.projectspec_list.map((s) => s.name)).toEqual(['90分钟'])
  })

  // Each row spoils one field of the valid form, so the message shows which check answered. The
  // blank spec price is two spaces, which must not pass as zero or as a missing value.
  it.each([
    ['a price that is no number', { price: '12元' }, '优惠价只能是数字'],
    ['a negative list price', { mprice: '-1' }, '原价只能是数字'],
    ['a spec price that is no number', { spec: [{ name: '标准', price: 'abc', duration: '60' }] }, '规格价格只能是数字'],
    ['a blank spec price', { spec: [{ name: '标准', price: '  ', duration: '60' }] }, '规格价格只能是数字'],
    ['a spec duration that is no number', { spec: [{ name: '标准', price: '10', duration: '一小时' }] }, '规格时长只能是1-1440的整数分钟'],
    ['no spec', { spec: [] }, '请至少添加一个规格'],
    ['a one-character name', { name: '甲' }, '名称长度在2-7个字符'],
    ['an unknown category', { category_id: 999 }, '请选择分类'],
    ['a cover outside the stored pictures', { logo: 'https://evil.example/x.png' }, '项目封面有误'],
    ['an odd type', { type: 'publish' }, '提交类型有误'],
  ])('refuses %s', async (_label, over, msg) => {
    const before = (await ownList()).length
    expect(await call(app, 'storeProjectSubmit', form(over), store)).toMatchObject({ code: 0, msg })
    // A refused form must leave nothing behind, so the list is counted again as well as the answer
    // checked.
    expect((await ownList()).length).toBe(before)
  })

  it('changes status and recommendation, deletes, and never touches another store\'s item', async () => {
    await call(app, 'storeProjectSubmit', form({ name: '改状态' }), store)
    const [row] = await ownList()
    // Needed beyond its own check: with this item online, the client's cards include at least one
    // of the store's own, and the store id is worked out from that further down.
    expect((await call(app, 'storeProjectChange', { id: row.id, type: 'status', value: 1 }, store)).code).toBe(200)
    expect((await ownList())[0]).toMatchObject({ status: 1, vstatus: '已上线' })
    expect((await call(app, 'storeProjectChange', { id: row.id, type: 'ishot', value: 1 }, store)).code).toBe(200)
    // Value 3 is no accepted status, and 'price' in the next line is no field that this method
    // changes.
    expect((await call(app, 'storeProjectChange', { id: row.id, type: 'status', value: 3 }, store)).code).toBe(0)
    expect((await call(app, 'storeProjectChange', { id: row.id, type: 'price', value: 1 }, store)).code).toBe(0)

    // A demo item of another store.
    const client = await signInAs(app, 'client')
    const own = new Set((await ownList()).map((r) => r.id))
    const cards = await clientCards(client)
    // The store's own list carries no store id, so it is taken from a client card whose id is in
    // that list. A card with a different `store_id` then belongs to someone else.
    const ownStore = cards.find((card) => own.has(card.id))!.store_id
    const foreign = cards.find((card) => card.store_id !== ownStore)!
    expect(foreign).toBeDefined()
    expect((await call(app, 'storeProjectGet', { id: foreign.id }, store)).code).toBe(0)
    expect((await call(app, 'storeProjectChange', { id: foreign.id, type: 'status', value: 2 }, store)).code).toBe(0)
    expect((await call(app, 'storeProjectDel', { id: foreign.id }, store)).code).toBe(0)
    // The refusal codes alone would not show that nothing was written. The foreign item being
    // visible to clients shows it was neither taken offline nor deleted.
    expect((await clientCards(client)).some((card) => card.id === foreign.id)).toBe(true)

    expect((await call(app, 'storeProjectDel', { id: row.id }, store)).code).toBe(200)
    expect((await ownList()).some((r) => r.id === row.id)).toBe(false)
    expect((await clientCards(client)).some((card) => card.id === row.id)).toBe(false)
    // A deleted item no longer counts as the store's, so deleting it twice fails the second time.
    expect((await call(app, 'storeProjectDel', { id: row.id }, store)).code).toBe(0)
  })

  it('batch add: ticked order, unknown or empty choices refused', async () => {
    const list = await templates()
    // The order check below uses indexes 1 and 2, so at least three templates are needed.
    expect(list.length).toBeGreaterThan(2)
    expect(await call(app, 'storeProjectBatchadd', { id: [] }, store)).toMatchObject({ code: 0, msg: '请选择模板' })
    // The first id is real, so this shows that a single unknown id refuses the whole batch and not
    // just itself.
    expect(await call(app, 'storeProjectBatchadd', { id: [list[0].id, 99999] }, store)).toMatchObject({ code: 0, msg: '模板不存在' })
    expect(await call(app, 'storeProjectBatchadd', { id: ['x'] }, store)).toMatchObject({ code: 0 })
    // Ticked in reverse of the template order, so insertion in template order would fail the check
    // below.
    expect((await call(app, 'storeProjectBatchadd', { id: [list[2].id, list[1].id] }, store)).code).toBe(200)
    const rows = await ownList()
    // Newest first: the second ticked is on top.
    expect(rows.slice(0, 2).map((r) => r.name)).toEqual([list[1].name, list[2].name])
  })

  it('answers the categories without "全部" and refuses other roles', async () => {
    const { data } = await call<{ id: number; name: string }[]>(app, 'storeProjectCategory', {}, store)
    expect(data.map((c) => c.name)).toEqual(['按摩推拿', '足疗足浴', '美容美体', '美甲美睫', '家政保洁'])
    const client = await signInAs(app, 'client')
    // Only success is ruled out, because the point is that a client session can't read a store's
    // list, whichever code says so.
    expect((await call(app, 'storeProjectList', { page: 1 }, client)).code).not.toBe(200)
  })
})
