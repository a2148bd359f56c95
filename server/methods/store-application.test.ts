// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, init, PNG_1X1, rows, signInAs, upload } from '../testing'
import { storeApplicationTexts as t, SETTLED_NOTICE, STORE_UPLOAD_PATH } from './store-application'

/**
 * One server serves the whole file, so accounts, applications and stores made by one test are
 * still there for the next. Tests therefore take fresh phone numbers, or compare rows before and
 * after, instead of expecting empty tables.
 */
let app: FastifyInstance
beforeAll(async () => {
  // The tests depend on the `/__test/` routes to make accounts, read SMS codes, change a session's
  // role and approve applications.
  app = await buildServer({ testHooks: true })
})
afterAll(() => app.close())

let phoneCounter = 0
/**
 * The counter rises before it is used, so the first number is 13700000001. Padding to four digits
 * keeps the number at eleven digits up to a count of 9999; a repeated number would mix up the
 * applications of two tests.
 */
const nextPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`

/** A fresh client account of no store, signed in on a new session in the client role. */
async function applicant(): Promise<{ ssid: string; phone: string }> {
  const phone = nextPhone()
  const made = await app.inject({ method: 'POST', url: '/__test/client-account', payload: { phone } })
  expect(made.statusCode).toBe(200)
  return { ssid: await signInAs(app, 'client', '', phone), phone }
}

/**
 * Uploads under the given session, which decides whose picture it is, and returns the `source`
 * string that the form sends back. Passing another `path` gives a picture that a store application
 * must not accept.
 */
async function picture(ssid: string, path = STORE_UPLOAD_PATH): Promise<string> {
  const { body } = await upload(app, path, { fields: { ssid }, file: { bytes: PNG_1X1, name: 'p.png', type: 'image/png' } })
  expect(body.code).toBe(200)
  return body.data!.source
}

/** A complete application with pictures of `ssid`'s account. */
async function completeForm(ssid: string): Promise<Record<string, string>> {
  // The four uploads are separate, so the cover, the licence and both card sides each have a
  // source of their own.
  const [logo, license, front, back] = await Promise.all([1, 2, 3, 4].map(() => picture(ssid)))
  // `mobile` and `captcha` stay empty because a signed-in applicant needs no SMS proof. `idcard`
  // must split into two filled positions, while `qualification` must split into three that may be
  // empty: ',,' gives three empty ones, which are dropped before the pictures' ownership is
  // checked.
  return {
    mobile: '',
    captcha: '',
    name: '云舒到家',
    profile: '专注上门推拿理疗十年，技师持证上岗，服务规范。',
    logo,
    license,
    idcard: `${front},${back}`,
    qualification: ',,',
    isstore: '1',
    commitment: '',
    business: '1,3',
    opentime: '09:00-21:00',
    openweek: '1,2,3,4,5',
    earliest: '2',
    phone: '13912345678',
    location: '杭州市西湖区南山路218号',
    longitude: '120.155',
    latitude: '30.25',
    address: '1层101室',
  }
}

type State = { user_id: number; mobile: string; status: number; status_notice: string; business_list: { selected: boolean }[]; week_list: unknown[]; settled_notice: string; commitment_tpl: string }

describe('the application state', () => {
  it('gives a signed-in client of no store the form: its number, the choices unticked, the notice, status 0', async () => {
    const { ssid, phone } = await applicant()
    const { code, data } = await call<State>(app, 'storeStoreGet', {}, ssid)
    expect(code).toBe(200)
    expect(data).toMatchObject({ mobile: phone, status: 0, status_notice: '', settled_notice: SETTLED_NOTICE })
    expect(data.user_id).toBeGreaterThan(0)
    expect(data.business_list.length).toBeGreaterThan(0)
    // `every` is also true for an empty list, so the length check before it is what gives this one
    // meaning.
    expect(data.business_list.every((entry) => entry.selected === false)).toBe(true)
    expect(data.week_list).toHaveLength(7)
    expect(data.commitment_tpl).toMatch(/^\/api\/demo\//)
  })

  it('tells a signed-out session user_id 0', async () => {
    const { id: ssid } = await init(app)
    expect((await call<State>(app, 'storeStoreGet', {}, ssid)).data).toMatchObject({ user_id: 0, mobile: '', status: 0 })
  })

  it('gives the store role its own profile, which says the store has joined: the application page shows that, not a form', async () => {
    const ssid = await signInAs(app, 'seller')
    const { code, data } = await call<Record<string, unknown>>(app, 'storeStoreGet', {}, ssid)
    expect(code).toBe(200)
    // Status 2 and the notice are laid over the profile's own answer. The notice is
    // `storeSession`, not the `joinedNotice` that an owner sees from a client session.
    expect(data).toMatchObject({ name: '西湖悦享到家', user_id: expect.any(Number), mobile: '13800000003', status: 2, status_notice: t.storeSession })
    expect(data).toHaveProperty('opentime_list')
  })

  it('shows the owner of a store, outside the store role, the joined state', async () => {
    const ssid = await signInAs(app, 'seller')
    // Changes the role of the same session, so the account still owns its store but the request
    // now goes to the application form's handler. That handler looks for an owned store before a
    // waiting application, hence status 2.
    const moved = await app.inject({ method: 'POST', url: '/__test/role', payload: { ssid, role: 'client' } })
    expect(moved.statusCode).toBe(200)
    expect((await call<State>(app, 'storeStoreGet', {}, ssid)).data).toMatchObject({ status: 2, status_notice: t.joinedNotice })
  })
})

describe('submitting', () => {
  it('stores the application, then the form waits; a second application is refused', async () => {
    const { ssid } = await applicant()
    const form = await completeForm(ssid)
    expect(await call(app, 'storeStoreSubmit', form, ssid)).toMatchObject({ code: 200, msg: t.submitted })
    expect((await call<State>(app, 'storeStoreGet', {}, ssid)).data).toMatchObject({ status: 1, status_notice: t.waitingNotice })
    // The same form passes every field and picture check again. It stops at the insert, where the
    // conflict with the account's waiting row returns no id.
    expect(await call(app, 'storeStoreSubmit', form, ssid)).toMatchObject({ code: 0, msg: t.pending })
  })

  it('takes a signed-out applicant\'s own pictures and signs it in with the SMS code; a wrong code is refused', async () => {
    const { id: ssid } = await init(app)
    const mobile = nextPhone()
    // The code has to be requested from this session before the test route can read it back for
    // the same number.
    expect(await call(app, 'storeStoreCaptcha', { mobile }, ssid)).toMatchObject({ code: 200 })
    const sms = (await app.inject({ method: 'POST', url: '/__test/sms', payload: { phone: mobile } })).json() as { code: string }
    expect(sms.code).toMatch(/^\d{6}$/)
    // Signed out, the session uploads its pictures itself.
    const form: Record<string, string> = { ...(await completeForm(ssid)), mobile }
    // Picks a code sure to differ from the real one: '000000' normally, '111111' if the real code
    // happens to be '000000'.
    const wrong = sms.code === '000000' ? '111111' : '000000'
    expect(await call(app, 'storeStoreSubmit', { ...form, captcha: wrong }, ssid)).toMatchObject({ code: 0 })
    // A wrong code must leave the session without an account, so that the next attempt still
    // starts signed out.
    expect(await rows(app, 'SELECT account_id FROM sessions WHERE id = $1', [ssid])).toEqual([{ account_id: null }])
    // The pictures were uploaded before the session had an account. They still count as its own
    // after sign-in because ownership is checked with both the account id and the session id.
    expect(await call(app, 'storeStoreSubmit', { ...form, captcha: sms.code }, ssid)).toMatchObject({ code: 200, msg: t.submitted })
    // The join finds a row only if the session now belongs to the account with the proven number.
    const [session] = await rows<{ account_id: number }>(app, 'SELECT s.account_id FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = $1 AND a.phone = $2', [ssid, mobile])
    expect(await rows(app, 'SELECT logo FROM store_applications WHERE account_id = $1', [session.account_id])).toEqual([{ logo: form.logo }])
    expect((await call<State>(app, 'storeStoreGet', {}, ssid)).data).toMatchObject({ status: 1, status_notice: t.waitingNotice })
  })

  // The table holds functions, not sources, because it is built while the tests are collected,
  // before `beforeAll` has set `app`. Each upload runs inside its test.
  it.each([
    ["another signed-out session's", async () => picture((await init(app)).id)],
    ["a signed-in account's", async () => picture(await signInAs(app, 'client'))],
  ])("refuses a signed-out applicant %s picture", async (_case, foreign) => {
    const { id: ssid } = await init(app)
    const form = await completeForm(ssid)
    const logo = await foreign()
    const mobile = nextPhone()
    expect(await call(app, 'storeStoreCaptcha', { mobile }, ssid)).toMatchObject({ code: 200 })
    const sms = (await app.inject({ method: 'POST', url: '/__test/sms', payload: { phone: mobile } })).json() as { code: string }
    // The code is correct here, so the refusal comes from the picture check, which runs after the
    // applicant's account is settled.
    expect(await call(app, 'storeStoreSubmit', { ...form, logo, mobile, captcha: sms.code }, ssid)).toMatchObject({ code: 0, msg: t.badPicture })
    expect(await rows(app, 'SELECT 1 FROM store_applications a JOIN accounts u ON u.id = a.account_id WHERE u.phone = $1', [mobile])).toEqual([])
  })

  // Each row spoils one field of a valid form, and the checks run in a fixed order, so the message
  // names that field. 'x,' splits into 'x' and '' and fails as a missing side before 'x' is looked
  // up as an upload; ',' gives two positions instead of three; the short introduction has 19
  // characters, one under the minimum. The two literal messages come from the shared profile
  // reader, not from `t`.
  it.each([
    ['a missing cover', { logo: '' }, t.noCover],
    ['a missing licence', { license: '' }, t.noCertificates],
    ['a missing identity card side', { idcard: 'x,' }, t.noCertificates],
    ['certificates not in three positions', { qualification: ',' }, t.badCertificates],
    ['a one-character name', { name: '云' }, t.badName],
    ['an eleven-character name', { name: '一二三四五六七八九十一' }, t.badName],
    ['a short introduction', { profile: '十九个字的介绍一二三四五六七八九十一二' }, t.badProfile],
    ['no business scope', { business: '' }, t.noBusiness],
    ['an unknown business scope', { business: '1,999' }, '经营范围有误'],
    ['no weekday', { openweek: '' }, t.noWeek],
    ['no address', { location: '' }, '请选择门店地址'],
  ])('refuses %s', async (_case, change, message) => {
    const { ssid } = await applicant()
    const form = { ...(await completeForm(ssid)), ...change }
    expect(await call(app, 'storeStoreSubmit', form, ssid)).toMatchObject({ code: 0, msg: message })
    // Status 0 shows that no waiting application was left behind.
    expect((await call<State>(app, 'storeStoreGet', {}, ssid)).data.status).toBe(0)
  })

  it("refuses another account's picture and a picture of another upload path", async () => {
    const { ssid } = await applicant()
    const other = await applicant()
    const form = await completeForm(ssid)
    expect(await call(app, 'storeStoreSubmit', { ...form, logo: await picture(other.ssid) }, ssid)).toMatchObject({ code: 0, msg: t.badPicture })
    // This picture does belong to the applicant; its upload path alone makes it unacceptable.
    expect(await call(app, 'storeStoreSubmit', { ...form, license: await picture(ssid, '/user/user/upload') }, ssid)).toMatchObject({ code: 0, msg: t.badPicture })
  })

  it('refuses an application sent in the store role: the profile stays, no application is made; the profile save still saves', async () => {
    const ssid = await signInAs(app, 'seller')
    // A function, so that each call reads the row afresh. It finds the store by name, so the last
    // check also shows that the different name sent with the save does not replace the stored one.
    const profile = () => rows(app, "SELECT name, phone, opentime, address, business_ids FROM stores WHERE name = '西湖悦享到家'")
    const before = await profile()
    const applications = await rows(app, 'SELECT id FROM store_applications')
    // The application page's request, every key, as a store session would send it.
    const form: Record<string, string> = { ...(await completeForm(await signInAs(app, 'client'))), opentime: '10:00-20:00', phone: '13900001111', address: '2层202室' }
    // The mere presence of an application key marks the request, even with an empty value such as
    // `mobile`. It is refused before any picture is examined, so it does not matter that these
    // belong to another account.
    expect(await call(app, 'storeStoreSubmit', form, ssid)).toEqual({ code: 0, msg: t.storeSession, data: null })
    expect(await profile()).toEqual(before)
    expect(await rows(app, 'SELECT id FROM store_applications')).toEqual(applications)

    // The profile page's request: its twelve keys.
    const profileKeys = ['name', 'profile', 'isstore', 'business', 'opentime', 'openweek', 'earliest', 'phone', 'location', 'longitude', 'latitude', 'address']
    // Drops the seven application keys from the form's nineteen; leaving one in would have the
    // save refused as an application.
    const save = Object.fromEntries(profileKeys.map((key) => [key, form[key]]))
    expect(await call(app, 'storeStoreSubmit', save, ssid)).toMatchObject({ code: 200, msg: '保存成功' })
    expect(await profile()).toEqual([{ ...before[0], opentime: '10:00-20:00', phone: '13900001111', address: '2层202室', business_ids: [1, 3] }])
  })

  it('keeps the store profile save for the store role only as it was', async () => {
    const { ssid } = await applicant()
    // A client cannot reach the profile save: it is the application there, which wants its pictures.
    expect(await call(app, 'storeStoreSubmit', { isstore: '1', business: '1', opentime: '09:00-21:00' }, ssid)).toMatchObject({ code: 0, msg: t.noName })
    const { id: signedOut } = await init(app)
    // The name is checked before the applicant's account, so a signed-out session hears about the
    // name first, not about a missing number or code.
    expect(await call(app, 'storeStoreSubmit', { name: '' }, signedOut)).toMatchObject({ code: 0, msg: t.noName })
  })
})

describe('approval', () => {
  it('makes the store of the application and gives the account the store role', async () => {
    const { ssid, phone } = await applicant()
    const form = await completeForm(ssid)
    expect((await call(app, 'storeStoreSubmit', form, ssid)).code).toBe(200)
    const approved = await app.inject({ method: 'POST', url: '/__test/approve-store-application', payload: { phone } })
    expect(approved.statusCode).toBe(200)
    const { store } = approved.json() as { store: number }
    const [row] = await rows<{ name: string; owner_phone: string; business_ids: number[]; isstore: number }>(
      app,
      'SELECT s.name, a.phone AS owner_phone, s.business_ids, s.isstore FROM stores s JOIN accounts a ON a.id = s.owner_account_id WHERE s.id = $1',
      [store],
    )
    expect(row).toEqual({ name: '云舒到家', owner_phone: phone, business_ids: [1, 3], isstore: 1 })
    // This session is still in the client role, so it gets the form's answer, now with the joined
    // status. Reading the store profile takes the store role sign-in that follows.
    expect((await call<State>(app, 'storeStoreGet', {}, ssid)).data.status).toBe(2)
    const seller = await signInAs(app, 'seller', '', phone)
    expect(await call(app, 'storeStoreGet', {}, seller)).toMatchObject({ code: 200, data: { name: '云舒到家', opentime: '09:00-21:00' } })
    // Owning a store now, the account cannot apply again.
    expect(await call(app, 'storeStoreSubmit', await completeForm(ssid), ssid)).toMatchObject({ code: 0, msg: t.hasStore })
  })
})

describe('the client menu', () => {
  it('offers the store application', async () => {
    const { ssid } = await applicant()
    const { data } = await call<{ user_menu: { name: string; url: string }[] }>(app, 'userGetUserInfo', {}, ssid)
    // Comparing the filtered list with a one-element array also fails if the entry appears twice.
    expect(data.user_menu.filter((entry) => entry.url === '/seller/settled/settled')).toEqual([expect.objectContaining({ name: '商家入驻' })])
  })
})
