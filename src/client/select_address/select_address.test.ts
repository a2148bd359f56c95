/*
 * Runs the address selection page inside the real page runtime, with doubles for the phone bridge
 * and the map, and checks where its picker starts and what other pages can do with it. Each case
 * launches one page and opens the selection page on top, because the route beneath decides whether
 * the address book button shows. The starting point comes from the query or, without one, from the
 * phone's position. Bridge, store, map double and GPS counter are set up anew before each test, so
 * call counts start at zero.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createAppRoot, setAppRoot } from '@/app-root'
import { createRuntime, findPageBeneath, installBridge, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { formatPoint } from '@/runtime/map'
import { mapDouble } from '@/runtime/map/double'
import SelectAddress from './select_address.vue'

// Replaces just the map service and the view; the rest, such as `formatPoint`, stays real. The
// double is imported inside the factory because the factory is hoisted above the file's imports.
// Both imports give the same module instance, so the tests can read the calls and views the page
// caused.
vi.mock('@/runtime/map', async (importOriginal) => {
  const { mapDouble } = await import('@/runtime/map/double')
  return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
})
vi.mock('@/api', () => ({ api: { userGetRegionChange: vi.fn() } }))

enableAutoUnmount(afterEach)

const HOST = 'client/select_address/select_address'
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
const others = ['client/checkout/checkout', 'client/home/home', 'client/meet/meet', 'client/new_address/new_address', 'client/mine_address/mine_address', 'client/city/city']
const blank = (route: string) => defineComponent({ setup: () => () => h('div', { 'data-page': route }) })

let phone: BridgeDouble
let gpsChecks: number

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  installBridge(phone)
  gpsChecks = 0
  // Keeps the real app root and swaps one method for a counter, so a test can tell how often the
  // page asked for the location service.
  setAppRoot({ ...createAppRoot(), checkOpenGPSService: () => void (gpsChecks += 1) })
  mapDouble.reset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open(beneath: string, query = '') {
  const nav = createRuntime({
    routes: [...others.map((route) => ({ path: `/${route}`, flags: {}, load: async () => blank(route) })), { path: `/${HOST}`, flags: {}, load: async () => SelectAddress }],
    tabBar,
  })
  // The runtime root is attached to the document because the helpers below look pages up with
  // `document.querySelector`, which does not see detached elements.
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/${beneath}`)
  await nav.navigate({ url: `/${HOST}${query ? `?${query}` : ''}`, type: 'navigateTo' })
  await flushPromises()
  // A function, not a stored element, so each check looks at the DOM as it is then, also after
  // navigation.
  const page = () => document.querySelector(`[data-page="${HOST}"]`) as HTMLElement
  return { nav, page, book: () => page().querySelector('.select-address__book'), hasPicker: () => page().querySelector('.amap') !== null }
}

describe('address selection page', () => {
  it.each([
    ['client/checkout/checkout', true],
    ['client/home/home', false],
    ['client/meet/meet', false],
    ['client/new_address/new_address', false],
  ])('opened from %s shows the address book button: %s', async (beneath, shown) => {
    const { book, nav } = await open(beneath, 'longitude=120.15&latitude=30.25')
    expect(book() !== null).toBe(shown)
    // The button exists just for the checkout row; the other rows end here, as there is nothing to
    // click.
    if (!shown) return
    expect(book()!.textContent).toContain('地址簿')
    ;(book() as HTMLElement).click()
    await flushPromises()
    expect(nav.top!.route).toBe('client/mine_address/mine_address')
    expect(nav.top!.query).toEqual({})
  })

  it('starts the picker at the query point without reading the position', async () => {
    const { hasPicker, page } = await open('client/home/home', 'longitude=120.15&latitude=30.25')
    expect(hasPicker()).toBe(true)
    expect(phone.callsOf('location.getPosition')).toEqual([])
    // Query values arrive as strings and reach the map view unconverted.
    expect(mapDouble.views[0].props).toMatchObject({ longitude: '120.15', latitude: '30.25' })
    expect(page().querySelector('#navbar')?.textContent).toContain('选择地址')
  })

  it('without a query reads the position once and creates the picker there', async () => {
    phone.location.next({ longitude: 120.16, latitude: 30.27 })
    const { hasPicker } = await open('client/new_address/new_address')
    expect(phone.callsOf('location.getPosition')).toHaveLength(1)
    expect(hasPicker()).toBe(true)
    // The first reverse lookup must use the phone's position, written as longitude, then latitude.
    expect(formatPoint(mapDouble.calls.regeo[0].location)).toBe('120.16,30.27')
  })

  it('without a position asks for the location service, stays empty, and tries again on the next show', async () => {
    // Two outcomes are queued: the first read fails, the second succeeds. The retry therefore
    // proves itself by using up the second.
    phone.location.next(new Error('location service off'), { longitude: 120.16, latitude: 30.27 })
    const { hasPicker, nav } = await open('client/new_address/new_address')
    expect(gpsChecks).toBe(1)
    expect(hasPicker()).toBe(false)
    // Back from the settings (another page covered this one, then went away).
    await nav.navigate({ url: '/client/city/city', type: 'navigateTo' })
    // Going back shows the selection page again, and that second show triggers the new read. The
    // count of 2 below is the failed read plus this one.
    await nav.navigate({ type: 'navigateBack' })
    await flushPromises()
    expect(phone.callsOf('location.getPosition')).toHaveLength(2)
    expect(hasPicker()).toBe(true)
  })

  it('hands its picker to the page above as `amap`: a written point and getRegeo() move it', async () => {
    const { nav } = await open('client/home/home', 'longitude=120.15&latitude=30.25')
    await nav.navigate({ url: '/client/city/city', type: 'navigateTo' })
    // The city page is on top now, so the picker is reached the way a covering page would reach
    // it, through what the page beneath exposes.
    const picker = findPageBeneath(HOST)!.amap.value!
    expect(picker.location).toMatchObject({ longitude: '120.15', latitude: '30.25' })
    picker.location.city = '上海市'
    picker.location.longitude = '121.4737'
    picker.location.latitude = '31.2304'
    // The lookup takes its point from the fields just written. `views[0]` is the view made at the
    // start, so the existing map has to follow the new point.
    await picker.getRegeo()
    expect(formatPoint(mapDouble.calls.regeo.at(-1)!.location)).toBe('121.4737,31.2304')
    expect(mapDouble.views[0].props).toMatchObject({ longitude: '121.4737', latitude: '31.2304' })
  })
})
