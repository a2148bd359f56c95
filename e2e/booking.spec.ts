import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, readConsoleErrors, readPageErrors, signInThroughSheet, test, waitForPage, type Standin } from './harness'
import { addressFromBook } from './helpers/roads'

const CLIENT_PHONE = '13800000001'

/**
 * Only the part of window.__halvo that these tests use. The casts below are not checked at run
 * time, so a renamed member shows up as an error inside page.evaluate.
 */
interface Halvo {
  navigate(options: unknown): Promise<void>
  pages(): { route: string; query: Record<string, string> }[]
  /**
   * An attempt is listed in paid whether it succeeded or not: after one cancel and one success it
   * holds two entries, in the order they were made.
   */
  payment: { next(...outcomes: string[]): void; paid: { provider: string; orderInfo: string }[] }
}
/**
 * Each call runs in the browser and gives back a serialised snapshot, so ask again after every
 * navigation. For the same reason pages() picks out the two plain fields instead of returning the
 * page entries themselves.
 */
const halvo = (page: Page) => ({
  pages: () => page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.pages().map((p) => ({ route: p.route, query: p.query }))),
  nextPayment: (outcome: string) => page.evaluate((o) => (window as unknown as { __halvo: Halvo }).__halvo.payment.next(o), outcome),
  paid: () => page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.payment.paid),
})

/**
 * From the home to the payment page: a project card, the time and technician choice,
 * "立即预约" with the sign-in, the checkout with an address from the address book, "提交".
 * Gives the new order's id, as the payment page was opened with it.
 */
async function bookFromHome(
  page: Page,
  standin: Standin,
  { project, phone, place }: { project: string; phone: string; place: string },
): Promise<{ id: string; payment: Locator }> {
  // The caller must arrive signed out: the road below expects the first press of "book" to bring
  // up the sign-in sheet.
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  await home.locator('.project-card', { hasText: project }).first().click()
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await expect(detail.locator('.item__name')).toHaveText(project)

  await detail.locator('[data-action="config"]').click()
  const config = await waitForPage(page, 'client/config/config')
  // Tomorrow: today's slots may all be over.
  await config.locator('.day').nth(1).click()
  await config.locator('.slot').first().click()
  // Retries until at least one technician is listed for the chosen slot.
  await expect(config.locator('.technician')).not.toHaveCount(0)
  const technician = config.locator('.technician').first()
  // Read before the choice is confirmed, because the project detail and the checkout must both
  // show this same name later.
  const name = (await technician.locator('.technician__name').innerText()).trim()
  await technician.click()
  await expect(technician).toHaveClass(/is-chosen/)
  await config.locator('[data-action="confirm"]').click()
  await waitForPage(page, 'client/project_detail/project_detail')
  await expect(detail.locator('[data-choice="chosen"]')).toHaveText(name)

  // Signed out, this press opens the sign-in sheet instead of the checkout. After the sign-in the
  // test presses it a second time, and only then expects the checkout.
  await detail.locator('[data-action="book"]').click()
  await expect(page.getByText('登录后内容更精彩')).toBeVisible()
  await signInThroughSheet(page, standin, phone)
  await detail.locator('[data-action="book"]').click()

  const checkout = await waitForPage(page, 'client/checkout/checkout')
  await expect(checkout.locator('[data-staff-name]')).toHaveText(name)
  await expect(checkout.locator('[data-price="project"]')).toContainText('¥')
  // The spec's unit price stands plain beside the amount, not struck through.
  await expect(checkout.locator('.item__old')).toHaveCSS('text-decoration-line', 'none')
  await addressFromBook(page, checkout)
  await expect(checkout.locator('[data-row="address"]')).toContainText(place)
  // The travel price must be on the page before the total is read: innerText takes whatever stands
  // there at that moment and does not wait for a later amount.
  await expect(checkout.locator('[data-price="travel"]')).toBeVisible()
  // Drops the label in front, so "实付¥298.00" becomes "¥298.00".
  const total = (await checkout.locator('[data-price="total"]').innerText()).replace(/^实付/, '').trim()

  await checkout.locator('[data-action="submit"]').click()
  const payment = await waitForPage(page, 'client/buy_now/buy_now')
  // The two pages write different yen signs, half-width "¥" in the checkout and full-width "￥"
  // here. Without the replacement equal amounts would not match.
  await expect(payment.locator('[data-amount]')).toHaveText(total.replace('¥', '￥'))
  // The payment page took the checkout's place: the project detail lies beneath it.
  const stack = await halvo(page).pages()
  expect(stack.map((p) => p.route).slice(-2)).toEqual(['client/project_detail/project_detail', 'client/buy_now/buy_now'])
  expect(stack.at(-1)!.query.paytype).toBe('book')
  // The id comes from the page's query, so the standin's order hook can look up exactly the order
  // this payment page is for.
  return { id: stack.at(-1)!.query.id, payment }
}

