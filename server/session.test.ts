// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { ok } from './envelope'
import type { MethodTable } from './methods/types'
import { defaultLimits } from './limits'
import { call, count, init, signInAs, storedSession, token } from './testing'

describe('sessions', () => {
  it('issues a new session for an empty ssid, and a different one each time', async () => {
    const app = await buildServer()
    const first = await init(app, '')
    const second = await init(app, '')
    // An id is 32 lowercase hex digits, and a new session starts in role 1, the client role.
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), user_type: 1 })
    expect(second.id).not.toBe(first.id)
    // An exact count works because the server starts with no sessions: each empty `ssid` added one
    // row.
    expect(await count(app, 'SELECT count(*) AS n FROM sessions')).toBe(2)
  })

  it('keeps the session of a known ssid, with its sign-in and role', async () => {
    const app = await buildServer({ testHooks: true })
    const { id } = await init(app)
    await signInAs(app, 'staff', id)
    expect(await init(app, id)).toEqual({ id, user_type: 2 })
    // Still one row, so the second init found the session again and did not insert another.
    expect(await count(app, 'SELECT count(*) AS n FROM sessions')).toBe(1)
  })

  it('never takes over an id it did not issue: an unknown ssid gets a new signed-out session under a new id', async () => {
    const app = await buildServer()
    // An id someone chose (to plant it in another person's app) is not made a session.
    const chosen = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6'
    // `chosen` has the same 32-digit form as an issued id, so this tests that the id is unknown,
    // not that it is badly formed.
    const { id } = await init(app, chosen)
    expect(id).not.toBe(chosen)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await storedSession(app, chosen)).toBeNull()
    // A missing session would give undefined here and fail `toBeNull`, so this also shows that the
    // new session was stored.
    expect((await storedSession(app, id))?.accountId).toBeNull()
    // The chosen id stays unknown: signing in on it is refused, not bound to an account.
    expect(await call(app, 'userGetCaptcha', { mobile: '13800000001' }, chosen)).toMatchObject({ code: 0, msg: '会话已失效，请重新打开应用' })
  })

  // Each of these fails the 32-hex-digit form: one by length, the others by their characters too.
  it.each(['short', 'has spaces in it and is long', '<script>alert(1)</script>'])('issues a fresh id for the malformed ssid %j', async (ssid) => {
    const app = await buildServer()
    const { id } = await init(app, ssid)
    expect(id).not.toBe(ssid)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
  })

  it('records the device and the position, and the heartbeat moves the position', async () => {
    // The server reads the clock through a closure over this variable, so adding to `now` later
    // moves the server's time.
    let now = Date.now()
    const app = await buildServer({ now: () => now })
    const { id } = await init(app, '', { longitude: 120.155, latitude: 30.25 })
    const session = (await storedSession(app, id))!
    expect(session.device).toEqual({ model: 'Test', os: 'android', platform: 'app', cid: 'cid-1' })
    expect(session.position).toMatchObject({ longitude: 120.155, latitude: 30.25 })
    now += 120_000
    // The heartbeat sends its coordinates as strings; the stored position checked below must hold
    // numbers.
    expect(await call(app, 'userIndexLocation', { longitude: '120.16', latitude: '30.26' }, id)).toEqual({ code: 200, msg: '', data: null })
    // `at` must equal the moved clock, which shows that the time of the position is renewed along
    // with its coordinates.
    expect((await storedSession(app, id))!.position).toMatchObject({ longitude: 120.16, latitude: 30.26, at: now })
  })

  // Zero for both coordinates counts as no position, and longitude 200 lies beyond the limit of
  // 180. In all three rows the device is still registered.
  it.each([
    ['0, 0 (no position)', { longitude: 0, latitude: 0 }, null],
    ['off the globe', { longitude: 200, latitude: 30 }, null],
    ['not numbers', { longitude: 'x', latitude: 'y' }, null],
  ])('registers a device with a position %s as one without a position', async (_name, position, expected) => {
    const app = await buildServer()
    // The cast lets the row with strings past the type of `init`, so the server's own check is
    // what gets tested.
    const { id } = await init(app, '', position as never)
    // `toEqual` tells null from undefined, so a session that was not stored would fail here and
    // not pass as one without a position.
    expect((await storedSession(app, id))?.position).toEqual(expected)
  })

  it('refuses a malformed heartbeat position and keeps the last one', async () => {
    const app = await buildServer()
    const { id } = await init(app)
    // Unlike init, which drops a bad position and carries on, the heartbeat answers with a
    // refusal.
    expect((await call(app, 'userIndexLocation', { longitude: 500, latitude: 30 }, id)).code).toBe(0)
    // 120.155 is the longitude `init` sends when the test gives none, so the refused 500 has not
    // overwritten it.
    expect((await storedSession(app, id))?.position).toMatchObject({ longitude: 120.155 })
  })

  it('takes a heartbeat of an unknown session quietly', async () => {
    const app = await buildServer()
    // The id is well formed but belongs to no session, and the answer is the same as for a
    // heartbeat that was recorded.
    expect(await call(app, 'userIndexLocation', { longitude: 120.1, latitude: 30.2 }, 'f'.repeat(32))).toEqual({ code: 200, msg: '', data: null })
    // The quiet answer must not hide a side effect: a heartbeat does not create the session it
    // names.
    expect(await count(app, 'SELECT count(*) AS n FROM sessions')).toBe(0)
  })
})

