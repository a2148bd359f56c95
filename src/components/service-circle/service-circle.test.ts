/*
 * Runs the two region pages, the technician's and the store's, inside a real page stack, with the
 * API, the phone bridge and the map replaced by doubles. `open` puts a stub page beneath,
 * navigates to the region page and returns helpers that act on its stepper and save button and
 * read the map's props. The tests follow one radius through three places: metres from the server,
 * kilometres in the box and in the save request, metres again on the map. What happens after a
 * save differs by role, so many cases run for both.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createAppRoot, setAppRoot } from '@/app-root'
import { createRuntime, definePageExpose, installBridge, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { mapDouble, type MapViewDouble } from '@/runtime/map/double'
import { useUserinfoStore } from '@/store'
import { REPEAT_TAP_MS } from '@/utils/tap-guard'
import StaffRegion from '@/staff/region/region.vue'
import SellerRegion from '@/seller/region/region.vue'
import { mapHeightOf } from './service-circle'

// Only the map service and the view component are swapped; the rest of the module stays real. The
// double is imported inside the factory because the mock is hoisted above this file's own imports.
vi.mock('@/runtime/map', async (importOriginal) => {
  const { mapDouble } = await import('@/runtime/map/double')
  return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
})
/**
 * Hoisted so that the mock factory below can hand out these same functions, which the tests then
 * program and inspect.
 */
const api = vi.hoisted(() => ({
  technicianTechnicianShow: vi.fn(),
  technicianTechnicianLocation: vi.fn(),
  technicianGetUserInfo: vi.fn(),
  storeTechnicianShow: vi.fn(),
  storeTechnicianLocation: vi.fn(),
}))
vi.mock('@/api', () => ({ api }))

// The pages are mounted into `document.body`, so each has to be unmounted before the next test
// looks for elements there.
enableAutoUnmount(afterEach)

type Role = 'technician' | 'store'
/**
 * The routes serve both for navigating and for finding the page's element, whose `data-page`
 * carries the route.
 */
const ROUTES = { technician: 'staff/region/region', store: 'seller/region/region' } as const
const PAGES = { technician: StaffRegion, store: SellerRegion }
// The page each one is opened from: the technician's "我的", the store's technician list.
const BENEATH = { technician: 'staff/mine/mine', store: 'seller/staff/staff' } as const
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

/**
 * A server circle with its radius in metres. `extra` is spread last, so it can override the
 * coordinates as well as add drawing attributes.
 */
const circle = (radius: number | string, extra: Record<string, unknown> = {}) => ({ longitude: 120.1612, latitude: 30.2551, radius, ...extra })
const show = (role: Role) => (role === 'technician' ? api.technicianTechnicianShow : api.storeTechnicianShow)
const save = (role: Role) => (role === 'technician' ? api.technicianTechnicianLocation : api.storeTechnicianLocation)

let getList: ReturnType<typeof vi.fn>

