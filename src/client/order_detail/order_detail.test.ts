import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { deferred, fakeApi } from '@/components/client/page-harness'
import { navigateBack, showToast } from '@/runtime'
import OrderDetail from './order_detail.vue'

vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}))
const dialog = vi.hoisted(() => ({ asked: [] as string[], answer: true }))
vi.mock('@/utils/modal', () => ({
  confirmModal: async (options: { content: string }) => {
    dialog.asked.push(options.content)
    return dialog.answer
  },
  showModal: () => {},
}))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

enableAutoUnmount(afterEach)

const ROUTE = 'client/order_detail/order_detail'
const PAGES = ['client/order/order', 'client/complaint/complaint', 'client/comment/comment']

const record = (fields: Record<string, unknown> = {}) => ({
  id: 41, status: 'serve', vstatus: '服务中', project_money: '168.00', money: '180.00', coupon_money: '0.00', travel_money: '12.00',
  travel_distance: '6.0km', added_money: '0.00', remark: '', iscancel: 0, iscomment: 0, countdown: 0, store_phone: '0571-1', ...fields,
})

let answer = record()
function serve(handlers: Record<string, (p: Record<string, unknown>) => unknown> = {}) {
  fakeApi.reset({
    userBookDetail: () => answer,
    userBookCancel: () => null,
    userBookComplete: () => null,
    userBookDel: () => null,
    userBookAppend: () => ({ id: 900 }),
    ...handlers,
  })
}

async function open(beneath: string[] = ['client/home/home'], expose: Record<string, () => object> = {}): Promise<BookingPage> {
  return openBookingPage(ROUTE, OrderDetail, { query: { id: 41 }, pages: PAGES, beneath: beneath.map((route) => ({ route, expose: expose[route] })) })
}

const buttons = (page: BookingPage) => page.root().findAll('.order-detail__bar [data-action]').map((b) => b.attributes('data-action'))
const tap = async (page: BookingPage, selector: string) => {
  await page.root().find(selector).trigger('click')
  await page.settle()
}

beforeEach(() => {
  answer = record()
  dialog.asked.length = 0
  dialog.answer = true
  vi.mocked(showToast).mockClear()
  serve()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('the record', () => {
  it('shows only the delete icon before the answer arrives', async () => {
    const late = deferred()
    serve({ userBookDetail: () => late.promise })
    const page = await open()
    expect(page.root().find('[data-vstatus]').text()).toBe('')
    expect(buttons(page)).toEqual(['delete'])
  })

  it('shows the price lines of the answer and the status\'s buttons', async () => {
    answer = record({ travel_money: 0 })
    const page = await open()
    expect(page.root().findAll('[data-price]').map((l) => l.attributes('data-price'))).toEqual(['project', 'money'])
    expect(buttons(page)).toEqual(['contact', 'complete'])
    expect(page.root().find('[data-action="append"]').exists()).toBe(true)
  })
})

describe('the cancel count-down', () => {
  it('replaces the page with a fresh detail of the same order when it runs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    answer = record({ status: 'accept', iscancel: 0, countdown: 5 })
    const page = await open()
    expect(page.root().find('[data-section="countdown"]').text()).toContain('后可取消')
    expect(buttons(page)).toEqual(['contact'])
    answer = record({ status: 'accept', iscancel: 1, countdown: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(10)
    await page.settle()
    expect(page.stack()).toEqual(['client/home/home', `${ROUTE}?id=41`])
    expect(fakeApi.of('userBookDetail')).toHaveLength(2)
    expect(buttons(page)).toEqual(['cancel', 'contact'])
  })

  it('shows zero and stays for a count-down of 0', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    answer = record({ status: 'accept', iscancel: 0, countdown: 0 })
    const page = await open()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.root().find('[data-section="countdown"]').text()).toContain('00时00分00秒')
    expect(fakeApi.of('userBookDetail')).toHaveLength(1)
  })

  it('does nothing once the page is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    answer = record({ status: 'accept', iscancel: 0, countdown: 3 })
    const page = await open()
    await navigateBack()
    await page.settle()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.stack()).toEqual(['client/home/home'])
  })
})

describe('the actions', () => {
  it('reloads itself and the order list directly beneath after a completion', async () => {
    const getBookStatus = vi.fn()
    const page = await open(['client/order/order'], { 'client/order/order': () => ({ getBookStatus }) })
    await tap(page, '[data-action="complete"]')
    expect(dialog.asked).toEqual(['确认完成订单吗？'])
    expect(fakeApi.of('userBookComplete')).toEqual([{ id: '41' }])
    expect(fakeApi.of('userBookDetail')).toHaveLength(2)
    expect(getBookStatus).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    dialog.answer = false
    const page = await open()
    await tap(page, '[data-action="complete"]')
    expect(fakeApi.of('userBookComplete')).toEqual([])
  })

  it('offers nothing more of an order once it is deleted', async () => {
    answer = record({ status: 'done', iscomment: 1 })
    const page = await open()
    expect(buttons(page)).toEqual(['delete', 'complain', 'again', 'review'])
    await tap(page, '[data-action="delete"]')
    expect(fakeApi.of('userBookDel')).toEqual([{ id: '41' }])
    expect(buttons(page)).toEqual([])
    expect(page.root().find('[data-action="append"]').exists()).toBe(false)
  })

  it('reads the order again when shown after its payment', async () => {
    answer = record({ status: 'pay', vstatus: '待支付' })
    const page = await open()
    await tap(page, '[data-action="pay"]')
    expect(page.stack().at(-1)).toBe('client/buy_now/buy_now?paytype=book&id=41')
    answer = record({ status: 'accept', iscancel: 0, countdown: 300 })
    await navigateBack()
    await page.settle()
    expect(buttons(page)).toEqual(['contact'])
  })
})

describe('the append charge', () => {
  it.each([
    ['', '30', '请输入价格（数字）'],
    ['12.5', '30', '请输入价格（数字）'],
    ['0', '30', '加钟费用须大于0元'],
    ['30', '', '请输入时间（数字）'],
    ['30', '1.5', '请输入时间（数字）'],
  ])('refuses a price %j and a time %j with a toast', async (price, time, toast) => {
    const page = await open()
    await tap(page, '[data-action="append"]')
    const popup = page.wrapper.find('[data-section="append"]')
    await popup.find('[data-field="price"]').setValue(price)
    await popup.find('[data-field="time"]').setValue(time)
    await popup.find('[data-action="append-pay"]').trigger('click')
    await page.settle()
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(fakeApi.of('userBookAppend')).toEqual([])
  })

  it('sends the values as typed once, then pays the charge in this page\'s place', async () => {
    const sent = deferred<{ id: number }>()
    serve({ userBookAppend: () => sent.promise })
    const page = await open()
    await tap(page, '[data-action="append"]')
    const popup = page.wrapper.find('[data-section="append"]')
    await popup.find('[data-field="price"]').setValue('30')
    await popup.find('[data-field="time"]').setValue('60')
    await popup.find('[data-action="append-pay"]').trigger('click')
    await popup.find('[data-action="append-pay"]').trigger('click')
    sent.resolve({ id: 900 })
    await page.settle()
    expect(fakeApi.of('userBookAppend')).toEqual([{ book_id: '41', amount: '30', time: '60' }])
    expect(page.stack()).toEqual(['client/home/home', 'client/buy_now/buy_now?paytype=added&id=900'])
  })
})
