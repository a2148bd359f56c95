/*
 * Runs the technician's and the store's review pages through the same cases, each on a runtime
 * whose route table holds just that page. The mocked api records the calls and answers from
 * `server`, which a test may change before opening the page or between two reaches. Once ready,
 * the page asks for the tabs and then for the first reviews; the bottom is reached by calling the
 * top page's context directly.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createRuntime, installBridge, navigateTo, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import SellerComment from '@/seller/comment/comment.vue'
import StaffComment from '@/staff/comment/comment.vue'

// The technician's and the store's "用户评价" are one screen over the role's review methods.
const server = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  types: [] as unknown,
  pages: {} as Record<string, unknown>,
  hold: null as Promise<void> | null,
}))
// Vitest moves this call above the imports, so the state its factory uses has to come from
// `vi.hoisted`.
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      // The proxy answers to whatever method name is asked for, so both roles' methods work
      // without being listed, and the recorded name tells which role's method was called.
      get: (_target, method: string) => async (params?: { state: number; page: number }) => {
        server.calls.push([method, params])
        if (method.endsWith('GetCommentType')) {
          if (server.types instanceof Error) throw server.types
          return server.types
        }
        // A hold delays review pages but not the tab list, which has already been answered above.
        if (server.hold) await server.hold
        // Pages are keyed "state/page". A key that is not set gives an empty list, so '0/3' is the
        // end of the first tab.
        const answer = server.pages[`${params!.state}/${params!.page}`]
        if (answer instanceof Error) throw answer
        return answer ?? []
      },
    },
  ),
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
const review = (id: number) => ({ id, user_logo: '', user_name: `用户${id}`, create_time: '12-01', score: 4, tags: [], content: `评价${id}`, other: '' })
const page = (from: number) => Array.from({ length: 10 }, (_, i) => review(from + i))

beforeEach(() => {
  installBridge(createBridgeDouble())
  server.calls = []
  server.hold = null
  server.types = [
    { id: 0, name: '全部(12)' },
    { id: 1, name: '好评(11)' },
  ]
  server.pages = { '0/1': page(1), '0/2': [review(11), review(12)], '1/1': [review(1)] }
})

describe.each([
  ['staff/comment/comment', StaffComment, 'technician'],
  ['seller/comment/comment', SellerComment, 'store'],
] as const)('%s', (route, Page: Component, prefix) => {
  // The page starts its loading without anyone awaiting it, so the promises are flushed before the
  // screen is handed back. With a hold in place, this returns while the first review page is still
  // pending.
  async function open() {
    setActivePinia(createPinia())
    createRuntime({ routes: [{ path: `/${route}`, flags: {}, load: async () => Page }], tabBar })
    const wrapper = mount(RuntimeRoot)
    await navigateTo({ url: `/${route}` })
    await flushPromises()
    return wrapper.find(`[data-page="${route}"]`)
  }

  async function reachBottom() {
    runtime().top?.ctx.reachBottom()
    await flushPromises()
  }

  const listCalls = () => server.calls.filter(([m]) => m === `${prefix}GetComment`).map(([, p]) => p)

  it("shows the role's tabs without an underline and pages the chosen tab's reviews", async () => {
    const screen = await open()
    expect(screen.find('.nav-bar__title').text()).toBe('用户评价')
    expect(server.calls.map(([m]) => m)).toEqual([`${prefix}GetCommentType`, `${prefix}GetComment`])
    expect(screen.findAll('.review-tab__tab').map((t) => t.text())).toEqual(['全部(12)', '好评(11)'])
    expect(screen.find('.review-tab__tab.is-active').classes()).not.toContain('is-underlined')
    expect(screen.findAll('.comment-row')).toHaveLength(10)
    await reachBottom()
    // Ten reviews and then two. The short second page does not end the list; the empty third one
    // does, on the next reach.
    expect(screen.findAll('.comment-row')).toHaveLength(12)
    await reachBottom()
    expect(screen.find('.load-more').text()).toBe('没有更多了')
    await screen.findAll('.review-tab__tab')[1].trigger('click')
    await flushPromises()
    await reachBottom()
    // The first tab's id is 0 and has to be sent as 0, not treated as absent. Choosing the second
    // tab starts its paging at 1 again.
    expect(listCalls()).toEqual([
      { state: 0, page: 1 },
      { state: 0, page: 2 },
      { state: 0, page: 3 },
      { state: 1, page: 1 },
      { state: 1, page: 2 },
    ])
  })

  it('shows the loading footer while a load runs, also the first, and keeps it after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let release!: () => void
    server.hold = new Promise<void>((resolve) => (release = resolve))
    const screen = await open()
    expect(screen.find('.load-more').attributes('data-status')).toBe('loading')
    release()
    // Releasing ends the wait already under way; clearing the hold leaves later page calls with
    // nothing to wait for.
    server.hold = null
    await flushPromises()
    expect(screen.find('.load-more').exists()).toBe(false)
    server.pages['0/2'] = new Error('down')
    await reachBottom()
    expect(screen.find('.load-more').attributes('data-status')).toBe('loading')
    expect(screen.findAll('.comment-row')).toHaveLength(10)
  })

  it.each([
    ['an empty first page', true, () => void (server.pages['0/1'] = [])],
    ['no tabs', false, () => void (server.types = [])],
    ['a failed tab call', false, () => void (server.types = new Error('down'))],
  ])('with %s, the empty state shows: %s', async (_name, empty, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Has to run before the page opens, because opening it already asks for the tabs and the first
    // reviews.
    arrange()
    const screen = await open()
    expect(screen.find('.empty-state').exists()).toBe(empty)
    if (empty) return
    // Without a tab no review is asked for, not even at the bottom.
    await reachBottom()
    expect(listCalls()).toEqual([])
  })
})
