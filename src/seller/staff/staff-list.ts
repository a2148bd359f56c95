/**
 * The store's technician list: the search and the three filters over one paged list,
 * and the management actions of a row. The page component draws it.
 */
import { ref } from 'vue'
import { api } from '@/api'
import type { RegionCity } from '@/api/methods/region'
import type { StaffFilterOption, StaffRow } from '@/api/methods/store-staff'
import { usePagedList } from '@/composables/paged-list'
import { appendQuery, navigateTo, showActionSheet } from '@/runtime'
import { showModal } from '@/utils/modal'

const SOURCE = '[seller/staff/staff]'

/** What the pages above the list may ask of it. */
export interface StaffListExpose {
  /** Without a page number: the first page again, with the current search and filters. */
  getList(page?: number): Promise<void>
}

declare module '@/runtime/runtime' {
  interface PageExposeMap {
    'seller/staff/staff': StaffListExpose
  }
}

/** The action sheet's entries, in their order; every row with "管理操作" offers all six. */
export const STAFF_ACTIONS = ['上线', '下线', '推荐', '普通', '修改', '删除'] as const

/** The change each of the first four entries sends. */
const CHANGES: Record<number, { type: 'status' | 'ishot'; value: number }> = {
  0: { type: 'status', value: 1 },
  1: { type: 'status', value: 2 },
  2: { type: 'ishot', value: 1 },
  3: { type: 'ishot', value: 0 },
}

/** The theme colour role of a listing status's text; none of its own for other values. */
export function statusColourRole(status: unknown): 'main-color' | 'tag-foreground' | 'tips-color' | 'error-color' | null {
  switch (Number(status)) {
    case 1:
      return 'main-color'
    case 2:
      return 'tag-foreground'
    case -1:
      return 'tips-color'
    case 3:
      return 'error-color'
    default:
      return null
  }
}

/** Rows under review (-1) offer no management actions. */
export const managesRow = (status: unknown): boolean => Number(status) !== -1

/** The pages of one technician that a card's footer opens, by button text. */
export const CONFIG_DOORS = [
  { text: '区域设置', url: '/seller/region/region' },
  { text: '时间设置', url: '/seller/time/time' },
  { text: '项目设置', url: '/seller/setting/setting' },
] as const

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const firstValue = (options: StaffFilterOption[]): string | number => options[0]?.value ?? ''

function open(url: string): void {
  // A page of a later release is refused by the router; that is logged, nothing else.
  navigateTo({ url }).catch((error: unknown) => console.error(SOURCE, 'navigation to', url, 'failed', error))
}

/** Call from the page component: it owns the life-cycle that calls `start` and `loadMore`. */
export function useStaffList() {
  const key = ref('')
  const adCode = ref('')
  const status = ref<string | number>('')
  const filter = ref<string | number>('')
  const obtainCitys = ref<RegionCity[]>([])
  const statusOptions = ref<StaffFilterOption[]>([])
  const filterOptions = ref<StaffFilterOption[]>([])
  const id = ref(0)

  const paged = usePagedList<StaffRow>(
    (page) =>
      api.storeTechnicianList({ key: key.value, region: adCode.value, status: status.value, type: filter.value, page }),
    { showsLoading: false },
  )

  /** The filter options first; the list only once they have come (or failed). */
  async function start(): Promise<void> {
    try {
      const screen = await api.storeTechnicianScreen()
      obtainCitys.value = list<RegionCity>(screen?.region_list)
      statusOptions.value = list<StaffFilterOption>(screen?.status_list)
      filterOptions.value = list<StaffFilterOption>(screen?.type_list)
      status.value = firstValue(statusOptions.value)
      filter.value = firstValue(filterOptions.value)
    } catch (error) {
      // No options and no list; a search still loads one, with empty filters.
      console.error(SOURCE, 'storeTechnicianScreen failed', error)
      return
    }
    await paged.load()
  }

  const getList = (page?: number) => paged.load(page)

  function search(text: string): void {
    key.value = text
    void paged.load()
  }
  function chooseCity(city: RegionCity): void {
    adCode.value = typeof city?.adCode === 'string' ? city.adCode : ''
    void paged.load()
  }
  function chooseStatus(value: string | number): void {
    status.value = value
    void paged.load()
  }
  function chooseFilter(value: string | number): void {
    filter.value = value
    void paged.load()
  }

  async function change(index: number): Promise<void> {
    try {
      await api.storeTechnicianChange({ id: id.value, ...CHANGES[index] })
    } catch (error) {
      console.error(SOURCE, 'storeTechnicianChange failed', error)
      return
    }
    await paged.load()
  }

  function remove(): void {
    const technician = id.value
    showModal({
      title: '提示',
      content: '确认删除技师吗？',
      success: () => {
        api
          .storeTechnicianDel({ id: technician })
          .then(() => paged.load())
          .catch((error: unknown) => console.error(SOURCE, 'storeTechnicianDel failed', error))
      },
    })
  }

  /** Runs one entry of the action sheet for the technician `id`. */
  async function act(index: number): Promise<void> {
    if (index in CHANGES) return change(index)
    if (index === 4) return open(appendQuery('/seller/staff_info/staff_info', { id: id.value }))
    if (index === 5) return remove()
  }

  /** "管理操作" of a row: remember it, offer the sheet, run the choice. */
  async function manage(row: StaffRow): Promise<void> {
    id.value = Number(row.id)
    const index = await showActionSheet({ items: [...STAFF_ACTIONS] })
    if (index >= 0) await act(index)
  }

  function openDoor(url: string, row: StaffRow): void {
    open(appendQuery(url, { id: row.id }))
  }

  return {
    ...paged,
    key,
    adCode,
    status,
    filter,
    obtainCitys,
    statusOptions,
    filterOptions,
    id,
    start,
    getList,
    search,
    chooseCity,
    chooseStatus,
    chooseFilter,
    act,
    manage,
    openDoor,
    invite: () => open('/seller/invite/invite'),
  }
}
