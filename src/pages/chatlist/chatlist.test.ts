/*
 * Runs the chat list page inside the runtime root with a bridge double and a mocked `callPath`,
 * checking its paging, footer, empty state and row taps. A test fills `server.pages` before it
 * calls `open`, because page 1 is requested while the page is being opened. The mock answers from
 * that table and notes the path and params of each request in `server.calls`. After that,
 * `reachBottom` or a click drives the page, and the assertions read the rendered DOM, the recorded
 * requests or the page stack.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouteIntercept } from '@/router'
import { createRuntime, getCurrentPages, installBridge, navigateTo, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { recordingRoutes } from '@/runtime/testing'
import { installStoreValues } from '@/store'
import ChatlistPage from './chatlist.vue'

/**
 * Hoisted because vitest moves `vi.mock` above the imports, so its factory could not rely on an
 * ordinary constant further down. `pages` is keyed by page number.
 */
const server = vi.hoisted(() => ({ calls: [] as [string, unknown][], pages: {} as Record<number, unknown> }))
vi.mock('@/api', () => ({
  callPath: async (path: string, params: { page: number }) => {
    server.calls.push([path, params])
    // A page number with no entry answers an empty list. Awaiting the entry lets a test store a
    // promise, so one that never settles keeps the request loading, while a stored Error makes the
    // call reject.
    const answer = await (server.pages[params.page] ?? [])
    if (answer instanceof Error) throw answer
    return answer
  },
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

function peer(n: number) {
  return { user_im: 'user1', user_sim: `tech${n}`, logo: `/api/demo/technician/${n}.svg`, nickname: `技师${n}`, create_time: '12-20 10:00', content: `第${n}条` }
}

async function open(signedIn = true) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const routes = [
    { path: '/pages/chatlist/chatlist', flags: {}, load: async () => ChatlistPage },
    ...recordingRoutes({ '/client/chat/chat': {} }, []),
  ]
  const nav = createRuntime({ routes, tabBar })
  // The interceptor must be in place before any navigation. It reads the user through a getter,
  // and id 0 stands for signed out.
  nav.setInterceptor(createRouteIntercept(() => ({ id: signedIn ? 1 : 0 })))
  const wrapper = mount(RuntimeRoot, { global: { plugins: [pinia, { install: installStoreValues }] } })
  await navigateTo({ url: '/pages/chatlist/chatlist' })
  await flushPromises()
  return wrapper
}

async function reachBottom() {
  runtime().top?.ctx.reachBottom()
  await flushPromises()
}

beforeEach(() => {
  installBridge(createBridgeDouble())
  // Only the fields are replaced, so the mock, which holds the same `server` object, sees the
  // fresh values.
  server.calls = []
  server.pages = {}
})

describe('chat list page', () => {
  it('shows the empty-state picture for a first answer without rows', async () => {
    const page = await open()
    expect(server.calls).toEqual([['user/chat/user', { page: 1 }]])
    expect(page.find('.empty-state').exists()).toBe(true)
    expect(page.find('.load-more').exists()).toBe(false)
  })

  it('pages on at the bottom: "nomore" after an empty page, and the same page asked again', async () => {
    server.pages[1] = Array.from({ length: 10 }, (_, i) => peer(i + 1))
    const page = await open()
    expect(page.findAll('.chatlist__row')).toHaveLength(10)
    expect(page.find('.chatlist__name').text()).toBe('技师1')
    await reachBottom()
    expect(page.find('.load-more').text()).toBe('没有更多了')
    await reachBottom()
    // The empty page 2 does not move the page number on, so the second arrival at the bottom asks
    // for page 2 again instead of page 3.
    expect(server.calls.map(([, p]) => p)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }])
    expect(page.find('.empty-state').exists()).toBe(false)
  })

  it.each([
    // page 2, then page 3 (null: never answered), footer after each
    ['a page on its way', [peer(11)], null, [null, null]],
    ['a failed page after a full one', new Error('down'), undefined, [null, null]],
    ['a failed page after the end', [], new Error('down'), ['没有更多了', '没有更多了']],
  ] as [string, unknown, unknown, (string | null)[]][])('the footer shows only "nomore": %s', async (_name, second, third, footers) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    server.pages[1] = Array.from({ length: 10 }, (_, i) => peer(i + 1))
    server.pages[2] = second
    const page = await open()
    const footer = () => (page.find('.load-more').exists() ? page.find('.load-more').text() : null)
    await reachBottom()
    expect(footer()).toBe(footers[0])
    // What page 3 (or page 2 again after an empty one) answers: nothing yet, or a failure.
    const next = second instanceof Error || (Array.isArray(second) && second.length === 0) ? 2 : 3
    // `null` leaves the request pending and `undefined` becomes an Error. In the first case page 2
    // held a row, so page 3 hangs; in the other two page 2 failed or was empty, so page 2 is asked
    // again and fails.
    server.pages[next] = third === null ? new Promise(() => {}) : (third ?? new Error('down'))
    runtime().top?.ctx.reachBottom()
    await flushPromises()
    expect(footer()).toBe(footers[1])
  })

  it('keeps the empty state away while the first answer failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    server.pages[1] = new Error('down')
    const page = await open()
    expect(page.find('.empty-state').exists()).toBe(false)
  })

  it.each([
    [true, ['client/chat/chat?im=user1&sim=tech3']],
    [false, []],
  ])('a tap on a row while signed in: %s opens the chat with that peer: %j', async (signedIn, opened) => {
    server.pages[1] = [peer(3)]
    const page = await open(signedIn)
    await page.find('.chatlist__row').trigger('click')
    await flushPromises()
    // Index 0 is the list itself, so what remains is whatever the tap opened: one chat page for
    // `tech3` when signed in, nothing when signed out.
    const above = getCurrentPages()
      .slice(1)
      .map((p) => `${p.route}?${new URLSearchParams(p.query).toString()}`)
    expect(above).toEqual(opened)
  })
})
