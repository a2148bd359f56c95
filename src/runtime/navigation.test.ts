/*
 * Drives the page stack through the module-level navigation functions and checks the result from
 * outside. start() builds a runtime over recording routes and mounts the root component; a test
 * then launches a first page and navigates from there. Outcomes are read from the rendered page
 * elements, from the shared log of lifecycle hooks, and from the reason carried by a rejected
 * navigation. The navigation functions take no runtime argument, so a runtime must be created
 * before they are called.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RuntimeRoot from './components/RuntimeRoot.vue'
import {
  createRuntime,
  findPageBeneath,
  getCurrentPages,
  navigate,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setInterceptor,
  switchTab,
} from './runtime'
import { NavigationError } from './navigation'
import { setTabBarItem, tabBar } from './tabbar'
import { recordingRoutes } from './testing'

/**
 * Merges an entry into the runtime's expose map, so the route string given to findPageBeneath is
 * tied to the shape that start() exposes for the form page. The key has no leading slash, unlike
 * the keys of the route table below.
 */
declare module './runtime' {
  interface PageExposeMap {
    'a/form/form': { name: string }
  }
}

/**
 * The pagePath values are written without a leading slash, while the route table and the
 * navigation urls carry one; the tab tests rely on both forms naming the same page.
 */
const tabs = {
  style: { color: '#8D8D8D', selectedColor: '#DB4A78', backgroundColor: '#FFFFFF', borderStyle: 'black' },
  height: '50px',
  list: [
    { text: 'A', iconPath: 't/a.png', selectedIconPath: 't/a1.png', pagePath: 'tab/one/one' },
    { text: 'B', iconPath: 't/b.png', selectedIconPath: 't/b1.png', pagePath: 'tab/two/two' },
    { text: 'C', iconPath: 't/c.png', selectedIconPath: 't/c1.png', pagePath: 'tab/three/three' },
  ],
}

/**
 * Replaced by each new setup, and the routes keep a reference to the array they were given. A test
 * that wants to drop earlier entries therefore sets its length to 0 instead of assigning a new
 * array.
 */
let log: string[]
let wrapper: VueWrapper

/**
 * Paths in unbuilt are handed to recordingRoutes as pages that are not built; with none given,
 * every route below can be opened. The log is created first because the routes write into that
 * very array.
 */
function start(unbuilt: string[] = []) {
  log = []
  const routes = recordingRoutes(
    {
      '/entry/index/index': { quit: true },
      '/tab/one/one': { quit: true, tab: true },
      '/tab/two/two': { quit: true, tab: true },
      '/tab/three/three': { tab: true },
      '/role/home/home': {},
      '/role/msg/msg': {},
      '/role/mine/mine': {},
      '/a/list/list': {},
      '/a/detail/detail': {},
      '/a/form/form': {},
      '/a/unbuilt/unbuilt': {},
    },
    log,
    { unbuilt, expose: { 'a/form/form': () => ({ name: 'form' }) } },
  )
  // The runtime comes before the mount: the root component receives no props, so it has to find
  // the runtime already set up.
  const nav = createRuntime({ routes, tabBar: tabs })
  wrapper = mount(RuntimeRoot)
  return nav
}

/**
 * A covered page stays in the DOM with an inline display of none, so this filter tells the page on
 * screen from those merely kept alive.
 */
function visibleRoutes(): string[] {
  return wrapper
    .findAll('.halvo-page')
    .filter((page) => (page.element as HTMLElement).style.display !== 'none')
    .map((page) => page.attributes('data-route')!)
}

/**
 * Includes hidden pages, in document order; for plain pages the tests expect that order to run
 * from the bottom of the stack to the top.
 */
function mountedRoutes(): string[] {
  return wrapper.findAll('.halvo-page').map((page) => page.attributes('data-route')!)
}

/**
 * The navigation's own promise is awaited first, then the flush lets remaining promise callbacks
 * run before a test looks at the DOM or the log. A rejection passes through, so refused
 * navigations are asserted directly instead.
 */
async function go(promise: Promise<void>) {
  await promise
  await flushPromises()
}

// Keeps expected refusals out of the test output, and makes console.error a spy that a later test
// can inspect.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => wrapper?.unmount())

