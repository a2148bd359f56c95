/**
 * The client's account: the role switch, the profile, logging out and account
 * deletion, the help list, the invitation and the address book.
 */
import type { AddressEntry } from '../fixtures/account'
import { fail, ok, refuse } from '../envelope'
import { demoImage, mediaUrl } from '../media'
import { isRoleNumber, ROLE_CLIENT, type Account } from '../model'
import { nextId, signOut, switchRole, type State } from '../state'
import { DEFAULT_AVATAR } from '../views/userinfo'
import { paginate, yuan } from './helpers'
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

/**
 * The avatar value a profile save may store: the stored one (as value or as its URL),
 * or a picture this account uploaded through the profile's own upload path. The app
 * offers no way to remove an avatar, so an empty value keeps the stored one: a save
 * from a form that never received the profile must not wipe it.
 */
function avatarToStore(ctx: MethodContext, account: Account): string {
  const logo = ctx.text('logo', 300)
  if (logo === '' || logo === account.logo || (account.logo && logo === mediaUrl(account.logo))) return account.logo
  const upload = ctx.state.uploads.bySource(logo)
  if (!upload || upload.accountId !== account.id || upload.path !== '/user/user/upload') refuse(accountTexts.badLogo)
  return upload.source
}

/** Default first, then the newest. */
function addressesOf(state: State, account: Account): AddressEntry[] {
  return state.addresses
    .filter((entry) => entry.accountId === account.id)
    .sort((a, b) => b.isdefault - a.isdefault || b.id - a.id)
}

function addressView(entry: AddressEntry) {
  const { accountId: _owner, ...view } = entry
  return view
}

function ownAddress(ctx: MethodContext, account: Account): AddressEntry {
  const id = ctx.int('id', 0)
  const entry = id > 0 ? ctx.state.addresses.find((a) => a.id === id && a.accountId === account.id) : undefined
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
    handler(ctx) {
      const session = ctx.requireSession()
      const account = ctx.requireAccount()
      const type = ctx.number('type')
      if (type === null || !isRoleNumber(type)) return fail(accountTexts.badRole)
      if (!account.roles.includes(type) || !switchRole(ctx.state, session, type)) return fail(accountTexts.roleNotHeld)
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
        money: yuan(account.money),
        cost: yuan(account.cost),
        vlogo: mediaUrl(account.logo) || DEFAULT_AVATAR,
      })
    },
  },

  userUserSubmit: {
    signIn: true,
    role: ROLE_CLIENT,
    handler(ctx) {
      const account = ctx.requireAccount()
      const nickname = ctx.text('nickname', 200)
      if (!nickname) return fail(accountTexts.noNickname)
      if ([...nickname].length > NICKNAME_MAX) return fail(accountTexts.nicknameTooLong)
      const profile = ctx.text('profile', 1000)
      if ([...profile].length > PROFILE_MAX) return fail(accountTexts.profileTooLong)
      const logo = avatarToStore(ctx, account)
      account.nickname = nickname
      account.profile = profile
      account.logo = logo
      return ok(null)
    },
  },

  userLogout: {
    handler(ctx) {
      signOut(ctx.requireSession())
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
    handler(ctx) {
      const account = ctx.requireAccount()
      if (account.roles.some((role) => role !== ROLE_CLIENT)) return fail(accountTexts.cancelRefused)
      const { state } = ctx
      state.addresses = state.addresses.filter((entry) => entry.accountId !== account.id)
      for (const session of state.sessions.values()) if (session.accountId === account.id) signOut(session)
      state.accounts.splice(state.accounts.indexOf(account), 1)
      state.log(`账号注销 ${account.phone.slice(0, 3)}****${account.phone.slice(-4)}`)
      return ok(null)
    },
  },

  userArticleList: {
    handler: (ctx) => ok(ctx.state.articles.help.map(({ id, title }) => ({ id, title }))),
  },

  userIndexShare: {
    signIn: true,
    role: ROLE_CLIENT,
    handler(ctx) {
      const account = ctx.requireAccount()
      const code = invitationCode(account)
      const { title, desc, logo, link } = ctx.state.invitation
      return ok({
        title,
        desc,
        logo,
        url: `${link}${encodeURIComponent(code)}`,
        qrcode: demoImage('album', 9, code),
        qrpicture: demoImage('cover', 4, code),
      })
    },
  },

  userAddressList: {
    signIn: true,
    role: ROLE_CLIENT,
    handler(ctx) {
      const account = ctx.requireAccount()
      return ok(paginate(addressesOf(ctx.state, account), ctx.page()).map(addressView))
    },
  },

  userAddressGet: {
    signIn: true,
    role: ROLE_CLIENT,
    handler(ctx) {
      return ok(addressView(ownAddress(ctx, ctx.requireAccount())))
    },
  },

  userAddressSubmit: {
    signIn: true,
    role: ROLE_CLIENT,
    handler(ctx) {
      const account = ctx.requireAccount()
      const { state } = ctx
      const id = ctx.int('id', 0)
      const existing = id > 0 ? ownAddress(ctx, account) : null
      const fields = addressFields(ctx)
      if (!existing && addressesOf(state, account).length >= ADDRESS_MAX) return fail(accountTexts.tooManyAddresses)
      if (fields.isdefault === 1) {
        for (const entry of state.addresses) if (entry.accountId === account.id) entry.isdefault = 0
      }
      if (existing) Object.assign(existing, fields)
      else state.addresses.push({ id: nextId(state.addresses), accountId: account.id, ...fields })
      return ok(null)
    },
  },

  userAddressDel: {
    signIn: true,
    role: ROLE_CLIENT,
    handler(ctx) {
      const entry = ownAddress(ctx, ctx.requireAccount())
      ctx.state.addresses.splice(ctx.state.addresses.indexOf(entry), 1)
      return ok(null)
    },
  },
}
