/*
 * Follows a coupon from the store's form to a client's checkout, then checks coupons made from
 * templates. `signedIn` prepares a session for either role, and `openCoupons` builds on it to
 * reach the store's list, where both tests begin. The first test runs two sessions side by side:
 * the store in `page` and the client in a second browser page. Both tests write to the same demo
 * store, so the first finds its coupon by a generated name, and both expect new coupons on top of
 * the list.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, openMineTab, readPageErrors, sheetItem, test, waitForPage, type Standin } from './harness'

const MINE = 'seller/mine/mine'
const LIST = 'seller/coupon/coupon'
const FORM = 'seller/new_coupon/new_coupon'
const TEMPLATES = 'seller/coupon_template/coupon_template'
interface Halvo {
  navigate(options: unknown): Promise<void>
}

const STORE_PHONE = '13800000003'
/** The demo store owner's store. */
const STORE_ID = 1
const CLIENT_PHONE = '13800000001'

async function signedIn(page: Page, standin: Standin, role: 'seller' | 'client', account: string, route: string): Promise<Locator> {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn(role, { ssid, account })
  await page.reload()
  return route === MINE ? openMineTab(page, 'seller') : waitForPage(page, route)
}

async function openCoupons(page: Page, standin: Standin): Promise<Locator> {
  const mine = await signedIn(page, standin, 'seller', STORE_PHONE, MINE)
  await mine.locator('.floor__cell', { hasText: '优惠券' }).click()
  return waitForPage(page, LIST)
}

async function choose(page: Page, entry: string): Promise<void> {
  await sheetItem(page, entry).click()
}

/**
 * The function runs inside the browser, where this file's variables do not exist, so the options
 * are handed over as an argument.
 */
function appNavigate(page: Page, url: string): Promise<void> {
  return page.evaluate((o) => (window as unknown as { __halvo: Halvo }).__halvo.navigate(o), { url, type: 'navigateTo' })
}

test('the store issues a coupon and puts it online; a client takes it on the store detail, the checkout takes it off, and it is in "优惠券"', async ({ page, browser, standin }) => {
  // The last six digits of the clock in milliseconds: 1700000123456 gives 新券123456. Names can
  // repeat only after 1000 seconds, which keeps reruns against the same server apart.
  const name = `新券${Date.now() % 1000000}`
  const list = await openCoupons(page, standin)
  await expect(list.locator('.nav-bar')).toContainText('优惠券设置')

  await list.locator('[data-role="add"]').click()
  await choose(page, '添加优惠券')
  const form = await waitForPage(page, FORM)
  await expect(form.locator('.nav-bar')).toContainText('添加优惠券')
  await expect(form.locator('input[data-field="cost"]')).toHaveValue('0')

  // The rules at their fields, nothing sent until they pass.
  const submits: unknown[] = []
  // Listening starts before the first save, so the list holds each submit the page sends,
  // including one that should not have gone out.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/store/coupon/submit')) submits.push(request.postDataJSON())
  })
  await form.locator('input[data-field="name"]').fill(name)
  await form.locator('input[data-field="cost"]').fill('1')
  await form.locator('input[data-field="money"]').fill('0.5')
  // The field takes digits only, so the point in 0.5 is refused: amounts are whole yuan.
  await expect(form.locator('[data-error="money"]')).toHaveText('只能包含数字')
  await form.locator('[data-role="save"]').click()
  await expect(form.locator('[data-error="content"]')).toHaveText('请输入规则说明')
  expect(submits).toEqual([])

  await form.locator('input[data-field="money"]').fill('1')
  await form.locator('input[data-field="expire"]').fill('30')
  await form.locator('input[data-field="totals"]').fill('100')
  await form.locator('textarea[data-field="content"]').fill('订单满1元可用，每人限领一张')
  await form.locator('[data-field="issingle"]').click()
  await form.locator('[data-role="save"]').click()
  await expectToast(page, '保存成功')
  await waitForPage(page, LIST)
  // Matching against an array also fixes its length, so exactly one submit was sent. Typed fields
  // travel as strings, while `id`, `isnew` and `issingle` are numbers; `id` 0 goes with a new
  // coupon.
  expect(submits).toMatchObject([{ type: 'save', id: 0, name, cost: '1', money: '1', isnew: 0, expire: '30', totals: '100', issingle: 1, content: '订单满1元可用，每人限领一张' }])

  // On top of the reloaded list, offline; "上线" puts it online.
  const row = list.locator('[data-role="coupon"]').first()
  // `row` means whichever coupon is first at the moment of use. Checking the name here makes sure
  // the steps below manage the new one.
  await expect(row).toContainText(name)
  await expect(row.locator('[data-role="vstatus"]')).toHaveText('已下线')
  await expect(row.locator('[data-role="cost"]')).toHaveText('消费金额：1.00')
  await expect(row.locator('[data-role="gets"]')).toHaveText('领取数：0')
  await row.locator('[data-role="manage"]').click()
  await choose(page, '上线')
  await expect(row.locator('[data-role="vstatus"]')).toHaveText('已上线')

  // A client, on another phone: the store detail's "优惠" row → take it → "我的" → "优惠券".
  const client = await browser.newPage()
  // A page opened from the browser has its own context and so its own localStorage and `ssid`;
  // signing the client in leaves the store's session in `page` alone.
  await signedIn(client, standin, 'client', CLIENT_PHONE, 'client/home/home')
  await appNavigate(client, `/client/seller_detail/seller_detail?id=${STORE_ID}`)
  const store = await waitForPage(client, 'client/seller_detail/seller_detail')
  await expect(store.locator('.seller-coupons .tag-row__tag', { hasText: name })).toBeVisible()
  await store.locator('.seller-coupons').click()
  const offered = await waitForPage(client, 'client/coupon/coupon')
  // Picked by name, as the store may offer other coupons too.
  const ticket = offered.locator('.ticket', { hasText: name })
  await ticket.locator('[data-action="claim"]').click()
  await expectToast(client, '领取成功')

  // "使用" carries it back to the store detail; through one of its items the checkout takes it off.
  await ticket.locator('[data-action="use"]').click()
  await waitForPage(client, 'client/seller_detail/seller_detail')
  await expect(store.locator('.seller-coupons__chosen')).toHaveText(name)
  await store.locator('.project-row').first().click()
  const detail = await waitForPage(client, 'client/project_detail/project_detail')
  // The item's page starts with the coupon chosen on the store detail.
  await expect(detail.locator('[data-row="coupon"] .row__value')).toHaveText(name)
  await detail.locator('[data-action="config"]').click()
  const config = await waitForPage(client, 'client/config/config')
  // The order matters: the slots belong to the chosen day, and the technicians offered depend on
  // the slot.
  await config.locator('.day').nth(1).click()
  await config.locator('.slot').first().click()
  await config.locator('.technician').first().click()
  await config.locator('[data-action="confirm"]').click()
  await waitForPage(client, 'client/project_detail/project_detail')
  await detail.locator('[data-action="book"]').click()
  const checkout = await waitForPage(client, 'client/checkout/checkout')
  // The coupon's `money` of 1 comes off as 1.00. The test stops at the checkout without paying, so
  // the coupon is still unspent when the client's own list is opened.
  await expect(checkout.locator('[data-price="coupon"]')).toContainText('-¥1.00')

  // "我的" is a tab page and is opened with `switchTab`, unlike the `navigateTo` in `appNavigate`.
  await client.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.navigate({ url: '/client/mine/mine', type: 'switchTab' }))
  const mine = await waitForPage(client, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '优惠券' }).click()
  const own = await waitForPage(client, 'client/coupon/coupon')
  // The client's own coupons use the same route as the store's offer above, so the title is what
  // tells them apart.
  await expect(own.locator('.nav-bar')).toContainText('我的优惠券')
  await expect(own.locator('.ticket', { hasText: name })).toHaveCount(1)
  await client.close()

  // The store sees it taken once.
  await page.reload()
  const again = await openMineTab(page, 'seller')
  await again.locator('.floor__cell', { hasText: '优惠券' }).click()
  const reloaded = await waitForPage(page, LIST)
  // Found by name rather than by position, since the count must be that of the coupon the client
  // took.
  await expect(reloaded.locator('[data-role="coupon"]', { hasText: name }).locator('[data-role="gets"]')).toHaveText('领取数：1')
  expect(readPageErrors(page)).toEqual([])
})

