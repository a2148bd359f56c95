/*
 * Mounts the runtime root around a one-page runtime and checks when the page's pull-down and
 * reach-bottom hooks run. Each test creates the runtime, mounts the root, launches the route and
 * flushes promises before it looks up the scroller. Layout sizes are then faked on that element,
 * and a scroll event or `checkBottom` on the page's context makes the runtime read them. Hooks
 * push words into an array, so its contents show both which hooks ran and how often.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import RuntimeRoot from './RuntimeRoot.vue'
import { onPullDownRefresh, onReachBottom } from '../lifecycle'
import { createRuntime, runtime } from '../runtime'
import { startPullDownRefresh, stopPullDownRefresh } from '../pull-down'
import type { RouteFlags } from '../routes'

// Every test creates its own runtime, so the root mounted for the previous one must be gone by
// then.
enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

async function mountPage(flags: RouteFlags) {
  const events: string[] = []
  // The hooks are called in the page's own setup; from a nested component they would be ignored,
  // as the last test shows.
  const Page = defineComponent({
    setup() {
      onPullDownRefresh(() => events.push('pull'))
      onReachBottom(() => events.push('bottom'))
      return () => h('div', { 'data-page': 'a/b/b' })
    },
  })
  const nav = createRuntime({ routes: [{ path: '/a/b/b', flags, load: async () => Page }], tabBar })
  const wrapper = mount(RuntimeRoot)
  await nav.launch('/a/b/b')
  await flushPromises()
  const scroller = wrapper.find('.halvo-page').element as HTMLElement
  return { events, wrapper, scroller }
}

/**
 * Own properties hide the element's built-in measurements. They are configurable because a second
 * call redefines them with other values, which would otherwise throw. With the defaults the
 * distance left is 2000 - 800 - top, so 1200 is the very end.
 */
function scrollTo(el: HTMLElement, top: number, height = 2000, client = 800) {
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true })
  Object.defineProperty(el, 'scrollTop', { value: top, configurable: true, writable: true })
  el.dispatchEvent(new Event('scroll'))
}

