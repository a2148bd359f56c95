import { api } from '@/api'
import { getApp, type TabBarRole } from '@/app-root'
import { runtime, setTabBarStyle, switchTab, type TabBarStyle } from '@/runtime'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'

/** Role number (1 client, 2 technician, 3 store) → what entering the role takes. */
export const roleTable = {
  1: { userInfo: 'userGetUserInfo', theme: 'client-girl-pink', tabBar: 'client', home: '/client/home/home', mine: '/client/mine/mine' },
  2: { userInfo: 'technicianGetUserInfo', theme: 'staff-light-purple', tabBar: 'staff', home: '/staff/home/home', mine: '/staff/mine/mine' },
  3: { userInfo: 'storeGetUserInfo', theme: 'seller-light-blue', tabBar: 'seller', home: '/seller/home/home', mine: '/seller/mine/mine' },
} as const satisfies Record<number, { userInfo: keyof typeof api; theme: string; tabBar: TabBarRole; home: string; mine: string }>

export type RoleNumber = keyof typeof roleTable

/** The tab-bar colours each role's home tab sets whenever it is shown. */
export const homeTabBarStyle: Record<RoleNumber, TabBarStyle> = {
  1: { color: '#8D8D8D', selectedColor: '#DB4A78', backgroundColor: '#FFFFFF', borderStyle: 'black' },
  2: { color: '#868686', selectedColor: '#8D8FFF', backgroundColor: '#FFFFFF', borderStyle: 'black' },
  3: { color: '#868686', selectedColor: '#2DC9D9', backgroundColor: '#FFFFFF', borderStyle: 'black' },
}

/** 1, 2, 3 or their texts; anything else is no role. */
export function roleNumber(value: unknown): RoleNumber | null {
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/** Whether the page of `path` is part of the app; without a runtime to ask, it is taken to be. */
function isBuilt(path: string): boolean {
  try {
    return !!runtime().route(path)?.load
  } catch {
    return true
  }
}

/**
 * Opens the role's home tab. While a role's home page is not part of the app yet,
 * its "我的" tab is opened instead, with the colours the home would have set.
 */
async function openHome(role: RoleNumber): Promise<void> {
  const entry = roleTable[role]
  if (isBuilt(entry.home) || !isBuilt(entry.mine)) {
    await switchTab({ url: entry.home })
    return
  }
  await switchTab({ url: entry.mine })
  setTabBarStyle(homeTabBarStyle[role])
}

/**
 * Enters a role as start-up and the role switches do: the role's user info, stored
 * whole; the theme (the role's own, or the chosen role entry's key); the role's tab
 * items (before the switch: its home is a tab page only after that); the home tab.
 * Answers false when the user info could not be read (nothing has changed then) or the
 * home tab could not be opened.
 */
export async function enterRole(role: RoleNumber, options: { theme?: string } = {}): Promise<boolean> {
  const entry = roleTable[role]
  let record: UserInfo
  try {
    record = await (api[entry.userInfo] as () => Promise<UserInfo>)()
  } catch (error) {
    console.error(`${entry.userInfo} failed`, error)
    return false
  }
  useUserinfoStore().setUserInfo(record)
  useThemeStore().setCurThemeType(options.theme || entry.theme)
  getApp().setTabBar(entry.tabBar)
  try {
    await openHome(role)
    return true
  } catch (error) {
    console.error(`${entry.home} could not be opened`, error)
    return false
  }
}
