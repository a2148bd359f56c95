// @vitest-environment node
/**
 * One rule of what clients can book, seen from every side: the technician's and the
 * store's schedule, the client's time and technician choice, the checkout, and the
 * booking shortcuts the detail pages and the project list fill in.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, signInAs } from '../testing'
import { settlePayment, tradeNoOf } from './booking'
import { bookingDays, dueTimeLabel, GRID_SLOTS } from './schedules'
import { NO_BOOKABLE_TIME } from './details'
import { STILL_BUSY } from './offer'

// 10:20 in Hangzhou on a fixed day: the server's clock, its tokens and its demo data agree on it.
const NOW = Date.parse('2026-06-15T10:20:00+08:00')
const DAYS = bookingDays(NOW).map((d) => d.value)
const [TODAY, TOMORROW] = DAYS

// The demo technician (李静, technician 1 of store 1) and an item of that store she offers.
const TECHNICIAN = 1
const STORE = 1
const PROJECT = 1
const SPEC = 11

interface Slot {
  name: string
  value: string
  isbusy: number
}

let app: FastifyInstance
let staff: string
let seller: string
let client: string

async function ok<T>(method: string, params: Record<string, unknown>, ssid: string): Promise<T> {
  const answer = await call<T>(app, method, params, ssid)
  expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({ code: 200 })
  return answer.data
}

/** Marks `slots` of `day` busy for `technician` straight in the table (the test's own set-up). */
async function mark(technician: number | 'others', day: string, slots: readonly string[]) {
  await app.db.query(
    `INSERT INTO technician_busy_slots (technician_id, day, slot)
     SELECT t.id, $2::date, s FROM technicians t, unnest($3::text[]) AS s
      WHERE t.store_id = $4 AND (($1::int IS NULL AND t.id <> $5) OR t.id = $1) ON CONFLICT DO NOTHING`,
    [technician === 'others' ? null : technician, day, [...slots], STORE, TECHNICIAN],
  )
}

/** Books the item with the demo technician at `dueTime` as the client; answers the new order's id. */
async function book(dueTime: string): Promise<number> {
  const summary = await ok<{ longitude: string; latitude: string }>(
    'userGetBookData',
    { pid: PROJECT, tid: TECHNICIAN, sid: SPEC, cid: 0, duetime: dueTime, quantity: 1 },
    client,
  )
  const place = { longitude: summary.longitude || '120.16412', latitude: summary.latitude || '30.25806' }
  const change = await ok<{ travel_money: string }>(
    'userGetBookChange',
    { pid: PROJECT, tid: TECHNICIAN, sid: SPEC, cid: 0, duetime: dueTime, quantity: 1, ...place },
    client,
  )
  const submitted = await ok<{ id: number }>(
    'userBookSubmit',
    {
      location: '杭州市西湖区湖滨银泰in77', ...place, address: 'C区3幢1202室', name: '王小雨', sex: 2, mobile: '13800000001',
      technician_id: TECHNICIAN, due_time: dueTime, project_id: PROJECT, projectspec_id: SPEC, quantity: 1, coupon_id: 0,
      travel_money: change.travel_money, remark: '',
    },
    client,
  )
  return submitted.id
}

const schedule = (day: string, method = 'technicianScheduleList', ssid = staff) => ok<Slot[]>(method, { tid: TECHNICIAN, opt: 'time', date: day }, ssid)
const busyOf = (slots: Slot[]) => slots.filter((s) => s.isbusy === 1).map((s) => s.name)

beforeAll(async () => {
  app = await buildServer({ now: () => NOW, testHooks: true })
  ;[staff, seller, client] = await Promise.all([signInAs(app, 'staff'), signInAs(app, 'seller'), signInAs(app, 'client')])
  // A known week for the store: no marks, no live orders (the demo ones follow the real clock).
  await app.db.query(`DELETE FROM technician_busy_slots WHERE technician_id IN (SELECT id FROM technicians WHERE store_id = $1)`, [STORE])
  await app.db.query(`UPDATE orders SET status = 'cancel' WHERE store_id = $1 AND status IN ('pay', 'accept', 'serve')`, [STORE])
  // The store's other technicians are booked out, so that the demo technician alone can come.
  for (const day of DAYS) await mark('others', day, GRID_SLOTS)
})
afterAll(() => app.close())

