/**
 * The page side of the store's management lists, template pages and forms (service
 * items, coupons): what each such page does on load, on ready, at the bottom and for the
 * pages above it, around `useManagementList` and `useTemplatePicker`. Called from the
 * page's setup, so the life-cycle hooks are the page's.
 */
import { computed } from 'vue'
import { definePageExpose, onLoad, onReachBottom, onReady } from '@/runtime'
import type { ListReloadExpose } from './list-reload'
import { useManagementList, type ManagementListOptions } from './management-list'
import { useReadyHeight } from './ready-height'
import { useTemplatePicker, type TemplatePickerOptions, type TemplateRowLike } from './template-picker'

/** A management list page: first page when ready, the next at the bottom, and `getList` for the form and templates above it. */
export function useManagementPage<Row>(options: ManagementListOptions<Row>, addEntries?: readonly string[]) {
  const list = useManagementList(options, addEntries)
  const { pageHeight } = useReadyHeight()
  definePageExpose<ListReloadExpose>({ getList: () => list.load() })
  onReady(() => void list.load())
  onReachBottom(() => list.loadMore())
  /** What `management-page.vue` draws and reports, for the page's `v-bind` and `v-on`. */
  const view = computed(() => ({ pageHeight: pageHeight.value, rows: list.list.value, loadstatus: list.loadstatus.value, showEmpty: list.showEmpty.value }))
  const on = { add: () => list.chooseAdd(), manage: (id: unknown) => list.manage(id) }
  return { ...list, pageHeight, view, on }
}

/** A template page: first page when ready, the next at the bottom. */
export function useTemplatePickerPage<Row extends TemplateRowLike>(options: TemplatePickerOptions<Row>) {
  const picker = useTemplatePicker(options)
  const { pageHeight } = useReadyHeight()
  onReady(() => void picker.load())
  onReachBottom(() => picker.loadMore())
  /** What `template-page.vue` draws and reports, for the page's `v-bind` and `v-on`. */
  const view = computed(() => ({
    pageHeight: pageHeight.value,
    rows: picker.list.value,
    isTicked: picker.isTicked,
    loadstatus: picker.loadstatus.value,
    showEmpty: picker.showEmpty.value,
    sending: picker.sending.value,
  }))
  const on = { tick: picker.tick, confirm: () => picker.submit() }
  return { ...picker, pageHeight, view, on }
}

/** A store form: the record of the query `id` (a positive whole number) is loaded; a new one has none. */
export function useStoreFormPage(loadRecord: (id: number) => Promise<void>) {
  onLoad((query) => {
    const id = Number(query.id)
    if (Number.isInteger(id) && id > 0) void loadRecord(id)
  })
  return useReadyHeight()
}
