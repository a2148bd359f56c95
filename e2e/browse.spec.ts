/*
 * Walks a signed-out client through the browsing pages: search and its history, the project list
 * with its store filter, the paged store list and the store detail. Several tests compare what is
 * on screen with what the app sent, using the request bodies that watchCalls gathers. A watcher
 * must be set before the page that makes the calls is opened, or the first requests are missed.
 * openHome and openSearch are the shared starts, and the last test goes through window.__halvo to
 * open a page by its address and to write into its state.
 */
import type { Page, Request } from '@playwright/test'
import { answerDialog, expect, pageByRoute, readPageErrors, test, waitForPage } from './harness'

interface Halvo {
  navigate(options: unknown): Promise<void>
  /**
   * expose holds what a page lets others write to, each entry wrapped in an object with a value;
   * it is null for a page that offers nothing.
   */
  pages(): { route: string; expose: Record<string, { value: unknown }> | null }[]
}

/** Opens a page the way a server link would (e2e builds only). */
function appNavigate(page: Page, options: { url: string; type: string }): Promise<void> {
  // The options travel as an argument because the function runs in the browser and cannot see this
  // scope's variables.
  return page.evaluate((o) => (window as unknown as { __halvo: Halvo }).__halvo.navigate(o), options)
}

/**
 * Checking the method keeps out other requests to the same address, such as a CORS preflight. Only
 * the path is compared, so host and query do not matter.
 */
