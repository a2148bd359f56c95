// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import type { State } from '../state'
import { call, init, storedSession } from '../testing'
import { sessionLocation } from './region'

/**
 * Reaches the state the server keeps on the app instance; the cast is needed because Fastify's own
 * type does not know the property.
 */
const stateOf = (app: FastifyInstance) => (app as unknown as { standin: State }).standin

describe('userGetRegionList', () => {
  it('answers the hot cities and every city with its initial, as city records', async () => {
    const app = await buildServer()
    const { code, data } = await call<{ hot_region: Record<string, string>[]; word_region: Record<string, string>[] }>(app, 'userGetRegionList')
    expect(code).toBe(200)
    expect(data.hot_region).toContainEqual({ cityName: '杭州市', adCode: '330100', cityCode: '0571' })
    // Compares the complete key set, so an extra field such as `letter` or `hot` in a hot city's
    // record fails the test.
    expect(data.hot_region.every((c) => Object.keys(c).sort().join() === 'adCode,cityCode,cityName')).toBe(true)
    expect(data.word_region).toContainEqual({ cityName: '上海市', adCode: '310100', cityCode: '021', letter: 'S' })
    const letters = data.word_region.map((c) => c.letter)
    // The copy matters: `sort` works in place, so without the spread the list would be compared
    // with itself.
    expect(letters).toEqual([...letters].sort())
  })
})

describe('userGetRegionChange', () => {
  it('names the picked point after the nearest place and keeps it as the session\'s location', async () => {
    const app = await buildServer()
    const { id } = await init(app)
    const { code, data } = await call(app, 'userGetRegionChange', { longitude: '120.148840', latitude: '30.231340' }, id)
    expect(code).toBe(200)
    // The coordinates come back through a number, so '120.148840' loses its trailing zero and
    // becomes '120.14884'.
    expect(data).toEqual({ user_location: '雷峰塔', user_longitude: '120.14884', user_latitude: '30.23134' })
    // Read from the stored session rather than from the answer, which proves that the pick was
    // saved.
    expect(sessionLocation(stateOf(app), (await storedSession(app, id))!)).toEqual(data)
  })

  it('falls back to the district away from named places, and to the device position before any pick', async () => {
    const app = await buildServer()
    const { id } = await init(app, '', { longitude: 120.15179, latitude: 30.25879 })
    const session = (await storedSession(app, id))!
    // No point has been picked yet, so the name is worked out from the position given to `init`.
    expect(sessionLocation(stateOf(app), session)?.user_location).toBe('断桥残雪')
    const { data } = await call<{ user_location: string }>(app, 'userGetRegionChange', { longitude: '120.09', latitude: '30.21' }, id)
    // The nearest named place is more than 1000 away from this point, so its district is used
    // instead of its name.
    expect(data.user_location).toBe('西湖区')
  })

  // Covers empty values, text that is no number, the 0/0 point and a longitude beyond 180, each of
  // which the handler tests separately.
  it.each([
    [{ longitude: '', latitude: '' }],
    [{ longitude: 'abc', latitude: '30' }],
    [{ longitude: '0', latitude: '0' }],
    [{ longitude: '200', latitude: '30' }],
  ])('refuses %o', async (params) => {
    const app = await buildServer()
    const { id } = await init(app)
    expect(await call(app, 'userGetRegionChange', params, id)).toMatchObject({ code: 0, msg: '位置信息有误' })
    // Nothing was kept: the session still has the device's position.
    expect(sessionLocation(stateOf(app), (await storedSession(app, id))!)?.user_longitude).toBe('120.155')
  })
})
