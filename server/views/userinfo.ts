/** The three role views of the user info record, as the role pages read them. */
import { demoImage, mediaUrl } from '../media'
import type { Account, RoleEntry } from '../model'
import { yuan } from '../methods/helpers'
import type { State } from '../state'

/** The roles the account may switch between; none for an account with one role (no "切换角色"). */
export function roleEntriesOf(state: State, account: Account): RoleEntry[] {
  if (account.roles.length < 2) return []
  return [...account.roles].sort((a, b) => a - b).map((role) => ({ ...state.roleEntries[role] }))
}

/** The avatar shown while nobody is signed in, or for an account without a picture. */
export const DEFAULT_AVATAR = demoImage('avatar', 0)

/**
 * The client view. Signed out it is the empty record (`id` 0), still with the menu
 * and the member banner: the menu's sign-in links are how a signed-out user reaches
 * the login sheet.
 */
export function clientUserInfo(state: State, account: Account | null) {
  return {
    id: account?.id ?? 0,
    type: account ? roleEntriesOf(state, account) : [],
    logo: account?.logo ?? '',
    nickname: account?.nickname ?? '',
    profile: account?.profile ?? '',
    orders: account?.orders ?? 0,
    money: yuan(account?.money ?? 0),
    cost: yuan(account?.cost ?? 0),
    member: structuredClone(state.menus.member),
    vlogo: (account && mediaUrl(account.logo)) || DEFAULT_AVATAR,
    user_menu: structuredClone(state.menus.client),
    contact: account?.contact ?? '',
  }
}

/** The technician view, or null when the account has no technician record. */
export function technicianUserInfo(state: State, account: Account) {
  const technician = state.technicians.find((t) => t.id === account.technicianId)
  if (!technician) return null
  const store = state.stores.find((s) => s.id === technician.storeId)
  const status = state.workStatuses.find((s) => s.id === technician.status)
  return {
    id: technician.id,
    type: roleEntriesOf(state, account),
    vlogo: mediaUrl(technician.logo) || DEFAULT_AVATAR,
    name: technician.name,
    store_name: store?.name ?? '',
    feature_list: technician.features.map((name) => ({ name })),
    totals: technician.stats.totals,
    sales: technician.stats.sales,
    praise_rate: technician.stats.praiseRate,
    status: technician.status,
    vstatus: status?.name ?? '',
    status_list: structuredClone(state.workStatuses),
    technician_menu: structuredClone(state.menus.technician),
  }
}

/** The store view, or null when the account owns no store. */
export function storeUserInfo(state: State, account: Account) {
  const store = state.stores.find((s) => s.id === account.storeId)
  if (!store) return null
  return {
    id: store.id,
    type: roleEntriesOf(state, account),
    vlogo: mediaUrl(store.logo) || DEFAULT_AVATAR,
    name: store.name,
    praise_rate: store.stats.praiseRate,
    order_rate: store.stats.orderRate,
    projects: store.stats.projects,
    totals: store.stats.totals,
    sales: store.stats.sales,
    technicians: state.technicians.filter((t) => t.storeId === store.id).length,
    store_menu: structuredClone(state.menus.store),
  }
}
