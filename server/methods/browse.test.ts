// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { texts } from '../envelope'
import { call, countedFigures, init } from '../testing'
import { HISTORY_SIZE, STORE_PAGE_SIZE } from './browse'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')

// One server for the file: a fresh database takes seconds. Tests that change data use sessions of their own.
let app: FastifyInstance
// The clock is passed as a function that always returns NOW, so values worked out from it, such as
// a card's earliest visit, don't drift between runs. The 60 000 ms limit replaces vitest's much
// shorter default for hooks, which a slow start could exceed.
beforeAll(async () => {
  app = await buildServer({ now: () => NOW, logger: false })
}, 60_000)
afterAll(() => app.close())

/**
 * Each call opens a new session. Search history is stored per session, so a test that takes its
 * own starts with an empty one, whatever ran before it on the shared server.
 */
const session = async () => (await init(app)).id

/**
 * The shape differs by kind: a project has its name in pieces and no distance, a technician one
 * text and a distance, and a shop also its location as `note`.
 */
interface Hit {
  type: string
  id: number
  keyarr: string | string[]
  distance?: string
  note?: string
}
/**
 * The pieces are the single characters of the name (`Array.from`), so joining them without a
 * separator restores the text: '推', '拿' gives '推拿'.
 */
const shown = (hit: Hit) => (Array.isArray(hit.keyarr) ? hit.keyarr.join('') : hit.keyarr)
const historyOf = async (ssid: string) =>
  (await call<{ history: { id: number; name: string }[] }>(app, 'userGetHistory', {}, ssid)).data.history.map((entry) => entry.name)

describe('search', () => {
  it('finds items, technicians and stores by a part of their text, with distances for technicians and stores', async () => {
    const ssid = await session()
    const { code, data } = await call<Hit[]>(app, 'userSearchResult', { key: '推拿' }, ssid)
    expect(code).toBe(200)
    // Comparing sets demands at least one hit of each kind and no fourth kind, without fixing how
    // many hits there are.
    expect(new Set(data.map((hit) => hit.type))).toEqual(new Set(['project', 'technician', 'shop']))
    for (const hit of data) expect(shown(hit)).toContain('推拿')
    for (const hit of data.filter((h) => h.type !== 'project')) expect(hit.distance).toMatch(/^\d+(\.\d)?(m|km)$/)
    expect(data.find((hit) => hit.type === 'shop')?.note).toContain('杭州市')
    expect(Array.isArray(data.find((hit) => hit.type === 'project')?.keyarr)).toBe(true)
  })

  // With LIKE, '%' and '_' would match every name; `strpos` looks for the characters themselves
  // and finds none.
  it.each([['%'], ['_'], ["'; DROP TABLE stores; --"], ['不存在的词']])('answers no hits for %j, taken as plain text', async (key) => {
    const ssid = await session()
    expect(await call(app, 'userSearchResult', { key }, ssid)).toEqual({ code: 200, msg: '', data: [] })
    // A full first page shows that the stores table still stands after the key holding SQL was
    // searched.
    expect((await call<unknown[]>(app, 'userGetStoreList', { page: 1 }, ssid)).data).toHaveLength(STORE_PAGE_SIZE)
  })

  it('keeps each searched text once per session, newest first, and not an empty one', async () => {
    const [one, other] = [await session(), await session()]
    // The second '足浴' deletes the earlier row and inserts a new one with a higher id, so it moves
    // ahead of '美甲' instead of appearing twice. An empty key returns before `remember` runs, and
    // the blank one has to end the same way.
    for (const key of ['足浴', '美甲', '足浴', '', '  ']) await call(app, 'userSearchResult', { key }, one)
    expect(await historyOf(one)).toEqual(['足浴', '美甲'])
    expect(await historyOf(other)).toEqual([])
    const { data } = await call<{ hot: { name: string }[] }>(app, 'userGetHistory', {}, other)
    // Hot words are read without a session filter, so a session that has searched nothing still
    // gets them.
    expect(data.hot.map((word) => word.name).slice(0, 3)).toEqual(['精油推拿', '足浴', '肩颈'])
  })

  it(`keeps the ${HISTORY_SIZE} newest texts`, async () => {
    const ssid = await session()
    // With a size of 20 this makes 22 searches. Each one trims the history after its insert, so
    // '词1' and '词2' drop out, leaving '词22' first and '词3' last.
    for (let n = 1; n <= HISTORY_SIZE + 2; n += 1) await call(app, 'userSearchResult', { key: `词${n}` }, ssid)
    const names = await historyOf(ssid)
    expect(names).toHaveLength(HISTORY_SIZE)
    expect([names[0], names.at(-1)]).toEqual([`词${HISTORY_SIZE + 2}`, '词3'])
  })

  it('deletes one entry of the session by id, never another session\'s, and all of them without an id', async () => {
    const [mine, theirs] = [await session(), await session()]
    for (const key of ['推拿', '足浴', '美甲']) await call(app, 'userSearchResult', { key }, mine)
    await call(app, 'userSearchResult', { key: '保洁' }, theirs)
    const entries = (await call<{ history: { id: number; name: string }[] }>(app, 'userGetHistory', {}, mine)).data.history
    const theirEntry = (await call<{ history: { id: number }[] }>(app, 'userGetHistory', {}, theirs)).data.history[0]

    // Entries come newest first, here 美甲, 足浴, 推拿, so index 1 is 足浴. Taking the middle one shows
    // that the id decides what goes, not the position.
    expect((await call(app, 'userDelHistory', { id: entries[1].id }, mine)).code).toBe(200)
    expect(await historyOf(mine)).toEqual(['美甲', '推拿'])
    // The DELETE matches on id and session together, so a foreign id removes no row and raises no
    // error. That is why the check is on the other session's history and not on the answer's code.
    await call(app, 'userDelHistory', { id: theirEntry.id }, mine)
    expect(await historyOf(theirs)).toEqual(['保洁'])
    // A malformed id is refused rather than taken for "all".
    expect(await call(app, 'userDelHistory', { id: 'abc' }, mine)).toMatchObject({ code: 0, msg: '参数错误' })
    expect(await historyOf(mine)).toHaveLength(2)
    // With no id the handler takes its other branch, which deletes by session alone; the other
    // session's entry must survive this too.
    await call(app, 'userDelHistory', {}, mine)
    expect(await historyOf(mine)).toEqual([])
    expect(await historyOf(theirs)).toEqual(['保洁'])
  })

  // The three handlers call `requireSession` before reading any parameter, so one set of
  // parameters serves them all.
  it.each(['userGetHistory', 'userSearchResult', 'userDelHistory'])('%s needs a known session', async (method) => {
    expect(await call(app, method, { key: '推拿' }, 'no-such-session-000000')).toMatchObject({ code: 0, msg: texts.noSession })
  })
})

