/*
 * Drives usePagedList with fake page fetchers and checks rows, page counter, footer status and
 * empty-state flag after each answer. Simple cases answer at once. The cases about overlapping
 * requests use promises that the test settles by hand, so it decides which answer arrives first.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './paged-list'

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
