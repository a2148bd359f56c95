/**
 * A grid page whose pictures belong to the page beneath (a form that sends them
 * later): the grid starts from the list the query brings, and each upload and removal
 * is handed to `success` / `remove`, which write it into that page. Call it from the
 * page component itself (it hooks the page's ready height).
 */
import { ref } from 'vue'
import type { GridEntry } from '@/components/upload-grid/upload-grid.vue'
import { useReadyHeight } from '@/composables/ready-height'
import type { GridPageModel } from './media-grid-page.vue'

export type WriteBackOptions = Omit<GridPageModel, 'loaded' | 'items' | 'fields' | 'minHeight'> & { fields?: Record<string, string> }

export function useWriteBackGrid(options: WriteBackOptions) {
  const { minHeight } = useReadyHeight()
  const items = ref<readonly GridEntry[]>([])
  const loaded = ref(false)
  const model: GridPageModel = { fields: {}, ...options, loaded, items, minHeight }
  /** The grid shows these pictures (in the order of the page beneath, so that places agree). */
  function show(entries: readonly GridEntry[]): void {
    items.value = entries
    loaded.value = true
  }
  return { model, show }
}