describe('store list', () => {
  it(`pages the stores by ${STORE_PAGE_SIZE}, best rated first, then answers an empty page`, async () => {
    const ssid = await session()
    const pages: { id: number; score: string; coupon_list: { name: string }[]; sales: string; distance: string }[][] = []
    for (let page = 1; page <= 3; page += 1) pages.push((await call<(typeof pages)[number]>(app, 'userGetStoreList', { page }, ssid)).data)
    // Twelve stores at ten a page: offsets 0, 10 and 20 give 10, 2 and 0 rows. An offset past the
    // end is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0])
    const all = pages.flat()
    // Twelve different ids over the pages mean no store was repeated or skipped. The query's final
    // sort on id ensures this, since stores with equal score and sales would otherwise have no
    // fixed order between pages.
    expect(new Set(all.map((s) => s.id)).size).toBe(12)
    const scores = all.map((s) => Number(s.score))
    // `sort` works in place, so a copy is sorted and compared with the order received.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    const { sales } = await countedFigures(app, 'store', 1)
    expect(all.find((s) => s.id === 1)).toMatchObject({ score: '4.9', sales: String(sales), coupon_list: [{ name: '新人立减30' }, { name: '满150减15' }, { name: '满200减20' }] })
    // `couponNames` has no map entry for a store without online coupons; the handler turns that
    // into an empty list, so the field is always an array.
    expect(all.find((s) => s.id === 5)?.coupon_list).toEqual([])
  })
})

