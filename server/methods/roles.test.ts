// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { texts } from '../envelope'
import { call, signInAs } from '../testing'
import { accountTexts } from './account'
import { rolesTexts } from './roles'

/**
 * This account holds the technician role but no store, and OWNER holds a store but is no
 * technician. The `roleNotHeld` cases below depend on both.
 */
const TECHNICIAN = '13800000002'
const OWNER = '13800000003'

/**
 * One server serves all the tests here, so what a test changes on an account is still there for
 * the next; each signs in for a session of its own.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({ testHooks: true })
})

afterAll(async () => {
  await app.close()
})

/**
 * Asks the server which role the session holds, so a test does not have to trust the answer of the
 * switch itself.
 */
async function sessionRole(ssid: string): Promise<number> {
  const response = await app.inject({ method: 'POST', url: '/__test/session', payload: { ssid } })
  return (response.json() as { user_type: number }).user_type
}

type Data = Record<string, unknown>

describe('role switches of the technician and the store', () => {
  it('takes an account client → technician → client, and client → store → client', async () => {
    const tech = await signInAs(app, 'client', '', TECHNICIAN)
    // The `type` numbers are the roles: 1 client, 2 technician, 3 store.
    expect(await call(app, 'userUserSwitch', { type: 2 }, tech)).toMatchObject({ code: 200 })
    expect(await call(app, 'technicianUserSwitch', { type: 1 }, tech)).toMatchObject({ code: 200 })
    expect(await sessionRole(tech)).toBe(1)

    const owner = await signInAs(app, 'client', '', OWNER)
    expect(await call(app, 'userUserSwitch', { type: 3 }, owner)).toMatchObject({ code: 200 })
    expect(await call(app, 'storeGetUserInfo', {}, owner)).toMatchObject({ code: 200, data: { name: '西湖悦享到家' } })
    // Sent as text here and as a number above, so both forms are covered.
    expect(await call(app, 'storeUserSwitch', { type: '1' }, owner)).toMatchObject({ code: 200 })
    expect(await sessionRole(owner)).toBe(1)
  })

  // The first two rows fail because the method belongs to another role, the next two because the
  // account lacks the wanted role, and the last three because `type` is the current role, unknown
  // or absent.
  it.each([
    ['the technician method from the store role', OWNER, 'seller', 'technicianUserSwitch', { type: 1 }, texts.wrongRole[2]],
    ['the store method from the technician role', TECHNICIAN, 'staff', 'storeUserSwitch', { type: 1 }, texts.wrongRole[3]],
    ['a store switch for a technician who owns none', TECHNICIAN, 'staff', 'technicianUserSwitch', { type: 3 }, accountTexts.roleNotHeld],
    ['a technician switch for an owner who is none', OWNER, 'seller', 'storeUserSwitch', { type: 2 }, accountTexts.roleNotHeld],
    ['the own role', TECHNICIAN, 'staff', 'technicianUserSwitch', { type: 2 }, accountTexts.badRole],
    ['no role number', OWNER, 'seller', 'storeUserSwitch', { type: 9 }, accountTexts.badRole],
    ['no type', OWNER, 'seller', 'storeUserSwitch', {}, accountTexts.badRole],
  ] as const)('refuses %s and keeps the role', async (_name, account, role, method, params, msg) => {
    const ssid = await signInAs(app, role, '', account)
    // Compared with the role read before the call, so one check serves rows that start in
    // different roles.
    const before = await sessionRole(ssid)
    expect(await call(app, method, params, ssid)).toMatchObject({ code: 0, msg })
    expect(await sessionRole(ssid)).toBe(before)
  })

  it('asks a signed-out session to sign in', async () => {
    // `userIndexInit` opens a session without signing in, and code 201 is the answer that asks for
    // it.
    const { id } = (await call<{ id: string }>(app, 'userIndexInit', { model: 'x', os: 'x', platform: 'app', cid: '', longitude: 0, latitude: 0 })).data
    expect((await call(app, 'technicianUserSwitch', { type: 1 }, id)).code).toBe(201)
    expect((await call(app, 'storeUserSwitch', { type: 1 }, id)).code).toBe(201)
  })
})

describe('work status', () => {
  it('stores a status of the list; the user info then shows its text', async () => {
    const ssid = await signInAs(app, 'staff', '', TECHNICIAN)
    const info = (await call<Data>(app, 'technicianGetUserInfo', {}, ssid)).data
    const list = info.status_list as { id: number; name: string }[]
    // Picks a status different from the current one, so the test shows a real change whatever
    // status the account starts with.
    const other = list.find((entry) => entry.id !== info.status)!
    expect(await call(app, 'technicianTechnicianChange', { status: String(other.id) }, ssid)).toMatchObject({ code: 200, msg: rolesTexts.statusChanged })
    expect((await call<Data>(app, 'technicianGetUserInfo', {}, ssid)).data).toMatchObject({ status: other.id, vstatus: other.name })
  })

  // A number outside the list, a fraction, a value beyond the 32-bit integer range, a word and a
  // missing status must all get the same refusal, not a server error.
  it.each([{ status: 99 }, { status: 1.5 }, { status: 1e10 }, { status: 'busy' }, {}])('refuses %o and keeps the status', async (params) => {
    const ssid = await signInAs(app, 'staff', '', TECHNICIAN)
    const before = (await call<Data>(app, 'technicianGetUserInfo', {}, ssid)).data.vstatus
    expect(await call(app, 'technicianTechnicianChange', params, ssid)).toMatchObject({ code: 0, msg: rolesTexts.badStatus })
    expect((await call<Data>(app, 'technicianGetUserInfo', {}, ssid)).data.vstatus).toBe(before)
  })

  // The account is a technician, but its session is in the client role, and the session's role is
  // what counts.
  it('is refused in the client role', async () => {
    const ssid = await signInAs(app, 'client', '', TECHNICIAN)
    expect(await call(app, 'technicianTechnicianChange', { status: 1 }, ssid)).toMatchObject({ code: 0, msg: texts.wrongRole[2] })
  })
})
