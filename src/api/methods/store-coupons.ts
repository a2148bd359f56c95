/** A row of the store's own coupon list. */
export interface StoreCouponRow {
  id: number
  /** Listing status: 1 online, 2 offline; -1 and 3 the server's own. */
  status: number | string
  vstatus: string
  /** The discount. */
  money: string | number
  name: string
  /** The number issued. */
  totals: string | number
  /** The spend threshold. */
  cost: string | number
  /** The number taken by clients. */
  gets: string | number
}

/** A ready-made coupon the store can copy; `checked` is the page's tick. */
export interface CouponTemplateRow {
  id: number
  money: string | number
  name: string
  /** The validity, shown as it comes. */
  expire: string
  checked?: boolean
}

/** A coupon as the store edits it. */
export interface StoreCoupon {
  id: number
  name: string
  cost: string | number
  money: string | number
  isnew: number
  expire: string | number
  totals: string | number
  issingle: number
  content: string
}

export interface StoreCouponSubmit {
  type: 'save' | 'submit'
  id: number
  name: string
  cost: string | number
  money: string | number
  isnew: 0 | 1
  expire: string | number
  totals: string | number
  issingle: 0 | 1
  content: string
}

/** The store's coupons, their form and their templates. */
export interface StoreCouponMethods {
  storeCouponList: {
    params: { page: number } | { type: 'tpl'; page: number }
    data: StoreCouponRow[] | CouponTemplateRow[]
  }
  storeCouponGet: { params: { id: number | string }; data: Partial<StoreCoupon> }
  storeCouponSubmit: { params: StoreCouponSubmit; data: unknown }
  storeCouponChange: { params: { id: number | string; type: 'status'; value: 1 | 2 }; data: unknown }
  storeCouponDel: { params: { id: number | string }; data: unknown }
  storeCouponBatchadd: { params: { id: (number | string)[] }; data: unknown }
}
