/**
 * A joined technician's profile, edited by the technician itself ("修改资料" of its
 * me page) or by its store. Both read and write the one `technicians` row that the
 * client's technician detail and the technician's user info show.
 *
 * The media (certificate photos, album, identity photos, commitment letter) change
 * on the media pages the moment a picture is added or removed. A save names them
 * only to set them as a whole: a media key that is absent (or empty text) keeps what
 * is stored, so a save that has no media to send can never wipe them. A sent array
 * is JSON text of `{url}` entries whose `url` is a stored value: one the technician
 * already has, or a picture the caller uploaded to this server.
 */
import type { Db } from '../db/db'
import { ok, refuse, texts } from '../envelope'
import { applicationPictures } from '../fixtures/application'
import { mediaUrl } from '../media'
import { ROLE_STORE, ROLE_TECHNICIAN, type Account } from '../model'
import type { MethodContext, MethodTable } from './types'

export const profileTexts = {
  noName: '请输入昵称',
  longName: '昵称不能超过20个字符',
  longProfile: '个性签名不能超过200个字符',
  badTitle: '请选择职称',
  badConstellation: '请选择星座',
  badExperience: '请选择工作经验',
  noTechnician: '未找到技师资料',
  notYours: '无权修改该技师资料',
  noStore: '您还没有店铺',
  notInStore: '技师不存在',
  saved: '修改成功',
} as const

/** The media a save may set, by the key it travels under. */
const MEDIA = {
  qualification: { label: '资质认证', max: 6 },
  album: { label: '个人相册', max: 9 },
  idcards: { label: '实名认证', max: 2 },
  commitment: { label: '承诺函', max: 1 },
} as const
type MediaKey = keyof typeof MEDIA
const MEDIA_KEYS = Object.keys(MEDIA) as MediaKey[]

/** Longer JSON than nine entries of stored values can need is not a picture list. */
const MEDIA_TEXT_MAX = 8000

const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' }

interface ProfileRow {
  id: number
  store_id: number | null
  name: string
  sex: number
  titles: string
  profile: string
  constellation_id: number | null
  experience_id: number | null
  idcards: string[]
  commitment: string
  mobile: string | null
}

type StoredMedia = Record<MediaKey, string[]>

async function profileRow(db: Db, id: number): Promise<ProfileRow | null> {
  return db.one<ProfileRow>(
    `SELECT t.id, t.store_id, t.name, t.sex, t.titles, t.profile, t.constellation_id, t.experience_id, t.idcards, t.commitment,
            a.phone AS mobile
       FROM technicians t LEFT JOIN accounts a ON a.id = t.account_id
      WHERE t.id = $1`,
    [id],
  )
}

async function storedMedia(db: Db, row: ProfileRow): Promise<StoredMedia> {
  const pictures = await db.query<{ kind: string; source: string }>(
    `SELECT kind, source FROM technician_pictures WHERE technician_id = $1 AND kind IN ('album', 'qualification') ORDER BY sort, id`,
    [row.id],
  )
  const of = (kind: string) => pictures.filter((p) => p.kind === kind).map((p) => p.source)
  return {
    qualification: of('qualification'),
    album: of('album'),
    idcards: row.idcards.filter((source) => source !== ''),
    commitment: row.commitment ? [row.commitment] : [],
  }
}

interface Option {
  id: number
  kind: string
  name: string
}

