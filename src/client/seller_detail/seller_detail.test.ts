/*
 * Mounts the store page through the shared page harness with a faked api, then checks the requests
 * it sends, the text it renders and the routes it opens. The handlers set in beforeEach read
 * `tabs` and `reviewPages` only when called, so a test can reassign these, or swap a handler, as
 * long as it does so before the request goes out, which for the opening requests means before
 * open(). After a tap that leads to a request or a navigation, settle() has to run before the
 * result is checked.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeApi, openPage, type OpenedPage } from '@/components/client/page-harness'
import { findPageBeneath, navigateBack } from '@/runtime'
import SellerDetail from './seller_detail.vue'

vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
vi.mock('@/components/login/login.vue', async () => (await import('@/components/client/page-harness')).loginModule)
enableAutoUnmount(afterEach)

/**
 * `extra` is spread last, so a test overrides only the fields it names. The technician, spec, due
 * time and quantity set here come back in the checkout URL expected further down.
 */
const project = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  logo: `/p/${id}.png`,
  name: `项目${id}`,
  price: '98.00',
  store_name: '悦享',
  store_id: 3,
  isbook: 1,
  technician_id: 21,
  spec_id: 31,
  coupon_id: 0,
  due_time: '2026-12-28 10:00',
  quantity: 1,
  ...extra,
})

/**
 * A function rather than a constant: each call builds a new object, so a change made by one page
 * cannot leak into the next test. The profile carries markup because a test expects the tags to
 * appear literally.
 */
const detail = () => ({
  name: '西湖悦享到家',
  logo: '/s/3.png',
  score: '3.5',
  opentime: '09:00-21:00',
  distance: '1.2km',
  phone: '0571-87000001',
  coupon_list: [{ name: '满100减10' }, { name: '新人立减30' }],
  project_list: [project(1), project(2, { isbook: 0 })],
  technician_list: [{ id: 21, logo: '/t/21.png', name: '李静' }],
  company: '杭州悦享健康管理有限公司',
  location: '南山路218号',
  sales: 342,
  order_rate: '96%',
  praise_rate: '97%',
  refund_rate: '1%',
  qualification_list: [
    { thumb: '/q/1s.png', source: '/q/1.png' },
    { thumb: '/q/2s.png', source: '/q/2.png' },
  ],
  profile: '<b>十年</b>老店',
  share_info: { url: 'https://halvo.example/s/3', title: '西湖悦享到家', desc: '上门服务', logo: '/s/3.png' },
  hacked: 'x',
})

/**
 * Reassigned by single tests; the api handlers see the new value because they look the variable up
 * at call time.
 */
let tabs: { id: number; name: string }[]
let reviewPages: Record<string, number[]>
const review = (id: number) => ({ id, user_logo: '', user_name: `用户${id}`, create_time: '', score: 5, tags: [], content: `评价${id}`, other: '' })

