import type { Locator, Page } from '@playwright/test'
import { answerDialog, expect, expectToast, openMineTab, readPageErrors, startAs, test, waitForPage } from './harness'
import { rolePhone } from './helpers/role-phone'
import { addressFromBook, bindBankAndChoose } from './helpers/roads'

/**
 * One order across the three roles, each on a phone of its own: the client books and
 * pays from the wallet, the technician takes it, the client adds an append charge and
 * pays it, completes and reviews; then the store's money, the technician's counters and
 * the messages tabs all tell the same story.
 */

const TECHNICIAN = '李静'
const PROJECT = '肩颈放松推拿'
const APPEND = '10'

interface Halvo {
  navigate(options: unknown): Promise<void>
  pages(): { route: string; query: Record<string, string> }[]
}
const navigate = (page: Page, url: string, type = 'navigateTo') =>
  page.evaluate(([u, t]) => (window as unknown as { __halvo: Halvo }).__halvo.navigate({ url: u, type: t }), [url, type] as const)
const currentQuery = (page: Page) => page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.pages().at(-1)!.query)

/** "¥12.34" or "12.34" as fen. */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
const yuan = (value: number) => (value / 100).toFixed(2)

/** The "订单消息" tab of a messages page: its cards' titles, newest first. */
async function orderMessages(msg: Locator): Promise<Locator> {
  await msg.locator('.van-tab', { hasText: '订单消息' }).click()
  const cards = msg.locator('.message-card')
  await expect(cards.first()).toBeVisible()
  return cards
}

/** The wallet's balance and what the client has spent, as fen, read on "我的钱包". */
async function wallet(page: Page): Promise<{ money: number; cost: number }> {
  await navigate(page, '/client/wallet/wallet')
  const shown = await waitForPage(page, 'client/wallet/wallet')
  const figure = (name: string) => shown.locator(`[data-figure="${name}"] .wallet__value`)
  await expect(figure('money')).toHaveText(/\d/)
  const value = { money: fen(await figure('money').innerText()), cost: fen(await figure('cost').innerText()) }
  await page.goBack()
  return value
}

