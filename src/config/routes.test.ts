/*
 * Pins the route table to fixed expectations: number of pages, order, path shape and flags, and
 * checks how routes are matched to page files. Adding, moving or flagging a page therefore means
 * changing the numbers or lists here too.
 */
import { describe, expect, it } from 'vitest'
import { buildRouteDefs } from './route-defs'
import { pageList, routeTable } from './routes'

describe('route table', () => {
  it('holds 88 unique pages, the entry page first, every path area/name/name', () => {
    expect(routeTable).toHaveLength(88)
    expect(new Set(pageList).size).toBe(88)
    expect(pageList[0]).toBe('pages/index/index')
    // The \2 makes the last segment repeat the one before it. `buildRouteDefs` needs that shape:
    // '/client/home/home' is looked up as '../client/home/home.vue'.
    for (const page of pageList) expect(page).toMatch(/^(pages|client|staff|seller)\/([a-z_]+)\/\2$/)
    expect(routeTable.map((r) => r.path)).toEqual(pageList.map((p) => `/${p}`))
  })

  it('orders the nine role tab pages right after the entry page, then the shell pages', () => {
    // Indexes 1 to 13: nine tab pages and four shell pages.
    expect(pageList.slice(1, 14)).toEqual([
      'client/home/home', 'client/meet/meet', 'client/mine/mine',
      'staff/home/home', 'staff/msg/msg', 'staff/mine/mine',
      'seller/home/home', 'seller/msg/msg', 'seller/mine/mine',
      'pages/nmap/nmap', 'pages/webview/webview', 'pages/richtext/richtext', 'pages/chatlist/chatlist',
    ])
    // 30, 18 and 35 make 83; the other five of the 88 are the entry page and the four shell pages.
    expect(pageList.filter((p) => p.startsWith('client/'))).toHaveLength(30)
    expect(pageList.filter((p) => p.startsWith('staff/'))).toHaveLength(18)
    expect(pageList.filter((p) => p.startsWith('seller/'))).toHaveLength(35)
  })

  it('carries exactly these flags', () => {
    // Routes without flags are dropped and the rest compared whole, so a flag added to a further
    // route fails as well as a missing one. Keying by path makes the order irrelevant.
    const flagged = Object.fromEntries(routeTable.filter((r) => Object.keys(r.flags).length).map((r) => [r.path, r.flags]))
    expect(flagged).toEqual({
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
      // The application form it is given holds the typed phone number and code.
      '/seller/qualification/qualification': { privateQuery: true },
    })
  })

  it('gives a loader only to pages whose file exists', () => {
    const load = async () => ({})
    // The second file belongs to no route. The definitions are built from the table and not from
    // the files, so it adds no route, and pages without a file stay listed with `load` undefined.
    const defs = buildRouteDefs({ '../client/home/home.vue': load, '../pages/chat/chat.vue': load })
    expect(defs.filter((d) => d.load).map((d) => d.path)).toEqual(['/client/home/home'])
  })
})
