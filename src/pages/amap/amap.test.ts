/*
 * Drives the real client address selection page inside a real runtime, with the phone bridge, the
 * map service, the map view and the region API replaced by doubles. Each test fills `exposes` with
 * the refs and callbacks of a page beneath, opens the picker over it through `openPicker`, then
 * taps, types or moves the map and checks what was written back, which calls went out and which
 * pages remain on the stack. `beforeEach` rebuilds the shared doubles, so answers a test needs
 * during opening must be set before `openPicker` runs.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { createAppRoot, setAppRoot } from '@/app-root'
import type { LocationRecord } from '@/api/methods/region'
import { createRuntime, definePageExpose, installBridge, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { deferred, mapDouble, mapPlace, regeoResult } from '@/runtime/map/double'
import { formatPoint, type MapPlace, type TipsResult } from '@/runtime/map'
import SelectAddress from '@/client/select_address/select_address.vue'

// Vitest lifts this call above the imports, so the factory fetches the double itself instead of
// using the imported binding. Everything but the service and the map view stays original, which
// keeps `formatPoint` and the like real.
vi.mock('@/runtime/map', async (importOriginal) => {
  const { mapDouble } = await import('@/runtime/map/double')
  return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
})

/**
 * Hoisted together with the mock below; a plain constant would not be initialised yet when the
 * mock's factory runs.
 */
const regionChange = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ api: { userGetRegionChange: regionChange } }))

// The pages are attached to the document and looked up by selector, so a runtime left mounted by
// an earlier test would be found by the next one.
enableAutoUnmount(afterEach)

/**
 * Has the leading "/" for the route table and for navigation. The runtime's stack and the
 * `data-page` attribute use the route without it, hence `HOST.slice(1)` in the lookups.
 */
const HOST = '/client/select_address/select_address'
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

/** A page beneath the host: it hands over what the test gives it, and has its own (tall) navbar. */
function fakePage(route: string, expose?: object): Component {
  return defineComponent({
    setup() {
      if (expose) definePageExpose(expose)
      // The height of 100 is read only by the stubbed `getBoundingClientRect` in the sizing test,
      // where it tells this bar from the picker's own.
      return () => h('div', { 'data-page': route }, [h('header', { id: 'navbar', 'data-height': '100' })])
    },
  })
}

let phone: BridgeDouble
let gpsChecks: number
/**
 * Expose objects by route, without the leading "/". They are read when a route is loaded, so a
 * test has to put its object in before the page beneath is launched.
 */
let exposes: Record<string, object>

function routes() {
  const beneath = [
    'client/checkout/checkout',
    'client/home/home',
    'client/meet/meet',
    'client/new_address/new_address',
    'seller/shop/shop',
    'seller/settled/settled',
    'client/mine_address/mine_address',
    'client/city/city',
  ]
  // Only the picker's route loads a real component. The others, the city page included, are
  // stand-alone fakes, so following a link to them tests the navigation and not the target.
  return [
    ...beneath.map((route) => ({ path: `/${route}`, flags: {}, load: async () => fakePage(route, exposes[route]) })),
    { path: HOST, flags: {}, load: async () => SelectAddress },
  ]
}

/**
 * Launches the page beneath first, because the picker writes to the page directly under it. The
 * default query gives a start point of 120.15, 30.25; an empty query leaves the page without one,
 * and it then reads the device position. The returned helpers look the picker up afresh on each
 * call.
 */
