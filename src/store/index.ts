/*
 * Creates the Pinia instance and puts the user record and theme on the app's global properties.
 * Stores are looked up on access, not at install. A Pinia must therefore be active by the first
 * read, though not when the properties are installed.
 */
import { createPinia, type Pinia } from 'pinia'
import type { App } from 'vue'
import { useThemeStore } from './theme'
import { useUserinfoStore, type UserInfo } from './userinfo'

export * from './userinfo'
export * from './themes'
export { useThemeStore } from './theme'

export function createStore(): Pinia {
  return createPinia()
}

/**
 * The global page extension: every page and component reads `getUserInfo`,
 * `getStyle` and `getCurThemeType` (always current, read-only), and `themeColor(role)`.
 */
export function installStoreValues(app: App): void {
  const props = app.config.globalProperties as unknown as Record<string, unknown>
  // A getter, because a plain value would keep the install-time record after setUserInfo puts
  // another object in the store.
  Object.defineProperty(props, 'getUserInfo', { get: () => useUserinfoStore().getUserInfo, configurable: true })
  Object.defineProperty(props, 'getStyle', { get: () => useThemeStore().getStyle, configurable: true })
  Object.defineProperty(props, 'getCurThemeType', { get: () => useThemeStore().getCurThemeType, configurable: true })
  props.themeColor = (role: string) => useThemeStore().colour(role)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    readonly getUserInfo: UserInfo
    readonly getStyle: Readonly<Record<string, string>>
    readonly getCurThemeType: string
    themeColor: (role: string) => string | undefined
  }
}
