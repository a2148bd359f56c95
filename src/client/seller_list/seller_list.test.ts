/*
 * Runs the store list page against a faked, paged api and checks the page numbers it requests, the
 * rows it shows and the route a tap opens. The handler reads `pages` at call time, and a test that
 * needs slow, empty or failing answers replaces the handler before opening the page.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeApi, openPage } from '@/components/client/page-harness'
import SellerList from './seller_list.vue'

vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
enableAutoUnmount(afterEach)

const store = (id: number) => ({
  id,
  logo: `/s/${id}.png`,
  name: `门店${id}`,
  score: '4.8',
  coupon_list: [{ name: '满100减10' }],
  location: '南山路1号',
  distance: '1.2km',
  sales: '356',
})

/**
 * Store ids by page number; page 3 is empty and marks the end of the list, as does any number not
 * listed.
 */
let pages: Record<number, number[]>
beforeEach(() => {
  pages = { 1: [1, 2, 3], 2: [4, 5], 3: [] }
  fakeApi.reset({ userGetStoreList: ({ page }) => (pages[page as number] ?? []).map(store) })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('store list', () => {
  it('loads page 1 when ready and appends each next page on reaching the bottom, asking again after "nomore"', async () => {
    const page = await openPage('client/seller_list/seller_list', SellerList)
    expect(page.root().find('.nav-bar').text()).toContain('优选商家')
    await page.reachBottom()
    await page.reachBottom()
    expect(page.root().find('.load-more').text()).toBe('没有更多了')
    await page.reachBottom()
    // Pages 1 and 2 bring five stores, page 3 brings none. The empty answer leaves the counter
    // where it is, so the last reach repeats 3.
    expect(fakeApi.of('userGetStoreList').map((p) => p.page)).toEqual([1, 2, 3, 3])
    expect(page.root().findAll('.store-row__name').map((el) => el.text())).toEqual(['门店1', '门店2', '门店3', '门店4', '门店5'])
    const row = page.root().find('.store-row')
    expect(row.find('.store-row__sales').text()).toBe('356人消费')
    expect(row.find('.tag-row__tag').text()).toBe('满100减10')
  })

  it('ignores a bottom reach while a page is still loading', async () => {
    // Keeps page 2 pending so that the second reach arrives during the load; it must neither
    // repeat page 2 nor skip ahead to 3.
    const slow = deferred<unknown>()
    fakeApi.handlers.userGetStoreList = ({ page }) => (page === 2 ? slow.promise : [store(1)])
    const page = await openPage('client/seller_list/seller_list', SellerList)
    await page.reachBottom()
    await page.reachBottom()
    expect(fakeApi.of('userGetStoreList').map((p) => p.page)).toEqual([1, 2])
    slow.resolve([])
  })

  it('opens the tapped store', async () => {
    const page = await openPage('client/seller_list/seller_list', SellerList)
    await page.root().findAll('.store-row')[1].trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(['client/seller_detail/seller_detail?id=2'])
  })

  // The boolean tells whether the empty state is expected: an empty answer shows it, a failed
  // request does not, so a failure is never presented as a list without stores. The rejection is
  // created inside the handler, when the page asks, and not while the table is built.
  it.each([
    ['an empty first page', () => [], true],
    ['a failed first page', () => Promise.reject(new Error('down')), false],
  ])('shows the empty state after %s: %s', async (_name, handler, empty) => {
    fakeApi.handlers.userGetStoreList = handler
    const page = await openPage('client/seller_list/seller_list', SellerList)
    expect(page.root().find('.empty-state').exists()).toBe(empty)
  })
})
