/**
 * The technician's application to join a store: the form's data, the SMS code of a
 * signed-out applicant, the face check and the submit. An application stays
 * "waiting" until the store (or the platform) decides; `approveApplication` is that
 * decision, and only then does the technician record join the store.
 */
import type { Db } from '../db/db'
import { fail, ok, refuse } from '../envelope'
import { applicationPictures } from '../fixtures/application'
import { mediaUrl } from '../media'
import { ROLE_CLIENT, ROLE_TECHNICIAN, type Account } from '../model'
import { accountByPhone, signIn, type Session, type State } from '../state'
import type { StoredUpload } from '../uploads'
import { MOBILE } from './login'
import { joinedTechnicianProfile, submitOwnProfile } from './technician-profile'
import type { MethodContext, MethodSpec, MethodTable } from './types'
import { INT_MAX } from '../request-check'

export const APPLICATION_UPLOAD_PATH = '/technician/technician/upload'
export const SMS_PURPOSE = 'technician-apply'

/** The messages both applications (technician and store) answer alike. */
export const sharedApplicationTexts = {
  badCommitment: '承诺函只能上传1张图片',
  badPicture: '图片无效，请重新上传',
  pending: '您的入驻申请正在审核中，请耐心等待',
  submitted: '提交成功，请等待审核',
} as const

export const applicationTexts = {
  ...sharedApplicationTexts,
  noStore: '商家不存在',
  badMobile: '手机号格式有误',
  noMobile: '请输入手机号',
  noCaptcha: '请输入验证码',
  sent: '验证码已发送',
  noName: '请输入昵称',
  longName: '昵称不能超过20个字符',
  noTitle: '请选择职位',
  noQualification: '请上传资质认证',
  tooManyQualification: '资质认证最多上传6张图片',
  fewAlbum: '相册至少上传3张照片',
  tooManyAlbum: '相册最多上传9张照片',
  noIdcards: '请上传实名认证',
  noExperience: '请选择工作经验',
  badConstellation: '请选择星座',
  longProfile: '个性签名不能超过200个字符',
  noFaceCheck: '请先完成人脸识别',
  noFace: '请拍正面照片',
  noIdcard: '请上传身份证正反面',
  faceRefused: '人脸识别未通过，请拍摄本人正面照片',
  facePassed: '人脸识别通过',
  alreadyMember: '您已是该商家的技师',
} as const

/** Status values the page gets: 0 shows the form, any other the waiting picture. */
export const APPLICATION_STATUS = { none: 0, waiting: 1, joined: 2 } as const

interface StoreCard {
  id: number
  name: string
  logo: string
  phone: string
  location: string
  longitude: number
  latitude: number
}

interface ApplicationRow {
  id: number
  account_id: number
  store_id: number
  status: 'waiting' | 'approved' | 'rejected'
  name: string
  title_id: number
  constellation_id: number | null
  experience_id: number
  qualification: string[]
  album: string[]
  idcards: string[]
  commitment: string
  profile: string
}

async function storeById(db: Db, id: number): Promise<StoreCard | null> {
  return db.one<StoreCard>('SELECT id, name, logo, phone, location, longitude, latitude FROM stores WHERE id = $1', [id])
}

/** `sid` as a store id: absent gives undefined; anything but a positive whole number gives 0 (no store). */
function sidOf(ctx: MethodContext): number | undefined {
  const raw = ctx.params.sid
  if (raw === undefined || raw === null || raw === '') return undefined
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : 0
  return Number.isInteger(n) && n > 0 && n <= INT_MAX ? n : 0
}

async function optionLists(db: Db) {
  const rows = await db.query<{ id: number; kind: string; name: string }>('SELECT id, kind, name FROM technician_options ORDER BY sort, id')
  const of = (kind: string) => rows.filter((row) => row.kind === kind).map(({ id, name }) => ({ id, name }))
  return { titles_list: of('title'), constellation_list: of('constellation'), experience_list: of('experience') }
}

