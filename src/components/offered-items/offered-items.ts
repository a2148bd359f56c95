import { ref } from 'vue'
import { api } from '@/api'
import type { OfferChangeParams, OfferListParams } from '@/api/methods/offer-items'
import { getApp } from '@/app-root'
import { usePagedList } from '@/composables/paged-list'
import { closeSplash, onLoad, onReachBottom, onReady } from '@/runtime'
import { releaseAfterTap } from '@/utils/tap-guard'
import { isRecord, records, text } from '@/utils/values'

/** Whose methods an offered-items page calls: the technician's own, or the store's for one of its technicians. */
export type OfferRole = 'technician' | 'store'

interface RoleConfig {
  listName: string
  changeName: string
  list(params: OfferListParams): Promise<unknown>
  change(params: OfferChangeParams): Promise<unknown>
  /** The technician's page shows the load-more footer and the empty state; the store's neither. */
  showsFooter: boolean
}

const roles: Record<OfferRole, RoleConfig> = {
  technician: {
    listName: 'technicianProjectList',
    changeName: 'technicianProjectChange',
    list: (params) => api.technicianProjectList(params),
    change: (params) => api.technicianProjectChange(params),
    showsFooter: true,
  },
  store: {
    listName: 'storeProjectList',
    changeName: 'storeProjectChange',
    list: (params) => api.storeProjectList(params),
    change: (params) => api.storeProjectChange(params),
    showsFooter: false,
  },
}

/** An offer row as the page holds it. */
export interface OfferItem {
  id: number | string
  logo: string
  name: string
  price: string
  sales: string
  selected: boolean
}

/** Offered when `selected` is true, 1 or "1". */
export const isOffered = (value: unknown): boolean => value === true || Number(value) === 1

const keyOf = (id: unknown): string => text(id)

function toItem(row: Record<string, unknown>): OfferItem {
  return {
    id: typeof row.id === 'number' ? row.id : text(row.id),
    logo: text(row.logo),
    name: text(row.name),
    price: text(row.price),
    sales: text(row.sales),
    selected: isOffered(row.selected),
  }
}

/**
 * The offered-items list and its switches. The change carries no on or off value (the
 * server flips), so a switch must never run ahead of what is stored: each row takes
 * one flip at a time (a tap while one runs, or just after, is dropped), and after the
 * call the row shows the stored state: the answer's, else the row as its page reads
 * now; after a failure the position before the tap until that reading says otherwise.
 */
export function useOfferedItems(role: OfferRole, source: string) {
  const config = roles[role]
  const id = ref('')
  // The page each row came on, to read a row's stored state again.
  const pageOf = new Map<string, number>()
  // Rows whose flip is on its way (the switch shows it loading).
  const flipping = ref(new Set<string>())
  // Rows that take no tap: the flip on its way, and a moment after, for a double tap's second tap.
  const guarded = new Set<string>()

  const items = usePagedList<OfferItem>(
    async (page) => {
      const answer = await config.list({ tid: id.value, page })
      if (!Array.isArray(answer)) return answer as null
      const rows = records<Record<string, unknown>>(answer).map(toItem)
      for (const row of rows) pageOf.set(keyOf(row.id), page)
      return rows
    },
    { showsLoading: false },
  )

  function setSelected(key: string, selected: boolean): void {
    if (!items.list.value.some((row) => keyOf(row.id) === key && row.selected !== selected)) return
    items.list.value = items.list.value.map((row) => (keyOf(row.id) === key ? { ...row, selected } : row))
  }

  /** The row's offer as its page reads now; null when that cannot be told. */
  async function storedState(key: string): Promise<boolean | null> {
    try {
      const answer = await config.list({ tid: id.value, page: pageOf.get(key) ?? 1 })
      const row = records<Record<string, unknown>>(answer).find((r) => keyOf(r.id) === key)
      return row ? isOffered(row.selected) : null
    } catch (error) {
      console.error(source, `${config.listName} (reading a row again) failed`, error)
      return null
    }
  }

  async function flip(rowId: number | string, on: boolean): Promise<void> {
    const key = keyOf(rowId)
    const row = items.list.value.find((r) => keyOf(r.id) === key)
    if (!row || guarded.has(key)) return
    const before = row.selected
    guarded.add(key)
    flipping.value.add(key)
    // The switch shows its new position at once.
    setSelected(key, on)
    try {
      let stored: boolean | null
      try {
        const answer = await config.change({ id: row.id, type: 'technician', value: id.value })
        stored = isRecord(answer) && 'selected' in answer ? isOffered(answer.selected) : await storedState(key)
      } catch (error) {
        console.error(source, `${config.changeName} failed`, error)
        setSelected(key, before)
        stored = await storedState(key)
      }
      if (stored !== null) setSelected(key, stored)
    } finally {
      flipping.value.delete(key)
      releaseAfterTap(() => guarded.delete(key))
    }
  }

  async function start(query: Record<string, unknown>): Promise<void> {
    id.value = text(query.id)
    await items.load()
  }

  return { id, ...items, flipping, flip, start, showsFooter: config.showsFooter, keyOf }
}

export type OfferedItems = ReturnType<typeof useOfferedItems>

/** The offered-items page's hooks, called from the route page's own setup (page hooks belong to the page). */
export function useOfferedItemsPage(role: OfferRole, route: string) {
  const offers = useOfferedItems(role, `[${route}]`)
  const pageHeight = ref(0)
  onLoad((query) => {
    void offers.start(query)
  })
  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })
  onReachBottom(() => {
    void offers.loadMore()
  })
  return { offers, pageHeight }
}

export type OfferedItemsPage = ReturnType<typeof useOfferedItemsPage>
