// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { texts } from '../envelope'
import { helpArticles } from '../fixtures/articles'
import { call, countedSpending, init, PNG_1X1, qrTextAt, rows, signInAs, upload } from '../testing'
import { accountTexts, ADDRESS_MAX } from './account'

/**
 * Drives the account methods through an in-process server: a test signs in, calls a method with
 * the session's ssid, then checks the answer and, where a write matters, the stored rows. Refusals
 * by the handlers answer code 0 with a text from accountTexts, while a call that needs a sign-in
 * answers 201 without one. The tests lean on the demo data: CLIENT is account 1 with addresses 1
 * and 2, TECHNICIAN holds the technician role besides the client one, and address 3 is not
 * CLIENT's. Changing that data breaks the ids and names expected here.
 */
const CLIENT = '13800000001'
const TECHNICIAN = '13800000002'

async function server() {
  const app = await buildServer({ testHooks: true })
  return { app, state: app.standin }
}

/**
 * Reads the table directly, so a test can tell what was stored from what a method answered.
 */
const accountOne = async (app: FastifyInstance) => (await rows(app, 'SELECT logo, nickname, profile FROM accounts WHERE id = 1'))[0]
const phones = async (app: FastifyInstance) => (await rows<{ phone: string }>(app, 'SELECT phone FROM accounts')).map((a) => a.phone)
const addressRows = (app: FastifyInstance) => rows(app, 'SELECT * FROM addresses ORDER BY id')
/** Copies of the account's second address, so that it holds `extra` more. */
const addAddresses = (app: FastifyInstance, extra: number) =>
  app.db.query(
    `INSERT INTO addresses (id, account_id, name, mobile, sex, location, address, longitude, latitude, is_default)
     SELECT 100 + n, account_id, name, mobile, sex, location, address, longitude, latitude, false FROM addresses, generate_series(0, $1 - 1) n WHERE id = 2`,
    [extra],
  )

async function signedIn(account = CLIENT) {
  const { app, state } = await server()
  const ssid = await signInAs(app, 'client', '', account)
  return { app, state, ssid }
}

/**
 * The switch answers with null data, so the role in force has to be read from the session.
 */
async function sessionRole(app: FastifyInstance, ssid: string): Promise<number> {
  const response = await app.inject({ method: 'POST', url: '/__test/session', payload: { ssid } })
  return (response.json() as { user_type: number }).user_type
}

const place = { location: '杭州市西湖区断桥残雪', longitude: 120.1514, latitude: 30.2588 }
/**
 * Passes every check in addressFields, so a test that overrides one field knows which check
 * refused it. The id 0 makes userAddressSubmit insert; an id above 0 makes it look up an existing
 * address.
 */
const form = { id: 0, name: '张三', address: '1幢101', mobile: '13912345678', sex: 1, isdefault: 0, ...place }

describe('role switch', () => {
  // userUserSwitch requires a sign-in but names no role. Were it limited to the client role, the
  // second call, made as a technician, would be refused and the session could not get back. That
  // call also sends its type as text, which must count as the number 1.
  it('switches to a role the account holds and back again, whatever the current role', async () => {
    const { app, ssid } = await signedIn(TECHNICIAN)
    expect(await call(app, 'userUserSwitch', { type: 2 }, ssid)).toMatchObject({ code: 200 })
    expect(await sessionRole(app, ssid)).toBe(2)
    expect((await call(app, 'technicianGetUserInfo', {}, ssid)).code).toBe(200)
    // The client app comes back with its own method when it could not follow the switch.
    expect(await call(app, 'userUserSwitch', { type: '1' }, ssid)).toMatchObject({ code: 200 })
    expect(await sessionRole(app, ssid)).toBe(1)
  })

  // The first two rows are valid role numbers that the account lacks, so they fail on
  // account.roles. The last three fail earlier, at the role number check, and get the other
  // message.
  it.each([
    ['a role the account does not hold', CLIENT, { type: 2 }, accountTexts.roleNotHeld],
    ['the store role of a technician', TECHNICIAN, { type: 3 }, accountTexts.roleNotHeld],
    ['no role number', TECHNICIAN, { type: 4 }, accountTexts.badRole],
    ['a text', TECHNICIAN, { type: 'staff' }, accountTexts.badRole],
    ['nothing', TECHNICIAN, {}, accountTexts.badRole],
  ])('refuses %s and keeps the role', async (_name, account, params, msg) => {
    const { app, ssid } = await signedIn(account)
    expect(await call(app, 'userUserSwitch', params, ssid)).toMatchObject({ code: 0, msg })
    expect(await sessionRole(app, ssid)).toBe(1)
  })

  // A session from init has no account yet; 201 tells the app to sign in, where 0 would mean a
  // refused switch.
  it('asks a signed-out session to sign in', async () => {
    const { app } = await server()
    const { id } = await init(app)
    expect((await call(app, 'userUserSwitch', { type: 2 }, id)).code).toBe(201)
  })
})

