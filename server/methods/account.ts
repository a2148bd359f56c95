/**
 * The client's account: the role switch, the profile, logging out and account
 * deletion, the help list, the invitation and the address book.
 */
import type { Db } from '../db/db'
import type { AddressEntry } from '../fixtures/account'
import { fail, ok, refuse } from '../envelope'
import { mediaUrl } from '../media'
import { isRoleNumber, ROLE_CLIENT, type Account } from '../model'
import { signOut, switchRole } from '../state'
import { DEFAULT_AVATAR, siteContent } from '../views/userinfo'
import { PAGE_SIZE } from './helpers'
import { MOBILE } from './login'
import type { MethodContext, MethodTable } from './types'

export const NICKNAME_MAX = 20
export const PROFILE_MAX = 100
export const ADDRESS_MAX = 20
const ADDRESS_TEXT_MAX = 100

export const accountTexts = {
  badRole: '身份类型有误',
  roleNotHeld: '您还没有该身份，无法切换',
  noNickname: '请填写昵称',
  nicknameTooLong: `昵称不能超过${NICKNAME_MAX}个字`,
  profileTooLong: `个性签名不能超过${PROFILE_MAX}个字`,
  badLogo: '头像图片无效，请重新上传',
  cancelRefused: '您的账号还有技师或商家身份，请联系平台客服注销',
  noContact: '请填写联系人',
  noArea: '请选择服务区域',
  noDoor: '请填写门牌号',
  noMobile: '请填写手机号',
  badMobile: '手机号格式错误',
  badSex: '请选择先生或女士',
  tooManyAddresses: `最多保存${ADDRESS_MAX}个地址`,
  noAddress: '地址不存在',
} as const

/** The invitation code of an account, as the poster and the link carry it. */
export function invitationCode(account: Account): string {
  return `H${String(account.id).padStart(6, '0')}`
}

/** A text that has the form of an invitation code. */
export const INVITATION_CODE = /^H\d{6,10}$/

/** The invitation web page of invitation code `code`: the link the share card and the QR pictures carry. */
export async function shareLink(db: Db, code: string): Promise<string> {
  const { link } = await siteContent<{ link: string }>(db, 'invitation')
  return `${link}${encodeURIComponent(code)}`
}

/** Where a client's invitation pictures are served (routes/share.ts). */
export const sharePaths = {
  qrcode: (code: string) => `/api/user/share/${code}/qrcode.png`,
  poster: (code: string) => `/api/user/share/${code}/poster.png`,
}

/**
 * The avatar value a profile save may store: the stored one (as value or as its URL),
 * or a picture this account uploaded through the profile's own upload path. The app
 * offers no way to remove an avatar, so an empty value keeps the stored one: a save
 * from a form that never received the profile must not wipe it.
 */
async function avatarToStore(ctx: MethodContext, account: Account): Promise<string> {
  const logo = ctx.text('logo', 300)
  if (logo === '' || logo === account.logo || (account.logo && logo === mediaUrl(account.logo))) return account.logo
  const upload = await ctx.state.uploads.bySource(logo)
  if (!upload || upload.accountId !== account.id || upload.path !== '/user/user/upload') refuse(accountTexts.badLogo)
  return upload.source
}

/** An address as stored: the entry's fields, with the flag as a boolean. */
type AddressRow = Omit<AddressEntry, 'accountId' | 'isdefault'> & { is_default: boolean }

const ADDRESS_COLUMNS = 'id, name, mobile, sex, location, address, longitude, latitude, is_default'

/** An address as the address pages read it. */
function addressView(row: AddressRow): Omit<AddressEntry, 'accountId'> {
  const { is_default: isDefault, ...rest } = row
  return { ...rest, isdefault: isDefault ? 1 : 0 }
}

