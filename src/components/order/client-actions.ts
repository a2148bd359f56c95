/**
 * The client's order controls, shared by the order list and the order detail: the
 * confirmed requests (each asks "提示" first and is sent once at a time per order) and
 * the controls that only open a page or dial.
 */
import { api } from '@/api'
import { appendQuery, bridge, findPageBeneath, navigateTo } from '@/runtime'
import { confirmModal } from '@/utils/modal'
import { text } from '@/utils/values'
import { ORDER_CONFIRM, ORDER_ROUTES, type OrderActionKey } from './order'

export type ConfirmedKind = 'delete' | 'cancel' | 'complete'

const REQUEST: Record<ConfirmedKind, 'userBookDel' | 'userBookCancel' | 'userBookComplete'> = {
  delete: 'userBookDel',
  cancel: 'userBookCancel',
  complete: 'userBookComplete',
}

const pending = new Set<string>()

/**
 * Asks, then sends the request; true once the server took it. A cancelled dialog, a
 * refused request, or a second tap while the first is under way gives false.
 */
export function confirmAndSend(kind: ConfirmedKind, id: unknown, source: string): Promise<boolean> {
  return confirmAndCall(kind, REQUEST[kind], id, source)
}

/** The methods an order action sends with the order's id alone, whichever role sends it. */
export type OrderIdMethod = {
  [K in keyof typeof api]: Parameters<(typeof api)[K]>[0] extends { id: number | string } | undefined ? K : never
}[keyof typeof api]

/** As `confirmAndSend`, for any role: asks `ORDER_CONFIRM[kind]`, then sends `method` with the order's id. */
export async function confirmAndCall(kind: keyof typeof ORDER_CONFIRM, method: OrderIdMethod, id: unknown, source: string): Promise<boolean> {
  const key = `${kind}:${text(id)}`
  if (pending.has(key)) return false
  pending.add(key)
  try {
    if (!(await confirmModal({ title: '提示', content: ORDER_CONFIRM[kind] }))) return false
    await (api[method] as (params: { id: string }) => Promise<unknown>)({ id: text(id) })
    return true
  } catch (error) {
    console.error(source, method, error)
    return false
  } finally {
    pending.delete(key)
  }
}

/** A row or record the opening controls read. */
export interface OrderTarget {
  id: unknown
  project_id?: unknown
  store_phone?: unknown
}

function open(url: string, source: string): void {
  navigateTo({ url }).catch((error: unknown) => console.error(source, 'not opened', url, error))
}

export function dial(number: unknown, source: string): void {
  bridge.phone.dial(text(number)).catch((error: unknown) => console.error(source, 'dial', error))
}

/** The controls that open a page or dial; false for the confirmed ones, which the page runs itself. */
export function openOrderControl(key: OrderActionKey, order: OrderTarget, source: string): boolean {
  const id = text(order.id)
  switch (key) {
    case 'pay':
      open(appendQuery(ORDER_ROUTES.pay, { paytype: 'book', id }), source)
      return true
    case 'complain':
      open(appendQuery(ORDER_ROUTES.complain, { id }), source)
      return true
    case 'review':
      open(appendQuery(ORDER_ROUTES.review, { id }), source)
      return true
    case 'again':
      open(appendQuery(ORDER_ROUTES.again, { id: text(order.project_id) }), source)
      return true
    case 'contact':
      dial(order.store_phone, source)
      return true
    default:
      return false
  }
}

/**
 * After a review or a complaint: the order page directly beneath reloads, when it is
 * the order list (its tabs and first page) or an order detail (its record).
 */
export function refreshOrderPageBeneath(): void {
  const list = findPageBeneath(ORDER_ROUTES.list)
  if (list) return void list.getBookStatus()
  const detail = findPageBeneath(ORDER_ROUTES.detail)
  if (detail) void detail.getData()
}
