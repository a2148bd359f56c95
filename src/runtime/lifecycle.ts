import { getCurrentInstance, inject, onBeforeMount, type ComponentInternalInstance } from 'vue'
import { pageContextKey, type HookName, type PageContext } from './page-context'
import type { Query } from './query'

const containerInstances = new WeakMap<PageContext, ComponentInternalInstance>()
const started = new WeakSet<ComponentInternalInstance>()

/** The container registers itself so that hooks can tell the page component from its children. */
export function registerContainer(ctx: PageContext, instance: ComponentInternalInstance): void {
  containerInstances.set(ctx, instance)
}

/**
 * The page context of the calling page component, or null when the caller is not a
 * page component itself (a component inside a page, or a component outside the stack).
 */
function ownPageContext(): PageContext | null {
  const instance = getCurrentInstance()
  const ctx = inject(pageContextKey, null)
  if (!instance || !ctx) return null
  if (instance.parent !== containerInstances.get(ctx)) return null
  if (!ctx.pageInstance) ctx.pageInstance = instance
  if (!started.has(instance)) {
    started.add(instance)
    // Load and show run before the first render, so the page renders its loaded state.
    onBeforeMount(() => ctx.start())
  }
  return ctx
}

function register(name: HookName, hook: (arg?: unknown) => unknown): void {
  const ctx = ownPageContext()
  if (!ctx) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} is a page hook; it was called outside a page component and is ignored`)
    return
  }
  ctx.on(name, hook)
}

/** The page was opened; receives its query, each value decoded once. */
export function onLoad(hook: (query: Query) => unknown): void {
  register('load', hook as (arg?: unknown) => unknown)
}
export function onShow(hook: () => unknown): void {
  register('show', hook)
}
export function onHide(hook: () => unknown): void {
  register('hide', hook)
}
/** Once, after the page's first render. */
export function onReady(hook: () => unknown): void {
  register('ready', hook)
}
export function onUnload(hook: () => unknown): void {
  register('unload', hook)
}
/** Runs only on routes flagged for pull-down refresh. */
export function onPullDownRefresh(hook: () => unknown): void {
  register('pullDownRefresh', hook)
}
export function onReachBottom(hook: () => unknown): void {
  register('reachBottom', hook)
}

/** The page context of the page that contains the calling component (page or child). */
export function usePageContext(): PageContext | null {
  return inject(pageContextKey, null)
}

/**
 * Declares what this page offers to the pages above it. A writer finds it with
 * `findPageBeneath(route)` and writes only when the page is the one it expects.
 */
export function definePageExpose<T extends object>(expose: T): T {
  const ctx = ownPageContext()
  if (!ctx) {
    console.warn('definePageExpose is for page components; ignored')
    return expose
  }
  ctx.expose.value = expose
  return expose
}
