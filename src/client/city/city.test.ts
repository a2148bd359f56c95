import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import type { AmapPicker } from '@/page-exposes'
import { createRuntime, definePageExpose, RuntimeRoot } from '@/runtime'
import { formatPoint } from '@/runtime/map'
import { deferred, mapDouble, mapPlace, regeoResult } from '@/runtime/map/double'
import City from './city.vue'

// Vitest hoists `vi.mock` above the imports, so the factory imports the double itself. Spreading
// the original keeps the other exports real, among them `formatPoint`, which a test below uses.
vi.mock('@/runtime/map', async (importOriginal) => {
  const { mapDouble } = await import('@/runtime/map/double')
  return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
})
/**
 * The mock factory can run before ordinary constants of this file are set, hence `vi.hoisted`.
 */
const regionList = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ api: { userGetRegionList: regionList } }))
const tableLoaded = vi.hoisted(() => vi.fn())
// The factory body runs when the table is first imported, so a call of `tableLoaded` proves that
// the module was loaded.
vi.mock('@/data/city-table', () => {
  tableLoaded()
  return { cityTable: [], default: [] }
})

enableAutoUnmount(afterEach)

const HOST = 'client/select_address/select_address'
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
const shanghai = { cityName: '上海市', adCode: '310100', cityCode: '021', letter: 'S' }
const lists = {
  hot_region: [{ cityName: '北京市', adCode: '110100', cityCode: '010' }, { cityName: '上海市', adCode: '310100', cityCode: '021' }],
  word_region: [{ cityName: '北京市', adCode: '110100', cityCode: '010', letter: 'B' }, shanghai],
}

/**
 * The host reads `picker` in its setup, so a test that needs another one must assign it before
 * `open`.
 */
let picker: AmapPicker
let getRegeo: ReturnType<typeof vi.fn<() => Promise<void>>>

async function open(query = 'longitude=120.15&latitude=30.25') {
  const Host = defineComponent({
    setup() {
      definePageExpose({ amap: ref(picker) })
      return () => h('div', { 'data-page': HOST })
    },
  })
  const nav = createRuntime({
    routes: [
      { path: `/${HOST}`, flags: {}, load: async () => Host },
      { path: '/client/city/city', flags: {}, load: async () => City },
    ],
    tabBar,
  })
  // The helpers below search `document`, so the tree must be attached to the body.
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/${HOST}`)
  await nav.navigate({ url: `/client/city/city?${query}`, type: 'navigateTo' })
  await flushPromises()
  const page = () => document.querySelector('[data-page="client/city/city"]') as HTMLElement
  return {
    nav,
    stack: () => nav.stack.map((e) => e.route),
    // Null means that the page or its current-city row is absent.
    current: () => page()?.querySelector('.city-selector__current')?.textContent?.trim() ?? null,
    hot: () => [...page().querySelectorAll('.city-selector__hot')].map((el) => el.textContent?.trim()),
    tap: async (name: string) => {
      // Searches the lettered groups only, because 上海市 is also among the hot cities. A name that
      // isn't listed makes the click throw.
      const button = [...page().querySelectorAll<HTMLElement>('.city-selector__group .city-selector__row')].find((el) => el.textContent?.trim() === name)!
      button.click()
      await flushPromises()
    },
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  mapDouble.reset()
  regionList.mockReset()
  regionList.mockResolvedValue(lists)
  getRegeo = vi.fn(async () => {})
  picker = { location: reactive({ city: '杭州市', longitude: '120.15', latitude: '30.25' }), getRegeo }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('city page', () => {
  it('shows the reverse-geocoded current city, then the server\'s lists, and loads the city table', async () => {
    const city = await open()
    // The point is compared as longitude, then latitude, the order in which the query gives them.
    expect(formatPoint(mapDouble.calls.regeo[0].location)).toBe('120.15,30.25')
    expect(city.current()).toBe('杭州市')
    expect(city.hot()).toEqual(['北京市', '上海市'])
    expect(tableLoaded).toHaveBeenCalled()
    expect(document.querySelector('#navbar')?.textContent).toContain('城市选择')
  })

  it('takes the province for a city the service leaves empty', async () => {
    mapDouble.answer('regeo', regeoResult([], { province: '北京市', city: '' }))
    const city = await open('longitude=116.39&latitude=39.9')
    expect(city.current()).toBe('北京市')
  })

  it('asks no lists when the reverse geocoding fails', async () => {
    mapDouble.answer('regeo', new Error('network'))
    const city = await open()
    expect(city.current()).toBeNull()
    expect(regionList).not.toHaveBeenCalled()
    expect(city.hot()).toEqual([])
  })

  it('moves the picker beneath to the first tip with a point of the tapped city, reloads it and goes back', async () => {
    // The first tip has no point and must be passed over. The coordinates expected below have six
    // decimals, like the second tip's `location` text, not the shorter numbers of its `point`.
    mapDouble.answer('inputTips', {
      tips: [mapPlace('上海市', { point: null }), mapPlace('上海', { point: { longitude: 121.4737, latitude: 31.2304 }, location: '121.473700,31.230400' })],
    })
    const city = await open()
    await city.tap('上海市')
    expect(mapDouble.calls.inputTips).toEqual([{ keywords: '上海市', city: '上海市', citylimit: true }])
    expect(picker.location).toEqual({ city: '上海市', longitude: '121.473700', latitude: '31.230400' })
    expect(getRegeo).toHaveBeenCalledTimes(1)
    expect(city.stack()).toEqual([HOST])
  })

  // In each case the picker keeps 杭州市 and the city page stays on top, so a failed lookup never
  // leaves the host with a half-written place.
  it.each([
    ['no tip has a point', { tips: [mapPlace('上海市', { point: null })] }],
    ['the answer has no tips', { tips: null }],
    ['the call fails', new Error('network')],
  ])('writes nothing and stays when %s', async (_name, outcome) => {
    mapDouble.answer('inputTips', outcome)
    const city = await open()
    await city.tap('上海市')
    expect(picker.location.city).toBe('杭州市')
    expect(getRegeo).not.toHaveBeenCalled()
    expect(city.stack()).toEqual([HOST, 'client/city/city'])
  })

  it('handles one tap at a time: a second tap while the first waits goes back only once', async () => {
    // The unresolved answer keeps the first tap's lookup open while 北京市 is tapped. A single
    // `inputTips` call then shows that the second tap started nothing.
    const pending = deferred<{ tips: ReturnType<typeof mapPlace>[] }>()
    mapDouble.answer('inputTips', pending)
    const city = await open()
    await city.tap('上海市')
    await city.tap('北京市')
    pending.resolve({ tips: [mapPlace('上海', { point: { longitude: 121.47, latitude: 31.23 } })] })
    await flushPromises()
    expect(mapDouble.calls.inputTips).toHaveLength(1)
    expect(city.stack()).toEqual([HOST])
  })
})
