/*
 * Tests the page composables without a page, by playing the life cycle by hand. The mocked runtime
 * hooks store each callback in `rt`, and `definePageExpose` stores the exposed object there. A
 * test first calls the composable, which registers its callbacks, then fires the stored ones and
 * reads the view. Firing before that call would run nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useManagementPage, useStoreFormPage, useTemplatePickerPage } from './store-pages'

const rt = vi.hoisted(() => ({
  load: [] as ((query: Record<string, string>) => void)[],
  ready: [] as (() => void)[],
  bottom: [] as (() => void)[],
  exposed: null as null | { getList: () => unknown },
}))
vi.mock('@/runtime', () => ({
  onLoad: (fn: (query: Record<string, string>) => void) => void rt.load.push(fn),
  // A list and not a single slot, because one management page registers two ready callbacks: one
  // for the height, one for the first load.
  onReady: (fn: () => void) => void rt.ready.push(fn),
  onReachBottom: (fn: () => void) => void rt.bottom.push(fn),
  definePageExpose: (expose: { getList: () => unknown }) => void (rt.exposed = expose),
  closeSplash: () => {},
  navigateBack: async () => {},
  navigateTo: async () => {},
  showToast: () => {},
  showActionSheet: async () => -1,
  appendQuery: (url: string) => url,
  findPageBeneath: () => null,
}))
vi.mock('@/app-root', () => ({ getApp: () => ({ setPageHeight: () => 640 }) }))
vi.mock('@/utils/modal', () => ({ confirmModal: async () => true }))

/**
 * A zero timeout runs after the pending promise callbacks, so loads from the async mocks have
 * finished by then. The ready hooks discard their promise, which leaves nothing to await directly.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const fire = async (hooks: (() => void)[]) => {
  hooks.forEach((hook) => hook())
  await settle()
}

// Fresh arrays, or callbacks of an earlier test would fire again in the next one.
beforeEach(() => Object.assign(rt, { load: [], ready: [], bottom: [], exposed: null }))

describe('store form page', () => {
  // A missing id and 'abc' become NaN and fail the integer test, as does '1.5'; '0' and '-3' are
  // integers but not above zero. Only '12' is loaded, as the number 12.
  it.each([
    [{ id: '12' }, [12]],
    [{}, []],
    [{ id: '' }, []],
    [{ id: '0' }, []],
    [{ id: '-3' }, []],
    [{ id: '1.5' }, []],
    [{ id: 'abc' }, []],
  ])('query %j loads %j', (query, loaded) => {
    const load = vi.fn(async (id: number) => void id)
    useStoreFormPage(load)
    rt.load.forEach((hook) => hook(query))
    expect(load.mock.calls.map(([id]) => id)).toEqual(loaded)
  })

  it('takes the window height once ready', async () => {
    const { pageHeight } = useStoreFormPage(async () => {})
    expect(pageHeight.value).toBe(0)
    await fire(rt.ready)
    expect(pageHeight.value).toBe(640)
  })
})

describe('management and template pages', () => {
  it('a management page loads its first page when ready, the next at the bottom, and again for the pages above it', async () => {
    const fetchPage = vi.fn(async (page: number) => (page <= 2 ? [{ id: page, status: 1, vstatus: '已上线' }] : []))
    const page = useManagementPage({ fetchPage, change: async () => null, remove: async () => null, actions: [], formUrl: '/f', templateUrl: '/t', deleteContent: '', source: 't' })
    await fire(rt.ready)
    // A partial match, so the row's other fields and the load status need not be listed.
    expect(page.view.value).toMatchObject({ pageHeight: 640, rows: [{ id: 1 }] })
    await fire(rt.bottom)
    expect(page.view.value.rows.map((row) => row.id)).toEqual([1, 2])
    // Awaiting works because the exposed `getList` returns the promise of `load`.
    await rt.exposed!.getList()
    // The last 1 is the reload through `getList`: it starts from the first page again, and the
    // rows shrink from [1, 2] to [1].
    expect(fetchPage.mock.calls.map(([n]) => n)).toEqual([1, 2, 1])
    expect(page.view.value.rows.map((row) => row.id)).toEqual([1])
  })

  it('a template page loads when ready and reports ticks through its view', async () => {
    const picker = useTemplatePickerPage({ fetchPage: async () => [{ id: 4 }, { id: 5 }], batchAdd: async () => null, listRoute: 'seller/coupon/coupon', source: 't' })
    await fire(rt.ready)
    // A bare id is enough, since `tick` reads nothing else from the row.
    picker.on.tick({ id: 5 }, true)
    expect(picker.view.value.rows.filter(picker.view.value.isTicked).map((row) => row.id)).toEqual([5])
  })
})