test('a booking paid from the wallet, its append charge, completion and review reach the store\'s money, the counters and every messages tab', async ({ page, browser, standin }) => {
  // The technician's and the store's figures before: the records as the demo has them.
  const technician = await rolePhone(browser, standin, 'staff', '13800000002')
  const staffMine = await openMineTab(technician, 'staff')
  const counters = staffMine.locator('.mine-card__counter')
  const [totalsBefore, salesBefore] = (await counters.allInnerTexts()).map((text) => Number(text.replace(/\D/g, '')))
  const store = await rolePhone(browser, standin, 'seller', '13800000003')
  const storeMine = await openMineTab(store, 'seller')
  await storeMine.locator('.floor__cell', { hasText: '财务管理' }).click()
  const finance = await waitForPage(store, 'seller/finance/finance')
  const amounts = finance.locator('.finance__amount')
  await expect(amounts.first()).toHaveText(/^¥\d/)
  const [balanceBefore, incomeBefore] = (await amounts.allInnerTexts()).map(fen)

  // The client books the technician for tomorrow at ten, signed in already.
  await startAs(page, standin, 'client')
  // The start-up ends on the home (its switch to the home tab would close a page opened before).
  const home = await waitForPage(page, 'client/home/home')
  const walletBefore = await wallet(page)
  await home.locator('.project-card', { hasText: PROJECT }).first().click()
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await detail.locator('[data-action="config"]').click()
  const config = await waitForPage(page, 'client/config/config')
  await config.locator('.day').nth(1).click()
  await config.locator('.slot', { hasText: '10:00' }).click()
  await config.locator('.technician', { hasText: TECHNICIAN }).click()
  await config.locator('[data-action="confirm"]').click()
  await waitForPage(page, 'client/project_detail/project_detail')
  await detail.locator('[data-action="book"]').click()
  const checkout = await waitForPage(page, 'client/checkout/checkout')
  await addressFromBook(page, checkout)
  await expect(checkout.locator('[data-price="travel"]')).toBeVisible()
  await checkout.locator('[data-action="submit"]').click()

  // Paid from the wallet.
  const payment = await waitForPage(page, 'client/buy_now/buy_now')
  await expect(payment.locator('[data-amount]')).toHaveText(/￥\d/)
  const paid = fen(await payment.locator('[data-amount]').innerText())
  await payment.locator('.pay-way[data-way="balance"]').click()
  await payment.locator('[data-action="pay"]').click()
  const order = await waitForPage(page, 'client/order_detail/order_detail')
  const id = (await currentQuery(page)).id
  await expect(order.locator('[data-vstatus]')).toHaveText('待接单')

  // The technician takes it on its own phone.
  await technician.locator('.halvo-tabbar [role="tab"]', { hasText: '订单' }).click()
  const orders = await waitForPage(technician, 'staff/home/home')
  await orders.getByRole('tab', { name: '待接单' }).click()
  await orders.locator(`.order-card[data-order="${id}"] [data-action="accept"]`).click()
  expect(await answerDialog(technician, 'confirm')).toBe('确认接受订单吗？')
  await expect(orders.locator(`.order-card[data-order="${id}"]`)).toHaveCount(0)
  // Its own schedule shows the booked slot busy, as clients see it, and a tap cannot free it.
  await technician.locator('.halvo-tabbar [role="tab"]', { hasText: '我的' }).click()
  await (await waitForPage(technician, 'staff/mine/mine')).getByText('服务时间').click()
  const schedule = await waitForPage(technician, 'staff/time/time')
  await schedule.locator('.schedule__tab').nth(1).click()
  const booked = schedule.locator('.schedule__tile', { hasText: '10:00' })
  await expect(booked).toContainText('忙碌')
  await booked.click()
  await expectToast(technician, '该时段已有订单，不能设为空闲')
  await expect(booked).toContainText('忙碌')
  await technician.goBack()
  await waitForPage(technician, 'staff/mine/mine')

  // The client, being served, adds an append charge and pays it from the wallet.
  await navigate(page, `/client/order_detail/order_detail?id=${id}`)
  const served = await waitForPage(page, 'client/order_detail/order_detail')
  await expect(served.locator('[data-vstatus]')).toHaveText('服务中')
  await served.locator('[data-action="append"]').click()
  await served.locator('[data-field="price"]').fill(APPEND)
  await served.locator('[data-field="time"]').fill('30')
  await served.locator('[data-action="append-pay"]').click()
  const appendPayment = await waitForPage(page, 'client/buy_now/buy_now')
  await expect(appendPayment.locator('[data-amount]')).toHaveText(`￥${APPEND}.00`)
  await appendPayment.locator('.pay-way[data-way="balance"]').click()
  await appendPayment.locator('[data-action="pay"]').click()
  const appended = await waitForPage(page, 'client/order_detail/order_detail')
  await expect(appended.locator('[data-price="added"]')).toContainText(`¥${APPEND}.00`)
  await expect(appended.locator('[data-price="money"]')).toContainText(`¥${yuan(paid + fen(APPEND))}`)

  // Completed and reviewed.
  await appended.locator('.order-detail__bar [data-action="complete"]').click()
  expect(await answerDialog(page, 'confirm')).toBe('确认完成订单吗？')
  await expect(appended.locator('[data-vstatus]')).toHaveText('已完成')
  await appended.locator('.order-detail__bar [data-action="review"]').click()
  const review = await waitForPage(page, 'client/comment/comment')
  await review.locator('[data-action="submit"]').click()
  await expectToast(page, '评价成功')
  await waitForPage(page, 'client/mine_comment/mine_comment')

  // The client's wallet fell by exactly the order and its append charge, and that is what it spent.
  const charged = paid + fen(APPEND)
  expect(await wallet(page)).toEqual({ money: walletBefore.money - charged, cost: walletBefore.cost + charged })

  // The store's income rose by just as much: the summary, one funds record each, the statements.
  await store.goBack()
  await waitForPage(store, 'seller/mine/mine')
  await storeMine.locator('.floor__cell', { hasText: '财务管理' }).click()
  await waitForPage(store, 'seller/finance/finance')
  await expect(amounts).toHaveText([`¥${yuan(balanceBefore + charged)}`, `¥${yuan(incomeBefore + charged)}`, /^¥/])
  // Both became income when the order was done: the order's first, then its append charge.
  const records = finance.locator('.finance__record')
  await expect(records.nth(0)).toContainText('订单收入')
  await expect(records.nth(0)).toContainText(`+${yuan(paid)}`)
  await expect(records.nth(1)).toContainText('加钟/补差价收入')
  await expect(records.nth(1)).toContainText(`+${APPEND}.00`)
  await finance.getByRole('button', { name: '统计报表' }).click()
  const report = await waitForPage(store, 'seller/statements/statements')
  await expect(report.locator('.statements__totals span').last()).toHaveText(yuan(incomeBefore + charged))
  await store.goBack()

  // The store withdraws what the append charge brought, to a bank account it binds.
  await waitForPage(store, 'seller/finance/finance')
  await finance.getByRole('button', { name: '申请提现' }).click()
  const withdraw = await waitForPage(store, 'seller/withdraw/withdraw')
  await bindBankAndChoose(store, withdraw)
  await withdraw.getByPlaceholder('输入金额').fill(APPEND)
  await withdraw.getByRole('button', { name: '确认提现' }).click()
  await expect(withdraw.locator('.withdraw__figure')).toHaveText(`￥${Number(yuan(balanceBefore + charged - fen(APPEND))).toLocaleString('en-US', { minimumFractionDigits: 2 })}`)
  await store.goBack()
  await waitForPage(store, 'seller/finance/finance')
  await expect(amounts.first()).toHaveText(`¥${yuan(balanceBefore + charged - fen(APPEND))}`)
  await expect(records.first()).toContainText(`-${APPEND}.00`)

  // The technician's counters, read afresh: one more order paid, one more taken.
  await technician.reload()
  const mineAgain = await openMineTab(technician, 'staff')
  await expect(mineAgain.locator('.mine-card__counter')).toHaveText([`总订单数${totalsBefore + 1}`, `已接单数${salesBefore + 1}`, /^好评率\d+%$/])

  // The technician's and the store's messages tabs (and the client's) tell what happened, newest first.
  await technician.locator('.halvo-tabbar [role="tab"]', { hasText: '消息' }).click()
  const staffCards = await orderMessages(await waitForPage(technician, 'staff/msg/msg'))
  await expect(staffCards.locator('.message-card__title').first()).toHaveText('收到新评价')
  await expect(staffCards.locator('.message-card__title').nth(1)).toHaveText('订单已完成')
  await expect(staffCards.locator('.message-card__title').nth(2)).toHaveText('已接单')
  await expect(staffCards.locator('.message-card__title').nth(3)).toHaveText('新订单')
  await expect(staffCards.locator('.message-card__content').first()).toContainText(PROJECT)
  // A card leads to the order it tells of.
  await staffCards.first().click()
  const staffDetail = await waitForPage(technician, 'staff/order_detail/order_detail')
  await expect(staffDetail.locator('[data-vstatus]')).toHaveText('已完成')
  expect((await currentQuery(technician)).id).toBe(id)

  await store.goBack()
  await waitForPage(store, 'seller/mine/mine')
  await store.locator('.halvo-tabbar [role="tab"]', { hasText: '消息' }).click()
  const storeCards = await orderMessages(await waitForPage(store, 'seller/msg/msg'))
  await expect(storeCards.locator('.message-card__title').first()).toHaveText('收到新评价')
  await expect(storeCards.locator('.message-card__content').nth(1)).toHaveText(new RegExp(`^${TECHNICIAN}完成了.+的${PROJECT}$`))

  await navigate(page, '/client/msg/msg')
  const clientCards = await orderMessages(await waitForPage(page, 'client/msg/msg'))
  await expect(clientCards.locator('.message-card__title').first()).toHaveText('评价成功')
  await expect(clientCards.locator('.message-card__title').nth(3)).toHaveText('支付成功')

  expect(readPageErrors(page)).toEqual([])
  expect(readPageErrors(technician)).toEqual([])
  expect(readPageErrors(store)).toEqual([])
})
