// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, init, PNG_1X1, rows, signInAs, upload } from '../testing'
import { applicationTexts as t } from './application'

/**
 * Drives the technician application from upload to approval against one running server, checking
 * both the answers and the stored rows. The helpers build up a valid starting point: a technician
 * of no store, pictures sent through the upload route, and a form whose face check has passed; a
 * test then changes one thing or submits it as it stands. The server and the phone counter are
 * shared, so rows left by one test are there for the next, and fresh phone numbers keep them
 * apart. Within a flow the order counts: upload, face check, submit, then approval, as each step
 * looks up what the one before stored.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testHooks: true })
})
afterAll(() => app.close())

/**
 * Increments before use, so the first number is 13900000001. A repeated number would meet the
 * account, and perhaps the waiting application, of an earlier test.
 */
let phoneCounter = 0
/** A fresh technician account of no store, signed in on a new session in the technician role. */
async function applicant(): Promise<{ ssid: string; phone: string }> {
  const phone = `1390000${String(++phoneCounter).padStart(4, '0')}`
  const made = await app.inject({ method: 'POST', url: '/__test/technician-applicant', payload: { phone, name: '新技师' } })
  expect(made.statusCode).toBe(200)
  return { ssid: await signInAs(app, 'staff', '', phone), phone }
}

/** A picture stored through the application's upload path; `variant` makes its bytes differ. */
async function picture(ssid: string, variant = 0): Promise<string> {
  // Appends `variant` zero bytes after the image: 2 adds two bytes. Equal variants therefore give
  // equal contents, which the face check tests rely on.
  const bytes = Uint8Array.from([...PNG_1X1, ...Array<number>(variant).fill(0)])
  // The path has to be the one `ownUpload` compares with; an upload recorded under another path is
  // refused as a bad picture.
  const { body } = await upload(app, '/technician/technician/upload', { fields: { ssid }, file: { bytes, name: 'p.png', type: 'image/png' } })
  expect(body.code).toBe(200)
  return body.data!.source
}

/** A complete application of `ssid`'s account, face check passed. */
async function completeForm(ssid: string): Promise<Record<string, string>> {
  // `Promise.all` keeps the order of its input, so the front is variant 5 and the selfie variant 7
  // whichever upload ends first. Those two must differ in bytes or the face check refuses them.
  const [q1, a1, a2, a3, front, back, selfie] = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => picture(ssid, n)))
  // Stores the pass under this card front. The submit looks for it by the first entry of
  // `idcards`, so the front must stay first in the form below.
  expect((await call(app, 'technicianTechnicianFacedetect', { idcard: front, face: selfie }, ssid)).code).toBe(200)
  return {
    sid: '1',
    mobile: '',
    captcha: '',
    name: '赵雪',
    titles: '102',
    qualification: q1,
    album: [a1, a2, a3].join(','),
    idcards: `${front},${back}`,
    commitment: '',
    constellation: '',
    experience: '302',
    profile: '用心服务',
  }
}

type Form = { status: number | string; status_notice: string; user_id: number; store_id: number; store_name: string; titles_list: unknown[] }

