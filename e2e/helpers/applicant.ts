import type { Locator, Page } from '@playwright/test'
import { waitForPage } from './page'
import { startAs } from './restart'
import type { Standin } from './standin'

// The smallest valid PNG; a trailing byte makes each picture's bytes differ (the face check refuses the card as the selfie).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
let pictureCount = 0

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A new picture for a file chooser, its bytes unlike every other one's. */
export function picture(): PickedFile {
  pictureCount += 1
  return { name: `photo-${pictureCount}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(pictureCount)]) }
}

/** Clicks `target` and answers the file chooser it opens with `files`. */
export async function pick(page: Page, target: Locator, files: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  await (await chooser).setFiles(files)
}

/**
 * Starts the app with its session signed in as `account` in `role` and opens the
 * role's "我的" tab. The first start registers the device (it gives the session id), so
 * both starts may take a while.
 */
export async function startOnMine(page: Page, standin: Standin, role: 'client' | 'staff', account: string): Promise<Locator> {
  await page.goto('/')
  await waitForPage(page, 'client/home/home', { timeout: 15000 })
  await startAs(page, standin, role, account)
  // The start lands on the role's first tab.
  await waitForPage(page, `${role}/home/home`, { timeout: 15000 })
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '我的' }).click()
  return waitForPage(page, `${role}/mine/mine`)
}
