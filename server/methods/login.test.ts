// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { SMS_INTERVAL_MS, SMS_MAX_TRIES, SMS_TTL_MS } from '../sms'
import { call, count, init, rows } from '../testing'
import { defaultLimits } from '../limits'

/**
 * Taken from the server's defaults, so the loops below follow when the limit changes.
 */
const SESSION_SMS_LIMIT = defaultLimits.smsPerSessionPerHour
const SESSION_SMS_WINDOW_MS = 60 * 60 * 1000

/**
 * A new server and session for each test, with helpers bound to them: `code` reads the last code
 * sent to a number, and `info` reads who the session is signed in as (id 0 means nobody).
 */
async function fresh() {
  // An object rather than a plain number, because the server reads `clock.now` at each call; a
  // test moves time on by adding to it.
  const clock = { now: Date.now() }
  const app = await buildServer({ testHooks: true, now: () => clock.now })
  const { id: ssid } = await init(app)
  const code = (phone: string) => app.standin.sms.lastCode(phone)
  const info = async () => (await call<{ id: number; nickname: string }>(app, 'userGetUserInfo', {}, ssid)).data
  return { app, ssid, clock, code, info }
}

/**
 * DEMO already belongs to account 1 in the demo data, while NEW has no account until a test signs
 * it in.
 */
const DEMO = '13800000001'
const NEW = '13912345678'

describe('userGetCaptcha', () => {
  it('sends a 6-digit code that never appears in the answer', async () => {
    const { app, ssid, code } = await fresh()
    const answer = await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    expect(answer).toEqual({ code: 200, msg: '验证码已发送', data: null })
    expect((await code(DEMO))).toMatch(/^\d{6}$/)
    // Searches the whole serialized answer, so a code in a field nobody expected would be found
    // too.
    expect(JSON.stringify(answer)).not.toContain((await code(DEMO)))
  })

  // Each number breaks the pattern differently: empty, 2 as second digit, ten digits, twelve
  // digits, a first digit other than 1, and a letter at the end.
  it.each(['', '12345678901', '1380000000', '138000000011', '23800000001', '1380000000a'])('refuses the number %o', async (mobile) => {
    const { app, ssid, code } = await fresh()
    expect(await call(app, 'userGetCaptcha', { mobile }, ssid)).toMatchObject({ code: 0, msg: '手机号格式有误' })
    // The refusal must come before sending, so no code may exist for the number.
    expect((await code(mobile))).toBeUndefined()
  })

  it('needs a registered session', async () => {
    const { app } = await fresh()
    // The number is valid, so only the empty session id can cause the refusal, and the empty
    // outbox shows that nothing was sent before it.
    expect(await call(app, 'userGetCaptcha', { mobile: DEMO }, '')).toMatchObject({ code: 0 })
    expect(await app.standin.sms.sent()).toEqual([])
  })

  it('sends to one number at most once a minute', async () => {
    const { app, ssid, clock } = await fresh()
    await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    expect(await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // Exactly one interval later is enough; the limit does not need a millisecond more.
    clock.now += SMS_INTERVAL_MS
    expect((await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)).code).toBe(200)
  })

  it('limits one session whatever the numbers, until the window has passed', async () => {
    const { app, ssid, clock } = await fresh()
    // A different number each time keeps the per-number interval out of play. The index fills the
    // last digit, so these numbers are valid only while the limit is at most 10.
    for (let i = 0; i < SESSION_SMS_LIMIT; i++) {
      expect((await call(app, 'userGetCaptcha', { mobile: `1391111000${i}` }, ssid)).code).toBe(200)
    }
    expect(await call(app, 'userGetCaptcha', { mobile: '13911119999' }, ssid)).toMatchObject({ code: 0, msg: '获取验证码次数过多，请稍后再试' })
    // Another session is not held back by this one.
    const { id: other } = await init(app)
    // This number was just refused for the first session. That it works here at once shows that a
    // refused request does not start the number's own waiting time.
    expect((await call(app, 'userGetCaptcha', { mobile: '13911119999' }, other)).code).toBe(200)
    clock.now += SESSION_SMS_WINDOW_MS
    expect((await call(app, 'userGetCaptcha', { mobile: '13911118888' }, ssid)).code).toBe(200)
  })

  // Uses up the address's hourly allowance through as many sessions as that takes, then checks
  // that a new session gets nothing from any of the three forms.
  it('limits the codes asked from one address, however many fresh sessions ask, in every form that sends one', async () => {
    const { app } = await fresh()
    const from = { ip: '203.0.113.7' }
    let n = 0
    while (n < defaultLimits.smsPerIpPerHour) {
      const { id } = await init(app)
      // `n` runs on across sessions while `i` starts again in each, so no session passes its own
      // limit. Padding `n` to four digits makes every number different and 11 digits long: 7
      // becomes "0007" at the end.
      for (let i = 0; i < SESSION_SMS_LIMIT && n < defaultLimits.smsPerIpPerHour; i++, n++) {
        expect((await call(app, 'userGetCaptcha', { mobile: `1370000${String(n).padStart(4, '0')}` }, id, from)).code).toBe(200)
      }
    }
    // A session that has not asked for a code yet, so its own limit cannot be what refuses the
    // requests below.
    const { id } = await init(app)
    for (const method of ['userGetCaptcha', 'technicianTechnicianCaptcha', 'storeStoreCaptcha']) {
      expect(await call(app, method, { mobile: '13799999999' }, id, from), method).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    }
    // The same session and number succeed from another address, so the refusals above were the
    // address's alone.
    expect((await call(app, 'userGetCaptcha', { mobile: '13799999999' }, id, { ip: '203.0.113.8' })).code).toBe(200)
  })

  // Both requests arrive over one connection but name different forwarded clients, and an address
  // may ask once. When the proxy is trusted, they count as two addresses and the second passes;
  // otherwise both count for the connection and the second is refused.
  it.each([
    [true, 'the address the proxy names'],
    [false, 'the connection\'s own address'],
  ])('with trustProxy %s counts %s', async (trustProxy) => {
    const app = await buildServer({ trustProxy, limits: { smsPerIpPerHour: 1 } })
    const viaProxy = (client: string) => ({ ip: '10.0.0.1', headers: { 'x-forwarded-for': client } })
    // Each request has its own session and number, which leaves the address as the only limit that
    // can apply.
    expect((await call(app, 'userGetCaptcha', { mobile: '13700000001' }, (await init(app)).id, viaProxy('198.51.100.1'))).code).toBe(200)
    const second = await call(app, 'userGetCaptcha', { mobile: '13700000002' }, (await init(app)).id, viaProxy('198.51.100.2'))
    expect(second.code).toBe(trustProxy ? 200 : 0)
  })
})

