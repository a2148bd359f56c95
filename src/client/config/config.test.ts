import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { deferred, fakeApi } from '@/components/client/page-harness'
import type { TechnicianChoice } from '@/page-exposes'
import { moveDay, parseChoice } from './choice'
import Config from './config.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

enableAutoUnmount(afterEach)

const ROUTE = 'client/config/config'
const DAYS = [
  { name: '今天', date: '12月26日', value: '2026-12-26' },
  { name: '明天', date: '12月27日', value: '2026-12-27' },
]
const slotsOf = (day: string, busy: string[] = []) =>
  ['10:00', '11:00', '12:00'].map((time) => ({ name: time, value: `${day} ${time}`, isbusy: busy.includes(time) ? 1 : 0 }))
const TECHNICIANS = [
  { id: 5, logo: '/t/5.png', name: '李静', sex: 2, sales: '已服务120单', distance: '1.2km' },
  { id: 6, logo: '/t/6.png', name: '王芳', sex: 2, sales: '已服务80单', distance: '2.0km' },
]

type Handler = (p: Record<string, unknown>) => unknown
function serve(overrides: Partial<Record<'day' | 'time' | 'technician', Handler>> = {}) {
  fakeApi.reset({
    userGetConfig: (p) => {
      const opt = p.opt as 'day' | 'time' | 'technician'
      if (overrides[opt]) return overrides[opt]!(p)
      if (opt === 'day') return DAYS
      if (opt === 'time') return slotsOf(String(p.date))
      return TECHNICIANS
    },
  })
}

interface Beneath {
  staff: ReturnType<typeof ref<TechnicianChoice>>
  calculated: number
  calculate(): void
}
let beneath: Beneath
function fakeBeneath(): Beneath {
  const fake: Beneath = {
    staff: ref<TechnicianChoice>({ id: 0, logo: '', name: '', sex: 0, duetime: '' }),
    calculated: 0,
    calculate: () => void (fake.calculated += 1),
  }
  beneath = fake
  return fake
}

const configCalls = () => fakeApi.of('userGetConfig').map((p) => [p.opt, p.date, p.time])

async function open(from: 'client/checkout/checkout' | 'client/project_detail/project_detail' | null, query: Record<string, unknown> = { type: 'project', id: 12 }): Promise<BookingPage> {
  return openBookingPage(ROUTE, Config, { query, beneath: from ? [{ route: from, expose: fakeBeneath }] : [] })
}

const chosen = (page: BookingPage, list: string) => page.root().findAll(`[data-list="${list}"] .is-chosen`).map((b) => b.attributes('data-value') ?? b.attributes('data-id'))
const tap = async (page: BookingPage, selector: string) => {
  await page.root().find(selector).trigger('click')
  await page.settle()
}

