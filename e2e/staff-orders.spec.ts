/*
 * Follows orders through the technician's and the store's pages, checking that each action shows
 * up wherever the order or its client appears. Both roles are entered the way a user would: the
 * account signs in as a client, then switches role on "我的". Actions go through a confirm dialog,
 * whose answer helper also gives back the question, so the text is checked together with the
 * effect. The first test ends on a second phone signed in as the client, the second by undoing its
 * own blacklisting.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { answerDialog, expect, expectToast, readPageErrors, test, waitForPage, type Standin } from './harness'
import { watchContext } from './helpers/console'
import { phoneContext } from './helpers/phone'

const CLIENT_PHONE = '13800000001'
const TECHNICIAN_PHONE = '13800000002'
const STORE_PHONE = '13800000003'

type Halvo = { __halvo: { navigate(options: { url: string; type?: string }): Promise<void> } }
/**
 * Runs the app's own navigation inside the page and waits for its promise. Callers that need a tab
 * page pass `switchTab`; without a type the choice is left to `navigate`.
 */
const navigate = (page: Page, url: string, type?: string) => page.evaluate((o) => (window as unknown as Halvo).__halvo.navigate(o), { url, type })

/** The app on `page`, `account` signed in as a client, on "我的". */
async function clientMine(page: Page, standin: Standin, account: string): Promise<Locator> {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  // Read only after the home page is up, since sign-in attaches the account to this existing
  // session. The reload then starts the app again with the account signed in.
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('client', { ssid, account })
  await page.reload()
  await waitForPage(page, 'client/home/home')
  await navigate(page, '/client/mine/mine', 'switchTab')
  return waitForPage(page, 'client/mine/mine')
}

/** The demo technician or store owner, entered from the client's "切换角色": its order tab. */
async function roleOrders(page: Page, standin: Standin, account: string, role: '技师' | '商家', route: string): Promise<Locator> {
  // The account enters as a client even for a technician or store owner, because the role switch
  // is a button on the client's page.
  const mine = await clientMine(page, standin, account)
  await mine.getByRole('button', { name: '切换角色' }).click()
  await page.locator('.role-popup .role-popup__role', { hasText: role }).click()
  return waitForPage(page, route)
}

/**
 * A separate context has its own local storage and so its own `ssid`, which lets two accounts stay
 * signed in side by side.
 */
async function secondPhone(browser: Browser, standin: Standin): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, baseURL: standin.url })
  watchContext(context)
  return context.newPage()
}

test('the technician takes a paid order from its detail, and the client sees it being served', async ({ page, browser, standin }) => {
  const list = await roleOrders(page, standin, TECHNICIAN_PHONE, '技师', 'staff/home/home')
  await expect(list.getByRole('tab')).toHaveText(['全部', '待接单', '服务中', '已完成', '已取消'])
  await list.getByRole('tab', { name: '待接单' }).click()
  const waiting = list.locator('.order-card[data-status="accept"]')
  await expect(waiting.first()).toBeVisible()
  // `waiting.first()` is looked up afresh at each use and would point to another order once this
  // one leaves the tab, so later checks find the card by its id.
  const taken = (await waiting.first().getAttribute('data-order'))!

  // "取消" on the card asks first; dismissing the dialog sends nothing.
  await waiting.first().locator('[data-action="cancel"]').click()
  expect(await answerDialog(page, 'cancel')).toBe('确认取消订单吗？')
  await expect(list.locator(`.order-card[data-order="${taken}"] [data-vstatus]`)).toHaveText('待接单')

  // Take it from its detail: the detail shows the new status and the tab beneath lets it go.
  await waiting.first().click()
  const detail = await waitForPage(page, 'staff/order_detail/order_detail')
  await expect(detail.locator('[data-vstatus]')).toHaveText('待接单')
  await expect(detail.locator('[data-action="user-phone"]')).toBeVisible()
  await expect(detail.locator('[data-action="map"]')).toHaveText('地图导航')
  await detail.locator('.order-detail__bar [data-action="accept"]').click()
  expect(await answerDialog(page, 'confirm')).toBe('确认接受订单吗？')
  await expect(detail.locator('[data-vstatus]')).toHaveText('服务中')
  await expect(detail.locator('.order-detail__bar')).toHaveCount(0)
  await expect(detail.locator('[data-action="user-phone"]')).toHaveCount(0)
  // The count includes hidden elements, so zero means the card has left the list, not merely that
  // the detail page covers it.
  await expect(list.locator(`.order-card[data-order="${taken}"]`)).toHaveCount(0)

  // The client, on a phone of its own, finds it being served.
  const client = await secondPhone(browser, standin)
  await clientMine(client, standin, CLIENT_PHONE)
  await navigate(client, `/client/order_detail/order_detail?id=${taken}`)
  const clientDetail = await waitForPage(client, 'client/order_detail/order_detail')
  await expect(clientDetail.locator('[data-vstatus]')).toHaveText('服务中')

  expect(readPageErrors(page)).toEqual([])
  expect(readPageErrors(client)).toEqual([])
})

