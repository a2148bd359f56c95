/*
 * Runs the technician map page in the runtime against a stubbed `fetch`, a map double and a bridge
 * double, and checks its requests, map, card and grid. Each request is kept in `sent` and answered
 * by `handlers`, so tests compare what was asked with what is on screen. `open()` launches the
 * page and waits for its first load; helpers then tap, scroll or move the map and flush before
 * returning. Many tests hold an answer back with `deferred()` to settle requests in another order
 * than they were sent, or clear `sent` to look only at what follows.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRoot, roleTabItems, setAppRoot } from '@/app-root'
import type { MeetExpose } from '@/page-exposes'
import { createRuntime, getCurrentPages, installBridge, isSplashClosed, RuntimeRoot, switchTab, tabBar } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { LocationError } from '@/runtime/bridge/errors'
import { mapDouble, type MapViewDouble } from '@/runtime/map/double'
import type { RegionChange } from '@/runtime/map'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import Meet from './meet.vue'

// Keeps the module's other exports and replaces the map service and view. The double is imported
// inside the factory because vitest lifts this call above the imports. The page and the tests
// share the one `mapDouble`, so tests can read the props the page passes and emit map events.
vi.mock('@/runtime/map', async (importOriginal) => {
  const { mapDouble } = await import('@/runtime/map/double')
  return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
})

enableAutoUnmount(afterEach)

const BASE = 'https://api.example.test'
const ROUTE = 'client/meet/meet'

// ---- the API server, behind a stubbed fetch -----------------------------------

interface Envelope {
  /**
   * The tests treat an answer as a success only with code 200 and data that is not null; the HTTP
   * status plays no part.
   */
  code: number
  msg: string
  data: unknown
}
interface Sent {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  params: Record<string, string>
}
/**
 * May return a promise, which lets a test delay an answer or make the request itself fail.
 */
type Handler = (params: Record<string, string>) => Envelope | Promise<Envelope>

const ok = (data: unknown): Envelope => ({ code: 200, msg: '', data })

/**
 * Holds an answer until the test calls `resolve`, so two requests can be settled in a chosen
 * order.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => {
    resolve = res
  })
  return { promise, resolve }
}

let sent: Sent[]
let handlers: Record<string, Handler>

const types = [
  { id: 0, name: '全部' },
  { id: 1, name: '金牌技师' },
  { id: 2, name: '推拿理疗' },
]
/**
 * The coordinates are strings here, and the same digits are expected in the map centre and in the
 * marker requests.
 */
const lakeside = { user_location: '断桥残雪', user_longitude: '120.15179', user_latitude: '30.25879' }
/**
 * Position follows from the id: marker 4 lies 0.004 degrees north and east of the base point.
 */
const marker = (id: number) => ({ id, latitude: 30.25 + id / 1000, longitude: 120.15 + id / 1000, iconPath: `/t/${id}.png`, width: 40, height: 40, title: `技师${id}` })
const card = (id: number) => ({ id, logo: `/t/${id}.png`, name: `技师${id}`, earliest: '今天 12:00可约', feature_list: [{ name: '手法专业' }], sales: '已服务3单', distance: '1.2km' })
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** Marker ids by the point asked; grid pages by type and page. */
let markerIds: (params: Record<string, string>) => number[]
let listPages: Record<string, Record<number, number[]>>

/**
 * Builds a new record on each call, so a test can replace one path and later take the default
 * back. `markerIds` and `listPages` are read when a request comes in, so reassigning them after
 * `open()` takes effect.
 */
function defaultHandlers(): Record<string, Handler> {
  return {
    '/user/technician/type': () => ok(structuredClone(types)),
    '/user/user/location': () => ok({ ...lakeside }),
    '/user/technician/location': (params) => ok(markerIds(params).map(marker)),
    '/user/technician/show': (params) => ok({ ...card(Number(params.id)), praise: 4.5, profile: '从业五年，手法专业。', longitude: '120.15', latitude: '30.25' }),
    '/user/technician/list': (params) => ok((listPages[params.type]?.[Number(params.page)] ?? []).map(card)),
  }
}

