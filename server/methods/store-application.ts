/**
 * A store's application to join the platform. `storeStoreGet` and `storeStoreSubmit`
 * serve two pages: in the store role they are the store profile (`shop.ts`; the
 * answer also says that the store has joined, and an application sent from that
 * role is refused, so the application page never saves over the profile); in the
 * client role they are the application form of an account that owns no store yet
 * (or of a signed-out applicant, who proves a number by SMS). An application stays "waiting" until approved
 * (`approveStoreApplication`); only then does the store exist and the account hold
 * the store role.
 */
import type { Db } from '../db/db'
import { fail, ok, refuse, texts } from '../envelope'
import { weekdays } from '../fixtures/shop'
import { ROLE_CLIENT, ROLE_STORE, type Account } from '../model'
import { applicantAccount, APPLICATION_STATUS, applicationCaptcha, ownUpload, sharedApplicationTexts } from './application'
import { changeValues, choices, COMMITMENT_TEMPLATE, profileMethods, readProfileChanges, scopes, type ProfileColumns } from './shop'
import type { MethodContext, MethodSpec, MethodTable } from './types'

export const STORE_UPLOAD_PATH = '/store/store/upload'
export const STORE_SMS_PURPOSE = 'store-apply'

export const storeApplicationTexts = {
  ...sharedApplicationTexts,
  noName: '请输入店铺名称',
  badName: '昵称长度在2-10个字符',
  noProfile: '请输入店铺介绍',
  badProfile: '店铺介绍长度在20-120个字符',
  noCover: '请上传店铺封面',
  noCertificates: '请补充资质证明',
  badCertificates: '资质证明有误',
  noBusiness: '请选择经营范围',
  noWeek: '请选择日期',
  hasStore: '您已入驻平台，请切换到商家身份',
  storeSession: '您的店铺已入驻平台，店铺资料请在“店铺设置”中修改',
  waitingNotice: '您的入驻申请已提交，平台将在3个工作日内完成审核，请耐心等待',
  joinedNotice: '您已成功入驻平台，请在“我的”切换到商家身份管理店铺',
} as const

/** The notice behind "入驻须知" (rich text; the page sanitises it). */
export const SETTLED_NOTICE =
  '<h3>商家入驻须知</h3>' +
  '<p>1. 入驻商家须持有有效的营业执照，经营范围与所选一致。</p>' +
  '<p>2. 请上传法人身份证正反面照片；非法人申请请上传授权证明。</p>' +
  '<p>3. 店铺资料经平台审核通过后即可上线接单，审核一般在3个工作日内完成。</p>' +
  '<p>4. 入驻商家须遵守平台规则，提供正规合法的服务项目。</p>'

/** Status values the page gets, as the technician application's: 0 shows the form, any other the waiting picture. */
export const STORE_APPLICATION_STATUS = APPLICATION_STATUS

interface StoreApplicationRow extends ProfileColumns {
  id: number
  account_id: number
  name: string
  profile: string
  logo: string
  license: string
  idcards: string[]
  qualification: string[]
  commitment: string
}

async function ownsStore(db: Db, account: Account): Promise<boolean> {
  return (await db.one('SELECT 1 FROM stores WHERE owner_account_id = $1', [account.id])) !== null
}

async function hasOpenApplication(db: Db, account: Account): Promise<boolean> {
  return (await db.one(`SELECT 1 FROM store_applications WHERE account_id = $1 AND status = 'waiting'`, [account.id])) !== null
}

/** The status the form shows: a store of its own or an open application waits; otherwise the form. */
async function standing(db: Db, account: Account | null): Promise<{ status: number; notice: string }> {
  if (account && (await ownsStore(db, account))) return { status: STORE_APPLICATION_STATUS.joined, notice: storeApplicationTexts.joinedNotice }
  if (account && (await hasOpenApplication(db, account))) return { status: STORE_APPLICATION_STATUS.waiting, notice: storeApplicationTexts.waitingNotice }
  return { status: STORE_APPLICATION_STATUS.none, notice: '' }
}

/** The stored values of a joined list, each position kept (empty ones too). */
const positions = (value: string) => value.split(',').map((part) => part.trim())

async function applicationGet(ctx: MethodContext) {
  ctx.requireSession()
  const account = ctx.account
  const [scopeList, { status, notice }] = await Promise.all([scopes(ctx.db), standing(ctx.db, account)])
  return ok({
    user_id: account?.id ?? 0,
    mobile: account?.phone ?? '',
    business_list: choices(scopeList, []),
    week_list: choices(weekdays, []),
    commitment_tpl: COMMITMENT_TEMPLATE,
    settled_notice: SETTLED_NOTICE,
    status,
    status_notice: notice,
  })
}

