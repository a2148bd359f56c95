import { ref, shallowRef, type Ref } from 'vue'
import { api } from '@/api'
import type { ReviewRecord, ReviewSubject, StatusTab } from '@/api/methods/details'
import { identityMethods, type ReviewedIdentity } from '@/composables/identity'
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
  /** A tab tap: the counter is 1 at once; that tab's first page replaces the list. */
  choose(index: number): Promise<void>
  /** Reaching the bottom: the next page (nothing without a chosen tab, or while one loads). */
  loadMore(): Promise<void>
}

/** Where a review list comes from: its tab list and one tab's page. */
export interface ReviewCalls {
  /** The tab method's name, for the log. */
  name: string
  types(): Promise<unknown>
  page(state: number | string, page: number): Promise<unknown>
}

/** The client's review lists: about an item, a technician or a store, or the client's own. */
export function subjectReviewCalls(subject: () => ReviewSubject): ReviewCalls {
  return {
    name: 'userGetCommentType',
    types() {
      const about = subject()
      return api.userGetCommentType(about.type === 'my' ? {} : { type: about.type, id: about.id })
    },
    page(state, page) {
      const about = subject()
      return api.userGetComment(about.type === 'my' ? { type: 'my', state, page } : { type: about.type, id: about.id, state, page })
    },
  }
}

/** The reviews the signed-in technician or store received. */
export function identityReviewCalls(role: ReviewedIdentity): ReviewCalls {
  const names = identityMethods[role]
  return {
    name: names.reviewTypes,
    types: () => api[names.reviewTypes](),
    page: (state, page) => api[names.reviews]({ state, page }),
  }
}

/**
 * A review list by server-given tabs over one paged list: a detail page's, the
 * client's own, or the ones a technician or store received. `from` is the client's
 * subject or the calls of another list. Without tabs no review is asked for at all.
 * An answer for a tab that is no longer chosen is dropped.
 */
export function useReviewTabs(from: (() => ReviewSubject) | ReviewCalls, source: string): ReviewTabs {
  const calls = typeof from === 'function' ? subjectReviewCalls(from) : from
  const tabs = shallowRef<StatusTab[]>([])
  const tabsIndex = ref(0)

  function chosenTab(): StatusTab | undefined {
    return tabs.value[tabsIndex.value]
  }

  const reviews = usePagedList<ReviewRecord>(async (page) => {
    const rows = await calls.page(chosenTab()?.id ?? '', page)
    // Anything but a list is passed on, for the paged list to refuse.
    return Array.isArray(rows) ? records<ReviewRecord>(rows) : (rows as ReviewRecord[] | null | undefined)
  })

  async function start(): Promise<void> {
    try {
      tabs.value = records<StatusTab>(await calls.types())
    } catch (error) {
      console.error(source, calls.name, error)
      return
    }
    tabsIndex.value = 0
    if (chosenTab()) await reviews.load()
  }

  // The counter starts again at the tap: after a failed first page the next bottom
  // reach asks for page 2 of the new tab, not the old tab's next page.
  async function choose(index: number): Promise<void> {
    if (!tabs.value[index]) return
    tabsIndex.value = index
    await reviews.restart()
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
