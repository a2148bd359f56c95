// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, countedFigures, countedSpending, init, signInAs } from '../testing'

/**
 * Registers a device first and hands its id to `signInAs`, so the sign-in lands on the very
 * session the test later sends as `ssid`. Without a role the sign-in is skipped: the session
 * exists but has no account behind it.
 */
async function session(role?: 'client' | 'staff' | 'seller') {
  const app = await buildServer({ testHooks: true })
  const { id } = await init(app)
  if (role) await signInAs(app, role, id)
  return { app, ssid: id }
}

/**
 * Matchers stand in for the values that differ from link to link. The url must begin with a role
 * prefix, so "/client/order/order" fits while "client/order/order" does not, and
 * `expect.anything()` still refuses a null or missing `params`.
 */
const link = { url: expect.stringMatching(/^\/(client|staff|seller)\//), type: 'navigateTo', params: expect.anything(), intercept: expect.any(Number) }
/**
 * Tests spread this and then name the fields they care about. The later key wins, so `{
 * ...menuItem, url: '/client/order/order' }` pins that url and leaves the other fields to their
 * matchers.
 */
const menuItem = { ...link, name: expect.any(String), image: expect.stringMatching(/^\/api\/demo\//) }

describe('userGetUserInfo', () => {
  it('answers the empty client record while nobody is signed in, still with the menu and the banner', async () => {
    const { app, ssid } = await session()
    const { code, data } = await call<Record<string, unknown>>(app, 'userGetUserInfo', {}, ssid)
    expect(code).toBe(200)
    // `toMatchObject` lets further keys pass, but an array must match in length, so `type: []`
    // demands a list with no roles. The amounts are text with two decimals, not numbers.
    expect(data).toMatchObject({ id: 0, type: [], logo: '', nickname: '', profile: '', orders: 0, money: '0.00', cost: '0.00', contact: '' })
    expect(data.vlogo).toMatch(/^\/api\/demo\/avatar\//)
    expect(data.member).toMatchObject({ ...link, name: expect.any(String), logo: expect.any(String), platform: expect.any(String), region: '', image: expect.any(String) })
    expect(data.user_menu).toContainEqual({ ...menuItem, name: '我的订单', url: '/client/order/order', intercept: 1 })
  })

  it('answers the same for a request without a session', async () => {
    const app = await buildServer()
    // No session id is sent here, unlike above, where a session existed without an account. The
    // method has no role of its own, so both cases reach the handler and answer id 0.
    expect((await call<{ id: number }>(app, 'userGetUserInfo')).data.id).toBe(0)
  })

  it('answers the signed-in client with no role to switch to', async () => {
    const { app, ssid } = await session('client')
    const { data } = await call<Record<string, unknown>>(app, 'userGetUserInfo', {}, ssid)
    // What the client has spent and how often it ordered are its orders' own.
    const spending = await countedSpending(app, 1)
    // Two zeros would agree as well, so this makes sure that the comparison below is about real
    // orders.
    expect(spending.orders).toBeGreaterThan(0)
    expect(data).toMatchObject({ id: 1, type: [], nickname: '西湖小雨', money: '4898.00', ...spending, vlogo: '/api/demo/avatar/1.svg' })
  })

  it.each([
    ['staff', ['client-girl-pink', 'staff-light-purple']],
    ['seller', ['client-girl-pink', 'seller-light-blue']],
  ] as const)('lists the roles of a %s account for the switch', async (role, keys) => {
    const { app, ssid } = await session(role)
    // The same session moves to the client role after signing in. Both roles must still be listed,
    // so the list follows the account and not the role it acts in at the moment.
    await app.inject({ method: 'POST', url: '/__test/role', payload: { ssid, role: 'client' } })
    const { data } = await call<{ type: { key: string; logo: string; name: string }[] }>(app, 'userGetUserInfo', {}, ssid)
    // Equality on the whole list fixes its order too: the client role comes first, then the
    // account's working role.
    expect(data.type.map((entry) => entry.key)).toEqual(keys)
    for (const entry of data.type) expect(entry).toEqual({ key: expect.any(String), logo: expect.stringMatching(/^\/api\/demo\/role\//), name: expect.any(String) })
  })

  it('links every menu item to the pages the guard checks with intercept 1', async () => {
    const { app, ssid } = await session('client')
    const { data } = await call<{ user_menu: { url: string; intercept: number }[] }>(app, 'userGetUserInfo', {}, ssid)
    const guarded = ['/client/order/order', '/client/coupon/coupon', '/client/wallet/wallet', '/client/mine_comment/mine_comment', '/client/mine_address/mine_address', '/client/msg/msg', '/client/share/share']
    // Checked in both directions: a url in `guarded` needs 1 and every other one 0. The second
    // argument of `expect` puts the url into the failure message, which the bare numbers would not
    // tell.
    for (const item of data.user_menu) expect(item.intercept, item.url).toBe(guarded.includes(item.url) ? 1 : 0)
  })
})

describe('technicianGetUserInfo', () => {
  it('answers the technician view in the technician role', async () => {
    const { app, ssid } = await session('staff')
    const { code, data } = await call<Record<string, unknown>>(app, 'technicianGetUserInfo', {}, ssid)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      name: '李静',
      store_name: '西湖悦享到家',
      vstatus: '接单中',
      // The counters are the technician's orders and reviews, as the records have them.
      ...(await countedFigures(app, 'technician', 1).then(({ totals, sales, praise_rate }) => ({ totals, sales, praise_rate }))),
      feature_list: [{ name: '手法专业' }, { name: '准时守约' }, { name: '服务热情' }],
      status_list: [{ id: 1, name: '接单中' }, { id: 2, name: '忙碌中' }, { id: 3, name: '休息中' }],
    })
    expect(data.vlogo).toMatch(/^\/api\/demo\//)
    expect((data.type as { key: string }[]).map((e) => e.key)).toEqual(['client-girl-pink', 'staff-light-purple'])
    expect(data.technician_menu).toContainEqual({ ...menuItem, url: '/staff/project/project' })
    // Nothing of the client view survives into it.
    expect(data).not.toHaveProperty('user_menu')
    // `toMatchObject` ignores extra keys, so a leftover client field shows only when its absence
    // is asserted separately.
    expect(data).not.toHaveProperty('money')
  })

  it('shows an empty store name before the technician joins a store', async () => {
    const { app, ssid } = await session('staff')
    // The store is taken away after the sign-in, so the answer has to come from the record as it
    // stands at the call. The app gets an empty text, not null.
    await app.db.query('UPDATE technicians SET store_id = NULL WHERE id = 1')
    expect((await call<{ store_name: string }>(app, 'technicianGetUserInfo', {}, ssid)).data.store_name).toBe('')
  })

  // Two different refusals: 201 when nobody is signed in, 0 when the account is signed in but acts
  // in another role.
  it.each([
    [undefined, 201],
    ['client', 0],
    ['seller', 0],
  ] as const)('refuses a session signed in as %s', async (role, code) => {
    const { app, ssid } = await session(role)
    expect((await call(app, 'technicianGetUserInfo', {}, ssid)).code).toBe(code)
  })
})

describe('storeGetUserInfo', () => {
  it('answers the store view in the store role', async () => {
    const { app, ssid } = await session('seller')
    const { code, data } = await call<Record<string, unknown>>(app, 'storeGetUserInfo', {}, ssid)
    expect(code).toBe(200)
    // `count(*)` is a bigint in PostgreSQL, which drivers often return as text. The cast yields a
    // number, which the strict comparison below needs.
    const technicians = await app.db.one<{ n: number }>('SELECT count(*)::int AS n FROM technicians WHERE store_id = 1')
    // Deleted projects keep their row with `deleted_at` set, so they have to be left out of the
    // expected count.
    const projects = await app.db.one<{ n: number }>('SELECT count(*)::int AS n FROM projects WHERE store_id = 1 AND deleted_at IS NULL')
    // Every figure is the records': orders, reviews, items, and every technician the store's list shows.
    expect(data).toMatchObject({ name: '西湖悦享到家', ...(await countedFigures(app, 'store', 1)), projects: projects!.n, technicians: technicians!.n })
    expect(data.totals).toBeGreaterThan(0)
    expect(data.technicians).toBeGreaterThan(1)
    expect(data.store_menu).toContainEqual({ ...menuItem, url: '/seller/staff/staff' })
    expect((data.type as { key: string }[]).map((e) => e.key)).toEqual(['client-girl-pink', 'seller-light-blue'])
  })

  it.each([
    [undefined, 201],
    ['client', 0],
    ['staff', 0],
  ] as const)('refuses a session signed in as %s', async (role, code) => {
    const { app, ssid } = await session(role)
    expect((await call(app, 'storeGetUserInfo', {}, ssid)).code).toBe(code)
  })
})