beforeEach(() => {
  setActivePinia(createPinia())
  installBridge(createBridgeDouble())
  setAppRoot(createAppRoot())
  mapDouble.reset()
  // The reset also removes programmed answers, so the default answers have to be set after it. By
  // default both saves succeed and the technician's user info comes back with a `fresh` mark that
  // tells it from the old record.
  for (const method of Object.values(api)) method.mockReset()
  api.technicianTechnicianLocation.mockResolvedValue(null)
  api.storeTechnicianLocation.mockResolvedValue(null)
  api.technicianGetUserInfo.mockResolvedValue({ id: 2, name: '李静', fresh: true })
  getList = vi.fn(async () => {})
  // Failing requests are part of these tests, so the console is kept quiet.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * The load answer must be programmed before the navigation, since the page asks for its circle on
 * opening. Any answer set earlier for that role's load method is replaced here.
 */
async function open(role: Role, answer: unknown, query = '?id=1') {
  show(role).mockResolvedValue(answer)
  const Beneath = defineComponent({
    setup() {
      // The stub exposes the `getList` spy the way a real page exposes its own, so a reload asked
      // for by the page above can be counted.
      definePageExpose({ getList })
      return () => h('div', { 'data-page': BENEATH[role] })
    },
  })
  const nav = createRuntime({
    routes: [
      { path: `/${BENEATH[role]}`, flags: {}, load: async () => Beneath },
      { path: `/${ROUTES[role]}`, flags: {}, load: async () => PAGES[role] },
    ],
    tabBar,
  })
  const wrapper = mount(RuntimeRoot, { attachTo: document.body })
  // The page beneath is launched first, which leaves it at the bottom of the stack as the place to
  // go back to.
  await nav.launch(`/${BENEATH[role]}`)
  await nav.navigate({ url: `/${ROUTES[role]}${query}`, type: 'navigateTo' })
  await flushPromises()
  // The page and its input are looked up again on each use, so a helper reads the current DOM and
  // not an element kept from before a redraw.
  const page = () => wrapper.find(`[data-page="${ROUTES[role]}"]`)
  const input = () => page().find('.van-stepper__input')
  return {
    stack: () => nav.stack.map((entry) => entry.route),
    view: (): MapViewDouble => mapDouble.views[mapDouble.views.length - 1],
    box: () => (input().element as HTMLInputElement).value,
    plus: async (times = 1) => {
      for (let i = 0; i < times; i += 1) await page().find('.van-stepper__plus').trigger('click')
    },
    minus: () => page().find('.van-stepper__minus').trigger('click'),
    // The blur ends the edit as a user leaving the field would; Vant's stepper brings a typed
    // value into its range at that point.
    type: async (value: string) => {
      await input().setValue(value)
      await input().trigger('blur')
    },
    save: async () => {
      await page().find('.service-circle__save').trigger('click')
      await flushPromises()
    },
    // Unlike `save`, this doesn't flush the pending promises, so a second tap can follow straight
    // after the first.
    tapSave: () => page().find('.service-circle__save').trigger('click'),
    page,
  }
}

describe('the service circle page', () => {
  // The conversions in numbers: 3000 m shows as 3, two taps on plus make 5, the map then draws
  // 5000 m and the request carries 5. Centre and marker come from the first circle only.
  it.each(['technician', 'store'] as const)('the %s page draws the first circle, its centre and marker at zoom 15, and saves the radius in km', async (role) => {
    const screen = await open(role, [circle(3000, { color: '#ff0000', strokeWidth: 3 }), circle(800, { longitude: 120.2 })])
    expect(show(role)).toHaveBeenCalledWith({ id: '1' })
    expect(screen.page().text()).toContain('区域配置')
    expect(screen.page().text()).toContain('接单半径（公里）')
    // The number box's field and buttons have names.
    expect(screen.page().find('.van-stepper__input').attributes('aria-labelledby')).toBe(screen.page().find('.service-circle__label').attributes('id'))
    expect(screen.page().findAll('.van-stepper button').map((b) => b.attributes('aria-label'))).toEqual(['减少', '增加'])
    expect(screen.box()).toBe('3')
    const { props } = screen.view()
    expect(props.scale).toBe(15)
    expect([props.longitude, props.latitude]).toEqual([120.1612, 30.2551])
    // Every circle is drawn, with the server's drawing attributes.
    expect(props.circles).toEqual([circle(3000, { color: '#ff0000', strokeWidth: 3 }), circle(800, { longitude: 120.2 })])
    expect(props.markers).toEqual([{ id: 0, longitude: 120.1612, latitude: 30.2551, iconPath: '/static/config/self.png', width: 44, height: 44, title: '技师位置' }])

    await screen.plus(2)
    expect(screen.box()).toBe('5')
    // The map redraws the first circle at once; the second stays.
    expect(screen.view().props.circles.map((c) => c.radius)).toEqual([5000, 800])
    // Changing the radius only redraws the map; nothing is sent before the save button is tapped.
    expect(save(role)).not.toHaveBeenCalled()
    await screen.save()
    expect(save(role).mock.calls).toEqual([[{ id: '1', longitude: 120.1612, latitude: 30.2551, radius: 5 }]])
  })

  // 2500 / 1000 = 2.5 must survive the trip through the box without being rounded to a whole
  // kilometre. The request must carry numbers even though the server sent text.
  it('a radius of 2500 m loads as 2.5 and, untouched, is saved as 2.5; numbers as text are read as numbers', async () => {
    const screen = await open('technician', [circle('2500', { longitude: '120.1612', latitude: '30.2551' })])
    expect(screen.box()).toBe('2.5')
    await screen.save()
    expect(api.technicianTechnicianLocation).toHaveBeenCalledWith({ id: '1', longitude: 120.1612, latitude: 30.2551, radius: 2.5 })
  })

  // Each row gives the loaded metres, the action, the text then in the box and the metres then on
  // the map. The saved value is checked as metres / 1000, so box, map and request have to agree:
  // 80 typed gives 50, 50000 and 50. An emptied box falls back to the lower bound.
  it.each([
    ['minus at 1', 1000, (s: Awaited<ReturnType<typeof open>>) => s.minus(), '1', 1000],
    ['plus at 50', 50000, (s: Awaited<ReturnType<typeof open>>) => s.plus(), '50', 50000],
    ['0.5 typed', 3000, (s: Awaited<ReturnType<typeof open>>) => s.type('0.5'), '1', 1000],
    ['80 typed', 3000, (s: Awaited<ReturnType<typeof open>>) => s.type('80'), '50', 50000],
    ['1.1 typed', 3000, (s: Awaited<ReturnType<typeof open>>) => s.type('1.1'), '1.1', 1100],
    ['nothing typed', 3000, (s: Awaited<ReturnType<typeof open>>) => s.type(''), '1', 1000],
  ])('the number box stays within 1 to 50 km: %s', async (_what, loaded, act, shown, metres) => {
    const screen = await open('technician', [circle(loaded)])
    await act(screen)
    expect(screen.box()).toBe(shown)
    expect(screen.view().props.circles[0].radius).toBe(metres)
    await screen.save()
    expect(api.technicianTechnicianLocation.mock.calls[0][0].radius).toBe(metres / 1000)
  })

  // 500 m would be 0.5 km and 80000 m would be 80 km. The bound applies from the load on, without
  // any tap, so an untouched save sends 1 or 50 and not the loaded value.
  it.each([
    [500, '1', 1000],
    [80000, '50', 50000],
  ])('a loaded radius of %i m the box cannot hold is shown, drawn and saved at the bound', async (loaded, shown, metres) => {
    const screen = await open('technician', [circle(loaded)])
    expect(screen.box()).toBe(shown)
    expect(screen.view().props.circles[0].radius).toBe(metres)
    await screen.save()
    expect(api.technicianTechnicianLocation.mock.calls[0][0].radius).toBe(metres / 1000)
  })

  // The last row holds three kinds of unusable entry: a longitude that is no number, a missing
  // radius and a plain string. Without a usable circle there is no centre to save, so the box
  // still moves from 1 to 2 but no request follows, and no user info is fetched either.
  it.each([
    ['an empty list', []],
    ['no list', null],
    ['circles that are no place', [{ longitude: 'x', latitude: 30, radius: 1000 }, { longitude: 120, latitude: 30 }, 'circle']],
  ])('%s leaves the map without circle or marker and the box at 1; changing it and saving send nothing', async (_what, answer) => {
    const screen = await open('technician', answer)
    const { props } = screen.view()
    expect(props.circles).toEqual([])
    expect(props.markers).toEqual([])
    expect(props.longitude).toBe('')
    expect(screen.box()).toBe('1')
    await screen.plus()
    expect(screen.box()).toBe('2')
    expect(screen.view().props.circles).toEqual([])
    await screen.save()
    expect(api.technicianTechnicianLocation).not.toHaveBeenCalled()
    expect(api.technicianGetUserInfo).not.toHaveBeenCalled()
  })

  // The id is then the number 0, whereas an id from the query is passed on as text, such as '1'.
  it('opened from the menu without an id, the technician page asks for its own circle (id 0)', async () => {
    await open('technician', [circle(3000)], '')
    expect(api.technicianTechnicianShow).toHaveBeenCalledWith({ id: 0 })
  })

  it('a failed load leaves the page empty and saving sends nothing', async () => {
    api.technicianTechnicianShow.mockRejectedValue(new Error('refused'))
    const screen = await open('technician', undefined)
    show('technician').mockRejectedValue(new Error('refused'))
    await screen.save()
    expect(api.technicianTechnicianLocation).not.toHaveBeenCalled()
  })
})

describe('after a save', () => {
  // The new record replaces the old one entirely. The stack still holds both pages, and the page
  // beneath isn't asked to reload.
  it('the technician stores its fresh user info whole and stays on the page', async () => {
    const userinfo = useUserinfoStore()
    userinfo.setUserInfo({ id: 2, name: 'old' })
    const screen = await open('technician', [circle(3000)])
    await screen.save()
    expect(api.technicianGetUserInfo).toHaveBeenCalledTimes(1)
    expect(userinfo.getUserInfo).toEqual({ id: 2, name: '李静', fresh: true })
    expect(screen.stack()).toEqual([BENEATH.technician, ROUTES.technician])
    expect(getList).not.toHaveBeenCalled()
  })

  // `getList` has to be called without arguments, and the stack then holds only the list page. The
  // radius sent is 3 + 1 = 4, and the stored user info keeps its old content.
  it('the store reloads the technician list beneath and goes back to it, with no user info', async () => {
    const userinfo = useUserinfoStore()
    userinfo.setUserInfo({ id: 3, name: 'store' })
    const screen = await open('store', [circle(3000)])
    await screen.plus()
    await screen.save()
    expect(api.storeTechnicianLocation).toHaveBeenCalledWith({ id: '1', longitude: 120.1612, latitude: 30.2551, radius: 4 })
    expect(getList).toHaveBeenCalledTimes(1)
    expect(getList).toHaveBeenCalledWith()
    expect(screen.stack()).toEqual([BENEATH.store])
    expect(api.technicianGetUserInfo).not.toHaveBeenCalled()
    expect(userinfo.getUserInfo).toEqual({ id: 3, name: 'store' })
  })

  // The box keeps 4 and the map 4000 m, not the 3000 m last loaded, so the user can try again
  // without setting the radius anew. The steps that follow a successful save must not start.
  it.each(['technician', 'store'] as const)('a failed %s save keeps the page as it was: the unsaved radius, no reload, no way back', async (role) => {
    save(role).mockRejectedValue(new Error('refused'))
    const screen = await open(role, [circle(3000)])
    await screen.plus()
    await screen.save()
    expect(screen.box()).toBe('4')
    expect(screen.view().props.circles[0].radius).toBe(4000)
    expect(screen.stack()).toEqual([BENEATH[role], ROUTES[role]])
    expect(getList).not.toHaveBeenCalled()
    expect(api.technicianGetUserInfo).not.toHaveBeenCalled()
  })

  // The save itself succeeds here; only the fetch after it fails, and that must not empty or
  // overwrite the stored record.
  it('when the user info cannot be fetched, the store keeps the record it had', async () => {
    const userinfo = useUserinfoStore()
    userinfo.setUserInfo({ id: 2, name: 'old' })
    api.technicianGetUserInfo.mockRejectedValue(new Error('offline'))
    const screen = await open('technician', [circle(3000)])
    await screen.save()
    expect(userinfo.getUserInfo).toEqual({ id: 2, name: 'old' })
  })

  // For the store a second save would also mean a second reload, so the reload count and the stack
  // are checked along with the request.
  it.each(['technician', 'store'] as const)('a double tap on "确定修改" saves once (%s)', async (role) => {
    const screen = await open(role, [circle(3000)])
    await screen.tapSave()
    await screen.tapSave()
    await flushPromises()
    expect(save(role)).toHaveBeenCalledTimes(1)
    expect(getList.mock.calls.length).toBe(role === 'store' ? 1 : 0)
    expect(screen.stack()).toEqual(role === 'store' ? [BENEATH.store] : [BENEATH.technician, ROUTES.technician])
  })

  it('a tap just after the answer still counts as the double tap; a later one saves again', async () => {
    // The clock is faked before the page opens so that the timer behind the tap guard is under the
    // test's control. With time standing still, the second save falls within the guard although
    // the first was already answered; only advancing by REPEAT_TAP_MS lets the third through.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const screen = await open('technician', [circle(3000)])
      await screen.save()
      await screen.save()
      expect(api.technicianTechnicianLocation).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(REPEAT_TAP_MS)
      await screen.save()
      expect(api.technicianTechnicianLocation).toHaveBeenCalledTimes(2)
    } finally {
      // Restored even when an expectation fails, so that later tests get a running clock.
      vi.useRealTimers()
    }
  })
})

// The part kept from the map is 800 - 592 = 208 px on the Pixel 8 and 812 - 580 = 232 px on the
// iPhone X, 24 px more. A window of 100 px would leave -108, which is held at 0.
describe('the map height', () => {
  it.each([
    [800, 'Pixel 8', 592],
    [812, 'iPhone X', 580],
    [100, 'Pixel 8', 0],
  ])('a window %i px high on %s leaves %i px for the map', (height, model, expected) => {
    expect(mapHeightOf(height, model)).toBe(expected)
  })
})
