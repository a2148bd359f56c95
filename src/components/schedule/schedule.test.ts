// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { REPEAT_TAP_MS } from '@/utils/tap-guard'
import { useSchedule } from './schedule'

/**
 * One request as the double saw it; the tests judge the editor by these records as well as by its
 * state.
 */
interface Call { method: string; params: Record<string, unknown> }

/**
 * Hoisted because the mock of `@/api` runs before the rest of this module. The tests steer the
 * answers through it: `gates` holds back the slot answer of a date until its promise resolves, and
 * `failChange` makes the change methods throw.
 */
const server = vi.hoisted(() => ({
  calls: [] as Call[],
  days: [] as unknown,
  slots: {} as Record<string, unknown>,
  gates: {} as Record<string, Promise<void>>,
  failChange: false,
}))

function handler(method: string) {
  return async (params: Record<string, unknown>) => {
    // Recorded before any wait or refusal, so a failed change or an answer still held back counts
    // as sent.
    server.calls.push({ method, params })
    if (method.endsWith('Change')) {
      if (server.failChange) throw new Error('refused')
      return null
    }
    if (params.opt === 'day') return server.days
    const date = String(params.date)
    // A date without a gate awaits undefined and goes on at once. The slots are read only after
    // the gate, so a late answer carries what `slots` holds at that moment.
    await server.gates[date]
    return server.slots[date]
  }
}

vi.mock('@/api', () => ({
  api: Object.fromEntries(
    ['technicianScheduleList', 'technicianScheduleChange', 'storeScheduleList', 'storeScheduleChange'].map((m) => [m, handler(m)]),
  ),
}))

const day = (value: string) => ({ name: value, date: value, value })
const slot = (date: string, at: string, isbusy: number | string) => ({ name: at, value: `${date} ${at}`, isbusy })
const changes = () => server.calls.filter((c) => c.method.endsWith('Change')).map((c) => c.params)

beforeEach(() => {
  server.calls.length = 0
  server.days = [day('d1'), day('d2')]
  // d1 mixes a free slot with one busy as text, so its all-day switch loads off; the only slot of
  // d2 is busy, so there it loads on.
  server.slots = { d1: [slot('d1', '09:00', 0), slot('d1', '10:00', '1')], d2: [slot('d2', '09:00', 1)] }
  server.gates = {}
  server.failChange = false
})

describe('the schedule editor', () => {
  it.each(['technician', 'store'] as const)('the %s page opens on the first day and sends its own methods with the id', async (role) => {
    const s = useSchedule(role, 'test')
    await s.start({ id: '7' })
    expect(s.tabs.value.map((d) => d.value)).toEqual(['d1', 'd2'])
    expect(s.time.value).toHaveLength(2)
    expect(s.checked.value).toBe(false)
    expect(server.calls.every((c) => c.method.startsWith(`${role}Schedule`) && c.params.tid === '7')).toBe(true)
  })

  // The double never alters its slots, so the reload after the first tap brings the same two back.
  // The second tap isn't held up by the first, because each slot is guarded under its own value.
  it('a tap sends isbusy 1 for a free slot and 0 for a busy one (the text "1" is busy)', async () => {
    const s = useSchedule('technician', 'test')
    await s.start({ id: '7' })
    await s.flip(0)
    await s.flip(1)
    expect(changes()).toEqual([
      { tid: '7', date: 'd1', time: 'd1 09:00', isbusy: 1 },
      { tid: '7', date: 'd1', time: 'd1 10:00', isbusy: 0 },
    ])
  })

  it('a double tap on one tile sends one change', async () => {
    const s = useSchedule('technician', 'test')
    await s.start({ id: '7' })
    // Both calls start before either is answered: the first puts the slot value into `pending`
    // ahead of its await, and the second finds it there and returns.
    await Promise.all([s.flip(0), s.flip(0)])
    expect(changes()).toHaveLength(1)
  })

  it('an answer for a day no longer chosen is dropped, so a tap sends the chosen day with its own slot', async () => {
    const s = useSchedule('technician', 'test')
    await s.start({ id: '7' })
    let open!: () => void
    server.gates.d1 = new Promise((resolve) => (open = resolve))
    s.chooseDay(1)
    s.chooseDay(0)
    // One slot load from `start` and one from each `chooseDay` make three; the last, for d1, is
    // now waiting at its gate.
    await vi.waitFor(() => expect(server.calls.filter((c) => c.params.opt === 'time')).toHaveLength(3))
    s.chooseDay(1)
    await vi.waitFor(() => expect(s.time.value.map((t) => t.value)).toEqual(['d2 09:00']))
    open()
    // A macrotask lets the released d1 answer run to its end first. It belongs to load 3 while the
    // latest is load 4, so it must change nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.time.value.map((t) => t.value)).toEqual(['d2 09:00'])
    expect(s.checked.value).toBe(true)
    await s.flip(0)
    expect(changes()).toEqual([{ tid: '7', date: 'd2', time: 'd2 09:00', isbusy: 0 }])
  })

  // The refused change skips the reload, so nothing resets the switch although d1 still has a free
  // slot. The later `flip` does reload, finds 09:00 free and turns the switch off.
  it('the all-day switch shows its new position at once, and keeps it after a failure until the next load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const later = () => vi.advanceTimersByTime(REPEAT_TAP_MS)
    const s = useSchedule('technician', 'test')
    await s.start({ id: '7' })
    server.failChange = true
    await s.setDay(true)
    later()
    expect(s.checked.value).toBe(true)
    expect(changes()).toEqual([{ tid: '7', date: 'd1', isbusy: 1 }])
    server.failChange = false
    server.slots.d1 = [slot('d1', '09:00', 1), slot('d1', '10:00', 1)]
    await s.setDay(true)
    expect(s.checked.value).toBe(true)
    server.slots.d1 = [slot('d1', '09:00', 0), slot('d1', '10:00', 1)]
    await s.flip(1)
    expect(s.checked.value).toBe(false)
    vi.useRealTimers()
  })

  // The faked clock stands still, so the guard outlasts the answer. One slot change and one day
  // change pass, the repeat of each is dropped, which makes 2; after the wait both pass again,
  // which makes 4.
  it('a quick second tap after the answer still sends nothing, a later one does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = useSchedule('technician', 'test')
    await s.start({ id: '7' })
    await s.flip(0)
    await s.flip(0)
    await s.setDay(true)
    await s.setDay(false)
    expect(changes()).toHaveLength(2)
    vi.advanceTimersByTime(REPEAT_TAP_MS)
    await s.flip(0)
    await s.setDay(false)
    expect(changes()).toHaveLength(4)
    vi.useRealTimers()
  })

  it.each([
    ['an empty day list', [], {}],
    ['a day list that is no list', { odd: 1 }, {}],
  ])('%s shows nothing and neither the switch nor a tap sends', async (_name, days, slots) => {
    server.days = days
    server.slots = slots
    const s = useSchedule('store', 'test')
    await s.start({ id: '7' })
    await s.setDay(true)
    await s.flip(0)
    expect(s.tabs.value).toEqual([])
    expect(s.time.value).toEqual([])
    expect(changes()).toEqual([])
  })

  // `every` is true for an empty list, hence the switch is on with no slot to show.
  it('a day without slots shows an empty grid with the switch on', async () => {
    server.slots.d1 = []
    const s = useSchedule('technician', 'test')
    await s.start({ id: '7' })
    expect(s.time.value).toEqual([])
    expect(s.checked.value).toBe(true)
  })
})
