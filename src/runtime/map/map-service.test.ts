/*
 * Runs the map service client against a stubbed fetch and checks both what it asks for and what it
 * makes of the answer. A test first queues a response with answer, then calls the service, and may
 * read the request back with askedUrl. The client's request helper is not mocked, so it takes part
 * in these tests. The pure helpers for points and lines are checked along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMapService, hasLocation, MapServiceError, parsePolyline, routeLine, type DrivingResult } from './map-service'

const fetchMock = vi.fn()

/**
 * Texts go out as they are, which allows a body that is not JSON. Each call queues one response,
 * and requests use them up in order.
 */
function answer(body: unknown, status = 200) {
  fetchMock.mockResolvedValueOnce(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

/**
 * The client's base is a bare path, which URL cannot parse alone; the host only completes it and
 * is never contacted.
 */
function askedUrl(call = 0): URL {
  return new URL(String(fetchMock.mock.calls[call][0]), 'http://app.test/')
}

/**
 * The trailing slash is cut by the client, so "/amap/" and "/v3/geocode/regeo" join without a
 * double slash.
 */
const service = createMapService({ baseUrl: '/amap/', key: 'k'.repeat(32) })

beforeEach(() => {
  // Also drops answers an earlier test left unused, and makes call 0 the current test's first
  // request.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('reverse geocoding', () => {
  it('asks with the key, the point, extensions "all" and a radius, as a GET', async () => {
    answer({ status: '1', info: 'OK', regeocode: { addressComponent: {}, pois: [] } })
    // One value is text and the other a number: both forms must join to "120.15,30.25".
    await service.regeo({ location: { longitude: '120.15', latitude: 30.25 } })
    const url = askedUrl()
    expect(url.pathname).toBe('/amap/v3/geocode/regeo')
    expect(fetchMock.mock.calls[0][1].method).toBe('GET')
    // Compares the full set of parameters, so an extra one fails too. The radius is the default,
    // as the call gave none.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'k'.repeat(32),
      output: 'JSON',
      location: '120.15,30.25',
      extensions: 'all',
      radius: '3000',
    })
  })

  it('reads a municipality\'s city `[]` as "", distances as numbers and empty addresses as ""', async () => {
    answer({
      status: '1',
      regeocode: {
        formatted_address: '北京市东城区东华门街道天安门',
        addressComponent: { country: '中国', province: '北京市', city: [], district: '东城区', adcode: '110101', citycode: '010', township: [] },
        pois: [
          { id: 'B1', name: '天安门', address: '东长安街', location: '116.397455,39.909187', distance: '12.5' },
          { id: 'B2', name: '金水桥', address: [], location: '116.3975,39.9085', distance: [] },
        ],
      },
    })
    const result = await service.regeo({ location: '116.3975,39.9087' })
    expect(result.addressComponent).toEqual({
      country: '中国',
      province: '北京市',
      city: '',
      district: '东城区',
      township: '',
      adcode: '110101',
      citycode: '010',
    })
    // The distance `[]` must become null: Number([]) is 0, which would put the place on the asked
    // point itself.
    expect(result.pois.map((p) => [p.name, p.address, p.distance, p.longitude, p.latitude])).toEqual([
      ['天安门', '东长安街', 12.5, 116.397455, 39.909187],
      ['金水桥', '', null, 116.3975, 39.9085],
    ])
  })

  // The three fail at different steps: the refusal by its status field despite HTTP 200, the page
  // because it is no object, the last only once regeo looks for its regeocode.
  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 200, 'INVALID_USER_KEY'],
    ['an HTML error page', '<html>502</html>', 502, 'HTTP 502'],
    ['an answer without regeocode', { status: '1', info: 'OK' }, 200, 'answer without regeocode'],
  ])('fails on %s', async (_name, body, status, info) => {
    answer(body, status)
    // Turns the failure into a value; a call that succeeds by mistake gives a plain result and
    // fails the instance check.
    const failure = await service.regeo({ location: '1,2' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(MapServiceError)
    expect((failure as MapServiceError).info).toBe(info)
  })
})

