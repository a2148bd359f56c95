/** The route table: every page of the app with its flags, in table order. */
import type { RouteFlags } from '@/runtime/routes'

/**
 * One row of `routeTable`. Rows are never written by hand: each is derived from a `pageList`
 * string, so a new page is added there, and in `flagged` only if it needs a flag.
 */
export interface RouteEntry {
  /** Path with the leading "/", e.g. "/client/home/home". */
  path: string
  /**
   * A page that `flagged` does not list gets an empty object, so each of its flags reads as
   * undefined rather than false. Test a flag for truthiness, not with `=== false`.
   */
  flags: RouteFlags
}

/**
 * Exceptions only, keyed by path with the leading "/", while `pageList` writes its entries without
 * it. The table is built from `pageList` and merely looks up here, so a key that matches no page
 * there adds no route and raises no error: a renamed page must be changed in both places or it
 * loses its flags.
 */
const flagged: Record<string, RouteFlags> = {
  '/pages/index/index': { quit: true },
  '/client/home/home': { quit: true, tab: true, pullDownRefresh: true },
  '/client/meet/meet': { quit: true, tab: true, nativeRendered: true },
  '/client/mine/mine': { quit: true, tab: true },
  '/staff/home/home': { pullDownRefresh: true },
  '/staff/msg/msg': { pullDownRefresh: true },
  '/seller/home/home': { pullDownRefresh: true },
  '/seller/msg/msg': { pullDownRefresh: true },
  '/client/msg/msg': { pullDownRefresh: true },
  '/client/order/order': { pullDownRefresh: true },
  '/client/chat/chat': { noPageScroll: true },
  '/staff/chat/chat': { noPageScroll: true },
  '/seller/chat/chat': { noPageScroll: true },
  '/pages/webview/webview': { systemNavigationBar: true },
  // The whole store application form (phone number and SMS code among it) rides in the query.
  '/seller/qualification/qualification': { privateQuery: true },
}

/** The page list: the same paths in table order, without the leading "/". The first is the entry page. */
export const pageList: readonly string[] = [
  'pages/index/index',
  // role tab pages
  'client/home/home',
  'client/meet/meet',
  'client/mine/mine',
  'staff/home/home',
  'staff/msg/msg',
  'staff/mine/mine',
  'seller/home/home',
  'seller/msg/msg',
  'seller/mine/mine',
  // other shell pages
  'pages/nmap/nmap',
  'pages/webview/webview',
  'pages/richtext/richtext',
  'pages/chatlist/chatlist',
  // client app
  'client/city/city',
  'client/search/search',
  'client/msg/msg',
  'client/seller_list/seller_list',
  'client/chat/chat',
  'client/seller_detail/seller_detail',
  'client/project_list/project_list',
  'client/project_detail/project_detail',
  'client/checkout/checkout',
  'client/select_address/select_address',
  'client/config/config',
  'client/buy_now/buy_now',
  'client/coupon/coupon',
  'client/staff_detail/staff_detail',
  'client/order/order',
  'client/order_detail/order_detail',
  'client/comment/comment',
  'client/complaint/complaint',
  'client/mine_info/mine_info',
  'client/wallet/wallet',
  'client/recharge/recharge',
  'client/mine_comment/mine_comment',
  'client/setting/setting',
  'client/mine_address/mine_address',
  'client/new_address/new_address',
  'client/help/help',
  'client/share/share',
  // technician app
  'staff/order_detail/order_detail',
  'staff/mine_info/mine_info',
  'staff/project/project',
  'staff/time/time',
  'staff/region/region',
  'staff/comment/comment',
  'staff/chat/chat',
  'staff/settled/settled',
  'staff/upload_realname/upload_realname',
  'staff/upload_qualification/upload_qualification',
  'staff/upload_album/upload_album',
  'staff/upload_commitment/upload_commitment',
  'staff/face/face',
  'staff/update_album/update_album',
  'staff/update_commitment/update_commitment',
  // store app
  'seller/select_address/select_address',
  'seller/order_detail/order_detail',
  'seller/shop/shop',
  'seller/project/project',
  'seller/new_project/new_project',
  'seller/project_template/project_template',
  'seller/staff/staff',
  'seller/region/region',
  'seller/time/time',
  'seller/setting/setting',
  'seller/staff_info/staff_info',
  'seller/upload_album/upload_album',
  'seller/finance/finance',
  'seller/withdraw/withdraw',
  'seller/account/account',
  'seller/bind/bind',
  'seller/statements/statements',
  'seller/comment/comment',
  'seller/black_list/black_list',
  'seller/coupon/coupon',
  'seller/coupon_template/coupon_template',
  'seller/new_coupon/new_coupon',
  'seller/upload_commitment/upload_commitment',
  'seller/chat/chat',
  'seller/upload_qualification/upload_qualification',
  'seller/upload_realname/upload_realname',
  'seller/city/city',
  'seller/settled/settled',
  'seller/qualification/qualification',
  'seller/cover/cover',
  'seller/commitment/commitment',
  'seller/invite/invite',
]

/**
 * Maps one to one, so the order of `pageList` is kept and row 0 is the entry page. For example,
 * 'client/home/home' becomes '/client/home/home' and picks up `quit`, `tab` and `pullDownRefresh`,
 * while 'client/city/city' has no key in `flagged` and gets `{}`.
 */
export const routeTable: readonly RouteEntry[] = pageList.map((page) => {
  // The slash has to be added before the lookup, because the keys of `flagged` carry it.
  const path = `/${page}`
  // The flags object is handed over by reference, not copied, so a change made to a row's flags
  // would also show in `flagged`.
  return { path, flags: flagged[path] ?? {} }
})

/**
 * Holds 'pages/index/index', without the leading "/". Put a slash before it when comparing it with
 * the `path` of a `RouteEntry`.
 */
export const entryPage = pageList[0]

/**
 * Lets users of the table import the flag type from the same module; as a type-only export it
 * leaves nothing at run time.
 */
export type { RouteFlags }