describe('store detail', () => {
  // The optional fields are the booking shortcut, which `bookableCards` adds only when it finds
  // both a technician with a time and a spec; otherwise it sets `isbook` to 0.
  interface Card {
    id: number
    store_id: number
    isbook: number
    technician_id?: number
    spec_id?: number
    coupon_id?: number
    due_time?: string
    quantity?: number
  }

  it('answers the store with its own items, technicians, coupons and licences, and a web link to share', async () => {
    const ssid = await session()
    const { code, data } = await call<Record<string, unknown> & { project_list: Card[]; technician_list: { id: number }[]; share_info: { url: string } }>(
      app,
      'userSellerDetail',
      { id: 3 },
      ssid,
    )
    expect(code).toBe(200)
    // `toMatchObject` ignores extra properties of the answer but compares arrays at full length,
    // so exactly two coupons, in order of cost, and two licences are required.
    expect(data).toMatchObject({
      name: '城西足道养生',
      score: '4.8',
      opentime: '营业时间 09:30-23:00',
      phone: '0571-87000003',
      company: '杭州城西足道养生服务有限公司',
      refund_rate: '1%',
      coupon_list: [{ name: '新人立减20' }, { name: '满150减15' }],
      qualification_list: [expect.objectContaining({ thumb: expect.stringMatching(/^\/api\/demo\/certificate\//) }), expect.anything()],
    })
    expect(data.project_list.map((card) => card.id)).toEqual([8, 9, 11])
    expect(data.project_list.every((card) => card.store_id === 3)).toBe(true)
    expect(data.technician_list.length).toBeGreaterThan(1)
    expect(data.share_info.url).toMatch(/^https:\/\//)
  })

  it('fills the booking shortcut of every item with a technician of the store, the first spec and the smallest quantity', async () => {
    const ssid = await session()
    const { data } = await call<{ project_list: Card[]; technician_list: { id: number }[] }>(app, 'userSellerDetail', { id: 1 }, ssid)
    const own = data.technician_list.map((t) => t.id)
    for (const card of data.project_list) {
      expect(card.isbook).toBe(1)
      expect(own).toContain(card.technician_id)
      // The shortcut never preselects a coupon; 0 is the fixed value for none.
      expect(card.coupon_id).toBe(0)
      expect(card.due_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
    }
    // An item moved to another store is not among this one's.
    expect(data.project_list.find((card) => card.id === 4)).toBeUndefined()
    // The first spec is the one lowest by `sort`, then by id, picked per item with DISTINCT ON.
    expect(data.project_list.find((card) => card.id === 1)?.spec_id).toBe(11)
  })

  // 999 is looked up and finds no row, while 0 fails the `id > 0` test before any query. Both end
  // in the same answer, and so must text that is no number.
  it.each([[999], [0], ['x']])('answers "店铺不存在" for the id %j', async (id) => {
    expect(await call(app, 'userSellerDetail', { id }, await session())).toMatchObject({ code: 0, msg: '店铺不存在' })
  })

  it('shows only online coupons', async () => {
    const ssid = await session()
    await app.db.query("UPDATE coupons SET status = 2 WHERE store_id = 7")
    try {
      expect((await call<{ coupon_list: unknown[] }>(app, 'userSellerDetail', { id: 7 }, ssid)).data.coupon_list).toEqual([])
    } finally {
      // The database is shared by the tests here, so the coupons go back online even when the
      // expectation fails. This sets every coupon of store 7 to 1, which relies on all of them
      // having been online before.
      await app.db.query('UPDATE coupons SET status = 1 WHERE store_id = 7')
    }
  })
})

describe('project list menu', () => {
  it('offers the stores of a category list, the categories and the sort choices', async () => {
    const ssid = await session()
    const { data } = await call<{ store_list: { id: number; score: string }[]; category_list: { id: number }[]; order_list: { text: string; value: number }[] }>(
      app,
      'userGetMenu',
      { cid: 1 },
      ssid,
    )
    // The stores arrive by score, so the ids are sorted first and only membership is checked.
    expect(data.store_list.map((s) => s.id).sort()).toEqual([1, 2, 6])
    expect(data.category_list).toEqual([{ id: 1, name: '按摩推拿' }])
    expect(data.order_list[0]).toEqual({ text: '综合排序', value: 0 })
    // A `cid` of 0 switches off the category condition in both queries, which leaves each store
    // and category that has an item on the shelves.
    const all = (await call<{ store_list: unknown[]; category_list: { id: number }[] }>(app, 'userGetMenu', { cid: 0 }, ssid)).data
    expect(all.store_list).toHaveLength(12)
    expect(all.category_list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
  })

  it.each([1, 2, 3, 4, 5])('offers on the list of category %i only categories whose choice gives items', async (cid) => {
    const ssid = await session()
    const menu = (await call<{ category_list: { id: number }[] }>(app, 'userGetMenu', { cid }, ssid)).data
    expect(menu.category_list.map((c) => c.id)).toEqual([cid])
    for (const option of menu.category_list) {
      // Feeds the offered category back as `type` with the same `cid`. The list applies both
      // conditions, so offering any other category here would lead to an empty page.
      const page = await call<unknown[]>(app, 'userGetProject', { cid, kind: 'category', sid: '', type: String(option.id), sort: 0, page: 1 }, ssid)
      expect(page.data.length).toBeGreaterThan(0)
    }
  })

  it('offers no category whose items are all off the shelves', async () => {
    const ssid = await session()
    // Only items that were on the shelves are changed, and RETURNING keeps their ids, so the
    // restore below touches exactly those rows.
    const shelved = await app.db.query<{ id: number }>('UPDATE projects SET status = 2 WHERE type_id = 4 AND status = 1 RETURNING id')
    try {
      expect((await call<{ category_list: { id: number }[] }>(app, 'userGetMenu', { cid: 0 }, ssid)).data.category_list.map((c) => c.id)).toEqual([1, 2, 3, 5])
      expect((await call<{ category_list: unknown[] }>(app, 'userGetMenu', { cid: 4 }, ssid)).data.category_list).toEqual([])
    } finally {
      await app.db.query('UPDATE projects SET status = 1 WHERE id = ANY($1::int[])', [shelved.map((p) => p.id)])
    }
  })
})

describe('project list pages', () => {
  interface Card {
    id: number
    store_id: number
    price: string
    isbook: number
    technician_id?: number
  }
  // `params` is spread last, so a test names only what differs from the first page of category 1
  // in default order.
  const list = async (params: Record<string, unknown>) =>
    (await call<Card[]>(app, 'userGetProject', { cid: 1, kind: 'category', sid: '', type: '', sort: 0, page: 1, ...params }, await session())).data

  it('answers the items of the named category, with the booking shortcut filled', async () => {
    const cards = await list({})
    expect(cards.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6])
    for (const card of cards) expect(card).toMatchObject({ isbook: 1, technician_id: expect.any(Number) })
  })

  // Conditions add up: type '2' inside category 1 leaves nothing. A "hot" list ignores `cid`, so
  // type '4' alone decides. Ids that are no numbers leave an empty list, which switches the store
  // filter off, so all six items return.
  it.each([
    ['the chosen stores', { sid: '6,2' }, [4, 5, 6]],
    ['the chosen categories, within the list', { type: '2' }, []],
    ['every item of a "hot" list in one category', { cid: 0, kind: 'hot', type: '4' }, [17, 18, 19, 20]],
    ['ids that are no numbers, ignored', { sid: "1 OR 1=1,x,-3" }, [1, 2, 3, 4, 5, 6]],
  ])('filters by %s', async (_name, params, ids) => {
    expect((await list(params)).map((c) => c.id).sort((a, b) => a - b)).toEqual(ids)
  })

  it('sorts by the chosen value, price text compared as money', async () => {
    // Prices arrive as text and are turned into numbers first, because as text '98' would sort
    // after '128'.
    const byPrice = (await list({ sort: 2 })).map((c) => Number(c.price))
    expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b))
    const down = (await list({ sort: 3 })).map((c) => Number(c.price))
    expect(down).toEqual([...down].sort((a, b) => b - a))
  })

  it('pages by 10 and answers an empty page past the end', async () => {
    const sizes = []
    // The whole list has 26 items, so the fourth page starts at offset 30 and is empty.
    for (let page = 1; page <= 4; page += 1) sizes.push((await list({ cid: 0, kind: 'hot', page })).length)
    expect(sizes).toEqual([10, 10, 6, 0])
  })

  it('leaves the home feed (no list named) as it was', async () => {
    const ssid = await session()
    expect((await call<unknown[]>(app, 'userGetProject', { type: 0, page: 3 }, ssid)).data).toHaveLength(6)
  })
})

describe('coupon records', () => {
  // Writes straight to the table, past the service methods, so the refusal must come from the
  // database. The row has `used_at` set but names no order, and the coupon id is taken from an
  // existing coupon.
  it('keep a taken coupon used on exactly one order or on none', async () => {
    await expect(
      app.db.query(
        `INSERT INTO user_coupons (coupon_id, account_id, taken_at, expires_at, used_at)
         VALUES ((SELECT min(id) FROM coupons), 1, now(), now() + interval '7 days', now())`,
      ),
    ).rejects.toThrow()
  })
})
