// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Position } from '../model'
import { distanceMetres } from '../geo'
import { call, init, signInAs } from '../testing'
import { bookingDays } from './schedules'

type Role = 'client' | 'staff' | 'seller'

/**
 * The circle as the show methods return it, with `radius` in metres. The save methods take
 * kilometres, so a value read here cannot be sent back unchanged.
 */
interface Circle { longitude: number; latitude: number; radius: number; color?: string; fillColor?: string; strokeWidth?: number }

// The demo technician account signs in as technician 1 of store 1, whose owner is the demo store.
const OWN_TECHNICIAN = 1

/**
 * Opens a session and signs it in as `role`; the session must exist first, because signing in
 * needs its id. Pass `app` to put several roles on one server, so that what one saves the others
 * see. Without it a new server is built.
 */
async function session(role: Role, app?: FastifyInstance, position?: Position) {
  const server = app ?? (await buildServer({ testHooks: true }))
  const { id } = await init(server, '', position)
  await signInAs(server, role, id)
  return { app: server, ssid: id }
}

/**
 * Reads the row straight from the table, so a save is checked without relying on the show methods.
 * `service_radius` is in metres.
 */
const stored = (app: FastifyInstance, id = OWN_TECHNICIAN) =>
  app.db.one<{ longitude: number; latitude: number; service_radius: number }>('SELECT longitude, latitude, service_radius FROM technicians WHERE id = $1', [id])

/** A point `metres` east of `from`, on the same latitude. */
function east(from: Position, metres: number): Position {
  // Measures one degree of longitude at this latitude with the same function the server uses for
  // distances. Near latitude 30.25 that is about 96 km, so 950 m becomes roughly 0.0099 degrees.
  // Scaling linearly is accurate enough for offsets of about a kilometre.
  const perDegree = distanceMetres(from, { longitude: from.longitude + 1, latitude: from.latitude })
  return { longitude: from.longitude + metres / perDegree, latitude: from.latitude }
}

describe('the service circle', () => {
  // A technician may leave out the id, which then means itself, or name itself; a store has to say
  // which technician it means. `as const` keeps the roles as literals, so that they fit `Role`.
  it.each([
    ['staff', 'technicianTechnicianShow', 'technicianTechnicianLocation', {}],
    ['staff', 'technicianTechnicianShow', 'technicianTechnicianLocation', { id: OWN_TECHNICIAN }],
    ['seller', 'storeTechnicianShow', 'storeTechnicianLocation', { id: OWN_TECHNICIAN }],
  ] as const)('the %s reads the circle (radius in metres) with %s and saves it (radius in km) with %s, %j', async (role, show, save, id) => {
    const { app, ssid } = await session(role)
    const before = (await stored(app))!
    const { code, data } = await call<Circle[]>(app, show, id, ssid)
    expect(code).toBe(200)
    expect(data).toHaveLength(1)
    // The circle shown must agree with the stored row, and 10000 pins the seeded radius of 10 km.
    expect(data[0]).toMatchObject({ longitude: before.longitude, latitude: before.latitude, radius: 10000 })

    const centre = { longitude: 120.1701, latitude: 30.2602 }
    expect(await call(app, save, { ...id, ...centre, radius: 2.5 }, ssid)).toEqual({ code: 200, msg: '修改成功', data: null })
    // 2.5 km is stored as 2500 m, and the centre must come back exactly as sent, without rounding.
    expect(await stored(app)).toEqual({ ...centre, service_radius: 2500 })
    expect((await call<Circle[]>(app, show, id, ssid)).data[0]).toMatchObject({ ...centre, radius: 2500 })
    // A number as text, as a form would send it.
    expect((await call(app, save, { ...id, longitude: '120.1701', latitude: '30.2602', radius: '3' }, ssid)).code).toBe(200)
    expect((await stored(app))!.service_radius).toBe(3000)
  })

  it('refuses a radius off the bounds or a centre that is no place, and stores nothing', async () => {
    const { app, ssid } = await session('staff')
    const before = await stored(app)
    // The stored centre is known to be good, so in the first four cases the radius is the sole
    // reason to refuse. The last two turn this round: a radius of 3 is accepted elsewhere, and the
    // centre is at fault.
    const centre = { longitude: before!.longitude, latitude: before!.latitude }
    const cases: Record<string, unknown>[] = [
      { ...centre, radius: 0.5 },
      { ...centre, radius: 50.5 },
      { ...centre, radius: 'abc' },
      { ...centre },
      { longitude: 200, latitude: 30, radius: 3 },
      { longitude: '', latitude: '', radius: 3 },
    ]
    // The parameters serve as the assertion message, since the loop would not otherwise show which
    // case was accepted.
    for (const params of cases) expect((await call(app, 'technicianTechnicianLocation', params, ssid)).code, JSON.stringify(params)).toBe(0)
    // One comparison after the loop is enough: a write by any of the cases would leave the row
    // changed.
    expect(await stored(app)).toEqual(before)
  })

  it('a technician edits only itself, a store only its own technicians, a client neither', async () => {
    const staff = await session('staff')
    const app = staff.app
    const other = (await app.db.one<{ id: number }>('SELECT id FROM technicians WHERE id <> $1 ORDER BY id LIMIT 1', [OWN_TECHNICIAN]))!.id
    // `IS DISTINCT FROM` also matches technicians without a store. With `<>` a null `store_id`
    // would yield null and the row would be skipped.
    const foreign = (await app.db.one<{ id: number }>(
      'SELECT id FROM technicians WHERE store_id IS DISTINCT FROM (SELECT store_id FROM technicians WHERE id = $1) ORDER BY id LIMIT 1',
      [OWN_TECHNICIAN],
    ))!.id
    // Takes in the whole table, so a refused save that hit some other row would show as well. The
    // fixed order keeps the two snapshots comparable.
    const before = await app.db.query('SELECT id, longitude, latitude, service_radius FROM technicians ORDER BY id')
    // Valid values, so a refused save cannot be put down to its centre or radius.
    const save = { longitude: 120.1, latitude: 30.2, radius: 2 }
    // Shares the server with the technician's session, because the ids looked up above and the
    // snapshot belong to that database.
    const seller = await session('seller', app)
    const client = await session('client', app)
    const refusals: [string, string, Record<string, unknown>, string][] = [
      ['technicianTechnicianShow', staff.ssid, { id: other }, 'another technician'],
      ['technicianTechnicianLocation', staff.ssid, { id: other, ...save }, 'another technician'],
      ['storeTechnicianShow', seller.ssid, { id: foreign }, "another store's technician"],
      ['storeTechnicianLocation', seller.ssid, { id: foreign, ...save }, "another store's technician"],
      ['storeTechnicianLocation', seller.ssid, { ...save }, 'no technician named'],
      ['storeTechnicianShow', staff.ssid, { id: OWN_TECHNICIAN }, 'a technician session'],
      ['technicianTechnicianLocation', client.ssid, { id: OWN_TECHNICIAN, ...save }, 'a client session'],
      ['technicianTechnicianShow', '', {}, 'no session'],
    ]
    // Any code but 200 counts as a refusal, so the various grounds may answer with different
    // codes.
    for (const [method, ssid, params, why] of refusals) expect((await call(app, method, params, ssid)).code, `${method}: ${why}`).not.toBe(200)
    expect(await app.db.query('SELECT id, longitude, latitude, service_radius FROM technicians ORDER BY id')).toEqual(before)
  })
})

