import { ref } from 'vue'
import { getApp } from '@/app-root'
import { closeSplash, onReady } from '@/runtime'

/**
 * What a page does once it is ready: close the splash screen, then take the window
 * height as its minimum height (`pageHeight`, 0 until then). `minHeight` is the style value.
 */
export function useReadyHeight() {
  const pageHeight = ref(0)
  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })
  const minHeight = () => (pageHeight.value > 0 ? `${pageHeight.value}px` : undefined)
  return { pageHeight, minHeight }
}
