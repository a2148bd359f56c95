/*
 * Follows the money of one order: the store accepts it, the client completes it, it shows up as
 * store income, and part of that is withdrawn. One page serves first the client and then the store
 * by signing another role into the same session, while the store accepts the order on a separate
 * page. The order's id links the two sides. Each expected amount builds on the steps before it, so
 * their order matters.
 */
import type { Page } from '@playwright/test'
import { answerDialog, expect, openMineTab, readPageErrors, test, waitForPage, type Standin } from './harness'
import { rolePhone } from './helpers/role-phone'
import { bindBankAndChoose } from './helpers/roads'

const FINANCE = 'seller/finance/finance'
const WITHDRAW = 'seller/withdraw/withdraw'

/** Signs the app's session in as `role` and reloads onto its home. */
async function signIn(page: Page, standin: Standin, role: 'client' | 'seller', account: string, home: string) {
  // The id exists only once the app has run in this page, so callers open the app before signing
  // in.
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn(role, { ssid, account })
  // The running app still shows the former role; the reload starts it again with the new one.
  await page.reload()
  return home === 'seller/mine/mine' ? openMineTab(page, 'seller') : waitForPage(page, home)
}

interface Halvo {
  navigate(options: unknown): Promise<void>
}
/**
 * The function runs inside the browser and cannot see the test's variables, so the address and
 * type are passed in as an argument.
 */
const navigate = (page: Page, url: string, type = 'switchTab') =>
  page.evaluate(([u, t]) => (window as unknown as { __halvo: Halvo }).__halvo.navigate({ url: u, type: t }), [url, type] as const)

test('an order the client completes is store income, and the store withdraws part of it', async ({ page, browser, standin }) => {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')

  // The client completes a paid order of the demo store.
  await signIn(page, standin, 'client', '13800000001', 'client/home/home')
  await navigate(page, '/client/mine/mine')
  const mine = await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '我的订单' }).click()
  const list = await waitForPage(page, 'client/order/order')
  await list.getByRole('tab', { name: '待接单' }).click()
  const card = list.locator('.order-card[data-status="accept"]').first()
  await expect(card).toBeVisible()
  const id = Number(await card.getAttribute('data-order'))
  // The store, on its own phone, takes it from its order tab.
  const store = await rolePhone(browser, standin, 'seller', '13800000003')
  const storeOrders = await waitForPage(store, 'seller/home/home')
  await storeOrders.getByRole('tab', { name: '待接单' }).click()
  await storeOrders.locator(`.order-card[data-order="${id}"] [data-action="accept"]`).click()
  expect(await answerDialog(store, 'confirm')).toBe('确认接受订单吗？')
  // Waits for the order to leave this tab, so that the client completes it only after the store
  // has accepted it.
  await expect(storeOrders.locator(`.order-card[data-order="${id}"]`)).toHaveCount(0)
  expect(readPageErrors(store)).toEqual([])
  await card.click()
  const detail = await waitForPage(page, 'client/order_detail/order_detail')
  await detail.locator('.order-detail__bar [data-action="complete"]').click()
  expect(await answerDialog(page, 'confirm')).toBe('确认完成订单吗？')
  await expect(detail.locator('[data-vstatus]')).toHaveText('已完成')

  // The store sees it as income: 348 + 150 done before, and this order's 240.
  const storeMine = await signIn(page, standin, 'seller', '13800000003', 'seller/mine/mine')
  await storeMine.locator('.floor__cell', { hasText: '财务管理' }).click()
  const finance = await waitForPage(page, FINANCE)
  const amounts = finance.locator('.finance__amount')
  // The array asks for exactly three amounts in this order.
  await expect(amounts).toHaveText(['¥738.00', '¥738.00', '¥110.00'])
  await expect(finance.locator('.finance__record').first()).toContainText('+240.00')

  // Withdrawal: no account yet, then a bank account bound and chosen.
  await finance.getByRole('button', { name: '申请提现' }).click()
  const withdraw = await waitForPage(page, WITHDRAW)
  await expect(withdraw.locator('.withdraw__figure')).toHaveText('￥738.00')
  await withdraw.getByPlaceholder('输入金额').fill('100')
  await withdraw.getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.van-toast', { hasText: '请选择提现方式' })).toBeVisible()
  await bindBankAndChoose(page, withdraw)

  // A double tap sends one withdrawal.
  await withdraw.getByRole('button', { name: '确认提现' }).dblclick()
  // 738 less one withdrawal of 100 is 638; a second one would have left 538.
  await expect(withdraw.locator('.withdraw__figure')).toHaveText('￥638.00')
  // The amount stays in the field after the withdrawal, so the second tap does not find it empty.
  await expect(withdraw.getByPlaceholder('输入金额')).toHaveValue('100')

  await page.goBack()
  await waitForPage(page, FINANCE)
  await expect(amounts.first()).toHaveText('¥638.00')
  // A single record of -100.00 confirms from the store's books that the double tap counted once.
  await expect(finance.locator('.finance__record', { hasText: '-100.00' })).toHaveCount(1)
  expect(readPageErrors(page)).toEqual([])
})
