import type { Page } from '@playwright/test'
import { expect, expectToast, readPageErrors, test, waitForPage } from './harness'

const SHOP = 'seller/shop/shop'
const SELECT = 'seller/select_address/select_address'
const STORE_PHONE = '13800000003'

interface Halvo {
  __halvo: { navigate(options: { url: string; type: string }): Promise<void> }
}

async function relaunch(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => (window as unknown as Halvo).__halvo.navigate({ url: target, type: 'reLaunch' }), url)
}

/**
 * Starts the app and signs its session in as the demo store owner in the store role.
 * The store's own home tabs come with another change: the profile page is opened
 * through the runtime, as a link of the store's menu opens it.
 */
async function startAsStore(page: Page, signIn: (ssid: string) => Promise<unknown>): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Halvo>).__halvo))
  await page.waitForLoadState('networkidle')
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await signIn(ssid)
}

test('the store changes its hours and address, saves, reopens the profile and sees them', async ({ page, standin }) => {
  await startAsStore(page, (ssid) => standin.signIn('seller', { ssid, account: STORE_PHONE }))
  await relaunch(page, `/${SHOP}`)
  let shop = await waitForPage(page, SHOP)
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

  // Opened afresh, the profile shows what was saved.
  await relaunch(page, `/${SHOP}`)
  shop = await waitForPage(page, SHOP)
  await expect(shop.locator('.hours-row .store-row__value')).toHaveText('10:00-22:30')
  await expect(shop.locator('.address-rows__region .store-row__value')).toHaveText(place.data.user_location)
  await expect(shop.locator('.address-rows__door input')).toHaveValue('2层201室')
  expect(readPageErrors(page)).toEqual([])
})
