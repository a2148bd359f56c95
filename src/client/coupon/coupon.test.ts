import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { deferred, fakeApi } from '@/components/client/page-harness'
import type { CouponChoice } from '@/page-exposes'
import Coupon from './coupon.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))
vi.mock('@/components/login/login.vue', async () => (await import('@/components/client/page-harness')).loginModule)
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

enableAutoUnmount(afterEach)

const ROUTE = 'client/coupon/coupon'
const row = (id: number, isget = 0) => ({ id, money: '30', sign: '新', name: `券${id}`, expire: '领取后7天内有效', content: '满100可用', isget, store_id: 1 })

let choice: ReturnType<typeof ref<CouponChoice>>
const detail = () => {
  choice = ref<CouponChoice>({ id: 0, name: '', money: '' })
  return { staff: ref({}), coupon: choice }
}

async function open(query: Record<string, unknown>, signedIn = true): Promise<BookingPage> {
  return openBookingPage(ROUTE, Coupon, { query, signedIn, beneath: [{ route: 'client/project_detail/project_detail', expose: detail }] })
}

beforeEach(() => {
  toasts.length = 0
  fakeApi.reset({ userGetCouponList: ({ page }) => (page === 1 ? [row(1), row(2, 1)] : []), userGetCoupon: () => null })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('coupon list', () => {
  it.each([
    ['my', '我的优惠券'],
    ['store', '优惠券列表'],
    ['project', '优惠券列表'],
  ])('type %s is titled %s', async (type, title) => {
    const page = await open({ type, id: 3 })
    expect(page.root().find('.nav-bar').text()).toContain(title)
    expect(fakeApi.of('userGetCouponList')[0]).toEqual({ type, id: '3', page: 1 })
  })

  it('a signed-out "领取" opens the sign-in and sends nothing', async () => {
    const page = await open({ type: 'project', id: 12 }, false)
    await page.root().find('.ticket[data-id="1"] [data-action="claim"]').trigger('click')
    await page.settle()
    expect(page.root().find('.login-stub').exists()).toBe(true)
    expect(fakeApi.of('userGetCoupon')).toEqual([])
  })

  it('"领取" turns the row into "使用", and "使用" writes the coupon into the project detail and goes back', async () => {
    const page = await open({ type: 'project', id: 12 })
    const answer = deferred<unknown>()
    fakeApi.handlers.userGetCoupon = () => answer.promise
    const claim = page.root().find('.ticket[data-id="1"] [data-action="claim"]')
    await claim.trigger('click')
    await claim.trigger('click')
    answer.resolve(null)
    await page.settle()
    expect(fakeApi.of('userGetCoupon')).toEqual([{ id: 1 }])
    expect(toasts).toEqual(['领取成功'])
    expect(page.root().find('.ticket[data-id="1"] [data-action="use"]').text()).toBe('使用')
    expect(fakeApi.of('userGetCouponList')).toHaveLength(1)
    await page.root().find('.ticket[data-id="1"] [data-action="use"]').trigger('click')
    await page.settle()
    expect(choice.value).toEqual({ id: 1, name: '券1', money: '30' })
    expect(page.stack()).toEqual(['client/project_detail/project_detail'])
  })

  it('an empty first page shows the empty picture and no footer', async () => {
    fakeApi.handlers.userGetCouponList = () => []
    const page = await open({ type: 'my' })
    expect(page.root().find('.empty-state').exists()).toBe(true)
    expect(page.root().find('.load-more').exists()).toBe(false)
  })
})
