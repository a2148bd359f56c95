/**
 * What a technician offers, edited by the technician itself or by its store: the
 * schedule (busy slots of the booking grid). Busy marks are stored in
 * technician_busy_slots, the very table the client's time choice reads, so a slot
 * marked busy here is never offered to a client; the schedule reads the same rule as
 * the booking (`technicianSchedules`), so every slot clients cannot book shows busy.
 * A technician edits only its own record; a store only its own technicians.
 */
import { ok, refuse } from '../envelope'
import { ROLE_STORE, ROLE_TECHNICIAN } from '../model'
import { bookingDays, GRID_SLOTS, gridDay, parseDueTime, technicianSchedules, type SlotBar } from './schedules'
import type { MethodContext, MethodSpec, MethodTable } from './types'

/** Who a request may act for: the technician's id, or a refusal. */
export type Owner = (ctx: MethodContext) => Promise<number>

/**
 * For the methods that name the technician by another key than `tid`: the ownership
 * check is given a view of the request with that key in `tid`'s place.
 */
export function ownerNamedBy(key: string, owner: Owner): Owner {
  return (ctx) => owner({ ...ctx, int: (name, fallback) => ctx.int(name === 'tid' ? key : name, fallback) })
}

/** The session's own technician; a `tid` naming another technician is refused. */
export async function ownTechnician(ctx: MethodContext): Promise<number> {
  const id = ctx.requireAccount().technicianId
  if (id === null) refuse('未找到技师资料')
  const tid = ctx.int('tid', 0)
  if (tid !== 0 && tid !== id) refuse('无权操作该技师')
  return id
}

/** A technician `tid` of the session's own store. */
export async function storeTechnician(ctx: MethodContext): Promise<number> {
  const storeId = ctx.requireAccount().storeId
  if (storeId === null) refuse('未找到店铺资料')
  const row = await ctx.db.one<{ id: number }>('SELECT id FROM technicians WHERE id = $1 AND store_id = $2', [ctx.int('tid', 0), storeId])
  if (!row) refuse('技师不存在')
  return row.id
}

/** A day value of the grid from `date`; refused when it is none. */
function chosenDay(ctx: MethodContext): string {
  return gridDay(ctx.text('date', 20), ctx.now()) ?? refuse('请选择日期')
}

function scheduleList(owner: Owner): MethodSpec['handler'] {
  return async (ctx) => {
    const technician = await owner(ctx)
    const opt = ctx.text('opt', 20)
    if (opt === 'day') return ok(bookingDays(ctx.now()))
    if (opt !== 'time') refuse('请求格式有误')
    const day = chosenDay(ctx)
    // Busy is every slot clients cannot book: marked busy, held by an order, or too soon.
    const schedules = await technicianSchedules(ctx.db, [technician], [day], ctx.now())
    return ok(GRID_SLOTS.map((slot) => ({ name: slot, value: `${day} ${slot}`, isbusy: schedules.bar(technician, day, slot) === null ? 0 : 1 })))
  }
}

/** Why a slot cannot be made free: only the technician's own mark can be lifted. */
const CANNOT_FREE: Record<Exclude<SlotBar, 'busy'>, string> = {
  held: '该时段已有订单，不能设为空闲',
  soon: '该时段已过可预约时间，不能设为空闲',
}

/** Said after a whole day is made free while some of its slots stay busy. */
export const STILL_BUSY = '已有订单或已过可预约时间的时段仍为忙碌'

function scheduleChange(owner: Owner): MethodSpec['handler'] {
  return async (ctx) => {
    const technician = await owner(ctx)
    const day = chosenDay(ctx)
    const isbusy = ctx.int('isbusy', -1)
    if (isbusy !== 0 && isbusy !== 1) refuse('请求格式有误')
    const time = ctx.text('time', 40)
    let slots: readonly string[] = GRID_SLOTS
    if (time !== '') {
      const due = parseDueTime(time, ctx.now())
      if (!due || due.day !== day) refuse('请选择时间')
      slots = [due.slot]
    }
    if (isbusy === 1) {
      await ctx.db.query(
        `INSERT INTO technician_busy_slots (technician_id, day, slot)
         SELECT $1, $2::date, s FROM unnest($3::text[]) AS s ON CONFLICT DO NOTHING`,
        [technician, day, [...slots]],
      )
      return ok(null)
    }
    // Freeing lifts the technician's own marks only: a slot an order holds stays the
    // order's (and busy) whatever the marks say, and a slot too soon stays unbookable.
    const schedules = await technicianSchedules(ctx.db, [technician], [day], ctx.now())
    const bars = slots.map((slot) => schedules.bar(technician, day, slot))
    const single = time !== '' ? bars[0] : null
    if (single === 'held' || single === 'soon') refuse(CANNOT_FREE[single])
    await ctx.db.query('DELETE FROM technician_busy_slots WHERE technician_id = $1 AND day = $2::date AND slot = ANY($3::text[])', [technician, day, [...slots]])
    return ok(null, bars.some((bar) => bar === 'held' || bar === 'soon') ? STILL_BUSY : '')
  }
}

const technicianSpec = (handler: MethodSpec['handler']): MethodSpec => ({ signIn: true, role: ROLE_TECHNICIAN, handler })
const storeSpec = (handler: MethodSpec['handler']): MethodSpec => ({ signIn: true, role: ROLE_STORE, handler })

export const methods: MethodTable = {
  technicianScheduleList: technicianSpec(scheduleList(ownTechnician)),
  technicianScheduleChange: technicianSpec(scheduleChange(ownTechnician)),
  storeScheduleList: storeSpec(scheduleList(storeTechnician)),
  storeScheduleChange: storeSpec(scheduleChange(storeTechnician)),
}
