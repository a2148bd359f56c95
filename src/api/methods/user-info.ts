/**
 * The user info record and its parts, as the server answers them (`userGetUserInfo`,
 * and the role entries, menus and link records inside it). Declared here once: the
 * app's store keeps the record whole, and the API server builds the views it answers
 * from these same types (a type-only import). So this file imports nothing.
 */

/** One role the account may switch to; `key` is also the role's theme name. */
export interface RoleEntry {
  key: string
  logo: string
  name: string
}

/**
 * A server link: the page path (the server always sends one), the navigation kind
 * (none: "navigateTo"), its query and whether the login check applies, read as a flag
 * whatever its form (1, "1").
 */
export interface LinkRecord {
  url: string
  type?: string
  params?: Record<string, unknown> | null
  intercept?: unknown
}

export interface MenuItem extends LinkRecord {
  name: string
  image: string
}

export interface MemberBanner extends LinkRecord {
  name: string
  logo: string
  platform: string
  region: string
  image: string
}

/**
 * The current role's user info record, kept whole as the server answered it.
 * The client view's fields are named here; the technician's and the store's views
 * carry fields of their own.
 */
export interface UserInfo {
  /** 0 or empty: nobody is signed in. */
  id?: number | string
  type?: RoleEntry[]
  vlogo?: string
  [field: string]: unknown
}

export interface ClientUserInfo extends UserInfo {
  logo: string
  nickname: string
  profile: string
  orders: number
  money: string
  cost: string
  member: MemberBanner
  user_menu: MenuItem[]
  contact: string
}
