/*
 * Runs the client home page in the runtime with a mocked API, a bridge double and recording routes
 * around it, and checks its loading, feeds, navigation and exposed state. API calls land in
 * `server.calls` and are answered by `server.handlers`, which tests may replace before or after
 * `open()`. `open()` builds the runtime, launches the page and waits for its first load, so
 * anything meant to affect that load must be set earlier. Later steps act through taps or the
 * page's context and flush before they assert.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { roleTabItems } from '@/app-root'
import type { HomeExpose } from '@/page-exposes'
import { createRouteIntercept } from '@/router'
import {
  createRuntime,
  getCurrentPages,
  installBridge,
  isSplashClosed,
  navigateBack,
  navigateTo,
  runtime,
  RuntimeRoot,
  startPullDownRefresh,
  tabBar,
} from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import Home from './home.vue'

// The hosted children are stood in for: this file tests the page's own logic.
vi.mock('@/components/login/login.vue', () => ({
  default: defineComponent({
    props: { show: Boolean },
    emits: ['close'],
    // Present in the DOM only while `show` is true, so finding it means the page asks for sign-in.
    // A click emits `close`, and the page itself has to lower `show`.
    setup: (props, { emit }) => () => (props.show ? h('button', { class: 'login-stub', onClick: () => emit('close') }, 'login') : null),
  }),
}))
vi.mock('@/components/floor/floor.vue', () => ({
  default: defineComponent({
    props: { col: [Number, String], list: Array },
    // Puts the two props where a test can read them: the column count as an attribute, the list
    // length as text.
    setup: (props) => () => h('div', { class: 'floor-stub', 'data-col': props.col }, String(props.list?.length ?? 0)),
  }),
}))

interface Call {
  method: string
  params: Record<string, unknown>
}
type Handler = (params: Record<string, unknown>) => Promise<unknown>

/**
 * Hoisted so that the mock factory below, which vitest runs ahead of this module's own statements,
 * can refer to it.
 */
const server = vi.hoisted(() => ({ calls: [] as Call[], handlers: {} as Record<string, Handler> }))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      // Answers for any method name. The call is recorded before its handler runs, so a request
      // still waiting for its answer already counts. The handler is looked up at call time, which
      // lets a test swap it between two requests; a method without one rejects like a failed
      // request.
      get: (_target, method: string) => (params: Record<string, unknown> = {}) => {
        server.calls.push({ method, params })
        const handler = server.handlers[method]
        return handler ? handler(params) : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}))

/**
 * Gives a test control over when an answer arrives. The promise executor runs at once, so
 * `resolve` and `reject` are assigned before the function returns.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const card = (id: number) => ({ id, logo: `/p/${id}.png`, name: `项目${id}`, sales: '已售1', price: '99.00', coupon_list: [] })
const technician = (id: number) => ({ id, logo: `/t/${id}.png`, name: `技师${id}`, earliest: '今天 12:00可约', feature_list: [], sales: '已服务1单', distance: '1.0km' })
/**
 * Consecutive ids: `range(6, 3)` gives 6, 7, 8.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/**
 * The first project type has id 3 and the first technician type id 7, so an untouched first load
 * asks for '3:1' and '7:1'. The banner and the menu entry both carry `intercept: 1`, which the
 * banner test relies on.
 */
const indexData = {
  location_info: { user_location: '断桥残雪', user_longitude: '120.1514', user_latitude: '30.2588' },
  banner: [{ image: '/b/1.png', url: '/client/order/order', type: 'navigateTo', params: { status: 'pay' }, intercept: 1 }],
  navigation: [{ name: '我的订单', image: '/m/1.png', url: '/client/order/order', type: 'navigateTo', params: {}, intercept: 1 }],
  notice: [{ title: '公告', url: '/client/help/help', type: 'navigateTo', params: {} }],
  tile: { left: { image: '/t/l.png', url: '/client/help/help', type: 'navigateTo', params: {}, intercept: 0 } },
  best: [],
  project_type: [
    { id: 3, name: '按摩推拿' },
    { id: 4, name: '足疗足浴' },
  ],
  technician_type: [{ id: 7, name: '金牌技师' }],
}

/** Feed pages by page number; what is not listed answers empty. */
let projectPages: Record<number, number[]>
let staffPages: Record<number, number[]>

/**
 * Writes each request as type and page, such as '3:1'. An empty type gives ':1' and a zero gives
 * '0:1', so the two ways of sending no particular tag stay apart.
 */