const isCall = (path: string) => (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === path

/** The bodies of the app's calls to one API path, in order. */
function watchCalls(page: Page, path: string): Record<string, unknown>[] {
  // The array is live: the listener keeps adding to it after it is returned, so callers read it
  // again to see later calls. A body is added when the request is sent, not when it is answered.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (isCall(path)(request)) bodies.push(request.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

async function openHome(page: Page) {
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  // The floor must be complete before a caller clicks one of its cells.
  await expect(home.locator('.floor__cell')).toHaveCount(8)
  return home
}

async function openSearch(page: Page) {
  const home = await openHome(page)
  await home.locator('.home-bar__search .search-bar__field').click()
  return waitForPage(page, 'client/search/search')
}

test('home search → results → store detail → a project row opens the project detail', async ({ page }) => {
  const searches = watchCalls(page, '/api/user/search/result')
  const search = await openSearch(page)
  const input = search.locator('.search-bar__input')
  await expect(input).toBeFocused()
  // Typed key by key instead of filled in one go, so that searching on every key would show as "悦"
  // followed by "悦享" in the recorded calls.
  await input.pressSequentially('悦享', { delay: 60 })
  // Keeps only rows that have a second line; the one clicked below has to lead to a store.
  const shop = search.locator('.search-row', { has: page.locator('.search-row__second') }).first()
  // A visible row means the search was sent and answered, so the recorded bodies can be compared
  // without retrying.
  await expect(shop).toBeVisible()
  // One search, for the whole text, once typing stopped.
  expect(searches.map((body) => body.key)).toEqual(['悦享'])
  await expect(shop.locator('.search-row__hit')).toHaveText('悦享')

  await shop.click()
  const store = await waitForPage(page, 'client/seller_detail/seller_detail')
  await expect(store.locator('.seller-card__name')).toContainText('悦享')
  await expect(store.locator('.seller-coupons .tag-row__tag').first()).toBeVisible()
  const row = store.locator('.project-row').first()
  await expect(row).toBeVisible()
  const name = (await row.locator('.project-row__name').innerText()).trim()

  // The tabs change what is shown below without a request of their own.
  await store.getByRole('tab', { name: '详情' }).click()
  await expect(store.locator('.seller-info__company')).toContainText('已认证')
  await expect(store.locator('.seller-info__figure')).toHaveCount(4)
  await store.getByRole('tab', { name: '评价' }).click()
  await expect(store.locator('.comment-row').first()).toBeVisible()
  // The project rows belong to this tab, so it has to be showing again before the row is clicked.
  await store.getByRole('tab', { name: '店铺' }).click()

  await row.click()
  const detail = await waitForPage(page, 'client/project_detail/project_detail')
  await expect(detail).toContainText(name)
  expect(readPageErrors(page)).toEqual([])
})

test('the history keeps what was searched; one entry goes by its close mark, all after "提示"', async ({ page }) => {
  const search = await openSearch(page)
  const input = search.locator('.search-bar__input')
  for (const word of ['足浴', '美甲']) {
    await input.fill(word)
    // Waiting for a result makes sure the word was really searched: the search starts only once
    // typing stops, and emptying the field sooner could leave the word out of the history.
    await expect(search.locator('.search-row').first()).toBeVisible()
    await input.fill('')
    await expect(search.locator('.search__panel')).toBeVisible()
  }
  const tags = search.locator('.history-tag__name')
  // The latest search comes first: "足浴" was entered before "美甲" and stands behind it.
  await expect(tags).toHaveText(['美甲', '足浴'])
  await expect(search.locator('.hot-word').first()).toContainText('1')

  await tags.filter({ hasText: '足浴' }).click({ button: 'right' })
  // The click fails if more than one close mark is present, so this also shows that the right
  // click marked a single entry.
  await search.locator('.history-tag__close').click()
  await expect(tags).toHaveText(['美甲'])

  await search.locator('.search__clear').click()
  // Cancelling must change nothing; the same button is then pressed again and confirmed.
  expect(await answerDialog(page, 'cancel')).toBe('确认删除全部历史记录吗？')
  await expect(tags).toHaveText(['美甲'])
  await search.locator('.search__clear').click()
  await answerDialog(page, 'confirm')
  await expect(tags).toHaveCount(0)
  // With no history left, the button that clears it goes too.
  await expect(search.locator('.search__clear')).toHaveCount(0)

  // A hot word is searched like typed text.
  await search.locator('.hot-word__name').first().click()
  await expect(search.locator('.search-row').first()).toBeVisible()
})

test('project list: the chosen store applies only on "确定", and the list changes to its items', async ({ page }) => {
  // The home's feed asks the same method; the project list's requests name their list.
  const all = watchCalls(page, '/api/user/get/project')
  // A function and not a stored list, because the watched array grows during the test. Requests
  // without a cid come from the home's feed.
  const listCalls = () => all.filter((body) => body.cid !== undefined)
  const home = await openHome(page)
  await home.locator('.floor__cell', { hasText: '按摩推拿' }).click()
  const list = await waitForPage(page, 'client/project_list/project_list')
  await expect(list.locator('.nav-bar')).toContainText('按摩推拿')
  const names = list.locator('.project-card__name')
  await expect(names.first()).toBeVisible()
  // Kept to recognise the change later; the wait above makes sure the list is not read while still
  // empty.
  const before = await names.allInnerTexts()

  await list.locator('.van-dropdown-menu__item', { hasText: '服务商' }).click()
  const options = page.locator('[data-panel="stores"] .filter-option')
  await expect(options.first()).toBeVisible()
  const chosen = (await options.last().locator('.filter-option__name').innerText()).trim()
  await options.last().click()
  // Nothing is asked for until "确定".
  expect(listCalls().map((body) => body.sid)).toEqual([''])
  await page.locator('[data-panel="stores"] .filter-panel__confirm').click()
  await expect.poll(() => listCalls().at(-1)?.sid).not.toBe('')
  // The request is seen before its answer is drawn, so the names are polled until they differ from
  // the first list.
  await expect.poll(async () => (await names.allInnerTexts()).join()).not.toBe(before.join())

  // In list mode every card names its store: the chosen one.
  await list.locator('.project-list__mode').click()
  const stores = list.locator('.project-row__store-name')
  await expect(stores.first()).toBeVisible()
  // allInnerTexts does not wait, hence the visible row above. Comparing sets lets the store's name
  // repeat on any number of rows, while a single row of another store fails.
  expect(new Set(await stores.allInnerTexts())).toEqual(new Set([chosen]))
  // Every request since "确定" (a first page, and any page a bottom reach asked for) sends the applied store.
  const applied = listCalls().slice(1)
  // Each request's filters are joined into one string, and a set of size 1 means they all agree.
  // The page number is left out because it grows with each further page.
  expect(new Set(applied.map((body) => `${body.cid}|${body.kind}|${body.sid}|${body.type}`)).size).toBe(1)
  // Applying a store starts the list over from page 1.
  expect(applied[0]).toMatchObject({ cid: '1', kind: 'category', type: '', page: 1 })
  expect(readPageErrors(page)).toEqual([])
})

test('the store list pages its stores; a store opens with its tabs', async ({ page }) => {
  const pages = watchCalls(page, '/api/user/get/store_list')
  const home = await openHome(page)
  await home.locator('.floor__cell', { hasText: '优选商家' }).click()
  const stores = await waitForPage(page, 'client/seller_list/seller_list')
  const rows = stores.locator('.store-row')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first()).toContainText('人消费')
  // The page element scrolls, not the window, so the bottom is reached by scrolling that element.
  await page.locator('.halvo-page[data-route="client/seller_list/seller_list"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Polled, because the request for page 2 follows the scroll with a delay.
  await expect.poll(() => pages.map((body) => body.page)).toContain(2)

  const name = (await rows.nth(1).locator('.store-row__name').innerText()).trim()
  await rows.nth(1).click()
  const store = await waitForPage(page, 'client/seller_detail/seller_detail')
  await expect(store.locator('.seller-card__name')).toHaveText(name)
  await store.locator('.seller-switch__item', { hasText: '技师' }).click()
  await expect(store.locator('.staff-card').first()).toBeVisible()
})

test('store detail: a coupon written back shows in "优惠", and 预约 asks a signed-out client to sign in', async ({ page }) => {
  // The app has to be running before the page can be opened through window.__halvo.
  await openHome(page)
  await appNavigate(page, { url: '/client/seller_detail/seller_detail?id=1', type: 'navigateTo' })
  const store = await waitForPage(page, 'client/seller_detail/seller_detail')
  await expect(store.locator('.seller-coupons .tag-row__tag').first()).toBeVisible()
  // What the coupon list writes into the page beneath it on "使用".
  await page.evaluate(() => {
    const top = (window as unknown as { __halvo: Halvo }).__halvo.pages().at(-1)!
    // Stops with the route that was found, which says more than the failure to read a missing
    // field would.
    if (top.route !== 'client/seller_detail/seller_detail' || !top.expose) throw new Error(`not the store detail: ${top.route}`)
    // Fills the object the page already holds instead of putting another in its place.
    Object.assign(top.expose.coupon.value as object, { id: 2, name: '满200减20', money: '20.00' })
  })
  await expect(store.locator('.seller-coupons__chosen')).toHaveText('满200减20')
  // The chosen coupon takes the place of the tags that were visible before.
  await expect(store.locator('.seller-coupons .tag-row__tag')).toHaveCount(0)

  await store.locator('.project-row__book').first().click()
  await expect(page.getByText('登录后内容更精彩')).toBeVisible()
  // A count of zero holds at once, so it proves something only after the sign-in sheet has
  // appeared.
  await expect(pageByRoute(page, 'client/checkout/checkout')).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})
