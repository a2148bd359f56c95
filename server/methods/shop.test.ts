// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { State } from '../state'
import { call, signInAs, storedSession } from '../testing'
import { sessionLocation } from './region'
import { openingSeed } from './shop'

/**
 * Tests the store profile from reading to saving, plus the opening-hours seed and the region
 * methods the store's address pages call. All tests share one server and database, so a save made
 * by one is seen by the next: the first read expects the seeded profile and must run before the
 * saving tests. `unchanged` turns what `storeStoreGet` answers into a body `storeStoreSubmit`
 * accepts, and the save tests override only the fields they are about. Refusals are proved by
 * comparing the profile before and after.
 */
type Profile = Record<string, unknown> & {
  business_list: { id: number; name: string; selected: boolean }[]
  week_list: { id: number; name: string; selected: boolean }[]
}

let app: FastifyInstance
let ssid: string

// One server (and database) for the file: each test saves what it needs first.
beforeAll(async () => {
  app = await buildServer({ testHooks: true })
})
afterAll(() => app.close())
// The login is repeated for every test, and `get` and `unchanged` read `ssid` when called, so they
// follow the current session.
beforeEach(async () => {
  ssid = await signInAs(app, 'seller', '', '13800000003')
})

const get = async () => (await call<Profile>(app, 'storeStoreGet', {}, ssid)).data
/** The save the settings page sends when nothing was touched. */
async function unchanged(): Promise<Record<string, unknown>> {
  const p = await get()
  // `readChanges` takes form text: `isstore` must be the string "0" or "1", hence the `String`
  // calls. The profile has no joined weekday field, so `openweek` is rebuilt from the flagged
  // days; Monday to Saturday becomes "1,2,3,4,5,6".
  return {
    name: p.name,
    profile: p.profile,
    isstore: String(p.isstore),
    business: p.business,
    opentime: p.opentime,
    openweek: p.week_list.filter((d) => d.selected).map((d) => d.id).join(','),
    earliest: String(p.earliest),
    phone: p.phone,
    location: p.location,
    longitude: p.longitude,
    latitude: p.latitude,
    address: p.address,
  }
}