async function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input)
  const path = url.startsWith(BASE) ? url.slice(BASE.length) : url
  // The form body is parsed back into strings, so ids and pages are compared as '2', not 2.
  const params = Object.fromEntries(new URLSearchParams(String(init.body ?? '')))
  // Recorded before the handler is awaited, so a request without an answer yet is already visible
  // to the test.
  sent.push({ url, path, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, params })
  const handler = handlers[path]
  // An unknown path gets a code 0 answer instead of an exception.
  const answer = handler ? await handler(params) : { code: 0, msg: '接口不存在', data: null }
  return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
}

const to = (path: string) => sent.filter((request) => request.path === path).map((request) => request.params)
const markerAsks = () => to('/user/technician/location').map((p) => `${p.type}@${p.longitude},${p.latitude}`)
/**
 * Type and page, such as '0:2' for the second page of type 0.
 */
const listAsks = () => to('/user/technician/list').map((p) => `${p.type}:${p.page}`)

// ---- the page -----------------------------------------------------------------

let phone: BridgeDouble
let gpsChecks: number
let wrapper: VueWrapper
let log: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  sent = []
  handlers = defaultHandlers()
  markerIds = () => [1, 2, 3]
  // Type 0 has pages of 5, 2 and 0 technicians, type 1 pages of 3, 1 and 0. Type 2 is not listed
  // and answers empty.
  listPages = { '0': { 1: range(1, 5), 2: range(6, 2), 3: [] }, '1': { 1: range(21, 3), 2: range(24, 1), 3: [] } }
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  phone = createBridgeDouble()
  // Seeded before the page is created, since the page reads the ssid at that point and keeps it.
  phone.storage.seed({ ssid: 'S-1' })
  installBridge(phone)
  gpsChecks = 0
  const root = createAppRoot()
  // Keeps the app root but points its base URL at the stubbed server and replaces the
  // location-service check with a counter.
  setAppRoot({ ...root, globalData: { ...root.globalData, baseUrl: BASE }, checkOpenGPSService: () => void (gpsChecks += 1) })
  mapDouble.reset()
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Gives back the global `fetch` that the setup replaced.
afterEach(() => vi.unstubAllGlobals())