describe('the application data', () => {
  it('gives the store card, the choices and status 0 to a technician of no store', async () => {
    const { ssid } = await applicant()
    const { code, data } = await call<Form & Record<string, unknown>>(app, 'technicianTechnicianGet', { sid: '1' }, ssid)
    expect(code).toBe(200)
    expect(data).toMatchObject({ store_id: 1, store_name: '西湖悦享到家', store_phone: '0571-87000001', status: 0, status_notice: '' })
    expect(data.user_id).toBeGreaterThan(0)
    expect(data.titles_list).toHaveLength(4)
    expect(data.constellation_list).toHaveLength(12)
    expect(data.photo_tpl).toMatch(/^\/api\/demo\//)
  })

  // '99' is a well-formed id without a row. The other two become 0 in `sidOf`, which differs from
  // an absent `sid`: 0 is refused, while an absent one falls back to the latest application.
  it.each([['an unknown store', '99'], ['a store id that is no number', '1 OR 1=1'], ['zero', '0']])('refuses %s', async (_case, sid) => {
    const { ssid } = await applicant()
    expect(await call(app, 'technicianTechnicianGet', { sid }, ssid)).toMatchObject({ code: 0, msg: t.noStore })
  })

  it('tells a signed-out session user_id 0', async () => {
    const { id: ssid } = await init(app)
    expect((await call<Form>(app, 'technicianTechnicianGet', { sid: 1 }, ssid)).data).toMatchObject({ user_id: 0, status: 0 })
  })

  it("shows the store's own technician the joined state", async () => {
    const ssid = await signInAs(app, 'staff', '', '13800000002')
    // Status 2 comes from the technician record's store being the one asked for, which is compared
    // before any waiting application is considered.
    expect((await call<Form>(app, 'technicianTechnicianGet', { sid: 1 }, ssid)).data).toMatchObject({ status: 2, status_notice: '您已入驻西湖悦享到家' })
  })
})

describe('the face check stand-in', () => {
  it('passes two different pictures of the account and refuses the card itself as the selfie', async () => {
    const { ssid } = await applicant()
    const front = await picture(ssid, 1)
    const same = await picture(ssid, 1)
    // One upload on both sides is refused on its id alone, before any bytes are read.
    expect(await call(app, 'technicianTechnicianFacedetect', { idcard: front, face: front }, ssid)).toMatchObject({ code: 0, msg: t.faceRefused })
    expect(await call(app, 'technicianTechnicianFacedetect', { idcard: front, face: same }, ssid)).toMatchObject({ code: 0, msg: t.faceRefused })
    // One more trailing byte than the card picture is enough to pass, because the check compares
    // contents and not faces.
    expect(await call(app, 'technicianTechnicianFacedetect', { idcard: front, face: await picture(ssid, 2) }, ssid)).toMatchObject({ code: 200, msg: t.facePassed })
  })

  it("refuses another account's picture and a made-up value", async () => {
    const other = await applicant()
    const foreign = await picture(other.ssid, 1)
    const { ssid } = await applicant()
    const own = await picture(ssid, 2)
    // `ownUpload` gives null both for a picture owned by another account and for a value that
    // matches no upload, so the two cases share one message.
    expect((await call(app, 'technicianTechnicianFacedetect', { idcard: foreign, face: own }, ssid)).msg).toBe(t.badPicture)
    expect((await call(app, 'technicianTechnicianFacedetect', { idcard: '../../etc/passwd', face: own }, ssid)).msg).toBe(t.badPicture)
  })
})

describe('submitting', () => {
  // Each row spoils one field of a valid form, and the message is that of the first check to fail.
  // 'x,y' falls short on its count before anyone asks who owns the pictures. 301 and 101 are real
  // options, but of the experience and title kinds, so the lookup by kind finds nothing. The last
  // row passes the count checks and fails at ownership.
  it.each<[string, Record<string, string>, string]>([
    ['no store', { sid: '0' }, t.noStore],
    ['no nickname', { name: '' }, t.noName],
    ['no title', { titles: '' }, t.noTitle],
    ['a title of another list', { titles: '301' }, t.noTitle],
    ['no certificate', { qualification: '' }, t.noQualification],
    ['two album photos', { album: 'x,y' }, t.fewAlbum],
    ['one identity card side', { idcards: 'x' }, t.noIdcards],
    ['no experience', { experience: '' }, t.noExperience],
    ['a constellation of another list', { constellation: '101' }, t.badConstellation],
    ['a picture that is no upload of the account', { qualification: 'demo/album/1.svg' }, t.badPicture],
  ])('refuses %s', async (_case, change, msg) => {
    const { ssid } = await applicant()
    const form = await completeForm(ssid)
    expect(await call(app, 'technicianTechnicianSubmit', { ...form, ...change }, ssid)).toMatchObject({ code: 0, msg })
    // Finds the account through the session, so a row here would mean a refused form had been
    // stored all the same.
    expect(await rows(app, 'SELECT 1 FROM technician_applications a JOIN sessions s ON s.account_id = a.account_id WHERE s.id = $1', [ssid])).toEqual([])
  })

  it('refuses an identity card whose face check did not pass', async () => {
    const { ssid } = await applicant()
    const form = await completeForm(ssid)
    // An upload of the same account, so it passes the ownership check and the refusal can only
    // come from the missing face check for this front.
    const otherFront = await picture(ssid, 20)
    const back = form.idcards.split(',')[1]
    expect((await call(app, 'technicianTechnicianSubmit', { ...form, idcards: `${otherFront},${back}` }, ssid)).msg).toBe(t.noFaceCheck)
  })

  it('takes the application, shows it waiting, refuses a second one, and joins the store on approval', async () => {
    const { ssid, phone } = await applicant()
    const form = await completeForm(ssid)
    expect(await call(app, 'technicianTechnicianSubmit', form, ssid)).toMatchObject({ code: 200, msg: t.submitted })
    const [stored] = await rows<{ status: string; album: string[]; idcards: string[]; title_id: number }>(
      app,
      'SELECT a.status, a.album, a.idcards, a.title_id FROM technician_applications a JOIN accounts u ON u.id = a.account_id WHERE u.phone = $1',
      [phone],
    )
    // The order of the lists matters as well as their content: the first album photo becomes the
    // technician's picture, and the first card is the front.
    expect(stored).toMatchObject({ status: 'waiting', album: form.album.split(','), idcards: form.idcards.split(','), title_id: 102 })

    // The reload after the submit carries no store id.
    expect((await call<Form>(app, 'technicianTechnicianGet', {}, ssid)).data).toMatchObject({
      status: 1,
      status_notice: '您已向西湖悦享到家提交入驻申请，请耐心等待审核',
      store_id: 1,
    })
    // The same form is still valid in every field; the insert meets the account's waiting row,
    // does nothing and returns no id, which is answered as pending.
    expect((await call(app, 'technicianTechnicianSubmit', form, ssid)).msg).toBe(t.pending)
    // Not a technician of the store until approved.
    expect(await rows(app, 'SELECT store_id FROM technicians t JOIN accounts u ON u.id = t.account_id WHERE u.phone = $1', [phone])).toEqual([{ store_id: null }])

    const approved = await app.inject({ method: 'POST', url: '/__test/approve-application', payload: { phone } })
    expect(approved.statusCode).toBe(200)
    const [technician] = await rows<{ id: number; store_id: number; name: string; titles: string; logo: string }>(
      app,
      'SELECT t.id, t.store_id, t.name, t.titles, t.logo FROM technicians t JOIN accounts u ON u.id = t.account_id WHERE u.phone = $1',
      [phone],
    )
    // `titles` holds the name of option 102, not its id.
    expect(technician).toMatchObject({ store_id: 1, name: '赵雪', titles: '高级技师', logo: form.album.split(',')[0] })
    // `sort` is the photo's index in the application's album, so ordering by it must give back the
    // submitted order.
    const album = await rows<{ source: string }>(app, "SELECT source FROM technician_pictures WHERE technician_id = $1 AND kind = 'album' ORDER BY sort", [technician.id])
    expect(album.map((p) => p.source)).toEqual(form.album.split(','))
    expect((await call<Form>(app, 'technicianTechnicianGet', { sid: 1 }, ssid)).data).toMatchObject({ status: 2 })
    // Approving twice changes nothing.
    expect((await app.inject({ method: 'POST', url: '/__test/approve-application', payload: { phone } })).statusCode).toBe(400)
  })
})

describe('the SMS code of a signed-out applicant', () => {
  it('never answers the code, limits how often, and a wrong code stops the submit', async () => {
    const { id: ssid } = await init(app)
    const first = await call(app, 'technicianTechnicianCaptcha', { mobile: '13912340001' }, ssid)
    // An exact comparison, so any extra field carrying the code would fail it.
    expect(first).toEqual({ code: 200, msg: t.sent, data: null })
    expect((await call(app, 'technicianTechnicianCaptcha', { mobile: '13912340001' }, ssid)).code).toBe(0)
    expect((await call(app, 'technicianTechnicianCaptcha', { mobile: '1391234' }, ssid)).msg).toBe(t.badMobile)
    // The picture values are made up but have the right counts. That suffices here, because the
    // SMS code is checked before the ownership of the pictures.
    const form = { sid: '1', name: '赵雪', titles: '101', qualification: 'q', album: 'a,b,c', idcards: 'f,b', commitment: '', constellation: '', experience: '301', profile: '' }
    expect((await call(app, 'technicianTechnicianSubmit', { ...form, mobile: '13912340001', captcha: '' }, ssid)).msg).toBe(t.noCaptcha)
    expect((await call(app, 'technicianTechnicianSubmit', { ...form, mobile: '13912340001', captcha: '000000x' }, ssid)).msg).toBe('验证码错误')
    // A login code does not serve the application.
    expect(await rows(app, "SELECT purpose FROM sms_codes WHERE phone = '13912340001'")).toEqual([{ purpose: 'technician-apply' }])
  })
})

describe('a signed-out applicant', () => {
  // Reads the code through the test hook, since the answer doesn't carry it. The send has to come
  // first.
  const codeFor = async (mobile: string, ssid: string) => {
    expect(await call(app, 'technicianTechnicianCaptcha', { mobile }, ssid)).toMatchObject({ code: 200 })
    return ((await app.inject({ method: 'POST', url: '/__test/sms', payload: { phone: mobile } })).json() as { code: string }).code
  }

  it('uploads its own pictures, passes the face check and applies with the SMS code; the pictures are then the account\'s', async () => {
    const { id: ssid } = await init(app)
    const mobile = `1390000${String(++phoneCounter).padStart(4, '0')}`
    // Made while signed out, so the uploads and the face check carry the session id and no account
    // until the submit hands them over.
    const form = await completeForm(ssid)
    const captcha = await codeFor(mobile, ssid)
    expect(await call(app, 'technicianTechnicianSubmit', { ...form, mobile, captcha }, ssid)).toMatchObject({ code: 200, msg: t.submitted })

    const [signedIn] = await rows<{ account_id: number }>(app, 'SELECT s.account_id FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = $1 AND a.phone = $2', [ssid, mobile])
    expect(signedIn).toBeDefined()
    const [application] = await rows<{ album: string[] }>(app, 'SELECT album FROM technician_applications WHERE account_id = $1', [signedIn.account_id])
    expect(application.album).toEqual(form.album.split(','))
    // `DISTINCT` folds the pictures into their owners: a single picture left with the session
    // would add a second row.
    const owners = await rows<{ account_id: number | null; session_id: string | null }>(
      app,
      "SELECT DISTINCT account_id, session_id FROM uploads WHERE 'uploads/' || id || '.' || ext = ANY($1::text[])",
      [[...form.album.split(','), ...form.idcards.split(','), form.qualification]],
    )
    expect(owners).toEqual([{ account_id: signedIn.account_id, session_id: null }])
    expect((await call<Form>(app, 'technicianTechnicianGet', {}, ssid)).data).toMatchObject({ status: 1 })
  })

  it("refuses another session's pictures, at the face check and at the submit", async () => {
    const other = (await init(app)).id
    // Both sessions are signed out, so these uploads have no account and only the session id tells
    // their owners apart.
    const [foreignFront, foreignAlbum] = [await picture(other, 31), await picture(other, 32)]
    const { id: ssid } = await init(app)
    const selfie = await picture(ssid, 33)
    expect(await call(app, 'technicianTechnicianFacedetect', { idcard: foreignFront, face: selfie }, ssid)).toMatchObject({ code: 0, msg: t.badPicture })

    const form = await completeForm(ssid)
    const mobile = `1390000${String(++phoneCounter).padStart(4, '0')}`
    const captcha = await codeFor(mobile, ssid)
    // Swaps just the first album photo; the code, the face check and the other pictures are valid,
    // so the refusal is down to this one.
    const album = [foreignAlbum, ...form.album.split(',').slice(1)].join(',')
    expect(await call(app, 'technicianTechnicianSubmit', { ...form, album, mobile, captcha }, ssid)).toMatchObject({ code: 0, msg: t.badPicture })
    expect(await rows(app, 'SELECT 1 FROM technician_applications a JOIN accounts u ON u.id = a.account_id WHERE u.phone = $1', [mobile])).toEqual([])
    // The other session's pictures stay its own.
    expect(await rows(app, "SELECT account_id, session_id FROM uploads WHERE 'uploads/' || id || '.' || ext = $1", [foreignAlbum])).toEqual([{ account_id: null, session_id: other }])
  })

  it('keeps what it uploaded signed out when it signs in through the sign-in sheet before applying', async () => {
    const { id: ssid } = await init(app)
    const form = await completeForm(ssid)
    const mobile = `1390000${String(++phoneCounter).padStart(4, '0')}`
    await app.inject({ method: 'POST', url: '/__test/client-account', payload: { phone: mobile } })
    // Signs in the existing session instead of a new one, which keeps the link to its uploads.
    await signInAs(app, 'client', ssid, mobile)
    // `mobile` and `captcha` stay empty because a signed-in account needs no code. The submit
    // looks up face checks by account alone, so the one made signed out counts only once
    // `applicantAccount` has claimed it.
    expect(await call(app, 'technicianTechnicianSubmit', form, ssid)).toMatchObject({ code: 200, msg: t.submitted })
  })
})
