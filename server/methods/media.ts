/**
 * Media after joining: a technician's album, certificates and commitment letter, and
 * a store's own letter, each picture stored the moment it is uploaded and deleted the
 * moment it is removed. A technician works on its own media only; a store on its own
 * technicians' album and certificates and on its own letter. The album and the
 * certificates are the technician pictures the client's technician detail shows.
 */
import type { Db } from '../db/db'
import { fail, ok, refuse, type Envelope } from '../envelope'
import { mediaUrl } from '../media'
import { ROLE_STORE, ROLE_TECHNICIAN, type Account } from '../model'
import type { MethodContext, MethodTable, UploadContext } from './types'

export type TechnicianMediaKind = 'album' | 'qualification' | 'commitment'

/** How many pictures of each kind an owner holds at most. */
export const MEDIA_MAX: Record<TechnicianMediaKind, number> = { album: 9, qualification: 6, commitment: 1 }

/** The kinds each side may keep of a technician's media. */
const TECHNICIAN_OWN_KINDS: readonly TechnicianMediaKind[] = ['album', 'commitment']
const STORE_TECHNICIAN_KINDS: readonly TechnicianMediaKind[] = ['album', 'qualification']

export const mediaTexts = {
  badType: '请求格式有误',
  noTechnician: '未找到技师资料',
  notOwn: '无权操作该技师',
  noStaff: '技师不存在',
  noStore: '未找到店铺资料',
  gone: '图片不存在或已删除',
  full: (max: number) => `最多可上传${max}张图片`,
} as const

/** A media item as the pages show it. */
interface MediaItem {
  id: number
  url: string
}

const asItems = (rows: { id: number; source: string }[]): MediaItem[] => rows.map((row) => ({ id: row.id, url: mediaUrl(row.source) }))

function kindOf(value: string, allowed: readonly TechnicianMediaKind[]): TechnicianMediaKind {
  const kind = allowed.find((k) => k === value)
  if (!kind) refuse(mediaTexts.badType)
  return kind
}

/** The account's own technician; an `id` naming another technician is refused. */
function ownTechnician(account: Account, id: string): number {
  if (account.technicianId === null) refuse(mediaTexts.noTechnician)
  if (id !== '' && id !== String(account.technicianId)) refuse(mediaTexts.notOwn)
  return account.technicianId
}

function ownStore(account: Account): number {
  if (account.storeId === null) refuse(mediaTexts.noStore)
  return account.storeId
}

/** A technician `id` of the account's own store. */
async function storeTechnician(db: Db, account: Account, id: string): Promise<number> {
  const storeId = ownStore(account)
  if (!/^\d{1,9}$/.test(id)) refuse(mediaTexts.noStaff)
  const row = await db.one<{ id: number }>('SELECT id FROM technicians WHERE id = $1 AND store_id = $2', [Number(id), storeId])
  if (!row) refuse(mediaTexts.noStaff)
  return row.id
}

/**
 * A technician's pictures of one kind, in the order they were added. The letter's row
 * follows `technicians.commitment`: a letter that came with an approved application
 * gets its row (and id) here, one replaced there loses the old row.
 */
async function technicianMedia(db: Db, technicianId: number, kind: TechnicianMediaKind): Promise<MediaItem[]> {
  if (kind === 'commitment') {
    // `technicians.commitment` names the letter on file (an application's approval sets it too).
    await db.transaction(async (tx) => {
      await tx.query(
        `DELETE FROM technician_pictures p USING technicians t
          WHERE t.id = $1 AND p.technician_id = t.id AND p.kind = 'commitment' AND p.source <> t.commitment`,
        [technicianId],
      )
      await tx.query(
        `INSERT INTO technician_pictures (technician_id, kind, thumb, source, sort)
         SELECT id, 'commitment', commitment, commitment, 0 FROM technicians WHERE id = $1 AND commitment <> ''
         ON CONFLICT (technician_id) WHERE kind = 'commitment' DO NOTHING`,
        [technicianId],
      )
    })
  }
  const rows = await db.query<{ id: number; source: string }>(
    'SELECT id, source FROM technician_pictures WHERE technician_id = $1 AND kind = $2 ORDER BY sort, id',
    [technicianId, kind],
  )
  return asItems(rows)
}

