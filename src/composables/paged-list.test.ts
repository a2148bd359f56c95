import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createRuntime, navigateTo, onReachBottom, onReady, runtime, RuntimeRoot } from '@/runtime'
import { usePagedList } from './paged-list'

enableAutoUnmount(afterEach)

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('paged list', () => {
  it('replaces on a first load, appends later pages, sets "nomore" on an empty page and asks again after it', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] }
    const asked: number[] = []
    const p = usePagedList(async (n) => (asked.push(n), pages[n] ?? []))
    await p.load()
    expect([p.list.value, p.page.value, p.loadstatus.value, p.showEmpty.value]).toEqual([[1, 2], 1, 'loadmore', true])
    await p.loadMore()
    expect([p.list.value, p.page.value]).toEqual([[1, 2, 3], 2])
    await p.loadMore()
    expect([p.list.value, p.page.value, p.loadstatus.value]).toEqual([[1, 2, 3], 2, 'nomore'])
    await p.loadMore()
    // The empty page 3 left the counter at 2, so the next bottom reach asks for 2 + 1 = 3 again.
    expect(asked).toEqual([1, 2, 3, 3])
    pages[1] = [9]
    await p.load()
    expect([p.list.value, p.page.value, p.loadstatus.value]).toEqual([[9], 1, 'loadmore'])
  })

  it('keeps the list and the status "loading" when a page fails, and asks again on the next bottom reach', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let fail = false
    const p = usePagedList(async (n) => {
      if (fail) throw new Error('down')
      return [n]
    })
    await p.load()
    fail = true
    await p.loadMore()
    // The failed request for page 2 does not move the counter from 1, which is why the retry below
    // fetches page 2 and skips nothing.
    expect([p.list.value, p.page.value, p.loadstatus.value]).toEqual([[1], 1, 'loading'])
    fail = false
    await p.loadMore()
    expect(p.list.value).toEqual([1, 2])
  })

  it('does not show the empty state before a first page has arrived', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = usePagedList<number>(async () => {
      throw new Error('down')
    })
    await p.load()
    expect(p.showEmpty.value).toBe(false)
  })

  it('ignores a bottom reach while a page is loading', async () => {
    const answers: ReturnType<typeof deferred<number[]>>[] = []
    const p = usePagedList((n) => {
      const d = deferred<number[]>()
      answers[n] = d
      return d.promise
    })
    const first = p.load()
    // The fetcher is called synchronously inside load, so its deferred already exists here.
    answers[1].resolve([1])
    await first
    const second = p.loadMore()
    // Returns at once because page 2 is pending. A second request would replace answers[2] and
    // this await would never end.
    await p.loadMore()
    answers[2].resolve([2])
    await second
    expect(Object.keys(answers)).toEqual(['1', '2'])
    expect(p.list.value).toEqual([1, 2])
  })

  it('drops an answer that a newer first load made stale', async () => {
    const calls: ReturnType<typeof deferred<string[]>>[] = []
    const p = usePagedList(() => {
      const d = deferred<string[]>()
      calls.push(d)
      return d.promise
    })
    const older = p.load()
    const newer = p.load()
    // The newer load is answered first; the older one then finds that the generation has moved
    // from 1 to 2 and leaves the list alone.
    calls[1].resolve(['new'])
    await newer
    calls[0].resolve(['old'])
    await older
    expect(p.list.value).toEqual(['new'])
  })

  it.each([
    [null, []],
    [undefined, []],
  ])('takes %o as an empty first page', async (answer, list) => {
    const p = usePagedList(async () => answer)
    await p.load()
    expect(p.list.value).toEqual(list)
    expect(p.showEmpty.value).toBe(true)
  })

  it('treats an answer that is no list as a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = usePagedList(async () => ({ rows: [1] }) as unknown as number[])
    await p.load()
    expect(p.list.value).toEqual([])
    expect(p.showEmpty.value).toBe(false)
  })
})

