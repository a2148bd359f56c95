import { ref } from 'vue'
import { navigateBack, showToast } from '@/runtime'
import { reloadListBeneath, type ReloadableRoute } from './list-reload'
import { usePagedList } from './paged-list'

export interface TemplateRowLike {
  id: number | string
  checked?: boolean
}

export interface TemplatePickerOptions<Row extends TemplateRowLike> {
  /** One page of templates for a search text ('' for all). */
  fetchPage: (key: string, page: number) => Promise<Row[] | null | undefined>
  batchAdd: (ids: (number | string)[]) => Promise<unknown>
  listRoute: ReloadableRoute
  source: string
}

/** Adds an id at the end (once); removes every occurrence when unticked. */
export function tickIds<T>(ids: readonly T[], id: T, ticked: boolean): T[] {
  const rest = ids.filter((held) => held !== id)
  return ticked ? [...rest, id] : rest
}

/**
 * The template pages (service items, coupons): tick templates, confirm with
 * "确认添加", and the server copies them; the list beneath reloads before the page
 * goes back. `ids` keeps the tick order and survives a new search; a row shows
 * ticked when its id is chosen (a row the server sends `checked` counts as chosen).
 */
export function useTemplatePicker<Row extends TemplateRowLike>(options: TemplatePickerOptions<Row>) {
  const key = ref('')
  const ids = ref<(number | string)[]>([])
  const sending = ref(false)

  const paged = usePagedList<Row>(async (page) => {
    const rows = await options.fetchPage(key.value, page)
    for (const row of Array.isArray(rows) ? rows : []) {
      if (row.checked === true && !ids.value.includes(row.id)) ids.value = [...ids.value, row.id]
    }
    return rows
  })

  const isTicked = (row: Row) => ids.value.includes(row.id)

  function tick(row: Row, ticked: boolean): void {
    ids.value = tickIds(ids.value, row.id, ticked)
  }

  /** Each change of the search text starts a new first page. */
  function search(text: string): Promise<void> {
    key.value = text
    return paged.load()
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    if (ids.value.length === 0) {
      showToast('请选择模板')
      return
    }
    sending.value = true
    try {
      await options.batchAdd([...ids.value])
    } catch (error) {
      console.error(options.source, 'batch add', error)
      return
    } finally {
      sending.value = false
    }
    reloadListBeneath(options.listRoute)
    navigateBack().catch((error) => console.error(options.source, 'back', error))
  }

  return { ...paged, key, ids, sending, isTicked, tick, search, submit }
}
