import type { Page } from '@playwright/test'
import { answerDialog, expect, expectToast, readPageErrors, test, waitForPage, type Standin } from './harness'
import { rolePhone } from './helpers/role-phone'

const CLIENT_PHONE = '13800000001'
/** The demo technician, who serves the demo client's orders. */
const TECHNICIAN_PHONE = '13800000002'

/**
 * Types just the part of the app's global object used here. The casts vanish at run time, so a
 * renamed method would show up as a failing call inside the browser.
 */
interface Halvo {
  navigate(options: unknown): Promise<void>
  pages(): { route: string; query: Record<string, string> }[]
}
/**
 * The routes run from the bottom of the page stack to the top, so the last one is the page in
 * front.
 */
const routes = (page: Page) => page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.pages().map((p) => p.route))

/** The home, signed in as the demo client. */
async function signedInHome(page: Page, standin: Standin) {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('client', { ssid, account: CLIENT_PHONE })
  await page.reload()
  return waitForPage(page, 'client/home/home')
}

/** Signed in as the demo client, on "我的", then "我的订单". */
async function openOrders(page: Page, standin: Standin) {
  await signedInHome(page, standin)
  // The "我的" page is a tab, so it is opened with switchTab instead of being pushed on the stack.
  await page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.navigate({ url: '/client/mine/mine', type: 'switchTab' }))
  const mine = await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '我的订单' }).click()
  const list = await waitForPage(page, 'client/order/order')
  // The tests act on cards right away, so the list must have loaded at least one.
  await expect(list.locator('.order-card').first()).toBeVisible()
  return list
}

test('a paid order is taken by its technician, completed and reviewed by the client, and the review shows in my reviews', async ({ page, browser, standin }) => {
  const list = await openOrders(page, standin)
  await list.getByRole('tab', { name: '待接单' }).click()
  // Filtering by status as well as by tab keeps a card left over from the previous tab from being
  // picked. The locator is evaluated anew at each use, so the later click on it needs the client's
  // list to still show this order as waiting.
  const card = list.locator('.order-card[data-status="accept"]').first()
  await expect(card).toBeVisible()
  // The id is what lets the technician's page find this very order, and what later proves that it
  // left the client's tab.
  const id = (await card.getAttribute('data-order'))!

  // The technician, on its own phone, finds the order waiting and takes it from its detail.
  const phone = await rolePhone(browser, standin, 'staff', TECHNICIAN_PHONE)
  const orders = await waitForPage(phone, 'staff/home/home')
  await orders.getByRole('tab', { name: '待接单' }).click()
  await orders.locator(`.order-card[data-order="${id}"]`).click()
  const taken = await waitForPage(phone, 'staff/order_detail/order_detail')
  await taken.locator('.order-detail__bar [data-action="accept"]').click()
  // answerDialog confirms and hands back the dialog's text, so this one line both answers the
  // question and checks it.
  expect(await answerDialog(phone, 'confirm')).toBe('确认接受订单吗？')
  await expect(taken.locator('[data-vstatus]')).toHaveText('服务中')
  // Errors are read per page, so the technician's are checked here and the client's at the end.
  expect(readPageErrors(phone)).toEqual([])

  // The client opens it: being served, it can be completed.
  await card.click()
  const detail = await waitForPage(page, 'client/order_detail/order_detail')
  await expect(detail.locator('[data-vstatus]')).toHaveText('服务中')
  await detail.locator('.order-detail__bar [data-action="complete"]').click()
  expect(await answerDialog(page, 'confirm')).toBe('确认完成订单吗？')
  await expect(detail.locator('[data-vstatus]')).toHaveText('已完成')
  // The list beneath was asked again: the order left the "待接单" tab.
  await expect(list.locator(`.order-card[data-order="${id}"]`)).toHaveCount(0)

  await detail.locator('.order-detail__bar [data-action="review"]').click()
  const form = await waitForPage(page, 'client/comment/comment')
  await form.locator('[data-rating="speed"] [data-star="4"]').click()
  await form.locator('.tag').first().click()
  await form.locator('[data-field="content"]').fill('技师准时，手法很专业')
  await form.locator('[data-action="submit"]').click()
  await expectToast(page, '评价成功')
  const mine = await waitForPage(page, 'client/mine_comment/mine_comment')
  await expect(mine).toContainText('技师准时，手法很专业')
  // The review form must not remain on the stack: detail, form becomes detail, my reviews. Going
  // back therefore lands on the detail and not on a form already sent.
  expect((await routes(page)).slice(-2)).toEqual(['client/order_detail/order_detail', 'client/mine_comment/mine_comment'])

  // Back on the detail, which reloaded: a reviewed order offers no second review.
  await page.goBack()
  await waitForPage(page, 'client/order_detail/order_detail')
  await expect(detail.locator('.order-detail__bar [data-action="review"]')).toHaveCount(0)
  await expect(detail.locator('.order-detail__bar [data-action="again"]')).toBeVisible()
  expect(readPageErrors(page)).toEqual([])
})

