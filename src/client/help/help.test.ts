/*
 * Mounts the help page inside the runtime, over a mocked article list, and checks its rows and
 * where a tap on one leads. The mock returns or throws `server.answer` and notes each call in
 * `server.calls`; the setup before each test resets both. A test that wants another answer sets it
 * before `open()`, because the page asks for its list during the launch there.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, installBridge, isSplashClosed, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import Help from './help.vue'

/**
 * Hoisted because vitest lifts `vi.mock` above the imports, and its factory needs this object. An
 * `Error` as the answer makes the call reject.
 */
const server = vi.hoisted(() => ({ calls: [] as string[], answer: null as unknown }))
vi.mock('@/api', () => ({
  api: {
    userArticleList: async () => {
      server.calls.push('userArticleList')
      if (server.answer instanceof Error) throw server.answer
      return server.answer
    },
  },
}))

let wrapper: VueWrapper

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls.length = 0
  server.answer = [
    { id: 1, title: '如何预约上门服务？' },
    { id: 2, title: '<b>订单可以取消吗？</b>' },
  ]
  installBridge(createBridgeDouble())
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open() {
  const nav = createRuntime({
    routes: [{ path: '/client/help/help', flags: {}, load: async () => Help }, ...recordingRoutes({ '/pages/richtext/richtext': {} }, [])],
    tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] },
  })
  wrapper = mount(RuntimeRoot)
  await nav.launch('/client/help/help')
  await flushPromises()
}

/**
 * A function, so each use searches the DOM as it is at that moment.
 */
const page = () => wrapper.find('[data-page="client/help/help"]')

describe('help page', () => {
  it('lists the articles in order, titles as text, once ready', async () => {
    await open()
    expect(server.calls).toEqual(['userArticleList'])
    expect(page().findAll('.help__title').map((el) => el.text())).toEqual(['如何预约上门服务？', '<b>订单可以取消吗？</b>'])
    expect(page().find('b').exists()).toBe(false)
    expect(isSplashClosed()).toBe(true)
  })

  it('opens an article on the rich-text page with identity "user", its id, and its title as the caption', async () => {
    await open()
    // Index 1 is the second article, so the query carries its id 2, as the string '2'.
    await page().findAll('.help__row')[1].trigger('click')
    await flushPromises()
    expect([runtime().top!.route, runtime().top!.query]).toEqual(['pages/richtext/richtext', { identity: 'user', id: '2', title: '<b>订单可以取消吗？</b>' }])
  })

  it.each([
    ['an empty list', []],
    ['a failed request', new Error('down')],
    ['an answer of the wrong shape', { list: [] }],
    ['rows without ids', [null, 'x', { title: 'no id' }]],
  ])('shows only the navigation bar for %s', async (_name, answer) => {
    // Replaces the answer from the setup before the page launches and loads.
    server.answer = answer
    await open()
    expect(page().find('.nav-bar__title').text()).toBe('帮助中心')
    expect(page().findAll('.help__row')).toHaveLength(0)
  })
})