/** Stores one more picture of a technician, within the kind's maximum; gives its id. */
async function addTechnicianPicture(db: Db, technicianId: number, kind: TechnicianMediaKind, source: string): Promise<number> {
  return db.transaction(async (tx) => {
    // One upload at a time per technician, so two at once cannot pass the maximum together.
    await tx.query('SELECT id FROM technicians WHERE id = $1 FOR UPDATE', [technicianId])
    const held = await tx.one<{ n: number; next: number }>(
      'SELECT count(*)::int AS n, coalesce(max(sort) + 1, 0)::int AS next FROM technician_pictures WHERE technician_id = $1 AND kind = $2',
      [technicianId, kind],
    )
    if ((held?.n ?? 0) >= MEDIA_MAX[kind]) refuse(mediaTexts.full(MEDIA_MAX[kind]))
    const row = await tx.one<{ id: number }>(
      'INSERT INTO technician_pictures (technician_id, kind, thumb, source, sort) VALUES ($1, $2, $3, $3, $4) RETURNING id',
      [technicianId, kind, source, held?.next ?? 0],
    )
    if (kind === 'commitment') await tx.query('UPDATE technicians SET commitment = $2 WHERE id = $1', [technicianId, source])
    return row!.id
  })
}

/** Deletes a technician's picture of one of `kinds`; false when there is none of that id. */
async function deleteTechnicianPicture(db: Db, id: number, kinds: readonly TechnicianMediaKind[], owner: { technicianId?: number; storeId?: number }): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.one<{ technician_id: number; kind: string; source: string }>(
      `DELETE FROM technician_pictures p USING technicians t
        WHERE p.id = $1 AND t.id = p.technician_id AND p.kind = ANY($2::text[])
          AND ($3::int IS NULL OR t.id = $3) AND ($4::int IS NULL OR t.store_id = $4)
        RETURNING p.technician_id, p.kind, p.source`,
      [id, kinds, owner.technicianId ?? null, owner.storeId ?? null],
    )
    if (!row) return false
    if (row.kind === 'commitment') {
      await tx.query('UPDATE technicians SET commitment = $2 WHERE id = $1 AND commitment = $3', [row.technician_id, '', row.source])
    }
    return true
  })
}

async function storeLetter(db: Db, storeId: number): Promise<MediaItem[]> {
  const rows = await db.query<{ id: number; source: string }>(
    `SELECT id, source FROM store_pictures WHERE store_id = $1 AND kind = 'commitment' ORDER BY id`,
    [storeId],
  )
  return asItems(rows)
}

/** Stores the store's letter (one at most); it waits for review (`commitment_status` -1). */
async function addStoreLetter(db: Db, storeId: number, source: string, at: Date): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT id FROM stores WHERE id = $1 FOR UPDATE', [storeId])
    const held = await tx.one<{ n: number }>(`SELECT count(*)::int AS n FROM store_pictures WHERE store_id = $1 AND kind = 'commitment'`, [storeId])
    if ((held?.n ?? 0) >= MEDIA_MAX.commitment) refuse(mediaTexts.full(MEDIA_MAX.commitment))
    const row = await tx.one<{ id: number }>(
      `INSERT INTO store_pictures (store_id, kind, source, created_at) VALUES ($1, 'commitment', $2, $3) RETURNING id`,
      [storeId, source, at],
    )
    await tx.query('UPDATE stores SET commitment_status = -1 WHERE id = $1', [storeId])
    return row!.id
  })
}

/** Deletes the store's letter of that id; the store has none on file then (`commitment_status` 0). */
async function deleteStoreLetter(db: Db, storeId: number, id: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.one('DELETE FROM store_pictures WHERE id = $1 AND store_id = $2 RETURNING id', [id, storeId])
    if (!row) return false
    await tx.query('UPDATE stores SET commitment_status = 0 WHERE id = $1', [storeId])
    return true
  })
}