describe('sign-ins that end', () => {
  const DAY = 24 * 3600 * 1000
  // Read from the defaults, so the time steps below follow when a limit is changed.
  const { sessionIdleMs, sessionLifetimeMs } = defaultLimits

  /** A server on a clock the test moves; every call carries the token of an app run started "now". */
  async function clocked(role: 'client' | 'staff' = 'client') {
    // An object and not a plain number, so a test that changes `clock.now` is seen by both the
    // server and `send`. The fixed start makes runs independent of the real time.
    const clock = { now: Date.UTC(2026, 0, 5, 2) }
    const app = await buildServer({ testHooks: true, now: () => clock.now })
    const ssid = await signInAs(app, role)
    const send = (method: string, params: Record<string, unknown> = {}) => call(app, method, params, ssid, { token: token(undefined, clock.now) })
    return { app, ssid, clock, send }
  }

  it.each([
    ['client', 'userBookList'],
    ['staff', 'technicianBookList'],
  ] as const)('ends a %s sign-in left idle too long; the session and its id stay, and a new sign-in on it works', async (role, method) => {
    const { app, ssid, clock, send } = await clocked(role)
    // One minute short of the idle limit: the request still passes and starts the idle time
    // afresh.
    clock.now += sessionIdleMs - 60_000
    expect((await send(method)).code).toBe(200)
    // Counted from the request just made, so this is one millisecond past the limit.
    clock.now += sessionIdleMs + 1
    expect(await send(method)).toEqual({ code: 201, msg: '验证失败，请重新登录', data: null })
    // The row survives with its id, but the account, the sign-in time and the chosen role are
    // cleared; a staff session falls back from role 2 to role 1.
    expect(await storedSession(app, ssid)).toMatchObject({ id: ssid, accountId: null, role: 1, signedInAt: null })
    // Init with the old id must return that same id, now in the client role, so the app can carry
    // on without a new session.
    expect((await send('userIndexInit', { model: 'Test', os: 'android', platform: 'app', cid: '', longitude: 0, latitude: 0 })).data).toEqual({ id: ssid, user_type: 1 })
    // Signing in again, by SMS code, on the same id.
    expect((await send('userGetCaptcha', { mobile: '13800000001' })).code).toBe(200)
    expect((await send('userLogin', { mobile: '13800000001', captcha: await app.standin.sms.lastCode('13800000001') })).code).toBe(200)
    // The new sign-in is in the client role for both rows of the table, which is why a client
    // method is called here even after the staff case.
    expect((await send('userBookList')).code).toBe(200)
  })

  it('ends a sign-in after its maximum lifetime, however often it is used', async () => {
    const { clock, send } = await clocked()
    const start = clock.now
    // A request every half idle time keeps it from idling.
    const step = sessionIdleMs / 2
    // Stops before a step would pass the lifetime. With a lifetime of four steps, requests go out
    // at steps 1 to 4, the last exactly at the limit, where the sign-in must still hold.
    while (clock.now + step - start <= sessionLifetimeMs) {
      clock.now += step
      expect((await send('userBookList')).code, `day ${(clock.now - start) / DAY}`).toBe(200)
    }
    // Set from `start`, not added to the last step. The last request was less than a step before
    // the limit, so the gap is about half the idle time at most and only the lifetime can end the
    // sign-in.
    clock.now = start + sessionLifetimeMs + 1
    expect((await send('userBookList')).code).toBe(201)
  })

  it('counts a sign-in from when it was made, not from when the session began', async () => {
    const { app, ssid, clock, send } = await clocked()
    // Ends the first sign-in but keeps the session, so that the next one is made on an old
    // session.
    await app.inject({ method: 'POST', url: '/__test/sign-out', payload: { ssid } })
    clock.now += sessionLifetimeMs - DAY
    await signInAs(app, 'client', ssid)
    // The session is now one day older than the lifetime (lifetime - 1 + 2 days), while the second
    // sign-in is two days old. Counting from the session's start would answer 201.
    clock.now += 2 * DAY
    expect((await send('userBookList')).code).toBe(200)
  })
})

