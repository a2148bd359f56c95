/*
 * Drives the client home in a real browser and checks its launch, feed paging, sign-in prompt,
 * index reloads, place picking and banner swipe. Each test opens "/" and waits for the home, whose
 * locator scopes most of the later queries. Tests that watch traffic attach their request listener
 * before that first navigation, because requests already sent are not replayed to a late listener.
 * Locator expectations retry until they hold, while plain values are read once, so a plain read
 * comes after a wait that settles it.
 */
import type { Page, Request } from '@playwright/test'
import { expect, readPageErrors, test, waitForPage } from './harness'

const PROJECTS = '/api/user/get/project'
const INDEX = '/api/user/index/data'

/**
 * The whole pathname must match, so host and query string play no part, and a request with another
 * method to the same path is not counted.
 */
const isPost = (path: string) => (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === path

/** Opens a page the way a server link would (e2e builds only). */
function appNavigate(page: Page, options: { url?: string; type: string }): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so the options travel as its
  // argument. evaluate also waits for the promise that navigate returns.
  return page.evaluate((o) => (window as unknown as { __halvo: { navigate(o: unknown): Promise<void> } }).__halvo.navigate(o), options)
}

/** The page numbers of the project feed requests, in order. */
function watchProjectPages(page: Page): number[] {
  // Returned while still empty and filled by the listener later, so callers keep this one array
  // and read it after the page has moved on.
  const pages: number[] = []
  page.on('request', (request) => {
    // Number makes a page sent as "2" equal to 2; a missing page becomes NaN and fails the
    // comparison.
    if (isPost(PROJECTS)(request)) pages.push(Number((request.postDataJSON() as { page: unknown }).page))
  })
  return pages
}

test('a fresh launch ends on the client home with its tab bar, the splash gone', async ({ page }) => {
  // The response holds the HTML as served, so the splash can be checked there even after the live
  // page has removed it.
  const response = await page.goto('/')
  // The launch starts under the splash, and the home closes it once it is ready.
  expect(await response?.text()).toContain('<div id="splash"')
  const home = await waitForPage(page, 'client/home/home')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.halvo-tabbar [role="tab"]')).toHaveText(['首页', '直约', '我的'])
  // A single string expects a single match, so two selected tabs would fail here too.
  await expect(page.locator('.halvo-tabbar [role="tab"][aria-selected="true"]')).toHaveText('首页')
  // Everything the index gives is on the page.
  await expect(home.locator('.home-bar__place')).not.toBeEmpty()
  await expect(home.locator('.floor__cell')).toHaveCount(8)
  await expect(home.locator('.home__tag.is-chosen')).toHaveText('全部')
  await expect(home.locator('.project-card')).toHaveCount(10)
  expect(readPageErrors(page)).toEqual([])
})

test('scrolling to the end of the project feed loads its page 2', async ({ page }) => {
  const pages = watchProjectPages(page)
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  await expect(home.locator('.project-card')).toHaveCount(10)
  // With ten cards shown, page 1 has been requested; a 2 here would mean the feed loaded ahead of
  // the scroll.
  expect(pages).toEqual([1])
  // One arrival at the end: a second scroll to the end of the grown page would be another.
  await page.locator('.halvo-page[data-route="client/home/home"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(home.locator('.project-card')).toHaveCount(20)
  expect(pages).toEqual([1, 2])
  // Page 2 was split within its own answer: ten cards, five a side.
  await expect(home.locator('[data-column="left"] .project-card')).toHaveCount(10)
  // The tabs stick under the navigation bar, which was measured.
  const [navbar, sticky] = await Promise.all([home.locator('#navbar').boundingBox(), home.locator('.home__sticky').boundingBox()])
  expect(Math.abs(sticky!.y - (navbar!.y + navbar!.height))).toBeLessThan(1.5)
  await expect(home.locator('.home__sticky')).toHaveClass(/is-fill/)
})

test('the bell opens the login sheet while nobody is signed in', async ({ page }) => {
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  await expect(home.locator('.home-bar__place')).not.toBeEmpty()
  await home.locator('[data-action="messages"]').click()
  await expect(page.getByText('登录后内容更精彩')).toBeVisible()
  // A count of 0 passes at once if nothing matches, so this waits until the sheet shows that the
  // click was handled.
  await expect(page.locator('[data-page="client/msg/msg"]')).toHaveCount(0)
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('登录后内容更精彩')).toBeHidden()
  expect(readPageErrors(page)).toEqual([])
})