describe('storeStoreGet', () => {
  it('answers the demo store\'s profile with its choices flagged and the hours as the picker\'s seed', async () => {
    const { code, data } = await call<Profile>(app, 'storeStoreGet', {}, ssid)
    expect(code).toBe(200)
    expect(data).toMatchObject({ name: '西湖悦享到家', logo_status: 1, isstore: 1, opentime: '09:00-21:00', earliest: 2, address: '2层201室', commitment_status: 0 })
    // The stored "09:00-21:00" split into its four parts, with the fixed "0" the picker expects
    // between start and end.
    expect(data.opentime_list).toEqual(['09', '00', '0', '21', '00'])
    expect(data.business).toBe('1,2,3')
    expect(data.business_list.filter((s) => s.selected).map((s) => s.id)).toEqual([1, 2, 3])
    expect(data.week_list.map((d) => d.name)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    // `week_list` holds all seven days and flags the open ones; day 7, Sunday, is listed but not
    // selected.
    expect(data.week_list.filter((d) => d.selected).map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(typeof data.vlogo === 'string' && (data.vlogo as string).startsWith('/api/')).toBe(true)
    expect(typeof data.commitment).toBe('string')
  })

  it('refuses a technician session', async () => {
    const other = await signInAs(app, 'staff')
    expect((await call(app, 'storeStoreGet', {}, other)).code).toBe(0)
  })

  // Outside the store role the same method name belongs to the store application, so a client gets
  // 200 with a `status`. `opentime_list` exists only in the profile record, which makes it a good
  // sign of the wrong branch.
  it('gives a client session the store application instead of a profile', async () => {
    const client = await signInAs(app, 'client')
    const { code, data } = await call<Record<string, unknown>>(app, 'storeStoreGet', {}, client)
    expect(code).toBe(200)
    expect(data).toHaveProperty('status')
    expect(data).not.toHaveProperty('opentime_list')
  })

  it('refuses a request without a session', async () => {
    expect((await call(app, 'storeStoreGet', {}, '')).code).toBe(0)
  })
})

describe('storeStoreSubmit', () => {
  it('stores the hours, weekdays, scope, lead time, phone and address; the next read answers them', async () => {
    // The overrides follow the spread, so they replace the current values, and each differs from
    // the seeded profile.
    const save = {
      ...(await unchanged()),
      isstore: '0',
      business: '3,1',
      opentime: '08:30-22:00',
      openweek: '6,7',
      earliest: '4',
      phone: '13900001111',
      location: '人民广场',
      longitude: '121.4737',
      latitude: '31.2304',
      address: '3层301室',
    }
    const answer = await call(app, 'storeStoreSubmit', save, ssid)
    expect(answer.code).toBe(200)
    const p = await get()
    // `business` was sent as "3,1" and comes back as "1,3", because `idList` returns the ids in
    // the order of the known scopes. Numeric fields return as numbers, coordinates as text.
    expect(p).toMatchObject({ isstore: 0, business: '1,3', opentime: '08:30-22:00', earliest: 4, phone: '13900001111', location: '人民广场', longitude: '121.4737', latitude: '31.2304', address: '3层301室' })
    expect(p.opentime_list).toEqual(['08', '30', '0', '22', '00'])
    expect(p.week_list.filter((d) => d.selected).map((d) => d.id)).toEqual([6, 7])
    // An empty scope is the owner's choice; the page does not insist either.
    expect((await call(app, 'storeStoreSubmit', { ...(await unchanged()), business: '' }, ssid)).code).toBe(200)
    // `idList` gives [] for an empty text and null for a bad id. An empty array is truthy, so only
    // null is refused and the scope is cleared.
    expect((await get()).business).toBe('')
  })

  it('keeps the name and introduction: the settings page only shows them', async () => {
    const before = await get()
    // The changed texts are accepted with 200 but dropped, since the UPDATE does not list the
    // `name` and `profile` columns.
    expect((await call(app, 'storeStoreSubmit', { ...(await unchanged()), name: '改名', profile: '改了介绍' }, ssid)).code).toBe(200)
    expect(await get()).toMatchObject({ name: before.name, profile: before.profile })
  })

  // Each row spoils one field of an otherwise valid save. `readChanges` returns at the first
  // failed check, so a second bad field could hide the message under test. "1;2" is not split, as
  // only commas separate ids, and "24:00-25:00" fails because hours end at 23.
  it.each([
    ['isstore', '2', '请选择有无实体店'],
    ['business', '1,99', '经营范围有误'],
    ['business', '1;2', '经营范围有误'],
    ['opentime', '', '请选择经营时间'],
    ['opentime', '9点到18点', '营业时间有误'],
    ['opentime', '24:00-25:00', '营业时间有误'],
    ['openweek', '0,8', '可约时间有误'],
    ['earliest', '', '请输入最快上门时间'],
    ['earliest', '2小时', '最快上门时间只能包含数字'],
    ['phone', '', '请输入商户电话'],
    ['phone', 'call me', '商户电话格式有误'],
    ['location', '', '请选择门店地址'],
    ['longitude', '', '请选择门店地址'],
    ['latitude', '95', '请选择门店地址'],
    ['address', '', '请输入门牌号'],
  ])('refuses %s = "%s" with "%s" and stores nothing', async (key, value, message) => {
    const before = await get()
    // The valid "10:00-20:00" differs from the stored hours, so a save that slipped through would
    // show in the comparison below. `[key]` comes last to let the `opentime` rows replace it.
    const answer = await call(app, 'storeStoreSubmit', { ...(await unchanged()), opentime: '10:00-20:00', [key]: value }, ssid)
    expect(answer).toMatchObject({ code: 0, msg: message })
    expect(await get()).toEqual(before)
  })

  it('refuses a client session', async () => {
    const client = await signInAs(app, 'client')
    expect((await call(app, 'storeStoreSubmit', await unchanged(), client)).code).toBe(0)
  })
})

describe('opening seed', () => {
  // Calls the function directly, without the server. A text that does not match the time range,
  // empty or not, falls back to the whole day, 00:00 to 23:59.
  it.each([
    ['09:00-21:00', ['09', '00', '0', '21', '00']],
    ['', ['00', '00', '0', '23', '59']],
    ['全天', ['00', '00', '0', '23', '59']],
  ])('"%s"', (opentime, seed) => {
    expect(openingSeed(opentime)).toEqual(seed)
  })
})

describe('the store\'s address pages', () => {
  it('storeGetRegionList answers the city lists in the store role and before it', async () => {
    const client = await call<{ hot_region: unknown[]; word_region: unknown[] }>(app, 'userGetRegionList', {}, ssid)
    for (const session of [ssid, '']) {
      const { code, data } = await call(app, 'storeGetRegionList', {}, session)
      expect(code).toBe(200)
      expect(data).toEqual(client.data)
    }
  })

  it('userGetRegionChange answers a store session, and its pick does not move the client\'s location', async () => {
    const { code, data } = await call(app, 'userGetRegionChange', { longitude: '120.148840', latitude: '30.231340' }, ssid)
    expect(code).toBe(200)
    // Coordinates pass through a number on the way, so "120.148840" loses its trailing zero.
    expect(data).toEqual({ user_location: '雷峰塔', user_longitude: '120.14884', user_latitude: '30.23134' })
    const state = (app as unknown as { standin: State }).standin
    // The pick is only answered, not kept: the session stored on the server must still have no
    // location of its own.
    expect(sessionLocation(state, (await storedSession(app, ssid))!)).toBeNull()
  })
})
