/*
 * Mounts the me page inside the real runtime, router guard and stores, with the API and the login
 * sheet replaced by doubles, and checks what it shows, where its links lead and how it switches
 * roles. `beforeEach` gives fresh stores and default server handlers, then `open` builds the
 * routes, launches the page and empties the recordings, so a test sees only what follows the first
 * show. Two recordings carry the assertions: `server.calls` holds the API calls, and `events` the
 * store, theme and tab-bar changes. A handler that the first read must meet has to be set before
 * `open`; one meant for a later read is set after it.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getApp, roleTabItems } from '@/app-root'
import { createRouteIntercept } from '@/router'
import { createRuntime, getCurrentPages, installBridge, isSplashClosed, navigateBack, navigateTo, runtime, RuntimeRoot, tabBar } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'
import { apiDouble, deferred } from '@/services/api-double'
import { resetRoleSwitch } from '@/services/role-switch'
import Mine from './mine.vue'

// The sheet itself is tested with the login component; here it only shows whether it is up.
vi.mock('@/components/login/login.vue', () => ({
  default: defineComponent({
    props: { show: Boolean },
    emits: ['close'],
    setup: (props, { emit }) => () => (props.show ? h('button', { class: 'login-stub', onClick: () => emit('close') }, 'login') : null),
  }),
}))

// Vitest hoists `vi.mock` above the imports, so the factory fetches the double itself instead of
// relying on the `apiDouble` binding, which may not be ready when `@/api` is first loaded.
vi.mock('@/api', async () => ({ api: (await import('@/services/api-double')).apiDouble.api }))
const server = apiDouble

/**
 * The keys serve twice: as the `data-key` that `pickRole` clicks, and as the theme name expected
 * after a switch. In the calls, the staff entry goes out as type 2 and the seller entry as type 3;
 * the way back to the client is type 1.
 */
const entries = [
  { key: 'client-girl-pink', logo: '/r/1.png', name: '用户' },
  { key: 'staff-light-purple', logo: '/r/2.png', name: '技师' },
  { key: 'seller-light-blue', logo: '/r/3.png', name: '商家' },
]
const member = { name: '会员中心', logo: '', image: '/m/member.png', url: '/client/recharge/recharge', type: 'navigateTo', params: { from: 'mine' }, platform: 'app', region: '', intercept: 1 }
const menuItem = { name: '我的订单', image: '/m/1.png', url: '/client/order/order', type: 'navigateTo', params: {}, intercept: 1 }

/**
 * `fields` is spread last, so it replaces defaults: `clientRecord({ type: [] })` keeps id 5 but
 * has no roles. The outer object is new on each call, while `entries`, `member` and `menuItem` are
 * shared between records and must not be changed in place.
 */
function clientRecord(fields: Record<string, unknown> = {}): UserInfo {
  return { id: 5, nickname: '西湖小雨', profile: '周末放松', vlogo: '/a/5.png', type: entries, money: '128.80', cost: '456.00', orders: 6, member, user_menu: [menuItem], ...fields }
}
const staffRecord = { id: 1, name: '李静', type: entries, technician_menu: [] }
const storeRecord = { id: 1, name: '西湖悦享到家', type: entries, store_menu: [] }

let wrapper: VueWrapper
let events: string[]
let log: string[]

// Unmounting also removes the popup teleported to the body. `popup` searches the whole document,
// so one left over from an earlier test would be found instead of the current one.
enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place because the array belongs to the shared double; the same is done before each
  // later group of calls.
  server.calls.length = 0
  // Replacing the whole object drops any handler that the previous test overrode.
  server.handlers = {
    userGetUserInfo: async () => clientRecord(),
    userUserSwitch: async () => null,
    technicianGetUserInfo: async () => structuredClone(staffRecord),
    storeGetUserInfo: async () => structuredClone(storeRecord),
  }
  installBridge(createBridgeDouble())
  resetSplash()
  resetRoleSwitch()
  // Several tests make the server fail on purpose; this keeps errors logged along the way out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** The app on the me tab; `built` lists the role homes whose pages exist. */