/** The road ends on the order's detail, in the payment page's place. */
async function expectOrderDetail(page: Page, id: string): Promise<Locator> {
  const detail = await waitForPage(page, 'client/order_detail/order_detail')
  const stack = await halvo(page).pages()
  // Only the last two entries are compared. The payment page must be gone from between them, so
  // that going back from the order leads to the project and not to a payment already made.
  expect(stack.map((p) => p.route).slice(-2)).toEqual(['client/project_detail/project_detail', 'client/order_detail/order_detail'])
  expect(stack.at(-1)!.query.id).toBe(id)
  // The page being visible is not enough: a logged failure to open the order detail fails the road
  // as well.
  expect(readConsoleErrors(page).some((line) => line.includes('order detail not opened'))).toBe(false)
  return detail
}

test('book from the home and pay from the wallet: the new order is paid at once', async ({ page, standin }) => {
  const { id, payment } = await bookFromHome(page, standin, { project: '肩颈放松推拿', phone: CLIENT_PHONE, place: '湖滨银泰in77' })
  // The order exists on the server before any money moves, in status "pay".
  expect(await standin.hook('order', { id })).toMatchObject({ status: 'pay' })
  await expect(payment.locator('[data-section="countdown"]')).toContainText('剩余支付时间：')
  // The next test finds WeChat Pay chosen beforehand, so the wallet has to be picked explicitly.
  await payment.locator('.pay-way[data-way="balance"]').click()
  await payment.locator('[data-action="pay"]').click()
  const detail = await expectOrderDetail(page, id)
  await expect(detail.locator('[data-vstatus]')).toHaveText('待接单')
  // No payment-notify is sent here: a wallet payment takes the order from "pay" to "accept" by
  // itself, and the empty list below shows that no provider was asked.
  expect(await standin.hook('order', { id })).toMatchObject({ status: 'accept', payway: 'balance' })
  expect(await halvo(page).paid()).toEqual([])
  expect(readPageErrors(page)).toEqual([])
})

test('book and pay with WeChat Pay through the phone: cancelled, "继续支付", then paid once', async ({ page, standin }) => {
  // Another demo client: each phone may ask for one SMS code a minute.
  const { id, payment } = await bookFromHome(page, standin, { project: '全身精油推拿', phone: '13800000002', place: '南山路202号' })
  await expect(payment.locator('.pay-way.is-chosen')).toHaveAttribute('data-way', 'wechat')

  // Queued first, because the press on the next line uses up the outcome.
  await halvo(page).nextPayment('cancel')
  await payment.locator('[data-action="pay"]').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText('支付已取消或未成功！')
  // "继续支付" only closes the dialog as far as this road goes; the order still waits in "pay", and
  // the second attempt starts with a new press of the pay button.
  await dialog.getByRole('button', { name: '继续支付' }).click()
  await expect(dialog).toBeHidden()
  expect(await standin.hook('order', { id })).toMatchObject({ status: 'pay' })

  await halvo(page).nextPayment('success')
  await payment.locator('[data-action="pay"]').click()
  await expectOrderDetail(page, id)
  const paid = await halvo(page).paid()
  // Entry 0 is the cancelled attempt and entry 1 the successful one. The notifications below rely
  // on that order to name the right attempt.
  expect(paid.map((p) => p.provider)).toEqual(['wxpay', 'wxpay'])
  // The provider tells the server; the order leaves "pay" then, and only once.
  expect(await standin.hook('payment-notify', { payinfo: paid[1].orderInfo })).toEqual({ result: 'paid' })
  // The same notification delivered twice must not pay twice: the repeat is answered with
  // "unknown".
  expect(await standin.hook('payment-notify', { payinfo: paid[1].orderInfo })).toEqual({ result: 'unknown' })
  // The cancelled attempt went through after all: its money goes back to the wallet.
  expect(await standin.hook('payment-notify', { payinfo: paid[0].orderInfo })).toEqual({ result: 'refunded' })
  // Checked after all three notifications, so it also shows that the repeat and the refunded
  // attempt left the paid order as it was.
  expect(await standin.hook('order', { id })).toMatchObject({ status: 'accept', payway: 'wechat' })
  expect(readPageErrors(page)).toEqual([])
})