describe('page stack', () => {
  it('runs load, show, ready in order on launch and passes the decoded query', async () => {
    const nav = start()
    // The first value decodes to {"a":1} and stays a string: it is not parsed into an object,
    // which is why its quotes appear escaped in the logged JSON. The second decodes to a single
    // Chinese character.
    await go(nav.launch('/a/list/list?q=%7B%22a%22%3A1%7D&x=%E6%9D%AD'))
    expect(log).toEqual(['a/list/list#1 load {"q":"{\\"a\\":1}","x":"杭"}', 'a/list/list#1 show', 'a/list/list#1 ready'])
  })

  it('keeps a covered page mounted and hidden, and shows it again on back', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await go(navigateTo({ url: '/a/detail/detail?id=3' }))
    expect(mountedRoutes()).toEqual(['a/list/list', 'a/detail/detail'])
    expect(visibleRoutes()).toEqual(['a/detail/detail'])
    // The first three entries are the list page's load, show and ready. What remains shows that
    // the covered page is hidden before the new one loads.
    expect(log.slice(3)).toEqual(['a/list/list#1 hide', 'a/detail/detail#1 load {"id":"3"}', 'a/detail/detail#1 show', 'a/detail/detail#1 ready'])
    log.length = 0
    await go(navigateBack())
    expect(log).toEqual(['a/detail/detail#1 unload', 'a/list/list#1 show'])
    expect(mountedRoutes()).toEqual(['a/list/list'])
  })

  it('lets two instances of one page coexist', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await go(navigateTo({ url: '/a/detail/detail?id=1' }))
    await go(navigateTo({ url: '/a/detail/detail?id=2' }))
    expect(mountedRoutes()).toEqual(['a/list/list', 'a/detail/detail', 'a/detail/detail'])
    // The number after # tells instances of one route apart, so #2 proves the second detail page
    // is a new instance and not the first one reused.
    expect(wrapper.text()).toContain('a/detail/detail#2')
    expect(getCurrentPages().map((p) => p.query.id)).toEqual([undefined, '1', '2'])
  })

  it('goes back several pages with delta, never past the first', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await go(navigateTo({ url: '/a/detail/detail' }))
    await go(navigateTo({ url: '/a/form/form' }))
    // With three pages open only two can be closed, so a delta of 5 is cut down to 2. The
    // following call finds nothing beneath the remaining page and is rejected.
    await go(navigateBack({ delta: 5 }))
    expect(mountedRoutes()).toEqual(['a/list/list'])
    await expect(navigateBack()).rejects.toMatchObject({ reason: 'no-page' })
  })

  it('replaces the current page on redirect', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await go(navigateTo({ url: '/a/detail/detail' }))
    await go(redirectTo({ url: '/a/form/form' }))
    expect(mountedRoutes()).toEqual(['a/list/list', 'a/form/form'])
    expect(log).toContain('a/detail/detail#1 unload')
  })

  it('clears everything on reLaunch', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await go(navigateTo({ url: '/a/detail/detail' }))
    await go(reLaunch({ url: '/a/form/form' }))
    expect(mountedRoutes()).toEqual(['a/form/form'])
    // Both pages must be unloaded, but the order between them is left open.
    expect(log).toEqual(expect.arrayContaining(['a/list/list#1 unload', 'a/detail/detail#1 unload']))
  })
})

