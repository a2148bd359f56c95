import type { Locator, Page } from '@playwright/test'
import { waitForPage } from './page'
import type { Standin, StandinRole } from './standin'

/**
 * Signs the app's session in as `role` (the role's demo account unless `account` names
 * one) and starts the app again, which enters that role. Gives the session id.
 */
export async function startAs(page: Page, standin: Standin, role: StandinRole, account?: string): Promise<string> {
  let ssid = await page.evaluate(() => localStorage.getItem('ssid')).catch(() => null)
  if (!ssid) {
    await page.goto('/')
    await waitForPage(page, 'client/home/home')
    ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  }
  await standin.signIn(role, account ? { ssid, account } : { ssid })
  await page.reload()
  return ssid
}

/** As the client: the time and technician choice of "全身精油推拿" from the home, on tomorrow. */
export async function openTomorrowChoice(page: Page, standin: Standin): Promise<Locator> {
  await startAs(page, standin, 'client')
  const home = await waitForPage(page, 'client/home/home')
  await home.locator('.project-card', { hasText: '全身精油推拿' }).first().click()
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await detail.locator('[data-action="config"]').click()
  const config = await waitForPage(page, 'client/config/config')
  await config.locator('.day').nth(1).click()
  return config
}