/** The account's own technician store and its open application, for the status of a store's form. */
async function standing(db: Db, account: Account | null) {
  if (!account) return { memberOf: null as number | null, open: null as { store_id: number; store_name: string } | null }
  const [technician, open] = await Promise.all([
    account.technicianId === null ? null : db.one<{ store_id: number | null }>('SELECT store_id FROM technicians WHERE id = $1', [account.technicianId]),
    db.one<{ store_id: number; store_name: string }>(
      `SELECT a.store_id, s.name AS store_name FROM technician_applications a JOIN stores s ON s.id = a.store_id
        WHERE a.account_id = $1 AND a.status = 'waiting'`,
      [account.id],
    ),
  ])
  return { memberOf: technician?.store_id ?? null, open }
}

/** Whose application pictures a request may name: the signed-in account's, and those its session uploaded signed out. */
export interface PictureOwner {
  accountId: number | null
  sessionId: string
}

export const pictureOwner = (ctx: MethodContext): PictureOwner => ({ accountId: ctx.account?.id ?? null, sessionId: ctx.requireSession().id })

/**
 * An upload of `owner` through an application's upload path, named by its stored
 * value: the account's own, or one this session made while signed out (which no
 * account owns yet). Any other picture, another session's included, is nobody's here.
 */
export async function ownUpload(state: State, owner: PictureOwner, source: string, path = APPLICATION_UPLOAD_PATH): Promise<StoredUpload | null> {
  const upload = await state.uploads.bySource(source)
  if (!upload || upload.path !== path) return null
  const owned = owner.accountId !== null && upload.accountId === owner.accountId
  const session = upload.accountId === null && upload.sessionId !== null && upload.sessionId === owner.sessionId
  return owned || session ? upload : null
}

/** What a session did signed out (its pictures, its face checks) becomes the account's it is now signed in with. */
async function claimSessionWork(ctx: MethodContext, sessionId: string, account: Account): Promise<void> {
  await ctx.state.uploads.claim(sessionId, account.id)
  await ctx.db.query('UPDATE face_checks SET account_id = $2, session_id = NULL WHERE session_id = $1 AND account_id IS NULL', [sessionId, account.id])
}

/** A joined list of stored values: no empty parts, no spaces. */
function listOf(value: string): string[] {
  return value === '' ? [] : value.split(',').map((part) => part.trim())
}

async function optionId(db: Db, kind: string, raw: string): Promise<number | null> {
  if (!/^\d{1,9}$/.test(raw)) return null
  const row = await db.one<{ id: number }>('SELECT id FROM technician_options WHERE id = $1 AND kind = $2', [Number(raw), kind])
  return row?.id ?? null
}

/** The account of a number that proved itself with an SMS code; a new number becomes a client account. */
export async function accountForPhone(db: Db, phone: string): Promise<Account> {
  const known = await accountByPhone(db, phone)
  if (known) return known
  await db.transaction(async (tx) => {
    const row = await tx.one<{ id: number }>(
      'INSERT INTO accounts (phone, nickname) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING RETURNING id',
      [phone, `用户${phone.slice(-4)}`],
    )
    if (row) await tx.query('INSERT INTO account_roles (account_id, role) VALUES ($1, $2)', [row.id, ROLE_CLIENT])
  })
  const account = await accountByPhone(db, phone)
  if (!account) throw new Error('the new account is missing')
  return account
}

/**
 * Approves a waiting application: the account's technician record (made now when it
 * has none) joins the store with the application's profile and pictures, and the
 * account holds the technician role. Gives the technician id, or null when the
 * application was not waiting.
 */