describe('profile', () => {
  it('gives the detail the profile page fills its form from', async () => {
    const { app, ssid } = await signedIn()
    const { code, data } = await call(app, 'userGetUserDetail', {}, ssid)
    expect(code).toBe(200)
    // toEqual also fails on an extra field, so a new account column cannot slip into the answer
    // unnoticed. countedSpending supplies orders and cost. The logo is the stored value, and vlogo
    // is the URL that mediaUrl makes of it.
    expect(data).toEqual({
      id: 1,
      type: 1,
      logo: 'demo/avatar/1.svg',
      nickname: '西湖小雨',
      profile: '周末最爱来一次肩颈放松',
      ...(await countedSpending(app, 1)),
      mobile: CLIENT,
      money: '4898.00',
      vlogo: '/api/demo/avatar/1.svg',
    })
  })

  it('stores an uploaded avatar, the nickname and the signature; the user info shows them', async () => {
    const { app, ssid } = await signedIn()
    // The path matters: avatarToStore accepts only pictures uploaded through this one, by the same
    // account.
    const { body } = await upload(app, '/user/user/upload', { fields: { ssid }, file: { bytes: PNG_1X1, name: 'a.png', type: 'image/png' } })
    expect(body.code).toBe(200)
    // An empty profile is a valid save that clears the signature, unlike an empty nickname, which
    // is refused, or an empty logo, which keeps the old picture.
    expect(await call(app, 'userUserSubmit', { logo: body.data!.source, nickname: ' 小雨 ', profile: '' }, ssid)).toMatchObject({ code: 200, msg: '' })
    const { data } = await call<{ nickname: string; profile: string; vlogo: string }>(app, 'userGetUserInfo', {}, ssid)
    expect(data).toMatchObject({ nickname: '小雨', profile: '', vlogo: `/api/${body.data!.source}` })
  })

  // The form may send back whatever it was given. Each of these values returns early in
  // avatarToStore, before the lookup among the account's uploads, where a demo picture would not
  // pass.
  it.each([
    ['an empty value', ''],
    ['the stored value', 'demo/avatar/1.svg'],
    ['the URL shown for it', '/api/demo/avatar/1.svg'],
  ])('keeps the stored avatar for %s', async (_name, logo) => {
    const { app, ssid } = await signedIn()
    expect((await call(app, 'userUserSubmit', { logo, nickname: '小雨', profile: '签名' }, ssid)).code).toBe(200)
    expect(await accountOne(app)).toMatchObject({ logo: 'demo/avatar/1.svg', nickname: '小雨', profile: '签名' })
  })

  it("refuses another account's picture and a made-up value, and changes nothing", async () => {
    const { app, ssid } = await signedIn()
    const other = await signInAs(app, 'client', '', TECHNICIAN)
    const { body } = await upload(app, '/user/user/upload', { fields: { ssid: other }, file: { bytes: PNG_1X1 } })
    // The first value is a real upload with another accountId; the other two match no upload. The
    // new nickname sent along must not be stored either: the avatar is checked before the single
    // UPDATE that writes all three fields.
    for (const logo of [body.data!.source, 'uploads/0123abcd.png', 'https://evil.example/a.png']) {
      expect(await call(app, 'userUserSubmit', { logo, nickname: '换了', profile: '' }, ssid)).toMatchObject({ code: 0, msg: accountTexts.badLogo })
    }
    expect(await accountOne(app)).toMatchObject({ logo: 'demo/avatar/1.svg', nickname: '西湖小雨' })
  })

  // Each text is one character over its limit: 21 against NICKNAME_MAX and 101 against
  // PROFILE_MAX. The blank nickname is trimmed to empty and so counts as missing.
  it.each([
    [{ nickname: '  ' }, accountTexts.noNickname],
    [{ nickname: '一'.repeat(21) }, accountTexts.nicknameTooLong],
    [{ nickname: '小雨', profile: '字'.repeat(101) }, accountTexts.profileTooLong],
  ])('refuses %o', async (params, msg) => {
    const { app, ssid } = await signedIn()
    expect(await call(app, 'userUserSubmit', { logo: '', profile: '', ...params }, ssid)).toMatchObject({ code: 0, msg })
  })
})

