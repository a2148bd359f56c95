/** One service item of the technician's store as seen for that technician. */
export interface OfferRow {
  id: number
  logo: string
  name: string
  /** The price paid, a display text in yuan per time. */
  price: string | number
  sales: string
  /** On when the technician offers the item. */
  selected: boolean | number | string
}

export interface OfferListParams {
  tid: number | string
  page: number
}

/** The change carries no on or off value: the server flips the offer and answers the stored state. */
export interface OfferChangeParams {
  id: number | string
  type: 'technician'
  value: number | string
}

export interface OfferChangeAnswer {
  id: number
  selected: boolean
}

/** The technician's own offered items (the store's twins are storeProjectList with `tid` and storeProjectChange with type "technician"). */
export interface OfferItemMethods {
  technicianProjectList: { params: OfferListParams; data: OfferRow[] }
  technicianProjectChange: { params: OfferChangeParams; data: OfferChangeAnswer | null }
}
