import type { Locator, Page } from '@playwright/test'
import { expect, openMineTab, startAs, test, waitForPage, type Standin } from './harness'

const ITEM = '全身精油推拿'
const TECHNICIAN = '李静'

/** The switch of the item's card, once no flip of it is on its way. */
async function itemSwitch(screen: Locator): Promise<Locator> {
  const toggle = screen.locator('.offered-items__card', { hasText: ITEM }).locator('.van-switch')
  await expect(toggle).toBeVisible()
  await expect(toggle).not.toHaveClass(/van-switch--loading/)
  return toggle
}

/** The client's time and technician choice of the item, on tomorrow (today's slots may all be over). */
async function openChoice(page: Page, standin: Standin): Promise<Locator> {
  await startAs(page, standin, 'client')
  const home = await waitForPage(page, 'client/home/home')
  await home.locator('.project-card', { hasText: ITEM }).first().click()
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await detail.locator('[data-action="config"]').click()
  const config = await waitForPage(page, 'client/config/config')
  await config.locator('.day').nth(1).click()
  await expect(config.locator('.slot').first()).toBeVisible()
  return config
}

/** The technicians the choice lists at slot `value`, once the page shows the answer to that slot. */
async function namesAt(page: Page, config: Locator, value: string): Promise<Locator> {
  const answered = page.waitForResponse((response) => {
    const body = response.request().postData() ?? ''
    return body.includes('"opt":"technician"') && body.includes(value)
  })
  await config.locator(`.slot[data-value="${value}"]`).click()
  const answer = (await (await answered).json()) as { data: unknown[] }
  await expect(config.locator('.config__count')).toHaveText(`该时段有${answer.data.length}个服务人员可选`)
  return config.locator('.technician__name')
}

test('an item the technician turns off leaves it out of the client\'s choice and shows off to its store', async ({ page, standin }) => {
  // A slot of tomorrow at which the client may choose 李静.
  const before = await openChoice(page, standin)
  let value = ''
  for (const slot of await before.locator('.slot').all()) {
    const at = (await slot.getAttribute('data-value')) ?? ''
    if ((await (await namesAt(page, before, at)).filter({ hasText: TECHNICIAN }).count()) > 0) {
      value = at
      break
    }
  }
  expect(value).not.toBe('')

  // The technician turns the item off on "服务项目".
  await startAs(page, standin, 'staff')
  const mine = await openMineTab(page, 'staff')
  await mine.getByText('服务项目').click()
  const own = await waitForPage(page, 'staff/project/project')
  await expect(own.locator('.nav-bar__title')).toHaveText('项目配置')
  const toggle = await itemSwitch(own)
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // A double tap is one flip: the server is told to flip, not which way.
  await toggle.dblclick()
  await expect(await itemSwitch(own)).toHaveAttribute('aria-checked', 'false')

  // The client's choice at that slot no longer lists 李静.
  const after = await openChoice(page, standin)
  await expect((await namesAt(page, after, value)).filter({ hasText: TECHNICIAN })).toHaveCount(0)

  // The store's "项目设置" of 李静 shows it off, and turns it on again.
  await startAs(page, standin, 'seller', '13800000003')
  const storeMine = await openMineTab(page, 'seller')
  await storeMine.locator('.floor__cell', { hasText: '技师管理' }).click()
  const staff = await waitForPage(page, 'seller/staff/staff')
  await staff.locator('.staff__card', { hasText: TECHNICIAN }).first().getByText('项目设置').click()
  const setting = await waitForPage(page, 'seller/setting/setting')
  const storeToggle = await itemSwitch(setting)
  await expect(storeToggle).toHaveAttribute('aria-checked', 'false')
  await storeToggle.click()
  await expect(await itemSwitch(setting)).toHaveAttribute('aria-checked', 'true')

  const again = await openChoice(page, standin)
  await expect((await namesAt(page, again, value)).filter({ hasText: TECHNICIAN })).toHaveCount(1)
})