describe('page container', () => {
  it('fires reach-bottom once per arrival within 50 px of the end', async () => {
    const { events, scroller } = await mountPage({})
    scrollTo(scroller, 1100) // 100 px left
    scrollTo(scroller, 1160) // 40 px left: arrives
    scrollTo(scroller, 1190) // still there: no second event
    // 300 px are left here. Going out of range is what lets the next arrival count.
    scrollTo(scroller, 900) // leaves
    scrollTo(scroller, 1200) // arrives again
    expect(events).toEqual(['bottom', 'bottom'])
  })

  // Columns: name, flags, scrollHeight, clientHeight, scrollTop, expected words. What counts for a
  // fill is height minus client, not the distance left: 850 - 800 = 50 fills, while 1240 - 800 -
  // 400 leaves only 40 px and does not. A hidden page also gives 0 - 0 = 0, so it needs its own
  // exclusion.
  it.each([
    ['a page shorter than the screen', {}, 800, 800, 0, ['fill']],
    ['a page at most 50 px taller than the screen', {}, 850, 800, 0, ['fill']],
    ['a page the user has to scroll', {}, 2000, 800, 0, []],
    ['a long page the user sits at the end of (a scroll\'s business)', {}, 1240, 800, 400, []],
    ['a page not laid out (hidden)', {}, 0, 0, 0, []],
    ['a page that does not scroll itself', { noPageScroll: true }, 400, 800, 0, []],
  ] as [string, RouteFlags, number, number, number, string[]][])(
    'after a check, runs reach-bottom as a fill on %s',
    async (_name, flags, height, client, top, expected) => {
      const { events, scroller } = await mountPage(flags)
      const ctx = runtime().top!.ctx
      // A second listener beside the page's own hook, reading `filling` at the moment of the
      // event. The hook's "bottom" entries are filtered out below.
      ctx.on('reachBottom', () => void events.push(ctx.filling ? 'fill' : 'reach'))
      // Set without `scrollTo`, whose scroll event could cause an arrival of its own.
      Object.defineProperty(scroller, 'scrollHeight', { value: height, configurable: true })
      Object.defineProperty(scroller, 'clientHeight', { value: client, configurable: true })
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true, writable: true })
      ctx.checkBottom()
      ctx.checkBottom()
      await flushPromises()
      // One check per render, however many lists asked for it; `filling` only during it.
      expect(events.filter((e) => e !== 'bottom')).toEqual(expected)
      expect(ctx.filling).toBe(false)
    },
  )

  it('measures a short page only once its pictures have come: a picture still loading takes no room yet', async () => {
    const events: string[] = []
    const Page = defineComponent({
      setup() {
        onReachBottom(() => events.push('fill'))
        return () => h('div', { 'data-page': 'a/b/b' }, [h('img', { src: '/a.png', alt: '' })])
      },
    })
    const nav = createRuntime({ routes: [{ path: '/a/b/b', flags: {}, load: async () => Page }], tabBar })
    const wrapper = mount(RuntimeRoot)
    await nav.launch('/a/b/b')
    await flushPromises()
    const scroller = wrapper.find('.halvo-page').element as HTMLElement
    const picture = scroller.querySelector('img')!
    // Must be in place before the check: at 800 of 800 px the page would otherwise count as short
    // at once.
    Object.defineProperty(picture, 'complete', { value: false, configurable: true })
    Object.defineProperty(scroller, 'scrollHeight', { value: 800, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    runtime().top!.ctx.checkBottom()
    await flushPromises()
    expect(events).toEqual([])
    Object.defineProperty(picture, 'complete', { value: true, configurable: true })
    // No second `checkBottom` follows; the picture's load alone has to resume the waiting check.
    picture.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(events).toEqual(['fill'])
  })

  it('after a fill and rows that made the page long, a scroll that jumps straight to the end is an arrival', async () => {
    const { events, scroller } = await mountPage({})
    const ctx = runtime().top!.ctx
    // Short: at the end without a scroll.
    Object.defineProperty(scroller, 'scrollHeight', { value: 800, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    ctx.checkBottom()
    await flushPromises()
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    // With 1200 px left, this check has to clear the "at the end" state without any scroll event.
    // Otherwise the jump to 1200 would look like staying there and give no second "bottom".
    ctx.checkBottom()
    await flushPromises()
    scrollTo(scroller, 1200)
    expect(events).toEqual(['bottom', 'bottom'])
  })

  it.each([
    [{ pullDownRefresh: true }, ['pull']],
    [{}, []],
  ] as [RouteFlags, string[]][])('runs pull-down only on flagged routes (%o)', async (flags, expected) => {
    const { events, wrapper } = await mountPage(flags)
    startPullDownRefresh()
    await flushPromises()
    expect(events).toEqual(expected)
    // The hook has already returned, yet the spinner still shows: only the stop call below ends
    // the refresh.
    expect(wrapper.find('.halvo-pull__spinner').exists()).toBe(expected.length > 0)
    stopPullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.halvo-pull__spinner').exists()).toBe(false)
  })

  it('does not start a second refresh while one is running', async () => {
    const { events } = await mountPage({ pullDownRefresh: true })
    startPullDownRefresh()
    startPullDownRefresh()
    // Nothing is flushed before this, so the hook has to run within the first start call itself.
    expect(events).toEqual(['pull'])
  })

  it('ignores page hooks called by a component inside the page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const seen: string[] = []
    const Child = defineComponent({
      setup() {
        onReachBottom(() => seen.push('child'))
        return () => h('span')
      },
    })
    const Page = defineComponent({ setup: () => () => h('div', [h(Child)]) })
    const nav = createRuntime({ routes: [{ path: '/a/b/b', flags: {}, load: async () => Page }], tabBar })
    const wrapper = mount(RuntimeRoot)
    await nav.launch('/a/b/b')
    await flushPromises()
    // 2000 - 800 - 1200 leaves 0 px, an arrival that would run the child's hook had it been
    // registered.
    scrollTo(wrapper.find('.halvo-page').element as HTMLElement, 1200)
    expect(seen).toEqual([])
    expect(warn).toHaveBeenCalled()
  })
})
