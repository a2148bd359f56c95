import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { createAppRoot, setAppRoot } from '@/app-root'
import { createRuntime, definePageExpose, installBridge, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { formatPoint } from '@/runtime/map'
import { mapDouble, mapPlace, regeoResult } from '@/runtime/map/double'
import SellerCity from '../city/city.vue'
import SelectAddress from './select_address.vue'

// Keeps the real map module, formatPoint included, and swaps only the service and the view. The
// double is imported inside the factory because vi.mock is hoisted above the file's imports.
vi.mock('@/runtime/map', async (importOriginal) => {
  const { mapDouble } = await import('@/runtime/map/double')
  return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
})
/**
 * Hoisted together with the mocks, so the object already exists when the factory below reads it.
 */
const api = vi.hoisted(() => ({ userGetRegionChange: vi.fn(), storeGetRegionList: vi.fn(), userGetRegionList: vi.fn() }))
vi.mock('@/api', () => ({ api }))
vi.mock('@/data/city-table', () => ({ cityTable: [], default: [] }))

// Pages are mounted into document.body and found through document, so one left over from an
// earlier case could be matched by mistake.
enableAutoUnmount(afterEach)

const SHOP = 'seller/shop/shop'
const HOST = 'seller/select_address/select_address'
const CITY = 'seller/city/city'
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
const lists = {
  hot_region: [{ cityName: '上海市', adCode: '310100', cityCode: '021' }],
  word_region: [{ cityName: '上海市', adCode: '310100', cityCode: '021', letter: 'S' }],
}

let phone: BridgeDouble
let gpsChecks: number
interface Form {
  name: string
  region: string
  longitude: string | number
  latitude: string | number
  address: string
}
let form: Ref<Form>

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  installBridge(phone)
  gpsChecks = 0
  setAppRoot({ ...createAppRoot(), checkOpenGPSService: () => void (gpsChecks += 1) })
  mapDouble.reset()
  // mockReset also drops configured answers, so the default answers must be set after this loop.
  for (const method of Object.values(api)) method.mockReset()
  api.storeGetRegionList.mockResolvedValue(lists)
  api.userGetRegionChange.mockResolvedValue({ user_location: '人民广场', user_longitude: '121.4737', user_latitude: '31.2304' })
  form = ref<Form>({ name: '店名', region: '西湖', longitude: '120.15', latitude: '30.25', address: '1层101室' })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Launches the shop page first and then navigates to the picker, leaving the stack as [SHOP, HOST]
 * with the form directly beneath the picker.
 */
async function open(query: string) {
  const Shop = defineComponent({
    setup() {
      definePageExpose({ form })
      return () => h('div', { 'data-page': SHOP })
    },
  })
  const nav = createRuntime({
    routes: [
      { path: `/${SHOP}`, flags: {}, load: async () => Shop },
      { path: `/${HOST}`, flags: {}, load: async () => SelectAddress },
      { path: `/${CITY}`, flags: {}, load: async () => SellerCity },
    ],
    tabBar,
  })
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/${SHOP}`)
  await nav.navigate({ url: `/${HOST}${query ? `?${query}` : ''}`, type: 'navigateTo' })
  await flushPromises()
  const page = (route: string) => document.querySelector(`[data-page="${route}"]`) as HTMLElement | null
  // A missing element makes the click throw, so a wrong selector fails at the tap. The flush lets
  // the work started by the tap settle before the caller looks.
  const click = async (element: Element | null | undefined) => {
    ;(element as HTMLElement).click()
    await flushPromises()
  }
  return {
    nav,
    page,
    stack: () => nav.stack.map((entry) => entry.route),
    openCity: () => click(page(HOST)!.querySelector('.amap__city')),
    // Takes the first row whose trimmed text equals the name exactly; 上海市 is in both the hot and
    // the lettered list.
    tapCity: (name: string) => click([...page(CITY)!.querySelectorAll('.city-selector__group .city-selector__row')].find((el) => el.textContent?.trim() === name)),
    tapPlace: (index = 0) => click(page(HOST)!.querySelectorAll('.amap__row')[index]),
  }
}

describe('store address pages', () => {
  it('start at the profile\'s point; the store city page moves the picker; a place lands in the profile form', async () => {
    const road = await open('longitude=120.15&latitude=30.25')
    // The query already carries a point, so the device position must not be read.
    expect(phone.callsOf('location.getPosition')).toEqual([])
    expect(road.page(HOST)!.querySelector('#navbar')?.textContent).toContain('选择地址')

    await road.openCity()
    expect(road.stack()).toEqual([SHOP, HOST, CITY])
    expect(road.nav.top!.query).toEqual({ longitude: '120.15', latitude: '30.25' })
    // The store's own city lists, asked once the current city is known.
    expect(api.storeGetRegionList).toHaveBeenCalledTimes(1)
    expect(api.userGetRegionList).not.toHaveBeenCalled()
    // The mocked lists hold only 上海市, so the current city shown here cannot have come from them.
    expect(road.page(CITY)!.querySelector('.city-selector__current')?.textContent?.trim()).toBe('杭州市')

    // Gives the tapped city a point. The regeo assertion below expects that same 121.47,31.23,
    // which shows the picker has moved away from 120.15,30.25.
    mapDouble.answer('inputTips', { tips: [mapPlace('上海市', { point: { longitude: 121.47, latitude: 31.23 }, location: '121.47,31.23' })] })
    mapDouble.answer('regeo', regeoResult([mapPlace('人民广场', { point: { longitude: 121.4737, latitude: 31.2304 } })], { province: '上海市', city: '上海市' }))
    await road.tapCity('上海市')
    expect(road.stack()).toEqual([SHOP, HOST])
    expect(formatPoint(mapDouble.calls.regeo.at(-1)!.location)).toBe('121.47,31.23')
    // The city page writes nothing into the profile.
    expect(form.value.region).toBe('西湖')
    expect(road.page(HOST)!.querySelector('.amap__city-name')?.textContent).toBe('上海市')

    await road.tapPlace()
    expect(api.userGetRegionChange).toHaveBeenCalledWith({ longitude: '121.4737', latitude: '31.2304' })
    // Region and both coordinates are replaced together, while name and address keep the values
    // set before the case.
    expect(form.value).toEqual({ name: '店名', region: '人民广场', longitude: '121.4737', latitude: '31.2304', address: '1层101室' })
    expect(road.stack()).toEqual([SHOP])
  })

  it('opened without a point: reads the device position; without one, asks for the location service and shows no picker', async () => {
    // Queued before opening, because the picker reads the position as it opens. The keys in the
    // query are present but empty, which counts as having no point.
    phone.location.next(new Error('location service off'))
    const road = await open('longitude=&latitude=')
    expect(gpsChecks).toBe(1)
    expect(road.page(HOST)!.querySelector('.amap')).toBeNull()
  })
})
