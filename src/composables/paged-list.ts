import { getCurrentInstance, ref, shallowRef, type Ref } from 'vue'
import { usePageContext } from '@/runtime'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedList<T> {
  list: Ref<T[]>
  /** The last page that arrived non-empty (1 after a first load). */
  page: Ref<number>
  loadstatus: Ref<LoadStatus>
  /** Set once a first page has arrived: the empty-state picture may show. */
  showEmpty: Ref<boolean>
  /** Without a page number: the first page, replacing the list. With one: that page, appended. */
  load(page?: number): Promise<void>
  /**
   * Reaching the bottom: the next page, whatever the footer shows; ignored while a page
   * is loading. When the page's end came within reach without a scroll (a page shorter
   * than the screen), only while the last answer brought rows.
   */
  loadMore(): Promise<void>
  /** A new filter (a tab tap): the counter is 1 at once, whatever the answer; the first page replaces the list when it arrives. */
  restart(): Promise<void>
  /** Back to the state before any load (a new filter that has not loaded yet). */
  reset(): void
}

/**
 * The paged-list rule of every list page: a load without a page number asks for
 * page 1 and replaces the list; reaching the bottom asks for the counter + 1 and
 * appends a non-empty page; an empty page sets "nomore"; a failed request leaves
 * the list as it was. An answer that is no longer current (a newer first load was
 * asked meanwhile) is dropped. Inside a page, rows that land leave the page to check
 * whether its end is within reach without a scroll; it then asks the list for more
 * (a fill), which the list follows only while its last answer brought rows.
 */
export interface PagedListOptions {
  /**
   * Whether a request shows as "loading" (and a failed one leaves it so). Without it
   * the status moves only on answers: "loadmore" after a page, "nomore" after an empty
   * one, and a failed request leaves it as it was.
   */
  showsLoading?: boolean
}

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<T[] | null | undefined>,
  options: PagedListOptions = {},
): PagedList<T> {
  const showsLoading = options.showsLoading !== false
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loadstatus = ref<LoadStatus>('loadmore')
  const showEmpty = ref(false)
  let generation = 0
  let busy = false
  /** The last answer brought rows: a page that is not full yet may ask for the next one. */
  let mayFill = false
  const pageContext = getCurrentInstance() ? usePageContext() : null

  async function load(pageNo?: number): Promise<void> {
    const first = pageNo === undefined
    const asked = first ? 1 : pageNo
    if (first) generation += 1
    const mine = generation
    busy = true
    mayFill = false
    if (showsLoading) loadstatus.value = 'loading'
    let rows: T[]
    try {
      const answer = await fetchPage(asked)
      if (answer !== null && answer !== undefined && !Array.isArray(answer)) throw new Error('a page that is no list')
      rows = answer ?? []
    } catch (error) {
      if (mine === generation) busy = false
      console.error('list page', asked, error)
      return
    }
    if (mine !== generation) return
    busy = false
    if (first) {
      list.value = rows
      page.value = 1
      showEmpty.value = true
      loadstatus.value = 'loadmore'
    } else if (rows.length > 0) {
      list.value = [...list.value, ...rows]
      page.value = asked
      loadstatus.value = 'loadmore'
    } else {
      loadstatus.value = 'nomore'
    }
    mayFill = rows.length > 0
    if (mayFill) pageContext?.checkBottom()
  }

  function loadMore(): Promise<void> {
    if (busy || (pageContext?.filling && !mayFill)) return Promise.resolve()
    return load(page.value + 1)
  }

  function restart(): Promise<void> {
    page.value = 1
    return load()
  }

  function reset(): void {
    generation += 1
    busy = false
    mayFill = false
    list.value = []
    page.value = 1
    loadstatus.value = 'loadmore'
    showEmpty.value = false
  }

  return { list, page, loadstatus, showEmpty, load, loadMore, restart, reset }
}
