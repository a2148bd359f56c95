/*
 * Drives the client app's project, technician and review pages in a browser, with some tests
 * signed out and others signed in through the sheet or the session id. Each test first waits for
 * the home page, then reaches its page by tapping or through the app's `__halvo` object on
 * `window`, which also exposes the page stack. Assertions read the rendered page, and one test
 * also checks the query passed to the checkout and the links the app refused. The expected texts,
 * ids and counts depend on the demo records, so changing those records can break the tests.
 */
import type { ConsoleMessage, Locator, Page } from '@playwright/test'
import { expect, expectToast, readPageErrors, signInThroughSheet, test, waitForPage } from './harness'

const CLIENT_PHONE = '13800000001'
/**
 * Kept with its leading slash as a URL; page routes carry none, so comparisons use `slice(1)`:
 * "/client/checkout/checkout" becomes "client/checkout/checkout".
 */
const CHECKOUT = '/client/checkout/checkout'

interface Halvo {
  navigate(options: unknown): Promise<void>
  /**
   * The stack's last entry is the page on top. `expose` can be null, so it has to be checked
   * before a page's state is touched.
   */
  pages(): { route: string; query: Record<string, string>; expose: Record<string, { value: unknown }> | null }[]
}

/** Opens a page the way a server link would (e2e builds only). */
function appNavigate(page: Page, options: { url: string; type: string }): Promise<void> {
  return page.evaluate((o) => (window as unknown as { __halvo: Halvo }).__halvo.navigate(o), options)
}

/** What the time and technician choice writes into the project detail when the client confirms. */
function writeTechnicianChoice(page: Page, choice: Record<string, unknown>): Promise<void> {
  // Runs inside the browser, so `choice` must be serialisable. It assigns the `value` of the
  // page's exposed `staff`, and the tests then see the page redraw from it. The route check makes
  // a call with another page on top fail by naming that page, instead of writing into the wrong
  // one.
  return page.evaluate((staff) => {
    const top = (window as unknown as { __halvo: Halvo }).__halvo.pages().at(-1)!
    if (top.route !== 'client/project_detail/project_detail' || !top.expose) throw new Error(`not the project detail: ${top.route}`)
    top.expose.staff.value = staff
  }, choice)
}

/** The links the app tried to open and could not, with their query (the runtime logs each refusal). */
function watchRefusedLinks(page: Page): { url: string; params: Record<string, unknown> }[] {
  // The caller gets this same array and it fills as messages arrive, so call the function before
  // the first navigation: earlier messages are not replayed.
  const refused: { url: string; params: Record<string, unknown> }[] = []
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error' || !message.text().startsWith('link not opened')) return
    // The link is the second console argument, an object that must be fetched from the browser
    // asynchronously. The push therefore lands slightly after the console event, and a message
    // without that argument adds nothing.
    void message
      .args()[1]
      ?.jsonValue()
      .then((link: { url: string; params: Record<string, unknown> }) => refused.push(link))
  })
  return refused
}

async function openHome(page: Page): Promise<Locator> {
  await page.goto('/')
  // Waiting for home matters to callers that navigate next: the start-up ends by switching to the
  // home tab, which would close a page opened earlier.
  return waitForPage(page, 'client/home/home')
}

