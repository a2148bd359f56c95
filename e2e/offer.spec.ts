import type { Locator, Page } from '@playwright/test'
import { expect, openMineTab, openTomorrowChoice, startAs, test, waitForPage, type Standin } from './harness'

const TIME = 'staff/time/time'
const STORE_TIME = 'seller/time/time'

/** The store's schedule of 李静, from its technician list's card. */
async function openStoreSchedule(page: Page, standin: Standin): Promise<Locator> {
  await startAs(page, standin, 'seller', '13800000003')
  const mine = await openMineTab(page, 'seller')
  await mine.locator('.floor__cell', { hasText: '技师管理' }).click()
  const staff = await waitForPage(page, 'seller/staff/staff')
  await staff.locator('.staff__card', { hasText: '李静' }).first().getByText('时间设置').click()
  const screen = await waitForPage(page, STORE_TIME)
  await screen.locator('.schedule__tab').nth(1).click()
  return screen
}

/** The technicians the client's choice lists for tomorrow's slot `at` of "全身精油推拿". */
async function offeredAt(page: Page, standin: Standin, at: string): Promise<Locator> {
  const config = await openTomorrowChoice(page, standin)
  await config.locator('.slot', { hasText: at }).click()
  await expect(config.locator('.technician').first()).toBeVisible()
  return config.locator('.technician__name')
}

const tile = (screen: Locator, at: string) => screen.locator('.schedule__tile', { hasText: at })

test('a slot the technician marks busy shows busy to its store and is not offered to clients with that technician', async ({ page, standin }) => {
  await startAs(page, standin, 'staff')
  const mine = await openMineTab(page, 'staff')
  await mine.getByText('服务时间').click()
  const time = await waitForPage(page, TIME)
  // Tomorrow: today's slots may all be over.
  await time.locator('.schedule__tab').nth(1).click()
  await expect(time.locator('.schedule__tile')).not.toHaveCount(0)
  const free = time.locator('.schedule__tile', { hasText: '空闲' }).first()
  const at = (await free.locator('.schedule__name').innerText()).trim()
  await free.click()
  await expect(tile(time, at)).toContainText('忙碌')

  // The store sees the same schedule of its technician 1.
  const storeTime = await openStoreSchedule(page, standin)
  await expect(tile(storeTime, at)).toContainText('忙碌')

  // The client's technician choice for that slot leaves technician 1 out.
  await expect((await offeredAt(page, standin, at)).filter({ hasText: '李静' })).toHaveCount(0)

  // Freed again by the store, it is offered with technician 1 again.
  const again = await openStoreSchedule(page, standin)
  await tile(again, at).click()
  await expect(tile(again, at)).toContainText('空闲')

  await expect((await offeredAt(page, standin, at)).filter({ hasText: '李静' })).toHaveCount(1)
})
