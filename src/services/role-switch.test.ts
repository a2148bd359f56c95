/*
 * Runs the role switch against a real runtime, real stores and a scripted server, and checks two
 * things after each attempt: the exact sequence of server calls and what the app shows. inRole
 * puts the app on a role's me tab, a test replaces the handlers of the steps it wants to fail or
 * delay, and switchRole is then called as a tap would. appState and stateOf build the same shape,
 * so one comparison covers record, theme, tab items and top page. The switch keeps module-level
 * state, which has to be reset before each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiDouble, deferred } from '@/services/api-double'
import { roleTabItems } from '@/app-root'
import { createRuntime, runtime, RuntimeRoot, tabBar } from '@/runtime'
import { recordingRoutes } from '@/runtime/testing'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'
import { isSwitching, resetRoleSwitch, returnOwed, settleOwedReturn, switchRole, switchTarget } from './role-switch'

// The factory is hoisted above the imports, so it loads the double itself. `server` is that same
// object, and handlers set on it answer the calls the switch makes.
vi.mock('@/api', async () => ({ api: (await import('@/services/api-double')).apiDouble.api }))
const server = apiDouble

const records: Record<number, UserInfo> = {
  1: { id: 5, nickname: '西湖小雨' },
  2: { id: 1, name: '李静', status_list: [] },
  3: { id: 1, name: '西湖悦享到家' },
}
/**
 * The expected methods, themes and pages are written out here instead of being read from the role
 * tables, so a wrong entry in those tables fails a test.
 */
const infoMethods: Record<number, string> = { 1: 'userGetUserInfo', 2: 'technicianGetUserInfo', 3: 'storeGetUserInfo' }
const switchMethods: Record<number, string> = { 1: 'userUserSwitch', 2: 'technicianUserSwitch', 3: 'storeUserSwitch' }
const themes: Record<number, string> = { 1: 'client-girl-pink', 2: 'staff-light-purple', 3: 'seller-light-blue' }
const tabRoles: Record<number, 'client' | 'staff' | 'seller'> = { 1: 'client', 2: 'staff', 3: 'seller' }
const homes: Record<number, string> = { 1: 'client/home/home', 2: 'staff/home/home', 3: 'seller/home/home' }
const mines: Record<number, string> = { 1: 'client/mine/mine', 2: 'staff/mine/mine', 3: 'seller/mine/mine' }

/**
 * Put in place of one method's handler to break a single step while the others still succeed.
 */