async function open(options: { built?: string[]; signedIn?: boolean } = {}) {
  // Role homes left out of `built` are handed to `recordingRoutes` as `unbuilt`. With `built: []`
  // neither home can be opened, so a switch gets as far as the navigation and fails there.
  const built = options.built ?? ['/staff/home/home', '/seller/home/home']
  log = []
  events = []
  const routes = [
    { path: '/client/mine/mine', flags: { quit: true, tab: true }, load: async () => Mine },
    ...recordingRoutes(
      {
        '/client/home/home': { tab: true },
        '/client/meet/meet': { tab: true },
        '/staff/home/home': {},
        '/seller/home/home': {},
        '/client/mine_info/mine_info': {},
        '/client/order/order': {},
        '/client/recharge/recharge': {},
      },
      log,
      { unbuilt: ['/staff/home/home', '/seller/home/home'].filter((path) => !built.includes(path)) },
    ),
  ]
  const nav = createRuntime({
    routes,
    tabBar: { style: { color: '#000', selectedColor: '#000', backgroundColor: '#000', borderStyle: 'white' }, height: 50, list: roleTabItems('client') },
  })
  const userinfo = useUserinfoStore()
  // Stored before the launch, so the guard already finds a signed-in record. With `signedIn:
  // false` the store is left alone and the first on-show read supplies what the page shows.
  if (options.signedIn !== false) userinfo.setUserInfo(clientRecord())
  // The guard gets a function, not a record, so it judges by whoever is in the store at the moment
  // of each navigation.
  nav.setInterceptor(createRouteIntercept(() => userinfo.getUserInfo))
  const theme = useThemeStore()
  // Pinia calls this before the action's body runs, so `events` follows the order in which the
  // actions were called. Staff and store records carry `name` and client records `nickname`, hence
  // the fallback: a client switch back reads as `store 西湖小雨`.
  userinfo.$onAction(({ name, args }) => {
    if (name === 'setUserInfo') events.push(`store ${(args[0] as { name?: string; nickname?: string }).name ?? (args[0] as { nickname?: string }).nickname ?? ''}`)
  })
  theme.$onAction(({ name, args }) => {
    if (name === 'setCurThemeType') events.push(`theme ${String(args[0])}`)
  })
  // Kept before the spy takes its place, so that the mock can record the role and still change the
  // tab bar; without the call through, `tabTexts` would stay on the client's tabs.
  const setTabBar = getApp().setTabBar
  vi.spyOn(getApp(), 'setTabBar').mockImplementation((role: string) => {
    events.push(`tabBar ${role}`)
    setTabBar(role)
  })
  wrapper = mount(RuntimeRoot)
  await nav.launch('/client/mine/mine')
  await flushPromises()
  // The first show has already read the user info. Clearing both recordings here lets tests
  // compare them whole instead of skipping a prefix.
  server.calls.length = 0
  events.length = 0
  return wrapper
}

/**
 * Looked up again on each call, so an element from before a re-render is not reused.
 */
const mine = () => wrapper.find('[data-page="client/mine/mine"]')
const top = () => runtime().top?.route
// The popup is teleported to the body, over the tab bar.
const popup = () => document.querySelector<HTMLElement>('.role-popup')
/**
 * A popup that was never rendered and one hidden by `display: none` both count as not shown.
 */
const popupShown = () => !!popup() && popup()!.style.display !== 'none'
const tabTexts = () => tabBar.items.map((item) => item.text)

/**
 * Goes through the page as a user would, and fails early if the popup does not open. The entry is
 * clicked natively because the popup lies outside the page's element. The last flush lets the
 * switch run to its end, unless a handler is holding a promise open.
 */
async function pickRole(key: string) {
  await mine().find('.mine__switch').trigger('click')
  await flushPromises()
  expect(popupShown()).toBe(true)
  popup()!.querySelector<HTMLElement>(`.role-popup__role[data-key="${key}"]`)!.click()
  await flushPromises()
}