test('"我的钱包" from "我的": a top-up paid through the phone shows in the balance and the records', async ({ page, standin }) => {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  // The app must have started before this, since the session id is read from its local storage.
  // The standin then ties the account to that session, and the reload makes the app start again as
  // signed in, without the sheet or an SMS code.
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('client', { ssid, account: CLIENT_PHONE })
  await page.reload()
  await waitForPage(page, 'client/home/home')
  await page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.navigate({ url: '/client/mine/mine', type: 'switchTab' }))
  const mine = await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '我的钱包' }).click()
  const wallet = await waitForPage(page, 'client/wallet/wallet')
  // Waits for a real amount. The innerText below does not retry, and its match would be null on a
  // figure not yet loaded.
  await expect(wallet.locator('[data-figure="money"]')).toContainText(/¥\d+\.\d\d/)
  await expect(wallet.locator('.funds').first()).toBeVisible()
  // The tests of this file share their server: the balance is what the earlier bookings left.
  const before = (await wallet.locator('[data-figure="money"]').innerText()).match(/¥(\d+)\.(\d\d)/)!
  // Counted in whole fen to keep floating point out: ¥1234.05 gives 123405, plus 10000 for the 100
  // yuan top-up is 133405, which is written as ¥1334.05. The padding keeps the zero in "05".
  const fen = Number(before[1]) * 100 + Number(before[2]) + 10000
  const after = `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

  await wallet.locator('[data-action="recharge"]').click()
  const recharge = await waitForPage(page, 'client/recharge/recharge')
  // hasText matches part of a text, so first() decides if several options contain "100元".
  await recharge.locator('.option', { hasText: '100元' }).first().click()
  await halvo(page).nextPayment('success')
  await recharge.locator('[data-action="recharge"]').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText('支付成功！')
  // The provider's notification reaches the server before the client returns to the wallet.
  const [paid] = await halvo(page).paid()
  expect(await standin.hook('payment-notify', { payinfo: paid.orderInfo })).toEqual({ result: 'paid' })
  await dialog.getByRole('button', { name: '好的' }).click()
  await waitForPage(page, 'client/wallet/wallet')
  await expect(wallet.locator('[data-figure="money"]')).toContainText(after)
  // The newest record is expected at the head of the list.
  await expect(wallet.locator('.funds').first()).toContainText('余额充值')
  await expect(wallet.locator('.funds').first()).toContainText('+100.00')
  expect(readPageErrors(page)).toEqual([])
})

test('"优惠券" from "我的" lists the client\'s own coupons; the project detail\'s coupon row claims one', async ({ page, standin }) => {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('client', { ssid, account: CLIENT_PHONE })
  await page.reload()
  const home = await waitForPage(page, 'client/home/home')
  await home.locator('.project-card', { hasText: '全身精油推拿' }).first().click()
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await detail.locator('[data-row="coupon"]').click()
  const list = await waitForPage(page, 'client/coupon/coupon')
  await expect(list.locator('.nav-bar')).toContainText('优惠券列表')
  // The demo client has paid before: the new-client coupon is refused, and stays unclaimed.
  const forNewClients = list.locator('.ticket', { hasText: '新人立减30' })
  await forNewClients.locator('[data-action="claim"]').click()
  await expectToast(page, '该优惠券仅限新用户领取')
  await expect(forNewClients.locator('[data-action="claim"]')).toBeVisible()
  const ticket = list.locator('.ticket', { hasText: '满200减20' })
  // The same ticket changes its button from "claim" to "use" once claimed, so the click on "use"
  // below waits for the claim to go through.
  await ticket.locator('[data-action="claim"]').click()
  await expectToast(page, '领取成功')
  // Using a coupon closes the list and writes the choice into the project detail beneath, whose
  // coupon row then shows its name.
  await ticket.locator('[data-action="use"]').click()
  await waitForPage(page, 'client/project_detail/project_detail')
  await expect(detail.locator('[data-row="coupon"] .row__value')).toHaveText('满200减20')

  await page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.navigate({ url: '/client/mine/mine', type: 'switchTab' }))
  const mine = await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '优惠券' }).click()
  // The same route as the list above in its other form; the title tells them apart.
  const mineList = await waitForPage(page, 'client/coupon/coupon')
  await expect(mineList.locator('.nav-bar')).toContainText('我的优惠券')
  // Exactly the one claimed above. A refused coupon that was stored anyway, or a coupon claimed
  // for this client by another test in the file, would break this count.
  await expect(mineList.locator('.ticket')).toHaveCount(1)
  await expect(mineList.locator('.ticket [data-action="use"]')).toHaveText('使用')
})
