/**
 * What the pages that take a written-back place offer to the pages above them, by
 * route. A writer asks `findPageBeneath(route)` and gets exactly this type, or null
 * when the page beneath is another one. Fields are handed over as refs, so a writer
 * changes the page's own state and the page shows it at once.
 */
import type { Ref } from 'vue'
import type { LocationRecord } from '@/api/methods/region'
import type { MediaPhoto } from '@/api/methods/technician-profile'

export type { LocationRecord, MediaPhoto }

/** GCJ-02 degrees as pages keep them: text from the query or the server, or a number. */
export type Degrees = string | number

/** The place fields of the checkout's service address. */
export interface CheckoutAddress {
  name: string
  longitude: Degrees
  latitude: Degrees
}

export interface CheckoutExpose {
  address: Ref<CheckoutAddress>
  /** Door number, contact name, form of address (1 先生, 2 女士) and mobile: the address book fills them. */
  detail: Ref<string>
  contact: Ref<string>
  sex: Ref<number | string>
  mobile: Ref<string>
  /** Who comes and when; the time and technician choice replaces it whole. */
  staff: Ref<TechnicianChoice>
  /** Asks the server for the prices again (the address, technician and time change the travel charge). */
  calculate(): unknown
}

export interface HomeExpose {
  location: Ref<LocationRecord>
  /** Reloads the home page's data for the new location. */
  userIndexData(): unknown
}

export interface MeetExpose {
  location: Ref<LocationRecord>
  /** The map's centre. */
  longitude: Ref<Degrees>
  latitude: Ref<Degrees>
  getCenterLocation(): unknown
  getUserLocation(): unknown
  getStaff(): unknown
}

export interface NewAddressExpose {
  /** The "服务区域" text. */
  region: Ref<string>
  longitude: Ref<Degrees>
  latitude: Ref<Degrees>
}

/** The address fields of the store profile and the store application forms. */
export interface StoreAddressFields {
  region: string
  longitude: Degrees
  latitude: Degrees
}

/** The certificate photos of the store application: each slot's `thumb` under its name, its `source` under the name + "_source". */
export interface StoreQualification {
  license: string
  license_source: string
  idcard_z: string
  idcard_z_source: string
  idcard_f: string
  idcard_f_source: string
  auth: string
  auth_source: string
  handheld_license: string
  handheld_license_source: string
  handheld_idcard: string
  handheld_idcard_source: string
}

/** A business scope or weekday entry of the store forms. */
export interface StoreFormChoice {
  id: number | string
  name: string
  selected?: boolean
}

/** The store application form, as its sub-pages and the address picker write into it. */
export interface StoreApplicationForm extends StoreAddressFields {
  mobile: string
  captcha: string
  name: string
  intro: string
  cover: string
  cover_source: string
  qualification: StoreQualification
  /** The physical-shop entry: id 1 with a shop, 0 without. */
  physical: { id: number | string; name: string }
  commitment: string
  commitment_source: string
  business: StoreFormChoice[]
  business_checked: string
  time: string
  week: StoreFormChoice[]
  week_checked: string
  scheduled: string
  contact: string
  address: string
}

export interface StoreFormExpose {
  form: Ref<StoreApplicationForm>
}

/** The store profile: the address fields, and the commitment letter's state (0 none, 1 signed, -1 under review). */
export interface StoreProfileExpose {
  form: Ref<StoreAddressFields & { commitment_status: number | string }>
}

/** The picker's own point and city. */
export interface PickerLocation {
  city: string
  longitude: Degrees
  latitude: Degrees
}

/** What the map address picker offers its host and the city pages. */
export interface AmapPicker {
  /** Reactive: a city page sets its fields, then calls `getRegeo()`. */
  location: PickerLocation
  /** Reverse-geocodes `location` and refills the city and the nearby places. */
  getRegeo(): Promise<void>
}

/** An address selection page: its picker, once it is shown (null before). */
export interface SelectAddressExpose {
  amap: Ref<AmapPicker | null>
}

/**
 * Who comes and when: the time and technician choice writes it whole. `duetime` is a
 * schedule slot's value (the day value, a blank, the time); `id` 0 is none chosen.
 * Further fields of the chosen technician ride along unchanged.
 */
export interface TechnicianChoice {
  id: number
  logo: string
  name: string
  /** 1 man; any other value woman. */
  sex: number
  duetime: string
  [field: string]: unknown
}

/** The coupon the client picked to use; `id` 0 is none. The coupon list sets it field by field. */
export interface CouponChoice {
  id: number
  name: string
  /** The discount, as shown. */
  money: string
}

/** The project detail: its technician choice (replaced whole) and its coupon choice. */
export interface ProjectDetailExpose {
  staff: Ref<TechnicianChoice>
  coupon: Ref<CouponChoice>
}

/** One photo of the technician application: `url` shown, `source` sent. */
export interface ApplicationPhoto {
  url: string
  source: string
}

/** The technician application form as its photo pages write into it. */
export interface TechnicianApplicationForm {
  mobile: string
  captcha: string
  name: string
  titles: string | number
  vtitles: string
  idcard_z: string
  idcard_z_source: string
  idcard_f: string
  idcard_f_source: string
  qualification: ApplicationPhoto[]
  /** The album example picture. */
  tpl: string
  album: ApplicationPhoto[]
  /** The commitment letter template picture. */
  template: string
  commitment: string
  commitment_source: string
  constellation: string | number
  vconstellation: string
  experience: string | number
  vexperience: string
  intro: string
}

export interface TechnicianApplicationExpose {
  form: Ref<TechnicianApplicationForm>
}

/** The store detail: its coupon choice, which the bookings of the store's own items carry. */
export interface CouponHolderExpose {
  coupon: Ref<CouponChoice>
}

/** The client's order list: its tabs and first page again, after an order changed above it. */
export interface OrderListExpose {
  getBookStatus(): unknown
}

/** The technician's and the store's order tab: the first page of its chosen tab again, after an action on the detail. */
export interface StaffOrderListExpose {
  getList(): unknown
}

/** The client's order detail: its record again, after an order changed above it. */
export interface OrderDetailExpose {
  getData(): unknown
}

/**
 * The store's editor of one technician's profile: the identity photos, in one order as
 * shown (`url` the upload's `thumb`) and as stored (`url` its `source`). The identity
 * photo page appends to both and splices both; the next save sends `idcard_source`.
 */
export interface StoreTechnicianProfileExpose {
  idcard_list: Ref<MediaPhoto[]>
  idcard_source: Ref<MediaPhoto[]>
}

// The interface is declared in src/runtime/runtime.ts (and re-exported by
// '@/runtime'); an augmentation must name the declaring module.
declare module '@/runtime/runtime' {
  interface PageExposeMap {
    'client/checkout/checkout': CheckoutExpose
    'client/home/home': HomeExpose
    'client/project_detail/project_detail': ProjectDetailExpose
    'client/meet/meet': MeetExpose
    'client/new_address/new_address': NewAddressExpose
    'seller/shop/shop': StoreProfileExpose
    'seller/settled/settled': StoreFormExpose
    'staff/settled/settled': TechnicianApplicationExpose
    'client/select_address/select_address': SelectAddressExpose
    'seller/select_address/select_address': SelectAddressExpose
    'client/seller_detail/seller_detail': CouponHolderExpose
    'client/order/order': OrderListExpose
    'client/order_detail/order_detail': OrderDetailExpose
    'staff/home/home': StaffOrderListExpose
    'seller/home/home': StaffOrderListExpose
    'seller/staff_info/staff_info': StoreTechnicianProfileExpose
  }
}
