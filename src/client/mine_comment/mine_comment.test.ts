/*
 * Mounts the real page inside the runtime and checks its requests, its rows and the route guard.
 * Calls to `@/api` land in the shared harness, which records them in `server.calls` and answers
 * from the handlers that `beforeEach` sets anew. `open` launches a blank page first and then
 * navigates to the page with `intercept: true`, so the guard decides before anything loads. The
 * guard reads `user` through a closure, which lets a test change the sign-in state just before
 * navigating.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/components/client/page-harness'
import { createRouteIntercept } from '@/router'
import { createRuntime, installBridge, isSplashClosed, NavigationError, navigateTo, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import MineComment from './mine_comment.vue'

// Vitest hoists this call above the imports, so the factory imports the harness itself instead of
// using an imported binding. Both imports resolve to one module instance, which is why `server`
// sees the calls the page makes.
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
const server = fakeApi

enableAutoUnmount(afterEach)

const PAGE = '/client/mine_comment/mine_comment'
const review = (id: number) => ({ id, user_logo: '', user_name: `我${id}`, create_time: '12-01', score: 4, tags: [{ name: '准时' }], content: `内容${id}`, other: '' })
/**
 * Ids start at ten times the page number: page 2 holds 20 to 24, so rows of different pages never
 * share an id.
 */
const full = (page: number) => Array.from({ length: 5 }, (_, i) => review(page * 10 + i))

let user: { id: number }
let wrapper: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls = []
  server.handlers = {
    userGetCommentType: async () => [
      { id: 0, name: '全部' },
      { id: 1, name: '有图' },
    ],
    // Tab 0 has three pages of five rows, tab 1 a single row on page 1; any other combination
    // answers empty, which is what ends the paging.
    userGetComment: async ({ state, page }) => (state === 0 && (page as number) <= 3 ? full(page as number) : state === 1 && page === 1 ? [review(99)] : []),
  }
  user = { id: 7 }
  installBridge(createBridgeDouble())
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open() {
  const routes = [{ path: '/client/mine/mine', flags: {}, load: async () => ({ render: () => null }) }, { path: PAGE, flags: {}, load: async () => MineComment }]
  const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
  nav.setInterceptor(createRouteIntercept(() => user))
  wrapper = mount(RuntimeRoot)
  await nav.launch('/client/mine/mine')
  await navigateTo({ url: PAGE, intercept: true })
  await flushPromises()
}

const page = () => wrapper.find('[data-page="client/mine_comment/mine_comment"]')
async function reachBottom() {
  runtime().top!.ctx.reachBottom()
  await flushPromises()
}
const pagesAsked = () => server.of('userGetComment').map((p) => `${p.state}/${p.page}`)

describe('my reviews', () => {
  it('asks for the own tabs without parameters, then page 1 of the first tab as "my", with no id', async () => {
    await open()
    expect(server.calls).toEqual([
      { method: 'userGetCommentType', params: {} },
      { method: 'userGetComment', params: { type: 'my', state: 0, page: 1 } },
    ])
    expect(page().find('.nav-bar__title').text()).toBe('我的评价')
    expect(page().findAll('.comment-row')).toHaveLength(5)
    expect(page().find('.comment-row__del').exists()).toBe(false)
    expect(isSplashClosed()).toBe(true)
  })

  it('pages on to "nomore" and asks for the same next page again after it; a tab tap starts over at page 1', async () => {
    await open()
    // The first two reaches add pages 2 and 3, making 15 rows. The third gets an empty page 4, and
    // because that does not advance the page number, the fourth asks for 4 again.
    for (let i = 0; i < 4; i++) await reachBottom()
    expect(pagesAsked()).toEqual(['0/1', '0/2', '0/3', '0/4', '0/4'])
    expect(page().findAll('.comment-row')).toHaveLength(15)
    expect(page().find('.load-more').text()).toBe('没有更多了')
    await page().findAll('.review-tab__tab')[1].trigger('click')
    await flushPromises()
    expect(page().findAll('.comment-row__name').map((el) => el.text())).toEqual(['我99'])
    await reachBottom()
    expect(pagesAsked().slice(-2)).toEqual(['1/1', '1/2'])
  })

  it('is refused by the route guard while nobody is signed in', async () => {
    // Must happen before the navigation below, as the guard looks at `user` then. `beforeEach`
    // builds a new object, so the change does not reach other tests.
    user.id = 0
    const routes = [{ path: '/client/mine/mine', flags: {}, load: async () => ({ render: () => null }) }, { path: PAGE, flags: {}, load: async () => MineComment }]
    const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
    nav.setInterceptor(createRouteIntercept(() => user))
    wrapper = mount(RuntimeRoot)
    await nav.launch('/client/mine/mine')
    await expect(navigateTo({ url: PAGE, intercept: true })).rejects.toMatchObject({ reason: 'intercepted' } satisfies Partial<NavigationError>)
    expect(server.calls).toEqual([])
  })
})
