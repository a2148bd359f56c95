import type { Locator, Page, Request } from '@playwright/test'
import { expect, readPageErrors, test, waitForPage } from './harness'

// How the client's lists and cards are laid out on the phone's screen: what the test
// DOM of the component tests cannot show.

const STORE_LIST = '/api/user/get/store_list'
const STORE_DETAIL = '/api/user/seller/detail'

const isCall = (path: string) => (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === path

/** The page numbers the app asked one list path for, in order. */
function watchPages(page: Page, path: string): unknown[] {
  const asked: unknown[] = []
  page.on('request', (request) => {
    if (isCall(path)(request)) asked.push((request.postDataJSON() as { page?: unknown }).page)
  })
  return asked
}

async function openHome(page: Page): Promise<Locator> {
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  await expect(home.locator('.floor__cell')).toHaveCount(8)
  return home
}

async function openStoreList(page: Page): Promise<Locator> {
  const home = await openHome(page)
  await home.locator('.floor__cell', { hasText: '优选商家' }).click()
  return waitForPage(page, 'client/seller_list/seller_list')
}

/**
 * Whether every piece of text inside each element sits on one line: all their boxes
 * share a horizontal band (a wrapped text gives a box below the others).
 */
function onOneLine(elements: Locator): Promise<{ text: string; oneLine: boolean }[]> {
  return elements.evaluateAll((els) =>
    els.map((el) => {
      const boxes: DOMRect[] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        boxes.push(...Array.from(range.getClientRects()))
      }
      const top = Math.max(...boxes.map((box) => box.top))
      const bottom = Math.min(...boxes.map((box) => box.bottom))
      return { text: el.textContent ?? '', oneLine: boxes.length > 0 && top < bottom }
    }),
  )
}

/**
 * For each row of tags: the tags that show, and whether every tag either shows whole
 * inside the row or not at all (none is cut at the row's end).
 */
function tagRows(rows: Locator): Promise<{ shown: string[]; whole: boolean }[]> {
  return rows.evaluateAll((els) =>
    els.map((row) => {
      const frame = row.getBoundingClientRect()
      const tags = Array.from(row.querySelectorAll<HTMLElement>('.tag-row__tag'))
      const inside = (box: DOMRect) => box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5 && box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5
      const outside = (box: DOMRect) => box.top >= frame.bottom - 0.5 || box.left >= frame.right - 0.5
      const boxes = tags.map((tag) => tag.getBoundingClientRect())
      return {
        shown: tags.filter((_tag, i) => inside(boxes[i])).map((tag) => tag.textContent ?? ''),
        whole: boxes.every((box) => inside(box) || outside(box)),
      }
    }),
  )
}

/** Rewrites the rows of every answer of one list path. */
async function rewriteRows(page: Page, path: string, edit: (row: Record<string, unknown>) => void): Promise<void> {
  await page.route(`**${path}`, async (route) => {
    const answer = await route.fetch()
    const body = (await answer.json()) as { data: unknown }
    if (Array.isArray(body.data)) for (const row of body.data) edit(row as Record<string, unknown>)
    await route.fulfill({ response: answer, json: body })
  })
}

const MANY_COUPONS = ['新人立减30', '满150减15', '满200减20', '满300减40', '满500减80'].map((name) => ({ name }))

/** Gives the first store (in the list and in its detail) more coupons than a row holds. */
async function withManyCoupons(page: Page): Promise<void> {
  let first = true
  await rewriteRows(page, STORE_LIST, (row) => {
    if (first) row.coupon_list = MANY_COUPONS
    first = false
  })
  await page.route(`**${STORE_DETAIL}`, async (route) => {
    const answer = await route.fetch()
    const body = (await answer.json()) as { data: { coupon_list: unknown; project_list: { coupon_list: unknown }[] } }
    body.data.coupon_list = MANY_COUPONS
    for (const card of body.data.project_list ?? []) card.coupon_list = MANY_COUPONS
    await route.fulfill({ response: answer, json: body })
  })
}

test.describe('home cards keep "已售…" and "￥…起/次" on one line, and a technician card its sales and distance', () => {
  test('with the demo texts', ({ page }) => homeCardLines(page))

  test('with texts longer than a card', async ({ page }) => {
    await rewriteRows(page, '/api/user/get/project', (card) => Object.assign(card, { sales: '已售12860000', price: '12680.00' }))
    await rewriteRows(page, '/api/user/get/staff', (card) => Object.assign(card, { sales: '已服务12860000单', distance: '12345.6km' }))
    await homeCardLines(page)
  })
})

async function homeCardLines(page: Page): Promise<void> {
  const home = await openHome(page)
  await expect(home.locator('.project-card').first()).toBeVisible()
  const lines = await onOneLine(home.locator('.project-card__line'))
  expect(lines.length).toBeGreaterThan(0)
  expect(lines.filter((line) => !line.oneLine)).toEqual([])

  await home.getByText('优质技师', { exact: true }).click()
  await expect(home.locator('.staff-card').first()).toBeVisible()
  const staffLines = await onOneLine(home.locator('.staff-card__line'))
  expect(staffLines.length).toBeGreaterThan(0)
  expect(staffLines.filter((line) => !line.oneLine)).toEqual([])
  expect(readPageErrors(page)).toEqual([])
}

test('a row of coupon tags that does not fit ends at a whole tag: store list, store detail and its item rows', async ({ page }) => {
  await withManyCoupons(page)
  const stores = await openStoreList(page)
  const first = stores.locator('.store-row').first().locator('.tag-row')
  await expect(first.locator('.tag-row__tag')).toHaveCount(MANY_COUPONS.length)
  const [row] = await tagRows(first)
  expect(row.whole).toBe(true)
  expect(row.shown.length).toBeGreaterThan(0)
  expect(row.shown.length).toBeLessThan(MANY_COUPONS.length)

  await stores.locator('.store-row').first().click()
  const store = await waitForPage(page, 'client/seller_detail/seller_detail')
  await expect(store.locator('.seller-coupons .tag-row__tag')).toHaveCount(MANY_COUPONS.length)
  await expect(store.locator('.project-row').first()).toBeVisible()
  const rows = await tagRows(store.locator('.tag-row'))
  expect(rows.length).toBeGreaterThan(1)
  for (const tags of rows) {
    expect(tags.whole).toBe(true)
    expect(tags.shown.length).toBeGreaterThan(0)
  }
  expect(readPageErrors(page)).toEqual([])
})

test('a screen taller than the first page of stores asks for the next pages until one is empty, and then no more', async ({ page }) => {
  // A tall screen holds the ten stores of page 1 with room to spare: nothing to scroll.
  await page.setViewportSize({ width: 390, height: 1800 })
  const asked = watchPages(page, STORE_LIST)
  const stores = await openStoreList(page)
  await expect(stores.locator('.load-more')).toHaveText('没有更多了')
  const rows = await stores.locator('.store-row').count()
  expect(rows).toBeGreaterThan(10)
  await page.waitForLoadState('networkidle')
  // Page 3 was empty: it is asked once and the filling ends there.
  expect(asked).toEqual([1, 2, 3])
  await expect(stores.locator('.store-row')).toHaveCount(rows)
  expect(readPageErrors(page)).toEqual([])
})
