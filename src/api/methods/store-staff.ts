import type { RegionCity } from './region'

/** A choice of the technician list's status and type filters: the shown `text`, the `value` sent back. */
export interface StaffFilterOption {
  text: string
  value: string | number
}

/** The technician list's filters: cities (one with an empty `adCode` for all), statuses, types. */
export interface StaffScreen {
  region_list: RegionCity[]
  status_list: StaffFilterOption[]
  type_list: StaffFilterOption[]
}

/** A technician of the store as its list shows them. */
export interface StaffRow {
  id: number
  /** Listing status: 1 online, 2 offline; -1 and 3 set by the platform. */
  status: number | string
  vstatus: string
  vlogo: string
  name: string
  sales: string
  feature_list: { name: string }[]
  location: string
}

export interface StaffListParams {
  key: string
  region: string
  status: string | number
  type: string | number
  page: number
}

/** The invitation card: the store card, the QR code and poster pictures, and the instructions (rich text). */
export interface InvitationCard {
  vlogo: string
  name: string
  phone: string
  location: string
  qrcode: string
  qrpicture: string
  invite_title: string
  invite_notice: string
}

/** Methods of the store's technician list and invitation card. */
export interface StoreStaffMethods {
  storeTechnicianScreen: { params: void; data: StaffScreen }
  storeTechnicianList: { params: StaffListParams; data: StaffRow[] }
  /** `type` "status" with 1 (online) or 2 (offline); "ishot" with 1 (recommended) or 0. */
  storeTechnicianChange: { params: { id: number; type: 'status' | 'ishot'; value: number }; data: unknown }
  storeTechnicianDel: { params: { id: number }; data: unknown }
  storeStoreInvite: { params: void; data: InvitationCard }
}
