/**
 * The order ("book" on the wire) as every role's order pages read it: the record, the
 * list row, the complaint form's summary, the status strings, and which controls each
 * status offers to each role. The app never works out a status, an amount or a time:
 * these helpers only decide what to show of what the server answered.
 */
import { text } from '@/utils/values'

export type OrderStatus = 'pay' | 'accept' | 'serve' | 'done' | 'cancel'

/** A flag as the server may send it: 0/1, or "0"/"1". */
export type Flag = number | string

/** A time that has not happened is 0 or empty. */
export type OrderTime = string | number

/** The order record (the answer of `userBookDetail`, `technicianBookDetail`, `storeBookDetail`). */
export interface OrderRecord {
  id: number | string
  /** One of the five statuses, or anything the server may add. */
  status: string
  vstatus: string
  name: string
  mobile: string
  address: string
  due_time: string
  remark: string
  project_id: number | string
  project_name: string
  project_logo: string
  spec_name: string
  spec_price: string
  spec_duration: string
  spec_quantity: number | string
  project_money: string
  coupon_id: number | string
  coupon_name: string
  coupon_money: string
  /** Shown unless empty: "" and the number 0 count as empty, the text "0.00" does not. */
  travel_money: string | number
  travel_distance: string
  added_time: string
  added_money: string
  money: string
  create_time: OrderTime
  pay_time: OrderTime
  check_time: OrderTime
  com_time: OrderTime
  close_time: OrderTime
  technician_id: number | string
  technician_name: string
  technician_logo: string
  technician_mobile: string
  /** Seconds until the client may cancel an order in "accept" (the technician and store views show no count-down). */
  countdown: number | string
  // The client's view only.
  review_time?: OrderTime
  store_name?: string
  store_phone?: string
  iscancel?: Flag
  iscomment?: Flag
  // The technician's and the store's views only.
  user_id?: number | string
  user_name?: string
  user_logo?: string
  user_mobile?: string
  longitude?: number | string
  latitude?: number | string
}

/** A row of the client's order list. */
export interface ClientOrderRow {
  id: number | string
  status: string
  vstatus: string
  iscancel: Flag
  iscomment: Flag
  technician_logo: string
  technician_name: string
  project_id: number | string
  project_logo: string
  project_name: string
  spec_name: string
  spec_price: string
  money: string
  due_time: string
  store_phone: string
}

/** A row of the technician's and the store's order lists (the store's rows also carry `user_id`). */
export interface StaffOrderRow {
  id: number | string
  status: string
  vstatus: string
  user_logo: string
  name: string
  project_logo: string
  project_name: string
  spec_name: string
  spec_price: string
  money: string
  due_time: string
  user_id?: number | string
}

/** The order as the complaint form shows it (`userFeedbackGet`'s `book`). */
export interface OrderSummary {
  id: number | string
  technician_id: number | string
  status: string
  vstatus: string
  due_time: string
  money: string
  technician_name: string
  technician_logo: string
  spec_name: string
  spec_price: string
  spec_duration: string
  spec_quantity: number | string
  project_id: number | string
  project_name: string
  project_logo: string
}

export type OrderRole = 'client' | 'technician' | 'store'

/** What a control does; the page maps each to its request or navigation. */
export type OrderActionKey = 'cancel' | 'pay' | 'contact' | 'complete' | 'complain' | 'again' | 'review' | 'accept' | 'block'

export interface OrderAction {
  key: OrderActionKey
  label: string
  /** Filled in the main colour; the others are outlined. */
  primary: boolean
}

export interface OrderControls {
  /** The buttons, left to right. */
  actions: OrderAction[]
  /** The delete icon at the left end (the client's only). */
  canDelete: boolean
}

/** The confirmation each confirmed action asks in the "提示" dialog first. */
export const ORDER_CONFIRM = {
  delete: '确认删除订单吗？',
  cancel: '确认取消订单吗？',
  complete: '确认完成订单吗？',
  accept: '确认接受订单吗？',
  block: '确认拉黑用户吗？',
  unblock: '确认取消拉黑吗？',
} as const