describe('me page, showing', () => {
  it('shows the signed-in header, the figures as they come, the member banner and the menu in three columns', async () => {
    await open()
    expect(mine().find('.mine__nickname').text()).toBe('西湖小雨')
    expect(mine().find('.mine__profile').text()).toBe('周末放松')
    expect(mine().find('.mine__avatar').attributes('src')).toBe('/a/5.png')
    // The amounts are strings and must come through unformatted: `128.80` keeps its last zero. The
    // number 6 becomes the text `6`.
    expect(mine().findAll('.mine__figure-value').map((el) => el.text())).toEqual(['128.80', '456.00', '6'])
    expect(mine().find('.mine__member').attributes('src')).toBe('/m/member.png')
    expect(mine().findAll('.floor__cell')).toHaveLength(1)
    expect(mine().find('.floor__cell').attributes('style')).toContain('width: 33.3')
    expect(mine().find('.mine__switch').text()).toBe('切换角色')
    expect(mine().find('.mine__login').exists()).toBe(false)
  })

  it('signed out: only the avatar and "登录/注册", the default figures, no role tag; the button opens the sheet', async () => {
    server.handlers.userGetUserInfo = async () => ({ id: 0, type: [], vlogo: '/a/0.png', money: '0.00', cost: '0.00', orders: 0, member, user_menu: [menuItem] })
    await open({ signedIn: false })
    expect(mine().find('.mine__nickname').exists()).toBe(false)
    expect(mine().find('.mine__switch').exists()).toBe(false)
    expect(mine().findAll('.mine__figure-value').map((el) => el.text())).toEqual(['0.00', '0.00', '0'])
    await mine().find('.mine__login').trigger('click')
    // The sheet's code arrives on its first opening.
    await flushPromises()
    expect(wrapper.find('.login-stub').exists()).toBe(true)
    await wrapper.find('.login-stub').trigger('click')
    expect(wrapper.find('.login-stub').exists()).toBe(false)
  })

  it('shows no role tag for a record with an empty `type`', async () => {
    server.handlers.userGetUserInfo = async () => clientRecord({ type: [] })
    await open()
    expect(mine().find('.mine__switch').exists()).toBe(false)
  })

  it('re-reads the user info on every show and takes the banner from each answer', async () => {
    await open()
    // Set after `open`, so the new nickname and image can only come from the second read, the one
    // made when the page shows again.
    server.handlers.userGetUserInfo = async () => clientRecord({ nickname: '小雨', member: { ...member, image: '/m/new.png' } })
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await navigateBack()
    await flushPromises()
    expect(server.calls).toEqual(['userGetUserInfo'])
    expect(mine().find('.mine__nickname').text()).toBe('小雨')
    expect(mine().find('.mine__member').attributes('src')).toBe('/m/new.png')
  })

  it('keeps the record and the banner when the on-show read fails', async () => {
    await open()
    server.handlers.userGetUserInfo = async () => {
      throw new Error('down')
    }
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await navigateBack()
    await flushPromises()
    expect(mine().find('.mine__nickname').text()).toBe('西湖小雨')
    expect(mine().find('.mine__member').exists()).toBe(true)
  })

  it('closes the splash and takes the tab-bar page height as its minimum', async () => {
    await open()
    expect(isSplashClosed()).toBe(true)
    // 50 is the tab-bar height given to `createRuntime` in `open`; a window 768 high would give
    // `718px`.
    expect((mine().element as HTMLElement).style.minHeight).toBe(`${window.innerHeight - 50}px`)
  })

  it('drops an on-show answer that a sign-in through the sheet has overtaken', async () => {
    const late = deferred()
    server.handlers.userGetUserInfo = () => late.promise
    // The first on-show read is still pending when `open` returns. The sign-in then stores id 5,
    // and the late answer with id 0 must not sign the user out again.
    await open({ signedIn: false })
    useUserinfoStore().setUserInfo(clientRecord({ nickname: '刚登录' }))
    late.resolve({ id: 0, type: [], member, user_menu: [] })
    await flushPromises()
    expect(useUserinfoStore().getUserInfo).toMatchObject({ id: 5, nickname: '刚登录' })
  })
})

describe('me page, links', () => {
  it('opens the profile from the edit icon', async () => {
    await open()
    await mine().find('.mine__edit').trigger('click')
    await flushPromises()
    expect(top()).toBe('client/mine_info/mine_info')
  })

  it('opens the banner link with its params; a refused one shows nothing; one without a url does nothing', async () => {
    await open()
    await mine().find('.mine__member').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => `${p.route} ${JSON.stringify(p.query)}`).pop()).toBe('client/recharge/recharge {"from":"mine"}')
    await navigateBack()
    await flushPromises()

    // Signs the user out for the guard while the banner already on the page stays clickable.
    useUserinfoStore().setUserInfo({ id: 0 })
    server.handlers.userGetUserInfo = async () => ({ id: 0, member, user_menu: [] })
    await mine().find('.mine__member').trigger('click')
    await flushPromises()
    // Unlike a refused menu item, which opens the login sheet, a refused banner leaves the page as
    // it is.
    expect([top(), wrapper.find('.login-stub').exists()]).toEqual(['client/mine/mine', false])

    server.handlers.userGetUserInfo = async () => ({ id: 0, member: { ...member, url: '' }, user_menu: [] })
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await navigateBack()
    await flushPromises()
    await mine().find('.mine__member').trigger('click')
    await flushPromises()
    expect(top()).toBe('client/mine/mine')
  })

  it('opens the sheet when the guard refuses a menu item', async () => {
    server.handlers.userGetUserInfo = async () => ({ id: 0, type: [], member, user_menu: [menuItem] })
    await open({ signedIn: false })
    await mine().find('.floor__cell').trigger('click')
    await flushPromises()
    expect([top(), wrapper.find('.login-stub').exists()]).toEqual(['client/mine/mine', true])
  })
})

