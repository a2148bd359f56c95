import { runtime } from './runtime'

/** Starts the pull-down refresh of the current page (only on flagged routes). */
export function startPullDownRefresh(): void {
  runtime().top?.ctx.startPullDown()
}

/** Ends the pull-down refresh of the current page. */
export function stopPullDownRefresh(): void {
  runtime().top?.ctx.stopPullDown()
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