function fail(): Promise<never> {
  return Promise.reject(new Error('code 0'))
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  // A way back left owed by one test would otherwise send an extra call at the start of the next
  // test's switch.
  resetRoleSwitch()
  server.calls.length = 0
  // The switch calls answer null because switchRole only looks at whether they succeed. User info
  // is answered as a copy, so the shared records stay as written.
  server.handlers = {
    userUserSwitch: async () => null,
    technicianUserSwitch: async () => null,
    storeUserSwitch: async () => null,
    userGetUserInfo: async () => ({ ...records[1] }),
    technicianGetUserInfo: async () => ({ ...records[2] }),
    storeGetUserInfo: async () => ({ ...records[3] }),
  }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** The app in role `role` on its me tab; `unbuilt` lists pages that do not exist. */
async function inRole(role: 1 | 2 | 3, unbuilt: string[] = []) {
  const log: string[] = []
  const nav = createRuntime({
    routes: recordingRoutes(
      Object.fromEntries([...Object.values(homes), ...Object.values(mines), 'client/meet/meet', 'staff/msg/msg', 'seller/msg/msg'].map((path) => [`/${path}`, {}])),
      log,
      { unbuilt: unbuilt.map((path) => `/${path}`) },
    ),
    tabBar: { style: { color: '#000', selectedColor: '#000', backgroundColor: '#000', borderStyle: 'white' }, height: 50, list: roleTabItems(tabRoles[role]) },
  })
  // Record, theme and tab items all start as those of `role`, so a switch or a restore that misses
  // one of them shows up in appState.
  useUserinfoStore().setUserInfo({ ...records[role] })
  useThemeStore().setCurThemeType(themes[role])
  mount(RuntimeRoot)
  await nav.launch(`/${mines[role]}`)
  await flushPromises()
  // Drops anything recorded during mounting and launch, so that a test's list holds only the calls
  // of its own switch.
  server.calls.length = 0
}

/** What the app shows: the record's name, the theme, the tab items' pages, the top page. */
function appState() {
  const record = useUserinfoStore().getUserInfo
  return {
    record: String(record.name ?? record.nickname),
    theme: useThemeStore().getCurThemeType,
    tabs: tabBar.items.map((item) => item.pagePath),
    top: runtime().top?.route,
  }
}

/**
 * `top` is passed in because the page differs by outcome: a switch normally ends on the target's
 * home, while a refused or restored one stays on the me page it began on.
 */
function stateOf(role: number, top: string) {
  const record = records[role]
  return { record: String(record.name ?? record.nickname), theme: themes[role], tabs: roleTabItems(tabRoles[role]).map((item) => item.pagePath), top }
}

describe('the switch table', () => {
  // Only a role's own keys count: 'toString' exists on every plain object by inheritance and must
  // still give null.
  it.each([
    [1, 'staff-light-purple', 2],
    [1, 'seller-light-blue', 3],
    [1, 'client-girl-pink', null],
    [1, 'client-theme-black', null],
    [2, 'seller-light-blue', 3],
    [2, 'client-girl-pink', 1],
    [2, 'client-theme-black', 1],
    [2, 'staff-light-purple', null],
    [3, 'staff-light-purple', 2],
    [3, 'client-girl-pink', 1],
    [3, 'client-theme-black', 1],
    [3, 'seller-light-blue', null],
    [2, 'toString', null],
    [3, '', null],
  ] as const)('from role %i the key %s goes to %o', (from, key, target) => {
    expect(switchTarget(from, key)).toBe(target)
  })
})

describe('switching round the three roles', () => {
  // Each row's target is the next row's start, so the three steps form a closed round, 1 → 2 → 3 →
  // 1, and can also be walked in one run.
  const road = [
    [1, 'staff-light-purple', 2],
    [2, 'seller-light-blue', 3],
    [3, 'client-girl-pink', 1],
  ] as const

  it.each(road)('from %i with %s: switch call, user info, record, theme, tab items, home tab', async (from, key, target) => {
    await inRole(from)
    expect(await switchRole(from, key)).toBe('switched')
    // The switch method belongs to the role being left and the user info to the role being
    // entered: from 1 to 2 that is userUserSwitch with type 2, then technicianGetUserInfo.
    expect(server.calls).toEqual([`${switchMethods[from]} {"type":${target}}`, infoMethods[target]])
    expect(appState()).toEqual(stateOf(target, homes[target]))
  })

  it('walks client → technician → store → client in one run', async () => {
    await inRole(1)
    for (const [from, key, target] of road) {
      expect(await switchRole(from, key)).toBe('switched')
      expect(appState()).toEqual(stateOf(target, homes[target]))
    }
    expect(server.calls).toEqual([
      'userUserSwitch {"type":2}',
      'technicianGetUserInfo',
      'technicianUserSwitch {"type":3}',
      'storeGetUserInfo',
      'storeUserSwitch {"type":1}',
      'userGetUserInfo',
    ])
  })

  it.each(road)('from %i with %s, a refused switch call changes nothing and calls nothing more', async (from, key) => {
    await inRole(from)
    server.handlers[switchMethods[from]] = fail
    expect(await switchRole(from, key)).toBe('refused')
    // The refused call is the only one: the server did not move, so there is nothing to switch
    // back.
    expect(server.calls).toHaveLength(1)
    expect(appState()).toEqual(stateOf(from, mines[from]))
    expect(returnOwed()).toBe(false)
  })

  it.each(road)('from %i with %s, a failed user info puts the app and the server back', async (from, key, target) => {
    await inRole(from)
    server.handlers[infoMethods[target]] = fail
    expect(await switchRole(from, key)).toBe('restored')
    // The way back goes through userUserSwitch whatever the role. From 2 to 3 the calls are
    // technicianUserSwitch with type 3, the failing storeGetUserInfo, userUserSwitch with type 2,
    // and technicianGetUserInfo to read the old role's record again.
    expect(server.calls).toEqual([`${switchMethods[from]} {"type":${target}}`, infoMethods[target], `userUserSwitch {"type":${from}}`, infoMethods[from]])
    expect(appState()).toEqual(stateOf(from, mines[from]))
  })

  it.each(road)('from %i with %s, a home tab that cannot open puts the record, theme and tab items back', async (from, key, target) => {
    // Both pages must be missing, since a missing home alone lets the switch land on the target's
    // me tab.
    await inRole(from, [homes[target], mines[target]])
    expect(await switchRole(from, key)).toBe('restored')
    expect(server.calls).toEqual([`${switchMethods[from]} {"type":${target}}`, infoMethods[target], `userUserSwitch {"type":${from}}`, infoMethods[from]])
    expect(appState()).toEqual(stateOf(from, mines[from]))
  })

  it('keeps the theme the tapped key names, also one without colours', async () => {
    await inRole(2)
    // The pink and the black key both lead to role 1, so the target role alone cannot tell which
    // theme to set; the key itself has to be carried through.
    await switchRole(2, 'client-theme-black')
    expect(server.calls).toEqual(['technicianUserSwitch {"type":1}', 'userGetUserInfo'])
    expect(appState().theme).toBe('client-theme-black')
  })

  it("lands on the target's me tab, with its home's tab colours, while the home is not built", async () => {
    await inRole(1, ['staff/home/home'])
    expect(await switchRole(1, 'staff-light-purple')).toBe('switched')
    expect(appState()).toEqual(stateOf(2, 'staff/mine/mine'))
    // inRole starts the bar with #000, so this colour shows that the bar was restyled during the
    // switch.
    expect(tabBar.style.selectedColor).toBe('#8D8FFF')
  })
})

describe('keys, taps and owed way backs', () => {
  it('a key that switches nothing calls nothing', async () => {
    await inRole(2)
    expect(await switchRole(2, 'staff-light-purple')).toBe('ignored')
    expect(server.calls).toEqual([])
  })

  it('a second tap while a switch runs sends nothing more', async () => {
    await inRole(1)
    const answer = deferred()
    server.handlers.userUserSwitch = () => answer.promise
    // Not awaited, so that the switch hangs on its first call. The running flag is set before that
    // call, which is why isSwitching is already true on the next line.
    const first = switchRole(1, 'staff-light-purple')
    expect(isSwitching()).toBe(true)
    expect(await switchRole(1, 'seller-light-blue')).toBe('busy')
    answer.resolve(null)
    expect(await first).toBe('switched')
    expect(server.calls).toEqual(['userUserSwitch {"type":2}', 'technicianGetUserInfo'])
    expect(isSwitching()).toBe(false)
  })

  it('a failed way back is owed, settled once on request, and settled before the next switch', async () => {
    await inRole(2)
    // Two separate failures: the target's user info stops the entry, and userUserSwitch stops the
    // way back. The first call, technicianUserSwitch, still succeeds, so the server really has
    // moved.
    server.handlers.storeGetUserInfo = fail
    server.handlers.userUserSwitch = fail
    expect(await switchRole(2, 'seller-light-blue')).toBe('restored')
    // There is no fourth call: the old role's record is read again only after the way back
    // succeeded.
    expect(server.calls).toEqual(['technicianUserSwitch {"type":3}', 'storeGetUserInfo', 'userUserSwitch {"type":2}'])
    expect(returnOwed()).toBe(true)
    expect(appState()).toEqual(stateOf(2, 'staff/mine/mine'))

    // Two asks while one attempt runs make one call.
    server.calls.length = 0
    // Both callers get the one attempt in progress. It fails again, so the return to role 2 is
    // still owed for the next part.
    await Promise.all([settleOwedReturn(), settleOwedReturn()])
    expect(server.calls).toEqual(['userUserSwitch {"type":2}'])

    server.calls.length = 0
    server.handlers.userUserSwitch = async () => null
    expect(await switchRole(2, 'client-girl-pink')).toBe('switched')
    // The owed return goes first because technicianUserSwitch needs the session to be in role 2;
    // only then does the tapped switch to role 1 run.
    expect(server.calls).toEqual(['userUserSwitch {"type":2}', 'technicianUserSwitch {"type":1}', 'userGetUserInfo'])
    expect(returnOwed()).toBe(false)
  })

  it('the re-read after a way back does not replace a record stored meanwhile', async () => {
    await inRole(1)
    server.handlers.technicianGetUserInfo = fail
    const read = deferred()
    let reads = 0
    // The first read is the one made after the way back, and it stays open until the test answers
    // it.
    server.handlers.userGetUserInfo = () => (++reads === 1 ? (read.promise as Promise<unknown>) : Promise.resolve(records[1]))
    const switching = switchRole(1, 'staff-light-purple')
    // Lets the switch fail, restore the old record and reach the open read, so that the next
    // record is stored while that read is pending.
    await flushPromises()
    // The id is the same 5 as before: the re-read is dropped because the stored object is no
    // longer the restored one, not because its contents are compared.
    useUserinfoStore().setUserInfo({ id: 5, nickname: '刚登录' })
    read.resolve({ id: 5, nickname: '旧的' })
    await switching
    expect(useUserinfoStore().getUserInfo).toMatchObject({ nickname: '刚登录' })
  })
})
