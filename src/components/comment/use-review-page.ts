import { ref, type Ref } from 'vue'
import { getApp } from '@/app-root'
import type { ReviewedIdentity } from '@/composables/identity'
import { closeSplash, onReachBottom, onReady } from '@/runtime'
import { identityReviewCalls, useReviewTabs, type ReviewTabs } from './review-tabs'

/** What a received-reviews page hands its screen. */
export interface ReviewPage {
  reviews: ReviewTabs
  pageHeight: Ref<number>
}

/**
 * The "用户评价" page of the technician or the store, called from the route page's own
 * setup: when ready the tabs, then the first page of the first tab; the bottom asks for
 * the next page every time. No pull-down, and nothing is reloaded on a later show.
 */
export function useReviewPage(role: ReviewedIdentity, source: string): ReviewPage {
  const reviews = useReviewTabs(identityReviewCalls(role), source)
  const pageHeight = ref(0)

  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
    void reviews.start()
  })

  onReachBottom(() => {
    void reviews.loadMore()
  })

  return { reviews, pageHeight }
}
