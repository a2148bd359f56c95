import { api } from '@/api'
import { getApp } from '@/app-root'
import { enterRole, roleTable, type RoleNumber } from '@/role'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'

/**
 * The role switch of the three "我的" pages: a tapped role entry's key names the
 * target role; the page's own switch method moves the session there on the server;
 * then the app enters the target role (its user info, the key as the theme, its tab
 * items, its home tab), each step only after the one before it succeeded.
 *
 * When the server moved but the app could not follow (the target's user info or its
 * home failed), the app is put back as it was (record, theme, tab items) and the
 * session is switched back to the role the app shows, so that app and server agree
 * again. A way back that fails is owed: it is tried again before the next switch and
 * whenever a me page asks (`settleOwedReturn`), and never holds up anything else.
 */

/** Role entry key → target role, per role the switch starts from. Any other key does nothing. */
export const switchTargets: Readonly<Record<RoleNumber, Readonly<Record<string, RoleNumber>>>> = {
  1: { 'staff-light-purple': 2, 'seller-light-blue': 3 },
  2: { 'seller-light-blue': 3, 'client-girl-pink': 1, 'client-theme-black': 1 },
  3: { 'staff-light-purple': 2, 'client-girl-pink': 1, 'client-theme-black': 1 },
}

/** Each role's own switch method. */
export const switchMethods = {
  1: 'userUserSwitch',
  2: 'technicianUserSwitch',
  3: 'storeUserSwitch',
} as const satisfies Record<RoleNumber, keyof typeof api>

/** The target role for a key tapped on role `from`'s page, or null when the key switches nothing. */
export function switchTarget(from: RoleNumber, key: string): RoleNumber | null {
  const targets = switchTargets[from]
  return Object.hasOwn(targets, key) ? targets[key] : null
}

export type SwitchOutcome =
  /** The key switches nothing (the page's own role, an unknown key). */
  | 'ignored'
  /** Another switch is still running. */
  | 'busy'
  /** The switch call failed: nothing changed anywhere. */
  | 'refused'
  /** The app is in the target role, on its home. */
  | 'switched'
  /** The server moved but the app could not follow: the app is back as it was. */
  | 'restored'

let running = false
let started = 0
/** The role the server must be switched back to, while a way back has failed. */
let owedReturn: RoleNumber | null = null
let settling: Promise<boolean> | null = null

/** Whether a switch is running now. */
export function isSwitching(): boolean {
  return running
}

/**
 * Counts the switches started. A page that read a record before a switch compares
 * it afterwards: a record asked for before a switch must not be stored after it.
 */
export function switchCount(): number {
  return started
}

/** Whether a way back is still owed to the server. */
export function returnOwed(): boolean {
  return owedReturn !== null
}

function log(source: string, what: string, error: unknown): void {
  console.error(source, what, error)
}

/**
 * Switches the session back to `role`. The client's switch method serves from
 * whichever role the session is in, so it is the one way back for every role.
 */
async function switchBack(role: RoleNumber, source: string): Promise<boolean> {
  try {
    await api.userUserSwitch({ type: role })
    if (owedReturn === role) owedReturn = null
    return true
  } catch (error) {
    owedReturn = role
    log(source, `switching the server back to role ${role} failed`, error)
    return false
  }
}

/**
 * Tries an owed way back once more (one attempt at a time). Answers whether the
 * server is where the app is. Callers that read data need not wait for it.
 */
export function settleOwedReturn(source = '[role-switch]'): Promise<boolean> {
  if (owedReturn === null) return Promise.resolve(true)
  settling ??= switchBack(owedReturn, source).finally(() => {
    settling = null
  })
  return settling
}

/** Reads role `role`'s user info again after a way back, unless something newer was stored. */
async function reread(role: RoleNumber, restored: UserInfo, source: string): Promise<void> {
  const method = roleTable[role].userInfo
  let answer: UserInfo
  try {
    answer = await (api[method] as () => Promise<UserInfo>)()
  } catch (error) {
    log(source, `${method} failed`, error)
    return
  }
  const userinfo = useUserinfoStore()
  if (userinfo.getUserInfo === restored) userinfo.setUserInfo(answer)
}

/**
 * Runs the role switch for the key tapped on role `from`'s me page. `source` names
 * the page in the log.
 */
export async function switchRole(from: RoleNumber, key: string, source = '[role-switch]'): Promise<SwitchOutcome> {
  const target = switchTarget(from, key)
  if (target === null) return 'ignored'
  if (running) return 'busy'
  running = true
  started += 1
  const userinfo = useUserinfoStore()
  const theme = useThemeStore()
  const before = { record: userinfo.getUserInfo, theme: theme.getCurThemeType }
  try {
    // A way back still owed first: the page's own switch method needs the session in the page's role.
    if (owedReturn !== null) await settleOwedReturn(source)
    const method = switchMethods[from]
    try {
      await api[method]({ type: target })
    } catch (error) {
      log(source, `${method} failed`, error)
      return 'refused'
    }
    if (await enterRole(target, { theme: key })) return 'switched'
    // The app shows the role it was in again at once; then the server follows.
    userinfo.setUserInfo(before.record)
    theme.setCurThemeType(before.theme)
    getApp().setTabBar(roleTable[from].tabBar)
    if (await switchBack(from, source)) await reread(from, before.record, source)
    return 'restored'
  } finally {
    running = false
  }
}

/** Forgets the module's state between tests. */
export function resetRoleSwitch(): void {
  running = false
  started = 0
  owedReturn = null
  settling = null
}