/** The profile record both editors read; `media` adds the store's arrays. */
async function profileRecord(db: Db, row: ProfileRow, media: boolean) {
  const [options, stored] = await Promise.all([
    db.query<Option>('SELECT id, kind, name FROM technician_options ORDER BY sort, id'),
    storedMedia(db, row),
  ])
  const list = (kind: string) => options.filter((o) => o.kind === kind).map(({ id, name }) => ({ id, name }))
  // The title is stored as its text (the detail pages show it); the picker's value is the entry of that name.
  const title = options.find((o) => o.kind === 'title' && o.name === row.titles)
  const constellation = options.find((o) => o.id === row.constellation_id)
  const experience = options.find((o) => o.id === row.experience_id)
  const record = {
    id: row.id,
    name: row.name,
    sex: row.sex,
    vsex: SEX_TEXT[row.sex] ?? '',
    titles: title?.id ?? '',
    vtitles: title?.name ?? '',
    titles_list: list('title'),
    mobile: row.mobile ?? '',
    commitment_status: stored.commitment.length > 0 ? 1 : 0,
    commitment_tpl: applicationPictures.commitmentTpl,
    qualification_status: stored.qualification.length > 0 ? 1 : 0,
    album_status: stored.album.length > 0 ? 1 : 0,
    idcard_status: stored.idcards.length > 0 ? 1 : 0,
    constellation: constellation?.id ?? '',
    vconstellation: constellation?.name ?? '',
    constellation_list: list('constellation'),
    experience: experience?.id ?? '',
    vexperience: experience?.name ?? '',
    experience_list: list('experience'),
    profile: row.profile,
  }
  if (!media) return record
  const shown = (sources: string[]) => sources.map((source) => ({ url: mediaUrl(source) }))
  const kept = (sources: string[]) => sources.map((url) => ({ url }))
  return {
    ...record,
    qualification_list: shown(stored.qualification),
    qualification_source: kept(stored.qualification),
    album_list: shown(stored.album),
    album_source: kept(stored.album),
    idcard_list: shown(stored.idcards),
    idcard_source: kept(stored.idcards),
    commitment_list: shown(stored.commitment),
    commitment_source: kept(stored.commitment),
  }
}

/** An option id of `kind` from the parameter, null for the empty text (unchosen); refused otherwise. */
async function optionOf(ctx: MethodContext, key: string, kind: string, message: string): Promise<Option | null> {
  const raw = ctx.text(key, 20)
  if (raw === '') return null
  const option = /^\d{1,9}$/.test(raw)
    ? await ctx.db.one<Option>('SELECT id, kind, name FROM technician_options WHERE id = $1 AND kind = $2', [Number(raw), kind])
    : null
  if (!option) refuse(message)
  return option
}

/**
 * One media key of a save: undefined (keep what is stored) when absent or empty text,
 * else the stored values of the JSON array, each one the technician already has of
 * that kind or an upload of the caller's own account.
 */
async function mediaParam(ctx: MethodContext, key: MediaKey, stored: string[], account: Account): Promise<string[] | undefined> {
  const raw = ctx.params[key]
  if (raw === undefined || raw === null || raw === '') return undefined
  const { label, max } = MEDIA[key]
  const bad = `${label}的图片数据有误`
  if (typeof raw !== 'string' || raw.length > MEDIA_TEXT_MAX) refuse(bad)
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    refuse(bad)
  }
  if (!Array.isArray(parsed)) refuse(bad)
  const sources: string[] = []
  for (const entry of parsed as unknown[]) {
    const url = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>).url : undefined
    if (typeof url !== 'string' || url === '') refuse(bad)
    let source: string | undefined = stored.includes(url) ? url : undefined
    if (!source) {
      const upload = await ctx.state.uploads.bySource(url)
      if (upload && upload.accountId === account.id) source = upload.source
    }
    if (!source) refuse(`${label}的图片无效，请重新上传`)
    if (!sources.includes(source)) sources.push(source)
  }
  if (sources.length > max) refuse(`${label}最多${max}张图片`)
  return sources
}

/** Sets one kind of technician_pictures to `sources`, in order; rows of kept pictures keep their ids. */
async function setPictures(db: Db, technicianId: number, kind: 'album' | 'qualification', sources: string[]): Promise<void> {
  const rows = await db.query<{ id: number; source: string }>(
    'SELECT id, source FROM technician_pictures WHERE technician_id = $1 AND kind = $2 ORDER BY sort, id',
    [technicianId, kind],
  )
  const kept = new Set<number>()
  for (const [sort, source] of sources.entries()) {
    const row = rows.find((r) => r.source === source && !kept.has(r.id))
    if (row) {
      kept.add(row.id)
      await db.query('UPDATE technician_pictures SET sort = $2 WHERE id = $1', [row.id, sort])
    } else {
      await db.query('INSERT INTO technician_pictures (technician_id, kind, thumb, source, sort) VALUES ($1, $2, $3, $3, $4)', [
        technicianId,
        kind,
        source,
        sort,
      ])
    }
  }
  const gone = rows.filter((r) => !kept.has(r.id)).map((r) => r.id)
  if (gone.length > 0) await db.query('DELETE FROM technician_pictures WHERE id = ANY($1::int[])', [gone])
}

