// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { distanceMetres } from '../geo'
import { parsePoint } from './amap'

/**
 * Thirty-two hex digits, the only shape the route's key check accepts; no other property of a key
 * is tested there.
 */
const KEY = '0123456789abcdef0123456789abcdef'
/** Beside the Broken Bridge, West Lake. */
const WEST_LAKE = '120.1537,30.2567'

async function ask(app: FastifyInstance, service: string, params: Record<string, string>) {
  // `params` is spread after the default key, so a test can replace it: `{ key: 'abc' }` sends
  // `abc` instead of `KEY`. URLSearchParams also escapes the Chinese text and the comma in a
  // point.
  const query = new URLSearchParams({ key: KEY, ...params }).toString()
  const response = await app.inject({ method: 'GET', url: `/amap/${service}?${query}` })
  // The service's loose JSON, read field by field by the assertions.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return response.json() as Record<string, any>
}

describe('map web service stand-in', () => {
  it('refuses a call without a well-formed key, as the real service does', async () => {
    const app = await buildServer()
    // Calls inject directly because `ask` would add a key. The path must be a known service: the
    // route looks that up before the key and would otherwise answer UNKNOWN_ERROR.
    const response = await app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?location=${WEST_LAKE}` })
    expect(response.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    expect((await ask(app, 'v3/geocode/regeo', { key: 'abc', location: WEST_LAKE })).info).toBe('INVALID_USER_KEY')
  })

  describe('reverse geocoding', () => {
    it('names the city, district and codes, and lists places within the radius, nearest first, distances as text', async () => {
      const app = await buildServer()
      const answer = await ask(app, 'v3/geocode/regeo', { location: WEST_LAKE, extensions: 'all', radius: '1000' })
      expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
      expect(answer.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106', citycode: '0571' })
      const pois = answer.regeocode.pois as { name: string; distance: string; location: string; address: unknown }[]
      expect(pois[0].name).toBe('断桥残雪')
      expect(pois[0].address).toEqual([])
      const distances = pois.map((p) => Number(p.distance))
      // Checks limit and order in one pass: each distance is at most 1000 and no smaller than the
      // one before it; the first has no predecessor.
      expect(distances.every((d, i) => d <= 1000 && (i === 0 || d >= distances[i - 1]))).toBe(true)
      for (const poi of pois) {
        expect(poi.distance).toMatch(/^\d+\.\d{4}$/)
        // The distance is measured from the unrounded place, while `location` is rounded to six
        // decimals. That shifts a point by well under a metre, hence a tolerance instead of
        // equality.
        expect(Math.abs(distanceMetres(parsePoint(WEST_LAKE)!, parsePoint(poi.location)!) - Number(poi.distance))).toBeLessThan(1)
      }
    })

    it('gives a municipality\'s city as an empty list and its name as the province', async () => {
      const app = await buildServer()
      const answer = await ask(app, 'v3/geocode/regeo', { location: '116.3975,39.9087', extensions: 'all' })
      expect(answer.regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], citycode: '010', district: '东城区' })
      expect(answer.regeocode.pois.map((p: { name: string }) => p.name)).toContain('天安门广场')
    })

    // Each row holds the test's name, the parameters that differ and a check on `pois`. With
    // `base` the key is left out altogether, so the check expects undefined, not an empty list.
    it.each([
      ['caps the radius at 3000 m', { radius: '99999' }, (pois: { distance: string }[]) => pois.every((p) => Number(p.distance) <= 3000)],
      ['leaves the places out without extensions "all"', { extensions: 'base' }, (pois: unknown) => pois === undefined],
    ])('%s', async (_name, params, check) => {
      const app = await buildServer()
      // The row's `params` come last, so `extensions: 'base'` overrides the `all` given here.
      const answer = await ask(app, 'v3/geocode/regeo', { location: WEST_LAKE, extensions: 'all', ...params })
      expect(check(answer.regeocode.pois)).toBe(true)
    })

    it('answers empty fields for a point outside every city, and refuses a broken point', async () => {
      const app = await buildServer()
      // 0,0 is a valid point that lies in no city, so the answer is a success with empty lists. A
      // lone `120.1` fails to parse as a pair and is refused.
      const sea = await ask(app, 'v3/geocode/regeo', { location: '0,0', extensions: 'all' })
      expect(sea.status).toBe('1')
      expect(sea.regeocode.addressComponent).toMatchObject({ province: [], city: [], adcode: [] })
      expect(sea.regeocode.pois).toEqual([])
      expect(await ask(app, 'v3/geocode/regeo', { location: '120.1' })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    })
  })

  describe('input tips', () => {
    it('matches names within the city, puts the bare keyword first without a point, and gives bus lines no point', async () => {
      const app = await buildServer()
      const answer = await ask(app, 'v3/assistant/inputtips', { keywords: '西湖', city: '杭州市', citylimit: 'true', location: WEST_LAKE })
      const tips = answer.tips as { name: string; location: unknown; district: unknown }[]
      // The count is text and is taken after the bare keyword is put in front, so it includes that
      // tip.
      expect(answer.count).toBe(String(tips.length))
      expect(tips[0]).toMatchObject({ name: '西湖', location: [], district: [] })
      expect(tips.slice(1).map((t) => t.name)).toEqual(expect.arrayContaining(['西湖国宾馆', '西湖文化广场', '西湖环线']))
      // A bus line's missing point is an empty string, unlike the bare keyword's empty list;
      // callers meet both forms.
      expect(tips.find((t) => t.name === '西湖环线')!.location).toBe('')
      expect(tips.find((t) => t.name === '西湖文化广场')).toMatchObject({ district: '浙江省杭州市拱墅区', location: '120.167550,30.279480' })
      // Ten matches at most, plus the bare keyword added after the cut.
      expect(tips.length).toBeLessThanOrEqual(11)
    })

    // The expected names are exact lists: the bare keyword is added only when more than one match
    // is found, so a single match stands alone. Under `citylimit` an unknown city leaves no city
    // to search; without it the other cities follow the chosen one.
    it.each([
      ['the city by name', { keywords: '上海市', city: '上海市', citylimit: 'true' }, ['上海市']],
      ['one place', { keywords: '雷峰', city: '杭州市', citylimit: 'true' }, ['雷峰塔']],
      ['nothing of another city under citylimit', { keywords: '外滩', city: '杭州市', citylimit: 'true' }, []],
      ['another city without citylimit', { keywords: '外滩', city: '杭州市' }, ['外滩']],
      ['nothing for an unknown city under citylimit', { keywords: '人民', city: '火星', citylimit: 'true' }, []],
    ])('finds %s', async (_name, params, names) => {
      const app = await buildServer()
      const answer = await ask(app, 'v3/assistant/inputtips', params)
      expect(answer.tips.map((t: { name: string }) => t.name)).toEqual(names)
    })

    it('needs keywords', async () => {
      const app = await buildServer()
      expect((await ask(app, 'v3/assistant/inputtips', { city: '杭州市' })).infocode).toBe('20001')
    })
  })

  describe('driving', () => {
    it('answers one path of three steps that runs from the origin to the destination', async () => {
      const app = await buildServer()
      const answer = await ask(app, 'v3/direction/driving', { origin: '120.155,30.25', destination: '120.17,30.27' })
      const path = answer.route.paths[0]
      expect(path.steps).toHaveLength(3)
      // The legs carry 4, 5 and 3 points, twelve in all, and each turn appears twice, as the end
      // of one leg and the start of the next.
      const points = path.steps.flatMap((s: { polyline: string }) => s.polyline.split(';'))
      expect(points[0]).toBe('120.155000,30.250000')
      expect(points[points.length - 1]).toBe('120.170000,30.270000')
      // Legs are rounded to whole metres before they are summed, so the total matches exactly.
      expect(Number(path.distance)).toBe(path.steps.reduce((sum: number, s: { distance: string }) => sum + Number(s.distance), 0))
      expect(typeof path.distance).toBe('string')
    })

    it('refuses a missing destination', async () => {
      const app = await buildServer()
      expect((await ask(app, 'v3/direction/driving', { origin: '120.155,30.25' })).status).toBe('0')
    })
  })

  describe('tiles', () => {
    it('serves a light SVG tile with its coordinates', async () => {
      const app = await buildServer()
      // No key is sent: tiles are answered before the key check. At zoom 16 both coordinates must
      // be below 65536.
      const response = await app.inject({ method: 'GET', url: '/amap/tiles/16/54640/26985.png' })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(response.body).toContain('16/54640/26985')
      expect(response.body.startsWith('<svg')).toBe(true)
    })

    // Zoom 3 has columns 0 to 7, so 8 is just outside; zoom 21 is past the limit of 20. Both paths
    // still match the tile pattern, so the range check answers them.
    it.each(['tiles/3/8/1.png', 'tiles/21/0/0.png'])('answers 404 for %s, outside the grid', async (path) => {
      const app = await buildServer()
      expect((await app.inject({ method: 'GET', url: `/amap/${path}` })).statusCode).toBe(404)
    })
  })
})
