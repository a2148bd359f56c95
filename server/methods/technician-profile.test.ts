// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { texts } from '../envelope'
import { call, init, PNG_1X1, rows, signInAs, upload } from '../testing'
import { profileTexts } from './technician-profile'

type Role = 'client' | 'staff' | 'seller'

// The demo technician account signs in as technician 1 of store 1, whose owner is the demo store.
const OWN_TECHNICIAN = 1

/**
 * Without an app the test gets a server of its own, so tests that expect the name 李静 are not
 * disturbed by those that change it. Passing an app opens a second session on the same data, which
 * a test needs to see one role's edit through another.
 */
async function session(role: Role, app?: FastifyInstance) {
  app ??= await buildServer({ testHooks: true })
  const { id } = await init(app)
  await signInAs(app, role, id)
  return { app, ssid: id }
}

/**
 * The three choices are an id, or an empty string when none is set. The index signature lets the
 * store's extra keys, such as album_source, be read as unknown, so they need a cast before use.
 */
interface Profile {
  id: number
  name: string
  titles: number | string
  vtitles: string
  constellation: number | string
  experience: number | string
  profile: string
  mobile: string
  titles_list: { id: number; name: string }[]
  constellation_list: { id: number; name: string }[]
  experience_list: { id: number; name: string }[]
  [key: string]: unknown
}

/**
 * The condition put into the SQL is one of two fixed texts chosen by the boolean; the id goes in
 * as a parameter. The data must hold a matching technician, because without one row is undefined
 * and reading its id throws.
 */
async function otherTechnician(app: FastifyInstance, sameStore: boolean): Promise<number> {
  const [row] = await rows<{ id: number }>(
    app,
    `SELECT id FROM technicians WHERE store_id IS NOT NULL AND ${sameStore ? 'store_id = 1' : 'store_id <> 1'} AND id <> $1 ORDER BY id LIMIT 1`,
    [OWN_TECHNICIAN],
  )
  return row.id
}

/**
 * Sorted as the album is arranged, with the id settling ties, so comparing two results also
 * compares their order.
 */
const pictures = (app: FastifyInstance, id: number, kind: string) =>
  rows<{ id: number; source: string }>(app, 'SELECT id, source FROM technician_pictures WHERE technician_id = $1 AND kind = $2 ORDER BY sort, id', [id, kind])

/**
 * A snapshot of the media a save could touch. It includes the picture ids, so a save that deleted
 * the pictures and inserted the same ones again would show up as a change.
 */
const mediaOf = async (app: FastifyInstance, id: number) => {
  const [row] = await rows<{ idcards: string[]; commitment: string }>(app, 'SELECT idcards, commitment FROM technicians WHERE id = $1', [id])
  return { album: await pictures(app, id, 'album'), qualification: await pictures(app, id, 'qualification'), ...row }
}

/** A picture the session uploads, as the store's identity photo page does. */
async function uploaded(app: FastifyInstance, ssid: string, path = '/store/media/upload'): Promise<string> {
  // The session travels as a form field beside the file. The source returned is the stored form
  // that the media arrays carry, not an address to load the picture from.
  const answer = await upload(app, path, { fields: { ssid }, file: { bytes: PNG_1X1, name: 'a.png', type: 'image/png' } })
  expect(answer.body.code).toBe(200)
  return answer.body.data!.source
}

