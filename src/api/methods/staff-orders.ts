/**
 * The technician's orders (and, in the same shapes, the store's): status tabs, the
 * list, the record, and taking or refusing an order that waits. The records are those
 * of the shared order module (src/components/order/order.ts).
 */
import type { OrderRecord, StaffOrderRow } from '@/components/order/order'
import type { StatusTab } from './home'

type Id = { id: number | string }

export interface StaffOrdersMethods {
  technicianBookStatus: { params: void; data: StatusTab[] }
  technicianBookList: { params: { status: number | string; page: number }; data: StaffOrderRow[] }
  technicianBookDetail: { params: Id; data: OrderRecord }
  technicianBookAccept: { params: Id; data: unknown }
  technicianBookCancel: { params: Id; data: unknown }
  storeBookStatus: { params: void; data: StatusTab[] }
  storeBookList: { params: { status: number | string; page: number }; data: StaffOrderRow[] }
  storeBookDetail: { params: Id; data: OrderRecord }
  storeBookAccept: { params: Id; data: unknown }
  storeBookCancel: { params: Id; data: unknown }
  /** `id` is the client's account (the row's `user_id`), not the order. */
  storeBlacklistAdd: { params: Id; data: unknown }
  storeBlacklistList: { params: { key: string; page: number }; data: BlacklistEntry[] }
  /** `id` is the entry's id. */
  storeBlacklistDel: { params: Id; data: unknown }
}

/** A client on the store's blacklist. */
export interface BlacklistEntry {
  id: number | string
  user_logo: string
  user_name: string
  user_mobile: string
  content: string
}