describe('tab pages', () => {
  it('closes the stack on switchTab and keeps visited tabs alive beside it', async () => {
    const nav = start()
    await go(nav.launch('/entry/index/index'))
    await go(switchTab({ url: '/tab/one/one' }))
    expect(log).toContain('entry/index/index#1 unload')
    await go(navigateTo({ url: '/a/detail/detail' }))
    await go(switchTab({ url: '/tab/two/two' }))
    // The detail page opened above the first tab is gone, while that tab stays mounted though
    // hidden.
    expect(mountedRoutes()).toEqual(['tab/one/one', 'tab/two/two'])
    expect(visibleRoutes()).toEqual(['tab/two/two'])
    log.length = 0
    await go(switchTab({ url: '/tab/one/one' }))
    // The first tab comes back as it was: shown again, not loaded again.
    expect(log).toEqual(['tab/two/two#1 hide', 'tab/one/one#1 show'])
  })

  it('shows the tab bar only on a tab page', async () => {
    const nav = start()
    await go(nav.launch('/entry/index/index'))
    expect(wrapper.find('.halvo-tabbar').exists()).toBe(false)
    await go(switchTab({ url: '/tab/one/one' }))
    expect(wrapper.findAll('.halvo-tabbar__text').map((t) => t.text())).toEqual(['A', 'B', 'C'])
    await go(navigateTo({ url: '/a/detail/detail' }))
    expect(wrapper.find('.halvo-tabbar').exists()).toBe(false)
  })

  // Each navigation is wrapped in a function because the table is built while tests are being
  // collected; calling it there would navigate before any runtime exists.
  it.each([
    ['switchTab to a page that is no tab item', () => switchTab({ url: '/role/home/home' }), 'not-tab'],
    ['navigateTo a tab page', () => navigateTo({ url: '/tab/one/one' }), 'tab-page'],
    ['redirectTo a tab page', () => redirectTo({ url: '/tab/two/two' }), 'tab-page'],
  ])('refuses %s', async (_name, run, reason) => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await expect(run()).rejects.toMatchObject({ reason })
    expect(mountedRoutes()).toEqual(['a/list/list'])
  })

  it('switches to pages that became tab items after the items were rewritten', async () => {
    const nav = start()
    await go(nav.launch('/entry/index/index'))
    await go(switchTab({ url: '/tab/one/one' }))
    ;['role/home/home', 'role/msg/msg', 'role/mine/mine'].forEach((pagePath, index) =>
      setTabBarItem(index, { pagePath: `/${pagePath}`, text: `R${index}` }),
    )
    // The first tab was visited but is no longer a tab item after the rewrite, so this switch
    // unloads it rather than keeping it alive beside the new tab.
    await go(switchTab({ url: '/role/home/home' }))
    expect(mountedRoutes()).toEqual(['role/home/home'])
    expect(log).toContain('tab/one/one#1 unload')
    expect(tabBar.items.map((i) => i.text)).toEqual(['R0', 'R1', 'R2'])
    expect(wrapper.find('.halvo-tabbar').exists()).toBe(true)
  })
})

describe('navigation kinds and refusals', () => {
  // Short and full kind names lead to the same navigation. From a stack of one page, redirect and
  // launch end alike, so these rows don't tell those two apart.
  it.each([
    ['to', ['a/list/list', 'a/detail/detail']],
    ['navigateTo', ['a/list/list', 'a/detail/detail']],
    ['redirect', ['a/detail/detail']],
    ['launch', ['a/detail/detail']],
  ])('carries out the kind %s', async (type, routes) => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await go(navigate({ url: 'a/detail/detail', type }))
    expect(mountedRoutes()).toEqual(routes)
  })

  it('goes back on "back" with its delta', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await go(navigateTo({ url: '/a/detail/detail' }))
    await go(navigateTo({ url: '/a/form/form' }))
    await go(navigate({ type: 'back', delta: 2 }))
    expect(mountedRoutes()).toEqual(['a/list/list'])
  })

  it.each([
    ['a path outside the route table', '/nowhere/x/x', 'unknown-route'],
    ['a page that is not built', '/a/unbuilt/unbuilt', 'not-built'],
  ])('refuses %s with a console error', async (_name, url, reason) => {
    const nav = start(['/a/unbuilt/unbuilt'])
    await go(nav.launch('/a/list/list'))
    // The promise is kept so that both assertions examine the same refusal instead of navigating
    // twice.
    const failure = navigateTo({ url })
    await expect(failure).rejects.toBeInstanceOf(NavigationError)
    await expect(failure).rejects.toMatchObject({ reason })
    expect(console.error).toHaveBeenCalled()
  })

  it('refuses an unknown kind', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    await expect(navigate({ url: '/a/detail/detail', type: 'jump' })).rejects.toMatchObject({ reason: 'bad-type' })
  })

  it('puts every navigation to the interceptor and obeys its answer', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    const seen: unknown[] = []
    // Set after the launch, so the launch is not among the recorded navigations. Passing false to
    // next refuses the navigation, here only for the form page.
    setInterceptor((navigation, next) => {
      seen.push(navigation)
      next(navigation.url !== '/a/form/form')
    })
    await go(navigate({ url: 'a/detail/detail', type: 'to', intercept: 1 }))
    await expect(navigateTo({ url: '/a/form/form' })).rejects.toMatchObject({ reason: 'intercepted' })
    await go(navigateBack())
    // The interceptor receives normalised values: the kind "to" becomes navigateTo, the url gains
    // its leading slash and a missing delta becomes 1. toEqual treats an undefined intercept the
    // same as an absent one.
    expect(seen).toEqual([
      { url: '/a/detail/detail', type: 'navigateTo', delta: 1, intercept: 1 },
      { url: '/a/form/form', type: 'navigateTo', delta: 1, intercept: undefined },
      { url: '', type: 'navigateBack', delta: 1, intercept: undefined },
    ])
    expect(mountedRoutes()).toEqual(['a/list/list'])
  })

  it('opens one page for a double tap on the same link', async () => {
    const nav = start()
    await go(nav.launch('/a/list/list'))
    // Both calls start before either settles. Neither promise may reject, or go would fail the
    // test, yet only one detail page is added.
    await go(Promise.all([navigateTo({ url: '/a/detail/detail' }), navigateTo({ url: '/a/detail/detail' })]).then(() => {}))
    expect(mountedRoutes()).toEqual(['a/list/list', 'a/detail/detail'])
  })
})