describe('the schedule shows busy every slot clients cannot book', () => {
  it('a slot an order holds, a slot marked busy and a slot too soon are busy to the technician and its store, and nobody offers them', async () => {
    await mark(TECHNICIAN, TOMORROW, ['09:00'])
    const held = await book(`${TOMORROW} 10:00`)
    const paid = await book(`${TOMORROW} 11:00`)
    const { payinfo } = await ok<{ payinfo: string }>('userPaymentSubmit', { type: 'book', id: paid, payway: 'wechat' }, client)
    expect(await settlePayment(app.db, tradeNoOf(payinfo), new Date(NOW))).toBe('paid')
    const statuses = await app.db.query('SELECT id, status FROM orders WHERE id = ANY($1::int[]) ORDER BY id', [[held, paid]])
    expect(statuses).toEqual([{ id: held, status: 'pay' }, { id: paid, status: 'accept' }])

    expect(busyOf(await schedule(TOMORROW))).toEqual(['09:00', '10:00', '11:00'])
    expect(await schedule(TOMORROW, 'storeScheduleList', seller)).toEqual(await schedule(TOMORROW))
    // 10:20 now: up to 11:00 starts within the hour.
    expect(busyOf(await schedule(TODAY))).toEqual(['09:00', '10:00', '11:00'])

    // Slot by slot, the client's choice offers the technician exactly where her schedule is free.
    for (const day of [TODAY, TOMORROW]) {
      const slots = await schedule(day)
      for (const slot of slots) {
        const offered = await ok<{ id: number }[]>('userGetConfig', { type: 'project', id: PROJECT, opt: 'technician', date: day, time: slot.value }, client)
        expect(offered.some((t) => t.id === TECHNICIAN), slot.value).toBe(slot.isbusy === 0)
      }
      const times = await ok<Slot[]>('userGetConfig', { type: 'project', id: PROJECT, opt: 'time', date: day, time: '' }, client)
      expect(times.map((s) => s.isbusy)).toEqual(slots.map((s) => s.isbusy))
    }
  })

  it('a tap cannot free a held slot or a slot too soon; the order keeps its slot', async () => {
    const before = await schedule(TOMORROW)
    for (const [day, time, msg] of [
      [TOMORROW, '10:00', '该时段已有订单，不能设为空闲'],
      [TOMORROW, '11:00', '该时段已有订单，不能设为空闲'],
      [TODAY, '10:00', '该时段已过可预约时间，不能设为空闲'],
    ]) {
      expect(await call(app, 'technicianScheduleChange', { date: day, time: `${day} ${time}`, isbusy: 0 }, staff)).toMatchObject({ code: 0, msg })
      expect(await call(app, 'storeScheduleChange', { tid: TECHNICIAN, date: day, time: `${day} ${time}`, isbusy: 0 }, seller)).toMatchObject({ code: 0, msg })
    }
    expect(await schedule(TOMORROW)).toEqual(before)
    // The technician's own mark lifts as before.
    expect(await call(app, 'technicianScheduleChange', { date: TOMORROW, time: `${TOMORROW} 09:00`, isbusy: 0 }, staff)).toMatchObject({ code: 200, msg: '' })
    expect(busyOf(await schedule(TOMORROW))).toEqual(['10:00', '11:00'])
  })

  it('the all-day switch: a day whose every slot clients cannot book reads all busy; freeing it leaves the held slots busy and says so', async () => {
    // Every slot but the held ones marked one by one, as taps on the free tiles do.
    for (const slot of await schedule(TOMORROW)) {
      if (slot.isbusy === 0) await ok('technicianScheduleChange', { date: TOMORROW, time: slot.value, isbusy: 1 }, staff)
    }
    expect((await schedule(TOMORROW)).every((s) => s.isbusy === 1)).toBe(true)

    expect(await call(app, 'technicianScheduleChange', { date: TOMORROW, isbusy: 0 }, staff)).toMatchObject({ code: 200, msg: STILL_BUSY })
    expect(busyOf(await schedule(TOMORROW))).toEqual(['10:00', '11:00'])
    // A day with nothing left busy after the change says nothing.
    const free = DAYS[3]
    await mark(TECHNICIAN, free, ['12:00'])
    expect(await call(app, 'technicianScheduleChange', { date: free, isbusy: 0 }, staff)).toMatchObject({ code: 200, msg: '' })
    expect(busyOf(await schedule(free))).toEqual([])
  })
})

interface Row {
  id: number
  isbook: number
  technician_id?: number
  due_time?: string
  earliest?: string
}