describe('sign-in and role checks', () => {
  // The stub handler answers 200 with a name, so a 200 in the table means the call got past the
  // sign-in and role checks.
  const reached = (name: string) => ({ handler: () => ok(name) })
  // Covers each kind of rule: a sign-in without a role, no rule at all, and each of the three
  // roles.
  const methods: MethodTable = {
    userBookList: { signIn: true, ...reached('client signed in') },
    userGetMenu: reached('anyone'),
    userBookDetail: { role: 1, ...reached('client role') },
    technicianBookList: { role: 2, ...reached('technician') },
    storeBookList: { role: 3, ...reached('store') },
  }

  // "unknown" skips init, so its id has no session behind it; "signed-out" has a session but no
  // account.
  async function sessionAs(who: 'unknown' | 'signed-out' | 'client' | 'staff' | 'seller') {
    const app = await buildServer({ methods, testHooks: true })
    if (who === 'unknown') return { app, ssid: 'f'.repeat(32) }
    const { id } = await init(app)
    if (who !== 'signed-out') await signInAs(app, who, id)
    return { app, ssid: id }
  }

  // A number is compared as the envelope's code; a text is the message of a refusal with code 0.
  const codes = {
    signIn: 201,
    technicianRole: '请切换到技师身份后再试',
    storeRole: '请切换到商家身份后再试',
    clientRole: '请切换到用户身份后再试',
  }

  // A signed-out session has role 1, so it reaches `userBookDetail`, which asks for the client
  // role but no sign-in. On a technician method it is asked to sign in and does not get the text
  // about switching roles.
  it.each([
    // who, method, answer (200 = reached, 201 = sign-in asked for, or the refusal text)
    ['unknown', 'userBookList', codes.signIn],
    ['signed-out', 'userBookList', codes.signIn],
    ['client', 'userBookList', 200],
    ['signed-out', 'userGetMenu', 200],
    ['signed-out', 'userBookDetail', 200],
    ['staff', 'userBookDetail', codes.clientRole],
    ['signed-out', 'technicianBookList', codes.signIn],
    ['client', 'technicianBookList', codes.technicianRole],
    ['seller', 'technicianBookList', codes.technicianRole],
    ['staff', 'technicianBookList', 200],
    ['staff', 'storeBookList', codes.storeRole],
    ['seller', 'storeBookList', 200],
  ] as const)('%s calling %s → %s', async (who, method, expected) => {
    const { app, ssid } = await sessionAs(who)
    const answer = await call(app, method, {}, ssid)
    if (expected === 200) expect(answer.code).toBe(200)
    else if (expected === 201) expect(answer).toEqual({ code: 201, msg: '验证失败，请重新登录', data: null })
    else expect(answer).toEqual({ code: 0, msg: expected, data: null })
  })

  it('refuses a role the account no longer holds, even when the session still names it', async () => {
    const { app, ssid } = await sessionAs('staff')
    // Removes the staff account's roles other than client and leaves the session row alone. The
    // call can only be refused if the roles are looked up in the account and not taken from the
    // session.
    await app.db.query("DELETE FROM account_roles WHERE role <> 1 AND account_id = (SELECT id FROM accounts WHERE phone = '13800000002')")
    expect((await call(app, 'technicianBookList', {}, ssid)).code).toBe(0)
  })
})

