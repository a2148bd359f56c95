/*
 * Checks the order of side effects when a role is entered. Every mocked collaborator, from the API
 * and the stores to the tab bar and the navigation, pushes a line into the shared `calls` list, so
 * a whole entry can be compared as one sequence. `answers` steers the failures: `fail` makes the
 * user info request reject, and `unbuilt` names the pages that cannot be opened. Both are cleared
 * before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { enterRole, LAST_ROLE_KEY, lastEnteredRole, roleNumber } from './role'

/**
 * An ordinary constant is enough here, because the mocks touch it only when a test calls them,
 * long after it is set.
 */
const calls: string[] = []
const answers = vi.hoisted(() => ({ fail: false, unbuilt: [] as string[] }))

vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      // Any method name works, and the name is logged before the promise settles. That is why the
      // `api` line comes ahead of the prefetch, which is sent while the request is still pending.
      get: (_t, method: string) => async () => {
        calls.push(`api ${method}`)
        if (answers.fail) throw new Error('down')
        // `from` carries the method name on to the store mock, which shows that the record stored
        // is the one this request answered.
        return { id: 9, from: method }
      },
    },
  ),
  apiClient: () => ({ prefetch: (method: string) => calls.push(`prefetch ${method}`) }),
}))
vi.mock('@/app-root', () => ({ getApp: () => ({ setTabBar: (role: string) => calls.push(`tabBar ${role}`) }) }))
vi.mock('@/runtime', () => {
  return {
    runtime: () => ({ route: (path: string) => ({ path, load: answers.unbuilt.includes(path) ? undefined : () => {} }) }),
    switchTab: async ({ url }: { url: string }) => {
      // Logged before the throw, so an attempt to open an unbuilt page is visible too.
      calls.push(`switch ${url}`)
      if (answers.unbuilt.includes(url)) throw new Error(`${url} not built`)
    },
    setTabBarStyle: (style: { selectedColor: string }) => calls.push(`tabBarStyle ${style.selectedColor}`),
  }
})
vi.mock('@/store', async () => {
  const { defineStore } = await import('pinia')
  return {
    useUserinfoStore: defineStore('u', { actions: { setUserInfo: (r: { from: string }) => calls.push(`store ${r.from}`) } }),
    useThemeStore: defineStore('t', { actions: { setCurThemeType: (t: string) => calls.push(`theme ${t}`) } }),
  }
})

beforeEach(() => {
  setActivePinia(createPinia())
  calls.length = 0
  answers.fail = false
  answers.unbuilt = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('entering a role', () => {
  // Only the client role has home data to fetch early, so its list has one line more than the
  // others.
  it.each([
    [1, ['api userGetUserInfo', 'prefetch userIndexData', 'store userGetUserInfo', 'theme client-girl-pink', 'tabBar client', 'switch /client/home/home']],
    [2, ['api technicianGetUserInfo', 'store technicianGetUserInfo', 'theme staff-light-purple', 'tabBar staff', 'switch /staff/home/home']],
    [3, ['api storeGetUserInfo', 'store storeGetUserInfo', 'theme seller-light-blue', 'tabBar seller', 'switch /seller/home/home']],
  ] as const)('role %i: user info, store, theme, tab bar, switch, in that order', async (role, expected) => {
    expect(await enterRole(role)).toBe(true)
    expect(calls).toEqual(expected)
  })

  it('remembers the role entered, for the next launch to preload its home; a failed entry changes nothing', async () => {
    localStorage.removeItem(LAST_ROLE_KEY)
    expect(lastEnteredRole()).toBe(1)
    expect(await enterRole(3)).toBe(true)
    expect(lastEnteredRole()).toBe(3)
    answers.fail = true
    expect(await enterRole(2)).toBe(false)
    // The role is written down only after its home tab has opened, so the failed entry into role 2
    // leaves 3 in storage. A stored value that is no role number reads as 1.
    expect(lastEnteredRole()).toBe(3)
    localStorage.setItem(LAST_ROLE_KEY, 'x')
    expect(lastEnteredRole()).toBe(1)
  })

  it('takes the chosen role entry key as the theme', async () => {
    await enterRole(1, { theme: 'client-theme-black' })
    expect(calls).toContain('theme client-theme-black')
  })

  // The request is the only line: store, theme, tab bar and switch all wait for the record.
  it('changes nothing when the user info fails', async () => {
    answers.fail = true
    expect(await enterRole(2)).toBe(false)
    expect(calls).toEqual(['api technicianGetUserInfo'])
  })

  it.each([
    [2, '/staff/home/home', '/staff/mine/mine', '#8D8FFF'],
    [3, '/seller/home/home', '/seller/mine/mine', '#2DC9D9'],
  ] as const)('role %i whose home is not built yet lands on its me tab with the home tab colours', async (role, home, mine, selected) => {
    answers.unbuilt = [home]
    expect(await enterRole(role)).toBe(true)
    // The first four lines are the request, the store, the theme and the tab bar. The colours come
    // after the switch, standing in for those the home page would have set.
    expect(calls.slice(4)).toEqual([`switch ${mine}`, `tabBarStyle ${selected}`])
  })

  // With both pages unbuilt the home is tried anyway, and its error is what turns the answer to
  // false.
  it('answers false when neither the home nor the me tab opens', async () => {
    answers.unbuilt = ['/staff/home/home', '/staff/mine/mine']
    expect(await enterRole(2)).toBe(false)
  })

  // Numeric strings are accepted, as `'2'` shows; numbers outside 1 to 3 and anything unreadable
  // give null.
  it.each([
    [1, 1],
    ['2', 2],
    [3, 3],
    [0, null],
    [4, null],
    ['x', null],
    [null, null],
  ])('role number of %o is %o', (value, expected) => {
    expect(roleNumber(value)).toBe(expected)
  })
})
