// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { pathOf, token } from '../testing'
import { hostile, wrongTypes } from './answer-modes'

/**
 * Runs the answer modes against an in-memory server through app.inject. Each server test builds
 * its own instance, so modes and recorded calls left by one test never reach another. The usual
 * order is to set a mode with mode(), then send userIndexInit with raw(), which returns the
 * unparsed response because some modes answer with text that is not JSON. The last cases call
 * hostile and wrongTypes directly, without a server.
 */
async function started() {
  const app = await buildServer({ testHooks: true })
  const mode = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/__test/answer-mode', payload: body })
  const raw = (ssid = '') =>
    app.inject({ method: 'POST', url: pathOf('userIndexInit'), headers: { token: token(), 'content-type': 'application/json' }, payload: JSON.stringify({ ssid, model: 'T', os: 'android', platform: 'app', cid: '', longitude: 0, latitude: 0 }) })
  return { app, mode, raw }
}

describe('answer modes', () => {
  // Each check gets the body as text, since the html and http-500 bodies would make JSON.parse
  // throw. In the wrong-types row the session id, a text, becomes 7, and the numeric user_type 1
  // becomes '七'.
  it.each([
    ['no-data', 200, (text: string) => expect(JSON.parse(text)).not.toHaveProperty('data')],
    ['wrong-types', 200, (text: string) => expect(JSON.parse(text).data).toMatchObject({ id: 7, user_type: '七' })],
    ['code-text', 200, (text: string) => expect(JSON.parse(text)).toMatchObject({ code: '200', data: { user_type: 1 } })],
    ['html', 200, (text: string) => expect(text).toMatch(/^<!doctype html>/)],
    ['http-500', 500, (text: string) => expect(text).toBe('Internal Server Error')],
  ])('%s spoils every API answer', async (name, status, check) => {
    const { mode, raw } = await started()
    // The control route lies outside /api/, so the hooks leave its own answer alone and it can
    // still switch modes while all API answers are spoiled.
    expect((await mode({ mode: name })).statusCode).toBe(200)
    const answer = await raw()
    expect(answer.statusCode).toBe(status)
    check(answer.body)
  })

  it('answers normally again in mode normal, and a session mode touches that session only', async () => {
    const { mode, raw } = await started()
    // The id handed out here is sent back as ssid below, because settingOf picks the setting by
    // the ssid in the request body.
    const ssid = JSON.parse((await raw()).body).data.id as string
    await mode({ mode: 'html', ssid })
    expect((await raw(ssid)).body).toMatch(/^<!doctype html>/)
    // An empty ssid has no entry in the session map, so this request falls back to the server-wide
    // setting, which is still normal.
    expect(JSON.parse((await raw()).body).code).toBe(200)
    await mode({ mode: 'normal', ssid })
    expect(JSON.parse((await raw(ssid)).body).code).toBe(200)
  })

  it('hostile: payloads in every text of the answer, the envelope itself intact', async () => {
    const { mode, raw } = await started()
    await mode({ mode: 'hostile' })
    const answer = JSON.parse((await raw()).body)
    // An empty msg is left as it is and numbers pass through unchanged; id is no link field, so it
    // keeps its text with the payload appended.
    expect(answer).toMatchObject({ code: 200, msg: '', data: { id: expect.stringContaining('onerror='), user_type: 1 } })
  })

  it('refuses an unknown mode', async () => {
    const { mode } = await started()
    // The mode is checked before a setting is stored, so a refused request leaves the current one
    // in force.
    expect((await mode({ mode: 'sideways' })).statusCode).toBe(400)
  })

  it('counts the calls by method name, with the session that sent them', async () => {
    const { app, raw } = await started()
    await raw('')
    const answer = await app.inject({ method: 'POST', url: '/__test/answer-calls', payload: {} })
    // toMatchObject compares array lengths too, so this also proves that the call was recorded
    // exactly once and that the request to answer-calls was not counted.
    expect(answer.json()).toMatchObject({ inflight: 0, calls: [{ method: 'userIndexInit', path: pathOf('userIndexInit'), ssid: '' }] })
  })

  it('is not there without test hooks', async () => {
    const app = await buildServer()
    expect((await app.inject({ method: 'POST', url: '/__test/answer-mode', payload: { mode: 'html' } })).statusCode).toBe(404)
  })
})

describe('hostile rewriting', () => {
  it('puts payloads into every text and javascript: into link and picture fields, keeping numbers', () => {
    // avatar and link_url end in words that linkKey matches, so their text is replaced whole; name
    // and content do not, so theirs is kept in front of the payload.
    const out = hostile({ name: '张三', avatar: 'demo/a.png', list: [{ link_url: 'https://x', n: 3 }], rich: { content: '<p>x</p>' } }) as never as Record<string, never>
    expect(out).toMatchObject({ avatar: expect.stringMatching(/^javascript:/), list: [{ link_url: expect.stringMatching(/^javascript:/), n: 3 }] })
    for (const text of [out.name, (out.rich as Record<string, string>).content]) {
      expect(text).toMatch(/^(张三|<p>x<\/p>)/)
      expect(text).toContain('onerror=')
      expect(text).toContain('<script>')
      expect(text).toContain('href="javascript:')
    }
  })

  it('swaps every type, lists into objects', () => {
    expect(wrongTypes({ a: 'x', b: 1, c: true, d: null, e: [1] })).toEqual({ a: 7, b: '七', c: 'no', d: {}, e: { 0: '七' } })
  })
})
