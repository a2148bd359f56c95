import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { fakeApi } from '@/components/client/page-harness'
import { navigateBack, showToast } from '@/runtime'
import Complaint from './complaint.vue'

vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
enableAutoUnmount(afterEach)

const ROUTE = 'client/complaint/complaint'
const DETAIL = 'client/order_detail/order_detail'
const BOOK = { id: 41, vstatus: '已完成', technician_name: '李静', project_name: '肩颈放松', money: '180.00' }

async function open(query: Record<string, unknown>, getData = vi.fn()): Promise<BookingPage> {
  return openBookingPage(ROUTE, Complaint, { query, pages: ['client/order/order'], beneath: [{ route: 'client/home/home' }, { route: DETAIL, expose: () => ({ getData }) }] })
}
const submit = async (page: BookingPage) => {
  await page.root().find('[data-action="submit"]').trigger('click')
  await page.settle()
}

beforeEach(() => {
  fakeApi.reset({
    userFeedbackGet: () => ({ app_tel: '400-800-1234', book: BOOK, matter: [{ id: 1, name: '技师迟到' }, { id: 2, name: '乱收费' }] }),
    userFeedbackSubmit: () => null,
  })
  vi.mocked(showToast).mockClear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('the complaint form', () => {
  it('works without an order: no card, id 0', async () => {
    const page = await open({})
    expect(fakeApi.of('userFeedbackGet')).toEqual([{ id: 0 }])
    expect(page.root().find('[data-section="order"]').exists()).toBe(false)
    await page.root().find('[data-matter="2"]').trigger('click')
    await page.root().find('[data-field="content"]').setValue('建议')
    await submit(page)
    expect(fakeApi.of('userFeedbackSubmit')).toEqual([{ type: 'book', id: 0, matter: '2', content: '建议' }])
  })

  it('asks for a reason first, then for a text', async () => {
    const page = await open({ id: 41 })
    await page.root().find('[data-field="content"]').setValue('迟到')
    await submit(page)
    expect(showToast).toHaveBeenLastCalledWith('请选择投诉事由')
    await page.root().find('[data-field="content"]').setValue('')
    await page.root().find('[data-matter="1"]').trigger('click')
    await submit(page)
    expect(showToast).toHaveBeenLastCalledWith('请填写投诉内容')
    expect(fakeApi.of('userFeedbackSubmit')).toEqual([])
  })

  it('reloads the detail beneath at once and returns to it 1500 ms later', async () => {
    const getData = vi.fn()
    const page = await open({ id: 41 }, getData)
    expect(page.root().find('[data-section="order"]').text()).toContain('订单编号：41')
    await page.root().find('[data-matter="2"]').trigger('click')
    await page.root().find('[data-matter="1"]').trigger('click')
    await page.root().find('[data-field="content"]').setValue('迟到半小时')
    await submit(page)
    expect(fakeApi.of('userFeedbackSubmit')).toEqual([{ type: 'book', id: 41, matter: '2,1', content: '迟到半小时' }])
    expect(getData).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    await page.settle()
    expect(page.stack()).toEqual(['client/home/home', DETAIL])
  })

  it('goes back no further when the client left before the 1500 ms', async () => {
    const page = await open({ id: 41 })
    await page.root().find('[data-matter="1"]').trigger('click')
    await page.root().find('[data-field="content"]').setValue('迟到')
    await submit(page)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    await page.settle()
    expect(page.stack()).toEqual(['client/home/home', DETAIL])
  })

  it('opens a new detail of the order above itself from the card, and dials the service line', async () => {
    const page = await open({ id: 41 })
    await page.root().find('[data-action="tel"]').trigger('click')
    expect(page.phone.phone.dialled).toEqual(['400-800-1234'])
    await page.root().find('[data-section="order"]').trigger('click')
    await page.settle()
    expect(page.stack().at(-1)).toBe(`${DETAIL}?id=41`)
  })
})
