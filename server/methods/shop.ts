/** The store profile: what the store settings page reads and saves. */
import type { Db } from '../db/db'
import { fail, ok } from '../envelope'
import { demoImage, mediaUrl } from '../media'
import { ROLE_STORE } from '../model'
import { weekdays } from '../fixtures/shop'
import type { MethodContext, MethodTable } from './types'

/** The commitment letter's template, which the letter page downloads and the owner signs. */
export const COMMITMENT_TEMPLATE = demoImage('certificate', 9, '承诺函')

const WHOLE_DAY = ['00', '00', '0', '23', '59']
const TIME_RANGE = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/

/** The time-range picker's seed for stored hours ("09:00-21:00" → "09", "00", "0", "21", "00"); the whole day without. */
export function openingSeed(opentime: string): string[] {
  const match = TIME_RANGE.exec(opentime)
  return match ? [match[1], match[2], '0', match[3], match[4]] : [...WHOLE_DAY]
}

/** The columns a store's profile changes write (`changeValues`), on a store and on an application alike. */
export interface ProfileColumns {
  isstore: number
  business_ids: number[]
  opentime: string
  openweek: number[]
  earliest: number
  phone: string
  location: string
  longitude: number
  latitude: number
  address: string
}

interface StoreRow extends ProfileColumns {
  id: number
  name: string
  profile: string
  logo: string
  commitment_status: number
}

async function ownStore(db: Db, accountId: number): Promise<StoreRow | null> {
  return db.one<StoreRow>(
    `SELECT id, name, profile, logo, phone, location, longitude, latitude, isstore, business_ids, opentime, openweek,
            earliest, address, commitment_status
       FROM stores WHERE owner_account_id = $1`,
    [accountId],
  )
}

export async function scopes(db: Db): Promise<{ id: number; name: string }[]> {
  return db.query('SELECT id, name FROM business_scopes ORDER BY sort, id')
}

export const choices = (list: readonly { id: number; name: string }[], chosen: readonly number[]) =>
  list.map((entry) => ({ id: entry.id, name: entry.name, selected: chosen.includes(entry.id) }))

function profileRecord(store: StoreRow, scopeList: { id: number; name: string }[]) {
  // Only the known choices, in the choices' order.
  const business = scopeList.filter((scope) => store.business_ids.includes(scope.id)).map((scope) => scope.id)
  return {
    name: store.name,
    profile: store.profile,
    logo_status: store.logo ? 1 : 0,
    vlogo: mediaUrl(store.logo),
    commitment_status: store.commitment_status,
    commitment: COMMITMENT_TEMPLATE,
    isstore: store.isstore,
    business_list: choices(scopeList, store.business_ids),
    business: business.join(','),
    opentime_list: openingSeed(store.opentime),
    opentime: store.opentime,
    week_list: choices(weekdays, store.openweek),
    earliest: store.earliest,
    phone: store.phone,
    location: store.location,
    longitude: String(store.longitude),
    latitude: String(store.latitude),
    address: store.address,
  }
}

/** Ids joined by ","; every one must be among `known`. Null when one is not; [] for the empty text. */
function idList(value: string, known: readonly number[]): number[] | null {
  if (value === '') return []
  const ids = value.split(',').map((part) => part.trim())
  if (!ids.every((id) => /^\d+$/.test(id) && known.includes(Number(id)))) return null
  // In the choices' order, each once.
  return known.filter((id) => ids.includes(String(id)))
}

export type Changes = {
  isstore: number
  business: number[]
  opentime: string
  openweek: number[]
  earliest: number
  phone: string
  location: string
  longitude: number
  latitude: number
  address: string
}

/** The changes a store may make after joining, checked; or the message that refuses them. */
export function readChanges(ctx: MethodContext, scopeIds: number[]): Changes | string {
  const isstore = ctx.text('isstore')
  if (isstore !== '0' && isstore !== '1') return '请选择有无实体店'
  const business = idList(ctx.text('business', 200), scopeIds)
  if (!business) return '经营范围有误'
  const opentime = ctx.text('opentime', 20)
  if (!opentime) return '请选择经营时间'
  if (!TIME_RANGE.test(opentime)) return '营业时间有误'
  const openweek = idList(ctx.text('openweek', 40), weekdays.map((day) => day.id))
  if (!openweek) return '可约时间有误'
  const earliest = ctx.text('earliest', 10)
  if (!earliest) return '请输入最快上门时间'
  if (!/^\d{1,3}$/.test(earliest)) return '最快上门时间只能包含数字'
  const phone = ctx.text('phone', 40)
  if (!phone) return '请输入商户电话'
  if (!/^\+?\d[\d-]{4,19}$/.test(phone)) return '商户电话格式有误'
  const location = ctx.text('location', 100)
  const longitude = ctx.number('longitude')
  const latitude = ctx.number('latitude')
  if (!location || longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90 || (longitude === 0 && latitude === 0)) {
    return '请选择门店地址'
  }
  const address = ctx.text('address', 100)
  if (!address) return '请输入门牌号'
  return { isstore: Number(isstore), business, opentime, openweek, earliest: Number(earliest), phone, location, longitude, latitude, address }
}

/** `readChanges` against the scopes the platform offers now. */
export async function readProfileChanges(ctx: MethodContext): Promise<Changes | string> {
  const scopeIds = (await scopes(ctx.db)).map((scope) => scope.id)
  return readChanges(ctx, scopeIds)
}

/**
 * The values of the changes in the order of their columns, `isstore, business_ids,
 * opentime, openweek, earliest, phone, location, longitude, latitude, address`: the order
 * both the profile save and the store application write them in.
 */
export function changeValues(changes: Changes): unknown[] {
  return [
    changes.isstore,
    changes.business,
    changes.opentime,
    changes.openweek,
    changes.earliest,
    changes.phone,
    changes.location,
    changes.longitude,
    changes.latitude,
    changes.address,
  ]
}

/**
 * The store profile methods of the store role. Their table entries are the store
 * application's (`store-application.ts`): outside the store role the same two
 * methods are the application's.
 */
export const profileMethods = {
  storeStoreGet: {
    role: ROLE_STORE,
    async handler(ctx) {
      const store = await ownStore(ctx.db, ctx.requireAccount().id)
      if (!store) return fail('未找到店铺资料')
      return ok(profileRecord(store, await scopes(ctx.db)))
    },
  },

  // Name and introduction travel with the save but stay as they are: a joined store
  // does not rename itself from its settings page.
  storeStoreSubmit: {
    role: ROLE_STORE,
    async handler(ctx) {
      const account = ctx.requireAccount()
      const changes = await readProfileChanges(ctx)
      if (typeof changes === 'string') return fail(changes)
      const saved = await ctx.db.one<{ id: number }>(
        `UPDATE stores
            SET isstore = $2, business_ids = $3, opentime = $4, openweek = $5, earliest = $6, phone = $7,
                location = $8, longitude = $9, latitude = $10, address = $11
          WHERE owner_account_id = $1
      RETURNING id`,
        [account.id, ...changeValues(changes)],
      )
      return saved ? ok(null, '保存成功') : fail('未找到店铺资料')
    },
  },
} satisfies MethodTable

export const methods: MethodTable = {}