async function openPicker(beneath: string, query = 'longitude=120.15&latitude=30.25') {
  const nav = createRuntime({ routes: routes(), tabBar })
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/${beneath}`)
  await nav.navigate({ url: `${HOST}?${query}`, type: 'navigateTo' })
  await flushPromises()
  const host = () => document.querySelector(`[data-page="${HOST.slice(1)}"]`) as HTMLElement
  return {
    nav,
    stack: () => nav.stack.map((entry) => entry.route),
    names: () => [...host().querySelectorAll('.amap__name')].map((el) => el.textContent),
    city: () => host().querySelector('.amap__city-name')!.textContent,
    // Waits until the settled promises have run, so the server answer, the write and the way back
    // are done on return. With a deferred answer it returns while the call is still open, which
    // the double-tap test relies on.
    tap: async (index = 0) => {
      host().querySelectorAll<HTMLElement>('.amap__row')[index].click()
      await flushPromises()
    },
    // Setting `value` from a script fires no event, so the input event is dispatched by hand to
    // reach the component's listener.
    type: async (text: string) => {
      const input = host().querySelector('input') as HTMLInputElement
      input.value = text
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    },
  }
}

const leifeng = mapPlace('雷峰塔', { point: { longitude: 120.14884, latitude: 30.23134 }, address: '南山路15号' })
/**
 * Has the same point as the place above, but as text, so the expected coordinates are equal
 * strings whether they come from the place or from the server.
 */
const answer: LocationRecord = { user_location: '杭州市西湖区南山路雷峰塔景区', user_longitude: '120.14884', user_latitude: '30.23134' }

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  installBridge(phone)
  gpsChecks = 0
  // The page calls this when the device position cannot be read; counting the calls shows that the
  // user was asked to turn the location service on.
  setAppRoot({ ...createAppRoot(), checkOpenGPSService: () => void (gpsChecks += 1) })
  mapDouble.reset()
  mapDouble.answer('regeo', regeoResult([leifeng]))
  // The reset also discards one-time answers a previous test queued and did not use; the default
  // answer has to be set after it.
  regionChange.mockReset()
  regionChange.mockResolvedValue(answer)
  exposes = {}
  // The failure tests run through branches that log their error, which would otherwise fill the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('picking a place for the page beneath', () => {
  // The checkout takes the tapped place as it is, with its point turned into text, and needs no
  // server call, unlike the pages in the tests that follow. One `calculate` call is expected
  // because a new address changes the prices.
  it('checkout: writes the place\'s own name and point, recalculates, goes back, and asks the server nothing', async () => {
    const address = ref({ name: '', longitude: '' as string | number, latitude: '' as string | number })
    const calculate = vi.fn()
    exposes['client/checkout/checkout'] = { address, calculate }
    const picker = await openPicker('client/checkout/checkout')
    await picker.tap()
    expect(regionChange).not.toHaveBeenCalled()
    expect(address.value).toEqual({ name: '雷峰塔', longitude: '120.14884', latitude: '30.23134' })
    expect(calculate).toHaveBeenCalledTimes(1)
    expect(picker.stack()).toEqual(['client/checkout/checkout'])
  })

  // The cut is at six characters and the dots are added whatever the length: the
  // fourteen-character text becomes 杭州市西湖区..., and the four-character one still gets them, giving
  // 西湖景区....
  it.each([
    ['a long text', '杭州市西湖区南山路雷峰塔景区', '杭州市西湖区...'],
    ['a four-character text', '西湖景区', '西湖景区...'],
  ])('home: asks the server, writes the first six characters and "..." (%s), reloads, goes back', async (_name, text, shown) => {
    regionChange.mockResolvedValue({ ...answer, user_location: text })
    const location = ref<LocationRecord>({ user_location: '', user_longitude: '0', user_latitude: '0' })
    const userIndexData = vi.fn()
    exposes['client/home/home'] = { location, userIndexData }
    const picker = await openPicker('client/home/home')
    await picker.tap()
    expect(regionChange).toHaveBeenCalledWith({ longitude: '120.14884', latitude: '30.23134' })
    expect(location.value).toEqual({ user_location: shown, user_longitude: '120.14884', user_latitude: '30.23134' })
    expect(userIndexData).toHaveBeenCalledTimes(1)
    expect(picker.stack()).toEqual(['client/home/home'])
  })

  // Each callback adds its own name to `order`, so the final comparison fails on a wrong order as
  // well as on a missing or repeated reload.
  it('map page: writes the location and the centre, then runs its three reloads in order', async () => {
    const order: string[] = []
    const meet = {
      location: ref<LocationRecord>({ user_location: '', user_longitude: '0', user_latitude: '0' }),
      longitude: ref<string | number>(0),
      latitude: ref<string | number>(0),
      getCenterLocation: () => order.push('getCenterLocation'),
      getUserLocation: () => order.push('getUserLocation'),
      getStaff: () => order.push('getStaff'),
    }
    exposes['client/meet/meet'] = meet
    const picker = await openPicker('client/meet/meet')
    await picker.tap()
    expect(meet.location.value.user_location).toBe('杭州市西湖区...')
    expect([meet.longitude.value, meet.latitude.value]).toEqual(['120.14884', '30.23134'])
    expect(order).toEqual(['getCenterLocation', 'getUserLocation', 'getStaff'])
    expect(picker.stack()).toEqual(['client/meet/meet'])
  })

  it('address form: writes the whole text and the point, goes back', async () => {
    const form = { region: ref(''), longitude: ref<string | number>(''), latitude: ref<string | number>('') }
    exposes['client/new_address/new_address'] = form
    // With an empty query the start point comes from the device, while the expected values are
    // those of the tapped place: what is written back is the choice, not the start.
    const picker = await openPicker('client/new_address/new_address', '')
    await picker.tap()
    // This form gets all fourteen characters of the server's text; the six-character cut applies
    // to the home and map pages.
    expect([form.region.value, form.longitude.value, form.latitude.value]).toEqual([answer.user_location, '120.14884', '30.23134'])
    expect(picker.stack()).toEqual(['client/new_address/new_address'])
  })

  it.each(['seller/shop/shop', 'seller/settled/settled'])('%s: writes the form\'s region and point, keeps its other fields, goes back', async (route) => {
    // The name stands for the fields the picker has no business with. Comparing the whole object
    // shows that it is kept and that no further key is added.
    const form = ref({ name: '店名', region: '', longitude: '' as string | number, latitude: '' as string | number })
    exposes[route] = { form }
    const picker = await openPicker(route)
    await picker.tap()
    expect(form.value).toEqual({ name: '店名', region: answer.user_location, longitude: '120.14884', latitude: '30.23134' })
    expect(picker.stack()).toEqual([route])
  })

  // The mine_address page exposes nothing here, so there is nowhere to write. The server is still
  // asked, and the picker stays on top instead of going back.
  it('a page not in the table: asks the server and stays open', async () => {
    const picker = await openPicker('client/mine_address/mine_address')
    await picker.tap()
    expect(regionChange).toHaveBeenCalledTimes(1)
    expect(picker.stack()).toEqual(['client/mine_address/mine_address', HOST.slice(1)])
  })

  it('a failed server call writes nothing, stays open, and lets the user tap again', async () => {
    const location = ref<LocationRecord>({ user_location: '', user_longitude: '0', user_latitude: '0' })
    const userIndexData = vi.fn()
    exposes['client/home/home'] = { location, userIndexData }
    // Rejects the first call only; the second tap gets the default answer. It can succeed only if
    // the failure released the guard against double taps.
    regionChange.mockRejectedValueOnce(new Error('服务器繁忙'))
    const picker = await openPicker('client/home/home')
    await picker.tap()
    expect(location.value.user_location).toBe('')
    expect(userIndexData).not.toHaveBeenCalled()
    expect(picker.stack()).toHaveLength(2)
    await picker.tap()
    expect(userIndexData).toHaveBeenCalledTimes(1)
    expect(picker.stack()).toEqual(['client/home/home'])
  })

  it('handles a second tap while the first is answered as nothing: one call, one back', async () => {
    const location = ref<LocationRecord>({ user_location: '', user_longitude: '0', user_latitude: '0' })
    const userIndexData = vi.fn()
    exposes['client/home/home'] = { location, userIndexData }
    // Keeps the first call open across both taps. If the second got through, it would take the
    // default answer, and the call count and the reload count would both be two.
    const pending = deferred<LocationRecord>()
    regionChange.mockReturnValueOnce(pending.promise)
    const picker = await openPicker('client/home/home')
    await picker.tap()
    await picker.tap()
    pending.resolve(answer)
    await flushPromises()
    expect(regionChange).toHaveBeenCalledTimes(1)
    expect(userIndexData).toHaveBeenCalledTimes(1)
    expect(picker.stack()).toEqual(['client/home/home'])
  })

  // Builds its own stack of three pages, since `openPicker` puts the picker straight over the page
  // it writes to. After going back, home is again the page beneath the top one, so looking it up
  // by route alone would find it; only noticing that the picker itself has gone prevents the
  // write.
  it('writes nothing when the user left the picker while the server answered', async () => {
    const location = ref<LocationRecord>({ user_location: '', user_longitude: '0', user_latitude: '0' })
    exposes['client/home/home'] = { location, userIndexData: vi.fn() }
    const pending = deferred<LocationRecord>()
    regionChange.mockReturnValueOnce(pending.promise)
    // Home, then a page in between, then the address selection.
    const nav = createRuntime({ routes: routes(), tabBar })
    mount(RuntimeRoot, { attachTo: document.body })
    await nav.launch('/client/home/home')
    await nav.navigate({ url: '/client/mine_address/mine_address', type: 'navigateTo' })
    await nav.navigate({ url: `${HOST}?longitude=120.15&latitude=30.25`, type: 'navigateTo' })
    await flushPromises()
    document.querySelector<HTMLElement>('.amap__row')!.click()
    await flushPromises()
    await nav.navigate({ type: 'navigateBack' })
    pending.resolve(answer)
    await flushPromises()
    // Home now lies beneath the top page, but the picker is gone: nothing is written, nothing closes.
    expect(location.value.user_location).toBe('')
    expect(nav.stack.map((e) => e.route)).toEqual(['client/home/home', 'client/mine_address/mine_address'])
  })
})

describe('nearby places', () => {
  // The list keeps the service's order and is not sorted by distance: the place at 5000 m stays
  // first although it is the farthest one kept. With 5001 and null dropped, 31 places remain, and
  // the limit of 20 leaves that one and place 0 to place 18.
  it('keeps places up to 5000 m, drops farther ones and those without a distance, at most 20', async () => {
    const places: MapPlace[] = [
      mapPlace('at 5000', { distance: 5000 }),
      mapPlace('at 5001', { distance: 5001 }),
      mapPlace('no distance', { distance: null }),
      ...Array.from({ length: 30 }, (_, i) => mapPlace(`place ${i}`, { distance: i * 10 })),
    ]
    // Drops the answer set in `beforeEach`, so that the lookup made on opening gets this list.
    mapDouble.reset()
    mapDouble.answer('regeo', regeoResult(places))
    const picker = await openPicker('client/mine_address/mine_address')
    expect(picker.names()).toEqual(['at 5000', ...Array.from({ length: 19 }, (_, i) => `place ${i}`)])
  })

  it('shows the province when the service gives no city, and "请选择" before any answer', async () => {
    mapDouble.reset()
    // An unresolved answer holds the page in its first state long enough to check the prompt
    // before the city is known.
    const pending = deferred<ReturnType<typeof regeoResult>>()
    mapDouble.answer('regeo', pending)
    const picker = await openPicker('client/mine_address/mine_address', 'longitude=116.39&latitude=39.9')
    expect(picker.city()).toBe('请选择')
    pending.resolve(regeoResult([], { province: '北京市', city: '' }))
    await flushPromises()
    expect(picker.city()).toBe('北京市')
  })

  it('shows the address under the name, else the district', async () => {
    mapDouble.reset()
    mapDouble.answer('regeo', regeoResult([mapPlace('甲', { address: '南山路1号', district: '西湖区' }), mapPlace('乙', { district: '西湖区' }), mapPlace('丙')]))
    await openPicker('client/mine_address/mine_address')
    // An element with no text would give an empty string here, so the expected null shows that the
    // line is not rendered at all for a place with neither address nor district.
    const subs = [...document.querySelectorAll('.amap__row')].map((row) => row.querySelector('.amap__sub')?.textContent?.trim() ?? null)
    expect(subs).toEqual(['南山路1号', '西湖区', null])
  })

  it('takes a start point of "0", "0" for none and starts from the device position', async () => {
    phone.location.next({ longitude: 120.16, latitude: 30.27 })
    const picker = await openPicker('client/mine_address/mine_address', 'longitude=0&latitude=0')
    // Comparing the full list of calls also shows that the point 0,0 was never looked up on the
    // way.
    expect(mapDouble.calls.regeo.map((c) => formatPoint(c.location))).toEqual(['120.16,30.27'])
    expect(mapDouble.views[0].props.longitude).toBe(120.16)
    expect(picker.names()).toEqual(['雷峰塔'])
  })

  it('without any point, asks for the location service and geocodes nothing', async () => {
    // Makes the next position read fail, so neither the query nor the device supplies a point.
    phone.location.next(new Error('denied'))
    await openPicker('client/mine_address/mine_address', 'longitude=0&latitude=0')
    expect(gpsChecks).toBe(1)
    expect(mapDouble.calls.regeo).toEqual([])
  })

  it('sizes itself by its own host\'s navigation bar, not another page\'s', async () => {
    // Replaced on the prototype so that it covers elements created later, and written as a plain
    // function because it needs `this`. A navbar without `data-height` measures 44, the fake
    // page's measures 100, and other elements measure 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.id === 'navbar' ? Number(this.dataset.height ?? 44) : 0
      return { height, width: 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    await openPicker('client/mine_address/mine_address')
    const list = document.querySelector<HTMLElement>(`[data-page="${HOST.slice(1)}"] .amap__list`)!
    // In a window 768 high this is 768 - 44 - 304 = 420. Measuring the bar of the page beneath
    // would give 364.
    expect(list.style.height).toBe(`${window.innerHeight - 44 - 304}px`)
  })
})

describe('moving the map', () => {
  it('acts on the end of a user\'s move only, on the map centre, and keeps its own point', async () => {
    const picker = await openPicker('client/mine_address/mine_address')
    const view = mapDouble.views[0]
    mapDouble.answer('regeo', regeoResult([mapPlace('宝石山')]))
    view.move({ longitude: 120.148, latitude: 30.263 })
    await flushPromises()
    // The first lookup is the one made on opening, the second the end of the user's move. The
    // doubled view reports a user's move unless another kind is passed, as 'update' is below.
    expect(mapDouble.calls.regeo.map((c) => formatPoint(c.location))).toEqual(['120.15,30.25', '120.148,30.263'])
    expect(picker.names()).toEqual(['宝石山'])
    // The map's own moves (a new centre, a size change) ask nothing.
    view.move({ longitude: 120.2, latitude: 30.3 }, 'update')
    await flushPromises()
    expect(mapDouble.calls.regeo).toHaveLength(2)
    // Still the text from the query: a move changes the places listed but does not feed the map a
    // new centre.
    expect(view.props.longitude).toBe('120.15')

    // The city chooser still passes the picker's own point.
    document.querySelector<HTMLElement>(`[data-page="${HOST.slice(1)}"] .amap__city`)!.click()
    await flushPromises()
    expect(picker.stack().at(-1)).toBe('client/city/city')
    expect(picker.nav.top!.query).toEqual({ longitude: '120.15', latitude: '30.25' })
  })

  it('drops an answer that is no longer the latest', async () => {
    const picker = await openPicker('client/mine_address/mine_address')
    const slow = deferred<ReturnType<typeof regeoResult>>()
    // The first move takes the deferred answer and the second the ready one. Both moves are made
    // without waiting in between, so the two lookups are open together and the older one finishes
    // last.
    mapDouble.answer('regeo', slow, regeoResult([mapPlace('新的')]))
    mapDouble.views[0].move({ longitude: 120.1, latitude: 30.2 })
    mapDouble.views[0].move({ longitude: 120.11, latitude: 30.21 })
    await flushPromises()
    slow.resolve(regeoResult([mapPlace('旧的')], { city: '旧城' }))
    await flushPromises()
    expect(picker.names()).toEqual(['新的'])
    // The late answer carries another city as well, so this shows that it is dropped whole and not
    // just its places.
    expect(picker.city()).toBe('杭州市')
  })
})

describe('searching', () => {
  beforeEach(() => {
    // Only these two are faked: the tests step through the search delay by hand while other
    // schedulers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  // Gives the real timers back, so tests outside this group do not wait on a clock that nobody
  // advances.
  afterEach(() => vi.useRealTimers())

  it('runs one search, 500 ms after the last change, with the latest text, within the city, and drops tips without a point', async () => {
    const picker = await openPicker('client/mine_address/mine_address')
    const tips: TipsResult = {
      tips: [
        mapPlace('西湖', { point: null }),
        mapPlace('西湖环线', { point: null, location: '' }),
        ...Array.from({ length: 25 }, (_, i) => mapPlace(`西湖 ${i}`, { distance: null })),
      ],
    }
    mapDouble.answer('inputTips', tips)
    await picker.type('西')
    await vi.advanceTimersByTimeAsync(300)
    await picker.type('西湖')
    // Now 799 ms after the first change but 499 ms after the second. A delay that did not restart
    // with each change would have searched already, 200 ms after the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(mapDouble.calls.inputTips).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(mapDouble.calls.inputTips).toHaveLength(1)
    const [call] = mapDouble.calls.inputTips
    // The point is formatted for the comparison; the whole object is compared, so an extra
    // parameter would fail too. City and point come from the opening lookup and the query.
    expect({ ...call, location: formatPoint(call.location!) }).toEqual({ keywords: '西湖', city: '杭州市', citylimit: true, location: '120.15,30.25' })
    // No distance cut and no limit of 20 for tips.
    expect(picker.names()).toHaveLength(25)
    expect(picker.names()).not.toContain('西湖环线')
  })

  it('clearing the box drops a waiting search and shows the places around its point at once', async () => {
    const picker = await openPicker('client/mine_address/mine_address')
    // Moves the centre away from the picker's own point, so the lookup after clearing can tell the
    // two apart: it must use 120.15,30.25 and not the centre.
    mapDouble.views[0].move({ longitude: 120.1, latitude: 30.2 })
    await flushPromises()
    await picker.type('雷')
    await picker.type('')
    expect(mapDouble.calls.regeo.map((c) => formatPoint(c.location)).at(-1)).toBe('120.15,30.25')
    // Twice the search delay, so a search still waiting from the first character would have gone
    // out by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mapDouble.calls.inputTips).toHaveLength(0)
  })

  it('drops a tips answer that comes after the box was cleared', async () => {
    const picker = await openPicker('client/mine_address/mine_address')
    const late = deferred<TipsResult>()
    mapDouble.answer('inputTips', late)
    await picker.type('雷')
    // Lets the delay run out, so the search is already under way when the box is cleared;
    // cancelling the timer alone would not stop its answer.
    await vi.advanceTimersByTimeAsync(500)
    mapDouble.answer('regeo', regeoResult([mapPlace('周边')]))
    await picker.type('')
    late.resolve({ tips: [mapPlace('迟到的提示')] })
    await flushPromises()
    expect(picker.names()).toEqual(['周边'])
  })

  it('keeps the list when the tips answer has no tips or the call fails', async () => {
    const picker = await openPicker('client/mine_address/mine_address')
    // Two answers in order: the first search gets no tips, the second fails. Both must leave the
    // list from the opening lookup in place, which is why 雷峰塔 is still expected at the end.
    mapDouble.answer('inputTips', { tips: null }, new Error('network'))
    await picker.type('a')
    await vi.advanceTimersByTimeAsync(500)
    await picker.type('ab')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(mapDouble.calls.inputTips).toHaveLength(2)
    expect(picker.names()).toEqual(['雷峰塔'])
  })
})
