/** Finding services: search, the store list and a store's detail, a server-named project list. */
import type { AlbumItem } from '@/components/client/album/album.vue'
import type { ShareInfo } from '@/utils/share'
import type { ProjectCard, TechnicianCard } from './home'

/** One search hit. `keyarr` is the row's text, as pieces or as one text. */
export interface SearchRow {
  /** "project", "technician" or "shop" (a store). */
  type: string
  id: number
  keyarr: string | string[]
  /** Shown for technicians and stores. */
  distance?: string
  /** A store's second line. */
  note?: string
}

export interface HistoryEntry {
  id: number
  name: string
}

export interface HotWord {
  name: string
}

export interface SearchHistory {
  history: HistoryEntry[]
  hot: HotWord[]
}

/** A store as the store list shows it. */
export interface StoreRow {
  id: number
  logo: string
  name: string
  score: string
  coupon_list: { name: string }[]
  location: string
  distance: string
  sales: string
}

/** A store as its detail page shows it. Every value comes ready to show. */
export interface StoreDetail {
  name: string
  logo: string
  score: string | number
  opentime: string
  distance: string
  phone: string
  coupon_list: { name: string }[]
  project_list: ProjectCard[]
  technician_list: TechnicianCard[]
  company: string
  location: string
  sales: string | number
  order_rate: string
  praise_rate: string
  refund_rate: string
  qualification_list: AlbumItem[]
  profile: string
  share_info: ShareInfo
}

export interface ProviderOption {
  id: number
  name: string
  score: string
}

export interface CategoryOption {
  id: number
  name: string
}

/** A sort choice in the dropdown's option shape; only `value` travels back. */
export interface SortOption {
  text: string
  value: number | string
}

export interface ProjectMenu {
  store_list: ProviderOption[]
  category_list: CategoryOption[]
  order_list: SortOption[]
}

export interface BrowseMethods {
  userGetHistory: { params: void; data: SearchHistory }
  userSearchResult: { params: { key: string }; data: SearchRow[] }
  /** With `id` one entry; without, the whole history. */
  userDelHistory: { params: { id?: number }; data: unknown }
  userGetStoreList: { params: { page: number }; data: StoreRow[] }
  userSellerDetail: { params: { id: number | string }; data: StoreDetail }
  userGetMenu: { params: { cid: number | string }; data: ProjectMenu }
}