const LABELS: Record<OrderActionKey, string> = {
  cancel: '取消',
  pay: '支付',
  contact: '联系',
  complete: '完成',
  complain: '投诉',
  again: '再来一单',
  review: '评价',
  accept: '接单',
  block: '拉黑',
}
const PRIMARY = new Set<OrderActionKey>(['pay', 'complete', 'review', 'accept'])

/** A flag is set when it is 1, whether it came as a number or a text. */
export function flagSet(value: unknown): boolean {
  return Number(value) === 1
}

/** What the client's row and detail offer, per status; flags decide "取消" and "投诉"/"评价". */
function clientKeys(status: string, record: { iscancel?: unknown; iscomment?: unknown }): OrderActionKey[] {
  switch (status) {
    case 'pay':
      return ['cancel', 'pay']
    case 'accept':
      return flagSet(record.iscancel) ? ['cancel', 'contact'] : ['contact']
    case 'serve':
      return ['contact', 'complete']
    case 'done':
      return flagSet(record.iscomment) ? ['complain', 'again', 'review'] : ['again']
    case 'cancel':
      return ['again']
    default:
      return []
  }
}

/** The technician and the store act only while the order waits for them; the store may block a finished order's client. */
function staffKeys(role: 'technician' | 'store', status: string): OrderActionKey[] {
  if (status === 'accept') return ['cancel', 'accept']
  if (status === 'done' && role === 'store') return ['block']
  return []
}

/** The controls an order offers to a role, in the order they stand. */
export function orderControls(
  role: OrderRole,
  record: { status?: unknown; iscancel?: unknown; iscomment?: unknown },
): OrderControls {
  const status = text(record.status)
  const keys = role === 'client' ? clientKeys(status, record) : staffKeys(role, status)
  return {
    actions: keys.map((key) => ({ key, label: LABELS[key], primary: PRIMARY.has(key) })),
    canDelete: role === 'client' && status !== 'accept' && status !== 'serve',
  }
}

/** The client's detail counts down to "取消" while an accepted order may not be cancelled yet. */
export function showsCancelCountdown(record: { status?: unknown; iscancel?: unknown }): boolean {
  return text(record.status) === 'accept' && !flagSet(record.iscancel)
}

/** The detail's "加钟/补差价" (client only). */
export function offersAppend(record: { status?: unknown }): boolean {
  const status = text(record.status)
  return status === 'serve' || status === 'done'
}

/** A display amount above zero; an empty or unreadable one is not. */
export function amountAboveZero(value: unknown): boolean {
  const n = Number.parseFloat(text(value))
  return Number.isFinite(n) && n > 0
}

/** A time that happened: neither 0 nor empty. */
export function timeSet(value: unknown): boolean {
  const shown = text(value)
  return shown !== '' && shown !== '0'
}

export type PriceLineKey = 'project' | 'coupon' | 'travel' | 'added' | 'money'

export interface PriceLine {
  key: PriceLineKey
  label: string
  /** The amount as shown, with its sign. */
  amount: string
  /** The coupon's deduction is shown in red. */
  deduction?: boolean
  /** The amount payable, in the main colour. */
  total?: boolean
}

/** "价格明细" of every role's order detail, in order; lines without an amount to show are left out. */
export function priceLines(record: Partial<OrderRecord>): PriceLine[] {
  const lines: PriceLine[] = [{ key: 'project', label: '原价', amount: `¥${text(record.project_money)}` }]
  if (amountAboveZero(record.coupon_money)) {
    lines.push({ key: 'coupon', label: `优惠券（${text(record.coupon_name)}）`, amount: `-¥${text(record.coupon_money)}`, deduction: true })
  }
  // The number 0 and the empty text hide the travel line; any text amount, "0.00" too, shows it.
  const travel = record.travel_money
  if (travel !== undefined && travel !== null && travel !== '' && travel !== 0) {
    lines.push({ key: 'travel', label: `出行费用（${text(record.travel_distance)}）`, amount: `¥${text(travel)}` })
  }
  if (amountAboveZero(record.added_money)) {
    lines.push({ key: 'added', label: `加钟费用（${text(record.added_time)}）`, amount: `¥${text(record.added_money)}` })
  }
  lines.push({ key: 'money', label: '应付金额', amount: `¥${text(record.money)}`, total: true })
  return lines
}

