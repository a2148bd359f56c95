/*
 * Runs the technician's and the store's offer pages in the runtime against a fake API that keeps
 * its own rows. Both pages go through the same listing and flipping first; the later cases use the
 * technician's page alone to settle what a switch shows when a change is refused, fails after it
 * was stored, brings no data or is tapped again. The mode, hold and failure flags are read when a
 * call runs, so those cases open the page first and set the flags afterwards.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createRuntime, installBridge, navigateTo, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { REPEAT_TAP_MS } from '@/utils/tap-guard'
import SellerSetting from '@/seller/setting/setting.vue'
import StaffProject from '@/staff/project/project.vue'

interface Call { method: string; params: Record<string, unknown> }

// A fake server that keeps the offers and flips them as the real one does.
const server = vi.hoisted(() => ({
  calls: [] as Call[],
  pages: {} as Record<number, { id: number; logo: string; name: string; price: string; sales: string; selected: boolean | number }[]>,
  /** How the next change answers: the stored state, a refusal, a success without data, or a held answer. */
  changeMode: 'state' as 'state' | 'refuse' | 'flip-then-fail' | 'empty',
  hold: null as Promise<void> | null,
  listFails: false,
}))

/**
 * Gives the live row and not a copy, so flipping it changes what later list reads return. The id
 * must be on one of the pages, since an unknown one yields undefined.
 */
function stored(id: number) {
  return Object.values(server.pages).flat().find((row) => row.id === id)!
}

vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => async (params: Record<string, unknown>) => {
        server.calls.push({ method, params })
        if (method.endsWith('ProjectList')) {
          if (server.listFails) throw new Error('down')
          // Without the copy the page would share the row objects, and a flip here could show up
          // in it without any answer or second read.
          return structuredClone(server.pages[Number(params.page)] ?? [])
        }
        // Waits before the row is touched, so a held change is not stored until it is released.
        if (server.hold) await server.hold
        const row = stored(Number(params.id))
        if (server.changeMode === 'refuse') throw new Error('refused')
        // Negation also turns the number forms into booleans: 0 becomes true, 1 becomes false.
        row.selected = !row.selected
        // The row is already flipped at this point, so the caller gets an error for a change that
        // was kept. A refusal throws before the flip and leaves the row alone.
        if (server.changeMode === 'flip-then-fail') throw new Error('time-out')
        return server.changeMode === 'empty' ? null : { id: row.id, selected: row.selected }
      },
    },
  ),
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
const offer = (id: number, selected: boolean | number) => ({ id, logo: `/demo/${id}.png`, name: `项目${id}`, price: '128.00', sales: `已售${id}`, selected })

beforeEach(() => {
  installBridge(createBridgeDouble())
  server.calls = []
  // The states come as true, 0 and 1, so the switches have to read booleans and numbers alike.
  // Page 3 is absent and answers an empty list.
  server.pages = { 1: [offer(1, true), offer(2, 0)], 2: [offer(3, 1)] }
  server.changeMode = 'state'
  server.hold = null
  server.listFails = false
})

/**
 * Route, component, API prefix, and whether the page shows the footer line and the empty state.
 */
const PAGES = [
  ['staff/project/project', StaffProject, 'technician', true],
  ['seller/setting/setting', SellerSetting, 'store', false],
] as const

async function open(route: string, Page: Component, query = '?id=7'): Promise<VueWrapper> {
  setActivePinia(createPinia())
  createRuntime({ routes: [{ path: `/${route}`, flags: {}, load: async () => Page }], tabBar })
  const wrapper = mount(RuntimeRoot)
  await navigateTo({ url: `/${route}${query}` })
  await flushPromises()
  return wrapper
}

const switchOf = (wrapper: VueWrapper, id: number) => wrapper.find(`.offered-items__card[data-id="${id}"] .van-switch`)
const isOn = (wrapper: VueWrapper, id: number) => switchOf(wrapper, id).attributes('aria-checked') === 'true'
const changes = () => server.calls.filter((c) => c.method.endsWith('ProjectChange')).map((c) => c.params)

async function reachBottom(): Promise<void> {
  runtime().top?.ctx.reachBottom()
  await flushPromises()
}