async function open() {
  log = []
  const routes = [
    { path: `/${ROUTE}`, flags: { quit: true, tab: true }, load: async () => Meet },
    ...recordingRoutes(
      {
        '/client/home/home': { tab: true, quit: true },
        '/client/mine/mine': { tab: true, quit: true },
        '/client/select_address/select_address': {},
        '/client/staff_detail/staff_detail': {},
      },
      log,
    ),
  ]
  const nav = createRuntime({
    routes,
    tabBar: { style: { color: '#000', selectedColor: '#000', backgroundColor: '#000', borderStyle: 'white' }, height: 50, list: roleTabItems('client') },
  })
  wrapper = mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/${ROUTE}`)
  await flushPromises()
  return nav
}

const page = () => wrapper.find(`[data-page="${ROUTE}"]`)
/**
 * The first map view the double holds; the setup resets the double before each test.
 */
const view = (): MapViewDouble => mapDouble.views[0]
const mapComponent = () => wrapper.findComponent({ name: 'MapViewDouble' })
/** The technicians' markers on the map (the device's own dot aside). */
const shownMarkers = () => view().props.markers.filter((m) => m.id > 0).map((m) => m.id)
const place = () => page().find('.meet__place').text()
const chosenType = () => page().find('.meet__type.is-chosen').text()
/**
 * Names grouped by row, so an assertion sees how a page was cut into pairs as well as its order.
 */
const rows = () => page().findAll('.meet__row').map((row) => row.findAll('.staff-card__name').map((el) => el.text()))
const rowSizes = () => rows().map((row) => row.length)
const footer = () => page().find('.meet__footer')
const mapCard = () => page().find('[data-card="staff"]')
const expose = () => getCurrentPages().find((p) => p.route === ROUTE)!.expose as unknown as MeetExpose

async function click(selector: string, text?: string) {
  // Without a text the first match is taken; with one, the element whose whole text equals it.
  const target = text === undefined ? page().find(selector) : page().findAll(selector).find((el) => el.text() === text)!
  await target.trigger('click')
  await flushPromises()
}
const tapMode = (name: '地图' | '宫格') => click('.meet__mode', name)
const tapType = (name: string) => click('.meet__type', name)
async function tapMarker(id: number) {
  // Emitted on the map component with the bare marker id, as the double draws no marker to click.
  mapComponent().vm.$emit('markertap', id)
  await flushPromises()
}
async function scrollGrid() {
  // A bare scroll event with no position set; the tests count it as reaching the end of the grid.
  await page().find('.meet__grid').trigger('scroll')
  await flushPromises()
}
async function region(event: Partial<RegionChange> & { centre: RegionChange['centre'] }) {
  // Defaults to the end of a drag. The event is spread last, so a test can turn it into a 'begin'
  // or into a move caused by an update.
  view().emit({ type: 'end', causedBy: 'drag', ...event })
  await flushPromises()
}
async function reshow() {
  // Both pages are tabs, so this hides the page and shows it again without creating it anew; the
  // location-service check is not repeated.
  await switchTab({ url: '/client/home/home' })
  await switchTab({ url: `/${ROUTE}` })
  await flushPromises()
}

/** What the user sees, to compare before and after a failed answer. */
function screen() {
  return {
    place: place(),
    types: page().findAll('.meet__type').map((el) => el.text()),
    chosen: chosenType(),
    centre: `${view().props.longitude},${view().props.latitude}`,
    markers: shownMarkers(),
    card: mapCard().exists() ? mapCard().find('.map-card__name').text() : null,
    rows: rows(),
  }
}

describe('requests', () => {
  it('posts each one form-encoded to the base URL with the ssid read when the page was created, and no token', async () => {
    await open()
    // Changed after the page was created: the requests that follow must still carry 'S-1'.
    phone.storage.set('ssid', 'S-2')
    await tapMarker(2)
    await tapMode('宫格')
    await scrollGrid()
    expect(new Set(sent.map((request) => request.path))).toEqual(
      new Set(['/user/technician/type', '/user/user/location', '/user/technician/location', '/user/technician/list', '/user/technician/show']),
    )
    for (const request of sent) {
      expect(request.url).toBe(`${BASE}${request.path}`)
      expect(request.method).toBe('POST')
      expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
      expect(Object.keys(request.headers).map((key) => key.toLowerCase())).not.toContain('token')
      expect(request.params.ssid).toBe('S-1')
    }
    expect(to('/user/technician/show')).toEqual([{ id: '2', ssid: 'S-1' }])
  })

  it('on show: the types first, then the location (centre, markers there) and the grid with the chosen type', async () => {
    const typeAnswer = deferred<Envelope>()
    handlers['/user/technician/type'] = () => typeAnswer.promise
    await open()
    // With the types held back nothing else is sent, because the grid and marker requests need the
    // chosen type.
    expect(sent.map((request) => request.path)).toEqual(['/user/technician/type'])
    typeAnswer.resolve(ok(types))
    await flushPromises()
    // The location and the grid go out together. The markers come later, as their centre is taken
    // from the location answer.
    expect(sent.map((request) => request.path).slice(1, 3)).toEqual(['/user/user/location', '/user/technician/list'])
    expect(place()).toBe('断桥残雪')
    expect(page().find('.map-double').attributes('data-centre')).toBe('120.15179,30.25879')
    expect(markerAsks()).toEqual(['0@120.15179,30.25879'])
    expect(shownMarkers()).toEqual([1, 2, 3])
    expect(listAsks()).toEqual(['0:1'])
    expect(page().findAll('.meet__type').map((el) => el.text())).toEqual(['全部', '金牌技师', '推拿理疗'])
    expect(chosenType()).toBe('全部')
  })

  it('checks the location service once when loaded, closes the splash, and reloads on every show in either mode', async () => {
    await open()
    expect(gpsChecks).toBe(1)
    expect(isSplashClosed()).toBe(true)
    await tapMode('宫格')
    sent = []
    await reshow()
    // The markers are loaded in grid mode too, so the map is current when the user goes back to
    // it.
    expect(sent.map((request) => request.path)).toEqual(['/user/technician/type', '/user/user/location', '/user/technician/list', '/user/technician/location'])
    expect(gpsChecks).toBe(1)
    expect(page().attributes('data-mode')).toBe('grid')
  })

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['answers code 0', () => ({ code: 0, msg: '服务器繁忙', data: [] })],
  ] as [string, () => unknown][])('asks for neither the location nor the grid when the types %s', async (_what, answer) => {
    // The first show succeeds, so the page already holds types when the second load fails. Even
    // so, the failure stops the rest of the reload.
    await open()
    handlers['/user/technician/type'] = answer as never
    sent = []
    await reshow()
    expect(sent.map((request) => request.path)).toEqual(['/user/technician/type'])
  })

  it('moves the device dot with the device while the page shows, and reads nothing while it is hidden', async () => {
    // Only the interval functions are faked; `flushPromises` waits on a real task and would hang
    // if everything were.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      phone.location.whenEmpty = { longitude: 120.1, latitude: 30.2, accuracy: 10 } as never
      await open()
      // The device's own dot has a negative id, which sets it apart from the technicians.
      const dot = () => view().props.markers.find((m) => m.id < 0)
      expect(dot()).toMatchObject({ longitude: 120.1, latitude: 30.2 })
      phone.location.whenEmpty = { longitude: 120.2, latitude: 30.3, accuracy: 10 } as never
      vi.advanceTimersByTime(5000)
      await flushPromises()
      expect(dot()).toMatchObject({ longitude: 120.2, latitude: 30.3 })
      await switchTab({ url: '/client/home/home' })
      await flushPromises()
      // Counted after the page is hidden. Another 20000 ms, four times the step that moved the
      // dot, must add no read.
      const reads = phone.callsOf('location.getPosition').length
      vi.advanceTimersByTime(20000)
      await flushPromises()
      expect(phone.callsOf('location.getPosition')).toHaveLength(reads)
    } finally {
      vi.useRealTimers()
    }
  })

  it('leaves the tab bar as the client home set it and fills the tab page', async () => {
    const style = { ...tabBar.style }
    await open()
    expect(tabBar.style).toEqual(style)
    expect((page().element as HTMLElement).style.minHeight).toBe(`${window.innerHeight - 50}px`)
  })
})

describe('answers that are no success leave the page as it was', () => {
  // Two of these carry data next to a code that is no success, so a page that looked at the data
  // alone would show it.
  const failures: [string, Envelope][] = [
    ['code 0 with data', { code: 0, msg: '会话已失效，请重新打开应用', data: [{ id: 9, name: '别的' }] }],
    ['code 201', { code: 201, msg: '验证失败，请重新登录', data: { user_location: '别处' } }],
    ['code 200 with a null data', { code: 200, msg: '', data: null }],
  ]
  // Each action gives a name, the path whose answer is spoiled and the step that makes the page
  // ask for it. With the three failures above they make fifteen cases.
  const actions: [string, string, () => Promise<unknown>][] = [
    ['the types', '/user/technician/type', reshow],
    ['the location', '/user/user/location', () => tapMode('地图')],
    ['the markers', '/user/technician/location', () => region({ centre: { longitude: 120.2, latitude: 30.3 } })],
    ['the technician of a marker', '/user/technician/show', () => tapMarker(1)],
    ['a grid page 1', '/user/technician/list', () => tapType('金牌技师')],
  ]
  const cases = actions.flatMap(([what, path, act]) => failures.map(([kind, answer]) => [what, kind, path, act, answer] as const))

  it.each(cases)('%s, answered with %s', async (_what, _kind, path, act, answer) => {
    await open()
    // Loads a technician and closes the card, so the page has an earlier one in memory. A failed
    // answer for marker 1 must not bring that card back.
    await tapMarker(2)
    await click('.map-card__close')
    const before = screen()
    // Replaced only after the screen was read, so the failure hits the action under test and not
    // the first load.
    handlers[path] = () => structuredClone(answer)
    await act()
    const after = screen()
    // A type tap chooses the type, whatever its grid answer.
    if (path === '/user/technician/list') expect(after.chosen).toBe('金牌技师')
    // Puts the earlier choice back into the copy, which leaves the chosen type out of this
    // comparison.
    expect({ ...after, chosen: before.chosen }).toEqual(before)
  })

  it('a failed next grid page keeps the rows and the footer, and the next scroll asks again', async () => {
    await open()
    await tapMode('宫格')
    handlers['/user/technician/list'] = () => ({ code: 0, msg: '服务器繁忙', data: [] })
    await scrollGrid()
    expect(rowSizes()).toEqual([2, 2, 1])
    expect(footer().text()).toBe('没有更多了')
    handlers['/user/technician/list'] = defaultHandlers()['/user/technician/list']
    await scrollGrid()
    // '0:1' comes twice, from the show and from the switch to the grid. '0:2' comes twice because
    // the failed request did not advance the page.
    expect(listAsks()).toEqual(['0:1', '0:1', '0:2', '0:2'])
    expect(rowSizes()).toEqual([2, 2, 1, 2])
  })

  it('survives records of the wrong shape', async () => {
    handlers['/user/technician/location'] = () => ok([null, 'x', { id: 4 }, marker(5), { ...marker(6), latitude: 'north' }])
    handlers['/user/technician/show'] = () => ok({ id: 7, name: '<b>周婷</b>', feature_list: 'none' })
    await open()
    // Of the five records only 5 has a numeric latitude and longitude. Null, a string, a record
    // without coordinates and one with a text as latitude are dropped.
    expect(shownMarkers()).toEqual([5])
    await tapMarker(5)
    expect(mapCard().find('.map-card__name').text()).toBe('<b>周婷</b>')
    expect(mapCard().find('b').exists()).toBe(false)
    expect(mapCard().findAll('.map-card__feature')).toHaveLength(0)
  })
})

describe('the map card', () => {
  // Half stars are rounded down, so 4.5 fills four, as a number or as a string. An empty string
  // fills none.
  it.each([
    [3, 3],
    [4.5, 4],
    ['4.5', 4],
    [5, 5],
    [0, 0],
    ['', 0],
  ])('praise %j fills %i of the five stars', async (praise, filled) => {
    handlers['/user/technician/show'] = (params) => ok({ ...card(Number(params.id)), praise, profile: '', longitude: '', latitude: '' })
    await open()
    await tapMarker(3)
    const stars = mapCard().findAll('.map-card__star')
    // The filled stars come first: for 4.5, four filled and then one plain.
    expect(stars.map((star) => star.attributes('src'))).toEqual([
      ...Array(filled).fill('/client/static/star_fill.png'),
      ...Array(5 - filled).fill('/client/static/star.png'),
    ])
  })

  it('shows the tapped technician, and "约TA来" opens the technician detail with the id', async () => {
    await open()
    expect(mapCard().exists()).toBe(false)
    await tapMarker(3)
    expect(mapCard().find('.map-card__name').text()).toBe('技师3')
    expect(mapCard().find('.map-card__distance').text()).toBe('1.2km')
    expect(mapCard().find('.map-card__profile').text()).toBe('从业五年，手法专业。')
    expect(mapCard().find('.map-card__score').text()).toBe('4.5')
    await click('.map-card__book')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      [ROUTE, {}],
      ['client/staff_detail/staff_detail', { id: '3' }],
    ])
  })

  it.each([
    ['the close button', () => click('.map-card__close')],
    ['"地图"', () => tapMode('地图')],
    ['"宫格"', () => tapMode('宫格')],
  ])('hides on %s', async (_name, hide) => {
    await open()
    await tapMarker(3)
    await hide()
    expect(mapCard().exists()).toBe(false)
  })

  it('shows only the latest tap, and nothing when it was closed before the answer came', async () => {
    const slow = deferred<Envelope>()
    // Marker 1's answer is held back while marker 2 is answered at once, so the older answer
    // arrives last and must be ignored.
    handlers['/user/technician/show'] = (params) => (params.id === '1' ? slow.promise : ok({ ...card(Number(params.id)), praise: 3, profile: '' }))
    await open()
    await tapMarker(1)
    await tapMarker(2)
    slow.resolve(ok({ ...card(1), praise: 5, profile: '' }))
    await flushPromises()
    expect(mapCard().find('.map-card__name').text()).toBe('技师2')

    // Second half: the card is closed while the answer for marker 3 is pending. Closing has to
    // cancel that tap, or the card would open again by itself.
    const late = deferred<Envelope>()
    handlers['/user/technician/show'] = () => late.promise
    await tapMarker(3)
    await click('.map-card__close')
    late.resolve(ok({ ...card(3), praise: 5, profile: '' }))
    await flushPromises()
    expect(mapCard().exists()).toBe(false)
  })

  it('a tap on the own-position dot asks nothing', async () => {
    await open()
    expect(view().props.markers.map((m) => m.id)).toContain(-1)
    await tapMarker(-1)
    expect(to('/user/technician/show')).toEqual([])
  })
})

describe('technician types', () => {
  it('a tap in map mode reloads the markers at the map\'s centre for that type, without moving the map', async () => {
    await open()
    view().move({ longitude: 120.17, latitude: 30.27 })
    await flushPromises()
    // Cleared after the move, which loads markers of its own; what is left belongs to the type
    // tap.
    sent = []
    await tapType('推拿理疗')
    expect(chosenType()).toBe('推拿理疗')
    expect(markerAsks()).toEqual(['2@120.17,30.27'])
    expect(sent.map((request) => request.path)).toEqual(['/user/technician/location'])
    // The centre passed to the map is still the old one although the markers were asked for at
    // 120.17,30.27. Passing a new centre here would move the map under the user.
    expect(page().find('.map-double').attributes('data-centre')).toBe('120.15179,30.25879')
  })

  it('a tap in grid mode reloads the grid from page 1 for that type', async () => {
    await open()
    await tapMode('宫格')
    sent = []
    await tapType('金牌技师')
    expect(listAsks()).toEqual(['1:1'])
    expect(rows()).toEqual([['技师21', '技师22'], ['技师23']])
    expect(markerAsks()).toEqual([])
  })

  it('keeps the chosen index on a type that exists when the list shrinks', async () => {
    await open()
    await tapType('推拿理疗')
    // Index 2 was chosen and only 0 and 1 remain, so the choice falls back to index 1, whose id 1
    // is then used for both the grid and the markers.
    handlers['/user/technician/type'] = () => ok(types.slice(0, 2))
    sent = []
    await reshow()
    expect(chosenType()).toBe('金牌技师')
    expect(listAsks()).toEqual(['1:1'])
    expect(markerAsks()).toEqual(['1@120.15179,30.25879'])
  })

  it('asks without a type filter while the server gives no types', async () => {
    handlers['/user/technician/type'] = () => ok([])
    // With no types the page sends an empty type, so the fixture needs a list under the empty key.
    listPages[''] = { 1: [1] }
    await open()
    expect(page().findAll('.meet__type')).toHaveLength(0)
    expect(markerAsks()).toEqual(['@120.15179,30.25879'])
    expect(listAsks()).toEqual([':1'])
  })
})

describe('the grid', () => {
  it('cuts each page into pairs: 5 give rows of 2, 2 and 1, and the next page starts a new row', async () => {
    await open()
    await tapMode('宫格')
    expect(rowSizes()).toEqual([2, 2, 1])
    await scrollGrid()
    // The last row of page 1 has one card and stays that way: 技师6 and 技师7 form their own row
    // instead of filling it.
    expect(rowSizes()).toEqual([2, 2, 1, 2])
    expect(rows()[3]).toEqual(['技师6', '技师7'])
  })

  it('after an empty page reads "没有更多了" and asks nothing more; a type change pages again from 1', async () => {
    await open()
    await tapMode('宫格')
    await scrollGrid()
    await scrollGrid()
    expect(footer().text()).toBe('没有更多了')
    // Page 3 was empty, so this scroll sends nothing. The home feed differs here, asking for its
    // empty page again.
    await scrollGrid()
    // The show loaded page 1, and so did "宫格".
    expect(listAsks()).toEqual(['0:1', '0:1', '0:2', '0:3'])

    await tapType('金牌技师')
    expect(footer().exists()).toBe(false)
    await scrollGrid()
    expect(listAsks()).toEqual(['0:1', '0:1', '0:2', '0:3', '1:1', '1:2'])
    // Type 1 gives three technicians, cut into 2 and 1, and then one more in a row of its own.
    expect(rowSizes()).toEqual([2, 1, 1])
  })

  it('shows the rows of page 1 again on a return to the tab, and the next end loads page 2', async () => {
    await open()
    await tapMode('宫格')
    await scrollGrid()
    await scrollGrid()
    // The grid had reached its end. Showing the page again resets both the rows and that end, or
    // the following scroll would ask nothing.
    await reshow()
    expect(rowSizes()).toEqual([2, 2, 1])
    await scrollGrid()
    expect(listAsks().slice(-2)).toEqual(['0:1', '0:2'])
  })

  it('reads "没有更多了" while a page loads, and asks for no page twice', async () => {
    await open()
    await tapMode('宫格')
    const slow = deferred<Envelope>()
    handlers['/user/technician/list'] = () => slow.promise
    await scrollGrid()
    // A second scroll while page 2 is pending; only one '0:2' may be sent.
    await scrollGrid()
    expect(footer().text()).toBe('没有更多了')
    expect(listAsks()).toEqual(['0:1', '0:1', '0:2'])
    slow.resolve(ok([card(6)]))
    await flushPromises()
    // A page that brings a technician removes the footer again, as the feed may go on.
    expect(footer().exists()).toBe(false)
  })

  it('shows the empty state only after a load that found no technicians', async () => {
    const empty = deferred<Envelope>()
    handlers['/user/technician/list'] = () => empty.promise
    await open()
    await tapMode('宫格')
    // The grid has no rows yet, but the load is still running, so emptiness is not known.
    expect(page().find('.empty-state').exists()).toBe(false)
    empty.resolve(ok([]))
    await flushPromises()
    expect(page().find('.empty-state img').attributes('src')).toBe('/static/config/empty.png')
  })

  it('a card opens the technician detail', async () => {
    await open()
    await tapMode('宫格')
    // The third card is 技师3, which gives the id '3' in the query.
    await page().findAll('.staff-card')[2].trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'client/staff_detail/staff_detail', query: { id: '3' } })
  })
})

describe('moving the map', () => {
  it('loads the markers at the new centre at the end of a user\'s move only', async () => {
    await open()
    sent = []
    // A drag that has only begun and a move caused by an update are both ignored. Reacting to the
    // second would load again each time the page itself recentres the map.
    await region({ type: 'begin', centre: { longitude: 120.16, latitude: 30.26 } })
    await region({ causedBy: 'update', centre: { longitude: 120.16, latitude: 30.26 } })
    expect(markerAsks()).toEqual([])
    markerIds = () => [7, 8]
    view().move({ longitude: 120.18, latitude: 30.28 })
    await flushPromises()
    expect(markerAsks()).toEqual(['0@120.18,30.28'])
    expect(shownMarkers()).toEqual([7, 8])
  })

  it('drops a marker answer for an earlier centre that comes after the latest one', async () => {
    await open()
    const slow = deferred<Envelope>()
    // Only the request for longitude 120.16 waits; the later centre is answered with marker 9
    // straight away.
    handlers['/user/technician/location'] = (params) => (params.longitude === '120.16' ? slow.promise : ok([marker(9)]))
    view().move({ longitude: 120.16, latitude: 30.26 })
    view().move({ longitude: 120.19, latitude: 30.29 })
    await flushPromises()
    slow.resolve(ok([marker(4)]))
    await flushPromises()
    expect(shownMarkers()).toEqual([9])
  })

  it('the location button moves the map to the device\'s position and loads the markers there', async () => {
    await open()
    // Queued after `open()`, because the page reads the position for its own dot while loading and
    // would use this one up.
    phone.location.next({ longitude: 120.2, latitude: 30.3 })
    sent = []
    await click('.meet__locate')
    expect(phone.callsOf('location.getPosition').at(-1)).toEqual([{ timeout: 10000 }])
    expect(page().find('.map-double').attributes('data-centre')).toBe('120.2,30.3')
    expect(markerAsks()).toEqual(['0@120.2,30.3'])
    expect(view().props.markers.find((m) => m.id === -1)).toMatchObject({ longitude: 120.2, latitude: 30.3 })
  })

  it('the location button without a position asks to turn the location service on and moves nothing', async () => {
    await open()
    phone.location.next(new LocationError('timeout', 'no fix'))
    sent = []
    await click('.meet__locate')
    // One check is from the load and the second from the failed position read.
    expect(gpsChecks).toBe(2)
    expect(markerAsks()).toEqual([])
    expect(page().find('.map-double').attributes('data-centre')).toBe('120.15179,30.25879')
  })

  it('"地图" after "宫格" centres the map on the server\'s location of the user again', async () => {
    await open()
    await click('.meet__locate')
    await tapMode('宫格')
    sent = []
    await tapMode('地图')
    // Returning to the map asks the server for the location again and then loads the markers
    // there, instead of keeping the centre that the location button set.
    expect(sent.map((request) => request.path)).toEqual(['/user/user/location', '/user/technician/location'])
    expect(page().find('.map-double').attributes('data-centre')).toBe('120.15179,30.25879')
  })
})

describe('the address picker writing into the page', () => {
  const leifeng = { user_location: '杭州市西湖区南山路雷峰塔景区', user_longitude: '120.14884', user_latitude: '30.23134' }

  /** What the picker does with the page beneath it (see the map address picker). */
  function pick(meet: MeetExpose) {
    // The refs are written before the loads start, so the marker request already uses the new
    // centre and the text shows at once.
    meet.location.value.user_location = '杭州市西湖区...'
    meet.location.value.user_longitude = leifeng.user_longitude
    meet.location.value.user_latitude = leifeng.user_latitude
    meet.longitude.value = leifeng.user_longitude
    meet.latitude.value = leifeng.user_latitude
    // The three loads run side by side with nothing awaited, so their answers may arrive in any
    // order and the page must cope with that.
    void meet.getCenterLocation()
    void meet.getUserLocation()
    void meet.getStaff()
  }

  it('takes the written place, centres there, and reloads the markers and the grid', async () => {
    await open()
    handlers['/user/user/location'] = () => ok({ ...leifeng })
    // Answers 11 and 12 only for the picked latitude, so the markers on the map reveal which
    // centre was asked.
    markerIds = (params) => (params.latitude === leifeng.user_latitude ? [11, 12] : [1])
    sent = []
    pick(expose())
    await flushPromises()
    expect(page().find('.map-double').attributes('data-centre')).toBe('120.14884,30.23134')
    // The server's full text has replaced the shortened one that the picker wrote.
    expect(place()).toBe(leifeng.user_location)
    expect(shownMarkers()).toEqual([11, 12])
    expect(listAsks()).toEqual(['0:1'])
  })

  it('shows the written text until the server answers', async () => {
    await open()
    const answer = deferred<Envelope>()
    // Held back, so what is on screen before the answer can come only from the picker's writes.
    handlers['/user/user/location'] = () => answer.promise
    pick(expose())
    await flushPromises()
    expect(place()).toBe('杭州市西湖区...')
    answer.resolve(ok({ ...leifeng }))
    await flushPromises()
    expect(place()).toBe(leifeng.user_location)
  })

  it('applies only the markers of the latest centre: an earlier centre\'s late answer is dropped', async () => {
    await open()
    const early = deferred<Envelope>()
    // Every centre other than the picked one waits, which covers the drag that follows.
    handlers['/user/technician/location'] = (params) => (params.latitude === leifeng.user_latitude ? ok([marker(11)]) : early.promise)
    // A drag whose answer is still on its way when the place is picked.
    view().move({ longitude: 120.17, latitude: 30.27 })
    await flushPromises()
    handlers['/user/user/location'] = () => ok({ ...leifeng })
    pick(expose())
    await flushPromises()
    // The drag's answer arrives after the picked place has its markers, and must not replace them.
    early.resolve(ok([marker(1), marker(2)]))
    await flushPromises()
    expect(shownMarkers()).toEqual([11])
  })
})

describe('the map card and the map', () => {
  it('hides the card on a tap on the map outside the markers', async () => {
    await open()
    await tapMarker(2)
    expect(mapCard().exists()).toBe(true)
    // A tap that the map reports without a marker id.
    view().tap()
    await flushPromises()
    expect(mapCard().exists()).toBe(false)
  })
})
