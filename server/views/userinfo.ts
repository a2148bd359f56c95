/**
 * The three role views of the user info record, as the role pages read them. Their
 * figures are the records' (the counters migration 1800 keeps: orders, reviews).
 */
import type { Db } from '../db/db'
import { demoImage, mediaUrl } from '../media'
import type { Account, ClientUserInfo, MemberBanner, MenuItem, OptionEntry, RoleEntry } from '../model'

/** One entry of the server-chosen content (`site_content`), as it was stored. */
export async function siteContent<T>(db: Db, key: string): Promise<T> {
  const row = await db.one<{ value: T }>('SELECT value FROM site_content WHERE key = $1', [key])
  if (!row) throw new Error(`site content "${key}" is missing`)
  return row.value
}

/** The roles the account may switch between; none for an account with one role (no "切换角色"). */
export async function roleEntriesOf(db: Db, account: Account): Promise<RoleEntry[]> {
  if (account.roles.length < 2) return []
  return db.query<RoleEntry>('SELECT key, logo, name FROM roles WHERE id = ANY($1::smallint[]) ORDER BY id', [account.roles])
}

/** The avatar shown while nobody is signed in, or for an account without a picture. */
export const DEFAULT_AVATAR = demoImage('avatar', 0)

/**
 * The client view. Signed out it is the empty record (`id` 0), still with the menu
 * and the member banner: the menu's sign-in links are how a signed-out user reaches
 * the login sheet.
 */
export async function clientUserInfo(db: Db, account: Account | null): Promise<ClientUserInfo> {
  const [type, member, menu] = await Promise.all([
    account ? roleEntriesOf(db, account) : [],
    siteContent<MemberBanner>(db, 'menu.member'),
    siteContent<MenuItem[]>(db, 'menu.client'),
  ])
  return {
    id: account?.id ?? 0,
    type,
    logo: account?.logo ?? '',
    nickname: account?.nickname ?? '',
    profile: account?.profile ?? '',
    orders: account?.orders ?? 0,
    money: account?.money ?? '0.00',
    cost: account?.cost ?? '0.00',
    member,
    vlogo: (account && mediaUrl(account.logo)) || DEFAULT_AVATAR,
    user_menu: menu,
    contact: account?.contact ?? '',
  }
}

interface TechnicianViewRow {
  id: number
  name: string
  logo: string
  features: string[]
  totals: number
  sales: number
  praise_rate: string
  status: number
  status_name: string | null
  store_name: string | null
}

/** The technician view, or null when the account has no technician record. */
export async function technicianUserInfo(db: Db, account: Account) {
  if (account.technicianId === null) return null
  const technician = await db.one<TechnicianViewRow>(
    `SELECT t.id, t.name, t.logo, t.features, t.totals, t.sales, t.praise_rate, t.status, w.name AS status_name, s.name AS store_name
       FROM technicians t LEFT JOIN work_statuses w ON w.id = t.status LEFT JOIN stores s ON s.id = t.store_id
      WHERE t.id = $1`,
    [account.technicianId],
  )
  if (!technician) return null
  const [type, statuses, menu] = await Promise.all([
    roleEntriesOf(db, account),
    db.query<OptionEntry>('SELECT id, name FROM work_statuses ORDER BY id'),
    siteContent<MenuItem[]>(db, 'menu.technician'),
  ])
  return {
    id: technician.id,
    type,
    vlogo: mediaUrl(technician.logo) || DEFAULT_AVATAR,
    name: technician.name,
    store_name: technician.store_name ?? '',
    feature_list: technician.features.map((name) => ({ name })),
    totals: technician.totals,
    sales: technician.sales,
    praise_rate: technician.praise_rate,
    status: technician.status,
    vstatus: technician.status_name ?? '',
    status_list: statuses,
    technician_menu: menu,
  }
}

/**
 * The store's technicians, over a technicians row `t` and the store id `store`: every
 * technician linked to the store, whatever its listing (online, offline, under review,
 * disabled). The store's technician list, its statements' technician choice and its
 * "技师人数" all count by this.
 */
export const ofStore = (t: string, store: string) => `${t}.store_id = ${store}`

interface StoreViewRow {
  id: number
  name: string
  logo: string
  praise_rate: string
  order_rate: string
  project_count: number
  totals: number
  sales: number
  technicians: number
}

/** The store view, or null when the account owns no store. */
export async function storeUserInfo(db: Db, account: Account) {
  if (account.storeId === null) return null
  const store = await db.one<StoreViewRow>(
    `SELECT s.id, s.name, s.logo, s.praise_rate, s.order_rate, s.project_count, s.totals, s.sales,
            (SELECT count(*)::int FROM technicians t WHERE ${ofStore('t', 's.id')}) AS technicians
       FROM stores s WHERE s.id = $1`,
    [account.storeId],
  )
  if (!store) return null
  const [type, menu] = await Promise.all([roleEntriesOf(db, account), siteContent<MenuItem[]>(db, 'menu.store')])
  return {
    id: store.id,
    type,
    vlogo: mediaUrl(store.logo) || DEFAULT_AVATAR,
    name: store.name,
    praise_rate: store.praise_rate,
    order_rate: store.order_rate,
    projects: store.project_count,
    totals: store.totals,
    sales: store.sales,
    technicians: store.technicians,
    store_menu: menu,
  }
}
