import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, pageByRoute, readPageErrors, test, waitForPage, type Standin } from './harness'

// Background colours of the three themes ("background-color"), as the browser reports them.
const CLIENT_BAND = 'rgb(229, 48, 106)'
/**
 * The technician's and the store's selected tab use the same colour as their band, so these values
 * recur in the tab checks.
 */
const STAFF_BAND = 'rgb(141, 143, 255)'
const SELLER_BAND = 'rgb(45, 201, 217)'

/**
 * The function runs inside the browser, so the options are passed as an argument: it cannot see
 * variables of the test. The returned promise settles after the app's own navigation promise.
 */
function appNavigate(page: Page, options: { url?: string; type: string }): Promise<void> {
  return page.evaluate((o) => (window as unknown as { __halvo: { navigate(o: unknown): Promise<void> } }).__halvo.navigate(o), options)
}

/** The app started on the client home, the demo account signed in on its session, then "我的". */
async function clientMineAs(page: Page, standin: Standin, account: string): Promise<Locator> {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  const ssid = await page.evaluate(() => localStorage.getItem('ssid'))
  // Needs the session id that the first start stored. No reload follows: the "我的" page is opened
  // in the running app after the sign-in, and the account is expected to show there.
  await standin.signIn('client', { ssid: ssid!, account })
  await appNavigate(page, { url: '/client/mine/mine', type: 'switchTab' })
  return waitForPage(page, 'client/mine/mine')
}

/**
 * Gives the server's number for the role: the tests expect 1 for the client, 2 for the technician
 * and 3 for the store.
 */
async function sessionRole(page: Page, standin: Standin): Promise<number> {
  const ssid = await page.evaluate(() => localStorage.getItem('ssid'))
  return (await standin.hook<{ user_type: number }>('session', { ssid })).user_type
}

/** Opens the role popup of a me page and taps the role named `name`. */
async function pickRole(page: Page, mine: Locator, name: string, offered: string[]): Promise<void> {
  await mine.getByRole('button', { name: '切换角色' }).click()
  const popup = page.locator('.role-popup')
  // A list makes this strict: the popup must offer exactly these roles in this order, so an extra
  // or missing role fails.
  await expect(popup.locator('.role-popup__role')).toHaveText(offered)
  await popup.locator('.role-popup__role', { hasText: name }).click()
  // Ends when the popup has closed, which does not mean that the new role's first page is open.
  // Callers wait for that page themselves.
  await expect(popup).toBeHidden()
}

const tabs = (page: Page) => page.locator('.halvo-tabbar [role="tab"]')
/**
 * Takes the first bar inside the given page root, so bars of other pages do not interfere.
 */
const bandOf = (root: Locator) => root.locator('.nav-bar').first()

