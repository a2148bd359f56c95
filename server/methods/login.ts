/** Client sign-in: the SMS code, the code login and the one-click phone-number login. */
import { fail, ok, refuse } from '../envelope'
import type { Db } from '../db/db'
import type { OneClickToken } from '../fixtures/one-click'
import { ROLE_CLIENT, type Account } from '../model'
import { accountByPhone, signIn } from '../state'
import type { MethodContext, MethodTable } from './types'

/** Mainland mobile numbers, as the app checks them before it asks for a code. */
export const MOBILE = /^1[3-9]\d{9}$/

export const loginTexts = {
  badMobile: '手机号格式有误',
  noCaptcha: '请输入验证码',
  sent: '验证码已发送',
  oneClickRefused: '本机号码校验失败，请使用验证码登录',
} as const

function mobileOf(ctx: MethodContext): string {
  const mobile = ctx.text('mobile', 20)
  if (!MOBILE.test(mobile)) refuse(loginTexts.badMobile)
  return mobile
}

/** The account of a number; a number the server does not know becomes a new client account. */
async function accountFor(ctx: MethodContext, phone: string): Promise<Account> {
  const known = await accountByPhone(ctx.db, phone)
  if (known) return known
  const created = await ctx.db.transaction(async (tx) => {
    // Two first sign-ins of one number at once make one account.
    const row = await tx.one<{ id: number }>(
      'INSERT INTO accounts (phone, nickname) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING RETURNING id',
      [phone, `用户${phone.slice(-4)}`],
    )
    if (row) await tx.query('INSERT INTO account_roles (account_id, role) VALUES ($1, $2)', [row.id, ROLE_CLIENT])
    return row !== null
  })
  if (created) ctx.state.log(`新用户注册 ${phone}`)
  const account = await accountByPhone(ctx.db, phone)
  if (!account) throw new Error('the new account is missing')
  return account
}

/**
 * The token pair of a one-click login, or null when the vendor never issued it (or
 * it was used up). Both the cloud function and `userqiLogin` resolve through here.
 */
export async function findOneClickToken(db: Db, openid: unknown, accessToken: unknown): Promise<OneClickToken | null> {
  if (typeof openid !== 'string' || typeof accessToken !== 'string' || openid === '' || accessToken === '') return null
  return db.one<OneClickToken>(
    'SELECT openid, access_token, phone FROM one_click_tokens WHERE openid = $1 AND access_token = $2 AND used_at IS NULL',
    [openid, accessToken],
  )
}

export const methods: MethodTable = {
  userGetCaptcha: {
    async handler(ctx) {
      const session = ctx.requireSession()
      const mobile = mobileOf(ctx)
      const sent = await ctx.state.sms.send(mobile, 'login', { sessionId: session.id, ip: ctx.ip })
      if (!sent.ok) return fail(sent.msg)
      // The code goes to the phone (the log stands in for it), never into the answer.
      return ok(null, loginTexts.sent)
    },
  },

  userLogin: {
    async handler(ctx) {
      const session = ctx.requireSession()
      const mobile = mobileOf(ctx)
      const captcha = ctx.text('captcha', 20)
      if (captcha === '') return fail(loginTexts.noCaptcha)
      const checked = await ctx.state.sms.verify(mobile, captcha, 'login')
      if (!checked.ok) return fail(checked.msg)
      await signIn(ctx.db, session, await accountFor(ctx, mobile), ctx.now())
      return ok(null)
    },
  },

  userqiLogin: {
    async handler(ctx) {
      const session = ctx.requireSession()
      const mobile = mobileOf(ctx)
      // The app only relays the number; it counts only when the vendor's tokens say so, and a pair counts once.
      const { openid, access_token: accessToken } = ctx.params
      if (typeof openid !== 'string' || typeof accessToken !== 'string') return fail(loginTexts.oneClickRefused)
      const used = await ctx.db.one(
        'UPDATE one_click_tokens SET used_at = $4 WHERE openid = $1 AND access_token = $2 AND phone = $3 AND used_at IS NULL RETURNING phone',
        [openid, accessToken, mobile, new Date(ctx.now())],
      )
      if (!used) return fail(loginTexts.oneClickRefused)
      await signIn(ctx.db, session, await accountFor(ctx, mobile), ctx.now())
      return ok(null)
    },
  },
}
