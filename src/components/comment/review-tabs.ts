import { ref, shallowRef, type Ref } from 'vue'
import { api } from '@/api'
import type { ReviewRecord, ReviewSubject, StatusTab } from '@/api/methods/details'
import { usePagedList, type LoadStatus } from '@/composables/paged-list'
import { records } from '@/utils/values'

export interface ReviewTabs {
  /** The server's review tabs; the chosen one's `id` is sent as `state`. */
  tabs: Ref<StatusTab[]>
  tabsIndex: Ref<number>
  list: Ref<ReviewRecord[]>
  page: Ref<number>
  loadstatus: Ref<LoadStatus>
  showEmpty: Ref<boolean>
  /** The tab list, then the first page of the first tab. */
  start(): Promise<void>
  /** A tab tap: that tab's first page replaces the list. */
  choose(index: number): Promise<void>
  /** Reaching the bottom: the next page (nothing without a chosen tab, or while one loads). */
  loadMore(): Promise<void>
}

/**
 * The review list of a detail page or of the client's own reviews: server-given tabs
 * over one paged list. Without tabs no review is asked for at all. An answer for a
 * tab that is no longer chosen is dropped.
 */
export function useReviewTabs(subject: () => ReviewSubject, source: string): ReviewTabs {
  const tabs = shallowRef<StatusTab[]>([])
  const tabsIndex = ref(0)

  function chosenTab(): StatusTab | undefined {
    return tabs.value[tabsIndex.value]
  }

  const reviews = usePagedList<ReviewRecord>(async (page) => {
    const about = subject()
    const state = chosenTab()?.id ?? ''
    const rows = await api.userGetComment(about.type === 'my' ? { type: 'my', state, page } : { type: about.type, id: about.id, state, page })
    return Array.isArray(rows) ? records<ReviewRecord>(rows) : rows
  })

  async function start(): Promise<void> {
    const about = subject()
    try {
      const answer = await api.userGetCommentType(about.type === 'my' ? {} : { type: about.type, id: about.id })
      tabs.value = records<StatusTab>(answer)
    } catch (error) {
      console.error(source, 'userGetCommentType', error)
      return
    }
    tabsIndex.value = 0
    if (chosenTab()) await reviews.load()
  }

  async function choose(index: number): Promise<void> {
    if (!tabs.value[index]) return
    tabsIndex.value = index
    await reviews.load()
  }

  function loadMore(): Promise<void> {
    return chosenTab() ? reviews.loadMore() : Promise.resolve()
  }

  return {
    tabs,
    tabsIndex,
    list: reviews.list,
    page: reviews.page,
    loadstatus: reviews.loadstatus,
    showEmpty: reviews.showEmpty,
    start,
    choose,
    loadMore,
  }
}
