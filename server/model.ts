/**
 * The records the stand-in keeps. Fixtures are plain data of these shapes. The user
 * info record (the client view) and its parts (role entries, link records, menus, the
 * member banner) are the app's own API types, declared once in
 * src/api/methods/user-info.ts; the server takes them type-only, as it reads the
 * endpoint table, and never imports the app's code.
 */
export type { ClientUserInfo, LinkRecord, MemberBanner, MenuItem, RoleEntry } from '../src/api/methods/user-info'

/** 1 client, 2 technician, 3 store. */
export type RoleNumber = 1 | 2 | 3

export const ROLE_CLIENT = 1 as const
export const ROLE_TECHNICIAN = 2 as const
export const ROLE_STORE = 3 as const

export function isRoleNumber(value: unknown): value is RoleNumber {
  return value === 1 || value === 2 || value === 3
}

/** A position in GCJ-02 degrees. */
export interface Position {
  longitude: number
  latitude: number
}

/** One person, known by phone number; every account is a client, some also a technician or a store owner. */
export interface Account {
  id: number
  phone: string
  /** The roles the account holds; always includes 1. */
  roles: RoleNumber[]
  nickname: string
  /** Stored picture value (`demo/...` or `uploads/...`); empty for none. */
  logo: string
  profile: string
  /**
   * Wallet balance and total spent: numeric yuan as text ("128.80"), never a float. The
   * total spent and `orders` are counted from the account's orders (migration 1800 keeps them).
   */
  money: string
  cost: string
  orders: number
  contact: string
  technicianId: number | null
  storeId: number | null
}

/** A work status a technician can choose; `id` is what the app sends back. */
export interface OptionEntry {
  id: number
  name: string
}

export interface Technician {
  id: number
  accountId: number
  /** The store the technician belongs to; null before joining one. */
  storeId: number | null
  name: string
  logo: string
  /** Work status id (see the fixtures' work statuses). */
  status: number
  features: string[]
  position: Position
}

export interface Store {
  id: number
  ownerAccountId: number
  name: string
  logo: string
  phone: string
  location: string
  position: Position
}
