import { markRaw, shallowReactive, type Component } from 'vue'
import { PageContext } from './page-context'
import { splitUrl, withLeadingSlash, type Query } from './query'
import type { RouteDef, RouteFlags } from './routes'
import { normalizeRoute, tabBar, tabIndexOf } from './tabbar'

export type NavigationType = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

const typeAliases: Record<string, NavigationType> = {
  navigateTo: 'navigateTo',
  to: 'navigateTo',
  redirectTo: 'redirectTo',
  redirect: 'redirectTo',
  switchTab: 'switchTab',
  tab: 'switchTab',
  reLaunch: 'reLaunch',
  launch: 'reLaunch',
  navigateBack: 'navigateBack',
  back: 'navigateBack',
}

/** The canonical navigation kind of a kind or its short form; undefined for anything else. */
export function navigationType(type: unknown): NavigationType | undefined {
  if (type === undefined || type === null || type === '') return 'navigateTo'
  return typeof type === 'string' ? typeAliases[type] : undefined
}

export interface NavigateOptions {
  url?: string
  /** A navigation kind or its short form; default "navigateTo". */
  type?: string
  /** Pages to go back; default 1. */
  delta?: number
  /** Whether the interception hook should check this navigation; passed through as given. */
  intercept?: unknown
}

/** What the interception hook sees: the options after defaults were applied. */
export interface InterceptedNavigation {
  url: string
  type: NavigationType
  delta: number
  intercept: unknown
}

export type Interceptor = (navigation: InterceptedNavigation, next: (proceed: boolean) => void) => void

export type NavigationFailure =
  | 'intercepted'
  | 'unknown-route'
  | 'not-built'
  | 'load-failed'
  | 'not-tab'
  | 'tab-page'
  | 'no-page'
  | 'bad-type'

export class NavigationError extends Error {
  constructor(
    readonly reason: NavigationFailure,
    message: string,
  ) {
    super(message)
    this.name = 'NavigationError'
  }
}

export interface PageEntry {
  id: number
  /** Route without the leading "/". */
  route: string
  query: Query
  flags: RouteFlags
  component: Component
  ctx: PageContext
  /** Created as a tab page: kept alive beside the stack. */
  isTab: boolean
  /** How the page was opened; the container animates a pushed page. */
  openedBy: NavigationType
}

export interface RuntimeHooks {
  /** Called when the top page changes (after hide/show ran). */
  onTopChange?: (top: PageEntry | undefined) => void
  /** Leaves the app (back key on a quit page). */
  exit?: () => void
}

export class Navigator {
  /** The page stack, bottom first. */
  readonly stack: PageEntry[] = shallowReactive([])
  /** Tab pages alive beside the stack (at most one of them is in the stack). */
  readonly tabs: PageEntry[] = shallowReactive([])

  private readonly routes = new Map<string, RouteDef>()
  private interceptor: Interceptor | null = null
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private pending = new Map<string, Promise<void>>()

