import type { Browser, Page } from '@playwright/test'
import { watchContext } from './console'
import { waitForPage } from './page'
import { phoneContext } from './phone'
import { followClock, type Standin, type StandinRole } from './standin'

/**
 * A second phone of its own (a fresh browser context on the same stand-in), its session
 * signed in as `account` in `role`: the app reopened on that role's home, which for the
 * technician and the store is the order tab.
 */
export async function rolePhone(browser: Browser, standin: Standin, role: StandinRole, account: string): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, baseURL: standin.url })
  watchContext(context)
  await followClock(context, standin)
  const phone = await context.newPage()
  await phone.goto('/')
  await waitForPage(phone, 'client/home/home')
  const ssid = (await phone.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn(role, { ssid, account })
  await phone.reload()
  await waitForPage(phone, `${role}/home/home`)
  return phone
}