async function ownAddress(ctx: MethodContext, account: Account): Promise<AddressRow> {
  const id = ctx.int('id', 0)
  const entry = id > 0 ? await ctx.db.one<AddressRow>(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = $1 AND account_id = $2`, [id, account.id]) : null
  // Someone else's address is "not found" too: its existence is none of this account's business.
  if (!entry) refuse(accountTexts.noAddress)
  return entry
}

function isTruthyFlag(value: unknown): boolean {
  return value === 1 || value === true || value === '1' || value === 'true'
}

/** The address form's fields, checked in the form's own order. */
function addressFields(ctx: MethodContext) {
  const name = ctx.text('name', NICKNAME_MAX)
  if (!name) refuse(accountTexts.noContact)
  const location = ctx.text('location', ADDRESS_TEXT_MAX)
  const longitude = ctx.number('longitude')
  const latitude = ctx.number('latitude')
  const placed = longitude !== null && latitude !== null && Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 && !(longitude === 0 && latitude === 0)
  if (!location || !placed) refuse(accountTexts.noArea)
  const address = ctx.text('address', ADDRESS_TEXT_MAX)
  if (!address) refuse(accountTexts.noDoor)
  const mobile = ctx.text('mobile', 20)
  if (!mobile) refuse(accountTexts.noMobile)
  if (!MOBILE.test(mobile)) refuse(accountTexts.badMobile)
  const sex = ctx.int('sex', 0)
  if (sex !== 1 && sex !== 2) refuse(accountTexts.badSex)
  return { name, location, address, mobile, longitude: longitude!, latitude: latitude!, sex: sex as 1 | 2, isdefault: (isTruthyFlag(ctx.params.isdefault) ? 1 : 0) as 0 | 1 }
}

export const methods: MethodTable = {
  /**
   * Makes one of the account's own roles the session's role. Any role may call it:
   * a client page that could not follow a switch it made uses it to come back.
   */
  userUserSwitch: {
    signIn: true,
    async handler(ctx) {
      const session = ctx.requireSession()
      const account = ctx.requireAccount()
      const type = ctx.number('type')
      if (type === null || !isRoleNumber(type)) return fail(accountTexts.badRole)
      if (!account.roles.includes(type) || !(await switchRole(ctx.db, session, type))) return fail(accountTexts.roleNotHeld)
      return ok(null)
    },
  },

  userGetUserDetail: {
    signIn: true,
    role: ROLE_CLIENT,
    handler(ctx) {
      const account = ctx.requireAccount()
      return ok({
        id: account.id,
        type: ROLE_CLIENT,
        logo: account.logo,
        nickname: account.nickname,
        profile: account.profile,
        orders: account.orders,
        mobile: account.phone,
        money: account.money,
        cost: account.cost,
        vlogo: mediaUrl(account.logo) || DEFAULT_AVATAR,
      })
    },
  },

  userUserSubmit: {
    signIn: true,
    role: ROLE_CLIENT,
    async handler(ctx) {
      const account = ctx.requireAccount()
      const nickname = ctx.text('nickname', 200)
      if (!nickname) return fail(accountTexts.noNickname)
      if ([...nickname].length > NICKNAME_MAX) return fail(accountTexts.nicknameTooLong)
      const profile = ctx.text('profile', 1000)
      if ([...profile].length > PROFILE_MAX) return fail(accountTexts.profileTooLong)
      const logo = await avatarToStore(ctx, account)
      await ctx.db.query('UPDATE accounts SET nickname = $2, profile = $3, logo = $4 WHERE id = $1', [account.id, nickname, profile, logo])
      return ok(null)
    },
  },

  userLogout: {
    async handler(ctx) {
      await signOut(ctx.db, ctx.requireSession())
      return ok(null)
    },
  },

  /**
   * Deletes a client account: its addresses go, every session it was signed in on is
   * signed out, and its number may register anew. An account that also works as a
   * technician or owns a store has records others depend on; the platform handles those.
   */
  userCancel: {
    signIn: true,
    role: ROLE_CLIENT,
    async handler(ctx) {
      const account = ctx.requireAccount()
      if (account.roles.some((role) => role !== ROLE_CLIENT)) return fail(accountTexts.cancelRefused)
      // Checked again in the statement: a role granted meanwhile keeps the account.
      const gone = await ctx.db.one(
          `DELETE FROM accounts WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM account_roles r WHERE r.account_id = $1 AND r.role <> 1) RETURNING id`,
        [account.id],
      )
      // Its addresses and roles go with it; its sessions are signed out (their account_id is set null).
      if (!gone) return fail(accountTexts.cancelRefused)
      ctx.state.log(`账号注销 ${account.phone.slice(0, 3)}****${account.phone.slice(-4)}`)
      return ok(null)
    },
  },

  userArticleList: {
    handler: async (ctx) => ok(await ctx.db.query<{ id: number; title: string }>('SELECT id, title FROM articles WHERE type IS NULL ORDER BY sort, id')),
  },

  userIndexShare: {
    signIn: true,
    role: ROLE_CLIENT,
    async handler(ctx) {
      const account = ctx.requireAccount()
      const code = invitationCode(account)
      const { title, desc, logo } = await siteContent<{ title: string; desc: string; logo: string }>(ctx.db, 'invitation')
      return ok({
        title,
        desc,
        logo,
        url: await shareLink(ctx.db, code),
        qrcode: sharePaths.qrcode(code),
        qrpicture: sharePaths.poster(code),
      })
    },
  },

  userAddressList: {
    signIn: true,
    role: ROLE_CLIENT,
    async handler(ctx) {
      const account = ctx.requireAccount()
      // Default first, then the newest.
      const rows = await ctx.db.query<AddressRow>(
        `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE account_id = $1 ORDER BY is_default DESC, id DESC LIMIT $2 OFFSET $3`,
        [account.id, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(rows.map(addressView))
    },
  },

  userAddressGet: {
    signIn: true,
    role: ROLE_CLIENT,
    async handler(ctx) {
      return ok(addressView(await ownAddress(ctx, ctx.requireAccount())))
    },
  },

  userAddressSubmit: {
    signIn: true,
    role: ROLE_CLIENT,
    async handler(ctx) {
      const account = ctx.requireAccount()
      const id = ctx.int('id', 0)
      const existing = id > 0 ? await ownAddress(ctx, account) : null
      const f = addressFields(ctx)
      return ctx.db.transaction(async (tx) => {
        // One writer per account at a time, so two saves at once cannot pass the limit together.
        await tx.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [account.id])
        if (!existing) {
          const held = await tx.one<{ n: number }>('SELECT count(*)::int AS n FROM addresses WHERE account_id = $1', [account.id])
          if ((held?.n ?? 0) >= ADDRESS_MAX) return fail(accountTexts.tooManyAddresses)
        }
        if (f.isdefault === 1) await tx.query('UPDATE addresses SET is_default = false WHERE account_id = $1 AND is_default', [account.id])
        const values = [f.name, f.mobile, f.sex, f.location, f.address, f.longitude, f.latitude, f.isdefault === 1]
        if (existing) {
          const saved = await tx.one(
            `UPDATE addresses SET name = $3, mobile = $4, sex = $5, location = $6, address = $7, longitude = $8, latitude = $9, is_default = $10
              WHERE id = $1 AND account_id = $2 RETURNING id`,
            [existing.id, account.id, ...values],
          )
          if (!saved) return fail(accountTexts.noAddress)
        } else {
          await tx.query(
            'INSERT INTO addresses (account_id, name, mobile, sex, location, address, longitude, latitude, is_default) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
            [account.id, ...values],
          )
        }
        return ok(null)
      })
    },
  },

  userAddressDel: {
    signIn: true,
    role: ROLE_CLIENT,
    async handler(ctx) {
      const entry = await ownAddress(ctx, ctx.requireAccount())
      await ctx.db.query('DELETE FROM addresses WHERE id = $1', [entry.id])
      return ok(null)
    },
  },
}