describe('test hooks', () => {
  // Returns the HTTP status as well as the body, because the hooks refuse with status 400 and not
  // with an envelope code.
  async function hook(app: Awaited<ReturnType<typeof buildServer>>, name: string, payload: Record<string, unknown>) {
    const response = await app.inject({ method: 'POST', url: `/__test/${name}`, payload })
    return { status: response.statusCode, body: response.json() }
  }

  it.each([
    ['client', '13800000001', 1],
    ['staff', '13800000002', 2],
    ['seller', '13800000003', 3],
  ])('signs a session in as the demo %s', async (role, phone, userType) => {
    const app = await buildServer({ testHooks: true })
    const { id } = await init(app)
    expect((await hook(app, 'sign-in', { ssid: id, role })).body).toMatchObject({ ssid: id, account: phone, user_type: userType })
    // Init reads the session back, so the role was stored and not just echoed by the hook.
    expect(await init(app, id)).toEqual({ id, user_type: userType })
  })

  it('signs in a named account, switches its role and signs it out', async () => {
    const app = await buildServer({ testHooks: true })
    const { id } = await init(app)
    // This account holds the client and seller roles: signing in as client gives 1, switching to 3
    // works, and switching to 2 is refused with 400.
    expect((await hook(app, 'sign-in', { ssid: id, role: 'client', account: '13800000003' })).body).toMatchObject({ account: '13800000003', user_type: 1 })
    expect((await hook(app, 'role', { ssid: id, role: 3 })).body).toMatchObject({ user_type: 3 })
    expect((await hook(app, 'role', { ssid: id, role: 2 })).status).toBe(400)
    expect((await hook(app, 'sign-out', { ssid: id })).body).toMatchObject({ account: null, user_type: 1 })
  })

  // Three separate causes: a known account without that role, a role that does not exist, and a
  // phone number with no account.
  it.each([
    [{ role: 'staff', account: '13800000001' }, 'does not hold'],
    [{ role: 'boss' }, 'unknown role'],
    [{ role: 'client', account: '13900000000' }, 'no demo account'],
  ])('refuses the sign-in %o', async (payload, error) => {
    const app = await buildServer({ testHooks: true })
    const answer = await hook(app, 'sign-in', { ssid: '', ...payload })
    expect(answer.status).toBe(400)
    expect(answer.body.error).toContain(error)
  })

  it('creates the session when the page has none yet', async () => {
    const app = await buildServer({ testHooks: true })
    // With an empty `ssid` the hook returns the id it made, and the page must use that id from
    // then on.
    const { body } = await hook(app, 'sign-in', { ssid: '', role: 'seller' })
    expect(await init(app, body.ssid)).toEqual({ id: body.ssid, user_type: 3 })
  })

  it('shows the SMS codes sent, per phone', async () => {
    const app = await buildServer({ testHooks: true })
    await app.standin.sms.send('13800000001')
    await app.standin.sms.send('13800000002')
    const { body } = await hook(app, 'sms', { phone: '13800000002' })
    // Two codes went out to two numbers, so a single message shows that the list is filtered by
    // phone.
    expect(body.messages).toHaveLength(1)
    expect(body.code).toMatch(/^\d{6}$/)
    expect(body.code).toBe(await app.standin.sms.lastCode('13800000002'))
  })
})