describe('input tips', () => {
  it('sends keywords, city, citylimit and the point, and marks tips without a point', async () => {
    answer({
      status: '1',
      count: '3',
      tips: [
        { id: [], name: '西湖', district: [], adcode: [], location: [], address: [] },
        { id: 'BV1', name: 'Y2路', district: '浙江省杭州市', adcode: '330100', location: '', address: '' },
        { id: 'B3', name: '西湖文化广场', district: '浙江省杭州市拱墅区', adcode: '330105', location: '120.166,30.279', address: '中山北路' },
      ],
    })
    const { tips } = await service.inputTips({ keywords: '西湖', city: '杭州市', citylimit: true, location: '120.15,30.25' })
    expect(Object.fromEntries(askedUrl().searchParams)).toMatchObject({ keywords: '西湖', city: '杭州市', citylimit: 'true', location: '120.15,30.25' })
    // A point that comes as `[]` and one that comes as "" both end as "", with no location.
    expect(tips!.map((t) => [t.name, t.location, hasLocation(t)])).toEqual([
      ['西湖', '', false],
      ['Y2路', '', false],
      ['西湖文化广场', '120.166,30.279', true],
    ])
    expect(tips![2].district).toBe('浙江省杭州市拱墅区')
  })

  it('tells an answer without tips (null) from no tips found ([])', async () => {
    // The first answer serves the first call below and the second the next, so their order
    // matters.
    answer({ status: '1', count: '0' })
    answer({ status: '1', count: '0', tips: [] })
    expect((await service.inputTips({ keywords: 'x' })).tips).toBeNull()
    expect((await service.inputTips({ keywords: 'x' })).tips).toEqual([])
    // An option left out is not sent at all, not even as an empty value.
    expect(askedUrl().searchParams.has('city')).toBe(false)
  })
})

describe('driving route', () => {
  it('reads the steps of every path and gives the first path as one line', async () => {
    // Point i has the decimals from + i: points(2, 30) gives "120.30,30.30;120.31,30.31".
    const points = (n: number, from: number) => Array.from({ length: n }, (_, i) => `120.${from + i},30.${from + i}`).join(';')
    answer({
      status: '1',
      route: { paths: [{ distance: '1200', duration: '300', steps: [{ polyline: points(4, 10) }, { polyline: points(5, 20) }, { polyline: points(2, 30) }] }] },
    })
    const result = await service.driving({ origin: { longitude: 120.1, latitude: 30.1 }, destination: '120.3,30.3' })
    expect(Object.fromEntries(askedUrl().searchParams)).toMatchObject({ origin: '120.1,30.1', destination: '120.3,30.3' })
    const line = routeLine(result)
    // The steps' 4, 5 and 2 points joined in order, from 120.10 to 120.31.
    expect(line).toHaveLength(11)
    expect(line[0]).toEqual({ longitude: 120.1, latitude: 30.1 })
    expect(line[10]).toEqual({ longitude: 120.31, latitude: 30.31 })
    expect(result.paths[0].distance).toBe(1200)
  })

  // JSON drops an undefined route, so the last case is an answer without that field. Each case
  // must give an empty list, not throw.
  it.each([
    ['no paths', { paths: [] }],
    ['a path without steps', { paths: [{}] }],
    ['no route at all', undefined],
  ])('gives an empty line for %s', async (_name, route) => {
    answer({ status: '1', route })
    expect(routeLine(await service.driving({ origin: '1,1', destination: '2,2' }))).toEqual([])
  })

  it('leaves broken points out of a step', () => {
    // Left out are the empty piece, "abc" and "120.2", none of which splits into two values.
    expect(parsePolyline('120.1,30.1;;abc;120.2;120.3,30.3')).toEqual([
      { longitude: 120.1, latitude: 30.1 },
      { longitude: 120.3, latitude: 30.3 },
    ])
    expect(routeLine({ paths: [] } as DrivingResult)).toEqual([])
  })
})
