import type { Component } from 'vue'

export interface RouteFlags {
  /** The back key on this page leaves the app. */
  quit?: boolean
  /** One of the tab bar's pages at launch. */
  tab?: boolean
  /** Drawn by a native renderer on other runtimes; here an ordinary page. */
  nativeRendered?: boolean
  pullDownRefresh?: boolean
  /** The page itself does not scroll; it scrolls an inner area of its own. */
  noPageScroll?: boolean
  /** Shows the runtime's navigation bar instead of drawing its own. */
  systemNavigationBar?: boolean
  /** The page's query may hold what the user typed: it stays out of the browser's address bar. */
  privateQuery?: boolean
}

export type PageLoader = () => Promise<Component | { default: Component }>

export interface RouteDef {
  /** Path with the leading "/". */
  path: string
  flags: RouteFlags
  /** Lazy loader of the page component; absent while the page is not built. */
  load?: PageLoader
}
