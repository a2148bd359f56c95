import { Navigator, type Interceptor, type NavigateOptions, type PageEntry } from './navigation'
import { consumeBack, hasBackHandler } from './back'
import type { RouteDef } from './routes'
import { configureTabBar, type TabBarItem, type TabBarStyle } from './tabbar'
import type { Query } from './query'

export interface RuntimeOptions {
  routes: readonly RouteDef[]
  tabBar: { style: TabBarStyle; height: string | number; list: TabBarItem[] }
  /** Maps the browser's back button onto navigateBack (off in component tests). */
  browserHistory?: boolean
  /** Leaves the app; default: the browser goes back past the app. */
  exit?: () => void
}

let current: Navigator | null = null
let removeHistory: (() => void) | null = null

const GUARD = { halvo: 'guard' }

function armGuard(url: string): void {
  if (history.state?.halvo !== 'guard') history.pushState(GUARD, '', url)
}

function exitInBrowser(): void {
  // A browser tab cannot be closed by the page; going back past the app is the nearest thing.
  history.go(history.state?.halvo === 'guard' ? -2 : -1)
  // Nothing before the app in this tab: stay, and catch the next back press again.
  setTimeout(() => armGuard(location.href), 500)
}

function pageHash(entry: PageEntry | undefined): string {
  if (!entry) return location.pathname + location.search
  // The page still gets its whole query; only the address bar (and so the history) leaves it out.
  const query = entry.flags.privateQuery ? '' : new URLSearchParams(entry.query as Query).toString()
  return `${location.pathname}${location.search}#/${entry.route}${query ? `?${query}` : ''}`
}

function installHistory(navigator: Navigator): () => void {
  // One guard entry above the app's base entry: a back press pops it and becomes
  // the app's own back step, after which the guard is set again.
  history.replaceState({ halvo: 'base' }, '', location.href)
  history.pushState(GUARD, '', location.href)
  const onPop = () => {
    if (history.state?.halvo !== 'base') return
    // Leaving: no guard again, so that the exit can go back past the app.
    if (hasBackHandler() || !navigator.backLeavesApp) armGuard(pageHash(navigator.top))
    backKey()
  }
  const onVisibility = () => {
    const top = navigator.top
    if (!top) return
    if (document.visibilityState === 'hidden') top.ctx.hide()
    else top.ctx.show()
  }
  window.addEventListener('popstate', onPop)
  document.addEventListener('visibilitychange', onVisibility)
  return () => {
    window.removeEventListener('popstate', onPop)
    document.removeEventListener('visibilitychange', onVisibility)
  }
}

/** Creates the runtime and makes it the current one. */
export function createRuntime(options: RuntimeOptions): Navigator {
  removeHistory?.()
  removeHistory = null
  configureTabBar(options.tabBar)
  const useHistory = options.browserHistory ?? false
  const navigator = new Navigator(options.routes, {
    exit: options.exit ?? (useHistory ? exitInBrowser : undefined),
    onTopChange: (top) => {
      if (useHistory) history.replaceState(history.state, '', pageHash(top))
    },
  })
  current = navigator
  if (useHistory && typeof window !== 'undefined') removeHistory = installHistory(navigator)
  return navigator
}

export function runtime(): Navigator {
  if (!current) throw new Error('the runtime has not been created')
  return current
}

export function setInterceptor(interceptor: Interceptor | null): void {
  runtime().setInterceptor(interceptor)
}

/** Any navigation kind, with its short forms ("to", "redirect", "tab", "launch", "back"). */
export function navigate(options: NavigateOptions): Promise<void> {
  return runtime().navigate(options)
}
export function navigateTo(options: { url: string; intercept?: unknown }): Promise<void> {
  return runtime().navigate({ ...options, type: 'navigateTo' })
}
export function redirectTo(options: { url: string; intercept?: unknown }): Promise<void> {
  return runtime().navigate({ ...options, type: 'redirectTo' })
}
export function switchTab(options: { url: string; intercept?: unknown }): Promise<void> {
  return runtime().navigate({ ...options, type: 'switchTab' })
}
export function reLaunch(options: { url: string; intercept?: unknown }): Promise<void> {
  return runtime().navigate({ ...options, type: 'reLaunch' })
}
export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  return runtime().navigate({ ...options, type: 'navigateBack' })
}

/** The system back key: closes the top overlay, else goes back, else leaves the app on a quit page. */
export function backKey(): void {
  if (consumeBack()) return
  runtime().backKey()
}

export interface CurrentPage {
  route: string
  query: Query
  expose: object | null
}

/** Every page of the stack, bottom first; the current page is the last. */
export function getCurrentPages(): CurrentPage[] {
  return runtime().stack.map((entry) => ({
    route: entry.route,
    query: { ...entry.query },
    expose: entry.ctx.expose.value,
  }))
}

/**
 * Pages declare their expose type here by module augmentation, so that a writer
 * gets the right type for the route it asks for:
 *   declare module '@/runtime/runtime' { interface PageExposeMap { 'client/checkout/checkout': CheckoutExpose } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageExposeMap {}

/**
 * The expose of the page `depth` places beneath the current page, when that page is
 * `route`; null when it is another page (or has declared nothing).
 */
export function findPageBeneath<R extends keyof PageExposeMap & string>(route: R, depth = 1): PageExposeMap[R] | null {
  const stack = runtime().stack
  const entry = stack[stack.length - 1 - depth]
  if (!entry || entry.route !== String(route).replace(/^\//, '')) return null
  return (entry.ctx.expose.value as PageExposeMap[R] | null) ?? null
}

/** The route of the page `depth` places beneath the current page. */
export function routeBeneath(depth = 1): string | undefined {
  const stack = runtime().stack
  return stack[stack.length - 1 - depth]?.route
}
