import { ref } from 'vue'
import { appendQuery, navigateTo, showActionSheet } from '@/runtime'
import { confirmModal } from '@/utils/modal'
import { usePagedList } from './paged-list'

/** One entry of a row's management sheet. */
export type ManagementAction =
  | { label: string; kind: 'change'; type: string; value: number }
  | { label: string; kind: 'edit' }
  | { label: string; kind: 'delete' }

export interface ManagementListOptions<Row> {
  fetchPage: (page: number) => Promise<Row[] | null | undefined>
  change: (id: unknown, type: string, value: number) => Promise<unknown>
  remove: (id: unknown) => Promise<unknown>
  actions: readonly ManagementAction[]
  /** The form (new without a query, edit with `id`) and the template page. */
  formUrl: string
  templateUrl: string
  /** The content of the "提示" confirmation before a deletion. */
  deleteContent: string
  source: string
}

/** The add sheet's entries. */
export const ADD_ENTRIES = ['添加项目', '选择模板'] as const

/**
 * A store list with management (service items, coupons): the paged rows, a "添加"
 * sheet (the form or the templates), and a row's sheet whose entries change the row
 * by `type` and `value`, open the form with its `id`, or delete it after "提示".
 * Every successful change or deletion reloads the first page; a failure changes
 * nothing.
 */
export function useManagementList<Row>(options: ManagementListOptions<Row>, addEntries: readonly string[] = ADD_ENTRIES) {
  const paged = usePagedList(options.fetchPage, { showsLoading: false })
  /** The row whose sheet was opened last. */
  const id = ref<unknown>(0)

  const open = (url: string) => navigateTo({ url }).catch((error) => console.error(options.source, url, error))

  async function chooseAdd(): Promise<void> {
    const index = await showActionSheet({ items: [...addEntries] })
    if (index === 0) await open(options.formUrl)
    else if (index === 1) await open(options.templateUrl)
  }

  async function act(index: number): Promise<void> {
    const action = options.actions[index]
    if (!action) return
    const rowId = id.value
    if (action.kind === 'edit') {
      await open(appendQuery(options.formUrl, { id: String(rowId) }))
      return
    }
    if (action.kind === 'delete' && !(await confirmModal({ title: '提示', content: options.deleteContent }))) return
    try {
      if (action.kind === 'delete') await options.remove(rowId)
      else await options.change(rowId, action.type, action.value)
    } catch (error) {
      console.error(options.source, action.label, error)
      return
    }
    await paged.load()
  }

  async function manage(rowId: unknown): Promise<void> {
    id.value = rowId
    const index = await showActionSheet({ items: options.actions.map((action) => action.label) })
    if (index >= 0) await act(index)
  }

  return { ...paged, id, chooseAdd, manage, act }
}
