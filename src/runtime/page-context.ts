import { shallowRef, type ComponentInternalInstance, type InjectionKey, type ShallowRef } from 'vue'
import type { Query } from './query'
import type { RouteFlags } from './routes'

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom'

type Hook = (arg?: unknown) => unknown

/**
 * One page of the stack. The container component creates it; the page component's
 * life-cycle composables register their hooks on it. Hooks run in the order in which
 * the page registered them; a throwing hook is logged and does not stop the others.
 */
export class PageContext {
  readonly hooks: Record<HookName, Hook[]> = {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  }

  /** The page component's instance (the container's direct child). */
  pageInstance: ComponentInternalInstance | null = null
  /** What the page offers to pages above it (`definePageExpose`). */
  expose: ShallowRef<object | null> = shallowRef(null)
  /** The element that scrolls the page. */
  scroller: HTMLElement | null = null
  /** Pull-down refresh state, read by the container. */
  refreshing = shallowRef(false)
  /** Set by the container: starts and ends the pull-down refresh. */
  startPullDown: () => void = () => {}
  stopPullDown: () => void = () => {}
  /**
   * Set by the container: after the next render, when the page's content is shorter
   * than the page (its end within reach without a scroll), runs the reach-bottom hooks
   * as a fill (`fillBottom`).
   */
  checkBottom: () => void = () => {}
  /** Title of the runtime's navigation bar (pages flagged for it). */
  title = shallowRef('')

  private fillingBottom = false
  private loaded = false
  private shown = false
  private readied = false
  private unloaded = false
  /** Whether the page should be showing once it has loaded. */
  private wantShown = true

  constructor(
    readonly id: number,
    /** Route without the leading "/", e.g. "client/home/home". */
    readonly route: string,
    readonly query: Query,
    readonly flags: RouteFlags,
  ) {}

  get isLoaded(): boolean {
    return this.loaded
  }
  get isShown(): boolean {
    return this.shown
  }
  get isUnloaded(): boolean {
    return this.unloaded
  }
  /**
   * True while the reach-bottom hooks run because the end came within reach without a
   * scroll: a paged list then asks for its next page only when its last answer brought
   * rows, so a failed or empty page ends the filling.
   */
  get filling(): boolean {
    return this.fillingBottom
  }

  on(name: HookName, hook: Hook): void {
    this.hooks[name].push(hook)
  }

  private run(name: HookName, arg?: unknown): void {
    for (const hook of [...this.hooks[name]]) {
      try {
        const result = hook(arg)
        if (result && typeof (result as Promise<unknown>).catch === 'function') {
          ;(result as Promise<unknown>).catch((error) => console.error(`[${this.route}] on${name}:`, error))
        }
      } catch (error) {
        console.error(`[${this.route}] on${name}:`, error)
      }
    }
  }

  /** Called before the page's first render: load, then show when visible. */
  start(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.run('load', { ...this.query })
    if (this.wantShown) this.doShow()
  }

  /** Called once after the first render. */
  ready(): void {
    if (this.readied || this.unloaded) return
    this.start()
    this.readied = true
    this.run('ready')
  }

  show(): void {
    this.wantShown = true
    if (this.loaded) this.doShow()
  }

  hide(): void {
    this.wantShown = false
    if (this.shown && !this.unloaded) {
      this.shown = false
      this.run('hide')
    }
  }

  private doShow(): void {
    if (this.shown || this.unloaded) return
    this.shown = true
    this.run('show')
  }

  unload(): void {
    if (this.unloaded) return
    if (this.shown) {
      this.shown = false
    }
    this.unloaded = true
    if (this.loaded) this.run('unload')
  }

  pullDownRefresh(): void {
    this.run('pullDownRefresh')
  }

  reachBottom(): void {
    this.run('reachBottom')
  }

  /** The reach-bottom hooks of a page whose end is within reach without a scroll. */
  fillBottom(): void {
    this.fillingBottom = true
    try {
      this.run('reachBottom')
    } finally {
      this.fillingBottom = false
    }
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('halvo-page')