async function applicationSubmit(ctx: MethodContext) {
  const session = ctx.requireSession()
  const t = storeApplicationTexts

  const name = ctx.text('name', 100)
  if (name === '') return fail(t.noName)
  if ([...name].length < 2 || [...name].length > 10) return fail(t.badName)
  const profile = ctx.text('profile', 1000)
  if (profile === '') return fail(t.noProfile)
  if ([...profile].length < 20 || [...profile].length > 120) return fail(t.badProfile)
  const logo = ctx.text('logo', 300)
  if (logo === '') return fail(t.noCover)
  const license = ctx.text('license', 300)
  const idcards = positions(ctx.text('idcard', 700))
  if (license === '' || idcards.length !== 2 || idcards.some((part) => part === '')) return fail(t.noCertificates)
  const qualification = positions(ctx.text('qualification', 1000))
  if (qualification.length !== 3) return fail(t.badCertificates)
  const commitment = ctx.text('commitment', 300)
  if (commitment.includes(',')) return fail(t.badCommitment)
  const changes = await readProfileChanges(ctx)
  if (typeof changes === 'string') return fail(changes)
  if (changes.business.length === 0) return fail(t.noBusiness)
  if (changes.openweek.length === 0) return fail(t.noWeek)

  const account = await applicantAccount(ctx, session, STORE_SMS_PURPOSE)

  const pictures = [logo, license, ...idcards, ...qualification, commitment].filter((source) => source !== '')
  const owner = { accountId: account.id, sessionId: session.id }
  for (const source of pictures) {
    if (!(await ownUpload(ctx.state, owner, source, STORE_UPLOAD_PATH))) refuse(t.badPicture)
  }
  if (await ownsStore(ctx.db, account)) return fail(t.hasStore)

  const created = await ctx.db.one<{ id: number }>(
    `INSERT INTO store_applications
       (account_id, name, profile, logo, license, idcards, qualification, commitment, isstore, business_ids, opentime,
        openweek, earliest, phone, location, longitude, latitude, address, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)
     ON CONFLICT (account_id) WHERE status = 'waiting' DO NOTHING RETURNING id`,
    [
      account.id,
      name,
      profile,
      logo,
      license,
      idcards,
      qualification,
      commitment,
      ...changeValues(changes),
      new Date(ctx.now()),
    ],
  )
  if (!created) return fail(t.pending)
  ctx.state.log(`商家入驻申请 ${created.id}：账号 ${account.id}`)
  return ok(null, t.submitted)
}

/**
 * The keys only the application sends (it sends every one of them, every time); the
 * profile save sends none of them.
 */
const APPLICATION_KEYS = ['mobile', 'captcha', 'logo', 'license', 'idcard', 'qualification', 'commitment'] as const
const isApplication = (ctx: MethodContext) => APPLICATION_KEYS.some((key) => ctx.params[key] !== undefined)

/**
 * The store role's profile, read by the profile page and by the application page
 * alike: beside the profile, the application's state of a store that has joined, so
 * that the application page shows that state and never a form.
 */
async function storeProfileGet(ctx: MethodContext) {
  const answer = await profileMethods.storeStoreGet.handler(ctx)
  if (answer.code !== 200) return answer
  const account = ctx.requireAccount()
  return ok({
    ...(answer.data as Record<string, unknown>),
    user_id: account.id,
    mobile: account.phone,
    status: STORE_APPLICATION_STATUS.joined,
    status_notice: storeApplicationTexts.storeSession,
  })
}

/** The store role's profile save; an application sent from that role is refused and writes nothing. */
function storeProfileSubmit(ctx: MethodContext) {
  if (isApplication(ctx)) return fail(storeApplicationTexts.storeSession)
  return profileMethods.storeStoreSubmit.handler(ctx)
}

/**
 * One table entry for both pages: a session in the store role gets the store
 * profile (a signed-in store owner only); a client session, signed in or not, gets
 * the application; the technician role is refused as before.
 */
function profileOrApplication(profile: MethodSpec['handler'], application: MethodSpec['handler']): MethodSpec {
  return {
    async handler(ctx) {
      const role = ctx.session?.role ?? ROLE_CLIENT
      if (role === ROLE_CLIENT) return application(ctx)
      if (role !== ROLE_STORE) return fail(texts.wrongRole[ROLE_STORE])
      const account = ctx.requireAccount()
      if (!account.roles.includes(ROLE_STORE)) return fail(texts.wrongRole[ROLE_STORE])
      return profile(ctx)
    },
  }
}

/**
 * Approves a waiting application: the account's store is made from it and the
 * account holds the store role. Gives the store id, or null when the application
 * was not waiting.
 */
export async function approveStoreApplication(db: Db, applicationId: number, at: Date): Promise<number | null> {
  return db.transaction(async (tx) => {
    const app = await tx.one<StoreApplicationRow>(
      `UPDATE store_applications SET status = 'approved', decided_at = $2
        WHERE id = $1 AND status = 'waiting' RETURNING *`,
      [applicationId, at],
    )
    if (!app) return null
    const certificates = [app.license, ...app.idcards, ...app.qualification].filter((source) => source !== '')
    const store = await tx.one<{ id: number }>(
      `INSERT INTO stores (owner_account_id, name, profile, logo, phone, location, longitude, latitude, isstore, business_ids,
                           opentime, openweek, earliest, address, commitment_status, qualifications)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16) RETURNING id`,
      [
        app.account_id,
        app.name,
        app.profile,
        app.logo,
        app.phone,
        app.location,
        app.longitude,
        app.latitude,
        app.isstore,
        app.business_ids,
        app.opentime,
        app.openweek,
        app.earliest,
        app.address,
        app.commitment ? 1 : 0,
        certificates,
      ],
    )
    await tx.query('INSERT INTO account_roles (account_id, role) VALUES ($1, $2) ON CONFLICT DO NOTHING', [app.account_id, ROLE_STORE])
    return store!.id
  })
}

/** The open store application of an account (by phone), for the test hook that stands in for the platform's decision. */
export async function openStoreApplicationOf(db: Db, phone: string): Promise<number | null> {
  const row = await db.one<{ id: number }>(
    `SELECT a.id FROM store_applications a JOIN accounts u ON u.id = a.account_id WHERE u.phone = $1 AND a.status = 'waiting'`,
    [phone],
  )
  return row?.id ?? null
}

export const methods: MethodTable = {
  storeStoreGet: profileOrApplication(storeProfileGet, applicationGet),
  storeStoreSubmit: profileOrApplication(storeProfileSubmit, applicationSubmit),
  /** Sends the SMS code a signed-out applicant types into the form. */
  storeStoreCaptcha: applicationCaptcha(STORE_SMS_PURPOSE),
}
