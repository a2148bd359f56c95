import { defineStore } from 'pinia'
import type { ClientUserInfo, UserInfo } from '@/api/methods/user-info'

export type { ClientUserInfo, LinkRecord, MemberBanner, MenuItem, RoleEntry, UserInfo } from '@/api/methods/user-info'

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