export interface InfoLine {
  label: string
  value: string
}

/** "预约信息" of every role's order detail: the times only once they happened, "无" for an empty note. */
export function infoLines(record: Partial<OrderRecord>): InfoLine[] {
  const lines: InfoLine[] = [
    { label: '订单编号：', value: text(record.id) },
    { label: '创建时间：', value: text(record.create_time) },
  ]
  if (timeSet(record.check_time)) lines.push({ label: '确认时间：', value: text(record.check_time) })
  if (timeSet(record.com_time)) lines.push({ label: '完成时间：', value: text(record.com_time) })
  lines.push({ label: '订单备注：', value: text(record.remark) || '无' })
  return lines
}

/** An order record before its answer arrives: the numbers 0, everything else empty. */
export function emptyOrderRecord(): OrderRecord {
  return {
    id: 0,
    status: '',
    vstatus: '',
    name: '',
    mobile: '',
    address: '',
    due_time: '',
    remark: '',
    project_id: 0,
    project_name: '',
    project_logo: '',
    spec_name: '',
    spec_price: '',
    spec_duration: '',
    spec_quantity: 0,
    project_money: '',
    coupon_id: 0,
    coupon_name: '',
    coupon_money: '',
    travel_money: '',
    travel_distance: '',
    added_time: '',
    added_money: '',
    money: '',
    create_time: '',
    pay_time: 0,
    check_time: 0,
    com_time: 0,
    close_time: 0,
    review_time: 0,
    technician_id: 0,
    technician_name: '',
    technician_logo: '',
    technician_mobile: '',
    store_name: '',
    store_phone: '',
    countdown: 0,
    iscancel: 0,
    iscomment: 0,
  }
}

/** The complaint form's summary before its answer: every field the empty text. */
export function emptyOrderSummary(): OrderSummary {
  return {
    id: '',
    technician_id: '',
    status: '',
    vstatus: '',
    due_time: '',
    money: '',
    technician_name: '',
    technician_logo: '',
    spec_name: '',
    spec_price: '',
    spec_duration: '',
    spec_quantity: '',
    project_id: '',
    project_name: '',
    project_logo: '',
  }
}

/** The routes the order controls lead to. */
export const ORDER_ROUTES = {
  list: 'client/order/order',
  detail: 'client/order_detail/order_detail',
  pay: '/client/buy_now/buy_now',
  complain: '/client/complaint/complaint',
  review: '/client/comment/comment',
  again: '/client/project_detail/project_detail',
  myReviews: '/client/mine_comment/mine_comment',
} as const

/**
 * The technician's and the store's order pages: their routes, the methods each reads and
 * sends, and how the store's pages differ (sideways-scrolling tabs, the arrow after the
 * contact, the technician in the person card, no map, "拉黑" sending the client's id).
 */
export const STAFF_ORDER_ROLES = {
  technician: {
    list: 'staff/home/home',
    detail: 'staff/order_detail/order_detail',
    status: 'technicianBookStatus',
    page: 'technicianBookList',
    record: 'technicianBookDetail',
    accept: 'technicianBookAccept',
    cancel: 'technicianBookCancel',
    block: null,
    roleNumber: 2,
    scrollTabs: false,
    arrow: false,
    person: 'customer',
    map: true,
  },
  store: {
    list: 'seller/home/home',
    detail: 'seller/order_detail/order_detail',
    status: 'storeBookStatus',
    page: 'storeBookList',
    record: 'storeBookDetail',
    accept: 'storeBookAccept',
    cancel: 'storeBookCancel',
    block: 'storeBlacklistAdd',
    roleNumber: 3,
    scrollTabs: true,
    arrow: true,
    person: 'technician',
    map: false,
  },
} as const

export type StaffOrderRole = keyof typeof STAFF_ORDER_ROLES