  constructor(
    routes: readonly RouteDef[],
    private readonly hooks: RuntimeHooks = {},
  ) {
    for (const route of routes) this.routes.set(route.path, route)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that is mounted: tab pages first, then the stack. */
  get mounted(): PageEntry[] {
    const seen = new Set<number>()
    const all: PageEntry[] = []
    for (const entry of [...this.tabs, ...this.stack]) {
      if (!seen.has(entry.id)) {
        seen.add(entry.id)
        all.push(entry)
      }
    }
    return all
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(withLeadingSlash(normalizeRoute(path)))
  }

  setInterceptor(interceptor: Interceptor | null): void {
    this.interceptor = interceptor
  }

  /** Opens the first page (the entry page) on an empty stack. */
  launch(url: string): Promise<void> {
    return this.navigate({ url, type: 'reLaunch' })
  }

  navigate(options: NavigateOptions): Promise<void> {
    const type = navigationType(options.type)
    if (!type) {
      const error = new NavigationError('bad-type', `unknown navigation kind "${String(options.type)}"`)
      console.error(error.message)
      return Promise.reject(error)
    }
    const delta = Math.max(1, Math.floor(Number(options.delta ?? 1)) || 1)
    const url = type === 'navigateBack' ? '' : withLeadingSlash(options.url ?? '')
    // A second tap on the same link while the first is still opening opens nothing more.
    const key = `${type} ${url} ${delta}`
    const inFlight = this.pending.get(key)
    if (inFlight) return inFlight

    const run = async (): Promise<void> => {
      await this.intercept({ url, type, delta, intercept: options.intercept })
      switch (type) {
        case 'navigateTo':
          return this.push(url)
        case 'redirectTo':
          return this.redirect(url)
        case 'switchTab':
          return this.switchTab(url)
        case 'reLaunch':
          return this.relaunch(url)
        case 'navigateBack':
          return this.back(delta)
      }
    }
    const result = this.queue.then(run, run)
    this.queue = result.catch(() => undefined)
    const tracked = result.finally(() => this.pending.delete(key))
    this.pending.set(key, tracked)
    return tracked
  }

  private intercept(navigation: InterceptedNavigation): Promise<void> {
    const interceptor = this.interceptor
    if (!interceptor) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      let answered = false
      const next = (proceed: boolean) => {
        if (answered) return
        answered = true
        if (proceed) resolve()
        else reject(new NavigationError('intercepted', `navigation to ${navigation.url || 'back'} was refused`))
      }
      try {
        interceptor(navigation, next)
      } catch (error) {
        answered = true
        reject(error)
      }
    })
  }

  private async resolvePage(url: string): Promise<{ def: RouteDef; query: Query; component: Component }> {
    const { path, query } = splitUrl(url)
    const def = this.route(path)
    if (!def) {
      const error = new NavigationError('unknown-route', `no page "${path}" in the route table`)
      console.error(error.message)
      throw error
    }
    if (!def.load) {
      const error = new NavigationError('not-built', `page "${path}" is not built yet`)
      console.error(error.message)
      throw error
    }
    let loaded: Component | { default: Component }
    try {
      loaded = await def.load()
    } catch (cause) {
      console.error(`page "${path}" failed to load`, cause)
      throw new NavigationError('load-failed', `page "${path}" failed to load`)
    }
    const component = (loaded as { default?: Component }).default ?? (loaded as Component)
    return { def, query, component: markRaw(component as object) as Component }
  }

  private create(def: RouteDef, query: Query, component: Component, openedBy: NavigationType): PageEntry {
    const route = normalizeRoute(def.path)
    const id = this.nextId++
    const isTab = tabIndexOf(route) >= 0
    const entry: PageEntry = {
      id,
      route,
      query,
      flags: def.flags,
      component,
      ctx: new PageContext(id, route, query, def.flags),
      isTab,
      openedBy,
    }
    if (isTab) this.tabs.push(entry)
    return entry
  }

  private isCurrentTab(path: string): boolean {
    return tabIndexOf(splitUrl(path).path) >= 0
  }

  private unload(entry: PageEntry): void {
    entry.ctx.unload()
    const inTabs = this.tabs.indexOf(entry)
    if (inTabs >= 0) this.tabs.splice(inTabs, 1)
  }

  private changeTop(previous: PageEntry | undefined): void {
    const top = this.top
    if (previous && previous !== top && !previous.ctx.isUnloaded) previous.ctx.hide()
    if (top && top !== previous) top.ctx.show()
    this.hooks.onTopChange?.(top)
  }

  private async push(url: string): Promise<void> {
    if (this.isCurrentTab(url)) {
      throw new NavigationError('tab-page', `${url} is a tab page: switch to it with switchTab`)
    }
    const { def, query, component } = await this.resolvePage(url)
    const previous = this.top
    this.stack.push(this.create(def, query, component, 'navigateTo'))
    this.changeTop(previous)
  }

  private async redirect(url: string): Promise<void> {
    if (this.isCurrentTab(url)) {
      throw new NavigationError('tab-page', `${url} is a tab page: switch to it with switchTab`)
    }
    const { def, query, component } = await this.resolvePage(url)
    const previous = this.top
    const entry = this.create(def, query, component, 'redirectTo')
    if (previous) {
      this.stack.splice(this.stack.length - 1, 1, entry)
      // A tab page that is redirected away from stays alive beside the stack.
      if (!previous.isTab) this.unload(previous)
    } else {
      this.stack.push(entry)
    }
    this.changeTop(previous)
  }

  private async switchTab(url: string): Promise<void> {
    const { path } = splitUrl(url)
    if (!this.isCurrentTab(path)) {
      const error = new NavigationError('not-tab', `${path} is not a tab page of the current tab bar`)
      console.error(error.message)
      throw error
    }
    const route = normalizeRoute(path)
    let target = this.tabs.find((entry) => entry.route === route)
    if (!target) {
      const { def, component } = await this.resolvePage(path)
      target = this.create(def, {}, component, 'switchTab')
    }
    const previous = this.top
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]
      if (entry !== target && !entry.isTab) this.unload(entry)
    }
    // Tab pages of an earlier tab bar (before a role change) cannot be reached any more.
    for (const entry of [...this.tabs]) {
      if (entry !== target && tabIndexOf(entry.route) < 0) this.unload(entry)
    }
    this.stack.splice(0, this.stack.length, target)
    this.changeTop(previous)
  }

  private async relaunch(url: string): Promise<void> {
    const { def, query, component } = await this.resolvePage(url)
    const previous = this.top
    for (let i = this.stack.length - 1; i >= 0; i--) this.unload(this.stack[i])
    for (const entry of [...this.tabs]) this.unload(entry)
    this.stack.splice(0, this.stack.length)
    const entry = this.create(def, query, component, 'reLaunch')
    this.stack.push(entry)
    this.changeTop(previous?.ctx.isUnloaded ? undefined : previous)
  }

  private async back(delta: number): Promise<void> {
    if (this.stack.length <= 1) {
      throw new NavigationError('no-page', 'there is no page to go back to')
    }
    const previous = this.top
    const count = Math.min(delta, this.stack.length - 1)
    const closing = this.stack.splice(this.stack.length - count, count).reverse()
    for (const entry of closing) {
      if (entry.isTab) entry.ctx.hide()
      else this.unload(entry)
    }
    this.changeTop(previous?.ctx.isUnloaded ? undefined : previous)
  }

  /**
   * The back key: leaves the app on a quit page or the last page, goes back otherwise.
   * While navigations are still running the answer is not known yet (false): the key
   * then waits for them (see backKey).
   */
  get backLeavesApp(): boolean {
    const top = this.top
    return this.pending.size === 0 && (!top || !!top.flags.quit || this.stack.length <= 1)
  }

  backKey(): void {
    if (this.pending.size > 0) {
      // Pressed while a page opens or closes: decided on the stack those navigations
      // leave, so that a quick back on the first page closes the page being opened
      // instead of leaving the app under it.
      void this.queue.then(() => this.backKey())
      return
    }
    if (!this.top) return
    if (this.backLeavesApp) {
      this.hooks.exit?.()
      return
    }
    this.navigate({ type: 'navigateBack' }).catch((error) => console.error(error))
  }

  /** The tab bar shows on a tab page that is an item of the current tab bar. */
  get showsTabBar(): boolean {
    const top = this.top
    return !!top && top.isTab && tabIndexOf(top.route) >= 0
  }

  /** For tests: the tab bar items currently configured. */
  get tabItems() {
    return tabBar.items
  }
}