describe('logout and account deletion', () => {
  // Id 0 marks the signed-out record. The same ssid still gets an answer, so the app can go on
  // without a new init.
  it('logs out: the user info is the signed-out record, the session stays', async () => {
    const { app, ssid } = await signedIn()
    expect((await call(app, 'userLogout', {}, ssid)).code).toBe(200)
    expect((await call<{ id: number }>(app, 'userGetUserInfo', {}, ssid)).data.id).toBe(0)
  })

  // The second session makes no cancel call itself, so its sign-out must come from the deletion of
  // the account row, not from the session that asked for it.
  it('deletes a client account with its addresses and signs out all its sessions; the number registers anew', async () => {
    const { app, ssid } = await signedIn()
    const second = await signInAs(app, 'client', '', CLIENT)
    expect((await call(app, 'userCancel', {}, ssid)).code).toBe(200)
    expect(await phones(app)).not.toContain(CLIENT)
    // userCancel deletes from accounts alone; the addresses go with that row through the database.
    expect(await rows(app, 'SELECT id FROM addresses WHERE account_id = 1')).toEqual([])
    for (const session of [ssid, second]) expect((await call<{ id: number }>(app, 'userGetUserInfo', {}, session)).data.id).toBe(0)
    expect((await call(app, 'userAddressList', { page: 1 }, second)).code).toBe(201)
  })

  // The session is in the client role here, so the method's role check passes. The refusal comes
  // from the roles the account holds, not from the one in use.
  it('refuses to delete an account that also works as a technician', async () => {
    const { app, ssid } = await signedIn(TECHNICIAN)
    expect(await call(app, 'userCancel', {}, ssid)).toMatchObject({ code: 0, msg: accountTexts.cancelRefused })
    expect(await phones(app)).toContain(TECHNICIAN)
  })
})

