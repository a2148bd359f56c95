/*
 * Mounts the message page in the runtime against a small API stub and checks its tabs, paging,
 * pull-down refresh and empty states. The page first asks for the types and then for page 1 of the
 * first type; the stub logs both kinds of call in order. Tests change `server.types` or
 * `server.pages` before `open`, because the first requests have already been answered when it
 * returns.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, installBridge, navigateTo, runtime, RuntimeRoot, startPullDownRefresh } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { installStoreValues } from '@/store'
import MsgPage from './msg.vue'

/**
 * Hoisted because the mock factory below runs before ordinary top-level constants exist. The stub
 * reads the fields at call time, so `beforeEach` can replace them. `types` is `unknown` because it
 * holds either a list or an `Error` to throw.
 */
const server = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  types: [] as unknown,
  pages: {} as Record<string, unknown>,
}))
vi.mock('@/api', () => ({
  api: {
    userMessageType: async () => {
      server.calls.push(['userMessageType', undefined])
      if (server.types instanceof Error) throw server.types
      return server.types
    },
    userMessageList: async (params: { type: number; page: number }) => {
      server.calls.push(['userMessageList', params])
      // Keys have the form type/page, so type 2, page 1 is "2/1". A key that is not listed answers
      // an empty page, as "2/2" does.
      return server.pages[`${params.type}/${params.page}`] ?? []
    },
  },
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

function message(id: number) {
  return { id, logo: '/a.png', name: '系统通知', create_time: '12-20', title: `标题${id}`, content: '内容', url: '/client/order/order', type: 'navigateTo', params: {}, intercept: 1 }
}
const page = (from: number) => Array.from({ length: 10 }, (_, i) => message(from + i))

async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  createRuntime({ routes: [{ path: '/client/msg/msg', flags: { pullDownRefresh: true }, load: async () => MsgPage }], tabBar })
  // The pinia installed here is the one made active above, so stores used inside and outside
  // components share their state.
  const wrapper = mount(RuntimeRoot, { global: { plugins: [pinia, { install: installStoreValues }] } })
  await navigateTo({ url: '/client/msg/msg' })
  await flushPromises()
  return wrapper
}

async function reachBottom() {
  runtime().top?.ctx.reachBottom()
  await flushPromises()
}

const listCalls = () => server.calls.filter(([m]) => m === 'userMessageList').map(([, p]) => p)

beforeEach(() => {
  installBridge(createBridgeDouble())
  server.calls = []
  server.types = [
    { id: 1, name: '系统通知' },
    { id: 2, name: '订单消息' },
  ]
  server.pages = { '1/1': page(1), '1/2': page(11), '1/3': page(21), '2/1': [message(99)] }
})

describe('client message page', () => {
  it('loads the types, then the first page of the first tab, and shows the cards under the tabs', async () => {
    const wrapper = await open()
    expect(server.calls.map(([m]) => m)).toEqual(['userMessageType', 'userMessageList'])
    expect(listCalls()).toEqual([{ type: 1, page: 1 }])
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['系统通知', '订单消息'])
    expect(wrapper.findAll('.message-card')).toHaveLength(10)
    expect(wrapper.find('.nav-bar__title').text()).toBe('消息')
  })

  it('after paging to page 3, a pull-down shows page 1 again and the next bottom reach asks for page 2', async () => {
    const wrapper = await open()
    await reachBottom()
    await reachBottom()
    expect(wrapper.findAll('.message-card')).toHaveLength(30)
    startPullDownRefresh()
    await flushPromises()
    expect(wrapper.findAll('.message-card')).toHaveLength(10)
    await reachBottom()
    // Pages 1 to 3 come from opening and two reaches, the second 1 from the pull-down. The final 2
    // shows that the refresh reset the page counter; otherwise it would be 4.
    expect(listCalls().map((p) => (p as { page: number }).page)).toEqual([1, 2, 3, 1, 2])
  })

  it('starts a new tab at page 1, and an empty later page shows "nomore" until a reload', async () => {
    const wrapper = await open()
    // Moves the first tab on to page 2, so a counter carried over to the new tab would show up as
    // a wrong page in the next request.
    await reachBottom()
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toEqual({ type: 2, page: 1 })
    expect(wrapper.findAll('.message-card')).toHaveLength(1)
    await reachBottom()
    expect(listCalls().at(-1)).toEqual({ type: 2, page: 2 })
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    startPullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('shows the empty state for an empty first page', async () => {
    server.pages['1/1'] = []
    const wrapper = await open()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })

  it.each([
    ['no tabs', []],
    ['a failed tab call', new Error('down')],
  ])('with %s it asks for no list, neither on reaching the bottom nor on pull-down, and shows no empty state', async (_name, types) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    server.types = types
    const wrapper = await open()
    // Without a tab there is no type to ask for, so both triggers must leave `listCalls` empty.
    await reachBottom()
    startPullDownRefresh()
    await flushPromises()
    expect(listCalls()).toEqual([])
    // The empty state belongs to a list that was answered with no rows; here no list was requested
    // at all.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })
})
