import { ref, type Ref } from 'vue'
import { getApp } from '@/app-root'
import { closeSplash, onPullDownRefresh, onReachBottom, onReady, stopPullDownRefresh } from '@/runtime'

/** What a "消息" tab page drives of its message body. */
export interface MessageTabBody {
  start(): Promise<void>
  more(): Promise<void>
  refresh(): Promise<void>
}

/**
 * The life-cycle of a "消息" tab page, called from the page's own setup: when ready
 * it closes the splash, takes the window height and starts the body; the bottom
 * asks the body for more, a pull-down reloads its first page.
 */
export function useMessageTabPage(): { pageHeight: Ref<number>; body: Ref<MessageTabBody | null> } {
  const pageHeight = ref(0)
  const body = ref<MessageTabBody | null>(null)

  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
    void body.value?.start()
  })

  onReachBottom(() => {
    void body.value?.more()
  })

  onPullDownRefresh(async () => {
    try {
      await body.value?.refresh()
    } finally {
      stopPullDownRefresh()
    }
  })

  return { pageHeight, body }
}
