/*
 * Drives the mounted order list against a fake API and checks which requests it sends, in what
 * order, and which cards it then shows. The fake answers from two shared variables, one for the
 * tabs and one for each tab's pages of orders, which are rebuilt before each test. A test opens
 * the page, taps or scrolls, lets it settle, then compares the recorded calls, the card ids or the
 * page stack. Changing the shared data midway stands for a change on the server.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { deferred, fakeApi } from '@/components/client/page-harness'
import { navigateBack, runtime } from '@/runtime'
import OrderList from './order.vue'

/**
 * Hoisted because the mock factory below is lifted above ordinary declarations. The answer is read
 * at each call, so a test can change it after the page is open.
 */
const dialog = vi.hoisted(() => ({ answer: true }))
vi.mock('@/utils/modal', () => ({ confirmModal: async () => dialog.answer, showModal: () => {} }))
// The harness is imported inside the factory, since a hoisted factory cannot rely on the file's
// static imports.
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
enableAutoUnmount(afterEach)

const ROUTE = 'client/order/order'
const TABS = [
  { id: 0, name: '全部' },
  { id: 1, name: '待支付' },
  { id: 4, name: '已完成' },
]
const row = (id: number, status: string, fields: Record<string, unknown> = {}) => ({ id, status, vstatus: status, iscancel: 0, iscomment: 1, project_id: 9, money: '1.00', ...fields })

let tabs = TABS
/**
 * Keyed by tab id as a string, then by page number less one: status 4, page 2 reads pages['4'][1],
 * which is order 5. An unknown tab or a page past the end gives an empty list.
 */
let pages: Record<string, unknown[][]> = {}
function serve() {
  fakeApi.reset({
    // These handlers read the variables when called, so reassigning them after opening affects the
    // next request.
    userBookStatus: () => tabs,
    userBookList: (p) => pages[String(p.status)]?.[Number(p.page) - 1] ?? [],
    userBookCancel: () => null,
    userBookDel: () => null,
  })
}

const open = (): Promise<BookingPage> => openBookingPage(ROUTE, OrderList, { pages: ['client/complaint/complaint', 'client/comment/comment'] })
const reachBottom = async (page: BookingPage) => {
  runtime().mounted.find((entry) => entry.route === ROUTE)!.ctx.reachBottom()
  await page.settle()
}
const ids = (page: BookingPage) => page.root().findAll('.order-card').map((c) => Number(c.attributes('data-order')))

beforeEach(() => {
  tabs = TABS
  dialog.answer = true
  // Order 2 is listed under both tabs, so its card can be tapped in either.
  pages = { '0': [[row(1, 'pay'), row(2, 'done')], [row(3, 'cancel')]], '4': [[row(2, 'done')], [row(5, 'done')]] }
  serve()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the order list', () => {
  it('asks for the tabs, then the first tab\'s first page, and pages on from the tab chosen', async () => {
    const page = await open()
    expect(fakeApi.calls.map((c) => c.method)).toEqual(['userBookStatus', 'userBookList'])
    await reachBottom(page)
    expect(ids(page)).toEqual([1, 2, 3])
    await page.root().findAll('[role="tab"]')[2].trigger('click')
    await page.settle()
    await reachBottom(page)
    expect(fakeApi.of('userBookList').slice(-2)).toEqual([{ status: 4, page: 1 }, { status: 4, page: 2 }])
    expect(ids(page)).toEqual([2, 5])
  })

  it('asks for no page without tabs', async () => {
    tabs = []
    const page = await open()
    await reachBottom(page)
    expect(fakeApi.of('userBookList')).toEqual([])
  })

  it('after a cancel asks for the tabs before the first page of the tab kept; a tab gone falls back to the first', async () => {
    const page = await open()
    await page.root().findAll('[role="tab"]')[2].trigger('click')
    await page.settle()
    // Clears the opening requests so that the exact order below covers only what the deletion
    // causes.
    fakeApi.calls.length = 0
    await page.root().find('[data-order="2"] [data-action="delete"]').trigger('click')
    await page.settle()
    expect(fakeApi.calls.map((c) => c.method)).toEqual(['userBookDel', 'userBookStatus', 'userBookList'])
    expect(fakeApi.of('userBookList')).toEqual([{ status: 4, page: 1 }])
    // Leaves only tab 0 while tab 4 is selected, so the reload cannot keep the selection.
    tabs = TABS.slice(0, 1)
    await page.root().find('[data-order="2"] [data-action="delete"]').trigger('click')
    await page.settle()
    expect(fakeApi.of('userBookList').at(-1)).toEqual({ status: 0, page: 1 })
  })

  it('does only the control\'s action on a tap of a button, and opens the detail on a tap of the card', async () => {
    const page = await open()
    await page.root().find('[data-order="2"] [data-action="review"]').trigger('click')
    await page.settle()
    expect(page.stack()).toEqual([ROUTE, 'client/comment/comment?id=2'])
    await navigateBack()
    await page.root().find('[data-order="2"]').trigger('click')
    await page.settle()
    expect(page.stack()).toEqual([ROUTE, 'client/order_detail/order_detail?id=2'])
  })

  it('reads the list again when shown after a payment it opened', async () => {
    const page = await open()
    await page.root().find('[data-order="1"] [data-action="pay"]').trigger('click')
    await page.settle()
    expect(page.stack().at(-1)).toBe('client/buy_now/buy_now?paytype=book&id=1')
    // Must be in place before going back, because returning to the page triggers the new read.
    pages['0'][0] = [row(1, 'accept'), row(2, 'done')]
    await navigateBack()
    await page.settle()
    expect(page.root().find('[data-order="1"]').attributes('data-status')).toBe('accept')
  })

  it('drops the answer of a tab no longer chosen', async () => {
    const late = deferred<unknown[]>()
    const page = await open()
    // Holds back only tab 1's answer, so tab 4, tapped second, is answered first.
    fakeApi.handlers.userBookList = (p) => (p.status === 1 ? late.promise : (pages[String(p.status)]?.[0] ?? []))
    await page.root().findAll('[role="tab"]')[1].trigger('click')
    await page.root().findAll('[role="tab"]')[2].trigger('click')
    await page.settle()
    // Order 7 arrives after tab 4 has settled; if it were accepted, the ids would no longer be
    // just 2.
    late.resolve([row(7, 'pay')])
    await page.settle()
    expect(ids(page)).toEqual([2])
  })
})
