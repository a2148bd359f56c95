// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { call, init, rows, signInAs } from '../testing'

type Role = 'client' | 'staff' | 'seller'

/**
 * Each call without `app` builds its own server. Tests that let one role change what another reads
 * pass the first session's `app` on, so that both work on the same database.
 */
async function session(role: Role, app?: FastifyInstance) {
  const server = app ?? (await buildServer({ testHooks: true }))
  const { id } = await init(server)
  await signInAs(server, role, id)
  return { app: server, ssid: id }
}

/**
 * A row of the offer list as the technician or the store sees it: `selected` tells whether the
 * technician offers the item, while `price` and `sales` come as display text, not numbers.
 */
interface OfferRow { id: number; logo: string; name: string; price: string; sales: string; selected: boolean }
interface Day { value: string }

// The demo technician account signs in as technician 1 of store 1, whose owner is the demo store.
const OWN_TECHNICIAN = 1

/**
 * Role, list method and change method; the two rows run one test, so both sides must behave alike.
 */
const ROLES = [
  ['staff', 'technicianProjectList', 'technicianProjectChange'],
  ['seller', 'storeProjectList', 'storeProjectChange'],
] as const

/** Every page of a technician's offer rows. */
async function allRows(app: FastifyInstance, method: string, ssid: string, tid: number | string): Promise<OfferRow[]> {
  const found: OfferRow[] = []
  // An empty page ends the list. The bound stops after page 19, so a method that ignored `page`
  // would not keep the loop running forever.
  for (let page = 1; page < 20; page++) {
    const answer = await call<OfferRow[]>(app, method, { tid, page }, ssid)
    expect(answer.code).toBe(200)
    if (answer.data.length === 0) break
    found.push(...answer.data)
  }
  return found
}

/** Sets whether every technician of the item's store (but `except`) offers it. */
async function setOffered(app: FastifyInstance, project: number, offered: boolean, except = 0): Promise<void> {
  // A pair without a row counts as offered, so updating existing rows would not be enough to turn
  // an item off for everybody; the insert creates the missing ones and the conflict branch changes
  // the rest. With `except` left at 0 no technician is spared, as ids start above it.
  await app.db.query(
    `INSERT INTO technician_projects (technician_id, project_id, offered)
     SELECT t.id, p.id, $2 FROM projects p JOIN technicians t ON t.store_id = p.store_id WHERE p.id = $1 AND t.id <> $3
     ON CONFLICT (technician_id, project_id) DO UPDATE SET offered = EXCLUDED.offered`,
    [project, offered, except],
  )
}

/**
 * The fixed order lets two snapshots be compared as lists; without it, equal tables could come
 * back in different orders.
 */
const stored = (app: FastifyInstance) => rows(app, 'SELECT * FROM technician_projects ORDER BY technician_id, project_id')

