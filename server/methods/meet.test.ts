// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { distanceMetres } from '../geo'
import { home } from '../fixtures/home'
import { technicianCards } from '../fixtures/technician-cards'
import type { State } from '../state'
import { call, countedFigures, init } from '../testing'
import { MARKER_LIMIT, MARKER_RADIUS, type MarkerRecord } from './meet'
import { locationRecordAt } from './region'

const WEST_LAKE = { longitude: 120.155, latitude: 30.25 }
/**
 * Roughly 2.2 km from WEST_LAKE (about 2.1 km south and 0.6 km west). That is less than the 3000 m
 * marker radius, so the two search areas overlap without being equal.
 */
const LEIFENG = { longitude: 120.14884, latitude: 30.23134 }

/**
 * Builds a server and opens a session standing at `position`. The list and the location answer
 * read that position from the session, so a test that depends on distance must pass the right one
 * here. `standin` is not part of the server's declared type, hence the cast through `unknown`.
 */
async function session(position = WEST_LAKE) {
  const app = await buildServer()
  const { id } = await init(app, '', position)
  const state = (app as unknown as { standin: State }).standin
  return { app, ssid: id, state }
}

/** A request as the map page sends it: form-encoded, `ssid` in the body, no token header. */
function post<T = unknown>(app: Awaited<ReturnType<typeof buildServer>>, path: string, params: Record<string, unknown>, ssid: string) {
  return call<T>(app, path, params, ssid, { form: true, token: null })
}

/**
 * The card fields these tests look at. `sales` and `distance` are display text, not numbers, so
 * order and distance have to be checked against coordinates instead.
 */
interface Card {
  id: number
  name: string
  logo: string
  earliest: string
  feature_list: { name: string }[]
  sales: string
  distance: string
}

describe('the map page\'s paths', () => {
  // The parameters are valid for their paths, so the outcome depends on the session alone.
  it.each([
    ['/user/technician/type', {}],
    ['/user/user/location', {}],
    ['/user/technician/location', { type: 0, ...WEST_LAKE }],
    ['/user/technician/show', { id: 1 }],
    ['/user/technician/list', { type: 0, page: 1 }],
  ])('%s answers a form without a token for a known session, and refuses an unknown one', async (path, params) => {
    const { app, ssid } = await session()
    // Asking with the known session first proves the parameters good; the refusal that follows can
    // then come only from the unknown `ssid`. Its wording is left open as long as it is not blank.
    expect((await post(app, path, params, ssid)).code).toBe(200)
    const stranger = await post(app, path, params, 'no-such-session')
    expect(stranger).toMatchObject({ code: 0, msg: expect.stringMatching(/\S/) })
  })

  it('offers the technician types of the home feed, "全部" first', async () => {
    const { app, ssid } = await session()
    const { data } = await post<{ id: number; name: string }[]>(app, '/user/technician/type', {}, ssid)
    expect(data).toEqual(home.technicianTypes)
    // Id 0 is the value the other paths take as "no type filter", so this entry has to keep it.
    expect(data[0]).toEqual({ id: 0, name: '全部' })
  })

  it('answers the place of the device, then the place picked with the address picker', async () => {
    // Differs from the default position, so an answer that ignored the session's own position
    // would fail.
    const { app, ssid, state } = await session({ longitude: 120.1514, latitude: 30.2588 })
    const before = await post(app, '/user/user/location', {}, ssid)
    expect(before.data).toEqual(locationRecordAt(state, { longitude: 120.1514, latitude: 30.2588 }))
    const picked = await call(app, 'userGetRegionChange', { longitude: String(LEIFENG.longitude), latitude: String(LEIFENG.latitude) }, ssid)
    // The pick must outlive its own request: a later call with the same `ssid` and no coordinates
    // has to return the picked record.
    expect((await post(app, '/user/user/location', {}, ssid)).data).toEqual(picked.data)
  })
})