test('the menu item to the orders asks a signed-out user to sign in', async ({ page }) => {
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  await home.locator('.floor__cell', { hasText: '我的订单' }).click()
  await expect(page.getByText('登录后内容更精彩')).toBeVisible()
})

test('each return to the home reloads its index', async ({ page }) => {
  let indexLoads = 0
  page.on('request', (request) => {
    if (isPost(INDEX)(request)) indexLoads += 1
  })
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  await expect(home.locator('.project-card')).toHaveCount(10)
  // Fixes the baseline at one load, so the second one below belongs to the return.
  expect(indexLoads).toBe(1)
  await appNavigate(page, { url: '/pages/richtext/richtext?identity=user&type=agreement', type: 'navigateTo' })
  await waitForPage(page, 'pages/richtext/richtext')
  await appNavigate(page, { type: 'navigateBack' })
  await waitForPage(page, 'client/home/home')
  // The counter is a plain number, so poll calls the function again until the request has gone
  // out.
  await expect.poll(() => indexLoads).toBe(2)
})

test('a place picked on the address selection shows on the bar and the home reloads for it', async ({ page }) => {
  const indexLoads: Request[] = []
  page.on('request', (request) => {
    if (isPost(INDEX)(request)) indexLoads.push(request)
  })
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  const place = home.locator('.home-bar__place')
  await expect(place).not.toBeEmpty()
  // innerText does not wait for content, hence the non-empty check before it.
  const before = await place.innerText()

  await home.locator('.home-bar__location').click()
  const picker = await waitForPage(page, 'client/select_address/select_address')
  const rows = picker.locator('.amap__row')
  await expect(rows.first()).toBeVisible()
  // A place other than the one shown now.
  const row = rows.filter({ hasNotText: before }).nth(1)
  const name = (await row.locator('.amap__name').innerText()).trim()
  // The wait is set up before the click and awaited after it, otherwise a quick answer could be
  // missed.
  const change = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/user/get/region_change')
  await row.click()
  const answer = (await (await change).json()) as { code: number; data: { user_location: string } }
  expect(answer.code).toBe(200)

  await waitForPage(page, 'client/home/home')
  // The expected text is the server's user_location, not the name read from the picked row.
  await expect(place).toHaveText(answer.data.user_location)
  expect(answer.data.user_location).not.toBe(before)
  expect(name).not.toBe('')
  // The picker's call and the return each reloaded the index.
  await expect.poll(() => indexLoads.length).toBeGreaterThanOrEqual(2)
  expect(readPageErrors(page)).toEqual([])
})

test('the banner carousel shows both neighbours beside the first banner, and a swipe moves to the next', async ({ page }) => {
  await page.goto('/')
  const home = await waitForPage(page, 'client/home/home')
  const carousel = home.locator('.banner-carousel')
  await expect(carousel).toHaveAttribute('data-current', '0')
  const width = page.viewportSize()!.width
  const slides = carousel.locator('.banner-carousel__slide')
  const boxes = async () => {
    // One evaluateAll measures all slides at the same moment. toJSON is needed because a DOMRect's
    // edges are getters that spreading would drop.
    const all = await slides.evaluateAll((els) => els.map((el) => ({ index: el.getAttribute('data-index'), active: el.classList.contains('is-active'), ...el.getBoundingClientRect().toJSON() })))
    const at = all.findIndex((slide) => slide.active)
    return { left: all[at - 1], current: all[at], right: all[at + 1] }
  }
  const first = await boxes()
  // The last banner peeks in on the left, the second on the right, both on screen.
  const count = new Set(await slides.evaluateAll((els) => els.map((el) => el.getAttribute('data-index')))).size
  // Several slides may carry the same data-index, so the Set counts distinct banners: with 3 of
  // them the expected order is "2", "0", "1".
  expect([first.left.index, first.current.index, first.right.index]).toEqual([String(count - 1), '0', '1'])
  // Here first.left is the slide on the left and .right its right edge, so a value above 0 means
  // part of it is on screen.
  expect(first.left.right).toBeGreaterThan(0)
  expect(first.left.right).toBeLessThanOrEqual(first.current.left + 1)
  expect(first.right.left).toBeLessThan(width)
  // A swipe to the left brings the second banner.
  const box = (await carousel.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  // On a carousel 390 px wide at x 0, the pointer goes from 312 to 78, in six moves of 39 px
  // instead of one jump.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 })
  await page.mouse.up()
  await expect(carousel).toHaveAttribute('data-current', '1')
  expect(readPageErrors(page)).toEqual([])
})