describe('the items a technician offers', () => {
  it.each(ROLES)('the %s lists the store\'s items of the technician and flips one, answering the stored state', async (role, list, change) => {
    const { app, ssid } = await session(role)
    // The expected items are read without a condition on their status, so the offer list must also
    // hold items that are not online; deleted ones stay out.
    const items = await rows<{ id: number }>(
      app,
      'SELECT p.id FROM projects p JOIN technicians t ON t.store_id = p.store_id WHERE t.id = $1 AND p.deleted_at IS NULL',
      [OWN_TECHNICIAN],
    )
    const offers = await allRows(app, list, ssid, OWN_TECHNICIAN)
    // Both sides are sorted as numbers, because the test fixes which items are listed but not
    // their order.
    expect(offers.map((o) => o.id).sort((a, b) => a - b)).toEqual(items.map((i) => i.id).sort((a, b) => a - b))
    // The demo technicians offer all their store's items.
    expect(offers.every((o) => o.selected === true)).toBe(true)
    expect(offers[0]).toMatchObject({ name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/), sales: expect.stringMatching(/^已售\d+$/) })

    const item = offers[0].id
    // In this call `id` is the item and `value` the technician. The request carries no wanted
    // state: the server turns the stored one round, so sending the same call twice leads back to
    // the start.
    const flip = () => call<{ id: number; selected: boolean }>(app, change, { id: item, type: 'technician', value: OWN_TECHNICIAN }, ssid)
    expect(await flip()).toMatchObject({ code: 200, data: { id: item, selected: false } })
    // The list is read again after each flip, so an answer that reports a change without storing
    // it fails.
    expect((await allRows(app, list, ssid, OWN_TECHNICIAN)).find((o) => o.id === item)?.selected).toBe(false)
    expect(await flip()).toMatchObject({ code: 200, data: { id: item, selected: true } })
    expect((await allRows(app, list, ssid, OWN_TECHNICIAN)).find((o) => o.id === item)?.selected).toBe(true)
  })

  it('a pair without a row is offered, its first flip stores it not offered; two flips at once end where they started', async () => {
    const { app, ssid } = await session('staff')
    const [item] = await rows<{ id: number }>(app, 'SELECT p.id FROM projects p WHERE p.store_id = (SELECT store_id FROM technicians WHERE id = $1) ORDER BY p.id LIMIT 1', [OWN_TECHNICIAN])
    // Removing the row brings the pair into its default state, whatever was seeded for it.
    await app.db.query('DELETE FROM technician_projects WHERE technician_id = $1 AND project_id = $2', [OWN_TECHNICIAN, item.id])
    expect((await allRows(app, 'technicianProjectList', ssid, '')).find((o) => o.id === item.id)?.selected).toBe(true)
    const flip = () => call<{ selected: boolean }>(app, 'technicianProjectChange', { id: item.id, type: 'technician', value: '' }, ssid)
    // The missing row stands for offered, so the first flip has to insert false, not true.
    expect((await flip()).data.selected).toBe(false)
    // Starting from false, two flips must give true and then false again. If both read false
    // before either wrote, both would store true and one flip would be lost, so reading and
    // writing must be one step in the database.
    await Promise.all([flip(), flip()])
    expect(await rows(app, 'SELECT offered FROM technician_projects WHERE technician_id = $1 AND project_id = $2', [OWN_TECHNICIAN, item.id])).toEqual([{ offered: false }])
  })

  it('the technician\'s own page without an id is the signed-in technician\'s', async () => {
    const { app, ssid } = await session('staff')
    // The ids are compared unsorted, so both calls must also give the same order.
    expect((await allRows(app, 'technicianProjectList', ssid, '')).map((o) => o.id)).toEqual((await allRows(app, 'technicianProjectList', ssid, OWN_TECHNICIAN)).map((o) => o.id))
  })

  it('a technician edits only itself, a store only its own technicians, and only their store\'s items', async () => {
    const staff = await session('staff')
    const app = staff.app
    const seller = await session('seller', app)
    // A technician of another store. It must have a store, since `store_id` is used below to find
    // an item foreign to the signed-in technician.
    const [other] = await rows<{ id: number; store_id: number }>(
      app,
      'SELECT id, store_id FROM technicians WHERE id <> $1 AND store_id IS NOT NULL AND store_id <> (SELECT store_id FROM technicians WHERE id = $1) ORDER BY id LIMIT 1',
      [OWN_TECHNICIAN],
    )
    // A colleague in the same store: the store may edit this one, but the signed-in technician may
    // not.
    const [sameStore] = await rows<{ id: number }>(app, 'SELECT id FROM technicians WHERE id <> $1 AND store_id = (SELECT store_id FROM technicians WHERE id = $1) ORDER BY id LIMIT 1', [OWN_TECHNICIAN])
    const [ownItem] = await rows<{ id: number }>(app, 'SELECT id FROM projects WHERE store_id = (SELECT store_id FROM technicians WHERE id = $1) ORDER BY id LIMIT 1', [OWN_TECHNICIAN])
    const [foreignItem] = await rows<{ id: number }>(app, 'SELECT id FROM projects WHERE store_id = $1 ORDER BY id LIMIT 1', [other.store_id])
    expect(other && sameStore && ownItem && foreignItem).toBeTruthy()
    const before = await stored(app)

    // Each case breaks one rule where it can. A foreign item paired with its own store's
    // technician is a consistent pair, so only the session's ownership can refuse it; a foreign
    // item with the signed-in technician passes ownership and must fail on the item. The empty
    // `tid` is refused for a store, which has no technician of its own to fall back on, and
    // `status` is no change a technician may make.
    const refused: [string, string, Record<string, unknown>][] = [
      [staff.ssid, 'technicianProjectList', { tid: other.id, page: 1 }],
      [staff.ssid, 'technicianProjectList', { tid: sameStore.id, page: 1 }],
      [staff.ssid, 'technicianProjectChange', { id: foreignItem.id, type: 'technician', value: other.id }],
      [staff.ssid, 'technicianProjectChange', { id: ownItem.id, type: 'technician', value: sameStore.id }],
      [staff.ssid, 'technicianProjectChange', { id: foreignItem.id, type: 'technician', value: OWN_TECHNICIAN }],
      [staff.ssid, 'technicianProjectChange', { id: ownItem.id, type: 'status', value: OWN_TECHNICIAN }],
      [seller.ssid, 'storeProjectList', { tid: other.id, page: 1 }],
      [seller.ssid, 'storeProjectList', { tid: '', page: 1 }],
      [seller.ssid, 'storeProjectChange', { id: foreignItem.id, type: 'technician', value: other.id }],
      [seller.ssid, 'storeProjectChange', { id: foreignItem.id, type: 'technician', value: OWN_TECHNICIAN }],
      [seller.ssid, 'storeProjectChange', { id: ownItem.id, type: 'technician', value: 999999 }],
      // A technician's session is no store's, a store's no technician's.
      [staff.ssid, 'storeProjectChange', { id: ownItem.id, type: 'technician', value: OWN_TECHNICIAN }],
      [seller.ssid, 'technicianProjectChange', { id: ownItem.id, type: 'technician', value: OWN_TECHNICIAN }],
    ]
    for (const [ssid, method, params] of refused) {
      const answer = await call(app, method, params, ssid)
      expect(answer.code, `${method} ${JSON.stringify(params)}`).not.toBe(200)
    }
    // The whole table is compared, so a refused call that had still inserted a row for a pair
    // without one would be noticed.
    expect(await stored(app)).toEqual(before)
  })

  it('the store\'s own item list and its listing changes stay as they were', async () => {
    const { app, ssid } = await session('seller')
    // Without `tid` the same method answers the store's own items, with their listing state and
    // without `selected`; the two forms must not mix.
    const own = await call<{ id: number; status: number; vstatus: string }[]>(app, 'storeProjectList', { page: 1 }, ssid)
    expect(own.data[0]).toMatchObject({ status: expect.any(Number), vstatus: expect.any(String) })
    expect(own.data[0]).not.toHaveProperty('selected')
    // The `type` decides what a change does: `ishot` alters the item's listing and answers a
    // message, where `technician` flips an offer and answers the new state.
    expect(await call(app, 'storeProjectChange', { id: own.data[0].id, type: 'ishot', value: 1 }, ssid)).toMatchObject({ code: 200, msg: '操作成功' })
  })
})