describe('userLogin', () => {
  it('signs a known number in on the session; the user info then answers its record', async () => {
    const { app, ssid, code, info } = await fresh()
    expect((await info()).id).toBe(0)
    await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    // The login answer carries no account data, so the sign-in shows only in the user info read
    // afterwards.
    expect(await call(app, 'userLogin', { mobile: DEMO, captcha: (await code(DEMO)) }, ssid)).toEqual({ code: 200, msg: '', data: null })
    expect(await info()).toMatchObject({ id: 1, nickname: '西湖小雨' })
  })

  it('registers an unknown number as a new client account', async () => {
    const { app, ssid, code, info } = await fresh()
    // The highest id before the login, so the new account can be told from those already there.
    const before = await count(app, 'SELECT max(id) AS n FROM accounts')
    await call(app, 'userGetCaptcha', { mobile: NEW }, ssid)
    expect((await call(app, 'userLogin', { mobile: NEW, captcha: (await code(NEW)) }, ssid)).code).toBe(200)
    const record = await info()
    expect(record.id).toBeGreaterThan(before)
    // A new account's nickname ends in the last four digits of its number.
    expect(record.nickname).toBe('用户5678')
    // The row with the highest id is the account just made, and it has the client role and no
    // other.
    expect(await rows(app, 'SELECT a.phone, array_agg(r.role) AS roles FROM accounts a JOIN account_roles r ON r.account_id = a.id GROUP BY a.id ORDER BY a.id DESC LIMIT 1')).toEqual([{ phone: NEW, roles: [1] }])
  })

  // The wrong code is derived from the right one: "000000", or "111111" when the right one happens
  // to be "000000". A fixed wrong code could match by chance.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), '验证码错误'],
    ['no code', () => '', '请输入验证码'],
  ])('refuses %s and leaves the session signed out', async (_case, typed, msg) => {
    const { app, ssid, code, info } = await fresh()
    await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    expect(await call(app, 'userLogin', { mobile: DEMO, captcha: typed((await code(DEMO))!) }, ssid)).toMatchObject({ code: 0, msg })
    expect((await info()).id).toBe(0)
  })

  it('refuses a code sent to another number', async () => {
    const { app, ssid, code } = await fresh()
    await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    // The code is real, but it was sent to DEMO, and NEW never asked for one.
    expect((await call(app, 'userLogin', { mobile: NEW, captcha: (await code(DEMO)) }, ssid)).code).toBe(0)
  })

  it('voids the code after too many wrong tries, so it cannot be guessed', async () => {
    const { app, ssid, code } = await fresh()
    await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    const right = (await code(DEMO))!
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES; i++) await call(app, 'userLogin', { mobile: DEMO, captcha: wrong }, ssid)
    // Even the right code fails now, and the message asks for a new one: the code is gone, not
    // merely blocked.
    expect(await call(app, 'userLogin', { mobile: DEMO, captcha: right }, ssid)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('locks the number\'s sign-in after a day\'s worth of wrong codes, new codes or not, for a while', async () => {
    const { app, ssid, code, clock, info } = await fresh()
    const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000')
    let answer = null
    // A code is void after SMS_MAX_TRIES wrong tries, so a new one is requested each time that
    // many have been typed, after the sending interval has passed. The codes this takes must fit
    // within one session's sending limit, or the request inside the loop fails first.
    for (let typed = 0; typed < defaultLimits.smsFailuresPerDay; typed++) {
      if (typed % SMS_MAX_TRIES === 0) {
        clock.now += SMS_INTERVAL_MS
        expect((await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)).code).toBe(200)
      }
      answer = await call(app, 'userLogin', { mobile: DEMO, captcha: wrongFor((await code(DEMO))!) }, ssid)
    }
    // The try that reaches the limit already answers with the lock instead of a plain wrong-code
    // message.
    expect(answer).toMatchObject({ code: 0, msg: '验证码错误次数过多，请60分钟后再试' })
    clock.now += SMS_INTERVAL_MS
    // The lock also stops new codes from being sent, and the minutes in the message count down
    // with the clock.
    expect(await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请59分钟后再试' })
    // One interval of the lock has already passed, so adding its full length goes beyond its end.
    clock.now += defaultLimits.smsLockMs
    expect((await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)).code).toBe(200)
    expect((await call(app, 'userLogin', { mobile: DEMO, captcha: (await code(DEMO))! }, ssid)).code).toBe(200)
    expect((await info()).id).toBe(1)
  })

  it('refuses an expired code, and a used one', async () => {
    const { app, ssid, code, clock } = await fresh()
    await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    // One millisecond past the lifetime. The jump also covers the sending interval, so the next
    // request for a code is accepted.
    clock.now += SMS_TTL_MS + 1
    expect(await call(app, 'userLogin', { mobile: DEMO, captcha: (await code(DEMO)) }, ssid)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
    await call(app, 'userGetCaptcha', { mobile: DEMO }, ssid)
    expect((await call(app, 'userLogin', { mobile: DEMO, captcha: (await code(DEMO)) }, ssid)).code).toBe(200)
    const { id: other } = await init(app)
    // Another session tries the code that has just signed one in; use is counted per code, not per
    // session.
    expect((await call(app, 'userLogin', { mobile: DEMO, captcha: (await code(DEMO)) }, other)).code).toBe(0)
  })
})