describe('me page, role switch', () => {
  it.each([
    ['staff-light-purple', 2, 'technicianGetUserInfo', '李静', 'staff', 'staff/home/home', ['订单', '消息', '我的']],
    ['seller-light-blue', 3, 'storeGetUserInfo', '西湖悦享到家', 'seller', 'seller/home/home', ['订单', '消息', '我的']],
  ])('%s: switch call, user info, store, theme, tab bar, home tab, in that order', async (key, type, infoMethod, name, tabRole, home, tabs) => {
    await open()
    await pickRole(key)
    expect(server.calls).toEqual([`userUserSwitch {"type":${type}}`, infoMethod])
    expect(events).toEqual([`store ${name}`, `theme ${key}`, `tabBar ${tabRole}`])
    expect(top()).toBe(home)
    // Staff and seller tabs have the same texts, so only the page path tells which role's tab bar
    // is up.
    expect(tabBar.items.map((item) => item.pagePath)).toContain(`/${home}`)
    expect(tabTexts()).toEqual(tabs)
  })

  it.each(['client-girl-pink', 'client-theme-black', 'other'])('picking %s closes the popup and sends nothing', async (key) => {
    // The extra entries cover two cases: another client theme, which asks for no change of role,
    // and a key that belongs to none of the three roles.
    server.handlers.userGetUserInfo = async () =>
      clientRecord({ type: [...entries, { key: 'client-theme-black', logo: '', name: '用户' }, { key: 'other', logo: '', name: '其他' }] })
    await open()
    await pickRole(key)
    expect(server.calls).toEqual([])
    expect(events).toEqual([])
    expect(popupShown()).toBe(false)
  })

  // Being teleported to the body, the popup is not hidden along with the page, so it has to be
  // closed explicitly.
  it('the popup, which lies over the whole app, closes when another page covers the me page', async () => {
    await open()
    await mine().find('.mine__switch').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await flushPromises()
    expect(popupShown()).toBe(false)
  })

  it('a refused switch call changes nothing and goes no further', async () => {
    server.handlers.userUserSwitch = async () => {
      throw new Error('code 0')
    }
    await open()
    await pickRole('staff-light-purple')
    expect(server.calls).toEqual(['userUserSwitch {"type":2}'])
    expect(events).toEqual([])
    expect([top(), tabTexts(), useThemeStore().getCurThemeType]).toEqual(['client/mine/mine', ['首页', '直约', '我的'], 'client-girl-pink'])
  })

  it('the target user info failing after the switch: the server is put back into the client role and the client read again', async () => {
    server.handlers.technicianGetUserInfo = async () => {
      throw new Error('code 0')
    }
    await open()
    // The different nickname proves that the header comes from the read made after the way back,
    // not from the record held before the switch. That read comes after the type 1 call, once the
    // server is in the client role again.
    server.handlers.userGetUserInfo = async () => clientRecord({ nickname: '服务器的说法' })
    await pickRole('staff-light-purple')
    expect(server.calls).toEqual(['userUserSwitch {"type":2}', 'technicianGetUserInfo', 'userUserSwitch {"type":1}', 'userGetUserInfo'])
    expect([top(), tabTexts(), useThemeStore().getCurThemeType]).toEqual(['client/mine/mine', ['首页', '直约', '我的'], 'client-girl-pink'])
    expect(mine().find('.mine__nickname').text()).toBe('服务器的说法')
  })

  it('the target home not there yet: the client comes back at once, the server is put back, the page stays usable', async () => {
    await open({ built: [] })
    await pickRole('seller-light-blue')
    expect(server.calls).toEqual(['userUserSwitch {"type":3}', 'storeGetUserInfo', 'userUserSwitch {"type":1}', 'userGetUserInfo'])
    // The first three events are the switch itself, which then fails on the missing home. The next
    // three restore the client locally, and the seventh stores the answer of the closing
    // `userGetUserInfo`.
    expect(events).toEqual([
      'store 西湖悦享到家',
      'theme seller-light-blue',
      'tabBar seller',
      // back as it was, before the server is asked
      'store 西湖小雨',
      'theme client-girl-pink',
      'tabBar client',
      'store 西湖小雨',
    ])
    expect([top(), tabTexts(), useThemeStore().getCurThemeType]).toEqual(['client/mine/mine', ['首页', '直约', '我的'], 'client-girl-pink'])
    // The third tab reads 我的 for each role, so the path is checked as well as the text.
    expect(tabBar.items[2].pagePath).toBe('/client/mine/mine')
    // Usable: the popup opens again and another switch runs.
    await pickRole('staff-light-purple')
    // The first four calls belong to the failed seller switch, so the second switch starts at
    // index 4. Its home is missing too, and only its first two calls matter here.
    expect(server.calls.slice(4, 6)).toEqual(['userUserSwitch {"type":2}', 'technicianGetUserInfo'])
  })

  it('a failed way back is tried again on the next show, beside the user info, which never waits for it', async () => {
    let back = 0
    const hanging = deferred()
    // Type 2 passes, so the switch itself succeeds. The way back, type 1, is scripted by count:
    // the first attempt throws, the second hangs until the test settles it, the third succeeds.
    server.handlers.userUserSwitch = async ({ type }) => {
      if (type !== 1) return null
      back += 1
      if (back === 1) throw new Error('down')
      if (back === 2) return hanging.promise
      return null
    }
    await open({ built: [] })
    await pickRole('staff-light-purple')
    // No `userGetUserInfo` follows, since the server has not been put back into the client role.
    // The local record is restored all the same.
    expect(server.calls).toEqual(['userUserSwitch {"type":2}', 'technicianGetUserInfo', 'userUserSwitch {"type":1}'])
    expect(useUserinfoStore().getUserInfo).toMatchObject({ id: 5, nickname: '西湖小雨' })

    // The second way back hangs: the user info is read and shown all the same.
    server.calls.length = 0
    server.handlers.userGetUserInfo = async () => clientRecord({ nickname: '又读了一次' })
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await navigateBack()
    await flushPromises()
    expect(server.calls).toEqual(['userUserSwitch {"type":1}', 'userGetUserInfo'])
    expect(mine().find('.mine__nickname').text()).toBe('又读了一次')

    // A refused way back blocks no later read either.
    hanging.resolve(Promise.reject(new Error('code 0')))
    await flushPromises()
    server.calls.length = 0
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await navigateBack()
    await flushPromises()
    expect(server.calls).toEqual(['userUserSwitch {"type":1}', 'userGetUserInfo'])

    // Once the server is back, nothing more is owed.
    server.calls.length = 0
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await navigateBack()
    await flushPromises()
    expect(server.calls).toEqual(['userGetUserInfo'])
  })

  it("an on-show answer that arrives after the switch stored the target's record is dropped", async () => {
    await open()
    const late = deferred()
    // Holds the read of the next show open, so that its client answer can be released after the
    // staff record is in the store.
    server.handlers.userGetUserInfo = () => late.promise
    await navigateTo({ url: '/client/mine_info/mine_info' })
    await navigateBack()
    await flushPromises()
    expect(server.calls).toEqual(['userGetUserInfo'])
    await pickRole('staff-light-purple')
    late.resolve(clientRecord())
    await flushPromises()
    expect(useUserinfoStore().getUserInfo).toMatchObject({ name: '李静' })
    expect(top()).toBe('staff/home/home')
  })

  it('a second pick while a switch runs sends nothing more', async () => {
    const answer = deferred()
    server.handlers.userUserSwitch = () => answer.promise
    await open()
    await pickRole('staff-light-purple')
    // The popup still opens, as `pickRole` checks, but the pick is ignored while the first switch
    // waits for its answer: no type 3 call goes out, then or after the first one finishes.
    await pickRole('seller-light-blue')
    answer.resolve(null)
    await flushPromises()
    expect(server.calls).toEqual(['userUserSwitch {"type":2}', 'technicianGetUserInfo'])
  })
})