beforeEach(() => {
  toasts.length = 0
  serve()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('opened from the checkout', () => {
  const C = { id: 6, logo: '/t/6.png', name: '王芳', sex: 2, duetime: '2026-12-27 11:00', sales: '已服务80单', distance: '2.0km' }

  it('shows the checkout\'s day, slot and technician as chosen and writes the same choice back, then recalculates once', async () => {
    const page = await open('client/checkout/checkout', { type: 'project', id: 12, staff: JSON.stringify(C) })
    expect(configCalls()).toEqual([
      ['day', '', ''],
      ['time', '2026-12-27', ''],
      ['technician', '2026-12-27', '2026-12-27 11:00'],
    ])
    expect(chosen(page, 'days')).toEqual(['2026-12-27'])
    expect(chosen(page, 'slots')).toEqual(['2026-12-27 11:00'])
    expect(chosen(page, 'technicians')).toEqual(['6'])
    await tap(page, '[data-action="confirm"]')
    expect(beneath.staff.value).toEqual(C)
    expect(beneath.calculated).toBe(1)
    expect(page.stack()).toEqual(['client/checkout/checkout'])
  })

  it.each([['{not json'], ['[1,2]'], ['']])('starts as from the project detail when the staff query is %j', async (staff) => {
    const page = await open('client/checkout/checkout', { type: 'project', id: 12, staff })
    expect(chosen(page, 'days')).toEqual(['2026-12-26'])
    expect(chosen(page, 'slots')).toEqual(['2026-12-26 10:00'])
    expect(chosen(page, 'technicians')).toEqual([])
  })
})

describe('opened from the project detail', () => {
  it('chooses the first day and the first free slot, no technician, and asks for one', async () => {
    serve({ time: (p) => slotsOf(String(p.date), ['10:00']) })
    const page = await open('client/project_detail/project_detail')
    expect(chosen(page, 'slots')).toEqual(['2026-12-26 11:00'])
    // Busy slots are not shown at all.
    expect(page.root().findAll('[data-list="slots"] .slot').map((s) => s.text())).toEqual(['11:00', '12:00'])
    expect(page.root().find('.config__count').text()).toBe('该时段有2个服务人员可选')
    await tap(page, '[data-action="confirm"]')
    expect(toasts).toEqual(['请选择服务人员'])
    // A technician tapped at once takes the chosen slot; the choice goes back whole, without a recalculation.
    await tap(page, '.technician[data-id="5"]')
    await tap(page, '[data-action="confirm"]')
    expect(beneath.staff.value).toEqual({ ...TECHNICIANS[0], duetime: '2026-12-26 11:00' })
    expect(beneath.calculated).toBe(0)
  })

  it.each([
    ['no days', { day: () => [] }, ['请选择日期'], 1],
    ['no slots', { time: () => [] }, ['请选择时间'], 2],
    ['only busy slots', { time: (p: Record<string, unknown>) => slotsOf(String(p.date), ['10:00', '11:00', '12:00']) }, ['请选择时间'], 2],
    ['a failed day list', { day: () => Promise.reject(new Error('down')) }, ['请选择日期'], 1],
  ])('with %s the chain stops there, nothing crashes and confirming says what is missing', async (_name, overrides, toast, requests) => {
    serve(overrides)
    const page = await open('client/project_detail/project_detail')
    expect(fakeApi.of('userGetConfig')).toHaveLength(requests)
    await tap(page, '[data-action="confirm"]')
    expect(toasts).toEqual(toast)
  })

  it('loads nothing as the only page of the stack, and confirming asks for a day', async () => {
    const page = await open(null)
    expect(fakeApi.calls).toEqual([])
    await tap(page, '[data-action="confirm"]')
    expect(toasts).toEqual(['请选择日期'])
  })
})

describe('taps', () => {
  it('a day change keeps the technician and the time where it is free on the new day, and clears the slot where it is not', async () => {
    const page = await open('client/project_detail/project_detail')
    await tap(page, '.slot[data-value="2026-12-26 12:00"]')
    await tap(page, '.technician[data-id="5"]')
    fakeApi.calls.length = 0
    await tap(page, '.day[data-value="2026-12-27"]')
    expect(configCalls()).toEqual([
      ['time', '2026-12-27', '2026-12-26 12:00'],
      ['technician', '2026-12-27', '2026-12-27 12:00'],
    ])
    expect(chosen(page, 'slots')).toEqual(['2026-12-27 12:00'])
    await tap(page, '[data-action="confirm"]')
    expect(beneath.staff.value).toMatchObject({ id: 5, duetime: '2026-12-27 12:00' })
  })

  it('a day change where the same time is busy leaves no slot chosen', async () => {
    serve({ time: (p) => slotsOf(String(p.date), p.date === '2026-12-27' ? ['10:00'] : []) })
    const page = await open('client/project_detail/project_detail')
    await tap(page, '.technician[data-id="5"]')
    await tap(page, '.day[data-value="2026-12-27"]')
    expect(chosen(page, 'slots')).toEqual([])
    expect(page.root().find('.config__count').text()).toBe('该时段有0个服务人员可选')
    await tap(page, '[data-action="confirm"]')
    expect(toasts).toEqual(['请选择时间'])
  })

  it('drops the slot answer of a day that is no longer chosen', async () => {
    const page = await open('client/project_detail/project_detail')
    const late = deferred<unknown>()
    serve({ time: (p) => (p.date === '2026-12-27' ? late.promise : slotsOf(String(p.date), ['10:00'])) })
    const first = page.root().find('.day[data-value="2026-12-27"]').trigger('click')
    await page.root().find('.day[data-value="2026-12-26"]').trigger('click')
    await page.settle()
    late.resolve(slotsOf('2026-12-27'))
    await first
    await page.settle()
    expect(chosen(page, 'days')).toEqual(['2026-12-26'])
    expect(page.root().findAll('.slot').map((s) => s.attributes('data-value'))).toEqual(['2026-12-26 11:00', '2026-12-26 12:00'])
  })

  it('a slot tap asks for its technicians and keeps the chosen technician, even when the new list lacks them', async () => {
    const page = await open('client/project_detail/project_detail')
    await tap(page, '.technician[data-id="6"]')
    serve({ technician: () => [TECHNICIANS[0]] })
    await tap(page, '.slot[data-value="2026-12-26 11:00"]')
    expect(fakeApi.of('userGetConfig').at(-1)).toMatchObject({ opt: 'technician', date: '2026-12-26', time: '2026-12-26 11:00' })
    expect(page.root().find('.config__count').text()).toBe('该时段有1个服务人员可选')
    await tap(page, '[data-action="confirm"]')
    expect(beneath.staff.value).toMatchObject({ id: 6, duetime: '2026-12-26 11:00' })
  })
})

describe('choice helpers', () => {
  it.each([
    ['2026-12-26 10:00', '2026-12-27', '2026-12-27 10:00'],
    ['2026-12-26   10:00', '2026-12-27', '2026-12-27 10:00'],
    ['2026-12-26', '2026-12-27', '2026-12-27'],
  ])('moves %j to %s as %j', (duetime, day, moved) => expect(moveDay(duetime, day)).toBe(moved))

  it('reads a choice from JSON text, keeping its further fields', () => {
    expect(parseChoice('{"id":"5","name":"李静","duetime":"2026-12-26  10:00","sales":"已服务1单"}')).toEqual({
      id: 5, name: '李静', logo: '', sex: 0, duetime: '2026-12-26 10:00', sales: '已服务1单',
    })
    expect(parseChoice('null')).toBeNull()
    expect(parseChoice(undefined)).toBeNull()
  })
})
