// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, qrTextAt, rows, signInAs } from '../testing'

/**
 * The part of a staffCard answer that these tests read. `status` is the raw listing status and
 * `vstatus` its text, while `ishot` arrives as 0 or 1 although the column is a boolean.
 */
interface Row {
  id: number
  status: number
  vstatus: string
  name: string
  vlogo: string
  sales: string
  location: string
  feature_list: { name: string }[]
  ishot: number
}

let app: FastifyInstance
let seller: string

// One server serves the whole file, and not every test undoes its writes: the "recommends" case
// leaves technician 4 recommended. The filter tests expect exactly two recommended names, so they
// have to stay ahead of the actions.
beforeAll(async () => {
  app = await buildServer({ testHooks: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  seller = await signInAs(app, 'seller', '', '13800000003')
})

/**
 * Empty texts mean "no filter", and `params` is spread last so that a test overrides only what it
 * names. Only `data` comes back; a test that needs the code uses `call` directly.
 */
const list = async (params: Record<string, unknown> = {}) =>
  (await call<Row[]>(app, 'storeTechnicianList', { key: '', region: '', status: '', type: '', ...params }, seller)).data
/**
 * Returns the whole envelope, because the tests compare `code` and `msg`.
 */
const change = (id: number, type: string, value: number) => call(app, 'storeTechnicianChange', { id, type, value }, seller)
/** Every row of the store's list, page by page, with these filters. */
async function all(params: Record<string, unknown> = {}): Promise<Row[]> {
  const out: Row[] = []
  // The bound stops a list that never runs dry: at 10 rows a page, 19 pages hold up to 190
  // technicians.
  for (let page = 1; page < 20; page += 1) {
    const rows = await list({ ...params, page })
    // An empty page marks the end. A filter value that no option has gives an empty first page, so
    // the result is then [] and not an error.
    if (rows.length === 0) break
    out.push(...rows)
  }
  return out
}

describe('the filters', () => {
  it('offers cities with an entry for all, and status and type options the list takes back', async () => {
    const { code, data } = await call<{ region_list: { cityName: string; adCode: string }[]; status_list: { text: string; value: string }[]; type_list: { text: string; value: string }[] }>(
      app,
      'storeTechnicianScreen',
      {},
      seller,
    )
    expect(code).toBe(200)
    // The empty `adCode` is what staffRows takes as "do not filter by region", so this entry can
    // be sent back as it is.
    expect(data.region_list[0]).toMatchObject({ cityName: '全部城市', adCode: '' })
    expect(data.region_list.map((c) => c.cityName)).toContain('杭州市')
    // The values are texts, since staffFilter compares them as text before turning a chosen one
    // into a number; '' becomes null, which switches the condition off.
    expect(data.status_list.map((o) => o.value)).toEqual(['', '1', '2', '-1', '3'])
    expect(data.type_list.map((o) => o.value)).toEqual(['', 'hot', 'normal'])
  })

  it('pages the store\'s technicians by 10, recommended first, with hidden ones the clients never see', async () => {
    const everyone = await all()
    // Counted straight from the table with no condition on listing status, so a list that dropped
    // hidden technicians would come out shorter than `n`.
    const [{ n }] = await rows<{ n: number }>(app, 'SELECT count(*)::int AS n FROM technicians WHERE store_id = 1')
    expect(everyone).toHaveLength(n)
    // No id may appear on two pages. The ordering by id within the recommended and the normal ones
    // is what keeps the page cuts stable.
    expect(new Set(everyone.map((r) => r.id)).size).toBe(n)
    expect((await list({ page: 1 })).length).toBe(Math.min(10, n))
    // Sorted and reversed, the flags read 1, 1, 0, 0 and so on, which is the order the list must
    // already have.
    expect(everyone.map((r) => r.ishot)).toEqual([...everyone.map((r) => r.ishot)].sort().reverse())
    expect(everyone.slice(0, 2).map((r) => r.name)).toEqual(['张敏', '陈晨'])
    expect(everyone.find((r) => r.name === '李静')).toMatchObject({ status: 1, vstatus: '已上线', sales: expect.stringMatching(/^已服务\d+单$/), location: expect.stringContaining('杭州市') })
    expect(Object.fromEntries(everyone.filter((r) => r.status !== 1).map((r) => [r.name, r.vstatus]))).toEqual({ 陆晴: '已下线', 方圆: '审核中', 曹蓉: '已禁用' })
  })

  // The region cases depend on where a technician's position lies, as staffRows works out the city
  // from the coordinates after the query. '%' finds nobody because strpos looks for the character
  // itself, where LIKE would match every name.
  it.each([
    ['a name part', { key: '静' }, ['李静']],
    ['a status', { status: '2' }, ['陆晴']],
    ['a city', { region: '310100' }, ['陆晴']],
    ['a city and a status that do not meet', { region: '310100', status: '1' }, []],
    ['the recommended', { type: 'hot' }, ['张敏', '陈晨']],
    ['the normal ones with a name', { type: 'normal', key: '静' }, ['李静']],
    ['the recommended with a name of none', { type: 'hot', key: '静' }, []],
    ['a search with LIKE wildcards, taken as text', { key: '%' }, []],
    ['a status no option has', { status: '9' }, []],
  ])('combines the filters: %s', async (_name, params, names) => {
    // Both sides are sorted because only membership matters here; the copy keeps the case table
    // from being reordered.
    expect((await all(params)).map((r) => r.name).sort()).toEqual([...names].sort())
  })

  it('is the store owner\'s alone', async () => {
    const client = await signInAs(app, 'client', '', '13800000001')
    expect((await call(app, 'storeTechnicianList', {}, client)).code).toBe(0)
    expect((await call(app, 'storeTechnicianList', {}, '')).code).toBe(201)
  })
})

describe('the actions', () => {
  it('puts a technician offline and back, and the client feeds, map and detail follow', async () => {
    const client = await signInAs(app, 'client', '', '13800000001')
    const feed = async () => {
      const ids: number[] = []
      for (let page = 1; page < 5; page += 1) ids.push(...(await call<{ id: number }[]>(app, 'userGetStaff', { type: 0, page }, client)).data.map((c) => c.id))
      return ids
    }
    expect(await feed()).toContain(2)
    expect(await change(2, 'status', 2)).toMatchObject({ code: 200, msg: '已下线' })
    expect(await feed()).not.toContain(2)
    const show = await call(app, '/user/technician/show', { id: 2 }, client, { form: true, token: null })
    expect(show.code).toBe(0)
    const detail = await call<{ isbook: number; project_list: { isbook: number }[] }>(app, 'userGetStaffDetail', { id: 2 }, client)
    expect(detail.data.isbook).toBe(0)
    expect(detail.data.project_list.every((p) => p.isbook === 0)).toBe(true)
    expect((await list({ key: '王芳' }))[0]).toMatchObject({ status: 2, vstatus: '已下线' })

    // Back online, since the next test starts by expecting technician 2 among those offered.
    expect(await change(2, 'status', 1)).toMatchObject({ code: 200, msg: '已上线' })
    expect(await feed()).toContain(2)
  })

  it('takes an offline technician out of the search, the slot choice and the booking quote', async () => {
    const client = await signInAs(app, 'client', '', '13800000001')
    const [spec] = await rows<{ id: number; project_id: number; moq: number }>(
      app,
      'SELECT ps.id, ps.project_id, p.moq FROM project_specs ps JOIN projects p ON p.id = ps.project_id WHERE p.store_id = 1 ORDER BY p.id, ps.id LIMIT 1',
    )
    const days = (await call<{ value: string }[]>(app, 'userGetConfig', { type: 'project', id: 1, opt: 'day', date: '', time: '' }, client)).data
    const slot = { type: 'project', id: spec.project_id, opt: 'technician', date: days[1].value, time: `${days[1].value} 15:00` }
    // These are functions, not values, so that each call asks the server again after a status
    // change.
    const offered = async () => (await call<{ id: number }[]>(app, 'userGetConfig', slot, client)).data.map((t) => t.id)
    const found = async () => (await call<{ type: string; id: number }[]>(app, 'userSearchResult', { key: '王芳' }, client)).data.filter((hit) => hit.type === 'technician').map((hit) => hit.id)
    // The quantity is never below `moq` nor below 1: a `moq` of 0 asks for 1, a `moq` of 3 for 3.
    const quote = () =>
      call(app, 'userGetBookChange', { pid: spec.project_id, tid: 2, sid: spec.id, cid: 0, quantity: Math.max(1, spec.moq), longitude: 120.16, latitude: 30.26 }, client)
    expect(await offered()).toContain(2)
    expect(await found()).toEqual([2])
    expect((await quote()).code).toBe(200)
    await change(2, 'status', 2)
    expect(await offered()).not.toContain(2)
    expect(await found()).toEqual([])
    expect(await quote()).toMatchObject({ code: 0, msg: '请选择服务人员' })
    await change(2, 'status', 1)
    expect((await quote()).code).toBe(200)
  })

  // An id of 0 means "look it up by name", and a null in the last column skips the check of the
  // stored row. For technicians under review or disabled, the UPDATE matches only statuses 1 and
  // 2, so the refusal must leave -1 and 3 as they were.
  it.each([
    ['recommends', 4, 'ishot', 1, { code: 200 }, { ishot: 1 }],
    ['makes normal', 3, 'ishot', 0, { code: 200 }, { ishot: 0 }],
    ['refuses an unknown change', 4, 'sales', 1, { code: 0, msg: '操作有误' }, null],
    ['refuses an odd value', 4, 'status', 3, { code: 0, msg: '操作有误' }, null],
    ['leaves a technician under review to the platform', 0, 'status', 1, { code: 0, msg: '该技师审核中，不能上线' }, { status: -1 }],
    ['leaves a disabled technician to the platform', 0, 'status', 2, { code: 0, msg: '该技师已禁用，不能下线' }, { status: 3 }],
    ['refuses a technician of no store of the owner', 9999, 'status', 2, { code: 0, msg: '技师不存在' }, null],
  ])('%s', async (_name, givenId, type, value, answer, after) => {
    const hidden = await rows<{ id: number; name: string }>(app, "SELECT id, name FROM technicians WHERE name IN ('方圆', '曹蓉')")
    // The value picks the technician: 1 takes 方圆, anything else 曹蓉. A new case with id 0 must fit
    // that pairing.
    const id = givenId || hidden.find((t) => t.name === (value === 1 ? '方圆' : '曹蓉'))!.id
    expect(await change(id, type, value)).toMatchObject(answer)
    if (after) expect((await all()).find((r) => r.id === id)).toMatchObject(after)
  })

  it("removes a technician from the store, once, and never another store's", async () => {
    await app.db.query("INSERT INTO stores (id, name, longitude, latitude) VALUES (2, '别家', 120, 30) ON CONFLICT DO NOTHING")
    // Technician 24 stays with store 2 afterwards, so later tests cannot count on finding them in
    // store 1.
    await app.db.query('UPDATE technicians SET store_id = 2 WHERE id = 24')
    expect(await call(app, 'storeTechnicianDel', { id: 24 }, seller)).toMatchObject({ code: 0, msg: '技师不存在' })
    expect(await call(app, 'storeTechnicianDel', { id: 6 }, seller)).toMatchObject({ code: 200, msg: '已删除' })
    // The first removal set `store_id` to null, so the same UPDATE no longer finds a row for this
    // store.
    expect(await call(app, 'storeTechnicianDel', { id: 6 }, seller)).toMatchObject({ code: 0 })
    expect((await all()).map((r) => r.id)).not.toContain(6)
    // The row itself survives, without a store and offline.
    expect(await rows(app, 'SELECT store_id, listing_status FROM technicians WHERE id = 6')).toEqual([{ store_id: null, listing_status: 2 }])
  })
})

describe('the invitation', () => {
  it('gives the store card, the pictures and the notice', async () => {
    const { code, data } = await call<Record<string, string>>(app, 'storeStoreInvite', {}, seller)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      name: '西湖悦享到家',
      phone: '0571-87000001',
      location: '浙江省杭州市西湖区南山路218号',
      qrcode: '/api/store/invite/1/qrcode.png',
      qrpicture: '/api/store/invite/1/poster.png',
      invite_title: expect.any(String),
      invite_notice: expect.stringContaining('<li>'),
    })
    expect(data.vlogo).toMatch(/^\/api\/demo\/store\//)
  })

  it('draws QR codes whose text carries the store id after the first "="', async () => {
    for (const file of ['qrcode.png', 'poster.png']) {
      // Without a readable text, indexOf gives -1 and the slice starts at 0, leaving '' instead of
      // '1', so the check below fails plainly.
      const text = (await qrTextAt(app, `/api/store/invite/1/${file}`)) ?? ''
      expect(text.slice(text.indexOf('=') + 1)).toBe('1')
    }
  })

  // An unknown store, an unknown picture name, and an id that parseInt would read as 1.
  it.each(['/api/store/invite/99/qrcode.png', '/api/store/invite/1/other.png', '/api/store/invite/1x/qrcode.png'])('answers 404 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