const feedCalls = (method: 'userGetProject' | 'userGetStaff') =>
  server.calls.filter((call) => call.method === method).map((call) => `${call.params.type}:${call.params.page}`)

let user: { id: number }
let phone: BridgeDouble
let wrapper: VueWrapper

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls.length = 0
  // Page 1 has five projects, page 2 three and page 3 none, so the third request reaches the end
  // of the feed.
  projectPages = { 1: range(1, 5), 2: range(6, 3), 3: [] }
  staffPages = { 1: range(1, 4), 2: [] }
  server.handlers = {
    // A fresh copy for each answer, so a write into one cannot change the shared fixture.
    userIndexData: async () => structuredClone(indexData),
    userGetProject: async ({ page }) => (projectPages[page as number] ?? []).map(card),
    userGetStaff: async ({ page }) => (staffPages[page as number] ?? []).map(technician),
  }
  // Id 0 counts as signed out; the bell test sets 5 for a signed-in user.
  user = { id: 0 }
  phone = createBridgeDouble()
  installBridge(phone)
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

async function open() {
  const log: string[] = []
  const routes = [
    { path: '/client/home/home', flags: { quit: true, tab: true, pullDownRefresh: true }, load: async () => Home },
    ...recordingRoutes(
      {
        '/client/meet/meet': { tab: true },
        '/client/mine/mine': { tab: true },
        '/client/select_address/select_address': {},
        '/client/search/search': {},
        '/client/msg/msg': {},
        '/client/order/order': {},
        '/client/help/help': {},
        '/client/project_detail/project_detail': {},
      },
      log,
      { unbuilt: ['/client/search/search'] },
    ),
  ]
  const nav = createRuntime({
    routes,
    tabBar: { style: { color: '#000', selectedColor: '#000', backgroundColor: '#000', borderStyle: 'white' }, height: 50, list: roleTabItems('client') },
  })
  // Takes a function, so the check reads whatever `user` holds when a navigation happens. It is
  // set before the launch and so covers each navigation a test makes.
  nav.setInterceptor(createRouteIntercept(() => user))
  wrapper = mount(RuntimeRoot)
  await nav.launch('/client/home/home')
  await flushPromises()
  return wrapper
}

const home = () => wrapper.find('[data-page="client/home/home"]')
/**
 * Lists the pages other than home with their query in URL form, for example
 * 'client/order/order?status=pay'. An empty list means that nothing was opened over home.
 */
const opened = () => getCurrentPages().filter((p) => p.route !== 'client/home/home').map((p) => `${p.route}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`)
const columnIds = (side: 'left' | 'right') => home().find(`[data-column="${side}"]`).findAll('.project-card__name').map((el) => el.text())
/**
 * Searches the mounted pages by route rather than taking the top one. It needs `open()` to have
 * run, as there is no entry before that.
 */
const homeCtx = () => runtime().mounted.find((entry) => entry.route === 'client/home/home')!.ctx
async function reachBottom() {
  // Calls the page's hook directly, so no scrolling or layout is involved.
  homeCtx().reachBottom()
  await flushPromises()
}
async function tapTag(name: string) {
  // Matches the whole text among the tags of the shown tab; a name from the other tab is not found
  // and the tap throws.
  await home().findAll('.home__tag').find((el) => el.text() === name)!.trigger('click')
  await flushPromises()
}

