import type { BrowserContext, Page } from '@playwright/test'

interface PageLog {
  consoleErrors: string[]
  pageErrors: string[]
}

const logs = new WeakMap<Page, PageLog>()

function logOf(page: Page): PageLog {
  let log = logs.get(page)
  if (!log) {
    log = { consoleErrors: [], pageErrors: [] }
    logs.set(page, log)
  }
  return log
}

/** Starts collecting the console errors and uncaught errors of a page. */
export function watchPage(page: Page): void {
  if (logs.has(page)) return
  const log = logOf(page)
  page.on('console', (message) => {
    if (message.type() === 'error') log.consoleErrors.push(message.text())
  })
  page.on('pageerror', (error) => {
    log.pageErrors.push(error.stack ?? String(error))
  })
}

/** Collects for every page the context opens, including popups. */
export function watchContext(context: BrowserContext): void {
  for (const page of context.pages()) watchPage(page)
  context.on('page', watchPage)
}

/** The console errors the page logged so far in this test. */
export function readConsoleErrors(page: Page): string[] {
  return [...logOf(page).consoleErrors]
}

/** The uncaught errors (and unhandled rejections) of the page so far in this test. */
export function readPageErrors(page: Page): string[] {
  return [...logOf(page).pageErrors]
}
