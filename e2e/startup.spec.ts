/*
 * Launches the app in a browser and checks what the start leaves behind: the init POST that
 * registers the device, the user info POST that follows with the session id, the stored id and the
 * page the launch ends on. The tests cover a normal start with a second launch, a refused init
 * with its retry, and the order and number of the launch requests. Waits and listeners are set up
 * before the navigation or tap that causes the traffic, because Playwright reports only what
 * happens after they exist. The page must have collected no errors by the end.
 */
import gcoord from 'gcoord'
import type { Page, Request } from '@playwright/test'
import { demoPosition, expect, expectToast, pageByRoute, readPageErrors, test } from './harness'

const INIT = '/api/user/index/init'
const USER_INFO = '/api/user/get/user_info'

/**
 * Compares the pathname alone, so host and query play no part. The method check keeps a preflight
 * OPTIONS to the same path from counting as the call.
 */
const isPost = (path: string) => (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === path
const storedSsid = (page: Page) => page.evaluate(() => localStorage.getItem('ssid'))
/**
 * The casts exist for the type checker alone; at run time the evaluate rejects if the app has not
 * yet put __halvo on the window.
 */
const userInfoRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __halvo: { store: { userinfo: { getUserInfo: unknown } } } }).__halvo.store.userinfo.getUserInfo)

/**
 * Where a client dispatch ends: the client home once it is built, until then the
 * retry screen (the router refuses a page without a file). Either way the splash is gone.
 */
async function expectDispatchEnded(page: Page) {
  // The assertion is strict, so the combined locator has to come down to a single element: one of
  // the two, not both.
  await expect(pageByRoute(page, 'client/home/home').or(page.getByRole('button', { name: '重试' }))).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
}

test('a fresh start registers the device, keeps its session id and enters the client role', async ({ page }) => {
  const init = page.waitForRequest(isPost(INIT))
  // The predicate is written for requests, so a response is matched through the request it
  // answers.
  const initAnswer = page.waitForResponse((response) => isPost(INIT)(response.request()))
  const userInfo = page.waitForRequest(isPost(USER_INFO))
  await page.goto('/')

  // The phone reports WGS-84; the server gets the GCJ-02 point.
  const [longitude, latitude] = gcoord.transform([demoPosition.longitude, demoPosition.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  // An empty ssid is what a device without a stored id sends. Six digits in closeTo allow a
  // difference below 0.0000005 degrees, enough for floating-point rounding, and toMatchObject lets
  // the body carry further fields.
  expect((await init).postDataJSON()).toMatchObject({
    ssid: '',
    os: 'android',
    platform: 'app',
    cid: '',
    longitude: expect.closeTo(longitude, 6),
    latitude: expect.closeTo(latitude, 6),
  })
  const answer = (await (await initAnswer).json()) as { code: number; data: { id: string; user_type: number } }
  expect(answer).toMatchObject({ code: 200, data: { user_type: 1 } })
  const ssid = answer.data.id
  expect(ssid).toMatch(/\S/)

  // The dispatch: the client user info with the stored session id, kept in the store.
  expect((await userInfo).postDataJSON()).toEqual({ ssid })
  // Polled, because the answer reaching the test does not mean the app has already written the id
  // to localStorage.
  await expect.poll(() => storedSsid(page)).toBe(ssid)
  await expect.poll(() => userInfoRecord(page)).toMatchObject({ id: 0, user_menu: expect.any(Array) })
  await expectDispatchEnded(page)

  // The next launch sends the stored id and keeps it.
  const again = page.waitForRequest(isPost(INIT))
  // A reload keeps localStorage, so this launch starts with an id, unlike the first one.
  await page.reload()
  expect((await again).postDataJSON()).toMatchObject({ ssid })
  await expectDispatchEnded(page)
  expect(await storedSsid(page)).toBe(ssid)
  expect(readPageErrors(page)).toEqual([])
})

test('a failed registration closes the splash and offers a retry that then succeeds', async ({ page }) => {
  // The refusal is in the body: HTTP status 200 with code 0. With times set to 1 the route is used
  // up by this one answer, so the retry further down reaches the server.
  await page.route(`**${INIT}`, (route) => route.fulfill({ json: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } }), { times: 1 })
  const userInfoCalls: Request[] = []
  page.on('request', (request) => {
    if (isPost(USER_INFO)(request)) userInfoCalls.push(request)
  })
  await page.goto('/')

  await expectToast(page, '服务器繁忙，请稍后再试')
  const entry = pageByRoute(page, 'pages/index/index')
  await expect(entry.getByText('启动失败，请检查网络后重试')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  // A refused init must store nothing and must not go on to the user info, as there is no session
  // to ask for.
  expect(await storedSsid(page)).toBeNull()
  expect(userInfoCalls).toEqual([])

  const retried = page.waitForResponse((response) => isPost(INIT)(response.request()))
  await entry.getByRole('button', { name: '重试' }).click()
  const answer = (await (await retried).json()) as { code: number; data: { id: string } }
  expect(answer.code).toBe(200)
  await expect.poll(() => storedSsid(page)).toBe(answer.data.id)
  await expect.poll(() => userInfoCalls.length).toBe(1)
  await expectDispatchEnded(page)
  expect(readPageErrors(page)).toEqual([])
})

test('the launch asks for the user info and the home data once each, and the icons show once their font is added', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST') sent.push(new URL(request.url()).pathname)
  })
  await page.goto('/')
  await expect(pageByRoute(page, 'client/home/home')).toBeVisible()
  await expect(page.locator('[data-page="client/home/home"] .floor__cell').first()).toBeVisible()
  // Filtering drops other POSTs but keeps order and repeats, so a second user info call would give
  // four entries and fail the comparison with three.
  const launch = sent.filter((path) => [INIT, USER_INFO, '/api/user/index/data'].includes(path))
  expect(launch).toEqual([INIT, USER_INFO, '/api/user/index/data'])

  // The search icon keeps its place while the font is missing and is drawn once it is there.
  const icon = page.locator('[data-page="client/home/home"] .van-icon-search').first()
  await expect(icon).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('halvo-icons'))).toBe(true)
  expect(await page.evaluate(() => document.fonts.check('16px vant-icon', '\ue710'))).toBe(true)
  // The glyph sits in the ::before pseudo-element, which toBeVisible does not look at: the icon's
  // box counts as visible even while the glyph is hidden. Hence the computed style is read
  // directly.
  expect(await icon.evaluate((el) => getComputedStyle(el, '::before').visibility)).toBe('visible')
  expect(readPageErrors(page)).toEqual([])
})