/** Checks and stores a save of technician `row` by `account`; refused with the first failing check. */
async function saveProfile(ctx: MethodContext, row: ProfileRow, account: Account) {
  const name = ctx.text('name', 100)
  if (name === '') refuse(profileTexts.noName)
  if ([...name].length > 20) refuse(profileTexts.longName)
  const title = await optionOf(ctx, 'titles', 'title', profileTexts.badTitle)
  const constellation = await optionOf(ctx, 'constellation', 'constellation', profileTexts.badConstellation)
  const experience = await optionOf(ctx, 'experience', 'experience', profileTexts.badExperience)
  const profile = ctx.text('profile', 1000)
  if ([...profile].length > 200) refuse(profileTexts.longProfile)
  const stored = await storedMedia(ctx.db, row)
  const media: Partial<StoredMedia> = {}
  for (const key of MEDIA_KEYS) {
    const sources = await mediaParam(ctx, key, stored[key], account)
    if (sources) media[key] = sources
  }

  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `UPDATE technicians SET name = $2, titles = $3, constellation_id = $4, experience_id = $5, profile = $6,
              idcards = coalesce($7::text[], idcards), commitment = coalesce($8, commitment)
        WHERE id = $1`,
      [row.id, name, title?.name ?? '', constellation?.id ?? null, experience?.id ?? null, profile, media.idcards ?? null, media.commitment ? (media.commitment[0] ?? '') : null],
    )
    if (media.album) await setPictures(tx, row.id, 'album', media.album)
    if (media.qualification) await setPictures(tx, row.id, 'qualification', media.qualification)
  })
  return ok(null, profileTexts.saved)
}

/** The session's own joined technician, for the profile methods of the technician role. */
async function ownTechnician(ctx: MethodContext): Promise<{ account: Account; row: ProfileRow }> {
  const account = ctx.requireAccount()
  if (ctx.session?.role !== ROLE_TECHNICIAN || !account.roles.includes(ROLE_TECHNICIAN)) refuse(texts.wrongRole[ROLE_TECHNICIAN])
  const row = account.technicianId === null ? null : await profileRow(ctx.db, account.technicianId)
  if (!row || row.store_id === null) refuse(profileTexts.noTechnician)
  return { account, row }
}

/** A technician `id` of the session's own store. */
async function storeTechnician(ctx: MethodContext): Promise<{ account: Account; row: ProfileRow }> {
  const account = ctx.requireAccount()
  if (account.storeId === null) refuse(profileTexts.noStore)
  const row = await profileRow(ctx.db, ctx.int('id', 0))
  if (!row || row.store_id !== account.storeId) refuse(profileTexts.notInStore)
  return { account, row }
}

/**
 * The profile fields of `technicianTechnicianGet` without `sid`, for a joined
 * technician in the technician role; null for anyone else (the application's own
 * answer then stands alone).
 */
export async function joinedTechnicianProfile(ctx: MethodContext) {
  const account = ctx.account
  if (!account || ctx.session?.role !== ROLE_TECHNICIAN || account.technicianId === null) return null
  const row = await profileRow(ctx.db, account.technicianId)
  if (!row || row.store_id === null) return null
  return profileRecord(ctx.db, row, false)
}

/** `technicianTechnicianSubmit` with `id` and without `sid`: the technician saves its own profile. */
export async function submitOwnProfile(ctx: MethodContext) {
  const { account, row } = await ownTechnician(ctx)
  if (ctx.int('id', 0) !== row.id) refuse(profileTexts.notYours)
  return saveProfile(ctx, row, account)
}

export const methods: MethodTable = {
  storeTechnicianGet: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const { row } = await storeTechnician(ctx)
      return ok(await profileRecord(ctx.db, row, true))
    },
  },
  storeTechnicianSubmit: {
    signIn: true,
    role: ROLE_STORE,
    async handler(ctx) {
      const { account, row } = await storeTechnician(ctx)
      return saveProfile(ctx, row, account)
    },
  },
}
