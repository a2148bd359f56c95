// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { PNG_1X1, call, count, init, rows, signInAs, upload } from '../testing'

/**
 * Uploads, lists and deletes media pictures over the server's own endpoints, first as a technician
 * and then as a store, and checks the answers against later lists and the stored rows. `session`
 * builds a server and signs one role in; a test that needs a second role passes the same server
 * back in, so both roles act on the same data. Uploads go through `put` as form fields plus a tiny
 * PNG. The refusal tests take a row count first and compare it afterwards, because an error code
 * alone would not show that nothing was written.
 */
type Role = 'client' | 'staff' | 'seller'
interface Item {
  id: number
  url: string
}

// The demo technician account is technician 1 of store 1, whose owner is the demo store account.
const OWN_TECHNICIAN = 1

/**
 * Pass `app` to add a second role to a running server. Without it a new server is built, and the
 * second role would not act on the server the first one used.
 */
async function session(role: Role, app?: Awaited<ReturnType<typeof buildServer>>) {
  const server = app ?? (await buildServer({ testHooks: true }))
  const { id } = await init(server)
  await signInAs(server, role, id)
  return { app: server, ssid: id }
}

/**
 * A technician of another store than the demo store's, one album picture of theirs,
 * and a count of every technician picture (which no refused call may change).
 */
async function foreignPicture(app: Awaited<ReturnType<typeof buildServer>>) {
  // Ordering by id makes the pick repeatable. The destructuring throws when no other store has a
  // technician, so the demo data must hold at least one.
  const [{ id: other }] = await rows<{ id: number }>(app, 'SELECT id FROM technicians WHERE store_id <> 1 ORDER BY id LIMIT 1')
  // Inserted by SQL because the upload paths refuse this technician to the demo accounts. The kind
  // is 'album', which both delete methods accept, so a refused delete can only come from the
  // ownership condition.
  const [{ id: picture }] = await rows<{ id: number }>(
    app,
    `INSERT INTO technician_pictures (technician_id, kind, thumb, source) VALUES ($1, 'album', 'demo/album/1.svg', 'demo/album/1.svg') RETURNING id`,
    [other],
  )
  // `before` is counted after the insert above, so the baseline already includes the foreign
  // picture.
  const stored = () => count(app, 'SELECT count(*)::int AS n FROM technician_pictures')
  return { other, picture, stored, before: await stored() }
}

/**
 * The session id travels as a form field here, unlike in `call`, which takes it as an argument.
 * `data` may be null on a refusal, hence the `!` where a test has already seen code 200.
 */
const put = (app: Awaited<ReturnType<typeof buildServer>>, path: string, fields: Record<string, string>) =>
  upload(app, path, { fields, file: { bytes: PNG_1X1, name: 'a.png', type: 'image/png' } }).then((r) => r.body as { code: number; msg: string; data: { id: number; thumb: string; source: string } | null })

/**
 * `extra` is spread last so that a test can override one default: `{ id: String(other) }` replaces
 * the "1" of the own technician and leaves the rest valid.
 */
const techUpload = (app: Awaited<ReturnType<typeof buildServer>>, ssid: string, type: string, extra: Record<string, string> = {}) =>
  put(app, '/technician/media/upload', { ssid, id: String(OWN_TECHNICIAN), name: 'technician', type, ...extra })

