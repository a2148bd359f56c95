/*
 * Drives `useReviewTabs` through a mounted `ReviewTab` against a fake server, checking both the
 * requests sent and the rows drawn. `host` creates the list but does not start it, so each case
 * sets up its answers first and then calls `start`, `loadMore` or `choose`, or taps a tab. The
 * answers come from `pages` unless a case swaps a handler, and `server.calls` records what was
 * asked for. Both are shared by the whole file and reset before each case.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ReviewSubject } from '@/api/methods/details'
import { deferred, fakeApi } from '@/components/client/page-harness'
import ReviewTab from './review-tab.vue'
import { useReviewTabs, type ReviewTabs } from './review-tabs'

// Vitest hoists this call above the imports, so the factory loads the harness itself instead of
// using the `fakeApi` import.
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
const server = fakeApi

enableAutoUnmount(afterEach)

const review = (id: number) => ({ id, user_logo: '', user_name: `用户${id}`, create_time: '12-01', score: 5, tags: [], content: `评价${id}`, other: '' })
/**
 * Ids encode tab and page, so a row's name tells where it came from: `full(2)` gives 1006 to 1010
 * and `full(1, 2)` gives 2001 to 2005.
 */
const full = (page: number, state = 1) => Array.from({ length: 5 }, (_, i) => review(state * 1000 + (page - 1) * 5 + i + 1))

let pages: Record<string, unknown>

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls = []
  // Keys are "state/page". A key that is not listed answers with an empty list, so tab 1 ends
  // after three pages of five rows and its page 4 is empty.
  pages = { '1/1': full(1), '1/2': full(2), '1/3': full(3), '2/1': full(1, 2) }
  server.handlers = {
    userGetCommentType: async () => [
      { id: 1, name: '全部' },
      { id: 2, name: '好评' },
    ],
    userGetComment: async ({ state, page }) => pages[`${state}/${page}`] ?? [],
  }
  // Failed calls are logged through `console.error`; the stub keeps the expected failures out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

function host(subject: ReviewSubject = { type: 'project', id: 9 }) {
  let reviews!: ReviewTabs
  const wrapper = mount(
    defineComponent({
      // The composable runs in `setup`, which `mount` executes synchronously, so `reviews` is
      // assigned by the time `host` returns it.
      setup() {
        reviews = useReviewTabs(() => subject, 'test')
        return () => h(ReviewTab, { reviews })
      },
    }),
  )
  return { wrapper, reviews }
}

const reviewCalls = () => server.of('userGetComment')
const names = (wrapper: ReturnType<typeof host>['wrapper']) => wrapper.findAll('.comment-row__name').map((el) => el.text())