describe('paged list in a page shorter than the screen', () => {
  const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
  const ROW = 100
  const SCREEN = 800

  /**
   * A page over one paged list, laid out as a phone would (the test DOM lays nothing
   * out by itself): each row 100 px high in a scroller 800 px high. `answers` maps a
   * page number to its rows, an Error, or a promise of either.
   */
  async function openPage(answers: Record<number, unknown>, options: { bottomPaged?: () => boolean } = {}) {
    const asked: number[] = []
    const Page = defineComponent({
      setup() {
        const rows = usePagedList<number>(async (n) => {
          asked.push(n)
          const answer = await answers[n]
          if (answer instanceof Error) throw answer
          return (answer as number[] | undefined) ?? []
        })
        onReady(() => void rows.load())
        onReachBottom(() => {
          if (!options.bottomPaged || options.bottomPaged()) void rows.loadMore()
        })
        return () => h('div', { 'data-page': 'a/list/list' }, rows.list.value.map((n) => h('div', { class: 'row', key: n }, String(n))))
      },
    })
    createRuntime({ routes: [{ path: '/a/list/list', flags: {}, load: async () => Page }], tabBar })
    const wrapper = mount(RuntimeRoot)
    await navigateTo({ url: '/a/list/list' })
    await flushPromises()
    return { asked, wrapper, rows: () => wrapper.findAll('.row').length }
  }

  const isPage = (el: Element) => el.classList.contains('halvo-page')
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isPage(this) ? SCREEN : 0
    })
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      return isPage(this) ? Math.max(SCREEN, this.querySelectorAll('.row').length * ROW) : 0
    })
  })
  afterEach(() => vi.restoreAllMocks())

  const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

  it('asks for the next pages while the rows do not fill the screen, and stops once they do', async () => {
    const { asked, rows } = await openPage({ 1: rowsOf(1, 3), 2: rowsOf(4, 3), 3: rowsOf(7, 3), 4: rowsOf(10, 3) })
    expect(asked).toEqual([1, 2, 3])
    expect(rows()).toBe(9)
  })

  it.each([
    ['an empty page', { 1: rowsOf(1, 3), 2: [] }, [1, 2]],
    ['an empty first page', { 1: [] }, [1]],
    ['a failed page', { 1: rowsOf(1, 3), 2: new Error('down') }, [1, 2]],
  ])('stops at %s: no loop of requests', async (_name, answers, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { asked } = await openPage(answers)
    // Later changes of the content do not ask again either.
    runtime().top!.ctx.checkBottom()
    await flushPromises()
    expect(asked).toEqual(expected)
  })

  it('leaves a user reach as it was: after an empty page the bottom still asks for the same page again', async () => {
    const { asked } = await openPage({ 1: rowsOf(1, 3), 2: [] })
    runtime().top!.ctx.reachBottom()
    await flushPromises()
    expect(asked).toEqual([1, 2, 2])
  })

  it('fills only through the page\'s own bottom rule: a list that the bottom does not page now is not asked', async () => {
    const reviewsShown = ref(false)
    const { asked } = await openPage({ 1: rowsOf(1, 3), 2: rowsOf(4, 3), 3: [] }, { bottomPaged: () => reviewsShown.value })
    expect(asked).toEqual([1])
    // The tab that pages by the bottom comes into view: the content changes, the list fills.
    reviewsShown.value = true
    runtime().top!.ctx.checkBottom()
    await flushPromises()
    expect(asked).toEqual([1, 2, 3])
  })

  it('asks for one page at a time: a check while a page is out asks nothing more', async () => {
    let answer!: (rows: number[]) => void
    const { asked } = await openPage({ 1: rowsOf(1, 3), 2: new Promise((resolve) => (answer = resolve)), 3: [] })
    expect(asked).toEqual([1, 2])
    runtime().top!.ctx.checkBottom()
    await flushPromises()
    expect(asked).toEqual([1, 2])
    answer(rowsOf(4, 3))
    await flushPromises()
    expect(asked).toEqual([1, 2, 3])
  })
})