describe('the client sees a technician only inside its circle', () => {
  // The second of the bookable days. It is worked out once, when the suite is collected, and
  // shared by the cases.
  const tomorrow = bookingDays(Date.now())[1].value
  // Has to match the text in `orders.due_time` exactly, as the update below compares for equality.
  const slot = `${tomorrow} 10:00`

  /** The technician saved with a 1 km circle; a client session at `metres` east of it. */
  async function clientAt(metres: number) {
    // The circle is saved through the technician's own method, so the cases cover the path from
    // saving to what the client sees. The centre stays where it was and the radius of 1 km becomes
    // 1000 m.
    const { app, ssid: staff } = await session('staff')
    const home = (await stored(app))!
    expect((await call(app, 'technicianTechnicianLocation', { longitude: home.longitude, latitude: home.latitude, radius: 1 }, staff)).code).toBe(200)
    // Free tomorrow at 10:00, whatever the seeded schedule and orders hold.
    await app.db.query('DELETE FROM technician_busy_slots WHERE technician_id = $1', [OWN_TECHNICIAN])
    // An order still holding this slot could keep the technician out of the booking choice, and
    // its absence would then say nothing about the circle.
    await app.db.query(`UPDATE orders SET status = 'cancel' WHERE technician_id = $1 AND due_time = $2`, [OWN_TECHNICIAN, slot])
    const point = east(home, metres)
    // The position has to be set on the session: the technician list and the booking choice are
    // not sent a point.
    const { ssid } = await session('client', app, point)
    return { app, ssid, point }
  }

  const form = { form: true, token: null } as const
  const ids = (list: { id: number }[]) => list.map((t) => t.id)

  // 50 m either side of the 1000 m edge, far more than the error in converting metres to degrees.
  // Both distances are well within the 3000 m marker radius, so the service circle alone decides.
  it.each([
    [950, true],
    [1050, false],
  ])('at %i m from a technician of a 1 km circle it is listed: %s', async (metres, listed) => {
    const { app, ssid, point } = await clientAt(metres)
    const markers = await call<{ id: number }[]>(app, '/user/technician/location', { type: 0, ...point }, ssid, form)
    expect(ids(markers.data).includes(OWN_TECHNICIAN)).toBe(listed)
    // Page 1 holds the ten nearest, so at 950 m the technician must also rank among those ten to
    // be found.
    const grid = await call<{ id: number }[]>(app, '/user/technician/list', { type: 0, page: 1 }, ssid, form)
    expect(ids(grid.data).includes(OWN_TECHNICIAN)).toBe(listed)
    // The others' circles (10 km) still hold the point: the lists are not emptied.
    expect(grid.data.length).toBeGreaterThan(1)
    // The third place a client meets technicians: choosing one for a project and a time. The slot
    // was freed above, so at 1050 m the circle is what keeps the technician out.
    const choice = await call<{ id: number }[]>(app, 'userGetConfig', { type: 'project', id: 1, opt: 'technician', date: tomorrow, time: slot }, ssid)
    expect(choice.code).toBe(200)
    expect(ids(choice.data).includes(OWN_TECHNICIAN)).toBe(listed)
  })
})
