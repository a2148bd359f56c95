/**
 * The page side of the store's management lists and template pages (service items,
 * coupons): what each such page does on ready, at the bottom and for the pages above it,
 * around `useManagementList` and `useTemplatePicker`. Called from the page's setup, so
 * the life-cycle hooks are the page's.
 */
import { definePageExpose, onReachBottom, onReady } from '@/runtime'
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
  return { ...list, pageHeight }
}

/** A template page: first page when ready, the next at the bottom. */
export function useTemplatePickerPage<Row extends TemplateRowLike>(options: TemplatePickerOptions<Row>) {
  const picker = useTemplatePicker(options)
  const { pageHeight } = useReadyHeight()
  onReady(() => void picker.load())
  onReachBottom(() => picker.loadMore())
  return { ...picker, pageHeight }
}