test('project detail from a home card: spec, quantity, then "立即预约" asks a signed-out client to sign in and, signed in, opens the checkout with the choices', async ({
  page,
  standin,
}) => {
  const refused = watchRefusedLinks(page)
  const home = await openHome(page)
  await home.locator('.project-card', { hasText: '全身精油推拿' }).click()
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await expect(detail.locator('.item__name')).toHaveText('全身精油推拿')
  // The first spec is chosen at once.
  await expect(detail.locator('[data-row="spec"] .row__value')).toHaveText('经典款')
  // The store's texts arrive as rich text, sanitised.
  await expect(detail.locator('[data-rich="book_explain"]')).toContainText('请至少提前1小时预约')

  await detail.locator('[data-row="spec"]').click()
  // Looked up from the page rather than inside `detail`, as is the sheet's OK button.
  const sheet = page.locator('[data-sheet="spec"]')
  await sheet.locator('.spec-tag', { hasText: '加长款' }).click()
  await expect(sheet.locator('.spec-tag.is-chosen')).toHaveText('加长款')
  await expect(sheet.locator('.van-stepper__input')).toHaveValue('1')
  await sheet.locator('.van-stepper__plus').click()
  await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')
  await page.locator('[data-action="sheet-ok"]').click()
  await expect(sheet).toBeHidden()
  await expect(detail.locator('[data-row="spec"] .row__value')).toHaveText('加长款')

  // No technician yet.
  await detail.locator('[data-action="book"]').click()
  await expectToast(page, '请选择服务人员')

  // Takes the place of a visit to the time and technician page. `id` and `duetime` come back below
  // as `tid` and `duetime` in the checkout query.
  await writeTechnicianChoice(page, { id: 1, logo: '/api/demo/technician/1.svg', name: '李静', sex: 2, duetime: '2026-12-28 10:00', sales: '已服务120单' })
  await expect(detail.locator('[data-choice="chosen"]')).toHaveText('李静')
  await expect(detail.locator('[data-action="config"]')).toHaveText('2026-12-28 10:00')

  // Signed out: the sign-in sheet, and nothing opened.
  await detail.locator('[data-action="book"]').click()
  await expect(page.getByText('登录后内容更精彩')).toBeVisible()
  expect(refused).toEqual([])
  // Needs the sheet already open, which the visibility check above ensures. The detail page stays
  // underneath with its choices, so booking again needs no new selection.
  await signInThroughSheet(page, standin, CLIENT_PHONE)

  // Signed in: the same choices go to the checkout, which the server sums up.
  await detail.locator('[data-action="book"]').click()
  const checkout = await waitForPage(page, CHECKOUT.slice(1))
  const top = await page.evaluate(() => (window as unknown as { __halvo: Halvo }).__halvo.pages().at(-1)!)
  // Query values are strings even where the choice held numbers: technician id 1 arrives as '1',
  // and the stepper's 2 as '2'. `toMatchObject` ignores the entry's other fields, such as
  // `expose`.
  expect(top).toMatchObject({ route: CHECKOUT.slice(1), query: { pid: '1', tid: '1', sid: '12', cid: '0', duetime: '2026-12-28 10:00', quantity: '2' } })
  await expect(checkout.locator('[data-staff-name]')).toHaveText('李静')
  await expect(checkout.locator('.item__spec')).toHaveText('加长款 90分钟')
  await expect(checkout.locator('.item__quantity')).toHaveText('×2')
  await expect(checkout.locator('[data-price="project"]')).toHaveText('原价¥456.00')
  expect(refused).toEqual([])
  expect(readPageErrors(page)).toEqual([])
})

test('an item with a minimum order starts at it and cannot go below it', async ({ page }) => {
  await openHome(page)
  await appNavigate(page, { url: '/client/project_detail/project_detail?id=16', type: 'navigateTo' })
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await expect(detail.locator('.item__moq')).toHaveText('3份起购')
  await detail.locator('[data-row="spec"]').click()
  const sheet = page.locator('[data-sheet="spec"]')
  // Read before any tap on the stepper, so 3 is the starting quantity and not the result of a
  // correction.
  await expect(sheet.locator('.van-stepper__input')).toHaveValue('3')
  await expect(sheet.locator('.van-stepper__minus')).toHaveClass(/van-stepper__minus--disabled/)
})