describe('the technician edits its own profile', () => {
  it('reads the profile, saves it without media keys, and the detail and the user info show the new nickname', async () => {
    const { app, ssid } = await session('staff')
    const before = await mediaOf(app, OWN_TECHNICIAN)
    const got = await call<Profile>(app, 'technicianTechnicianGet', {}, ssid)
    expect(got.code).toBe(200)
    const profile = got.data
    expect(profile).toMatchObject({ id: OWN_TECHNICIAN, name: '李静', mobile: '13800000002' })
    // The store's media arrays are not the technician's to hold.
    expect(profile).not.toHaveProperty('album_source')
    expect(profile.titles_list.length).toBeGreaterThan(0)

    // The chosen title is checked twice after saving: titles must return its id and vtitles its
    // name.
    const title = profile.titles_list.at(-1)!
    const saved = await call(
      app,
      'technicianTechnicianSubmit',
      { id: OWN_TECHNICIAN, name: '李静静', titles: title.id, constellation: '', experience: profile.experience_list[0].id, profile: '新的签名' },
      ssid,
    )
    expect(saved).toMatchObject({ code: 200, msg: profileTexts.saved })
    const again = (await call<Profile>(app, 'technicianTechnicianGet', {}, ssid)).data
    expect(again).toMatchObject({ name: '李静静', titles: title.id, vtitles: title.name, constellation: '', profile: '新的签名' })
    // The save above sent no media key at all, and a missing key must leave the pictures as they
    // were.
    expect(await mediaOf(app, OWN_TECHNICIAN)).toEqual(before)

    // The client signs in on the same app, since a new server would not have the edit. The second
    // app handle is dropped.
    const { app: _, ssid: client } = await session('client', app)
    const detail = await call<{ name: string; profile: string }>(app, 'userGetStaffDetail', { id: OWN_TECHNICIAN }, client)
    expect(detail.data).toMatchObject({ name: '李静静', profile: '新的签名' })
    expect((await call<{ name: string }>(app, 'technicianGetUserInfo', {}, ssid)).data.name).toBe('李静静')
  })

  it('keeps the media when the keys come empty, as a save without media values may send them', async () => {
    const { app, ssid } = await session('staff')
    const before = await mediaOf(app, OWN_TECHNICIAN)
    const params = { id: OWN_TECHNICIAN, name: '李静', titles: '', constellation: '', experience: '', profile: '' }
    // Here the keys are present but empty. That has to count as not sent, or a plain profile save
    // would wipe the photos.
    expect((await call(app, 'technicianTechnicianSubmit', { ...params, qualification: '', album: '', idcards: '', commitment: '' }, ssid)).code).toBe(200)
    expect(await mediaOf(app, OWN_TECHNICIAN)).toEqual(before)
  })

  // Each change is a function because the first case must query an app that exists only once the
  // test runs. The lengths sit one past the limit: 21 characters against 20, and 201 against 200.
  it.each([
    ['another technician', async (app: FastifyInstance) => ({ id: await otherTechnician(app, true) }), profileTexts.notYours],
    ['an empty nickname', async () => ({ name: '' }), profileTexts.noName],
    ['a nickname over 20 characters', async () => ({ name: '名'.repeat(21) }), profileTexts.longName],
    ['a title that is no title', async () => ({ titles: 201 }), profileTexts.badTitle],
    ['a signature over 200 characters', async () => ({ profile: '字'.repeat(201) }), profileTexts.longProfile],
  ])('refuses %s and stores nothing', async (_what, change, message) => {
    const { app, ssid } = await session('staff')
    // Reads the whole table rather than one row, so a refused save that reached a different
    // technician would be noticed as well.
    const stored = () => rows(app, 'SELECT name, titles, profile FROM technicians ORDER BY id')
    const before = await stored()
    // The change is spread last over values that are otherwise acceptable, so the expected message
    // can come only from the one field under test.
    const params = { id: OWN_TECHNICIAN, name: '新名字', titles: '', constellation: '', experience: '', profile: '', ...(await change(app)) }
    expect(await call(app, 'technicianTechnicianSubmit', params, ssid)).toMatchObject({ code: 0, msg: message })
    expect(await stored()).toEqual(before)
  })

  it('answers no profile to a session in another role, and refuses its save', async () => {
    const { app, ssid } = await session('seller')
    const got = await call<Record<string, unknown>>(app, 'technicianTechnicianGet', {}, ssid)
    // Reading in another role is checked by its data, which must hold no name, whereas the save
    // must be refused with a message.
    expect(got.data).not.toHaveProperty('name')
    const saved = await call(app, 'technicianTechnicianSubmit', { id: OWN_TECHNICIAN, name: '别人' }, ssid)
    // The index goes with the method called, not with the session: a technician method answers
    // with entry 2, and the store method in the last test with entry 3.
    expect(saved).toMatchObject({ code: 0, msg: texts.wrongRole[2] })
  })
})

