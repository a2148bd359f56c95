import { api } from '@/api'
import { getApp, type TabBarRole } from '@/app-root'
import { switchTab } from '@/runtime'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'

/** Role number (1 client, 2 technician, 3 store) → what entering the role takes. */
export const roleTable = {
  1: { userInfo: 'userGetUserInfo', theme: 'client-girl-pink', tabBar: 'client', home: '/client/home/home' },
  2: { userInfo: 'technicianGetUserInfo', theme: 'staff-light-purple', tabBar: 'staff', home: '/staff/home/home' },
  3: { userInfo: 'storeGetUserInfo', theme: 'seller-light-blue', tabBar: 'seller', home: '/seller/home/home' },
} as const satisfies Record<number, { userInfo: keyof typeof api; theme: string; tabBar: TabBarRole; home: string }>

export type RoleNumber = keyof typeof roleTable

/** 1, 2, 3 or their texts; anything else is no role. */
export function roleNumber(value: unknown): RoleNumber | null {
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 ? n : null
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
    await switchTab({ url: entry.home })
    return true
  } catch (error) {
    console.error(`${entry.home} could not be opened`, error)
    return false
  }
}