describe('/user/technician/location', () => {
  it('gives markers the map view takes for the technicians around the point, nearest first', async () => {
    const { app, ssid } = await session()
    const { data } = await post<MarkerRecord[]>(app, '/user/technician/location', { type: 0, longitude: '120.155', latitude: '30.25' }, ssid)
    // With an empty or very short list the radius and order checks below would pass without
    // proving anything.
    expect(data.length).toBeGreaterThan(5)
    expect(data.length).toBeLessThanOrEqual(MARKER_LIMIT)
    const distances = data.map((m) => distanceMetres(WEST_LAKE, m))
    expect(distances.every((d) => d <= MARKER_RADIUS)).toBe(true)
    // `sort` works in place, so the copy is needed: without it the array would be compared with
    // itself and any order would pass.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    for (const marker of data) {
      // `toEqual` pins the whole record, so a field added to the marker fails here until it is
      // listed.
      expect(marker).toEqual({
        id: expect.any(Number),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        iconPath: expect.stringMatching(/^\/api\/demo\/technician\/\d+\.svg$/),
        width: 40,
        height: 40,
        title: expect.stringMatching(/\S/),
      })
    }
    // The marker pictures are served.
    const picture = await app.inject({ method: 'GET', url: data[0].iconPath })
    expect(picture.statusCode).toBe(200)
  })

  it('follows the point: another centre brings other technicians, a far city none', async () => {
    const { app, ssid } = await session()
    // Sorted by id so that the comparison is about who is returned. Left in distance order, the
    // same technicians seen from another centre could pass as different ones.
    const ids = async (point: { longitude: number; latitude: number }) =>
      (await post<MarkerRecord[]>(app, '/user/technician/location', { type: 0, ...point }, ssid)).data.map((m) => m.id).sort((a, b) => a - b)
    const lake = await ids(WEST_LAKE)
    const south = await ids(LEIFENG)
    // Needed before the inequality below, which an empty list would satisfy too.
    expect(south.length).toBeGreaterThan(0)
    expect(south).not.toEqual(lake)
    // Well over 100 km from the lake, so nobody falls within 3000 m; the answer is an empty list,
    // not a failure.
    expect(await ids({ longitude: 121.4737, latitude: 31.2304 })).toEqual([])
  })

  it('keeps to the chosen type; 0 is every type', async () => {
    const { app, ssid } = await session()
    const { data: all } = await post<MarkerRecord[]>(app, '/user/technician/location', { type: 0, ...WEST_LAKE }, ssid)
    const { data: typed } = await post<MarkerRecord[]>(app, '/user/technician/location', { type: 3, ...WEST_LAKE }, ssid)
    expect(typed.length).toBeGreaterThan(0)
    expect(typed.length).toBeLessThan(all.length)
    // A technician can have several types, so the chosen one has to be among them rather than be
    // the only one.
    for (const marker of typed) expect(technicianCards.find((t) => t.id === marker.id)!.typeIds).toContain(3)
  })

  // Both coordinates are filled in on purpose: when both are empty the method falls back to the
  // client's position instead of refusing. 95 fails because a latitude may not exceed 90 either
  // way.
  it.each([
    ['a longitude that is no number', { longitude: 'east', latitude: '30.25' }],
    ['a latitude off the earth', { longitude: '120.155', latitude: '95' }],
  ])('refuses %s', async (_name, point) => {
    const { app, ssid } = await session()
    expect(await post(app, '/user/technician/location', { type: 0, ...point }, ssid)).toMatchObject({ code: 0, msg: '位置信息有误' })
  })

  it('stands the collection\'s technician where its live record is', async () => {
    const { app, ssid } = await session()
    // The new place is about 1.2 km from WEST_LAKE, inside the marker radius. A move beyond 3000 m
    // would drop technician 1 from the answer and `find` would return undefined.
    await app.db.query('UPDATE technicians SET longitude = 120.16, latitude = 30.26 WHERE id = 1')
    const { data } = await post<MarkerRecord[]>(app, '/user/technician/location', { type: 0, ...WEST_LAKE }, ssid)
    expect(data.find((m) => m.id === 1)).toMatchObject({ longitude: 120.16, latitude: 30.26 })
  })
})

describe('/user/technician/show', () => {
  it('answers the technician card with praise, profile and position', async () => {
    const { app, ssid } = await session()
    const { data } = await post<Card & { praise: number; profile: string; longitude: string; latitude: string }>(app, '/user/technician/show', { id: 3 }, ssid)
    const seed = technicianCards.find((t) => t.id === 3)!
    // `sales` is compared with figures counted from the database, not with the fixture. The
    // distance pattern accepts forms such as "850m", "3km" and "1.2km". The coordinates are text
    // here, while the markers carry numbers.
    expect(data).toMatchObject({
      id: 3,
      name: seed.name,
      earliest: expect.stringMatching(/可约$/),
      feature_list: seed.features.map((name) => ({ name })),
      sales: `已服务${(await countedFigures(app, 'technician', 3)).sales}单`,
      distance: expect.stringMatching(/^\d+(\.\d)?k?m$/),
      longitude: String(seed.position.longitude),
      latitude: String(seed.position.latitude),
    })
    // The score is picked by id modulo the length of the table: 3 % 10 gives index 3, which is
    // 4.9. Checking the range lets the table change without touching this test.
    expect(data.praise).toBeGreaterThanOrEqual(0)
    expect(data.praise).toBeLessThanOrEqual(5)
    expect(data.profile).toContain(seed.name)
  })

  it('refuses an id that is no technician', async () => {
    const { app, ssid } = await session()
    // A positive id gets past the `id > 0` guard, so this covers the query that finds no row.
    expect(await post(app, '/user/technician/show', { id: 999 }, ssid)).toMatchObject({ code: 0, msg: '技师不存在' })
  })
})

describe('/user/technician/list', () => {
  it('pages the technicians of a type, nearest to the client first, and answers an empty page past the end', async () => {
    const { app, ssid } = await session()
    const pages: Card[][] = []
    for (let page = 1; page <= 4; page += 1) pages.push((await post<Card[]>(app, '/user/technician/list', { type: 0, page }, ssid)).data)
    // Ten cards to a page: 24 technicians fill two pages, leave 4 for the third and nothing for
    // the fourth.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4, 0])
    const ids = pages.flat().map((card) => card.id)
    // A technician repeated on two pages would make the set smaller than the fixture, so this
    // catches overlaps and gaps between pages.
    expect(new Set(ids).size).toBe(technicianCards.length)
    // Flattening keeps page order, so the ascending check also covers the step from one page to
    // the next. The distances start from WEST_LAKE because this path takes no point and uses the
    // session's position.
    const metres = pages.flat().map((card) => distanceMetres(WEST_LAKE, technicianCards.find((t) => t.id === card.id)!.position))
    expect([...metres].sort((a, b) => a - b)).toEqual(metres)

    const typed = (await post<Card[]>(app, '/user/technician/list', { type: 5, page: 1 }, ssid)).data
    // The reply is in distance order and is sorted by id to compare. The fixture side is not
    // sorted, so it has to list its technicians by ascending id, and type 5 has to fit on one
    // page.
    expect(typed.map((card) => card.id).sort((a, b) => a - b)).toEqual(
      technicianCards.filter((t) => t.typeIds.includes(5)).map((t) => t.id),
    )
  })
})
