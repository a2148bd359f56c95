/** Client sign-in: the SMS code, the code login and the one-click phone-number login. */
import { fail, ok, refuse } from '../envelope'
import type { OneClickToken } from '../fixtures/one-click'
import { ROLE_CLIENT, type Account } from '../model'
import { accountByPhone, nextId, signIn, type Session, type State } from '../state'
import type { MethodContext, MethodTable } from './types'

/** Mainland mobile numbers, as the app checks them before it asks for a code. */
export const MOBILE = /^1[3-9]\d{9}$/

/** Codes one session may ask for within the window, whatever the numbers. */
export const SESSION_SMS_LIMIT = 5
export const SESSION_SMS_WINDOW_MS = 60 * 60 * 1000

export const loginTexts = {
  badMobile: '手机号格式有误',
  noCaptcha: '请输入验证码',
  sent: '验证码已发送',
  sessionLimit: '获取验证码次数过多，请稍后再试',
  oneClickRefused: '本机号码校验失败，请使用验证码登录',
} as const

/** When each session asked for codes, per stand-in instance. */
const sendsBySession = new WeakMap<State, Map<string, number[]>>()

function recentSends(state: State, session: Session): number[] {
  let table = sendsBySession.get(state)
  if (!table) {
    table = new Map()
    sendsBySession.set(state, table)
  }
  const since = state.now() - SESSION_SMS_WINDOW_MS
  const times = (table.get(session.id) ?? []).filter((time) => time > since)
  table.set(session.id, times)
  return times
}

function mobileOf(ctx: MethodContext): string {
  const mobile = ctx.text('mobile', 20)
  if (!MOBILE.test(mobile)) refuse(loginTexts.badMobile)
  return mobile
}

/** The account of a number; a number the server does not know becomes a new client account. */
function accountFor(state: State, phone: string): Account {
  const known = accountByPhone(state, phone)
  if (known) return known
  const account: Account = {
    id: nextId(state.accounts),
    phone,
    roles: [ROLE_CLIENT],
    nickname: `用户${phone.slice(-4)}`,
    logo: '',
    profile: '',
    money: 0,
    cost: 0,
    orders: 0,
    contact: '',
    technicianId: null,
    storeId: null,
  }
  state.accounts.push(account)
  state.log(`新用户注册 ${phone}`)
  return account
}

/**
 * The token pair of a one-click login, or null when the vendor never issued it (or
 * it was used up). Both the cloud function and `userqiLogin` resolve through here.
 */
export function findOneClickToken(state: State, openid: unknown, accessToken: unknown): OneClickToken | null {
  if (typeof openid !== 'string' || typeof accessToken !== 'string' || openid === '' || accessToken === '') return null
  return state.oneClickTokens.find((t) => t.openid === openid && t.access_token === accessToken) ?? null
}

export const methods: MethodTable = {
  userGetCaptcha: {
    handler(ctx) {
      const session = ctx.requireSession()
      const mobile = mobileOf(ctx)
      const sends = recentSends(ctx.state, session)
      if (sends.length >= SESSION_SMS_LIMIT) return fail(loginTexts.sessionLimit)
      const sent = ctx.state.sms.send(mobile, 'login')
      if (!sent.ok) return fail(sent.msg)
      sends.push(ctx.now())
      // The code goes to the phone (the log stands in for it), never into the answer.
      return ok(null, loginTexts.sent)
    },
  },

  userLogin: {
    handler(ctx) {
      const session = ctx.requireSession()
      const mobile = mobileOf(ctx)
      const captcha = ctx.text('captcha', 20)
      if (captcha === '') return fail(loginTexts.noCaptcha)
      const checked = ctx.state.sms.verify(mobile, captcha, 'login')
      if (!checked.ok) return fail(checked.msg)
      signIn(session, accountFor(ctx.state, mobile))
      return ok(null)
    },
  },

  userqiLogin: {
    handler(ctx) {
      const session = ctx.requireSession()
      const mobile = mobileOf(ctx)
      // The app only relays the number; it counts only when the vendor's tokens say so.
      const token = findOneClickToken(ctx.state, ctx.params.openid, ctx.params.access_token)
      if (!token || token.phone !== mobile) return fail(loginTexts.oneClickRefused)
      ctx.state.oneClickTokens.splice(ctx.state.oneClickTokens.indexOf(token), 1)
      signIn(session, accountFor(ctx.state, mobile))
      return ok(null)
    },
  },
}