describe('the technician media', () => {
  it('stores an album photo at once, lists it with its id, deletes it by that id, and the client detail shows the album', async () => {
    const { app, ssid } = await session('staff')
    // The technician may already hold album pictures, so later lists are compared with this one
    // and not with an empty list.
    const before = (await call<Item[]>(app, 'technicianMediaList', { type: 'album' }, ssid)).data
    const added = await techUpload(app, ssid, 'album')
    // `thumb` comes back ready to load under /api/, while `source` is the bare stored path. That
    // is why the list's `url` is expected as `/api/` plus `source`.
    expect(added).toMatchObject({ code: 200, data: { id: expect.any(Number), thumb: expect.stringMatching(/^\/api\/uploads\//), source: expect.stringMatching(/^uploads\//) } })
    const list = (await call<Item[]>(app, 'technicianMediaList', { type: 'album' }, ssid)).data
    // The new photo must come last: it gets the highest `sort` of its kind plus one, and the list
    // orders by `sort`, then id.
    expect(list).toEqual([...before, { id: added.data!.id, url: `/api/${added.data!.source}` }])

    const client = await session('client', app)
    const detail = await call<{ album_list: { source: string }[] }>(app, 'userGetStaffDetail', { id: OWN_TECHNICIAN }, client.ssid)
    expect(detail.data.album_list.map((p) => p.source)).toContain(`/api/${added.data!.source}`)

    expect((await call(app, 'technicianMediaDel', { id: added.data!.id }, ssid)).code).toBe(200)
    expect((await call<Item[]>(app, 'technicianMediaList', { type: 'album' }, ssid)).data).toEqual(before)
    // Deleted once; a second delete names nothing.
    expect((await call(app, 'technicianMediaDel', { id: added.data!.id }, ssid)).code).toBe(0)
  })

  it('keeps at most 9 album photos and one letter, whatever the page sends', async () => {
    const { app, ssid } = await session('staff')
    const held = (await call<Item[]>(app, 'technicianMediaList', { type: 'album' }, ssid)).data.length
    // Fills the album from whatever it holds: with 3 photos on file, n runs from 3 to 8 and six
    // uploads bring it to 9. The next one finds 9 held and is refused.
    for (let n = held; n < 9; n++) expect((await techUpload(app, ssid, 'album')).code).toBe(200)
    expect(await techUpload(app, ssid, 'album')).toMatchObject({ code: 0, msg: '最多可上传9张图片' })
    expect((await call<Item[]>(app, 'technicianMediaList', { type: 'album' }, ssid)).data).toHaveLength(9)

    // Maximums are counted per kind, so the full album does not block the letter.
    const letter = await techUpload(app, ssid, 'commitment')
    expect(letter.code).toBe(200)
    expect(await techUpload(app, ssid, 'commitment')).toMatchObject({ code: 0, msg: '最多可上传1张图片' })
    // The upload also writes the letter's path into `technicians.commitment`. The refused second
    // letter must leave the first path there.
    expect(await rows(app, 'SELECT commitment FROM technicians WHERE id = $1', [OWN_TECHNICIAN])).toEqual([{ commitment: letter.data!.source }])
    // Replacing the letter: delete it (the technician has none on file then), then upload another.
    expect((await call(app, 'technicianMediaDel', { id: letter.data!.id }, ssid)).code).toBe(200)
    // Deleting the row clears the column to an empty string, not to null; the list's own query
    // treats the empty string as no letter.
    expect(await rows(app, 'SELECT commitment FROM technicians WHERE id = $1', [OWN_TECHNICIAN])).toEqual([{ commitment: '' }])
    expect((await techUpload(app, ssid, 'commitment')).code).toBe(200)
  })

  it('lists a letter that came with the approved application', async () => {
    const { app, ssid } = await session('staff')
    // Sets the column alone, with no picture row behind it. The list call that follows has to
    // create the row, and with it the id the page needs for deleting.
    await app.db.query(`UPDATE technicians SET commitment = 'demo/certificate/3.svg' WHERE id = $1`, [OWN_TECHNICIAN])
    const first = (await call<Item[]>(app, 'technicianMediaList', { type: 'commitment' }, ssid)).data
    expect(first).toEqual([{ id: expect.any(Number), url: '/api/demo/certificate/3.svg' }])
    // The same item on every list, and it deletes like any other.
    expect((await call<Item[]>(app, 'technicianMediaList', { type: 'commitment' }, ssid)).data).toEqual(first)
    // Another approval replaces the letter: the list shows the new one only.
    await app.db.query(`UPDATE technicians SET commitment = 'demo/certificate/4.svg' WHERE id = $1`, [OWN_TECHNICIAN])
    // This list call first drops the row whose source differs from the column, then inserts one
    // for the new path. The old id therefore names nothing, and deleting it below answers 0.
    const replaced = (await call<Item[]>(app, 'technicianMediaList', { type: 'commitment' }, ssid)).data
    expect(replaced).toEqual([{ id: expect.any(Number), url: '/api/demo/certificate/4.svg' }])
    expect((await call(app, 'technicianMediaDel', { id: first[0].id }, ssid)).code).toBe(0)
    expect((await call(app, 'technicianMediaDel', { id: replaced[0].id }, ssid)).code).toBe(200)
    // This holds only because the delete cleared the column too; with the path still there,
    // listing would create the row again.
    expect((await call<Item[]>(app, 'technicianMediaList', { type: 'commitment' }, ssid)).data).toEqual([])
    expect(await rows(app, 'SELECT commitment FROM technicians WHERE id = $1', [OWN_TECHNICIAN])).toEqual([{ commitment: '' }])
  })

  // Each upload here changes one field of an otherwise accepted request, so the refusal can be
  // traced to that field.
  it('refuses another technician, other kinds, and other roles', async () => {
    const { app, ssid } = await session('staff')
    const { other, picture, stored, before } = await foreignPicture(app)
    expect(await techUpload(app, ssid, 'album', { id: String(other) })).toMatchObject({ code: 0, msg: '无权操作该技师' })
    expect(await techUpload(app, ssid, 'qualification')).toMatchObject({ code: 0, msg: '请求格式有误' })
    expect(await techUpload(app, ssid, 'album', { name: 'store' })).toMatchObject({ code: 0 })
    // The id exists and its kind is allowed, but the delete also matches on the session's
    // technician, so no row is found.
    expect((await call(app, 'technicianMediaDel', { id: picture }, ssid)).code).toBe(0)
    expect((await call(app, 'technicianMediaList', { type: 'picture' }, ssid)).code).toBe(0)
    expect(await stored()).toBe(before)

    const store = await session('seller', app)
    // `id` and `name` are left out, which the technician upload accepts, so the refusal does not
    // come from those two fields.
    expect((await put(app, '/technician/media/upload', { ssid: store.ssid, type: 'album' })).code).toBe(0)
    expect((await call(app, 'technicianMediaList', { type: 'album' }, store.ssid)).code).toBe(0)
    expect(await stored()).toBe(before)
  })
})

describe('the store media', () => {
  // Adds no defaults, unlike `techUpload`, because this path also takes the store's own letter and
  // a plain picture with no `name` or `type`.
  const storeUpload = (app: Awaited<ReturnType<typeof buildServer>>, ssid: string, fields: Record<string, string>) =>
    put(app, '/store/media/upload', { ssid, ...fields })

  it.each([
    ['album', 9],
    ['qualification', 6],
  ] as const)("keeps its technician's %s (at most %i) and deletes by id", async (type, max) => {
    const { app, ssid } = await session('seller')
    const params = { id: OWN_TECHNICIAN, name: 'technician', type }
    const before = (await call<Item[]>(app, 'storeMediaList', params, ssid)).data
    // Same values as `params`, but with the id as text, since upload fields are strings.
    const fields = { id: String(OWN_TECHNICIAN), name: 'technician', type }
    const added = await storeUpload(app, ssid, fields)
    expect(added.code).toBe(200)
    expect((await call<Item[]>(app, 'storeMediaList', params, ssid)).data).toEqual([...before, { id: added.data!.id, url: `/api/${added.data!.source}` }])
    // Starts one higher because a photo was just added: with 2 on file before and a maximum of 9,
    // n runs from 3 to 8, giving 2 + 1 + 6 = 9. The demo data must start below the maximum, or the
    // first upload would already fail.
    for (let n = before.length + 1; n < max; n++) expect((await storeUpload(app, ssid, fields)).code).toBe(200)
    expect(await storeUpload(app, ssid, fields)).toMatchObject({ code: 0, msg: `最多可上传${max}张图片` })
    expect((await call(app, 'storeMediaDel', { id: added.data!.id }, ssid)).code).toBe(200)
    expect((await call<Item[]>(app, 'storeMediaList', params, ssid)).data.map((i) => i.id)).not.toContain(added.data!.id)
  })

  it("keeps its own letter with the letter's state", async () => {
    const { app, ssid } = await session('seller')
    const params = { name: 'store', type: 'commitment' }
    // Asks the server again on each call, so it shows the status after the latest upload or
    // delete.
    const state = async () => (await call<{ commitment_status: number }>(app, 'storeStoreGet', {}, ssid)).data.commitment_status
    expect((await call<Item[]>(app, 'storeMediaList', params, ssid)).data).toEqual([])
    const letter = await storeUpload(app, ssid, params)
    expect(letter.code).toBe(200)
    // Storing the letter sets the status to -1 in the same transaction; deleting it sets 0 below.
    expect(await state()).toBe(-1)
    expect(await storeUpload(app, ssid, params)).toMatchObject({ code: 0, msg: '最多可上传1张图片' })
    expect((await call<Item[]>(app, 'storeMediaList', params, ssid)).data).toEqual([{ id: letter.data!.id, url: `/api/${letter.data!.source}` }])
    expect((await call(app, 'storeMediaDel', { id: letter.data!.id }, ssid)).code).toBe(200)
    expect(await state()).toBe(0)
    expect((await call<Item[]>(app, 'storeMediaList', params, ssid)).data).toEqual([])
  })

  it('stores a plain picture without a media kind (the identity photos a profile save sends later)', async () => {
    const { app, ssid } = await session('seller')
    const before = await count(app, 'SELECT count(*)::int AS n FROM technician_pictures')
    const plain = await storeUpload(app, ssid, {})
    expect(plain).toMatchObject({ code: 200, data: { thumb: expect.any(String), source: expect.stringMatching(/^uploads\//) } })
    // With neither `name` nor `type` the media handler returns nothing, so the answer describes
    // the file only and has no item id to delete by.
    expect(plain.data).not.toHaveProperty('id')
    expect(await count(app, 'SELECT count(*)::int AS n FROM technician_pictures')).toBe(before)
  })

  it("refuses another store's technician, its pictures, and a technician session", async () => {
    const { app, ssid } = await session('seller')
    const { other, picture, stored, before } = await foreignPicture(app)
    // The technician is looked up by id and store together, so one of another store gets the same
    // answer as one that does not exist.
    expect(await storeUpload(app, ssid, { id: String(other), name: 'technician', type: 'album' })).toMatchObject({ code: 0, msg: '技师不存在' })
    // A store may keep a technician's album and certificates, but the letter belongs to the
    // technician's side.
    expect(await storeUpload(app, ssid, { id: String(OWN_TECHNICIAN), name: 'technician', type: 'commitment' })).toMatchObject({ code: 0 })
    expect(await storeUpload(app, ssid, { name: 'store', type: 'album' })).toMatchObject({ code: 0 })
    expect((await call(app, 'storeMediaList', { id: other, name: 'technician', type: 'album' }, ssid)).code).toBe(0)
    // The delete tries the store's letter first and then its technicians' pictures; this id
    // matches neither for store 1.
    expect((await call(app, 'storeMediaDel', { id: picture }, ssid)).code).toBe(0)
    expect(await stored()).toBe(before)

    // Even the store's own technician is refused on the store paths, so belonging to store 1 is
    // not enough.
    const technician = await session('staff', app)
    expect((await put(app, '/store/media/upload', { ssid: technician.ssid, name: 'store', type: 'commitment' })).code).toBe(0)
    expect((await call(app, 'storeMediaDel', { id: picture }, technician.ssid)).code).toBe(0)
    expect(await stored()).toBe(before)
  })

  it("never deletes a technician's picture through the letter, nor the letter as a picture", async () => {
    const { app, ssid } = await session('seller')
    const letter = await storeUpload(app, ssid, { name: 'store', type: 'commitment' })
    const photo = await storeUpload(app, ssid, { id: String(OWN_TECHNICIAN), name: 'technician', type: 'album' })
    // One sequence for both: the ids differ, so each delete names exactly one picture.
    expect(letter.data!.id).not.toBe(photo.data!.id)
    const staff = await session('staff', app)
    // The technician's delete looks in the technician pictures only. If the two tables numbered
    // their rows separately, the letter's id could equal a photo's and remove it.
    expect((await call(app, 'technicianMediaDel', { id: letter.data!.id }, staff.ssid)).code).toBe(0)
    expect((await call(app, 'storeMediaDel', { id: letter.data!.id }, ssid)).code).toBe(200)
    // The store's delete stops at the first match, so removing the letter must leave the photo on
    // the technician's list.
    expect((await call<Item[]>(app, 'technicianMediaList', { type: 'album' }, staff.ssid)).data.map((i) => i.id)).toContain(photo.data!.id)
  })
})
