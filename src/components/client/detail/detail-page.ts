import { ref, type Ref } from 'vue'
import { getApp } from '@/app-root'
import { useLoginHost, type LoginHost } from '@/router'
import { closeSplash, onLoad, onReachBottom, onReady } from '@/runtime'
import { useReviewTabs, type ReviewTabs } from '@/components/comment/review-tabs'

/** The top tab that holds the reviews on the detail pages. */
export const REVIEW_TAB = 2

export interface DetailPage {
  pageHeight: Ref<number>
  tabsIndex: Ref<number>
  /** The id of what is shown: the query's until the detail answers with its own. */
  id: Ref<number | string>
  reviews: ReviewTabs
  /** Every detail page hosts the sign-in: its cards' bookings (and the project's own) open it when refused. */
  login: LoginHost
}

/**
 * The life-cycle a detail page shares: on load the detail and the review tabs start
 * together (the reviews with the query's id: they do not wait for the detail); on
 * ready the splash closes; reaching the bottom pages the reviews only while their tab
 * is shown. It also provides the page's login host. For the page component's own
 * setup; `detail-screen.vue` draws what it holds.
 */
export function useDetailPage(type: 'project' | 'technician' | 'store', source: string, loadDetail: () => Promise<void>): DetailPage {
  const pageHeight = ref(0)
  const tabsIndex = ref(0)
  const id = ref<number | string>(0)
  const queryId = ref('')
  const reviews = useReviewTabs(() => ({ type, id: queryId.value }), source)
  const login = useLoginHost()

  onLoad((query) => {
    queryId.value = query.id ?? ''
    id.value = queryId.value
    void loadDetail()
    void reviews.start()
  })

  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })

  onReachBottom(() => {
    if (tabsIndex.value === REVIEW_TAB) void reviews.loadMore()
  })

  return { pageHeight, tabsIndex, id, reviews, login }
}
