// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, countedFigures, init, signInAs } from '../testing'
import { dueTimeLabel } from './schedules'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')

/**
 * The tests share one server and two sessions: `guest` has no account behind it, `client` is
 * signed in. Both are filled before the first test runs.
 */
let app: FastifyInstance
let guest: string
let client: string

beforeAll(async () => {
  app = await buildServer({ now: () => NOW, testHooks: true })
  guest = (await init(app)).id
  client = await signInAs(app, 'client')
})
afterAll(() => app.close())

/**
 * Names only the fields the tests read; the server's rows carry more, such as the content and the
 * logo.
 */
interface Review {
  id: number
  user_name: string
  score: number
  create_time: string
  tags: { name: string }[]
}

/**
 * Calls a method that must succeed and hands back just its data, as the guest unless another
 * session is given. Refusals are tested through `call` directly, because this helper would fail on
 * them.
 */
async function ok<T>(method: string, params: Record<string, unknown>, ssid = guest): Promise<T> {
  const answer = await call<T>(app, method, params, ssid)
  // The second argument labels a failure with the method and its parameters, which tells apart the
  // many calls that go through this one line.
  expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({ code: 200 })
  return answer.data
}

describe('userProjectDetail', () => {
  it('answers the item with its specs, store, guarantees, avatars, share card and chat names', async () => {
    // The signed-in session matters here: `user_im` is filled from the account and stays empty for
    // a guest, as the next test shows.
    const detail = await ok<Record<string, unknown>>('userProjectDetail', { id: 1 }, client)
    // Fields left out of the pattern are ignored, but a listed array must match in length, so a
    // third spec or coupon would fail. The duration is the shortest of the specs: 60 from 60 and
    // 90.
    expect(detail).toMatchObject({
      id: 1,
      name: '全身精油推拿',
      price: '168.00',
      mprice: '210.00',
      moq: 0,
      duration: '60分钟',
      sales: '已售1286',
      store: { id: 1, name: '西湖悦享到家', phone: '0571-87000001' },
      projectspec: [
        { id: 11, logo: '', name: '经典款', price: '168.00', duration: '60分钟' },
        { id: 12, logo: '', name: '加长款', price: '228.00', duration: '90分钟' },
      ],
      book_ensure: [{ name: '准时上门' }, { name: '专业认证' }, { name: '不满意重做' }],
      coupon_list: [{ name: '新人立减30' }, { name: '满200减20' }],
      user_im: 'user1',
      user_sim: 'store1',
      share_info: { url: 'https://halvo.example/project/1', title: '全身精油推拿' },
    })
    expect(detail.content).toContain('<h3>服务介绍</h3>')
    expect(detail.book_explain).toContain('请至少提前1小时预约')
    // The number of avatars depends on which technicians offer the item, so only an empty list
    // counts as wrong.
    expect((detail.technician_list as unknown[]).length).toBeGreaterThan(0)
    expect(detail.due_time).toMatch(/^(今天|明天|后天) \d\d:00可约$/)
  })

  it('gives a signed-out client no chat name of its own, and the minimum order as it is', async () => {
    const detail = await ok<{ user_im: string; moq: number }>('userProjectDetail', { id: 16 })
    expect(detail).toMatchObject({ user_im: '', moq: 3 })
  })

  // 999 is a number without an item, while the other two are no numbers at all; the client gets
  // the same message for each.
  it.each([999, 'abc', ''])('refuses an unknown item (%j) with a message', async (id) => {
    expect(await call(app, 'userProjectDetail', { id }, guest)).toMatchObject({ code: 0, msg: '服务项目不存在' })
  })
})

