import type { OfferChangeParams, OfferListParams, OfferRow } from './offer-items'

/** A row of the store's own item list. */
export interface StoreItemRow {
  id: number
  /** Listing status: 1 online, 2 offline; -1 and 3 the server's own. */
  status: number | string
  vstatus: string
  logo: string
  name: string
  category_name: string
  price: string | number
}

/** A ready-made item the store can copy; `checked` is the page's tick. */
export interface ItemTemplateRow {
  id: number
  logo: string
  name: string
  price: string | number
  duration: string
  checked?: boolean
}

/** One priced variant; a loaded spec keeps the further fields the server gave it. */
export interface ItemSpec {
  name: string
  price: string
  duration: string
  [field: string]: unknown
}

/** A service item as the store reads it for its form. */
export interface StoreItem {
  id: number
  logo: string
  vlogo: string
  name: string
  mprice: string | number
  price: string | number
  category_id: number | string
  category_name: string
  opentime: string
  projectspec_list: ItemSpec[]
  content: string
}

export interface StoreItemSubmit {
  type: 'save' | 'submit'
  id: number
  logo: string
  name: string
  mprice: string
  price: string
  category_id: number | string
  opentime: string
  spec: ItemSpec[]
  content: string
}

/** The store's service items, their form and their templates. */
export interface StoreItemMethods {
  storeProjectList: {
    params: { page: number } | { type: 'tpl'; key: string; page: number } | OfferListParams
    data: StoreItemRow[] | ItemTemplateRow[] | OfferRow[]
  }
  storeProjectGet: { params: { id: number | string }; data: Partial<StoreItem> }
  storeProjectCategory: { params: void; data: { id: number; name: string }[] }
  storeProjectSubmit: { params: StoreItemSubmit; data: unknown }
  storeProjectChange: { params: { id: number | string; type: 'status' | 'ishot'; value: number } | OfferChangeParams; data: unknown }
  storeProjectDel: { params: { id: number | string }; data: unknown }
  storeProjectBatchadd: { params: { id: (number | string)[] }; data: unknown }
}
