import { api, apiClient } from '@/api'
import { getApp } from '@/app-root'
import { runtime, setTabBarStyle, switchTab, type TabBarStyle } from '@/runtime'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'
import { LAST_ROLE_KEY, roleTable, type RoleNumber } from './config/roles'

export { LAST_ROLE_KEY, lastEnteredRole, roleNumber, roleTable, type RoleNumber } from './config/roles'

/** The tab-bar colours each role's home tab sets whenever it is shown. */
export const homeTabBarStyle: Record<RoleNumber, TabBarStyle> = {
  1: { color: '#8D8D8D', selectedColor: '#DB4A78', backgroundColor: '#FFFFFF', borderStyle: 'black' },
  2: { color: '#868686', selectedColor: '#8D8FFF', backgroundColor: '#FFFFFF', borderStyle: 'black' },
  3: { color: '#868686', selectedColor: '#2DC9D9', backgroundColor: '#FFFFFF', borderStyle: 'black' },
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

function rememberRole(role: RoleNumber): void {
  try {
    globalThis.localStorage?.setItem(LAST_ROLE_KEY, String(role))
  } catch {
    // Without storage the next launch preloads the client home.
  }
}

/**
 * Enters a role as start-up and the role switches do: the role's user info, stored
 * whole; the theme (the role's own, or the chosen role entry's key); the role's tab
 * items (before the switch: its home is a tab page only after that); the home tab.
 * Answers false when the user info could not be read (nothing has changed then) or the
 * home tab could not be opened.
 */
/**
 * The home's first data does not depend on the user info: it is asked for beside it,
 * and the home's first show takes the answer instead of asking again. Only a head
 * start: whatever goes wrong here, entering the role goes on without it.
 */
function prefetchHomeData(methods: readonly (keyof typeof api)[]): void {
  for (const method of methods) {
    try {
      apiClient().prefetch(method)
    } catch (error) {
      console.error(`${method} could not be sent early`, error)
    }
  }
}

export async function enterRole(role: RoleNumber, options: { theme?: string } = {}): Promise<boolean> {
  const entry = roleTable[role]
  let record: UserInfo
  try {
    const userInfo = (api[entry.userInfo] as () => Promise<UserInfo>)()
    prefetchHomeData(entry.homeData)
    record = await userInfo
  } catch (error) {
    console.error(`${entry.userInfo} failed`, error)
    return false
  }
  useUserinfoStore().setUserInfo(record)
  useThemeStore().setCurThemeType(options.theme || entry.theme)
  getApp().setTabBar(entry.tabBar)
  try {
    await openHome(role)
    rememberRole(role)
    return true
  } catch (error) {
    console.error(`${entry.home} could not be opened`, error)
    return false
  }
}