describe('the store edits its technician\'s profile', () => {
  it('reads the media arrays and sends them back unchanged as JSON text, keeping everything', async () => {
    const { app, ssid } = await session('seller')
    const got = await call<Profile>(app, 'storeTechnicianGet', { id: OWN_TECHNICIAN }, ssid)
    expect(got.code).toBe(200)
    const p = got.data
    const before = await mediaOf(app, OWN_TECHNICIAN)
    // The source array holds the stored values and is what a save sends back; the list beside it
    // holds addresses under /api/ for display.
    expect(p.album_source).toEqual(before.album.map((row) => ({ url: row.source })))
    expect((p.album_list as { url: string }[]).every((entry) => entry.url.startsWith('/api/'))).toBe(true)
    const saved = await call(
      app,
      'storeTechnicianSubmit',
      {
        id: OWN_TECHNICIAN,
        name: p.name,
        titles: p.titles,
        constellation: p.constellation,
        experience: p.experience,
        profile: '店铺写的签名',
        qualification: JSON.stringify(p.qualification_source),
        album: JSON.stringify(p.album_source),
        idcards: JSON.stringify(p.idcard_source),
        commitment: JSON.stringify(p.commitment_source),
      },
      ssid,
    )
    expect(saved.code).toBe(200)
    // Equality covers the picture ids too, so sending the arrays back unchanged must keep the same
    // rows.
    expect(await mediaOf(app, OWN_TECHNICIAN)).toEqual(before)
    expect((await call<Profile>(app, 'storeTechnicianGet', { id: OWN_TECHNICIAN }, ssid)).data.profile).toBe('店铺写的签名')
  })

  it('sets the identity photos it uploaded, reorders and removes album photos, and keeps what it leaves out', async () => {
    const { app, ssid } = await session('seller')
    const front = await uploaded(app, ssid)
    const back = await uploaded(app, ssid)
    const before = await mediaOf(app, OWN_TECHNICIAN)
    const album = before.album.map((row) => row.source)
    // The next steps take the last and the first photo, which must be two different ones for the
    // order to change.
    expect(album.length).toBeGreaterThan(1)
    const params = { id: OWN_TECHNICIAN, name: '李静', titles: '', constellation: '', experience: '', profile: '' }
    // With an album of a, b and c this gives c, a: the order is turned round and b is removed in a
    // single save. With only two photos it would test the order alone.
    const kept = [album.at(-1)!, album[0]]
    const saved = await call(
      app,
      'storeTechnicianSubmit',
      { ...params, idcards: JSON.stringify([{ url: front }, { url: back }]), album: JSON.stringify(kept.map((url) => ({ url }))) },
      ssid,
    )
    expect(saved.code).toBe(200)
    const after = await mediaOf(app, OWN_TECHNICIAN)
    expect(after.idcards).toEqual([front, back])
    expect(after.album.map((row) => row.source)).toEqual(kept)
    // A kept photo keeps its media item (the album page deletes by that id).
    expect(after.album.find((row) => row.source === album[0])!.id).toBe(before.album[0].id)
    // Neither key was in the request, so replacing the album and the identity photos must not
    // spill over to these.
    expect(after.qualification).toEqual(before.qualification)
    expect(after.commitment).toBe(before.commitment)
  })

  // The last two values are markers, not input: their JSON is built inside the test because it
  // needs real uploads. The others are sent exactly as written.
  it.each([
    ['bad JSON', '[{"url":'],
    ['no array', '{"url":"x"}'],
    ['an entry without url', '[{"src":"uploads/1.png"}]'],
    ['a URL of another site', '[{"url":"https://evil.example/a.png"}]'],
    ['an upload that does not exist', '[{"url":"uploads/ffffffff.png"}]'],
    ['three identity photos', 'three'],
    ['an upload of another account', 'foreign'],
  ])('refuses identity photos as %s with a clear message and stores nothing', async (_what, value) => {
    const { app, ssid } = await session('seller')
    let idcards = value
    if (value === 'three') {
      // All three uploads belong to this session, so their number is the only thing wrong; the
      // test above has two accepted.
      const sources = [await uploaded(app, ssid), await uploaded(app, ssid), await uploaded(app, ssid)]
      idcards = JSON.stringify(sources.map((url) => ({ url })))
    }
    if (value === 'foreign') {
      // The other session must be on the same app. On another server the upload would simply be
      // unknown here, and the case would repeat the one for an upload that does not exist.
      const { ssid: other } = await session('staff', app)
      idcards = JSON.stringify([{ url: await uploaded(app, other, '/technician/technician/upload') }])
    }
    const before = await mediaOf(app, OWN_TECHNICIAN)
    // The name is changed in the same request so that a partial save would be seen: it must still
    // be 李静 at the end.
    const answer = await call(app, 'storeTechnicianSubmit', { id: OWN_TECHNICIAN, name: '改了', idcards }, ssid)
    expect(answer.code).toBe(0)
    // Only the start is compared. It names the field at fault, while the rest may differ from case
    // to case.
    expect(answer.msg).toMatch(/^实名认证/)
    expect(await mediaOf(app, OWN_TECHNICIAN)).toEqual(before)
    expect((await rows<{ name: string }>(app, 'SELECT name FROM technicians WHERE id = $1', [OWN_TECHNICIAN]))[0].name).toBe('李静')
  })

  it('reaches only the technicians of its own store', async () => {
    const { app, ssid } = await session('seller')
    const foreign = await otherTechnician(app, false)
    // Reading and saving give the same message for a technician outside the store.
    expect(await call(app, 'storeTechnicianGet', { id: foreign }, ssid)).toMatchObject({ code: 0, msg: profileTexts.notInStore })
    expect(await call(app, 'storeTechnicianSubmit', { id: foreign, name: '别家的' }, ssid)).toMatchObject({ code: 0, msg: profileTexts.notInStore })
    const [row] = await rows<{ name: string }>(app, 'SELECT name FROM technicians WHERE id = $1', [foreign])
    expect(row.name).not.toBe('别家的')
    // The counterpart: a technician other than number 1 in the same store can be read, so the
    // refusals above come from the store and not from the id.
    const own = await otherTechnician(app, true)
    expect((await call(app, 'storeTechnicianGet', { id: own }, ssid)).code).toBe(200)
  })

  it('refuses the store methods to a technician session', async () => {
    const { app, ssid } = await session('staff')
    expect(await call(app, 'storeTechnicianGet', { id: OWN_TECHNICIAN }, ssid)).toMatchObject({ code: 0, msg: texts.wrongRole[3] })
  })
})
