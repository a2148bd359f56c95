// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, init, signInAs } from '../testing'

type Role = 'client' | 'staff' | 'seller'

/**
 * Builds a server for the calling test and signs in under the id that `init` gave, so the returned
 * `ssid` already carries the role when the first call is made.
 */
async function session(role: Role) {
  const app = await buildServer({ testHooks: true })
  const { id } = await init(app)
  await signInAs(app, role, id)
  return { app, ssid: id }
}

/**
 * `value` is what goes back to the server as `date`.
 */
interface Day { name: string; date: string; value: string }
/**
 * `value` holds day and slot together and goes back as `time`. `isbusy` is 1 for any bar, be it a
 * mark, an order's hold or a slot too soon, so it doesn't tell which.
 */
interface Slot { name: string; value: string; isbusy: number }

// The demo technician account signs in as technician 1 of store 1, whose owner is the demo store.
const OWN_TECHNICIAN = 1

describe('the schedule of a technician', () => {
  // Both rows act on technician 1: the staff session passes because `tid` equals its own id, the
  // seller's because that technician belongs to its store.
  it.each([
    ['staff', 'technicianScheduleList', 'technicianScheduleChange'],
    ['seller', 'storeScheduleList', 'storeScheduleChange'],
  ] as const)('the %s marks one slot and a whole day busy and free again', async (role, list, change) => {
    const { app, ssid } = await session(role)
    const tid = OWN_TECHNICIAN
    const days = (await call<Day[]>(app, list, { tid, opt: 'day' }, ssid)).data
    expect(days.length).toBeGreaterThan(1)
    // The last check below wants the whole day free, and freeing lifts neither held slots nor
    // those too soon, so the day must have none of either.
    const date = days[1].value
    // Only the marks are at stake here: the demo orders' holds are freed (held slots stay busy whatever the marks say).
    await app.db.query(`UPDATE orders SET status = 'cancel' WHERE technician_id = $1 AND due_time LIKE $2 || ' %'`, [tid, date])
    // The state before any change, against which the single mark and its removal are compared.
    const slots = (await call<Slot[]>(app, list, { tid, opt: 'time', date }, ssid)).data
    expect(slots.length).toBeGreaterThan(0)
    expect(slots.every((s) => s.value.split(' ')[0] === date)).toBe(true)

    const free = slots.find((s) => s.isbusy === 0)!
    expect((await call(app, change, { tid, date, time: free.value, isbusy: 1 }, ssid)).code).toBe(200)
    const after = (await call<Slot[]>(app, list, { tid, opt: 'time', date }, ssid)).data
    // The expected list is the earlier one with only the marked slot forced to 1, so a change that
    // spilled over to a neighbouring slot fails here.
    expect(after.map((s) => (s.value === free.value ? 1 : slots.find((o) => o.value === s.value)!.isbusy))).toEqual(after.map((s) => s.isbusy))
    expect((await call(app, change, { tid, date, time: free.value, isbusy: 0 }, ssid)).data).toBeNull()
    expect((await call<Slot[]>(app, list, { tid, opt: 'time', date }, ssid)).data).toEqual(slots)

    // Without `time` the change covers the whole grid. Slots already marked are passed over by ON
    // CONFLICT DO NOTHING.
    await call(app, change, { tid, date, isbusy: 1 }, ssid)
    expect((await call<Slot[]>(app, list, { tid, opt: 'time', date }, ssid)).data.every((s) => s.isbusy === 1)).toBe(true)
    await call(app, change, { tid, date, isbusy: 0 }, ssid)
    // Freeing the day also deletes marks that stood before the test, so the result is all zeros
    // and not necessarily the list read at the start.
    expect((await call<Slot[]>(app, list, { tid, opt: 'time', date }, ssid)).data.every((s) => s.isbusy === 0)).toBe(true)
  })

  it('refuses a slot of another day, a day off the grid and a bad state', async () => {
    const { app, ssid } = await session('staff')
    const days = (await call<Day[]>(app, 'technicianScheduleList', { opt: 'day' }, ssid)).data
    // The last case names the right day, so its refusal rests on the slot 03:00 alone; the second
    // fails on its date before the state is read.
    const cases = [
      { date: days[1].value, time: `${days[2].value} 10:00`, isbusy: 1 },
      { date: '2001-01-01', isbusy: 1 },
      { date: days[1].value, isbusy: 2 },
      { date: days[1].value, time: `${days[1].value} 03:00`, isbusy: 1 },
    ]
    // Reads the marks of all technicians in a fixed order, so a stray write for anyone shows up
    // and row order cannot cause a false difference.
    const stored = () => app.db.query('SELECT * FROM technician_busy_slots ORDER BY technician_id, day, slot')
    const before = await stored()
    for (const params of cases) expect((await call(app, 'technicianScheduleChange', params, ssid)).code).not.toBe(200)
    expect(await stored()).toEqual(before)
  })

  it('a technician edits only itself, a store only its own technicians', async () => {
    const staff = await session('staff')
    const own = OWN_TECHNICIAN
    const days = (await call<Day[]>(staff.app, 'technicianScheduleList', { opt: 'day' }, staff.ssid)).data
    const other = await staff.app.db.one<{ id: number }>('SELECT id FROM technicians WHERE id <> $1 ORDER BY id LIMIT 1', [own])
    // Date and state are valid here, which leaves the foreign `tid` as the reason for the refusal.
    expect((await call(staff.app, 'technicianScheduleChange', { tid: other!.id, date: days[1].value, isbusy: 1 }, staff.ssid)).code).not.toBe(200)

    const seller = await session('seller')
    // IS DISTINCT FROM also counts a technician without a store as foreign; a plain `<>` would
    // yield NULL and drop that row.
    const foreign = await seller.app.db.one<{ id: number }>(
      `SELECT t.id FROM technicians t WHERE t.store_id IS DISTINCT FROM (SELECT store_id FROM technicians WHERE id = $1)
      ORDER BY t.id LIMIT 1`,
      [OWN_TECHNICIAN],
    )
    expect(foreign).not.toBeNull()
    // The day was read from the other server, which does no harm: ownership is checked before the
    // date is looked at.
    expect((await call(seller.app, 'storeScheduleChange', { tid: foreign!.id, date: days[1].value, isbusy: 1 }, seller.ssid)).code).not.toBe(200)
    expect((await call(seller.app, 'storeScheduleList', { tid: 999999, opt: 'day' }, seller.ssid)).code).not.toBe(200)
  })

  it('a slot the technician marks busy is not offered to the client for that technician', async () => {
    const { app, ssid } = await session('staff')
    const project = await app.db.one<{ id: number }>(
      'SELECT p.id FROM projects p JOIN technicians t ON t.store_id = p.store_id WHERE t.id = 1 AND p.status = 1 AND p.deleted_at IS NULL ORDER BY p.id LIMIT 1',
    )
    const days = (await call<Day[]>(app, 'technicianScheduleList', { opt: 'day' }, ssid)).data
    const date = days[1].value
    const slots = (await call<Slot[]>(app, 'technicianScheduleList', { opt: 'time', date }, ssid)).data
    const time = slots.find((s) => s.isbusy === 0)!.value
    // A second session on the same server, so the client reads the marks the technician writes.
    const { id: clientSsid } = await init(app)
    await signInAs(app, 'client', clientSsid)
    const offered = async () =>
      (await call<{ id: number }[]>(app, 'userGetConfig', { id: project!.id, opt: 'technician', date, time }, clientSsid)).data.map((t) => t.id)
    // Shows the technician was on offer beforehand; otherwise the final check could pass for some
    // unrelated reason.
    expect(await offered()).toContain(1)
    expect((await call(app, 'technicianScheduleChange', { date, time, isbusy: 1 }, ssid)).code).toBe(200)
    expect(await offered()).not.toContain(1)
  })
})
