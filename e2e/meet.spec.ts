/*
 * Tests the "直约" tab, which shows nearby technicians as map markers or as a grid of cards, and the
 * way a picked place moves it. Both tests enter through openMeet and read the map with
 * technicianMarkers and markerTitles. The first also records the page's requests to check their
 * form, then goes through marker, card and grid. The second takes the place text and marker titles
 * before a pick and expects both to differ afterwards.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { expect, readPageErrors, test, waitForPage } from './harness'

const MEET = 'client/meet/meet'
const SELECT = 'client/select_address/select_address'
/**
 * Compared with the whole pathname, so a request to another path is left out of the recorded list.
 */
const MEET_PATHS = ['/api/user/technician/type', '/api/user/user/location', '/api/user/technician/location', '/api/user/technician/show', '/api/user/technician/list']

/** The technicians' markers (the device's own dot aside). */
const technicianMarkers = (meet: Locator) => meet.locator('#map .halvo-map__marker:not(.halvo-map__marker--dot)')

async function markerTitles(meet: Locator): Promise<string[]> {
  // Does not wait, and gives an empty list when no marker is drawn. The titles are sorted so that
  // two readings differ only when the set of technicians does, not when the markers are drawn in
  // another order.
  const titles = await technicianMarkers(meet).evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''))
  return titles.sort()
}

/** The map page's requests as they went out. */
function watchMeetRequests(page: Page): Request[] {
  // The caller gets this same array, which keeps filling as requests go out. Watching has to begin
  // before the page is opened, or the first requests are missed.
  const seen: Request[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && MEET_PATHS.includes(new URL(request.url()).pathname)) seen.push(request)
  })
  return seen
}

/** Launches the app, which lands on the client home, and taps the tab "直约". */
async function openMeet(page: Page): Promise<Locator> {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '直约' }).click()
  const meet = await waitForPage(page, MEET)
  // The page being shown is not enough: the tab bar must also mark this tab as the selected one.
  await expect(page.locator('.halvo-tabbar [role="tab"][aria-selected="true"]')).toHaveText('直约')
  return meet
}

test('the "直约" tab maps the technicians near the demo city; a marker opens its card; the grid lists them', async ({ page }) => {
  const requests = watchMeetRequests(page)
  const meet = await openMeet(page)

  await expect(meet.locator('.meet__place')).not.toBeEmpty()
  await expect(meet.locator('.meet__type')).toHaveText(['全部', '金牌技师', '推拿理疗', '足疗养生', '美容美甲', '家政保洁'])
  await expect(technicianMarkers(meet).first()).toBeVisible()
  expect(await technicianMarkers(meet).count()).toBeGreaterThan(5)
  // The stand-in's tiles, at the page's zoom level.
  await expect(meet.locator('#map img.leaflet-tile').first()).toHaveAttribute('src', /\/amap\/tiles\/13\/\d+\/\d+\.png$/)
  // The map fills the page under the header, down to the tab bar.
  const [map, tabs] = await Promise.all([meet.locator('#map').boundingBox(), page.locator('.halvo-tabbar').boundingBox()])
  expect(map!.height).toBeGreaterThan(300)
  // The map's bottom edge has to meet the tab bar's top edge, with under 2 pixels allowed for
  // fractional layout: 120 + 560 = 680 against 680.4 passes.
  expect(Math.abs(map!.y + map!.height - tabs!.y)).toBeLessThan(2)

  // Form-encoded with the session id, no token.
  expect(requests.length).toBeGreaterThanOrEqual(4)
  // The minimum length above matters here, because this loop would pass on an empty list without
  // checking anything.
  for (const request of requests) {
    expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded')
    expect(request.headers().token).toBeUndefined()
    // A request without a body is parsed as '', which yields null for ssid and fails the match, as
    // does a blank value.
    expect(new URLSearchParams(request.postData() ?? '').get('ssid')).toMatch(/\S/)
  }

  // Read before the click. The titles are sorted, so the card's name is looked for anywhere in the
  // list rather than at the position of the marker tapped.
  const titles = await markerTitles(meet)
  await technicianMarkers(meet).first().click()
  const card = meet.locator('[data-card="staff"]')
  await expect(card).toBeVisible()
  expect(titles).toContain((await card.locator('.map-card__name').innerText()).trim())
  await expect(card.locator('.map-card__star')).toHaveCount(5)
  await expect(card.locator('.map-card__book')).toHaveText('约TA来')
  await card.locator('.map-card__close').click()
  // Closing removes the card from the document rather than just hiding it.
  await expect(card).toHaveCount(0)

  await meet.locator('.meet__mode', { hasText: '宫格' }).click()
  await expect(meet.locator('.meet__grid')).toBeVisible()
  await expect(meet.locator('.meet__grid .staff-card')).toHaveCount(10)
  // Ten cards in five rows means two cards to a row.
  await expect(meet.locator('.meet__row')).toHaveCount(5)
  await expect(meet.locator('#map')).toBeHidden()
  // The grid fills what the header leaves, and scrolls itself.
  const grid = await meet.locator('.meet__grid').boundingBox()
  expect(grid!.height).toBeGreaterThan(300)
  // Scrolls the grid element, not the window. Reaching its end brings the next ten cards, from 10
  // to 20.
  await meet.locator('.meet__grid').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(meet.locator('.meet__grid .staff-card')).toHaveCount(20)

  await meet.locator('.meet__mode', { hasText: '地图' }).click()
  await expect(technicianMarkers(meet).first()).toBeVisible()
  expect(readPageErrors(page)).toEqual([])
})

test('a place picked on the address selection moves the map: new location text and new markers', async ({ page }) => {
  const meet = await openMeet(page)
  const placeText = meet.locator('.meet__place')
  await expect(placeText).not.toBeEmpty()
  await expect(technicianMarkers(meet).first()).toBeVisible()
  // Taken only after a first marker is visible, since neither reading of the markers nor the later
  // comparison would mean anything on a map still empty.
  const before = { place: (await placeText.innerText()).trim(), markers: await markerTitles(meet) }

  await meet.locator('.meet__location').click()
  const picker = await waitForPage(page, SELECT)
  const rows = picker.locator('.amap__row')
  await expect(rows.first()).toBeVisible()
  // The farthest of the nearby places, named other than where the user is now.
  const row = rows.filter({ hasNotText: before.place }).last()
  // Set up before the row is tapped, so that a quick answer is not missed.
  const change = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/user/get/region_change')
  await row.click()
  const answer = (await (await change).json()) as { code: number; data: { user_location: string; user_longitude: string; user_latitude: string } }
  expect(answer.code).toBe(200)

  await waitForPage(page, MEET)
  // The expected text comes from the server's answer, not from the tapped row, so the page must
  // show the place the server settled on.
  await expect(placeText).toHaveText(answer.data.user_location)
  expect(answer.data.user_location).not.toBe(before.place)
  // The markers may change later than the place text, so this polls. An emptied map would also
  // differ from the earlier list, which is why the next check asks for at least one marker.
  await expect.poll(() => markerTitles(meet)).not.toEqual(before.markers)
  expect((await markerTitles(meet)).length).toBeGreaterThan(0)
  expect(readPageErrors(page)).toEqual([])
})
