/*
 * Mounts the store profile page in the runtime with a doubled phone bridge and a faked API, then
 * checks what it shows, what it submits and where its rows lead. The handlers in `server` answer
 * the page's API calls, and the same object logs those calls for the assertions. `open` launches
 * the page and returns helpers that read and click the live DOM. A test that needs other load data
 * must replace the handler before `open`, because the profile is fetched during launch. Store,
 * bridge, log and handlers are rebuilt before each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRuntime, findPageBeneath, installBridge, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { useUserinfoStore } from '@/store'
import Shop from './shop.vue'

type Handler = (params: Record<string, unknown>) => Promise<unknown>
/**
 * `vi.mock` is lifted above the imports, so the state its factory closes over is hoisted too and
 * exists even if a module touches the api while it is being imported.
 */
const server = vi.hoisted(() => ({ calls: [] as [string, unknown][], handlers: {} as Record<string, Handler> }))
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      // The handler is looked up when the method is called, not when it is read, so a test can
      // swap one at any time before the call.
      get: (_target, method: string) => (params?: Record<string, unknown>) => {
        // Logged before the handler runs, so calls that reject are counted as well. The log keeps
        // `undefined` for a call without parameters, while the handler receives `{}`.
        server.calls.push([method, params])
        const handler = server.handlers[method]
        return handler ? handler(params ?? {}) : Promise.reject(new Error(`no handler for ${method}`))
      },
    },
  ),
}))

// Pages are attached to `document.body`; one left mounted would still match the
// `document.querySelector` lookups of the next test.
enableAutoUnmount(afterEach)

const SHOP = 'seller/shop/shop'
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
const above = ['seller/select_address/select_address', 'seller/upload_commitment/upload_commitment']

/**
 * A function, so each load gets fresh objects and a box ticked in one test cannot leak into
 * another. The values mix types on purpose of coverage: `selected` is a boolean or 1, and
 * `earliest` is a number that goes out as text. Weekday id 6 sits at index 2, which tells ids from
 * positions.
 */
const profile = () => ({
  name: '西湖养生馆',
  profile: '专注上门推拿二十年，手法专业，服务贴心周到',
  logo_status: 1,
  vlogo: '/api/demo/store/1.svg',
  commitment_status: 0,
  commitment: '/api/demo/commitment.png',
  isstore: 1,
  business_list: [
    { id: 1, name: '推拿', selected: true },
    { id: 2, name: '足疗', selected: false },
    { id: 3, name: '艾灸', selected: true },
  ],
  business: '1,3',
  opentime_list: ['09', '00', '0', '21', '00'],
  opentime: '09:00-21:00',
  week_list: [
    { id: 1, name: '周一', selected: true },
    { id: 2, name: '周二', selected: false },
    { id: 6, name: '周六', selected: 1 },
  ],
  earliest: 2,
  phone: '0571-88886666',
  location: '西湖文化广场',
  longitude: '120.16',
  latitude: '30.27',
  address: '1层101室',
})
const saved = { id: 3, name: '西湖养生馆', store_menu: [] }

let phone: BridgeDouble

