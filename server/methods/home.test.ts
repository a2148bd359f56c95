// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { State } from '../state'
import { call, countedFigures, init } from '../testing'
import { earliestText } from './cards'
import { locationRecordAt } from './region'

// Loaded at run time: the route table's module names the app's path alias, which the
// server's type check does not resolve.
const routesModule = '../../src/config/routes'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')

/**
 * Starts an app whose clock stands still at NOW and registers a session at the given position. The
 * app's State comes back too, so a test can compute an expected place with the server's own state
 * instead of a copied record.
 */
async function session(position = { longitude: 120.155, latitude: 30.25 }) {
  const app = await buildServer({ now: () => NOW })
  const { id } = await init(app, '', position)
  const state = (app as unknown as { standin: State }).standin
  return { app, ssid: id, state }
}

/**
 * What every clickable block of the index data has in common. A menu item whose target needs the
 * login check has `intercept` 1.
 */
interface Link {
  url: string
  type: string
  params: Record<string, unknown>
  intercept: number
}

describe('userIndexData', () => {
  it('answers every block, with links only to pages of the route table and pictures the server draws', async () => {
    const { app, ssid } = await session()
    const { pageList } = (await import(/* @vite-ignore */ routesModule)) as { pageList: readonly string[] }
    const { code, data } = await call<Record<string, unknown> & { tile: Record<string, Link & { image: string }> }>(app, 'userIndexData', {}, ssid)
    expect(code).toBe(200)
    // These four blocks are arrays, while `tile` is an object with three named places, so its
    // links are added one by one.
    const lists = ['banner', 'navigation', 'notice', 'best'].map((key) => data[key] as (Link & { image?: string })[])
    const links = [...lists.flat(), data.tile.left, data.tile.top, data.tile.bottom]
    for (const link of links) {
      // Route table entries have neither a leading slash nor a query, so both are cut before the
      // lookup: "/client/order/order?tab=1" would be looked up as "client/order/order".
      expect(pageList, link.url).toContain(link.url.replace(/^\//, '').split('?')[0])
      expect(link).toMatchObject({ type: expect.any(String), params: expect.any(Object), intercept: expect.any(Number) })
    }
    // The handler answers an empty list when a content row is missing, and the loop above would
    // pass over that without a single check. The minimum length closes this gap.
    for (const list of lists) expect(list.length).toBeGreaterThan(2)
    // A link of a list may come without an image, so absent ones are dropped before counting.
    const pictures = links.map((link) => link.image).filter(Boolean) as string[]
    expect(pictures.length).toBeGreaterThan(10)
    const served = await app.inject({ method: 'GET', url: pictures[0] })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
  })

  it('offers a menu item to the order list that asks for the login check, and both feeds\' tags', async () => {
    const { app, ssid } = await session()
    const { data } = await call<{ navigation: (Link & { name: string })[]; project_type: unknown[]; technician_type: unknown[] }>(app, 'userIndexData', {}, ssid)
    // An exact `intercept` of 1 matters here; the test above accepts whatever number a link has.
    expect(data.navigation).toContainEqual(expect.objectContaining({ url: '/client/order/order', type: 'navigateTo', intercept: 1 }))
    expect(data.navigation).toHaveLength(8)
    // Id 0 works as "no filter" because the feeds' id parsing drops ids that are not positive.
    expect(data.project_type[0]).toEqual({ id: 0, name: '全部' })
    expect(data.technician_type.length).toBeGreaterThan(1)
  })

  it('answers the place of the last device position, else the demo city centre', async () => {
    // The position differs from the city centre, so an answer that fell back to the centre would
    // fail the comparison.
    const near = await session({ longitude: 120.1514, latitude: 30.2588 })
    const fromDevice = (await call<{ location_info: unknown }>(near.app, 'userIndexData', {}, near.ssid)).data.location_info
    expect(fromDevice).toEqual(locationRecordAt(near.state, { longitude: 120.1514, latitude: 30.2588 }))
    // A position of 0/0 counts as no position at all, which leads to the city centre.
    const none = await session({ longitude: 0, latitude: 0 })
    const fromCentre = (await call<{ location_info: unknown }>(none.app, 'userIndexData', {}, none.ssid)).data.location_info
    expect(fromCentre).toEqual(locationRecordAt(none.state, none.state.city.centre))
    // The comparison above uses the server's own function on both sides; these literal values also
    // pin the record itself, with its coordinates as strings.
    expect(fromCentre).toMatchObject({ user_location: expect.stringMatching(/\S/), user_longitude: '120.155', user_latitude: '30.25' })
  })

  it('answers the place last picked with the address picker, and measures the distances from it', async () => {
    const { app, ssid } = await session()
    const picked = await call<{ user_location: string; user_longitude: string; user_latitude: string }>(app, 'userGetRegionChange', { longitude: '120.1612', latitude: '30.2551' }, ssid)
    // The pick is kept for the session: the later index request sends no coordinates, yet must
    // answer the very record the picker got.
    expect(picked.code).toBe(200)
    expect((await call<{ location_info: unknown }>(app, 'userIndexData', {}, ssid)).data.location_info).toEqual(picked.data)
    const { data } = await call<{ distance: string }[]>(app, 'userGetStaff', { type: 0, page: 1 }, ssid)
    // Technician 1 stands at the picked point.
    expect(data[0].distance).toBe('1m')
  })

  it('answers the demo city to a request without a session', async () => {
    // No session id is sent below, so there is neither a device position nor a picked place to
    // use, and the centre remains.
    const app = await buildServer()
    const state = (app as unknown as { standin: State }).standin
    const { data } = await call<{ location_info: unknown }>(app, 'userIndexData')
    expect(data.location_info).toEqual(locationRecordAt(state, state.city.centre))
  })
})

describe('userGetProject', () => {
  // Reads pages 1 to 4 of the project feed in one fresh session and collects each page's size and
  // the ids in order. Page 4 lies past the end of the 26 items, so it shows how the feed stops.
  async function pages(params: Record<string, unknown>) {
    const { app, ssid } = await session()
    const sizes: number[] = []
    const ids: number[] = []
    for (let page = 1; page <= 4; page++) {
      const { data } = await call<{ id: number }[]>(app, 'userGetProject', { ...params, page }, ssid)
      sizes.push(data.length)
      ids.push(...data.map((card) => card.id))
    }
    return { sizes, ids }
  }

  // All three cases end as an empty id list: "0" and the empty text both become the number 0,
  // which is dropped, and an absent parameter reads as empty text.
  it.each([
    ['0', { type: 0 }],
    ['empty', { type: '' }],
    ['absent', {}],
  ])('pages every item by 10 with the type %s, then an empty page', async (_case, params) => {
    const { sizes, ids } = await pages(params)
    expect(sizes).toEqual([10, 10, 6, 0])
    // The sizes alone could hide an item repeated on two pages while another is left out; 26
    // different ids rule that out.
    expect(new Set(ids).size).toBe(26)
  })

  it('filters by the chosen tag, also by several joined by ","', async () => {
    const { app, ssid } = await session()
    const one = await call<{ name: string }[]>(app, 'userGetProject', { type: 5, page: 1 }, ssid)
    expect(one.data.map((card) => card.name)).toContain('日常保洁3小时')
    expect(one.data.map((card) => card.name)).not.toContain('全身精油推拿')
    // "4,5" becomes the ids 4 and 5, and an item of either type qualifies. Ten cards mean a full
    // first page, not the total.
    const two = await call<unknown[]>(app, 'userGetProject', { type: '4,5', page: 1 }, ssid)
    expect(two.data).toHaveLength(10)
  })

  it('answers project cards with display texts', async () => {
    const { app, ssid } = await session()
    const { data } = await call<Record<string, unknown>[]>(app, 'userGetProject', { type: 1, page: 1 }, ssid)
    // The whole card is compared, so a field added to or dropped from it fails here. The earliest
    // time depends on the fixed clock of 10:20.
    expect(data[0]).toEqual({
      id: 1,
      logo: expect.stringMatching(/^\/api\/demo\/project\/1\.svg\?t=/),
      name: '全身精油推拿',
      moq: 0,
      sales: '已售1286',
      price: '168.00',
      coupon_list: [{ name: '新人立减30' }, { name: '满200减20' }],
      earliest: '最早可约 今天 12:00',
      shop: 0,
      store_name: '西湖悦享到家',
      store_id: 1,
      isbook: -1,
    })
    // The minimum order is the number 0 when there is none, as on the card above, and a display
    // text otherwise.
    expect(data.find((card) => card.name === '背部刮痧调理')?.moq).toBe('2次起订')
  })
})

describe('userGetStaff', () => {
  it('pages 24 technicians by 10 and filters by tag', async () => {
    const { app, ssid } = await session()
    const sizes: number[] = []
    for (let page = 1; page <= 4; page++) sizes.push((await call<unknown[]>(app, 'userGetStaff', { type: '', page }, ssid)).data.length)
    expect(sizes).toEqual([10, 10, 4, 0])
    const gold = await call<{ name: string }[]>(app, 'userGetStaff', { type: 1, page: 1 }, ssid)
    // The order counts as well: the feed sorts by technician id, and this list must match it name
    // by name.
    expect(gold.data.map((card) => card.name)).toEqual(['李静', '张敏', '赵雪', '徐丽', '郭静怡', '宋雨'])
  })

  it('answers technician cards with the distance from the client, and a technician as its live record has it', async () => {
    const { app, ssid } = await session({ longitude: 120.1612, latitude: 30.2551 })
    // The name is changed in the database after the server has started, so a card built from data
    // loaded earlier would still show the old one.
    await app.db.query("UPDATE technicians SET name = '李静静' WHERE id = 1")
    const { data } = await call<Record<string, unknown>[]>(app, 'userGetStaff', { type: 0, page: 1 }, ssid)
    expect(data[0]).toEqual({
      id: 1,
      logo: '/api/demo/technician/1.svg',
      name: '李静静',
      earliest: '今天 12:00可约',
      feature_list: [{ name: '手法专业' }, { name: '准时守约' }, { name: '服务热情' }],
      sales: `已服务${(await countedFigures(app, 'technician', 1)).sales}单`,
      distance: '1m',
    })
    // One decimal and "km" mean this technician is at least 1000 metres away; a nearer one would
    // show whole metres.
    expect(data[1].distance).toMatch(/^\d+\.\dkm$/)
  })
})

describe('earliest visit text', () => {
  // Gives the moment of a China time in May 2026 (month 4 counts from 0). Subtracting 8 may go
  // negative: hour 6 becomes -2, which Date.UTC turns into 22:00 of the day before, still the
  // right moment.
  const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 4, day, hour - 8, minute)
  // The lead time is added, then rounded up to a full hour: 10:20 plus 1 is 11:20, so 12:00, while
  // 11:00 sharp stays. 19:30 plus 2 gives 22:00, too late for that day, so the visit moves to
  // 09:00 tomorrow. 06:00 plus 1 gives 07:00, which is too early and waits until 09:00 the same
  // day.
  it.each([
    [at(12, 10, 20), 1, '今天 12:00'],
    [at(12, 10, 0), 1, '今天 11:00'],
    [at(12, 19, 30), 2, '明天 09:00'],
    [at(12, 6, 0), 1, '今天 09:00'],
    [at(12, 23, 10), 1, '明天 09:00'],
  ])('from %s plus %i hours: %s', (now, hours, expected) => {
    expect(earliestText(now, hours)).toBe(expected)
  })
})
