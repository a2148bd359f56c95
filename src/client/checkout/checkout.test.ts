import { enableAutoUnmount } from '@vue/test-utils'
import { ApiError } from '@/api/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { deferred, fakeApi } from '@/components/client/page-harness'
import type { CheckoutExpose } from '@/page-exposes'
import { findPageBeneath, getCurrentPages } from '@/runtime'
import Checkout from './checkout.vue'
import { bookDataParams } from './summary'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

enableAutoUnmount(afterEach)

const ROUTE = 'client/checkout/checkout'
const QUERY = { pid: '12', tid: '5', sid: '121', cid: '8', duetime: '2026-12-27 10:00', quantity: '2' }

function summary(overrides: Record<string, unknown> = {}) {
  return {
    project: { id: 12, logo: '/p/12.png', name: '全身精油推拿' },
    projectspec: { id: 121, name: '60分钟', duration: '60分钟', price: '168.00', quantity: 2 },
    technician: { id: 5, logo: '/t/5.png', name: '李静', sex: 2 },
    due_time: '2026-12-27 10:00',
    coupon: { id: 8, name: '满200减20' },
    project_money: '336.00',
    coupon_money: '20.00',
    travel_money: '12.40',
    travel_distance: '6.2km',
    money: '328.40',
    location: '湖滨银泰in77',
    longitude: '120.16412',
    latitude: '30.25806',
    address: 'C区3幢1202室',
    name: '王小雨',
    sex: 2,
    mobile: '13800000001',
    ...overrides,
  }
}

function serve(overrides: Record<string, unknown> = {}) {
  fakeApi.reset({
    userGetBookData: () => summary(overrides),
    userGetBookChange: (p) => ({ travel_money: p.longitude === 121 ? '30.00' : '8.00', travel_distance: '15km', money: '346.00' }),
    userBookSubmit: () => ({ id: 901 }),
  })
}

async function open(query: Record<string, unknown> = QUERY): Promise<BookingPage> {
  return openBookingPage(ROUTE, Checkout, { query, beneath: [{ route: 'client/project_detail/project_detail' }] })
}

/** The checkout as the pages above it see it, after one more page has been opened above it. */
function checkout(): CheckoutExpose {
  const pages = getCurrentPages()
  const expose = pages.find((p) => p.route === ROUTE)?.expose as CheckoutExpose | undefined
  if (!expose) throw new Error('no checkout')
  return expose
}

const lines = (page: BookingPage) => page.root().findAll('.price').map((p) => p.text())
const submit = async (page: BookingPage) => {
  await page.root().find('[data-action="submit"]').trigger('click')
  await page.settle()
}

beforeEach(() => {
  toasts.length = 0
  serve()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the booking summary', () => {
  it.each([
    [{ ...QUERY, cid: undefined }, 0],
    [{ ...QUERY, cid: '' }, 0],
    [QUERY, '8'],
  ])('asks with the query, cid %j as %j', (query, cid) => {
    const clean = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<string, string>
    expect(bookDataParams(clean)).toEqual({ pid: '12', tid: '5', sid: '121', cid, duetime: '2026-12-27 10:00', quantity: '2' })
  })

  it('fills the page and shows the price lines', async () => {
    const page = await open()
    expect(fakeApi.of('userGetBookData')).toEqual([{ pid: '12', tid: '5', sid: '121', cid: '8', duetime: '2026-12-27 10:00', quantity: '2' }])
    expect(page.root().find('[data-row="address"]').text()).toContain('湖滨银泰in77')
    expect((page.root().find('[data-field="detail"]').element as HTMLInputElement).value).toBe('C区3幢1202室')
    expect(page.root().find('[data-row="time"]').text()).toContain('2026-12-27 10:00')
    expect(page.root().find('[data-staff-name]').text()).toBe('李静')
    expect(page.root().find('.sex').attributes('src')).toBe('/client/static/woman.png')
    expect(lines(page)).toEqual(['原价¥336.00', '优惠券-¥20.00', '往返路费（6.2km）¥12.40', '实付¥328.40'])
  })

  it.each([
    [{ coupon_money: '0.00' }, false, true],
    [{ coupon_money: '' }, false, true],
    [{ travel_money: '' }, true, false],
    [{ travel_money: '0.00' }, true, true],
  ])('%j: coupon line %s, travel line %s', async (overrides, coupon, travel) => {
    serve(overrides)
    const page = await open()
    expect(page.root().find('[data-price="coupon"]').exists()).toBe(coupon)
    expect(page.root().find('[data-price="travel"]').exists()).toBe(travel)
  })
})

