// The roles and what entering each takes: a table of data that the launch's first
// module reads too, before the app's code has loaded, so it imports no code of its own.
import type { api } from '@/api'
import type { TabBarRole } from '@/app-root'

/**
 * Role number (1 client, 2 technician, 3 store) → what entering the role takes, and what
 * its home shows first: the pictures its first screen draws and the API methods (without
 * parameters) its first show asks for, which the launch starts early.
 */
export const roleTable = {
  1: {
    userInfo: 'userGetUserInfo',
    theme: 'client-girl-pink',
    tabBar: 'client',
    home: '/client/home/home',
    mine: '/client/mine/mine',
    homeImages: ['/client/static/boutique_bg.png'],
    homeData: ['userIndexData'],
  },
  2: { userInfo: 'technicianGetUserInfo', theme: 'staff-light-purple', tabBar: 'staff', home: '/staff/home/home', mine: '/staff/mine/mine', homeImages: [], homeData: [] },
  3: { userInfo: 'storeGetUserInfo', theme: 'seller-light-blue', tabBar: 'seller', home: '/seller/home/home', mine: '/seller/mine/mine', homeImages: [], homeData: [] },
} as const satisfies Record<
  number,
  {
    userInfo: keyof typeof api
    theme: string
    tabBar: TabBarRole
    home: string
    mine: string
    homeImages: readonly string[]
    homeData: readonly (keyof typeof api)[]
  }
>

export type RoleNumber = keyof typeof roleTable

/** 1, 2, 3 or their texts; anything else is no role. */
export function roleNumber(value: unknown): RoleNumber | null {
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/**
 * Where the role the app last entered is remembered: a hint for the next launch, which
 * starts loading that role's home before the server has named the role. It is not the
 * role itself (the server's answer always decides) and holds nothing about the user.
 */
export const LAST_ROLE_KEY = 'halvo:last-role'

/** The role the app entered last (the client role before any). */
export function lastEnteredRole(): RoleNumber {
  try {
    return roleNumber(globalThis.localStorage?.getItem(LAST_ROLE_KEY)) ?? 1
  } catch {
    return 1
  }
}