test('the project detail reviews page on to their end and start again on another tab', async ({ page }) => {
  await openHome(page)
  await appNavigate(page, { url: '/client/project_detail/project_detail?id=1', type: 'navigateTo' })
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await detail.locator('.detail-bar__tab', { hasText: '评价' }).click()
  const reviews = detail.locator('[data-tab="reviews"]')
  await expect(reviews.locator('.comment-row')).toHaveCount(10)
  // The page element does the scrolling, not the review list inside it.
  const scroller = page.locator('.halvo-page[data-route="client/project_detail/project_detail"]')
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // `count()` below reads once without retrying, so the list must have grown past its first 10
  // rows before the total is taken.
  await expect(reviews.locator('.comment-row')).not.toHaveCount(10)
  const all = await reviews.locator('.comment-row').count()
  // Away from the end for a frame or two (a scroll seen only at its final position is
  // no new arrival), then back to it.
  await scroller.evaluate((el) => new Promise((done) => {
    // The promise resolves in the second animation frame, so the top position has lasted through
    // one full frame before the next scroll.
    el.scrollTo({ top: 0 })
    requestAnimationFrame(() => requestAnimationFrame(done))
  }))
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(reviews.locator('.load-more')).toHaveText('没有更多了')
  // An unchanged count shows that reaching the end again added no repeated rows.
  await expect(reviews.locator('.comment-row')).toHaveCount(all)
  await reviews.locator('.review-tab__tab', { hasText: '差评' }).click()
  await expect(reviews.locator('.review-tab__tab.is-active')).toContainText('差评')
  await expect(reviews.locator('.comment-row')).not.toHaveCount(all)
})

test('technician detail from a home technician card: pictures, booking bar, and a project row that asks to sign in', async ({ page }) => {
  const home = await openHome(page)
  await home.locator('.home__tab', { hasText: '优质技师' }).click()
  await home.locator('.staff-card', { hasText: '李静' }).click()
  const detail = await waitForPage(page, 'client/staff_detail/staff_detail')
  await expect(detail.locator('[data-tab="technician"] .profile__name')).toHaveText('李静')
  await expect(detail.locator('[data-booking]')).toHaveClass(/is-bookable/)
  const thumbs = detail.locator('.thumbs__cell')
  await thumbs.nth(2).click()
  // Both indexes start at zero: `nth(2)` is the third thumbnail, and the carousel reports it as 2.
  await expect(detail.locator('.carousel')).toHaveAttribute('data-shown', '2')
  await detail.locator('[data-action="more"]').click()
  await expect(detail.locator('[data-section="album"] .album__cell')).not.toHaveCount(0)
  await detail.locator('.detail-bar__tab', { hasText: '技师' }).click()
  await detail.locator('.project-row__book', { hasText: '预约' }).first().click()
  await expect(page.getByText('登录后内容更精彩')).toBeVisible()
  expect(readPageErrors(page)).toEqual([])
})

test('"我的评价" from the "我的" menu lists the client\'s own reviews once signed in', async ({ page, standin }) => {
  // Signed in on the server before the app starts, so the start-up reads the signed-in client.
  await openHome(page)
  // The sign-in is tied to this id on the server. localStorage survives the reload, so the app
  // starts again with the same id, now signed in.
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('client', { ssid })
  await page.reload()
  await waitForPage(page, 'client/home/home')
  await appNavigate(page, { url: '/client/mine/mine', type: 'switchTab' })
  const mine = await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '我的评价' }).click()
  const reviews = await waitForPage(page, 'client/mine_comment/mine_comment')
  await expect(reviews.locator('.nav-bar__title')).toHaveText('我的评价')
  await expect(reviews.locator('.review-tab__tab').first()).toContainText('全部')
  await expect(reviews.locator('.comment-row').first()).toContainText('西湖小雨')
  // A count of zero would also pass on a list still loading; the row check above makes sure
  // reviews are shown first.
  await expect(reviews.locator('.comment-row__del')).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})

test('"我的评价" asks a signed-out client to sign in from the "我的" menu', async ({ page }) => {
  await openHome(page)
  await appNavigate(page, { url: '/client/mine/mine', type: 'switchTab' })
  const mine = await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '我的评价' }).click()
  await expect(page.getByText('登录后内容更精彩')).toBeVisible()
  // Checked after the sign-in sheet is visible, when the tap has been handled; earlier, zero would
  // prove nothing.
  await expect(page.locator('[data-page="client/mine_comment/mine_comment"]')).toHaveCount(0)
})