describe('the client reads what the technicians offer', () => {
  it('the technician choice, the booking quote, the detail\'s avatars and the list\'s shortcut leave out a technician who turned the item off', async () => {
    const staff = await session('staff')
    const app = staff.app
    const client = await session('client', app)
    // An online item of the technician's store with a spec.
    const [spec] = await rows<{ id: number; project_id: number; moq: number }>(
      app,
      `SELECT ps.id, ps.project_id, p.moq FROM project_specs ps JOIN projects p ON p.id = ps.project_id
        WHERE p.store_id = (SELECT store_id FROM technicians WHERE id = $1) AND p.status = 1 AND p.deleted_at IS NULL
        ORDER BY p.id, ps.id LIMIT 1`,
      [OWN_TECHNICIAN],
    )
    const project = spec.project_id
    const days = (await call<Day[]>(app, 'userGetConfig', { id: project, opt: 'day' }, client.ssid)).data
    // The second day is used, so that the hour can't already have passed when the test runs.
    const slot = { id: project, opt: 'technician', date: days[1].value, time: `${days[1].value} 15:00` }
    const offered = async () => (await call<{ id: number }[]>(app, 'userGetConfig', slot, client.ssid)).data.map((t) => t.id)
    // The quantity is the larger of 1 and the item's `moq`, so a `moq` of 0 asks for 1 and a `moq`
    // of 3 asks for 3. A quote refused over its quantity would hide what the test looks for.
    const quote = () =>
      call(app, 'userGetBookChange', { pid: project, tid: OWN_TECHNICIAN, sid: spec.id, cid: 0, quantity: Math.max(1, spec.moq), longitude: 120.16, latitude: 30.26 }, client.ssid)
    const avatars = async () => (await call<{ technician_list: unknown[] }>(app, 'userProjectDetail', { id: project }, client.ssid)).data.technician_list.length
    const technicianItems = async () => (await call<{ project_list: { id: number }[] }>(app, 'userGetStaffDetail', { id: OWN_TECHNICIAN }, client.ssid)).data.project_list.map((p) => p.id)

    // The starting state is checked first: if the technician were busy or not bookable anyway, the
    // absence expected after the flip would prove nothing.
    expect(await offered()).toContain(OWN_TECHNICIAN)
    expect((await quote()).code).toBe(200)
    // Finds this item's card on its store's page. The result is undefined when the page has no
    // such card, hence the optional access where it is used.
    const shortcut = async () => {
      const [store] = await rows<{ store_id: number }>(app, 'SELECT store_id FROM projects WHERE id = $1', [project])
      const detail = await call<{ project_list: { id: number; isbook: number; technician_id?: number }[] }>(app, 'userSellerDetail', { id: store.store_id }, client.ssid)
      return detail.data.project_list.find((card) => card.id === project)
    }
    const avatarsBefore = await avatars()
    expect(await technicianItems()).toContain(project)

    // The technician's session makes the change and the client's session reads it, so the flip
    // must reach the client's answers through the database.
    const flip = () => call(app, 'technicianProjectChange', { id: project, type: 'technician', value: OWN_TECHNICIAN }, staff.ssid)
    expect((await flip()).code).toBe(200)
    expect(await offered()).not.toContain(OWN_TECHNICIAN)
    expect(await quote()).toMatchObject({ code: 0, msg: '请选择服务人员' })
    // Only a count that rises fails here; that the right technician is gone is shown by the
    // choice, the quote and the item list.
    expect(await avatars()).toBeLessThanOrEqual(avatarsBefore)
    expect(await technicianItems()).not.toContain(project)
    // The card may name another technician or none at all, as long as it is not the one who turned
    // the item off.
    expect((await shortcut())?.technician_id).not.toBe(OWN_TECHNICIAN)
    // Nobody of the store offers it: the card books nobody.
    await setOffered(app, project, false)
    // The card must still be there, since a missing one would not match; it merely can't be
    // booked.
    expect(await shortcut()).toMatchObject({ isbook: 0 })
    // The signed-in technician is spared because its own flip still holds it at not offered.
    // Switching it on here would make the next flip switch it off again.
    await setOffered(app, project, true, OWN_TECHNICIAN)

    expect((await flip()).code).toBe(200)
    expect(await offered()).toContain(OWN_TECHNICIAN)
    expect((await quote()).code).toBe(200)
  })

  it('an item nobody offers shows every slot busy', async () => {
    const { app, ssid } = await session('client')
    const [project] = await rows<{ id: number }>(app, 'SELECT id FROM projects WHERE status = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1')
    const days = (await call<Day[]>(app, 'userGetConfig', { id: project.id, opt: 'day' }, ssid)).data
    const slots = async () => (await call<{ isbusy: number }[]>(app, 'userGetConfig', { id: project.id, opt: 'time', date: days[1].value }, ssid)).data
    // At least one slot has to be free beforehand, so that the busy slots afterwards come from the
    // offers and not from a full day.
    expect((await slots()).some((s) => s.isbusy === 0)).toBe(true)
    await setOffered(app, project.id, false)
    expect((await slots()).every((s) => s.isbusy === 1)).toBe(true)
    // The detail page still answers, with an empty list of technicians instead of an error.
    expect((await call<{ technician_list: unknown[] }>(app, 'userProjectDetail', { id: project.id }, ssid)).data.technician_list).toEqual([])
  })
})