test('a complaint about a finished order returns to its detail 1500 ms later', async ({ page, standin }) => {
  const list = await openOrders(page, standin)
  await list.getByRole('tab', { name: '已完成' }).click()
  // The inner locator is matched inside each card, so finished orders that offer no complaint are
  // passed over.
  const card = list.locator('.order-card[data-status="done"]', { has: page.locator('[data-action="complain"]') }).first()
  await card.click()
  const detail = await waitForPage(page, 'client/order_detail/order_detail')
  await detail.locator('.order-detail__bar [data-action="complain"]').click()
  const form = await waitForPage(page, 'client/complaint/complaint')
  await expect(form.locator('[data-section="order"]')).toContainText('订单编号：')
  await form.locator('[data-action="submit"]').click()
  // The first submit is made with nothing chosen, to show that a reason is required before the
  // complaint goes out.
  await expectToast(page, '请选择投诉事由')
  await form.locator('.tag').first().click()
  await form.locator('[data-field="content"]').fill('技师迟到了二十分钟')
  await form.locator('[data-action="submit"]').click()
  await expectToast(page, '提交成功')
  // Nothing here goes back by hand: the wait spans the delay after which the app returns on its
  // own.
  await waitForPage(page, 'client/order_detail/order_detail')
  expect((await routes(page)).at(-1)).toBe('client/order_detail/order_detail')
  expect(readPageErrors(page)).toEqual([])
})

test('an append charge of 0 is refused; a real one is paid from the wallet and shows on the order', async ({ page, standin }) => {
  const list = await openOrders(page, standin)
  await list.getByRole('tab', { name: '服务中' }).click()
  await list.locator('.order-card[data-status="serve"]').first().click()
  const detail = await waitForPage(page, 'client/order_detail/order_detail')
  await detail.locator('[data-action="append"]').click()
  // Looked up on the page rather than inside the detail's root, so it is found wherever the popup
  // is mounted.
  const popup = page.locator('[data-section="append"]')
  await popup.locator('[data-field="price"]').fill('0')
  // The time is valid, so the price of 0 is the only thing left to refuse.
  await popup.locator('[data-field="time"]').fill('30')
  await popup.locator('[data-action="append-pay"]').click()
  await expectToast(page, '加钟费用须大于0元')
  // Only the price is corrected. The 30 minutes entered before stay in the popup and appear in the
  // order's line at the end.
  await popup.locator('[data-field="price"]').fill('30')
  await popup.locator('[data-action="append-pay"]').click()
  const payment = await waitForPage(page, 'client/buy_now/buy_now')
  // This page writes the full-width sign ￥ while the order detail writes ¥, so the two expected
  // texts are not interchangeable.
  await expect(payment.locator('[data-amount]')).toHaveText('￥30.00')
  // Paying an extra charge shows no countdown.
  await expect(payment.locator('[data-section="countdown"]')).toHaveCount(0)
  await payment.locator('.pay-way[data-way="balance"]').click()
  await payment.locator('[data-action="pay"]').click()
  const again = await waitForPage(page, 'client/order_detail/order_detail')
  await expect(again.locator('[data-price="added"]')).toContainText('加钟费用（30分钟）')
  await expect(again.locator('[data-price="added"]')).toContainText('¥30.00')
  expect(readPageErrors(page)).toEqual([])
})

test('the home\'s "我的订单" opens the order list for a signed-in client', async ({ page, standin }) => {
  const home = await signedInHome(page, standin)
  // This enters from the home's own cell, not through the "我的" page that openOrders uses.
  await home.locator('.floor__cell', { hasText: '我的订单' }).click()
  const list = await waitForPage(page, 'client/order/order')
  await expect(list.getByRole('tab')).toHaveCount(6)
  await expect(list.locator('.order-card').first()).toBeVisible()
})