describe.each(PAGES)('%s', (route, Page, prefix, showsFooter) => {
  it('lists the rows page by page with the id as tid, and a flip sends the row, "technician" and the id', async () => {
    const wrapper = await open(route, Page)
    expect(wrapper.find('.nav-bar__title').text()).toBe('项目配置')
    expect(wrapper.findAll('.offered-items__card')).toHaveLength(2)
    expect(wrapper.find('.offered-items__price').text()).toBe('￥128.00/次')
    expect([isOn(wrapper, 1), isOn(wrapper, 2)]).toEqual([true, false])
    await reachBottom()
    // The second scroll asks for page 3, which is empty: the cards stay at three, but the call is
    // still recorded.
    await reachBottom()
    expect(wrapper.findAll('.offered-items__card')).toHaveLength(3)
    expect(wrapper.find('.load-more').exists()).toBe(showsFooter)
    await switchOf(wrapper, 2).trigger('click')
    await flushPromises()
    expect(isOn(wrapper, 2)).toBe(true)
    expect(server.calls.map((c) => c.method)).toEqual([...Array(3).fill(`${prefix}ProjectList`), `${prefix}ProjectChange`])
    expect(server.calls.filter((c) => c.method.endsWith('List')).map((c) => c.params)).toEqual([
      { tid: '7', page: 1 },
      { tid: '7', page: 2 },
      { tid: '7', page: 3 },
    ])
    // The type is "technician" on the store's page too, and the value is the query's id, kept as a
    // string.
    expect(changes()).toEqual([{ id: 2, type: 'technician', value: '7' }])
  })

  it(`an empty first page ${showsFooter ? 'shows' : 'does not show'} the empty state`, async () => {
    server.pages = {}
    const wrapper = await open(route, Page)
    expect(wrapper.findAll('.offered-items__card')).toHaveLength(0)
    expect(wrapper.find('.empty-state').exists()).toBe(showsFooter)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
})

describe('a switch shows the stored offer', () => {
  const [, Page] = PAGES[0]
  const route = PAGES[0][0]

  it.each([
    ['the answer gives the stored state', 'state', false],
    ['a refused change leaves it as it was', 'refuse', true],
    ['a change that flipped but failed on the way back reads the row again', 'flip-then-fail', false],
    ['a success without data reads the row again', 'empty', false],
  ] as const)('%s', async (_name, mode, after) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await open(route, Page)
    server.changeMode = mode
    await switchOf(wrapper, 1).trigger('click')
    await flushPromises()
    expect(isOn(wrapper, 1)).toBe(after)
    // Compares with the server's own row, so the switch must agree with what is stored and not
    // just with the expected value. After 'flip-then-fail' both are false although the call threw.
    expect(isOn(wrapper, 1)).toBe(stored(1).selected)
  })

  it('a failed change whose row cannot be read again shows the position before the tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await open(route, Page)
    server.changeMode = 'refuse'
    // Set after the page has opened, so the first list succeeds and only the read that follows the
    // refusal fails.
    server.listFails = true
    await switchOf(wrapper, 2).trigger('click')
    await flushPromises()
    expect(isOn(wrapper, 2)).toBe(false)
  })

  it('shows the new position at once; a second tap while the flip runs, or just after, sends nothing', async () => {
    // Only `setTimeout` is faked, so the test decides when the pause after a flip ends while
    // promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const wrapper = await open(route, Page)
      let release!: () => void
      server.hold = new Promise((resolve) => (release = resolve))
      await switchOf(wrapper, 1).trigger('click')
      await flushPromises()
      expect(isOn(wrapper, 1)).toBe(false)
      expect(switchOf(wrapper, 1).classes()).toContain('van-switch--loading')
      // The first change is still held, so this tap must add no call.
      await switchOf(wrapper, 1).trigger('click')
      // Another row is not held up.
      server.hold = null
      // The held call already waits on its own promise; clearing the field lets this one through
      // at once.
      await switchOf(wrapper, 2).trigger('click')
      release()
      await flushPromises()
      // The change has been answered, but no fake time has passed, so this tap still falls in the
      // pause and is dropped.
      await switchOf(wrapper, 1).trigger('click')
      await flushPromises()
      expect(changes()).toEqual([
        { id: 1, type: 'technician', value: '7' },
        { id: 2, type: 'technician', value: '7' },
      ])
      expect([isOn(wrapper, 1), isOn(wrapper, 2)]).toEqual([false, true])
      expect([stored(1).selected, stored(2).selected]).toEqual([false, true])

      // Once the pause is over the same switch works again: the third change takes row 1 from
      // false back to true.
      vi.advanceTimersByTime(REPEAT_TAP_MS)
      await switchOf(wrapper, 1).trigger('click')
      await flushPromises()
      expect(changes()).toHaveLength(3)
      expect(isOn(wrapper, 1)).toBe(true)
    } finally {
      // Put back even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers()
    }
  })
})
