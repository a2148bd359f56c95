/*
 * Checks how the client home behaves around its index request: how far the layout moves when the
 * answer is late, and which POSTs a launch sends. Both tests install their watchers before `goto`,
 * since shifts and requests from the launch itself must be counted.
 */
import type { Page } from '@playwright/test'
import { expect, pageByRoute, readPageErrors, test } from './harness'

const INDEX_DATA = '/api/user/index/data'
const USER_INFO = '/api/user/get/user_info'

/** Every layout shift of the page from its first byte, summed (stricter than the session windows of CLS). */
async function recordShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!entry.hadRecentInput) w.__shift += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  // The total lives on the page's window, so a reload would start it again from zero.
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift)
}

test('the client home keeps its layout when the index data arrives after it is on screen', async ({ page }) => {
  const shift = await recordShifts(page)
  // The index answer comes only once the home has been drawn without it.
  let release: () => void = () => {}
  // The executor runs at once, so `release` is already the real resolver when the first request is
  // held.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${INDEX_DATA}`, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const home = pageByRoute(page, 'client/home/home')
  await expect(home).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(home.locator('.home__boutique')).toBeVisible()
  // `count()` does not wait, so this must come before `release()` to prove the home was drawn
  // without the answer.
  expect(await home.locator('.floor__cell').count()).toBe(0)

  release()
  await expect(home.locator('.floor__cell').first()).toBeVisible()
  await expect(home.locator('.banner-carousel img').first()).toBeVisible()
  await expect(home.locator('.home__tag').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The limit is on the sum: shifts of 0.015 and 0.01 add up to 0.025 and fail.
  expect(await shift()).toBeLessThanOrEqual(0.02)
  expect(readPageErrors(page)).toEqual([])
})

test('the launch asks for the home data once, beside the user info, and the home shows that answer', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (request.method() === 'POST' && (path === INDEX_DATA || path === USER_INFO)) sent.push(path)
  })
  await page.goto('/')
  const home = pageByRoute(page, 'client/home/home')
  await expect(home.locator('.floor__cell').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Compares order and number, so a second index request would fail as a third entry.
  expect(sent).toEqual([USER_INFO, INDEX_DATA])
})
