/**
 * The store's technicians: the list with its filters, putting a technician online or
 * offline, recommending one, removing one from the store, and the invitation card
 * through which new technicians find the store. Every method works on the session's
 * own store only.
 */
import type { Db } from '../db/db'
import { fail, ok, refuse, type Envelope } from '../envelope'
import {
  allCities,
  invitationCard,
  inviteLink,
  listingStatusText,
  statusOptions,
  typeOptions,
  type ListingStatus,
} from '../fixtures/store-staff'
import { mediaUrl } from '../media'
import { ROLE_STORE } from '../model'
import { cityAt } from '../geo'
import { ofStore, siteContent } from '../views/userinfo'
import { paginate } from './helpers'
import { locationRecordAt, regionLists } from './region'
import type { MethodContext, MethodTable } from './types'

/** The store the signed-in owner runs; refused when the account runs none. */
async function ownStoreId(ctx: MethodContext): Promise<number> {
  const account = ctx.requireAccount()
  const row = await ctx.db.one<{ id: number }>('SELECT id FROM stores WHERE owner_account_id = $1', [account.id])
  if (!row) refuse('您还没有店铺')
  return row.id
}

/** The QR code's text for a store: its id after the first "=". */
export function invitationText(storeId: number): string {
  return `${inviteLink}${storeId}`
}

/** Where the store's invitation pictures are served (routes/store-invite.ts). */
export const invitationPaths = {
  qrcode: (storeId: number) => `/api/store/invite/${storeId}/qrcode.png`,
  poster: (storeId: number) => `/api/store/invite/${storeId}/poster.png`,
}

interface StaffRow {
  id: number
  name: string
  logo: string
  features: string[]
  sales: number
  longitude: number
  latitude: number
  listing_status: ListingStatus
  is_hot: boolean
}

/** The filters as the list understands them; null for a value no option has (nothing matches). */
interface StaffFilter {
  key: string
  region: string
  status: ListingStatus | null
  hot: boolean | null
}

function staffFilter(ctx: MethodContext): StaffFilter | null {
  const status = ctx.text('status', 4)
  const type = ctx.text('type', 10)
  if (!statusOptions.some((option) => option.value === status)) return null
  if (!typeOptions.some((option) => option.value === type)) return null
  return {
    key: ctx.text('key', 40),
    region: ctx.text('region', 12),
    status: status === '' ? null : (Number(status) as ListingStatus),
    hot: type === '' ? null : type === 'hot',
  }
}

/** The store's technicians matching the filter: recommended first, then by id. */
async function staffRows(ctx: MethodContext, storeId: number, filter: StaffFilter): Promise<StaffRow[]> {
  const rows = await ctx.db.query<StaffRow>(
    `SELECT t.id, t.name, t.logo, t.features, t.sales, t.longitude, t.latitude, t.listing_status, t.is_hot
       FROM technicians t
      WHERE ${ofStore('t', '$1')}
        AND ($2 = '' OR strpos(t.name, $2) > 0)
        AND ($3::smallint IS NULL OR t.listing_status = $3)
        AND ($4::boolean IS NULL OR t.is_hot = $4)
      ORDER BY t.is_hot DESC, t.id`,
    [storeId, filter.key, filter.status, filter.hot],
  )
  if (filter.region === '') return rows
  // Where a technician is, is where they stand: the city of their position.
  return rows.filter((row) => cityAt(ctx.state, row)?.adCode === filter.region)
}

function staffCard(ctx: MethodContext, row: StaffRow) {
  const city = cityAt(ctx.state, row)
  const place = locationRecordAt(ctx.state, row).user_location
  return {
    id: row.id,
    status: row.listing_status,
    vstatus: listingStatusText[row.listing_status] ?? '',
    vlogo: mediaUrl(row.logo),
    name: row.name,
    sales: `已服务${row.sales}单`,
    feature_list: row.features.map((name) => ({ name })),
    location: city && city.cityName !== place ? `${city.cityName} ${place}` : place,
    ishot: row.is_hot ? 1 : 0,
  }
}

/** Changes one column of a technician of the store; null when the store has no such technician. */
async function changeStaff(db: Db, storeId: number, id: number, type: string, value: number): Promise<Envelope | null> {
  if (type === 'status') {
    if (value !== 1 && value !== 2) return fail('操作有误')
    const row = await db.one<{ listing_status: ListingStatus }>(
      'SELECT listing_status FROM technicians WHERE id = $1 AND store_id = $2',
      [id, storeId],
    )
    if (!row) return null
    // Under review and disabled are the platform's to lift, not the store's.
    const changed = await db.one(
      'UPDATE technicians SET listing_status = $3 WHERE id = $1 AND store_id = $2 AND listing_status IN (1, 2) RETURNING id',
      [id, storeId, value],
    )
    if (!changed) return fail(`该技师${listingStatusText[row.listing_status] ?? ''}，不能${value === 1 ? '上线' : '下线'}`)
    return ok(null, value === 1 ? '已上线' : '已下线')
  }
  if (type === 'ishot') {
    if (value !== 0 && value !== 1) return fail('操作有误')
    const changed = await db.one('UPDATE technicians SET is_hot = $3 WHERE id = $1 AND store_id = $2 RETURNING id', [id, storeId, value === 1])
    if (!changed) return null
    return ok(null, value === 1 ? '已设为推荐' : '已设为普通')
  }
  return fail('操作有误')
}

export const methods: MethodTable = {
  storeTechnicianScreen: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      await ownStoreId(ctx)
      return ok({
        region_list: [allCities, ...regionLists(ctx.state).word_region],
        status_list: statusOptions,
        type_list: typeOptions,
      })
    },
  },

  storeTechnicianList: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const filter = staffFilter(ctx)
      if (!filter) return ok([])
      const rows = await staffRows(ctx, storeId, filter)
      return ok(paginate(rows, ctx.page()).map((row) => staffCard(ctx, row)))
    },
  },

  storeTechnicianChange: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const id = ctx.int('id', 0)
      const value = ctx.int('value', -99)
      const answer = id > 0 ? await changeStaff(ctx.db, storeId, id, ctx.text('type', 10), value) : null
      return answer ?? fail('技师不存在')
    },
  },

  storeTechnicianDel: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const id = ctx.int('id', 0)
      // The technician leaves the store (their orders and reviews stay); offline, so that
      // no client books them for a store they are no longer with.
      const removed =
        id > 0
          ? await ctx.db.one(
              'UPDATE technicians SET store_id = NULL, listing_status = 2, is_hot = false WHERE id = $1 AND store_id = $2 RETURNING id',
              [id, storeId],
            )
          : null
      if (!removed) return fail('技师不存在')
      return ok(null, '已删除')
    },
  },

  storeStoreInvite: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = await ownStoreId(ctx)
      const store = await ctx.db.one<{ name: string; logo: string; phone: string; location: string }>(
        'SELECT name, logo, phone, location FROM stores WHERE id = $1',
        [storeId],
      )
      const card = await siteContent<typeof invitationCard>(ctx.db, 'store.invite').catch(() => invitationCard)
      return ok({
        vlogo: mediaUrl(store?.logo ?? ''),
        name: store?.name ?? '',
        phone: store?.phone ?? '',
        location: store?.location ?? '',
        qrcode: invitationPaths.qrcode(storeId),
        qrpicture: invitationPaths.poster(storeId),
        invite_title: card.title,
        invite_notice: card.notice,
      })
    },
  },
}
