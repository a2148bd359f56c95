import { expect, type Locator, type Page } from '@playwright/test'

const routePattern = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/

function checkRoute(route: string): string {
  const bare = route.replace(/^\/+/, '')
  if (!routePattern.test(bare)) throw new Error(`not a page route: ${JSON.stringify(route)}`)
  return bare
}

/** The visible root of the page `route` (e.g. "client/home/home"); covered pages stay mounted but hidden. */
export function pageByRoute(page: Page, route: string): Locator {
  return page.locator(`[data-page="${checkRoute(route)}"]`).filter({ visible: true })
}

/** Waits until the page `route` is the one on screen and gives its root. */
export async function waitForPage(page: Page, route: string, options: { timeout?: number } = {}): Promise<Locator> {
  const root = pageByRoute(page, route)
  await expect(root, `page ${route} on screen`).toBeVisible(options)
  return root
}

function visibleToasts(page: Page): Locator {
  return page.locator('.van-toast').filter({ visible: true })
}

/** Texts of the toasts on screen now, oldest first. */
export async function toasts(page: Page): Promise<string[]> {
  const texts = await visibleToasts(page).allInnerTexts()
  return texts.map((text) => text.trim())
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Waits for a toast whose whole text is `text` (or matches the pattern). */
export async function expectToast(page: Page, text: string | RegExp, options: { timeout?: number } = {}): Promise<void> {
  const pattern = typeof text === 'string' ? new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) : text
  await expect(visibleToasts(page).filter({ hasText: pattern }), `toast ${String(text)}`).not.toHaveCount(0, options)
}

/**
 * Presses a button of the dialog on top and gives the dialog's message text, so a
 * test can check what it agreed to.
 */
export async function answerDialog(page: Page, answer: 'confirm' | 'cancel'): Promise<string> {
  const dialog = page.locator('.van-dialog').filter({ visible: true }).last()
  await expect(dialog, 'a dialog on screen').toBeVisible()
  const message = (await dialog.locator('.van-dialog__message').allInnerTexts()).join('\n').trim()
  await dialog.locator(answer === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  return message
}

/**
 * The "我的" tab of the technician or the store after a start in that role, which lands
 * on the role's order tab.
 */
export async function openMineTab(page: Page, role: 'staff' | 'seller'): Promise<Locator> {
  await waitForPage(page, `${role}/home/home`)
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '我的' }).click()
  return waitForPage(page, `${role}/mine/mine`)
}

/**
 * An item of the action sheet on screen. A sheet chosen from a moment ago may still be
 * fading out beside a newly opened one; it is marked closing and left out.
 */
export function sheetItem(page: Page, text: string): Locator {
  return page.locator('.halvo-overlay-host:not(.halvo-overlay-host--closing) .van-action-sheet__item', { hasText: text })
}