beforeEach(() => {
  // Must be active before the page mounts, so that `useUserinfoStore()` in a test and in the page
  // resolve to the same store.
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  installBridge(phone)
  server.calls = []
  server.handlers = {
    storeStoreGet: async () => profile(),
    storeStoreSubmit: async () => null,
    storeGetUserInfo: async () => saved,
  }
  // Several tests reject calls deliberately. The mute covers unexpected errors too, so remove it
  // when a failure here is hard to explain.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open() {
  // Stands in for the pages the shop opens: it renders only a marker with its route, and the test
  // itself plays that page's part.
  const blank = (route: string) => defineComponent({ setup: () => () => h('div', { 'data-page': route }) })
  const nav = createRuntime({
    routes: [{ path: `/${SHOP}`, flags: {}, load: async () => Shop }, ...above.map((route) => ({ path: `/${route}`, flags: {}, load: async () => blank(route) }))],
    tabBar,
  })
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/${SHOP}`)
  // Lets the faked profile load settle and render before a helper reads the page.
  await flushPromises()
  const page = () => document.querySelector(`[data-page="${SHOP}"]`) as HTMLElement
  const row = (selector: string) => page().querySelector<HTMLElement>(selector)!
  // Accepts null so lookups can be passed straight in; a missing element then throws here instead
  // of being skipped.
  const click = async (element: Element | null | undefined) => {
    ;(element as HTMLElement).click()
    await flushPromises()
  }
  const boxes = (selector: string) => [...row(selector).querySelectorAll<HTMLElement>('.check-list__box')]
  return {
    nav,
    page,
    row,
    click,
    // Gives '' both for a blank value and for a row without a value element; the row itself must
    // exist.
    value: (selector: string) => row(selector).querySelector('.store-row__value')?.textContent?.trim() ?? '',
    arrow: (selector: string) => row(selector).querySelector('.app-icon--youjiantou') !== null,
    ticked: (selector: string) => boxes(selector).map((box) => box.getAttribute('aria-checked') === 'true'),
    toggle: (selector: string, index: number) => click(boxes(selector)[index]),
    // Assigning `value` from script fires no event, so the input event is dispatched by hand for
    // the page to notice the text.
    type: async (selector: string, value: string) => {
      const input = row(selector).querySelector('input') as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    },
    submit: () => click(page().querySelector('.shop__submit')),
    // Submit payloads in call order, failed saves included.
    sent: () => server.calls.filter(([method]) => method === 'storeStoreSubmit').map(([, params]) => params as Record<string, unknown>),
  }
}

describe('store profile', () => {
  it('shows the loaded profile: ticks from `selected`, hours, statuses, shop entry', async () => {
    const shop = await open()
    expect((shop.row('.shop__name input') as HTMLInputElement).value).toBe('西湖养生馆')
    expect((shop.row('.shop__intro textarea') as HTMLTextAreaElement).value).toContain('专注上门推拿')
    expect(shop.ticked('.shop__business')).toEqual([true, false, true])
    // The third weekday carries `selected: 1`, so a numeric 1 counts as ticked.
    expect(shop.ticked('.shop__week')).toEqual([true, false, true])
    expect(shop.value('.hours-row')).toBe('09:00-21:00')
    expect(shop.value('.physical-shop-row')).toBe('有')
    expect(shop.value('.shop__cover')).toBe('查看')
    expect(shop.value('.address-rows__region')).toBe('西湖文化广场')
  })

  it('a save without touching the boxes sends the loaded scope text and the weekdays ticked on load, then reads the user info again', async () => {
    const shop = await open()
    await shop.submit()
    // Comparing the whole array also proves there was exactly one submit. Numbers go out as text
    // (`isstore` 1 as '1', `earliest` 2 as '2'), and `openweek` joins the ids of the ticked days,
    // 1 and 6.
    expect(shop.sent()).toEqual([
      {
        name: '西湖养生馆',
        profile: '专注上门推拿二十年，手法专业，服务贴心周到',
        isstore: '1',
        business: '1,3',
        opentime: '09:00-21:00',
        openweek: '1,6',
        earliest: '2',
        phone: '0571-88886666',
        location: '西湖文化广场',
        longitude: '120.16',
        latitude: '30.27',
        address: '1层101室',
      },
    ])
    expect(server.calls.at(-1)![0]).toBe('storeGetUserInfo')
    expect(useUserinfoStore().getUserInfo).toEqual(saved)
    // The page stays and keeps what it shows.
    expect(shop.nav.stack.map((entry) => entry.route)).toEqual([SHOP])
    expect(shop.value('.hours-row')).toBe('09:00-21:00')
  })

  it('unticking every scope box sends an empty scope; ticking weekdays sends them in list order', async () => {
    const shop = await open()
    await shop.toggle('.shop__business', 0)
    await shop.toggle('.shop__business', 2)
    // Index 1 is weekday id 2. It is ticked last yet lands in the middle: '1,2,6', not '1,6,2'.
    await shop.toggle('.shop__week', 1)
    expect(shop.ticked('.shop__business')).toEqual([false, false, false])
    await shop.submit()
    expect(shop.sent()[0]).toMatchObject({ business: '', openweek: '1,2,6' })
  })

  it('typed lead time, phone and door number go out as typed', async () => {
    const shop = await open()
    await shop.type('.lead-time-row', '5')
    await shop.type('.phone-row', '13900001111')
    await shop.type('.address-rows__door', '2层202室')
    await shop.submit()
    expect(shop.sent()[0]).toMatchObject({ earliest: '5', phone: '13900001111', address: '2层202室' })
  })

  it('takes the address the picker writes back through its expose, keeps the door number, and saves it', async () => {
    const shop = await open()
    await shop.click(shop.row('.address-rows__region'))
    expect(shop.nav.top!.route).toBe('seller/select_address/select_address')
    expect(shop.nav.top!.query).toEqual({ longitude: '120.16', latitude: '30.27' })
    // Looked up while the picker stub is on top, since the shop page is then the one beneath;
    // writing to its form is how the picker hands back an address.
    const form = findPageBeneath(SHOP)!.form
    form.value.region = '人民广场'
    form.value.longitude = '121.4737'
    form.value.latitude = '31.2304'
    await shop.nav.navigate({ type: 'navigateBack' })
    await flushPromises()
    expect(shop.value('.address-rows__region')).toBe('人民广场')
    await shop.submit()
    expect(shop.sent()[0]).toMatchObject({ location: '人民广场', longitude: '121.4737', latitude: '31.2304', address: '1层101室' })
  })

  it('a failed save keeps the values and does not read the user info', async () => {
    server.handlers.storeStoreSubmit = async () => Promise.reject(new Error('服务器繁忙'))
    // Kept by reference: `toBe` below then shows that the record was not even replaced by an equal
    // one.
    const before = useUserinfoStore().getUserInfo
    const shop = await open()
    await shop.submit()
    expect(server.calls.map(([method]) => method)).not.toContain('storeGetUserInfo')
    expect(useUserinfoStore().getUserInfo).toBe(before)
    // A second submit gets through, so a failed save does not leave the button blocked.
    await shop.submit()
    expect(shop.sent()).toHaveLength(2)
  })

  it('a failed user info read after a save keeps the stored record', async () => {
    server.handlers.storeGetUserInfo = async () => Promise.reject(new Error('network'))
    const before = useUserinfoStore().getUserInfo
    const shop = await open()
    await shop.submit()
    expect(useUserinfoStore().getUserInfo).toBe(before)
  })

  it('a failed load keeps the empty form: "请上传" twice, "无", no boxes, no hours', async () => {
    server.handlers.storeStoreGet = async () => Promise.reject(new Error('network'))
    const shop = await open()
    expect(shop.value('.shop__cover')).toBe('请上传')
    expect(shop.value('.shop__letter')).toBe('请上传')
    expect(shop.value('.physical-shop-row')).toBe('无')
    expect(shop.ticked('.shop__business')).toEqual([])
    expect(shop.value('.hours-row')).toBe('')
  })

  // Columns are the status, the text shown and whether a click opens the letter page. Only 0 opens
  // it; '-1' as text behaves like the number, and an unknown 5 shows nothing.
  it.each([
    [0, '请上传', true],
    [1, '已签署', false],
    [-1, '审核中', false],
    ['-1', '审核中', false],
    [5, '', false],
  ])('commitment status %s shows "%s"; it opens the letter page: %s', async (state, shown, opens) => {
    server.handlers.storeStoreGet = async () => ({ ...profile(), commitment_status: state })
    const shop = await open()
    expect(shop.value('.shop__letter')).toBe(shown)
    expect(shop.arrow('.shop__letter')).toBe(opens)
    await shop.click(shop.row('.shop__letter'))
    expect(shop.nav.top!.route).toBe(opens ? 'seller/upload_commitment/upload_commitment' : SHOP)
    if (opens) expect(shop.nav.top!.query).toEqual({ commitment: '/api/demo/commitment.png' })
  })

  it('the letter page\'s state written back shows at once and stops the row opening it', async () => {
    const shop = await open()
    await shop.click(shop.row('.shop__letter'))
    // The row opened the page above while the status was 0; after this write the same click must
    // leave the shop on top.
    findPageBeneath(SHOP)!.form.value.commitment_status = -1
    await shop.nav.navigate({ type: 'navigateBack' })
    await flushPromises()
    expect(shop.value('.shop__letter')).toBe('审核中')
    await shop.click(shop.row('.shop__letter'))
    expect(shop.nav.top!.route).toBe(SHOP)
  })

  it('the cover row previews the cover picture', async () => {
    const shop = await open()
    await shop.click(shop.row('.shop__cover'))
    expect(phone.image.previewed).toEqual([{ urls: ['/api/demo/store/1.svg'], current: undefined }])
  })

  it('an `isstore` other than 0 or 1 shows no text; the picker sets the chosen entry', async () => {
    server.handlers.storeStoreGet = async () => ({ ...profile(), isstore: 2 })
    const shop = await open()
    expect(shop.value('.physical-shop-row')).toBe('')
    await shop.click(shop.row('.physical-shop-row'))
    const popup = document.querySelector('.physical-shop-row__popup') as HTMLElement
    // Confirms without moving the wheel, so the picker's current entry '无' is taken, which is
    // submitted as '0'.
    await shop.click(popup.querySelector('.van-picker__confirm'))
    expect(shop.value('.physical-shop-row')).toBe('无')
    await shop.submit()
    expect(shop.sent()[0]).toMatchObject({ isstore: '0' })
  })

  it('the hours popup: cancel changes nothing, confirm sets the picked range', async () => {
    const shop = await open()
    await shop.click(shop.row('.hours-row'))
    // A function, so each use finds the popup as it is at that moment, including after it was
    // closed and opened again.
    const popup = () => document.querySelector('.hours-row__popup') as HTMLElement
    await shop.click(popup().querySelector('.van-picker__cancel'))
    expect(shop.value('.hours-row')).toBe('09:00-21:00')
    await shop.click(shop.row('.hours-row'))
    await shop.click(popup().querySelector('.van-picker__confirm'))
    // Seeded with the stored hours: confirming at once gives them back.
    expect(shop.value('.hours-row')).toBe('09:00-21:00')
  })
})