describe('help and share', () => {
  it('lists the help articles by id and title, signed in or not', async () => {
    const { app } = await server()
    const { id } = await init(app)
    const { data } = await call(app, 'userArticleList', {}, id)
    // The order counts too: the query sorts by sort and then id, and helpArticles must be listed
    // the same way.
    expect(data).toEqual(helpArticles.map(({ id: articleId, title }) => ({ id: articleId, title })))
  })

  it("gives the account's invitation: a web link with its code, and QR pictures that encode that link", async () => {
    const { app, ssid } = await signedIn()
    const { code, data } = await call<Record<string, string>>(app, 'userIndexShare', {}, ssid)
    expect(code).toBe(200)
    expect(Object.keys(data).sort()).toEqual(['desc', 'logo', 'qrcode', 'qrpicture', 'title', 'url'])
    // Account 1 is padded to six digits, giving H000001, and the code is appended to the link kept
    // in the invitation content.
    expect(data.url).toBe('https://halvo.example/invite?code=H000001')
    expect((await app.inject({ method: 'GET', url: data.logo })).statusCode).toBe(200)
    // The poster's code and the picture "下载" saves, each a real QR code a phone can scan.
    for (const picture of [data.qrcode, data.qrpicture]) expect(await qrTextAt(app, picture)).toBe(data.url)
  })

  it('answers 404 for a share picture of no invitation code or of another file', async () => {
    const { app } = await server()
    // INVITATION_CODE wants an H and six to ten digits: the first has five, the second the wrong
    // letter, the last a stray quote. The third has a well-formed code but asks for an unknown
    // picture.
    for (const url of ['/api/user/share/H00001/qrcode.png', '/api/user/share/X000001/qrcode.png', '/api/user/share/H000001/other.png', "/api/user/share/H000001'/poster.png"]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

describe('address book', () => {
  it("lists only the account's own addresses, the default first, ten a page", async () => {
    const { app, ssid } = await signedIn()
    const { data } = await call<{ id: number; isdefault: number }[]>(app, 'userAddressList', { page: 1 }, ssid)
    // Without the flag, address 2 would come first, since the rest are sorted by id downwards.
    expect(data.map((a) => [a.id, a.isdefault])).toEqual([
      [1, 1],
      [2, 0],
    ])
    expect(data[0]).not.toHaveProperty('accountId')
    // Two addresses plus ten copies make twelve: a page of ten, a page of two, then an empty page
    // rather than an error.
    await addAddresses(app, 10)
    expect((await call<unknown[]>(app, 'userAddressList', { page: 1 }, ssid)).data).toHaveLength(10)
    expect((await call<unknown[]>(app, 'userAddressList', { page: 2 }, ssid)).data).toHaveLength(2)
    expect((await call<unknown[]>(app, 'userAddressList', { page: 3 }, ssid)).data).toEqual([])
  })

  it('creates with id 0, updates its own by id, and a new default takes the flag from the old one', async () => {
    const { app, ssid } = await signedIn()
    expect((await call(app, 'userAddressSubmit', { ...form, isdefault: 1 }, ssid)).code).toBe(200)
    const list = (await call<{ id: number; name: string; isdefault: number }[]>(app, 'userAddressList', { page: 1 }, ssid)).data
    // The old default loses its flag in the same transaction and falls back to the id order, so
    // address 2 now stands before address 1.
    expect(list.map((a) => [a.name, a.isdefault])).toEqual([
      ['张三', 1],
      ['王先生', 0],
      ['王小雨', 0],
    ])
    const id = list[0].id
    // The form may send sex as text and the flag as a boolean; both are read back as numbers.
    // Taking the flag off this address does not return it to the old default, so the account then
    // has none.
    expect((await call(app, 'userAddressSubmit', { ...form, id, name: '李四', sex: '2', isdefault: false }, ssid)).code).toBe(200)
    expect((await call(app, 'userAddressGet', { id }, ssid)).data).toEqual({ ...form, id, name: '李四', sex: 2, isdefault: 0 })
  })

  // The rows blank several fields at once to pin the order of the checks: with contact, area, door
  // number and mobile all empty, only the contact is reported. Longitude 200 lies beyond the 180
  // allowed.
  it.each([
    ['the contact first', { name: '', location: '', address: '', mobile: '' }, accountTexts.noContact],
    ['the service area', { location: '', address: '', mobile: '' }, accountTexts.noArea],
    ['a service area without a point', { longitude: '', latitude: '' }, accountTexts.noArea],
    ['a point off the globe', { longitude: 200 }, accountTexts.noArea],
    ['the door number', { address: ' ', mobile: '' }, accountTexts.noDoor],
    ['the mobile', { mobile: '' }, accountTexts.noMobile],
    ['a bad mobile', { mobile: '12345678901' }, accountTexts.badMobile],
    ['the form of address', { sex: 3 }, accountTexts.badSex],
  ])('checks %s', async (_name, change, msg) => {
    const { app, ssid } = await signedIn()
    const before = (await addressRows(app)).length
    expect(await call(app, 'userAddressSubmit', { ...form, ...change }, ssid)).toMatchObject({ code: 0, msg })
    expect(await addressRows(app)).toHaveLength(before)
  })

  it(`keeps at most ${ADDRESS_MAX} addresses, and editing one still works then`, async () => {
    const { app, ssid } = await signedIn()
    // Two addresses plus 18 copies make exactly 20, so the next insert finds the limit reached. An
    // edit skips the count, as it adds no row.
    await addAddresses(app, ADDRESS_MAX - 2)
    expect(await call(app, 'userAddressSubmit', form, ssid)).toMatchObject({ code: 0, msg: accountTexts.tooManyAddresses })
    expect((await call(app, 'userAddressSubmit', { ...form, id: 2 }, ssid)).code).toBe(200)
  })

  it('deletes its own address', async () => {
    const { app, ssid } = await signedIn()
    expect((await call(app, 'userAddressDel', { id: 2 }, ssid)).code).toBe(200)
    expect((await call<{ id: number }[]>(app, 'userAddressList', { page: 1 }, ssid)).data.map((a) => a.id)).toEqual([1])
  })

  // Every row ends in ownAddress with the same text, so the answer does not reveal that address 3
  // exists. The text 'x' counts as id 0, for which no query is made. The submit row carries an
  // otherwise valid form, so only the ownership check can refuse it.
  it.each([
    ['userAddressGet', { id: 3 }],
    ['userAddressDel', { id: 3 }],
    ['userAddressSubmit', { ...form, id: 3 }],
    ['userAddressGet', { id: 999 }],
    ['userAddressGet', { id: 'x' }],
  ])("answers %s %o for another's or no address with \"not found\" and changes nothing", async (method, params) => {
    const { app, ssid } = await signedIn()
    const before = await addressRows(app)
    expect(await call(app, method, params, ssid)).toMatchObject({ code: 0, msg: accountTexts.noAddress })
    // Compares the full rows of all accounts, so a change to the other account's address would
    // show.
    expect(await addressRows(app)).toEqual(before)
  })

  // The account holds the client role as well, but the session's current role decides. A wrong
  // role answers 0 and a missing sign-in 201, so the app can tell them apart.
  it('belongs to the client role and needs a sign-in', async () => {
    const { app, ssid } = await signedIn(TECHNICIAN)
    await call(app, 'userUserSwitch', { type: 2 }, ssid)
    expect(await call(app, 'userAddressList', { page: 1 }, ssid)).toMatchObject({ code: 0, msg: texts.wrongRole[1] })
    const { id } = await init(app)
    expect((await call(app, 'userAddressList', { page: 1 }, id)).code).toBe(201)
  })
})
