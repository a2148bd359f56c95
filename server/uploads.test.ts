// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { ok } from './envelope'
import { defaultLimits, type Limits } from './limits'
import { PNG_1X1, init, signInAs, upload } from './testing'
import { uploadPaths } from './upload-paths'
import { UPLOAD_MAX_BYTES, sniffImage } from './uploads'

/**
 * The device is registered first and its session id handed to the sign-in hook, so the session
 * that gets signed in is the one the app was given. A server is built for each call, and the
 * checks below that the upload count is 0 rely on that.
 */
async function signedIn() {
  const app = await buildServer({ testHooks: true })
  const ssid = await signInAs(app, 'client', (await init(app)).id)
  return { app, ssid }
}

/**
 * Eleven bytes with no picture data behind them. A test below has them stored as a .jpg, so
 * acceptance doesn't depend on the rest of an image being present.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])

describe('uploads', () => {
  // The media paths store media items (methods/media.test.ts); every other path stores the plain picture.
  const plainPaths = Object.keys(uploadPaths).filter((path) => !uploadPaths[path].stored && !uploadPaths[path].role)
  // The paths are read from the table when the tests are collected: three at present, and a path
  // added later with neither `role` nor `stored` is covered without a change here.
  it.each(plainPaths)('%s stores a picture and answers the upload result', async (path) => {
    const { app, ssid } = await signedIn()
    const { body } = await upload(app, path, { fields: { ssid, type: 'album' }, file: { bytes: PNG_1X1, name: 'a.png', type: 'image/png' } })
    // toEqual compares the whole envelope, so an extra key in `data` would fail too. `thumb` is a
    // URL path without an extension, while `source` has no leading slash and ends in one, which is
    // why the loop below puts /api/ before it.
    expect(body).toEqual({
      code: 200,
      msg: '',
      data: { thumb: expect.stringMatching(/^\/api\/uploads\/[0-9a-f]+$/), source: expect.stringMatching(/^uploads\/[0-9a-f]+\.png$/) },
    })
    const stored = (await app.standin.uploads.bySource(body.data!.source))!
    // toMatchObject also checks nested objects only for the keys named here, so further entries in
    // `fields` would not fail this.
    expect(stored).toMatchObject({ path, fields: { type: 'album' }, mime: 'image/png' })
    // The picture is shown from `thumb`, and from the stored value's URL too.
    for (const url of [body.data!.thumb, `/api/${body.data!.source}`]) {
      // The request carries neither token nor session id: pictures are served to a plain GET, as
      // an image element would send it.
      const shown = await app.inject({ method: 'GET', url })
      expect(shown.statusCode, url).toBe(200)
      expect(shown.headers['content-type']).toBe('image/png')
      expect(Buffer.from(shown.rawPayload)).toEqual(Buffer.from(PNG_1X1))
    }
  })

  it('trusts the bytes, not the name or type the client claims', async () => {
    const { app, ssid } = await signedIn()
    // Name and declared type both say PNG while the bytes are JPEG, so the .jpg ending can only
    // come from the bytes.
    const { body } = await upload(app, '/user/user/upload', { fields: { ssid }, file: { bytes: JPEG, name: 'photo.png', type: 'image/png' } })
    expect(body.data?.source).toMatch(/\.jpg$/)
  })

  // The oversized case starts with a real PNG so that its size is the only reason to refuse it;
  // with zeros alone the file type could be refused instead. The empty file gets the same answer
  // as a request without any file.
  it.each([
    ['a text file', { bytes: new TextEncoder().encode('hello, not a picture'), name: 'a.png', type: 'image/png' }, '只能上传图片文件（JPG、PNG、GIF、WEBP）'],
    ['an SVG (it could run script)', { bytes: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), name: 'a.svg', type: 'image/svg+xml' }, '只能上传图片文件（JPG、PNG、GIF、WEBP）'],
    ['an empty file', { bytes: new Uint8Array(0), name: 'a.png' }, '请选择要上传的图片'],
    ['a picture over 10 MB', { bytes: (() => { const b = new Uint8Array(UPLOAD_MAX_BYTES + 1); b.set(PNG_1X1); return b })(), name: 'big.png' }, '图片大小不能超过10MB'],
  ])('refuses %s with code 0 and stores nothing', async (_name, file, msg) => {
    const { app, ssid } = await signedIn()
    const { body } = await upload(app, '/user/user/upload', { fields: { ssid }, file: file as never })
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(await app.standin.uploads.count()).toBe(0)
  })

  it('takes a picture of exactly 10 MB', async () => {
    const { app, ssid } = await signedIn()
    // Together with the refusal of UPLOAD_MAX_BYTES + 1 above, this pins the limit as inclusive.
    // The zeros after the PNG don't matter.
    const bytes = new Uint8Array(UPLOAD_MAX_BYTES)
    bytes.set(PNG_1X1)
    expect((await upload(app, '/user/user/upload', { fields: { ssid }, file: { bytes } })).body.code).toBe(200)
  })

  // Both cases must give the same answer. The unknown id has 32 hex digits like those the server
  // makes, so it passes findSession's type and length check and fails only because no row has it.
  it.each([
    ['no ssid', {}, { code: 0, msg: '会话已失效，请重新打开应用', data: null }],
    ['an unknown ssid', { ssid: 'f'.repeat(32) }, { code: 0, msg: '会话已失效，请重新打开应用', data: null }],
  ])('refuses an upload with %s', async (_name, fields, expected) => {
    const { app } = await signedIn()
    expect((await upload(app, '/user/user/upload', { fields, file: { bytes: PNG_1X1 } })).body).toEqual(expected)
    expect(await app.standin.uploads.count()).toBe(0)
  })

  it('asks a signed-out session to sign in, except on the two application paths, where the picture is that session\'s', async () => {
    const app = await buildServer()
    const { id } = await init(app)
    const sent = (path: string) => upload(app, path, { fields: { ssid: id }, file: { bytes: PNG_1X1 } })
    // The two media paths also demand a role, yet a signed-out session gets the same 201 there,
    // the request to sign in.
    for (const path of ['/user/user/upload', '/technician/media/upload', '/store/media/upload']) {
      expect((await sent(path)).body.code, path).toBe(201)
    }
    // This has to be checked before the next loop, which does store pictures.
    expect(await app.standin.uploads.count()).toBe(0)
    for (const path of ['/technician/technician/upload', '/store/store/upload']) {
      const { body } = await sent(path)
      expect(body.code, path).toBe(200)
      const stored = await app.standin.uploads.bySource(body.data!.source)
      expect(stored).toMatchObject({ path, accountId: null, sessionId: id })
    }
  })

  // The path is one that also takes signed-out uploads, so the account must win over the session
  // here: a picture has one owner, either `accountId` or `sessionId`, and the other is null.
  it('ties a signed-in upload to the account only', async () => {
    const { app, ssid } = await signedIn()
    const { body } = await upload(app, '/store/store/upload', { fields: { ssid }, file: { bytes: PNG_1X1 } })
    expect(await app.standin.uploads.bySource(body.data!.source)).toMatchObject({ accountId: expect.any(Number), sessionId: null })
  })

  it('refuses a request that is no form, and one without the "file" field', async () => {
    const { app, ssid } = await signedIn()
    // Sent directly because the `upload` helper always builds a multipart form; inject turns this
    // object into JSON.
    const json = await app.inject({ method: 'POST', url: '/api/user/user/upload', payload: { ssid } })
    expect(json.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
    expect((await upload(app, '/user/user/upload', { fields: { ssid } })).body).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('lets an upload path answer for itself once the picture is stored', async () => {
    const own = uploadPaths['/technician/media/upload'].stored
    // The table is shared by the whole module, so the hook is swapped before the server is built
    // and put back in `finally`, even when an expectation fails. Otherwise later tests would run
    // with the replacement.
    uploadPaths['/technician/media/upload'].stored = ({ upload: stored }) => ok({ id: 7, url: stored.thumb })
    try {
      const app = await buildServer({ testHooks: true })
      const ssid = await signInAs(app, 'staff', '')
      const { body } = await upload(app, '/technician/media/upload', { fields: { ssid }, file: { bytes: PNG_1X1 } })
      expect(body).toEqual({ code: 200, msg: '', data: { id: 7, url: expect.stringMatching(/^\/api\/uploads\//) } })
    } finally {
      uploadPaths['/technician/media/upload'].stored = own
    }
  })

  it('serves 404 for an unknown picture', async () => {
    const app = await buildServer()
    expect((await app.inject({ method: 'GET', url: '/api/uploads/0123456789abcdef01234567' })).statusCode).toBe(404)
  })

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('<html>')], null],
  ])('recognises %j as %s', (bytes, ext) => {
    // A missing result, null or undefined, becomes null, so one comparison serves both the
    // recognised and the refused bytes.
    expect(sniffImage(Buffer.from(bytes))?.ext ?? null).toBe(ext)
  })
})

describe('upload quotas', () => {
  const HOUR = 60 * 60 * 1000

  // The server reads the time through the closure, so a test moves it by assigning `clock.now`;
  // between such assignments time stands still. `send` uploads for the first session unless given
  // another.
  async function clocked(limits: Partial<Limits> = {}) {
    // From now: registering a device checks its token against this clock.
    const clock = { now: Date.now() }
    const app = await buildServer({ testHooks: true, now: () => clock.now, limits })
    const ssid = await signInAs(app, 'client', '')
    const send = (as = ssid) => upload(app, '/user/user/upload', { fields: { ssid: as }, file: { bytes: PNG_1X1, name: 'a.png' } })
    return { app, ssid, clock, send }
  }

  it('takes an hour\'s worth of pictures from one account, refuses the next, and takes more an hour later', async () => {
    const { clock, send } = await clocked()
    // The clock stands still during the loop, so the pictures share one timestamp and all leave
    // the one-hour window together when it moves on by an hour and 1 ms.
    for (let i = 0; i < defaultLimits.uploadsPerHour; i++) expect((await send()).body.code, `picture ${i + 1}`).toBe(200)
    expect((await send()).body).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null })
    clock.now += HOUR + 1
    expect((await send()).body.code).toBe(200)
  })

  it('stores no more than the hourly count when the uploads come at once', async () => {
    const { app, send } = await clocked({ uploadsPerHour: 5 })
    // All twelve start before any is awaited. If counting and storing were separate steps, several
    // could see the same free place and exceed the limit of 5.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send()))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(5)
    expect(await app.standin.uploads.count()).toBe(5)
  })

  it('keeps an account within its stored bytes; another account has its own', async () => {
    // The limit is exactly three pictures, so the third fills it and is still taken; the fourth
    // would need 4 × the length.
    const { app, send } = await clocked({ uploadBytes: 3 * PNG_1X1.length })
    for (let i = 0; i < 3; i++) expect((await send()).body.code).toBe(200)
    expect((await send()).body).toEqual({ code: 0, msg: '上传的图片已达存储上限，请稍后再试', data: null })
    const other = await signInAs(app, 'staff', '')
    expect((await send(other)).body.code).toBe(200)
  })

  it('counts a signed-out session\'s own uploads per session', async () => {
    const { app, clock } = await clocked({ uploadsPerHour: 2 })
    // Calls the store directly, below the HTTP layer, so a refusal shows as a rejected promise
    // carrying the envelope. The bare awaits further down are therefore checks themselves: a
    // refusal would fail the test.
    const picture = (sessionId: string, accountId: number | null = null) =>
      app.standin.uploads.add({ mime: 'image/png', ext: 'png', bytes: Buffer.from(PNG_1X1), path: '/technician/technician/upload', fields: {}, accountId, sessionId, createdAt: clock.now })
    const first = (await init(app)).id
    const second = (await init(app)).id
    await picture(first)
    await picture(first)
    await expect(picture(first)).rejects.toMatchObject({ envelope: { code: 0, msg: '上传过于频繁，请稍后再试' } })
    await picture(second)
    // An account's pictures are counted for the account, not for the session they came from.
    await picture(first, 1)
  })
})

describe('uploads nothing names', () => {
  it('are removed once older than the grace time, with their files; every kind of column that names one keeps it', async () => {
    const clock = { now: Date.UTC(2026, 0, 5, 2) }
    const app = await buildServer({ testHooks: true, now: () => clock.now })
    const ssid = await signInAs(app, 'client', '')
    const stored = async () => (await upload(app, '/user/user/upload', { fields: { ssid }, file: { bytes: PNG_1X1 } })).body.data!
    const [avatar, certificate, card, loose] = [await stored(), await stored(), await stored(), await stored()]
    // A text column, a list column and a JSON column, each naming one (as value or as URL).
    await app.db.query("UPDATE accounts SET logo = $1 WHERE phone = '13800000001'", [avatar.source])
    await app.db.query('UPDATE stores SET qualifications = qualifications || $1::text[] WHERE id = 1', [[certificate.thumb]])
    await app.db.query("UPDATE site_content SET value = jsonb_set(value, '{poster}', to_jsonb($1::text)) WHERE key = 'store.invite'", [card.source])
    // Puts the four pictures 1 ms past the grace time. `recent` is stored after the jump, so only
    // its age protects it, since nothing names it.
    clock.now += defaultLimits.uploadGraceMs + 1
    const recent = await stored()

    // The argument is a cut-off time, here 1 ms after the first four were stored. Exactly 1 also
    // proves the three updates took effect: had one matched no row, its picture would have been
    // removed as well.
    expect(await app.standin.uploads.removeUnreferenced(clock.now - defaultLimits.uploadGraceMs)).toBe(1)
    expect((await app.inject({ method: 'GET', url: loose.thumb })).statusCode).toBe(404)
    expect(await app.standin.uploads.bySource(loose.source)).toBeUndefined()
    for (const kept of [avatar, certificate, card, recent]) {
      expect((await app.inject({ method: 'GET', url: kept.thumb })).statusCode, kept.source).toBe(200)
    }
  })
})