describe('back key and pages beneath', () => {
  it.each([
    ['a quit page', '/tab/one/one'],
    ['the last page of the stack', '/a/list/list'],
  ])('leaves the app on %s', async (_name, first) => {
    const exit = vi.fn()
    log = []
    const routes = recordingRoutes({ '/tab/one/one': { quit: true, tab: true }, '/a/list/list': {} }, log)
    // Built by hand because start() offers no way to pass an exit callback.
    const nav = createRuntime({ routes, tabBar: tabs, exit })
    wrapper = mount(RuntimeRoot)
    await go(nav.launch(first))
    nav.backKey()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('goes back on the back key above the first page', async () => {
    const exit = vi.fn()
    // start() passes no exit callback, so the next line puts the spy into the runtime's hooks
    // before the key is pressed.
    const nav = start()
    ;(nav as unknown as { hooks: { exit: () => void } }).hooks.exit = exit
    await go(nav.launch('/a/list/list'))
    await go(navigateTo({ url: '/a/detail/detail' }))
    nav.backKey()
    await flushPromises()
    expect(mountedRoutes()).toEqual(['a/list/list'])
    expect(exit).not.toHaveBeenCalled()
  })

  it('waits for a page that is opening before it decides, so a quick back on the first page never leaves the app under it', async () => {
    const exit = vi.fn()
    log = []
    // A placeholder until the route's load runs and replaces it with the function that lets the
    // page arrive.
    let arrive: () => void = () => undefined
    // Only the detail route is altered: its load returns a promise that stays pending until arrive
    // is called, and only then runs the original load.
    const routes = recordingRoutes({ '/a/list/list': {}, '/a/detail/detail': {} }, log).map((route) =>
      route.path === '/a/detail/detail'
        ? { ...route, load: () => new Promise<Awaited<ReturnType<NonNullable<typeof route.load>>>>((resolve) => (arrive = () => resolve(route.load!()))) }
        : route,
    )
    const nav = createRuntime({ routes, tabBar: tabs, exit })
    wrapper = mount(RuntimeRoot)
    await go(nav.launch('/a/list/list'))
    const opening = navigateTo({ url: '/a/detail/detail' })
    // Gives the navigation time to reach the route's load, so arrive is the real function and the
    // page is still opening when the key is pressed.
    await flushPromises()
    // The browser's guard entry must be set again: this press may not leave.
    expect(nav.backLeavesApp).toBe(false)
    nav.backKey()
    expect(exit).not.toHaveBeenCalled()
    arrive()
    await go(opening)
    await flushPromises()
    // The page opened, and the back closed it.
    expect(mountedRoutes()).toEqual(['a/list/list'])
    expect(exit).not.toHaveBeenCalled()
    // With one page left and nothing opening, the key leaves at once, so no flush is needed before
    // the check.
    nav.backKey()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('gives the typed expose of the page beneath only when it is the expected route', async () => {
    const nav = start()
    await go(nav.launch('/a/form/form'))
    await go(navigateTo({ url: '/a/detail/detail' }))
    expect(findPageBeneath('a/form/form')).toEqual({ name: 'form' })
    await go(navigateTo({ url: '/a/list/list' }))
    // The stack is now form, detail, list. One step down is the detail page, which does not match,
    // so the answer is null; a depth of 2 reaches the form page.
    expect(findPageBeneath('a/form/form')).toBeNull()
    expect(findPageBeneath('a/form/form', 2)).toEqual({ name: 'form' })
  })
})
