import { defineStore } from 'pinia'

/** One role the account may switch to; `key` is also the role's theme name. */
export interface RoleEntry {
  key: string
  logo: string
  name: string
}

export interface LinkRecord {
  url?: string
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

/** The record from start until the first `setUserInfo`: the client view, nobody signed in. */
export function defaultUserInfo(): ClientUserInfo {
  return {
    id: 0,
    type: [],
    logo: '',
    nickname: '',
    profile: '',
    orders: 0,
    money: '0.00',
    cost: '0.00',
    member: { name: '', logo: '', url: '', type: '', platform: '', region: '', params: '' as never, image: '' },
    vlogo: '',
    user_menu: [],
    contact: '',
  }
}

/** Whether a user info record says somebody is signed in. */
export function isSignedIn(record: UserInfo | null | undefined): boolean {
  const id = record?.id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

export const useUserinfoStore = defineStore('userinfo', {
  state: () => ({ userinfo: defaultUserInfo() as UserInfo }),
  getters: {
    getUserInfo: (state): UserInfo => state.userinfo,
  },
  actions: {
    /** Replaces the whole record; nothing of the previous record survives. */
    setUserInfo(record: UserInfo) {
      // An odd answer (null, a text) must not leave views reading fields of nothing.
      this.userinfo = record && typeof record === 'object' && !Array.isArray(record) ? record : {}
    },
  },
})

/**
 * The server no longer knows the sign-in (an answer with code 201): the record keeps
 * everything it shows but its `id`, which becomes 0, so that sign-in is offered again.
 * A record of nobody signed in stays as it is.
 */
export function forgetSignIn(store: { readonly getUserInfo: UserInfo; setUserInfo(info: UserInfo): void }): void {
  const current = store.getUserInfo
  if (current && isSignedIn(current)) store.setUserInfo({ ...current, id: 0 })
}