const field = (fields: Record<string, string>, key: string) => (fields[key] ?? '').trim()

/** The upload answer of a stored media item: the upload result with the item's `id`. */
const storedItem = (ctx: UploadContext, id: number): Envelope => ok({ id, thumb: ctx.upload.thumb, source: ctx.upload.source })

/** `/technician/media/upload`: one more picture of the session's own technician. */
export async function technicianMediaStored(ctx: UploadContext): Promise<Envelope> {
  const name = field(ctx.fields, 'name')
  if (name !== '' && name !== 'technician') refuse(mediaTexts.badType)
  const technicianId = ownTechnician(ctx.account, field(ctx.fields, 'id'))
  const kind = kindOf(field(ctx.fields, 'type'), TECHNICIAN_OWN_KINDS)
  return storedItem(ctx, await addTechnicianPicture(ctx.db, technicianId, kind, ctx.upload.source))
}

/**
 * `/store/media/upload`: a picture of one of the store's technicians (`name`
 * "technician", `id`), or the store's own letter (`name` "store"). Without `name` and
 * `type` it is a plain picture that a form sends later (the identity photos).
 */
export async function storeMediaStored(ctx: UploadContext): Promise<Envelope | undefined> {
  const name = field(ctx.fields, 'name')
  const type = field(ctx.fields, 'type')
  if (name === '' && type === '') return undefined
  if (name === 'technician') {
    const technicianId = await storeTechnician(ctx.db, ctx.account, field(ctx.fields, 'id'))
    const kind = kindOf(type, STORE_TECHNICIAN_KINDS)
    return storedItem(ctx, await addTechnicianPicture(ctx.db, technicianId, kind, ctx.upload.source))
  }
  if (name === 'store' && type === 'commitment') {
    return storedItem(ctx, await addStoreLetter(ctx.db, ownStore(ctx.account), ctx.upload.source, new Date(ctx.state.now())))
  }
  refuse(mediaTexts.badType)
}

/** A media item id of the request, or null when it names none. */
function itemId(ctx: MethodContext): number | null {
  const id = ctx.int('id', 0)
  return id > 0 ? id : null
}

export const methods: MethodTable = {
  technicianMediaList: {
    signIn: true,
    role: ROLE_TECHNICIAN,
    async handler(ctx) {
      const technicianId = ownTechnician(ctx.requireAccount(), '')
      return ok(await technicianMedia(ctx.db, technicianId, kindOf(ctx.text('type', 20), TECHNICIAN_OWN_KINDS)))
    },
  },
  technicianMediaDel: {
    signIn: true,
    role: ROLE_TECHNICIAN,
    async handler(ctx) {
      const technicianId = ownTechnician(ctx.requireAccount(), '')
      const id = itemId(ctx)
      if (id === null || !(await deleteTechnicianPicture(ctx.db, id, TECHNICIAN_OWN_KINDS, { technicianId }))) return fail(mediaTexts.gone)
      return ok(null)
    },
  },
  storeMediaList: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const account = ctx.requireAccount()
      const name = ctx.text('name', 20)
      if (name === 'technician') {
        const technicianId = await storeTechnician(ctx.db, account, ctx.text('id', 20))
        return ok(await technicianMedia(ctx.db, technicianId, kindOf(ctx.text('type', 20), STORE_TECHNICIAN_KINDS)))
      }
      if (name === 'store' && ctx.text('type', 20) === 'commitment') return ok(await storeLetter(ctx.db, ownStore(account)))
      return fail(mediaTexts.badType)
    },
  },
  storeMediaDel: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const storeId = ownStore(ctx.requireAccount())
      const id = itemId(ctx)
      if (id === null) return fail(mediaTexts.gone)
      // Ids are drawn from one sequence, so the id names a letter or a technician picture, never both.
      if (await deleteStoreLetter(ctx.db, storeId, id)) return ok(null)
      if (await deleteTechnicianPicture(ctx.db, id, STORE_TECHNICIAN_KINDS, { storeId })) return ok(null)
      return fail(mediaTexts.gone)
    },
  },
}
