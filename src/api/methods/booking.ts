/**
 * Booking and paying: the time and technician choice, the checkout's booking summary,
 * prices and submission, the payment page, coupons, the wallet and top-ups. Amounts
 * are display strings of the server; the app computes none.
 */

/** A bookable day: `name` and `date` are shown, `value` is sent back as `date`. */
export interface ScheduleDay {
  name: string
  date: string
  value: string
}

/** A slot of one day: `value` is the due time ("<day value> <time>"); `isbusy` 1 = not bookable. */
export interface ScheduleSlot {
  name: string
  value: string
  isbusy: number | string
}

/** A technician free at a slot; further fields travel along in the choice. */
export interface FreeTechnician {
  id: number
  logo: string
  name: string
  sales: string
  distance: string
  sex?: number
  [field: string]: unknown
}

export interface ConfigParams {
  type: string
  id: number | string
  opt: 'day' | 'time' | 'technician'
  date: string
  time: string
}

/** The checkout's query keys as `userGetBookData` takes them. */
export interface BookDataParams {
  pid: string | number
  tid: string | number
  sid: string | number
  cid: string | number
  duetime: string
  quantity: string | number
}

/** The answer of `userGetBookData`. */
export interface BookingSummary {
  project: { id: number; logo: string; name: string }
  projectspec: { id: number; name: string; duration: string; price: string; quantity: number | string }
  technician: { id: number; logo: string; name: string; sex: number | string }
  due_time: string
  coupon: { id: number; name: string }
  project_money: string
  coupon_money: string
  travel_money: string
  travel_distance: string
  money: string
  location: string
  longitude: string | number
  latitude: string | number
  address: string
  name: string
  sex: number | string
  mobile: string
}

export interface BookChangeParams extends BookDataParams {
  longitude: string | number
  latitude: string | number
}

export interface BookChange {
  travel_money: string
  travel_distance: string
  money: string
}

/** What the checkout submits. */
export interface BookSubmitParams {
  location: string
  longitude: string | number
  latitude: string | number
  address: string
  name: string
  sex: number | string
  mobile: string
  technician_id: number | string
  due_time: string
  project_id: number | string
  projectspec_id: number | string
  quantity: number | string
  coupon_id: number | string
  travel_money: string
  remark: string
}

/** "book" a booked order, "added" an append charge, "recharge" a wallet top-up. */
export type PayType = 'book' | 'added' | 'recharge'

/** One way of paying the server offers; "wechat" and "alipay" go through the platform payment. */
export interface PaymentWay {
  type: string
  name: string
  remark?: string
  logo: string
}

export interface PaymentList {
  /** Whole seconds left to pay. */
  countdown: number | string
  money: string
  payment: PaymentWay[]
}

/** The answer of `userPaymentSubmit`: `ispay` 1 pays now through the platform with `payinfo`. */
export interface PaymentResult {
  id: number | string
  ispay: number | string
  payinfo: string
}

/** A coupon as the client's coupon list shows it. */
export interface CouponRecord {
  id: number
  money: string
  sign: string
  name: string
  expire: string
  content: string
  /** 1 = the signed-in client holds it. */
  isget: number | string
  store_id: number
}

/** One movement of the wallet. */
export interface FundsRecord {
  remark: string
  create_time: string
  amount: string
}

/** One top-up amount. */
export interface RechargeOption {
  id: number
  amount: string
  name: string
}

export interface BookingMethods {
  userGetConfig: { params: ConfigParams; data: ScheduleDay[] | ScheduleSlot[] | FreeTechnician[] }
  userGetBookData: { params: BookDataParams; data: BookingSummary }
  userGetBookChange: { params: BookChangeParams; data: BookChange }
  userBookSubmit: { params: BookSubmitParams; data: { id: number } }
  userGetPaymentList: { params: { type: PayType | string; id: number | string }; data: PaymentList }
  userPaymentSubmit: { params: { type: PayType | string; id: number | string; payway: string }; data: PaymentResult }
  userGetCouponList: { params: { type: string; id: number | string; page: number }; data: CouponRecord[] }
  userGetCoupon: { params: { id: number | string }; data: unknown }
  userTransactionList: { params: { page: number }; data: FundsRecord[] }
  userRechargeList: { params: { env: string }; data: { money_list: RechargeOption[]; payment_list: PaymentWay[] } }
  userRechargeSubmit: { params: { id: number | string; payway: string }; data: { id: number } }
}