describe('review tabs', () => {
  // Each row gives the subject, the parameters of the tab call and those of the page call. The
  // client's own reviews carry no id: the tab call gets an empty object and the page call just the
  // type, state and page.
  it.each<[string, ReviewSubject, Record<string, unknown>, Record<string, unknown>]>([
    ['an item', { type: 'project', id: 9 }, { type: 'project', id: 9 }, { type: 'project', id: 9, state: 1, page: 1 }],
    ['a technician', { type: 'technician', id: 4 }, { type: 'technician', id: 4 }, { type: 'technician', id: 4, state: 1, page: 1 }],
    ['the own reviews', { type: 'my' }, {}, { type: 'my', state: 1, page: 1 }],
  ])('for %s asks for the tabs, then the first page of the first tab', async (_name, subject, tabParams, pageParams) => {
    const { wrapper, reviews } = host(subject)
    await reviews.start()
    expect(server.calls).toEqual([
      { method: 'userGetCommentType', params: tabParams },
      { method: 'userGetComment', params: pageParams },
    ])
    expect(wrapper.findAll('.review-tab__tab').map((el) => el.text())).toEqual(['全部', '好评'])
    expect(wrapper.find('.review-tab__tab.is-active').text()).toBe('全部')
    expect(wrapper.findAll('.comment-row')).toHaveLength(5)
  })

  it('pages 1 to 3 full and 4 empty: three reaches ask for 2, 3, 4; then "nomore" with page 3, and a fourth reach asks for 4 again', async () => {
    const { wrapper, reviews } = host()
    await reviews.start()
    // Each reach is awaited, because one made while a page is loading is ignored.
    for (let i = 0; i < 3; i++) await reviews.loadMore()
    expect(reviewCalls().map((p) => p.page)).toEqual([1, 2, 3, 4])
    // The empty page 4 does not move the counter, which is why the fourth reach below asks for 4
    // again and not 5.
    expect(reviews.page.value).toBe(3)
    expect(wrapper.findAll('.comment-row')).toHaveLength(15)
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    await reviews.loadMore()
    expect(reviewCalls().map((p) => p.page)).toEqual([1, 2, 3, 4, 4])
    expect(wrapper.findAll('.comment-row')).toHaveLength(15)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('a tab tap starts again at page 1 of that tab and replaces the list', async () => {
    const { wrapper, reviews } = host()
    await reviews.start()
    await reviews.loadMore()
    await wrapper.findAll('.review-tab__tab')[1].trigger('click')
    await flushPromises()
    expect(reviewCalls().at(-1)).toEqual({ type: 'project', id: 9, state: 2, page: 1 })
    expect(names(wrapper)).toEqual(full(1, 2).map((r) => r.user_name))
    expect(reviews.page.value).toBe(1)
    await reviews.loadMore()
    expect(reviewCalls().at(-1)).toMatchObject({ state: 2, page: 2 })
  })

  it('a tab tap whose first page fails still sets the counter to 1: the next reach asks for page 2 of that tab', async () => {
    const { wrapper, reviews } = host()
    await reviews.start()
    await reviews.loadMore()
    await reviews.loadMore()
    expect(reviews.page.value).toBe(3)
    server.handlers.userGetComment = async () => Promise.reject(new Error('down'))
    await wrapper.findAll('.review-tab__tab')[1].trigger('click')
    await flushPromises()
    expect(reviews.page.value).toBe(1)
    // The old tab's rows stay until a first page of the new tab arrives.
    expect(wrapper.findAll('.comment-row')).toHaveLength(15)
    server.handlers.userGetComment = async ({ state, page }) => pages[`${state}/${page}`] ?? []
    await reviews.loadMore()
    // The counter was 3 on the old tab and 1 after the tap, so this reach asks for page 2, not 4.
    expect(reviewCalls().at(-1)).toEqual({ type: 'project', id: 9, state: 2, page: 2 })
  })

  it('drops the answer of a tab left before it arrived', async () => {
    const late = deferred()
    const { wrapper, reviews } = host()
    server.handlers.userGetComment = async ({ state }) => (state === 1 ? late.promise : full(1, 2))
    void reviews.start()
    // Lets the tab list arrive and the first page request go out; `choose` does nothing while
    // there are no tabs.
    await flushPromises()
    await reviews.choose(1)
    // Tab 1 answers last, after tab 2 has filled the list; its rows must not replace those of the
    // chosen tab.
    late.resolve(full(1))
    await flushPromises()
    expect(names(wrapper)).toEqual(full(1, 2).map((r) => r.user_name))
  })

  it('ignores a reach while a page is loading, so no page is appended twice', async () => {
    const { wrapper, reviews } = host()
    await reviews.start()
    const slow = deferred()
    server.handlers.userGetComment = () => slow.promise
    // Neither call is awaited, since `slow` is resolved further down and waiting here would never
    // end.
    void reviews.loadMore()
    void reviews.loadMore()
    slow.resolve(full(2))
    await flushPromises()
    expect(reviewCalls().map((p) => p.page)).toEqual([1, 2])
    expect(wrapper.findAll('.comment-row')).toHaveLength(10)
  })

  it('an empty first page shows the empty state and no footer', async () => {
    pages['1/1'] = []
    const { wrapper, reviews } = host()
    await reviews.start()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it.each([
    ['an empty tab list', async () => []],
    ['a failed tab call', async () => Promise.reject(new Error('down'))],
  ])('with %s no review is ever asked for and no empty state shows', async (_name, tabs) => {
    server.handlers.userGetCommentType = tabs
    const { wrapper, reviews } = host()
    await reviews.start()
    await reviews.loadMore()
    // With no chosen tab, `start` skips the first page and `loadMore` resolves without a request.
    expect(reviewCalls()).toEqual([])
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('a failed page keeps the list and leaves the footer loading until a later page arrives', async () => {
    const { wrapper, reviews } = host()
    await reviews.start()
    server.handlers.userGetComment = async () => Promise.reject(new Error('down'))
    await reviews.loadMore()
    expect(wrapper.findAll('.comment-row')).toHaveLength(5)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('loading')
    // This handler returns the same five rows whatever page is asked for, so the case checks the
    // appended rows and the footer, not the page number.
    server.handlers.userGetComment = async () => full(2)
    await reviews.loadMore()
    expect(wrapper.findAll('.comment-row')).toHaveLength(10)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
})