test('templates: nothing ticked asks to choose; two ticked become offline coupons on top of the list', async ({ page, standin }) => {
  const list = await openCoupons(page, standin)
  await list.locator('[data-role="add"]').click()
  await choose(page, '选择模板')
  const templates = await waitForPage(page, TEMPLATES)
  const rows = templates.locator('[data-role="template"]')
  await expect(rows.first()).toBeVisible()
  await templates.locator('[data-role="confirm"]').click()
  await expectToast(page, '请选择模板')

  // The names are read before ticking, and the second row is ticked first on purpose: the new
  // coupons must follow the order of the templates, not that of the ticks.
  const second = (await rows.nth(1).locator('.template-row__name').innerText()).trim()
  const first = (await rows.nth(0).locator('.template-row__name').innerText()).trim()
  await rows.nth(1).locator('[data-role="tick"]').click()
  await rows.nth(0).locator('[data-role="tick"]').click()
  await templates.locator('[data-role="confirm"]').click()
  await expectToast(page, '添加成功')
  await waitForPage(page, LIST)
  const coupons = list.locator('[data-role="coupon"]')
  await expect(coupons.nth(0)).toContainText(first)
  await expect(coupons.nth(1)).toContainText(second)
  await expect(coupons.nth(0).locator('[data-role="vstatus"]')).toHaveText('已下线')

  // "修改" loads it into the form, its amounts as whole yuan, and it saves untouched.
  await coupons.nth(0).locator('[data-role="manage"]').click()
  await choose(page, '修改')
  const form = await waitForPage(page, FORM)
  await expect(form.locator('input[data-field="name"]')).toHaveValue(first)
  // Digits only, so 1 passes and 1.00 does not. The form refuses a decimal point in this field, so
  // an amount loaded as 1.00 would block the untouched save below.
  await expect(form.locator('input[data-field="money"]')).toHaveValue(/^\d+$/)
  await form.locator('[data-role="save"]').click()
  await expectToast(page, '保存成功')
  await waitForPage(page, LIST)
  expect(readPageErrors(page)).toEqual([])
})