test('a technician switches in, changes the work status, restarts in that role, reads the messages tab and switches back to the client', async ({ page, standin }) => {
  let mine = await clientMineAs(page, standin, '13800000002')
  await expect(mine.locator('.mine__nickname')).toHaveText('李静')
  await pickRole(page, mine, '技师', ['用户', '技师'])

  // The technician app: the switch lands on its order tab, with its tab items and colours.
  const orders = await waitForPage(page, 'staff/home/home')
  await expect(tabs(page)).toHaveText(['订单', '消息', '我的'])
  await expect(bandOf(orders)).toHaveCSS('background-color', STAFF_BAND)
  await expect(page.locator('.halvo-tabbar [role="tab"][aria-selected="true"]')).toHaveCSS('color', 'rgb(141, 143, 255)')
  await tabs(page).filter({ hasText: '我的' }).click()
  const staff = await waitForPage(page, 'staff/mine/mine')
  await expect(bandOf(staff)).toHaveCSS('background-color', STAFF_BAND)
  await expect(staff.locator('.staff-mine__name')).toHaveText('李静')
  await expect(staff.locator('.staff-mine__store')).toHaveText('西湖悦享到家')
  // The demo technician's own orders (four paid, three taken) and reviews.
  await expect(staff.locator('.mine-card__counter')).toHaveText(['总订单数4', '已接单数3', '好评率81%'])
  expect(await sessionRole(page, standin)).toBe(2)

  // Work status: the bar shows the server's new text once the record is read again.
  await expect(staff.locator('.staff-mine__vstatus')).toHaveText('接单中')
  await staff.locator('.staff-mine__status').click()
  const picker = page.locator('.option-picker')
  await expect(picker.locator('.van-picker-column__item')).toHaveText(['接单中', '忙碌中', '休息中'])
  await picker.locator('.van-picker-column__item', { hasText: '休息中' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '工作状态已更新')
  await expect(staff.locator('.staff-mine__vstatus')).toHaveText('休息中')

  // A new start follows the role the server keeps: the technician's order tab again.
  await page.reload()
  await waitForPage(page, 'staff/home/home')
  await expect(tabs(page)).toHaveText(['订单', '消息', '我的'])
  await tabs(page).filter({ hasText: '我的' }).click()
  await waitForPage(page, 'staff/mine/mine')
  await expect(staff.locator('.staff-mine__vstatus')).toHaveText('休息中')

  // The messages tab and back.
  await tabs(page).filter({ hasText: '消息' }).click()
  const msg = await waitForPage(page, 'staff/msg/msg')
  await expect(msg.locator('.nav-bar__title')).toHaveText('消息')
  await tabs(page).filter({ hasText: '我的' }).click()
  await waitForPage(page, 'staff/mine/mine')
  await expect(staff.locator('.staff-mine__vstatus')).toHaveText('休息中')

  // Back to the client: its home, its tab items, its colours, and the server agrees.
  await pickRole(page, staff, '用户', ['用户', '技师'])
  const home = await waitForPage(page, 'client/home/home')
  await expect(tabs(page)).toHaveText(['首页', '直约', '我的'])
  await expect(page.locator('.halvo-tabbar [role="tab"][aria-selected="true"]')).toHaveCSS('color', 'rgb(219, 74, 120)')
  await expect(bandOf(home)).toHaveCSS('background-color', CLIENT_BAND)
  expect(await sessionRole(page, standin)).toBe(1)
  await tabs(page).filter({ hasText: '我的' }).click()
  mine = await waitForPage(page, 'client/mine/mine')
  await expect(mine.locator('.mine__nickname')).toHaveText('李静')
  expect(readPageErrors(page)).toEqual([])
})

test('a store owner switches in, sees the dashboard and switches back to the client', async ({ page, standin }) => {
  const mine = await clientMineAs(page, standin, '13800000003')
  await pickRole(page, mine, '商家', ['用户', '商家'])
  // The switch lands on the store's order tab.
  const orders = await waitForPage(page, 'seller/home/home')
  await expect(tabs(page)).toHaveText(['订单', '消息', '我的'])
  await expect(bandOf(orders)).toHaveCSS('background-color', SELLER_BAND)
  await expect(page.locator('.halvo-tabbar [role="tab"][aria-selected="true"]')).toHaveCSS('color', 'rgb(45, 201, 217)')
  await tabs(page).filter({ hasText: '我的' }).click()
  const seller = await waitForPage(page, 'seller/mine/mine')
  await expect(bandOf(seller)).toHaveCSS('background-color', SELLER_BAND)
  await expect(seller.locator('.seller-mine__name')).toHaveText('西湖悦享到家')
  await expect(seller.locator('.mine-card__label')).toHaveText(['项目总数', '订单总数', '接单数', '技师人数'])
  // The records' figures: its items, its orders paid and taken, and every technician its list shows.
  await expect(seller.locator('.mine-card__counter')).toHaveText(['项目总数7', '订单总数4', '接单数3', '技师人数9'])
  expect(await sessionRole(page, standin)).toBe(3)

  await pickRole(page, seller, '用户', ['用户', '商家'])
  await waitForPage(page, 'client/home/home')
  await expect(pageByRoute(page, 'client/home/home').locator('.nav-bar').first()).toHaveCSS('background-color', CLIENT_BAND)
  expect(await sessionRole(page, standin)).toBe(1)
  expect(readPageErrors(page)).toEqual([])
})