describe('submitting', () => {
  it.each([
    [{ location: '', address: '', name: '', mobile: '' }, '请选择地址'],
    [{ address: '', name: '', mobile: '' }, '请输入门牌号'],
    [{ name: '', mobile: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入手机号'],
  ])('with %j says %s first and sends nothing', async (overrides, toast) => {
    serve(overrides)
    const page = await open()
    await submit(page)
    expect(toasts).toEqual([toast])
    expect(fakeApi.of('userBookSubmit')).toEqual([])
  })

  it('sends the booking and puts the payment page in its place', async () => {
    const page = await open()
    await page.root().find('[data-field="mobile"]').setValue('1380000')
    await page.root().find('[data-field="remark"]').setValue('请带精油')
    await submit(page)
    expect(fakeApi.of('userBookSubmit')).toEqual([
      {
        location: '湖滨银泰in77', longitude: '120.16412', latitude: '30.25806', address: 'C区3幢1202室', name: '王小雨', sex: 2,
        mobile: '1380000', technician_id: 5, due_time: '2026-12-27 10:00', project_id: 12, projectspec_id: 121, quantity: 2,
        coupon_id: 8, travel_money: '12.40', remark: '请带精油',
      },
    ])
    expect(page.stack()).toEqual(['client/project_detail/project_detail', 'client/buy_now/buy_now?paytype=book&id=901'])
  })

  it('a double tap sends one order', async () => {
    const answer = deferred<unknown>()
    fakeApi.handlers.userBookSubmit = () => answer.promise
    const page = await open()
    const button = page.root().find('[data-action="submit"]')
    await button.trigger('click')
    await button.trigger('click')
    answer.resolve({ id: 901 })
    await page.settle()
    expect(fakeApi.of('userBookSubmit')).toHaveLength(1)
  })
})

describe('write-backs and recalculation', () => {
  it('a new technician and time from the choice page: the server\'s new fee and total are shown and submitted', async () => {
    const page = await open()
    const exposed = checkout()
    exposed.staff.value = { id: 6, logo: '/t/6.png', name: '王芳', sex: 1, duetime: '2026-12-28 15:00' }
    exposed.address.value = { name: '西溪湿地', longitude: 121, latitude: 30.2 }
    await exposed.calculate()
    await page.settle()
    expect(fakeApi.of('userGetBookChange')).toEqual([
      { pid: 12, tid: 6, sid: 121, cid: 8, duetime: '2026-12-28 15:00', quantity: 2, longitude: 121, latitude: 30.2 },
    ])
    // Only the fee, its distance and the total follow; the item amount and the coupon stay.
    expect(lines(page)).toEqual(['原价¥336.00', '优惠券-¥20.00', '往返路费（15km）¥30.00', '实付¥346.00'])
    expect(page.root().find('.sex').attributes('src')).toBe('/client/static/man.png')
    await submit(page)
    expect(fakeApi.of('userBookSubmit')[0]).toMatchObject({ technician_id: 6, due_time: '2026-12-28 15:00', travel_money: '30.00', location: '西溪湿地' })
  })

  it('takes only the latest calculation when two answers cross', async () => {
    const page = await open()
    const slow = deferred<unknown>()
    fakeApi.handlers.userGetBookChange = (p) => (p.longitude === 1 ? slow.promise : { travel_money: '5.00', travel_distance: '2km', money: '331.00' })
    const exposed = checkout()
    exposed.address.value = { name: 'A', longitude: 1, latitude: 1 }
    const first = exposed.calculate()
    exposed.address.value = { name: 'B', longitude: 2, latitude: 2 }
    await exposed.calculate()
    slow.resolve({ travel_money: '99.00', travel_distance: '99km', money: '425.00' })
    await first
    await page.settle()
    expect(page.root().find('[data-price="travel"]').text()).toBe('往返路费（2km）¥5.00')
    await submit(page)
    expect(fakeApi.of('userBookSubmit')[0]).toMatchObject({ location: 'B', travel_money: '5.00' })
  })

  it('after a failed calculation, or while one is under way, does not submit the old amounts', async () => {
    const page = await open()
    fakeApi.handlers.userGetBookChange = () => Promise.reject(new Error('down'))
    const exposed = checkout()
    exposed.address.value = { name: '西溪湿地', longitude: 121, latitude: 30.2 }
    await exposed.calculate()
    await page.settle()
    // The earlier amounts stay on screen.
    expect(page.root().find('[data-price="travel"]').text()).toBe('往返路费（6.2km）¥12.40')
    const pending = deferred<unknown>()
    fakeApi.handlers.userGetBookChange = () => pending.promise
    await submit(page)
    expect(toasts).toEqual(['价格计算中，请确认金额后再提交'])
    expect(fakeApi.of('userBookSubmit')).toEqual([])
    // The tap asked again; a second tap while it is under way sends nothing either.
    expect(fakeApi.of('userGetBookChange')).toHaveLength(2)
    await submit(page)
    expect(fakeApi.of('userGetBookChange')).toHaveLength(2)
    pending.resolve({ travel_money: '30.00', travel_distance: '15km', money: '346.00' })
    await page.settle()
    await submit(page)
    expect(fakeApi.of('userBookSubmit')[0]).toMatchObject({ travel_money: '30.00', location: '西溪湿地' })
  })

  it('refused with a new travel fee: shows the recalculated fee, and the next "提交" sends it', async () => {
    let fee = '12.40'
    fakeApi.handlers.userBookSubmit = (p) => {
      if (p.travel_money !== fee) throw new ApiError('server', 0, '路费已更新，请确认后再提交')
      return { id: 902 }
    }
    const page = await open()
    // The technician moved since the summary was made.
    fee = '18.60'
    fakeApi.handlers.userGetBookChange = () => ({ travel_money: fee, travel_distance: '9.3km', money: '334.60' })
    await submit(page)
    expect(fakeApi.of('userGetBookChange')).toEqual([
      { pid: 12, tid: 5, sid: 121, cid: 8, duetime: '2026-12-27 10:00', quantity: 2, longitude: '120.16412', latitude: '30.25806' },
    ])
    expect(page.root().find('[data-price="travel"]').text()).toBe('往返路费（9.3km）¥18.60')
    expect(page.root().find('.bar__total').text()).toBe('￥334.60')
    expect(page.stack().at(-1)).toBe('client/checkout/checkout?' + new URLSearchParams(QUERY).toString())
    await submit(page)
    expect(fakeApi.of('userBookSubmit').map((p) => p.travel_money)).toEqual(['12.40', '18.60'])
    expect(page.stack().at(-1)).toBe('client/buy_now/buy_now?paytype=book&id=902')
  })

  it.each([
    ['no answer', new ApiError('transport', null, '')],
    ['signed out', new ApiError('server', 201, '验证失败，请重新登录')],
  ])('a submit that failed with %s asks for no new amounts', async (_label, error) => {
    fakeApi.handlers.userBookSubmit = () => Promise.reject(error)
    const page = await open()
    await submit(page)
    expect(fakeApi.of('userGetBookChange')).toEqual([])
  })

  it('is what the pages above find beneath them', async () => {
    await open()
    expect(findPageBeneath(ROUTE, 0)).not.toBeNull()
  })
})