beforeEach(() => {
  tabs = [
    { id: 0, name: '全部' },
    { id: 1, name: '好评' },
  ]
  // Keys are `state:page`, the tab id and the page number. '0:1' answers with reviews 1 and 2,
  // while a key that is not listed, such as '0:3', answers with an empty page, which is how paging
  // reaches its end.
  reviewPages = { '0:1': [1, 2], '0:2': [3], '1:1': [9] }
  fakeApi.reset({
    userSellerDetail: () => detail(),
    userGetCommentType: () => tabs,
    userGetComment: ({ state, page }) => (reviewPages[`${state}:${page}`] ?? []).map(review),
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The id goes in as the number 3 but is expected as the string '3' in the requests, since it
 * travels as a page query.
 */
const open = (signedIn = false) => openPage('client/seller_detail/seller_detail', SellerDetail, { query: { id: 3 }, signedIn })
/**
 * Matches the tab by its exact text. Only the click's own render is awaited, which is enough
 * because switching a top tab sends nothing.
 */
const tapTab = async (page: OpenedPage, name: string) => {
  await page.root().findAll('.detail-bar__tab').find((el) => el.text() === name)!.trigger('click')
}
/**
 * Lists the sections whose inline style does not hide them, so a result with one name proves that
 * the other panels are hidden as well.
 */
const shownTab = (page: OpenedPage) =>
  page
    .root()
    .findAll('section')
    .filter((el) => (el.element as HTMLElement).style.display !== 'none')
    .map((el) => el.attributes('data-tab'))
const reviewNames = (page: OpenedPage) => page.root().findAll('.comment-row__name').map((el) => el.text())

describe('store detail, loading', () => {
  it('asks for the detail and the review tabs at once, then page 1 of the first tab, all with the store id', async () => {
    // The detail is held back while the calls are checked. All three are there already, so the
    // reviews wait only for the tab list, whose first id (0) becomes `state`, and not for the
    // detail.
    const answer = deferred<unknown>()
    fakeApi.handlers.userSellerDetail = () => answer.promise
    const page = await open()
    expect(fakeApi.calls.map((c) => c.method)).toEqual(['userSellerDetail', 'userGetCommentType', 'userGetComment'])
    expect(fakeApi.of('userGetCommentType')).toEqual([{ type: 'store', id: '3' }])
    expect(fakeApi.of('userGetComment')).toEqual([{ type: 'store', id: '3', state: 0, page: 1 }])
    answer.resolve(detail())
    await page.settle()
    expect(page.root().find('.seller-card__name').text()).toBe('西湖悦享到家')
  })

  // Only whole stars are filled: 3.5 gives 3, and an empty score gives 0 instead of failing.
  it.each([
    ['3.5', 3],
    ['5', 5],
    ['0', 0],
    ['', 0],
  ])('a score of %j fills %i stars', async (score, filled) => {
    fakeApi.handlers.userSellerDetail = () => ({ ...detail(), score })
    const page = await open()
    expect(page.root().find('.seller-card__score').findAll('.is-filled')).toHaveLength(filled)
  })

  it('shows the details tab: company with "已认证", the four figures, the licences with a preview, the profile as text', async () => {
    const page = await open()
    await tapTab(page, '详情')
    expect(shownTab(page)).toEqual(['info'])
    const info = page.root().find('[data-tab="info"]')
    expect(info.find('.seller-info__company').text()).toBe('杭州悦享健康管理有限公司已认证')
    expect(info.findAll('.seller-info__figure').map((el) => el.text())).toEqual(['342服务次数', '96%接单率', '97%好评率', '1%退单率'])
    expect(info.find('.seller-info__profile').text()).toBe('<b>十年</b>老店')
    await info.findAll('.album__cell')[1].trigger('click')
    await page.settle()
    // The preview gets the `source` images, not the thumbs, and the position of the tapped cell:
    // the second cell gives 1.
    expect(page.phone.image.previewed).toEqual([{ urls: ['/q/1.png', '/q/2.png'], current: 1 }])
  })

  it('keeps the defaults when the detail fails, and sends no review request without review tabs', async () => {
    fakeApi.handlers.userSellerDetail = () => Promise.reject(new Error('down'))
    // With no tab there is no `state` to ask for, so neither the 评价 tab nor a bottom reach may
    // send a request. The empty state stays away too, since no review page was ever answered.
    tabs = []
    const page = await open()
    expect(page.root().find('.seller-card__name').text()).toBe('')
    expect(page.root().find('.seller-coupons').exists()).toBe(false)
    await tapTab(page, '评价')
    await page.reachBottom()
    expect(fakeApi.of('userGetComment')).toEqual([])
    expect(page.root().find('.empty-state').exists()).toBe(false)
  })

  it('dials the phone and shares the store card', async () => {
    const page = await open()
    await page.root().find('.seller-card__phone').trigger('click')
    await page.root().find('.detail-bar__share').trigger('click')
    await page.settle()
    expect(page.phone.phone.dialled).toEqual(['0571-87000001'])
    // The server's `share_info` fields are renamed on the way: url becomes href, desc becomes
    // summary and logo becomes imageUrl.
    expect(page.phone.share.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', href: 'https://halvo.example/s/3', title: '西湖悦享到家', summary: '上门服务', imageUrl: '/s/3.png' },
    ])
  })
})

describe('store detail, tabs', () => {
  it('switches the top tabs and the 项目/技师 switch without any request', async () => {
    const page = await open()
    // Taken after opening, so the opening requests are the baseline and any later call makes the
    // final comparison fail.
    const calls = fakeApi.calls.length
    expect(shownTab(page)).toEqual(['shop'])
    expect(page.root().findAll('.project-row')).toHaveLength(2)
    await page.root().findAll('.seller-switch__item')[1].trigger('click')
    expect(page.root().find('.seller-shop__list').attributes('data-kind')).toBe('staff')
    expect(page.root().findAll('.staff-card')).toHaveLength(1)
    await tapTab(page, '评价')
    expect(shownTab(page)).toEqual(['reviews'])
    await tapTab(page, '店铺')
    expect(shownTab(page)).toEqual(['shop'])
    expect(fakeApi.calls.length).toBe(calls)
  })

  it('pages reviews only on the 评价 tab, and asks for the same next page again after "nomore"', async () => {
    const page = await open()
    await page.reachBottom()
    await tapTab(page, '详情')
    await page.reachBottom()
    // The bottom was reached on 店铺 and on 详情, yet only the opening request for page 1 exists.
    expect(fakeApi.of('userGetComment')).toHaveLength(1)
    await tapTab(page, '评价')
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    // Page 1 comes from opening, page 2 brings review 3, and page 3 is empty. An empty page does
    // not advance the counter, so the next reach asks for 3 again instead of 4.
    expect(fakeApi.of('userGetComment').map((p) => p.page)).toEqual([1, 2, 3, 3])
    expect(reviewNames(page)).toEqual(['用户1', '用户2', '用户3'])
    expect(page.root().find('.load-more').text()).toBe('没有更多了')
  })

  it('a review tab switch sends page 1 of the new tab and replaces the list', async () => {
    const page = await open()
    await tapTab(page, '评价')
    // Loads page 2 of the first tab beforehand, so the switch has something to reset: without a
    // reset the request would carry a later page and 用户9 would be appended to the old rows.
    await page.reachBottom()
    await page.root().findAll('.review-tab__tab')[1].trigger('click')
    await page.settle()
    expect(fakeApi.of('userGetComment').at(-1)).toEqual({ type: 'store', id: '3', state: 1, page: 1 })
    expect(reviewNames(page)).toEqual(['用户9'])
    await page.reachBottom()
    expect(fakeApi.of('userGetComment').at(-1)).toEqual({ type: 'store', id: '3', state: 1, page: 2 })
  })

  it('shows the empty state for a review tab without reviews', async () => {
    reviewPages = {}
    const page = await open()
    await tapTab(page, '评价')
    expect(page.root().find('[data-tab="reviews"] .empty-state').exists()).toBe(true)
  })
})

describe('store detail, coupons and booking', () => {
  it('has no 优惠 row for a store without coupons', async () => {
    fakeApi.handlers.userSellerDetail = () => ({ ...detail(), coupon_list: [] })
    const page = await open()
    expect(page.root().find('.seller-coupons').exists()).toBe(false)
  })

  it('opens the store coupons, then shows the coupon written back and books this store\'s items with it', async () => {
    const page = await open(true)
    expect(page.root().findAll('.seller-coupons .tag-row__tag').map((el) => el.text())).toEqual(['满100减10', '新人立减30'])
    await page.root().find('.seller-coupons').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(['client/coupon/coupon?type=store&id=3'])
    // The coupon list writes its choice into the page beneath and goes back.
    const holder = findPageBeneath('client/seller_detail/seller_detail')!
    // The page is looked up while the coupon list still covers it. The fields are written into the
    // object already held by `coupon.value`, so the page has to react to a change in place, not
    // only to a new object.
    Object.assign(holder.coupon.value, { id: 44, name: '满100减10', money: '10.00' })
    await page.wrapper.vm.$nextTick()
    await navigateBack()
    await page.settle()
    expect(page.root().find('.seller-coupons__chosen').text()).toBe('满100减10')
    expect(page.root().findAll('.seller-coupons .tag-row__tag')).toHaveLength(0)
    // Coming back from the coupon list must not load the detail a second time.
    expect(fakeApi.of('userSellerDetail')).toHaveLength(1)
    await page.root().findAll('.project-row__book')[0].trigger('click')
    await page.settle()
    // The chosen coupon 44 takes the place of the item's own coupon_id 0. The due time is
    // form-encoded: its space becomes "+" and its colon "%3A".
    expect(page.opened()).toEqual(['client/checkout/checkout?pid=1&tid=21&sid=31&cid=44&duetime=2026-12-28+10%3A00&quantity=1'])
  })

  it('carries the coupon written back to the item it opens, and no coupon while none is chosen', async () => {
    const page = await open()
    await page.root().find('.project-row').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(['client/project_detail/project_detail?id=1'])
    // The item's page reads the choice it names from this page, beneath it.
    const holder = findPageBeneath('client/seller_detail/seller_detail')!
    await navigateBack()
    // `holder` was found while the item's page was on top and still refers to the same store page
    // after going back, so the write reaches the page that is tapped next.
    Object.assign(holder.coupon.value, { id: 44, name: '满100减10', money: '10.00' })
    await page.settle()
    await page.root().find('.project-row').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(['client/project_detail/project_detail?id=1&cid=44'])
  })

  it('books with the item\'s own coupon while no coupon is chosen', async () => {
    // The item's coupon 8 is the fallback; a coupon chosen on the page goes before it, as the
    // checkout URL with 44 shows.
    fakeApi.handlers.userSellerDetail = () => ({ ...detail(), project_list: [project(1, { coupon_id: 8 })] })
    const page = await open(true)
    await page.root().find('.project-row__book').trigger('click')
    await page.settle()
    expect(page.opened()[0]).toContain('cid=8')
  })

  it('opens its own sign-in when a signed-out client taps 预约', async () => {
    const page = await open(false)
    await page.root().find('.project-row__book').trigger('click')
    await page.settle()
    // Signed out, the tap must not reach checkout; the sign-in appears inside the store page, and
    // a click on its stub removes it again.
    expect(page.opened()).toEqual([])
    expect(page.root().find('.login-stub').exists()).toBe(true)
    await page.root().find('.login-stub').trigger('click')
    expect(page.root().find('.login-stub').exists()).toBe(false)
  })

  it('opens the project detail and the technician detail from the cards', async () => {
    const page = await open()
    await page.root().find('.project-row').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(['client/project_detail/project_detail?id=1'])
    // The store page must be on top again before the technician is tapped. The last expectation
    // holds one route only, so opened() does not keep pages that were left.
    await navigateBack()
    await page.root().findAll('.seller-switch__item')[1].trigger('click')
    await page.root().find('.staff-card').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(['client/staff_detail/staff_detail?id=21'])
  })
})
