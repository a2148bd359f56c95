/*
 * Runs the client, staff and seller message pages inside a real runtime, with only the API faked,
 * and checks what they request and render. Before each test the scripted answers and the call log
 * are set afresh; a test may then replace an answer before or after it opens the page. Opening
 * navigates to the route, and bottom reaches, tab taps and pull-downs then drive the page. Results
 * are read from the rendered DOM and from the logged calls, whose order matters.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createRuntime, installBridge, navigateTo, runtime, RuntimeRoot, startPullDownRefresh } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import ClientMsg from '@/client/msg/msg.vue'
import SellerMsg from '@/seller/msg/msg.vue'
import StaffMsg from '@/staff/msg/msg.vue'

// The three "消息" pages host this body; they are tested through their pages.
const server = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  types: [] as unknown,
  pages: {} as Record<string, unknown>,
}))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      // Any method name resolves to a fake, so one mock serves all three roles. The call is logged
      // before it is answered, so failed and still pending requests count too.
      get: (_target, method: string) => async (params?: { type: number; page: number }) => {
        server.calls.push([method, params])
        if (method.endsWith('MessageType')) {
          if (server.types instanceof Error) throw server.types
          return server.types
        }
        // Keys are type/page: `2/1` is the first page of type 2. A promise stored here keeps the
        // request pending until the test settles it, an Error becomes a rejection, and a key with
        // no entry answers an empty list.
        const answer = await server.pages[`${params!.type}/${params!.page}`]
        if (answer instanceof Error) throw answer
        return answer ?? []
      },
    },
  ),
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

function message(id: number) {
  return { id, logo: '/a.png', name: '系统通知', create_time: '12-20', title: `标题${id}`, content: '内容', url: '/staff/mine/mine', type: 'navigateTo', params: {} }
}
/**
 * Ten consecutive ids: `page(11)` gives 11 to 20, so pages 1 and 2 together make the 20 cards
 * expected after one bottom reach.
 */
const page = (from: number) => Array.from({ length: 10 }, (_, i) => message(from + i))

beforeEach(() => {
  installBridge(createBridgeDouble())
  server.calls = []
  server.types = [
    { id: 1, name: '系统通知' },
    { id: 2, name: '订单消息' },
  ]
  // Type 2 has no second page here, so asking for `2/2` yields an empty list and brings up the
  // end-of-list footer.
  server.pages = { '1/1': page(1), '1/2': page(11), '2/1': [message(99)] }
})

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

describe.each([
  ['client/msg/msg', ClientMsg, 'user'],
  ['staff/msg/msg', StaffMsg, 'technician'],
  ['seller/msg/msg', SellerMsg, 'store'],
] as const)('%s', (route, Page: Component, prefix) => {
  async function open() {
    setActivePinia(createPinia())
    createRuntime({ routes: [{ path: `/${route}`, flags: { pullDownRefresh: true }, load: async () => Page }], tabBar })
    const wrapper = mount(RuntimeRoot)
    await navigateTo({ url: `/${route}` })
    await flushPromises()
    return wrapper
  }

  async function reachBottom() {
    runtime().top?.ctx.reachBottom()
    await flushPromises()
  }

  // Keeps only this role's list calls, as their parameters in request order.
  const listCalls = () => server.calls.filter(([m]) => m === `${prefix}MessageList`).map(([, p]) => p)

  it("loads the role's types, then page 1 of the first tab; bottom, tab change and pull-down page as the list rule says", async () => {
    const wrapper = await open()
    expect(server.calls.map(([m]) => m)).toEqual([`${prefix}MessageType`, `${prefix}MessageList`])
    expect(wrapper.find(`[data-page="${route}"] .nav-bar__title`).text()).toBe('消息')
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['系统通知', '订单消息'])
    expect(wrapper.findAll('.message-card')).toHaveLength(10)
    await reachBottom()
    expect(wrapper.findAll('.message-card')).toHaveLength(20)
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.message-card')).toHaveLength(1)
    await reachBottom()
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    startPullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(listCalls()).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
      { type: 2, page: 1 },
      { type: 2, page: 2 },
      { type: 2, page: 1 },
    ])
  })

  it('a tab tap whose first page fails still sets the counter to 1: the next bottom reach asks for page 2 of that tab', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await open()
    // Moves the first tab to page 2, so a counter left over from it would make the last request
    // page 3 instead of 2.
    await reachBottom()
    server.pages['2/1'] = new Error('down')
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    await reachBottom()
    expect(listCalls().slice(-2)).toEqual([
      { type: 2, page: 1 },
      { type: 2, page: 2 },
    ])
  })

  it('shows the empty state for an empty first page', async () => {
    server.pages['1/1'] = []
    const wrapper = await open()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })

  it('without tabs (or after a failed tab call) asks for no list and shows no empty state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    server.types = new Error('down')
    const wrapper = await open()
    await reachBottom()
    startPullDownRefresh()
    await flushPromises()
    expect(listCalls()).toEqual([])
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })
})

describe.each([
  ['client/msg/msg', ClientMsg, true],
  ['staff/msg/msg', StaffMsg, false],
  ['seller/msg/msg', SellerMsg, false],
] as const)('%s footer', (route, Page: Component, showsLoading) => {
  it(showsLoading ? 'shows "正在加载..." while a page is out and after it failed' : 'shows only "loadmore" / "nomore": never "正在加载...", not after a failed page either', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setActivePinia(createPinia())
    createRuntime({ routes: [{ path: `/${route}`, flags: { pullDownRefresh: true }, load: async () => Page }], tabBar })
    const wrapper = mount(RuntimeRoot)
    const slow = deferred<unknown>()
    // Page 2 is held open so the footer can be checked while the request is still out.
    server.pages['1/2'] = slow.promise
    await navigateTo({ url: `/${route}` })
    await flushPromises()
    const footer = () => wrapper.find('.load-more')
    runtime().top?.ctx.reachBottom()
    await flushPromises()
    // The expression is false when no footer exists and its text otherwise, so one assertion
    // covers both kinds of page.
    expect(footer().exists() && footer().text()).toBe(showsLoading ? '正在加载...' : false)
    // Resolving with an Error is enough to fail the request, because the fake API throws it after
    // awaiting.
    slow.resolve(new Error('down'))
    await flushPromises()
    expect(footer().exists() && footer().text()).toBe(showsLoading ? '正在加载...' : false)
    // An empty answer ends the list, and there all three pages show the same footer.
    server.pages['1/2'] = []
    runtime().top?.ctx.reachBottom()
    await flushPromises()
    expect(footer().text()).toBe('没有更多了')
  })
})
