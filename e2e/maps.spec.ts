import type { Page } from '@playwright/test'
import { expect, readPageErrors, test, waitForPage } from './harness'

const SELECT = 'client/select_address/select_address'
const ROUTE = '/pages/nmap/nmap?latitude=30.23134&longitude=120.14884&address=%E9%9B%B7%E5%B3%B0%E5%A1%94'

async function navigate(page: Page, url: string, type: 'navigateTo' | 'reLaunch' = 'navigateTo') {
  await page.evaluate(
    ([to, kind]) => (window as unknown as { __halvo: { navigate(o: { url: string; type: string }): Promise<void> } }).__halvo.navigate({ url: to, type: kind }),
    [url, type] as const,
  )
}

/** Opens the app and waits until its start-up has settled, so that it opens nothing more on its own. */
async function start(page: Page) {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as { __halvo?: unknown }).__halvo))
  await page.waitForLoadState('networkidle')
}

test('the route map page draws the driving route with its two pins over the tiles', async ({ page }) => {
  await start(page)
  await navigate(page, ROUTE, 'reLaunch')
  const root = await waitForPage(page, 'pages/nmap/nmap')
  await expect(root.locator('#navbar')).toContainText('地图导航')
  await expect(root.locator('path.halvo-map__polyline')).toHaveCount(1)
  await expect(root.locator('path.halvo-map__polyline')).toHaveAttribute('stroke', '#0091ff')
  await expect(root.locator('.halvo-map__marker')).toHaveCount(2)
  await expect(root.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/amap\/tiles\/14\/\d+\/\d+\.png$/)
  // The map fills the page below its navigation bar.
  const [bar, map] = await Promise.all([root.locator('#navbar').boundingBox(), root.locator('#map').boundingBox()])
  expect(Math.round(bar!.height + map!.height)).toBe(page.viewportSize()!.height)
  expect(readPageErrors(page)).toEqual([])
})

test('the address picker: nearby places, search tips, a pick, and the city chooser moving it', async ({ page }) => {
  await start(page)
  // A page that takes no written-back place lies beneath the address selection.
  await navigate(page, ROUTE, 'reLaunch')
  await waitForPage(page, 'pages/nmap/nmap')
  await navigate(page, `/${SELECT}`)
  const root = await waitForPage(page, SELECT)
  const names = root.locator('.amap__name')

  // No query: the device position (the phone's demo position by West Lake).
  await expect(root.locator('.amap__city-name')).toHaveText('杭州市')
  await expect(names.first()).toHaveText('断桥残雪')
  await expect(root.locator('#mapId .leaflet-tile').first()).toBeVisible()

  // Picking for a page not in the table asks the server and stays open.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/user/get/region_change'))
  await names.first().click()
  expect((await (await answered).json()).code).toBe(200)
  await expect(root).toBeVisible()

  // Input tips: only those with a point, and no bare keyword.
  const search = root.locator('input[type="search"]')
  await search.fill('西湖')
  await expect(names.filter({ hasText: '西湖文化广场' })).toHaveCount(1)
  await expect(names.filter({ hasText: /^西湖环线$/ })).toHaveCount(0)
  await expect(names.filter({ hasText: /^西湖$/ })).toHaveCount(0)
  await search.fill('')
  await expect(names.first()).toHaveText('断桥残雪')

  // The city chooser writes the chosen city into the picker, which reloads there.
  await root.locator('.amap__city').click()
  const city = await waitForPage(page, 'client/city/city')
  await expect(city.locator('.city-selector__current')).toHaveText('杭州市')
  await city.locator('.city-selector__hot', { hasText: '上海市' }).click()
  await waitForPage(page, SELECT)
  await expect(root.locator('.amap__city-name')).toHaveText('上海市')
  await expect(names.filter({ hasText: '人民广场' })).toHaveCount(1)
  await expect(names.filter({ hasText: '断桥残雪' })).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})