describe('userqiLogin', () => {
  // Both tokens belong to DEMO's number in the demo data. Each test starts its own server, so the
  // pair is unused again every time.
  const pair = { openid: 'demo-openid-0001', access_token: 'demo-access-token-0001' }

  it('signs in the number the one-click tokens stand for', async () => {
    const { app, ssid, info } = await fresh()
    expect((await call(app, 'userqiLogin', { mobile: DEMO, ...pair }, ssid)).code).toBe(200)
    expect((await info()).id).toBe(1)
  })

  it('registers a new number on its first one-click sign-in', async () => {
    const { app, ssid, info } = await fresh()
    // The second pair stands for this number, which has no account yet; the sign-in creates one
    // just as the code login does.
    const answer = await call(app, 'userqiLogin', { mobile: '13900000002', openid: 'demo-openid-0002', access_token: 'demo-access-token-0002' }, ssid)
    expect(answer.code).toBe(200)
    expect(await info()).toMatchObject({ nickname: '用户0002' })
  })

  // The tokens must match one unused row together with the number. The crossed pair fails because
  // its two values exist but in different rows; missing tokens and those that are no texts are
  // refused before the query. The answer is the same each time, so it doesn't tell which part was
  // wrong.
  it.each([
    ['a number the tokens do not stand for', { mobile: '13800000003', ...pair }],
    ['no tokens', { mobile: DEMO }],
    ['a wrong access token', { mobile: DEMO, openid: pair.openid, access_token: 'guess' }],
    ['tokens of another pair crossed', { mobile: DEMO, openid: pair.openid, access_token: 'demo-access-token-0002' }],
    ['tokens that are no texts', { mobile: DEMO, openid: ['demo-openid-0001'], access_token: { a: 1 } }],
  ])('refuses %s', async (_case, params) => {
    const { app, ssid, info } = await fresh()
    expect(await call(app, 'userqiLogin', params, ssid)).toMatchObject({ code: 0, msg: '本机号码校验失败，请使用验证码登录' })
    expect((await info()).id).toBe(0)
  })

  it('takes one token pair for one sign-in only', async () => {
    const { app, ssid } = await fresh()
    await call(app, 'userqiLogin', { mobile: DEMO, ...pair }, ssid)
    const { id: other } = await init(app)
    // The first sign-in marked the pair as used, so the same request from another session finds no
    // unused row.
    expect((await call(app, 'userqiLogin', { mobile: DEMO, ...pair }, other)).code).toBe(0)
  })
})