test('the store blacklists the client of a done order from its card and its detail, finds it in the blacklist and takes it off', async ({ page, standin }) => {
  const list = await roleOrders(page, standin, STORE_PHONE, '商家', 'seller/home/home')
  await list.getByRole('tab', { name: '已完成' }).click()
  const done = list.locator('.order-card[data-status="done"]').first()
  // The array form also fixes the number: blocking is the single action on a done order's card.
  await expect(done.locator('[data-action]')).toHaveText(['拉黑'])
  await done.locator('[data-action="block"]').click()
  expect(await answerDialog(page, 'confirm')).toBe('确认拉黑用户吗？')
  await expectToast(page, '已拉黑')
  // The button stays after a successful block, and the detail page offers it too, so the same
  // client is blocked twice in this test.
  await expect(done.locator('[data-action="block"]')).toBeVisible()

  await done.click()
  const detail = await waitForPage(page, 'seller/order_detail/order_detail')
  await expect(detail.locator('[data-vstatus]')).toHaveText('已完成')
  await expect(detail.locator('[data-action="technician-phone"]')).toBeVisible()
  await expect(detail.locator('[data-action="contact-phone"]')).toHaveCount(0)
  await expect(detail.locator('[data-action="map"]')).toHaveCount(0)
  await detail.locator('.order-detail__bar [data-action="block"]').click()
  expect(await answerDialog(page, 'confirm')).toBe('确认拉黑用户吗？')
  await expectToast(page, '已拉黑')
  await expect(detail.locator('.order-detail__bar [data-action="block"]')).toBeVisible()

  // The client is in the blacklist ("我的" → "黑名单"), found by its number, and taken off it.
  await page.goBack()
  await waitForPage(page, 'seller/home/home')
  await page.locator('.halvo-tabbar [role="tab"]').filter({ hasText: '我的' }).click()
  const mine = await waitForPage(page, 'seller/mine/mine')
  await mine.locator('.floor__cell', { hasText: '黑名单' }).click()
  const blacklist = await waitForPage(page, 'seller/black_list/black_list')
  const entry = blacklist.locator('.black-list__card', { hasText: CLIENT_PHONE })
  // Two blocks of the same client still make one entry.
  await expect(entry).toHaveCount(1)
  // A keyword that matches nobody must empty the list first; otherwise the next search could pass
  // without any filtering.
  await blacklist.getByPlaceholder('请输入关键词').fill('无此用户')
  await expect(entry).toHaveCount(0)
  // The last four digits, "0001", are enough to find the client, so the search accepts part of a
  // number.
  await blacklist.getByPlaceholder('请输入关键词').fill(CLIENT_PHONE.slice(-4))
  await expect(entry).toHaveCount(1)
  await entry.locator('[data-action="unblock"]').click()
  expect(await answerDialog(page, 'confirm')).toBe('确认取消拉黑吗？')
  // The keyword still in the box matched this entry a moment ago, so its disappearance comes from
  // the unblocking and not from the filter.
  await expect(entry).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})
