import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, openMineTab, readPageErrors, startAs, test, waitForPage, type Standin } from './harness'

const SHOP = 'seller/shop/shop'
const SELECT = 'seller/select_address/select_address'
const MINE = 'seller/mine/mine'
const STORE_PHONE = '13800000003'

/** The app signed in as the demo store owner, on the store's "我的" page. */
async function startAsStore(page: Page, standin: Standin): Promise<Locator> {
  await startAs(page, standin, 'seller', STORE_PHONE)
  return openMineTab(page, 'seller')
}

/** The store menu's "店铺信息" on the me page. */
async function openProfile(page: Page, mine: Locator): Promise<Locator> {
  await mine.locator('.floor__cell', { hasText: '店铺信息' }).click()
  return waitForPage(page, SHOP)
}

test('the store changes its hours and address, saves, reopens the profile and sees them', async ({ page, standin }) => {
  const mine = await startAsStore(page, standin)
  let shop = await openProfile(page, mine)
  const hours = shop.locator('.hours-row .store-row__value')
  const region = shop.locator('.address-rows__region .store-row__value')
  await expect(hours).toHaveText('09:00-21:00')
  await expect(region).toHaveText('浙江省杭州市西湖区南山路218号')
  await expect(shop.locator('.shop__week .check-list__box[aria-checked="true"]')).toHaveCount(6)

  // New hours from the time-range picker: it opens at the stored ones.
  await shop.locator('.hours-row').click()
  const picker = page.locator('.hours-row__popup').filter({ visible: true })
  const columns = picker.locator('.van-picker-column')
  await columns.nth(0).locator('.van-picker-column__item', { hasText: /^10$/ }).click()
  await columns.nth(3).locator('.van-picker-column__item', { hasText: /^22$/ }).click()
  await columns.nth(4).locator('.van-picker-column__item', { hasText: /^30$/ }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(hours).toHaveText('10:00-22:30')

  // A new address from the map: the picker starts at the store's point.
  await shop.locator('.address-rows__region').click()
  const select = await waitForPage(page, SELECT)
  await expect(select.locator('.amap__city-name')).toHaveText('杭州市')
  const resolved = page.waitForResponse((response) => response.url().endsWith('/api/user/get/region_change'))
  await select.locator('.amap__row').first().click()
  const place = (await (await resolved).json()) as { data: { user_location: string } }
  shop = await waitForPage(page, SHOP)
  await expect(region).toHaveText(place.data.user_location)

  // Save: the server keeps it, then the user info is read again.
  const refreshed = page.waitForResponse((response) => response.url().endsWith('/api/store/get/user_info'))
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/store/store/submit'))
  await shop.getByRole('button', { name: '提交' }).click()
  expect(((await (await saved).json()) as { code: number }).code).toBe(200)
  await expectToast(page, '保存成功')
  expect(((await (await refreshed).json()) as { code: number }).code).toBe(200)

  // Back on "我的" and opened afresh, the profile shows what was saved.
  await shop.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, MINE)
  shop = await openProfile(page, mine)
  await expect(shop.locator('.hours-row .store-row__value')).toHaveText('10:00-22:30')
  await expect(shop.locator('.address-rows__region .store-row__value')).toHaveText(place.data.user_location)
  await expect(shop.locator('.address-rows__door input')).toHaveValue('2层201室')
  expect(readPageErrors(page)).toEqual([])
})