describe('userGetStaffDetail', () => {
  it('answers the technician with pictures, booking bar, profile, bookable project rows and albums', async () => {
    const detail = await ok<Record<string, unknown> & { project_list: Record<string, unknown>[] }>('userGetStaffDetail', { id: 1 })
    // The bar shows the time its rows book.
    const due = String(detail.project_list[0].due_time)
    // The expected sales and praise rate come from `countedFigures` and not from literals, so the
    // test need not be edited when the demo orders or reviews change.
    const figures = await countedFigures(app, 'technician', 1)
    expect(detail).toMatchObject({
      id: 1,
      isbook: 1,
      date: dueTimeLabel(due, NOW).day,
      time: `${due.slice(11)}可约`,
      name: '李静',
      sex: 2,
      sales: `已服务${figures.sales}单`,
      praise: `好评率${figures.praise_rate}`,
      store: { id: 1, name: '西湖悦享到家' },
      feature_list: [{ name: '手法专业' }, { name: '准时守约' }, { name: '服务热情' }],
    })
    // The pictures are read as one list and split by kind into three; the counts 5, 4 and 2 would
    // shift if a kind landed in the wrong list.
    expect((detail.picture_list as unknown[]).length).toBe(5)
    expect((detail.album_list as unknown[]).length).toBe(4)
    expect((detail.qualification_list as unknown[]).length).toBe(2)
    expect(detail.picture_list).toContainEqual({ thumb: expect.stringMatching(/^\/api\/demo\/technician\//), source: expect.stringMatching(/^\/api\/demo\//) })
    expect(detail.distance).toMatch(/^\d+(\.\d)?(m|km)$/)
    // Everything a booking needs is in the row itself. Spec 11 is the first spec of item 1, and
    // coupon 0 means that none is carried.
    expect(detail.project_list[0]).toMatchObject({ id: 1, isbook: 1, technician_id: 1, spec_id: 11, coupon_id: 0, quantity: 1, store_id: 1 })
    expect(detail.project_list[0].due_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:00$/)
    // An item with a minimum order books at least that many.
    const withMinimum = detail.project_list.find((row) => row.moq !== 0)
    // The card may wrap the minimum in words, so all non-digits are stripped before comparing it
    // with the quantity. When no row has a minimum, this check is skipped.
    if (withMinimum) expect(withMinimum.quantity).toBe(Number(String(withMinimum.moq).replace(/\D/g, '')))
  })

  it('a technician out of reach is not bookable, nor are its rows', async () => {
    // A second server keeps the far position in a session of its own and leaves the shared ones as
    // they were. It is closed in `finally`, so a failed expectation does not leave it running.
    const far = await buildServer({ now: () => NOW })
    try {
      // This position is in Beijing, over a thousand kilometres from the Hangzhou technicians and
      // far beyond the 20000 metres within which booking is allowed.
      const { id } = await init(far, '', { longitude: 116.4, latitude: 39.9 })
      const answer = await call<{ isbook: number; project_list: { isbook: number }[] }>(far, 'userGetStaffDetail', { id: 1 }, id)
      expect(answer.data.isbook).toBe(0)
      expect(answer.data.project_list.every((row) => row.isbook === 0)).toBe(true)
    } finally {
      await far.close()
    }
  })

  it('refuses an unknown technician', async () => {
    expect(await call(app, 'userGetStaffDetail', { id: 4242 }, guest)).toMatchObject({ code: 0, msg: '技师不存在' })
  })
})

describe('reviews', () => {
  it('gives the tabs of an item with their counts', async () => {
    const tabs = await ok<{ id: number; name: string }[]>('userGetCommentType', { type: 'project', id: 1 })
    // The ids double as the `state` values that the review list accepts, 0 being the tab of all
    // reviews.
    expect(tabs.map((t) => t.id)).toEqual([0, 1, 2, 3])
    expect(tabs.map((t) => t.name.replace(/\(\d+\)$/, ''))).toEqual(['全部', '好评', '中评', '差评'])
    const counts = tabs.map((t) => Number(/\((\d+)\)$/.exec(t.name)![1]))
    // The three score ranges neither overlap nor leave a whole score out, so their counts must add
    // up to the first tab's.
    expect(counts[0]).toBe(counts[1] + counts[2] + counts[3])
    // More than ten reviews are needed for the paging test below to have a second page.
    expect(counts[0]).toBeGreaterThan(10)
  })

  it('pages the reviews of an item ten at a time, newest first, then an empty page', async () => {
    const first = await ok<Review[]>('userGetComment', { type: 'project', id: 1, state: 0, page: 1 })
    const second = await ok<Review[]>('userGetComment', { type: 'project', id: 1, state: 0, page: 2 })
    const third = await ok<Review[]>('userGetComment', { type: 'project', id: 1, state: 0, page: 3 })
    // A full page, a partly or wholly filled one and an empty one together mean that the item has
    // between 11 and 20 reviews; demo data beyond that would break the third figure.
    expect([first.length, second.length > 0, third.length]).toEqual([10, true, 0])
    const times = [...first, ...second].map((r) => r.create_time)
    // The times are compared as text, which works because their text order is also their order in
    // time. The copy is sorted so that `times` itself keeps the order the server gave.
    expect(times).toEqual([...times].sort().reverse())
    // A review that appeared on both pages would make the set smaller than the two pages together.
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(first.length + second.length)
  })

  it.each([
    [1, (score: number) => score >= 4],
    [2, (score: number) => score === 3],
    [3, (score: number) => score <= 2],
  ])('tab %i lists only its scores', async (state, fits) => {
    const rows = await ok<Review[]>('userGetComment', { type: 'project', id: 1, state, page: 1 })
    // `every` is also true for an empty list, so the tab must first be shown to hold something.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => fits(r.score))).toBe(true)
  })

  it.each(['technician', 'store'])('lists the reviews of a %s', async (type) => {
    const rows = await ok<Review[]>('userGetComment', { type, id: 1, state: 0, page: 1 })
    expect(rows.length).toBe(10)
  })

  it('"my" reviews need a signed-in client and list only the own ones, without an id', async () => {
    // Without a `type` the server takes the list to be "my", which is why empty parameters ask for
    // a sign-in and get 201 instead of the 0 of an ordinary refusal.
    expect(await call(app, 'userGetCommentType', {}, guest)).toMatchObject({ code: 201 })
    expect(await call(app, 'userGetComment', { type: 'my', state: 0, page: 1 }, guest)).toMatchObject({ code: 201 })
    const tabs = await ok<{ name: string }[]>('userGetCommentType', {}, client)
    expect(tabs[0].name).toMatch(/^全部\(\d+\)$/)
    const mine = await ok<Review[]>('userGetComment', { type: 'my', state: 0, page: 1 }, client)
    // The tab's count equals the page's length only while the client has at most ten reviews,
    // because one page is read.
    expect(mine.length).toBe(Number(/\((\d+)\)/.exec(tabs[0].name)![1]))
    expect(mine.every((r) => r.user_name === '西湖小雨')).toBe(true)
  })

  it('refuses an unknown kind of list', async () => {
    // The type is compared with fixed words and never becomes part of the SQL, so a value with SQL
    // in it is refused like any other unknown word.
    expect(await call(app, 'userGetComment', { type: "project' OR 1=1 --", id: 1, state: 0, page: 1 }, guest)).toMatchObject({ code: 0, msg: '评价类型有误' })
  })
})