describe('client home, showing', () => {
  it('loads the feeds after the index answer, with the tags it set, so the highlighted tag is the filter in use', async () => {
    const index = deferred()
    server.handlers.userIndexData = () => index.promise
    await open()
    // With the index answer held back, neither feed has been asked for. Starting them earlier
    // would send a filter that the answer then changes.
    expect(server.calls.map((call) => call.method)).toEqual(['userIndexData'])
    index.resolve(structuredClone(indexData))
    await flushPromises()
    expect(feedCalls('userGetProject')).toEqual(['3:1'])
    expect(feedCalls('userGetStaff')).toEqual(['7:1'])
    expect(home().find('.home__tag.is-chosen').text()).toBe('按摩推拿')
  })

  it('loads the feeds with the tags it holds when the index load fails', async () => {
    server.handlers.userIndexData = async () => {
      throw new Error('down')
    }
    await open()
    // No tags ever arrived, so the type is still the empty string. An index answer with empty tag
    // lists gives '0:1' instead, as the next test shows.
    expect(feedCalls('userGetProject')).toEqual([':1'])
    expect(feedCalls('userGetStaff')).toEqual([':1'])
    expect(home().findAll('.home__tag')).toHaveLength(0)
  })

  it('sends 0 as the tag when the index gives no tags', async () => {
    server.handlers.userIndexData = async () => ({ ...structuredClone(indexData), project_type: [], technician_type: [] })
    await open()
    expect([feedCalls('userGetProject'), feedCalls('userGetStaff')]).toEqual([['0:1'], ['0:1']])
  })

  it('shows what the index gives, texts as text', async () => {
    server.handlers.userIndexData = async () => ({ ...structuredClone(indexData), location_info: { ...indexData.location_info, user_location: '<b>西湖</b>' } })
    await open()
    expect(home().find('.home-bar__place').text()).toBe('<b>西湖</b>')
    expect(home().find('b').exists()).toBe(false)
    expect(home().find('.floor-stub').attributes('data-col')).toBe('4')
    expect(home().find('.notice__item').text()).toBe('公告')
  })

  it('survives an index answer of the wrong shape', async () => {
    server.handlers.userIndexData = async () => ({ banner: 'x', navigation: null, tile: [], project_type: [null, { id: 5, name: 'a' }] })
    await open()
    // The null entry is skipped and the first usable tag, id 5, becomes the filter.
    expect(feedCalls('userGetProject')).toEqual(['5:1'])
    expect(home().find('.home-bar__place').text()).toBe('')
  })

  it('sets the tab-bar style, closes the splash and takes the tab-bar page height as its minimum', async () => {
    await open()
    expect(tabBar.style).toEqual({ color: '#8D8D8D', selectedColor: '#DB4A78', backgroundColor: '#FFFFFF', borderStyle: 'black' })
    expect(isSplashClosed()).toBe(true)
    expect(phone.app.splashHidden).toBe(1)
    // 50 is the tab-bar height given to the runtime in `open()`.
    expect((home().element as HTMLElement).style.minHeight).toBe(`${window.innerHeight - 50}px`)
  })

  it('reloads the index and the first page of both feeds on every return, and sets the tab-bar style again', async () => {
    await open()
    await reachBottom()
    // Overwrites the colour by hand, so that finding '#8D8D8D' after the return proves the page
    // set it again.
    tabBar.style = { ...tabBar.style, color: '#123456' }
    server.calls.length = 0
    await navigateTo({ url: '/client/help/help' })
    await navigateBack()
    await flushPromises()
    // The index call has no page, so its text is trimmed to the bare method name. The feeds ask
    // for page 1 although page 2 had been loaded before.
    expect(server.calls.map((call) => `${call.method} ${call.params.page ?? ''}`.trim())).toEqual(['userIndexData', 'userGetProject 1', 'userGetStaff 1'])
    expect(tabBar.style.color).toBe('#8D8D8D')
    // 项目6 and 项目8 from page 2 are gone: the returning load replaces the rows instead of appending
    // to them.
    expect(columnIds('left')).toEqual(['项目1', '项目3', '项目5'])
  })
})

