/*
 * Mounts the store's me page in a real runtime with an API double behind it, then picks roles in
 * its popup and checks what follows. A pick runs through the server switch, the new user info, the
 * theme, the tab items and the landing page, so the tests compare the recorded calls, in order,
 * with the state of the stores and the runtime. Failures are staged by replacing single handlers
 * of the double before the pick.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiDouble } from '@/services/api-double'
import { roleTabItems } from '@/app-root'
import { pickRole, roleEntries } from '@/components/mine-card/testing'
import { createRuntime, installBridge, isSplashClosed, navigateBack, navigateTo, runtime, RuntimeRoot, tabBar } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import { resetRoleSwitch } from '@/services/role-switch'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'
import Mine from './mine.vue'

// vi.mock is hoisted above the imports, so the factory imports the double itself; the page and
// these tests then share one module, and with it one call list and one set of handlers.
vi.mock('@/api', async () => ({ api: (await import('@/services/api-double')).apiDouble.api }))
const server = apiDouble

const storeRecord: UserInfo = {
  id: 1,
  name: '西湖悦享到家',
  vlogo: '/a/s1.png',
  praise_rate: '99%',
  order_rate: '95%',
  projects: 12,
  totals: 340,
  sales: 320,
  technicians: 8,
  store_menu: [{ name: '项目管理', image: '/m/1.png', url: '/seller/project/project', type: 'navigateTo', params: {} }],
  type: roleEntries,
}

let wrapper: VueWrapper

// The tab bar state is shared by the whole module, so a page left mounted would go on reacting to
// the next test's runtime.
enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  resetRoleSwitch()
  server.calls.length = 0
  // The handlers are replaced as a whole, so a rejection staged in one test ends with that test.
  server.handlers = {
    storeUserSwitch: async () => null,
    userUserSwitch: async () => null,
    technicianGetUserInfo: async () => ({ id: 1, name: '李静', type: roleEntries }),
    userGetUserInfo: async () => ({ id: 5, nickname: '西湖小雨', type: roleEntries }),
    storeGetUserInfo: async () => ({ ...storeRecord }),
  }
  installBridge(createBridgeDouble())
  // The closed flag outlives a test; left set, it would let the splash check pass without the page
  // closing anything.
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open(options: { unbuilt?: string[] } = {}) {
  const nav = createRuntime({
    routes: [
      { path: '/seller/mine/mine', flags: {}, load: async () => Mine },
      ...recordingRoutes(
        { '/seller/home/home': {}, '/seller/msg/msg': {}, '/seller/other/other': {}, '/staff/home/home': {}, '/staff/msg/msg': {}, '/staff/mine/mine': {}, '/client/home/home': {}, '/client/meet/meet': {}, '/client/mine/mine': {} },
        [],
        { unbuilt: options.unbuilt },
      ),
    ],
    tabBar: { style: { color: '#000', selectedColor: '#000', backgroundColor: '#000', borderStyle: 'white' }, height: 50, list: roleTabItems('seller') },
  })
  // The record and the theme are in the stores before the launch, so the page finds a complete
  // store role on its first render.
  useUserinfoStore().setUserInfo({ ...storeRecord })
  useThemeStore().setCurThemeType('seller-light-blue')
  wrapper = mount(RuntimeRoot)
  await nav.launch('/seller/mine/mine')
  await flushPromises()
  // Calls made while opening are dropped, so the lists compared later start from the opened page.
  server.calls.length = 0
}

const page = () => wrapper.find('[data-page="seller/mine/mine"]')

const pick = (key: string) => pickRole(page(), key)

describe('store me page', () => {
  it('shows the name, the two rates, the four counters and the menu, and loads nothing', async () => {
    await open()
    expect(page().find('.mine-card__avatar').attributes('src')).toBe('/a/s1.png')
    expect(page().find('.seller-mine__name').text()).toBe('西湖悦享到家')
    expect(page().find('[data-rate="praise_rate"]').text()).toBe('好评率：99%')
    expect(page().find('[data-rate="order_rate"]').text()).toBe('接单率：95%')
    expect(page().findAll('.mine-card__counter').map((el) => el.text())).toEqual(['项目总数12', '订单总数340', '接单数320', '技师人数8'])
    expect(page().findAll('.floor__cell')).toHaveLength(1)
    expect(page().find('.nav-bar__back').exists()).toBe(false)
    expect(isSplashClosed()).toBe(true)
    // The tab bar's 50 px are taken off the window height: a window 768 px high gives "718px".
    expect((page().element as HTMLElement).style.minHeight).toBe(`${window.innerHeight - 50}px`)
    expect(server.calls).toEqual([])
  })

  it.each([
    ['staff-light-purple', 2, 'technicianGetUserInfo', 'staff/home/home'],
    ['client-girl-pink', 1, 'userGetUserInfo', 'client/home/home'],
    ['client-theme-black', 1, 'userGetUserInfo', 'client/home/home'],
  ])('%s: storeUserSwitch, the user info, the theme, the tab items and the home', async (key, type, method, home) => {
    await open()
    await pick(key)
    // The order counts: the server changes role first, and only then is the new role's user info
    // asked for. Both client themes send type 1, so the theme key, not the type, tells them apart.
    expect(server.calls).toEqual([`storeUserSwitch {"type":${type}}`, method])
    expect(useThemeStore().getCurThemeType).toBe(key)
    expect(tabBar.items[0].pagePath).toBe(`/${home}`)
    expect(runtime().top?.route).toBe(home)
  })

  it('lands on the technician me tab while the technician home is not built', async () => {
    // An unbuilt route stays in the table but has no loader. The landing page is then the me page,
    // although the message page has a loader too.
    await open({ unbuilt: ['/staff/home/home'] })
    await pick('staff-light-purple')
    expect(runtime().top?.route).toBe('staff/mine/mine')
    expect(tabBar.items.map((item) => item.text)).toEqual(['订单', '消息', '我的'])
  })

  it('its own key only closes the popup', async () => {
    await open()
    await pick('seller-light-blue')
    expect(server.calls).toEqual([])
  })

  it('a failed user info leaves the store as it was and switches the server back', async () => {
    server.handlers.technicianGetUserInfo = () => Promise.reject(new Error('code 0'))
    await open()
    await pick('staff-light-purple')
    // The server had already accepted type 2 when the user info failed, so the way back is a
    // second switch, to type 3, followed by a reload of the store's own record.
    expect(server.calls).toEqual(['storeUserSwitch {"type":2}', 'technicianGetUserInfo', 'userUserSwitch {"type":3}', 'storeGetUserInfo'])
    expect([useThemeStore().getCurThemeType, runtime().top?.route, tabBar.items[0].pagePath]).toEqual(['seller-light-blue', 'seller/mine/mine', '/seller/home/home'])
    expect(page().find('.seller-mine__name').text()).toBe('西湖悦享到家')
  })

  it('a way back the server still owes is tried again when the page shows again', async () => {
    server.handlers.technicianGetUserInfo = () => Promise.reject(new Error('code 0'))
    // With the switch back failing as well, the server is left in the other role while the page
    // still shows the store.
    server.handlers.userUserSwitch = () => Promise.reject(new Error('down'))
    await open()
    await pick('staff-light-purple')
    expect(server.calls.at(-1)).toBe('userUserSwitch {"type":3}')
    server.calls.length = 0
    server.handlers.userUserSwitch = async () => null
    // Leaving and coming back shows the same page again, and that sends the owed switch once, with
    // no other call after it.
    await navigateTo({ url: '/seller/other/other' })
    await navigateBack()
    await flushPromises()
    expect(server.calls).toEqual(['userUserSwitch {"type":3}'])
  })
})