const staffDetail = () => ok<{ isbook: number; date: string; time: string; project_list: Row[] }>('userGetStaffDetail', { id: TECHNICIAN }, client)
const storeRow = async () => (await ok<{ project_list: Row[] }>('userSellerDetail', { id: STORE }, client)).project_list.find((r) => r.id === PROJECT)!
const projectTime = async () => (await ok<{ due_time: string }>('userProjectDetail', { id: PROJECT }, client)).due_time
const listRow = async () =>
  (await ok<Row[]>('userGetProject', { cid: 1, kind: 'category', sid: String(STORE), type: '', sort: 0, page: 1 }, client)).find((r) => r.id === PROJECT)!

describe('booking shortcuts book the first time the checkout accepts', () => {
  it('skip marked, held and too-soon slots, on the technician detail, the store detail, the project list and the project detail alike', async () => {
    // Today after 11:00 is marked busy; tomorrow 09:00 and 12:00 are marked, 10:00 and 11:00 held: 13:00 is the first.
    await mark(TECHNICIAN, TODAY, GRID_SLOTS.filter((s) => s >= '12:00'))
    await mark(TECHNICIAN, TOMORROW, ['09:00', '12:00'])
    const first = `${TOMORROW} 13:00`

    const detail = await staffDetail()
    expect(detail).toMatchObject({ isbook: 1, date: '明天', time: '13:00可约' })
    expect(await projectTime()).toBe('明天 13:00可约')
    expect(detail.project_list.length).toBeGreaterThan(0)
    for (const row of [...detail.project_list, await storeRow(), await listRow()]) {
      expect(row, `item ${row.id}`).toMatchObject({ isbook: 1, technician_id: TECHNICIAN, due_time: first, earliest: '最早可约 明天 13:00' })
    }
    // "预约" with that time is accepted; the next shortcut moves on to the next free slot.
    await book(first)
    expect((await storeRow()).due_time).toBe(`${TOMORROW} 14:00`)
  })

  it('leave out a technician who is offline, resting or no longer offers the item', async () => {
    const cases = [
      ['UPDATE technicians SET listing_status = 2 WHERE id = $1', 'UPDATE technicians SET listing_status = 1 WHERE id = $1'],
      ['UPDATE technicians SET status = 2 WHERE id = $1', 'UPDATE technicians SET status = 1 WHERE id = $1'],
      [
        `INSERT INTO technician_projects (technician_id, project_id, offered) VALUES ($1, ${PROJECT}, false)`,
        `DELETE FROM technician_projects WHERE technician_id = $1 AND project_id = ${PROJECT}`,
      ],
    ]
    for (const [change, undo] of cases) {
      await app.db.query(change, [TECHNICIAN])
      try {
        expect(await storeRow(), change).toMatchObject({ isbook: 0 })
        expect(await listRow(), change).toMatchObject({ isbook: 0 })
      } finally {
        await app.db.query(undo, [TECHNICIAN])
      }
    }
    expect(await storeRow()).toMatchObject({ isbook: 1, technician_id: TECHNICIAN })
  })

  it('book nothing when the whole grid is taken, and the technician detail says there is no time', async () => {
    for (const day of DAYS) await mark(TECHNICIAN, day, GRID_SLOTS)
    const detail = await staffDetail()
    expect(detail).toMatchObject({ date: '', time: NO_BOOKABLE_TIME })
    expect(detail.project_list.every((row) => row.isbook === 0 && row.due_time === '')).toBe(true)
    expect(await storeRow()).toMatchObject({ isbook: 0 })
    expect(await listRow()).toMatchObject({ isbook: 0 })
    expect(await projectTime()).toBe(NO_BOOKABLE_TIME)
  })
})

describe('dueTimeLabel', () => {
  it('names the day of a grid due time as the booking bars do', () => {
    // 10:20 on Saturday 26 December 2026, Hangzhou.
    const now = Date.UTC(2026, 11, 26, 2, 20)
    expect(dueTimeLabel('2026-12-26 12:00', now)).toEqual({ day: '今天', time: '12:00' })
    expect(dueTimeLabel('2026-12-27 09:00', now)).toEqual({ day: '明天', time: '09:00' })
    expect(dueTimeLabel('2026-12-28 21:00', now)).toEqual({ day: '后天', time: '21:00' })
    expect(dueTimeLabel('2026-12-30 10:00', now)).toEqual({ day: '周三', time: '10:00' })
  })
})
