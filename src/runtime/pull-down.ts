import { runtime } from './runtime'

/** Starts the pull-down refresh of the current page (only on flagged routes). */
export function startPullDownRefresh(): void {
  runtime().top?.ctx.startPullDown()
}

/**
 * Ends the pull-down refresh. A page's load may answer after another page has come on
 * top, so every page whose refresh is running stops, not only the current one.
 */
export function stopPullDownRefresh(): void {
  for (const entry of runtime().mounted) if (entry.ctx.refreshing.value) entry.ctx.stopPullDown()
}

/** Scrolls the current page. */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const el = runtime().top?.ctx.scroller
  el?.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' })
}

/** Sets the title of the runtime's navigation bar on the current page. */
export function setNavigationBarTitle(options: { title: string }): void {
  const top = runtime().top
  if (top) top.ctx.title.value = options.title
}