describe('client home, feeds', () => {
  it('splits each answer by its own positions, never rebalancing: 5 give 3 + 2, then 3 more give 2 + 1', async () => {
    await open()
    expect([columnIds('left'), columnIds('right')]).toEqual([
      ['项目1', '项目3', '项目5'],
      ['项目2', '项目4'],
    ])
    await reachBottom()
    // Page 2 brings 6, 7, 8. Counting starts anew, so 6 and 8 go left and 7 goes right, even
    // though the right column was already the shorter one.
    expect([columnIds('left'), columnIds('right')]).toEqual([
      ['项目1', '项目3', '项目5', '项目6', '项目8'],
      ['项目2', '项目4', '项目7'],
    ])
  })

  it('appends on a bottom reach, sets "nomore" on an empty page and asks for the next page again after it', async () => {
    await open()
    await reachBottom()
    await reachBottom()
    expect(home().find('.load-more').attributes('data-status')).toBe('nomore')
    await reachBottom()
    // An empty page does not advance the counter: page 3 came back empty, so the next bottom asks
    // for page 3 once more.
    expect(feedCalls('userGetProject')).toEqual(['3:1', '3:2', '3:3', '3:3'])
    expect(columnIds('left').length + columnIds('right').length).toBe(8)
  })

  it('replaces the feed on a tag tap, and a tap on the chosen tag clears the filter; a tap again chooses it again', async () => {
    await open()
    await reachBottom()
    // Changes page 1 to a single new project, so the replaced feed is easy to tell from the rows
    // loaded before.
    projectPages[1] = [21]
    await tapTag('足疗足浴')
    expect(columnIds('left')).toEqual(['项目21'])
    expect(home().find('.home__tag.is-chosen').text()).toBe('足疗足浴')
    await tapTag('足疗足浴')
    expect(home().find('.home__tag.is-chosen').exists()).toBe(false)
    await tapTag('足疗足浴')
    // The first two entries are the launch and the bottom reach. The three taps then give '4:1'
    // for choosing, ':1' for clearing and '4:1' for choosing again.
    expect(feedCalls('userGetProject')).toEqual(['3:1', '3:2', '4:1', ':1', '4:1'])
    // After the replacing load, the next bottom asks for page 2 again.
    await reachBottom()
    expect(feedCalls('userGetProject').at(-1)).toBe('4:2')
  })

  it.each([
    ['project', 0, 'userGetProject'],
    ['technician', 1, 'userGetStaff'],
  ] as const)('a %s tag tap whose load fails still restarts the paging: the next bottom asks for page 2', async (_feed, tab, method) => {
    // The default technician feed ends at page 2; three full pages let both cases page on to 3
    // before the tap.
    staffPages = { 1: range(1, 4), 2: range(5, 4), 3: range(9, 4) }
    await open()
    await home().findAll('.home__tab')[tab].trigger('click')
    await flushPromises()
    // Paged on to page 3.
    await reachBottom()
    await reachBottom()
    // Only page 1 fails, so the request after the failed tap can be answered and its page number
    // checked.
    server.handlers[method] = async ({ page }) => {
      if (page === 1) throw new Error('down')
      return []
    }
    // For projects the last tag is a new choice. The technicians have a single tag, already
    // chosen, so there the tap clears the filter. The assertion therefore compares page numbers
    // only.
    await home().findAll('.home__tag').at(-1)!.trigger('click')
    await flushPromises()
    await reachBottom()
    expect(feedCalls(method).slice(-3).map((call) => call.split(':')[1])).toEqual(['3', '1', '2'])
  })

  it('does not ask for the same page twice when the bottom is reached while it loads', async () => {
    await open()
    const page2 = deferred<unknown>()
    server.handlers.userGetProject = () => page2.promise
    // Two calls with nothing awaited between them: the second comes while page 2 is still on its
    // way and must not send another request.
    homeCtx().reachBottom()
    homeCtx().reachBottom()
    await flushPromises()
    expect(feedCalls('userGetProject')).toEqual(['3:1', '3:2'])
    expect(home().find('.load-more').attributes('data-status')).toBe('loading')
    page2.resolve([card(6)])
    await flushPromises()
    expect(home().find('.load-more').exists()).toBe(false)
  })

  it('switches tabs without a request, each feed as it was, the footer following the shown feed', async () => {
    await open()
    await reachBottom()
    await reachBottom()
    server.calls.length = 0
    await home().findAll('.home__tab')[1].trigger('click')
    // Both feeds were loaded at the launch, so the switch only changes which one is shown.
    expect(server.calls).toEqual([])
    expect(home().findAll('.staff-card')).toHaveLength(4)
    // The project feed has reached 'nomore' by now, but the technician feed has not, so the footer
    // disappears with the switch.
    expect(home().find('.load-more').exists()).toBe(false)
    expect(home().findAll('.home__tag').map((el) => el.text())).toEqual(['金牌技师'])
    await reachBottom()
    expect(feedCalls('userGetStaff')).toEqual(['7:2'])
    await home().findAll('.home__tab')[0].trigger('click')
    expect(home().findAll('.project-card')).toHaveLength(8)
  })

  it('pull-down reloads page 1 of the shown feed and stops its spinner; the next bottom asks for page 2', async () => {
    await open()
    await reachBottom()
    await reachBottom()
    startPullDownRefresh()
    // Read before any flush: the spinner is on from the moment the pull starts.
    expect(homeCtx().refreshing.value).toBe(true)
    await flushPromises()
    expect(homeCtx().refreshing.value).toBe(false)
    expect(columnIds('left')).toEqual(['项目1', '项目3', '项目5'])
    // The one index call is from the launch; a pull-down reloads the feed alone.
    expect(server.calls.filter((call) => call.method === 'userIndexData')).toHaveLength(1)
    await reachBottom()
    // The pull asks for page 1 and resets the counter, so the next bottom asks for page 2 instead
    // of repeating page 3.
    expect(feedCalls('userGetProject')).toEqual(['3:1', '3:2', '3:3', '3:1', '3:2'])
  })

  it('stops the pull-down spinner when the load fails, and keeps the feed', async () => {
    await open()
    // Set after `open()`, so the first load succeeds and there are rows for the failed refresh to
    // keep.
    server.handlers.userGetProject = async () => {
      throw new Error('down')
    }
    startPullDownRefresh()
    await flushPromises()
    expect(homeCtx().refreshing.value).toBe(false)
    expect(columnIds('left')).toEqual(['项目1', '项目3', '项目5'])
  })
})

