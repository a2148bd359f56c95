/*
 * Mounts the technician's and the store's order tab pages over a fake API and compares the exact
 * requests that opening, tapping and pulling down send. `serve` installs the answers under a
 * role's method prefix, then the harness opens the page and each gesture is followed by `settle`
 * before the calls are read. The tab list and the dialog's answer are shared by the whole module,
 * so they are put back before each test.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { fakeApi } from '@/components/client/page-harness'
import { homeTabBarStyle } from '@/role'
import { runtime, tabBar } from '@/runtime'
import SellerHome from '@/seller/home/home.vue'
import StaffHome from '@/staff/home/home.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory closes over has to be
 * hoisted too. The answer is read at each call, not fixed when the mock is built.
 */
const dialog = vi.hoisted(() => ({ answer: true }))
vi.mock('@/utils/modal', () => ({ confirmModal: async () => dialog.answer, showModal: () => {} }))
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
enableAutoUnmount(afterEach)

const TABS = [
  { id: 0, name: '全部' },
  { id: 1, name: '待接单' },
  { id: 4, name: '已完成' },
]
/**
 * The account id is offset by 100 so it can't be mistaken for the order id: order 2 belongs to
 * client 102.
 */
const row = (id: number, status: string) => ({ id, status, vstatus: status, user_id: 100 + id, user_logo: `/u${id}.png`, name: `客户${id}`, money: '1.00' })

let tabs = TABS
function serve(prefix: string) {
  fakeApi.reset({
    // Reads `tabs` when called, so a test can reassign it after opening and the next status
    // request sees the new list.
    [`${prefix}BookStatus`]: () => tabs,
    // The status is ignored, so both orders appear under whichever tab is chosen; pages after the
    // first are empty.
    [`${prefix}BookList`]: (p) => (Number(p.page) === 1 ? [row(1, 'accept'), row(2, 'done')] : []),
    [`${prefix}BookAccept`]: () => null,
    [`${prefix}BookCancel`]: () => null,
    storeBlacklistAdd: () => null,
  })
}

beforeEach(() => {
  tabs = TABS
  dialog.answer = true
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe.each([
  ['staff/home/home', StaffHome, 'technician', 2, 'staff/order_detail/order_detail'],
  ['seller/home/home', SellerHome, 'store', 3, 'seller/order_detail/order_detail'],
] as const)('the order tab %s', (route, Page: Component, prefix, roleNumber, detail) => {
  const open = (): Promise<BookingPage> => {
    serve(prefix)
    return openBookingPage(route, Page, { pages: [detail] })
  }
  const ctx = () => runtime().mounted.find((entry) => entry.route === route)!.ctx
  const methods = () => fakeApi.calls.map((c) => c.method)

  it('asks for the tabs, then the first page of the first tab, shows the customer on each card and sets its tab bar colours', async () => {
    // The tab bar's style outlives a test, so it is blanked first; otherwise colours set earlier
    // could satisfy the check below.
    tabBar.style = { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }
    const page = await open()
    expect(methods()).toEqual([`${prefix}BookStatus`, `${prefix}BookList`])
    expect(fakeApi.of(`${prefix}BookList`)).toEqual([{ status: 0, page: 1 }])
    expect(page.root().find('.nav-bar__title').text()).toBe('订单')
    expect(page.root().find('[data-order="1"] .order-card__person').text()).toBe('客户1')
    expect(tabBar.style).toEqual(homeTabBarStyle[roleNumber])
  })

  it('takes a waiting order from its card and then reloads only the first page of the chosen tab', async () => {
    const page = await open()
    await page.root().findAll('[role="tab"]')[1].trigger('click')
    await page.settle()
    // Drops the requests made by opening and switching tabs, leaving only those the tap causes.
    fakeApi.calls.length = 0
    await page.root().find('[data-order="1"] [data-action="accept"]').trigger('click')
    await page.settle()
    expect(fakeApi.calls).toEqual([
      { method: `${prefix}BookAccept`, params: { id: '1' } },
      { method: `${prefix}BookList`, params: { status: 1, page: 1 } },
    ])
  })

  it('reloads the tabs and then the first page of the same position on a pull-down; a position the tabs no longer hold asks for nothing', async () => {
    const page = await open()
    // Position 2 holds the tab with id 4, so the expected status 4 proves the id is sent, not the
    // position.
    await page.root().findAll('[role="tab"]')[2].trigger('click')
    await page.settle()
    fakeApi.calls.length = 0
    ctx().pullDownRefresh()
    await page.settle()
    expect(fakeApi.calls.map((c) => [c.method, c.params])).toEqual([
      [`${prefix}BookStatus`, {}],
      [`${prefix}BookList`, { status: 4, page: 1 }],
    ])
    // Two tabs remain while the chosen position stays 2, so `getList` finds no tab there and
    // returns before asking.
    tabs = TABS.slice(0, 2)
    fakeApi.calls.length = 0
    ctx().pullDownRefresh()
    await page.settle()
    expect(methods()).toEqual([`${prefix}BookStatus`])
  })

  it('opens the detail of a tapped card', async () => {
    const page = await open()
    await page.root().find('[data-order="2"]').trigger('click')
    await page.settle()
    expect(page.stack()).toEqual([route, `${detail}?id=2`])
  })
})

describe('the store order tab', () => {
  it('blacklists the client of a done order by its account id, not the order id', async () => {
    serve('store')
    const page = await openBookingPage('seller/home/home', SellerHome)
    // Order 1 is in "accept", which offers the store only cancel and accept; blocking needs a
    // "done" order.
    expect(page.root().find('[data-order="1"] [data-action="block"]').exists()).toBe(false)
    fakeApi.calls.length = 0
    await page.root().find('[data-order="2"] [data-action="block"]').trigger('click')
    await page.settle()
    expect(fakeApi.calls.map((c) => [c.method, c.params])).toEqual([
      ['storeBlacklistAdd', { id: '102' }],
      ['storeBookList', { status: 0, page: 1 }],
    ])
  })
})