export async function approveApplication(db: Db, applicationId: number, at: Date): Promise<number | null> {
  return db.transaction(async (tx) => {
    const app = await tx.one<ApplicationRow>(
      `UPDATE technician_applications SET status = 'approved', decided_at = $2
        WHERE id = $1 AND status = 'waiting' RETURNING *`,
      [applicationId, at],
    )
    if (!app) return null
    const title = await tx.one<{ name: string }>('SELECT name FROM technician_options WHERE id = $1', [app.title_id])
    const store = await storeById(tx, app.store_id)
    if (!store) throw new Error(`store ${app.store_id} is missing`)
    // The first album photo is the technician's picture.
    const values = [app.store_id, app.name, app.album[0] ?? '', title?.name ?? '', app.profile, app.constellation_id, app.experience_id, app.idcards, app.commitment]
    let technician = await tx.one<{ id: number }>(
      `UPDATE technicians SET store_id = $2, name = $3, logo = $4, titles = $5, profile = $6, constellation_id = $7,
              experience_id = $8, idcards = $9, commitment = $10
        WHERE account_id = $1 RETURNING id`,
      [app.account_id, ...values],
    )
    technician ??= await tx.one<{ id: number }>(
      `INSERT INTO technicians (account_id, store_id, name, logo, titles, profile, constellation_id, experience_id, idcards, commitment, longitude, latitude)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
      [app.account_id, ...values, store.longitude, store.latitude],
    )
    const id = technician!.id
    await tx.query(`DELETE FROM technician_pictures WHERE technician_id = $1 AND kind IN ('album', 'qualification')`, [id])
    const pictures = [
      ...app.album.map((source, sort) => ['album', source, sort] as const),
      ...app.qualification.map((source, sort) => ['qualification', source, sort] as const),
    ]
    for (const [kind, source, sort] of pictures) {
      await tx.query('INSERT INTO technician_pictures (technician_id, kind, thumb, source, sort) VALUES ($1, $2, $3, $3, $4)', [id, kind, source, sort])
    }
    await tx.query('INSERT INTO account_roles (account_id, role) VALUES ($1, $2) ON CONFLICT DO NOTHING', [app.account_id, ROLE_TECHNICIAN])
    return id
  })
}

/** The open application of an account (by phone), for the test hook that stands in for the store's decision. */
export async function openApplicationOf(db: Db, phone: string): Promise<number | null> {
  const row = await db.one<{ id: number }>(
    `SELECT a.id FROM technician_applications a JOIN accounts u ON u.id = a.account_id WHERE u.phone = $1 AND a.status = 'waiting'`,
    [phone],
  )
  return row?.id ?? null
}

/**
 * A technician account that belongs to no store yet (test hook): the account holds
 * the technician role, and its record has no store until an application is approved.
 */
export async function createUnjoinedTechnician(db: Db, phone: string, name: string): Promise<void> {
  const account = await accountForPhone(db, phone)
  await db.transaction(async (tx) => {
    await tx.query('INSERT INTO account_roles (account_id, role) VALUES ($1, $2) ON CONFLICT DO NOTHING', [account.id, ROLE_TECHNICIAN])
    await tx.query(
      `INSERT INTO technicians (account_id, store_id, name, longitude, latitude) VALUES ($1, NULL, $2, 120.155, 30.25)
       ON CONFLICT (account_id) DO NOTHING`,
      [account.id, name],
    )
  })
}

/**
 * The applicant: the signed-in account, or for a signed-out session the account of
 * the number that the SMS code (`mobile`, `captcha`) proves, with the session then
 * signed in with it. Either way the pictures and face checks the session made signed
 * out are the account's from then on. Refuses with the form's message otherwise.
 */
export async function applicantAccount(ctx: MethodContext, session: Session, purpose: string): Promise<Account> {
  const sessionId = session.id
  if (ctx.account) {
    await claimSessionWork(ctx, sessionId, ctx.account)
    return ctx.account
  }
  const mobile = ctx.text('mobile', 20)
  if (mobile === '') refuse(applicationTexts.noMobile)
  if (!MOBILE.test(mobile)) refuse(applicationTexts.badMobile)
  const captcha = ctx.text('captcha', 20)
  if (captcha === '') refuse(applicationTexts.noCaptcha)
  const checked = await ctx.state.sms.verify(mobile, captcha, purpose)
  if (!checked.ok) refuse(checked.msg)
  const account = await accountForPhone(ctx.db, mobile)
  // Handed over before the sign-in, which may give the session a new id.
  await claimSessionWork(ctx, sessionId, account)
  await signIn(ctx.db, session, account, ctx.now())
  return account
}

/** The SMS code of an application form (under its own purpose), for a signed-out applicant's number. */
export function applicationCaptcha(purpose: string): MethodSpec {
  return {
    async handler(ctx) {
      const session = ctx.requireSession()
      const mobile = ctx.text('mobile', 20)
      if (mobile === '') return fail(applicationTexts.noMobile)
      if (!MOBILE.test(mobile)) return fail(applicationTexts.badMobile)
      const sent = await ctx.state.sms.send(mobile, purpose, { sessionId: session.id, ip: ctx.ip })
      if (!sent.ok) return fail(sent.msg)
      return ok(null, applicationTexts.sent)
    },
  }
}

export const methods: MethodTable = {
  /** The form of one store (`sid`), or without `sid` the state of the account's latest application. */
  technicianTechnicianGet: {
    async handler(ctx) {
      ctx.requireSession()
      const account = ctx.account
      let sid = sidOf(ctx)
      if (sid === undefined && account) {
        const latest = await ctx.db.one<{ store_id: number }>(
          'SELECT store_id FROM technician_applications WHERE account_id = $1 ORDER BY created_at DESC, id DESC LIMIT 1',
          [account.id],
        )
        sid = latest?.store_id
      }
      const store = sid ? await storeById(ctx.db, sid) : null
      if (sid !== undefined && !store) return fail(applicationTexts.noStore)
      const [lists, { memberOf, open }] = await Promise.all([optionLists(ctx.db), standing(ctx.db, account)])
      let status: number = APPLICATION_STATUS.none
      let notice = ''
      if (store && memberOf === store.id) {
        status = APPLICATION_STATUS.joined
        notice = `您已入驻${store.name}`
      } else if (open) {
        status = APPLICATION_STATUS.waiting
        notice = `您已向${open.store_name}提交入驻申请，请耐心等待审核`
      }
      // A joined technician asking without `sid` is its profile editor: the profile rides along.
      const profile = sidOf(ctx) === undefined ? await joinedTechnicianProfile(ctx) : null
      return ok({
        ...profile,
        user_id: account?.id ?? 0,
        store_id: store?.id ?? 0,
        store_logo: store ? mediaUrl(store.logo) : '',
        store_name: store?.name ?? '',
        store_phone: store?.phone ?? '',
        store_location: store?.location ?? '',
        ...lists,
        photo_tpl: applicationPictures.photoTpl,
        commitment_tpl: applicationPictures.commitmentTpl,
        status,
        status_notice: notice,
      })
    },
  },

  /** Sends the SMS code a signed-out applicant types into the form. */
  technicianTechnicianCaptcha: applicationCaptcha(SMS_PURPOSE),

  /**
   * The stand-in face check. It compares no faces: it only makes sure that both
   * pictures are the applicant's uploads of the application (the account's, or a
   * signed-out session's own), and that the selfie is not the card picture itself. A
   * pass is remembered for that card front, for the account or that session.
   */
  technicianTechnicianFacedetect: {
    async handler(ctx) {
      const owner = pictureOwner(ctx)
      const idcardSource = ctx.text('idcard', 200)
      const faceSource = ctx.text('face', 200)
      if (idcardSource === '') return fail(applicationTexts.noIdcard)
      if (faceSource === '') return fail(applicationTexts.noFace)
      const [idcard, face] = await Promise.all([ownUpload(ctx.state, owner, idcardSource), ownUpload(ctx.state, owner, faceSource)])
      if (!idcard || !face) return fail(applicationTexts.badPicture)
      if (idcard.id === face.id) return fail(applicationTexts.faceRefused)
      const [cardBytes, faceBytes] = await Promise.all([ctx.state.uploads.bytes(idcard), ctx.state.uploads.bytes(face)])
      if (!cardBytes || !faceBytes) return fail(applicationTexts.badPicture)
      if (cardBytes.equals(faceBytes)) return fail(applicationTexts.faceRefused)
      await ctx.db.query('INSERT INTO face_checks (account_id, session_id, idcard, face, checked_at) VALUES ($1, $2, $3, $4, $5)', [
        owner.accountId,
        owner.accountId === null ? owner.sessionId : null,
        idcard.source,
        face.source,
        new Date(ctx.now()),
      ])
      return ok(null, applicationTexts.facePassed)
    },
  },

  technicianTechnicianSubmit: {
    async handler(ctx) {
      const session = ctx.requireSession()
      const sid = sidOf(ctx)
      // With `id` and without `sid` it is a joined technician saving its own profile.
      if (sid === undefined && ctx.params.id !== undefined) return submitOwnProfile(ctx)
      const store = sid ? await storeById(ctx.db, sid) : null
      if (!store) return fail(applicationTexts.noStore)

      const name = ctx.text('name', 100)
      if (name === '') return fail(applicationTexts.noName)
      if ([...name].length > 20) return fail(applicationTexts.longName)
      const titleId = await optionId(ctx.db, 'title', ctx.text('titles', 20))
      if (titleId === null) return fail(applicationTexts.noTitle)
      const qualification = listOf(ctx.text('qualification', 2000))
      if (qualification.length === 0) return fail(applicationTexts.noQualification)
      if (qualification.length > 6) return fail(applicationTexts.tooManyQualification)
      const album = listOf(ctx.text('album', 3000))
      if (album.length < 3) return fail(applicationTexts.fewAlbum)
      if (album.length > 9) return fail(applicationTexts.tooManyAlbum)
      const idcards = listOf(ctx.text('idcards', 500))
      if (idcards.length !== 2 || idcards.some((part) => part === '')) return fail(applicationTexts.noIdcards)
      const commitment = ctx.text('commitment', 300)
      if (commitment.includes(',')) return fail(applicationTexts.badCommitment)
      const experienceId = await optionId(ctx.db, 'experience', ctx.text('experience', 20))
      if (experienceId === null) return fail(applicationTexts.noExperience)
      const constellationText = ctx.text('constellation', 20)
      const constellationId = constellationText === '' ? null : await optionId(ctx.db, 'constellation', constellationText)
      if (constellationText !== '' && constellationId === null) return fail(applicationTexts.badConstellation)
      const profile = ctx.text('profile', 1000)
      if ([...profile].length > 200) return fail(applicationTexts.longProfile)

      const account = await applicantAccount(ctx, session, SMS_PURPOSE)

      const pictures = [...qualification, ...album, ...idcards, ...(commitment ? [commitment] : [])]
      const owner = { accountId: account.id, sessionId: session.id }
      for (const source of pictures) {
        if (!(await ownUpload(ctx.state, owner, source))) refuse(applicationTexts.badPicture)
      }
      const faceChecked = await ctx.db.one('SELECT 1 FROM face_checks WHERE account_id = $1 AND idcard = $2', [account.id, idcards[0]])
      if (!faceChecked) return fail(applicationTexts.noFaceCheck)
      const { memberOf } = await standing(ctx.db, account)
      if (memberOf === store.id) return fail(applicationTexts.alreadyMember)

      const created = await ctx.db.one<{ id: number }>(
        `INSERT INTO technician_applications
           (account_id, store_id, name, title_id, constellation_id, experience_id, qualification, album, idcards, commitment, profile, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
         ON CONFLICT (account_id) WHERE status = 'waiting' DO NOTHING RETURNING id`,
        [account.id, store.id, name, titleId, constellationId, experienceId, qualification, album, idcards, commitment, profile, new Date(ctx.now())],
      )
      if (!created) return fail(applicationTexts.pending)
      ctx.state.log(`技师入驻申请 ${created.id}：账号 ${account.id} → 商家 ${store.id}`)
      return ok(null, applicationTexts.submitted)
    },
  },
}
