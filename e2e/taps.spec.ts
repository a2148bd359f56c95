import type { Page } from '@playwright/test'
import { expect, readPageErrors, test, waitForPage, type Standin } from './harness'

// What quick or random taps do that only a browser shows: late map work after a map
// page was left, a double tap on a list that reloads under the finger, and the chat
// page's layout on a phone without a home indicator.

type Halvo = {
  __halvo: {
    navigate(options: { url?: string; type?: string; delta?: number }): Promise<void>
    store: { userinfo: { getUserInfo: { id?: number } } }
  }
}

function navigate(page: Page, options: { url?: string; type?: string }): Promise<void> {
  return page.evaluate((o) => (window as unknown as Halvo).__halvo.navigate(o), options)
}

/** Opens the app and waits until its start-up has settled, so that it opens nothing more on its own. */
async function start(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as { __halvo?: unknown }).__halvo))
  await page.waitForLoadState('networkidle')
}

/** Starts the app with its session signed in as the demo client. */
async function startSignedIn(page: Page, standin: Standin): Promise<void> {
  await start(page)
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('client', { ssid })
  await page.reload()
  await expect.poll(() => page.evaluate(() => (window as unknown as Partial<Halvo>).__halvo?.store.userinfo.getUserInfo.id)).toBe(1)
}

/** A zoom by the wheel, a double-tap zoom and a drag on the map, then "back" at once, while they still run. */
async function handleMapThenLeave(page: Page, mapSelector: string): Promise<void> {
  const map = page.locator(mapSelector).filter({ visible: true })
  await expect(map.locator('.leaflet-tile').first()).toBeVisible()
  const box = (await map.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x - 60, y - 30, { steps: 4 })
  await page.mouse.up()
  await page.mouse.dblclick(x, y)
  await page.mouse.wheel(0, -240)
  await navigate(page, { type: 'navigateBack' })
}

const ROUTE_MAP = '/pages/nmap/nmap?latitude=30.23134&longitude=120.14884&address=%E9%9B%B7%E5%B3%B0%E5%A1%94'

test.describe('leaving a map page while it still moves', () => {
  for (const [name, url, route, mapSelector] of [
    ['the route map', ROUTE_MAP, 'pages/nmap/nmap', '#map'],
    ['the address picker', '/client/select_address/select_address', 'client/select_address/select_address', '#mapId'],
  ] as const) {
    test(`${name}: "我的", the help page and the address form stay free of errors after "back"`, async ({ page }) => {
      await start(page)
      for (const next of ['/client/help/help', '/client/new_address/new_address', null] as const) {
        await navigate(page, { url, type: 'navigateTo' })
        await waitForPage(page, route)
        await handleMapThenLeave(page, mapSelector)
        if (next) {
          await navigate(page, { url: next, type: 'navigateTo' })
          await waitForPage(page, next.slice(1))
        } else {
          await navigate(page, { url: '/client/mine/mine', type: 'switchTab' })
          await waitForPage(page, 'client/mine/mine')
        }
        // Leaflet's late work runs within about 250 ms of the gesture.
        await page.waitForTimeout(600)
        await page.setViewportSize({ width: 400, height: 844 })
        await page.setViewportSize({ width: 390, height: 844 })
        await page.waitForTimeout(300)
        expect(readPageErrors(page)).toEqual([])
        if (next) await navigate(page, { type: 'navigateBack' })
      }
    })
  }
})

test('a double tap on an address\'s delete deletes that address only', async ({ page, standin }) => {
  await startSignedIn(page, standin)
  await navigate(page, { url: '/client/mine_address/mine_address', type: 'navigateTo' })
  const book = await waitForPage(page, 'client/mine_address/mine_address')
  const cards = book.locator('.mine-address__card')
  await expect(cards).toHaveCount(2)
  const [first, second] = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))
  // Two taps 40 ms apart on one spot: the first answer is quick and the rows move up under the finger.
  const del = cards.first().locator('.mine-address__delete')
  // Where the button stands once the page has come to rest.
  await del.tap({ trial: true })
  const box = (await del.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(40)
  await page.touchscreen.tap(x, y)
  await expect(cards).toHaveCount(1)
  await page.waitForTimeout(600)
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toHaveAttribute('data-id', second!)
  // As the server keeps it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => (window as unknown as Partial<Halvo>).__halvo?.store.userinfo.getUserInfo.id)).toBe(1)
  await navigate(page, { url: '/client/mine_address/mine_address', type: 'navigateTo' })
  const again = await waitForPage(page, 'client/mine_address/mine_address')
  await expect(again.locator('.mine-address__card')).toHaveCount(1)
  await expect(again.locator('.mine-address__card')).toHaveAttribute('data-id', second!)
  expect(first).not.toBe(second)
  expect(readPageErrors(page)).toEqual([])
})

test('the chat page ends with its input bar at the bottom of the screen, with no band under it', async ({ page, standin }) => {
  await startSignedIn(page, standin)
  await navigate(page, { url: '/client/chat/chat?im=u1&sim=t1', type: 'navigateTo' })
  const chat = await waitForPage(page, 'client/chat/chat')
  const bar = chat.locator('.chat__bar')
  await expect(bar).toBeVisible()
  const height = page.viewportSize()!.height
  await expect.poll(async () => Math.round((await bar.boundingBox())!.y + (await bar.boundingBox())!.height)).toBe(height)
  // The conversation fills what the two bars leave, and the page itself does not scroll.
  const [nav, area] = await Promise.all([chat.locator('.nav-bar').first().boundingBox(), chat.locator('.chat__scroll').boundingBox()])
  expect(Math.round(area!.y)).toBe(Math.round(nav!.y + nav!.height))
  expect(Math.round(area!.y + area!.height)).toBe(Math.round((await bar.boundingBox())!.y))
  expect(readPageErrors(page)).toEqual([])
})