describe('client home, navigation', () => {
  it.each([
    [false, [], true],
    [true, ['client/msg/msg'], false],
  ])('the bell, signed in %s, opens %o (sign-in asked: %s)', async (signedIn, pages, login) => {
    // Set before `open()` on the object that the route check reads through its closure.
    user.id = signedIn ? 5 : 0
    await open()
    await home().find('[data-action="messages"]').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(pages)
    expect(home().find('.login-stub').exists()).toBe(login)
    if (login) {
      await home().find('.login-stub').trigger('click')
      expect(home().find('.login-stub').exists()).toBe(false)
    }
  })

  it('opens the address selection with the location, without the login check', async () => {
    await open()
    await home().find('.home-bar__location').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['client/select_address/select_address?longitude=120.1514&latitude=30.2588'])
  })

  it('opens a banner without the login check, even a login-required page', async () => {
    await open()
    await home().find('.banner-carousel__slide.is-active').trigger('click')
    await flushPromises()
    // The user is signed out and the banner has `intercept: 1`, yet the order page opens with the
    // banner's params as its query.
    expect(opened()).toEqual(['client/order/order?status=pay'])
  })

  it('asks for the search page (not built yet: nothing opens, nothing breaks)', async () => {
    await open()
    await home().find('.search-bar__field').trigger('click')
    await flushPromises()
    // `open()` registers the search route as unbuilt, so the request for it leaves the page stack
    // as it was.
    expect(opened()).toEqual([])
  })

  // Each row gives the scanned text, the pages expected to open and whether sign-in is asked. The
  // link may be the whole text or follow `c=` in an address. The signed-out order link asks for
  // sign-in, unlike the banner to the same page.
  it.each([
    ['a link to an open page', '{"type":"navigateTo","url":"/client/help/help","params":{"a":1}}', ['client/help/help?a=1'], false],
    ['a link to a login-required page, signed out', 'https://halvo.example/s?c={"type":"navigateTo","url":"/client/order/order","params":{}}', [], true],
    ['an outside address', '{"type":"navigateTo","url":"https://evil.example.com/","params":{}}', [], false],
    ['a text that is no link', 'hello', [], false],
  ])('a scanned code with %s', async (_case, text, pages, login) => {
    await open()
    // Supplied before the tap, because the tap starts the scan that reads it.
    phone.scan.nextText(text)
    await home().find('[data-action="scan"]').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(pages)
    expect(home().find('.login-stub').exists()).toBe(login)
  })
})

describe('client home, layout and write-back', () => {
  it('sticks the tabs under the navigation bar at its measured height in px', async () => {
    // A plain `function`, so `this` is the element being measured: the navigation bar is 57.5 high
    // and everything else 0. The half pixel shows that the offset is used unrounded.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.id === 'navbar' ? 57.5 : 0
      return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 0, height, toJSON: () => ({}) } as DOMRect
    })
    await open()
    expect((home().find('.home__sticky').element as HTMLElement).style.top).toBe('57.5px')
    rect.mockRestore()
  })

  it('offers its location and index load to the address picker above it', async () => {
    await open()
    const expose = getCurrentPages()[0].expose as HomeExpose
    server.calls.length = 0
    // Writes through the exposed ref, as a page above would. The new text shows although no
    // request was made.
    expose.location.value.user_location = '北山街道...'
    await flushPromises()
    expect(home().find('.home-bar__place').text()).toBe('北山街道...')
    server.handlers.userIndexData = async () => ({ ...structuredClone(indexData), location_info: { user_location: '北山街道', user_longitude: '120.14', user_latitude: '30.26' } })
    await expose.userIndexData()
    await flushPromises()
    // The exposed load fetches the index alone; the feeds follow it only when the page is shown.
    expect(server.calls.map((call) => call.method)).toEqual(['userIndexData'])
    expect(expose.location.value).toEqual({ user_location: '北山街道', user_longitude: '120.14', user_latitude: '30.26' })
  })
})
