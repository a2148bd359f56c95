// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, init } from '../testing'

/**
 * Posts token pairs to /cloud/getPhoneNumber on an in-memory server and checks the code and data
 * of the JSON answer. A matching pair gives its phone number, a bad one gives null data, and a
 * pair spent on a sign-in stops resolving.
 */
async function getPhoneNumber(app: Awaited<ReturnType<typeof buildServer>>, body: unknown) {
  const response = await app.inject({ method: 'POST', url: '/cloud/getPhoneNumber', payload: body as Record<string, unknown> })
  return { status: response.statusCode, body: response.json() as { code: number; data: unknown } }
}

describe('cloud function getPhoneNumber', () => {
  it('answers the phone number of a one-click token pair', async () => {
    const app = await buildServer()
    expect(await getPhoneNumber(app, { openid: 'demo-openid-0001', access_token: 'demo-access-token-0001' })).toEqual({
      status: 200,
      body: { code: 200, data: '13800000001' },
    })
  })

  // The crossed pair reuses the openid that succeeds above, so a known openid alone must not be
  // enough.
  it.each([
    ['an unknown pair', { openid: 'nobody', access_token: 'nothing' }],
    ['a crossed pair', { openid: 'demo-openid-0001', access_token: 'demo-access-token-0002' }],
    ['no tokens', {}],
    ['tokens that are no texts', { openid: 1, access_token: null }],
  ])('answers another code for %s', async (_case, body) => {
    const app = await buildServer()
    const { body: answer } = await getPhoneNumber(app, body)
    // Only a code other than 200 is required, so the exact failure code may change without
    // breaking these cases.
    expect(answer.code).not.toBe(200)
    expect(answer.data).toBeNull()
  })

  it('no longer resolves a pair once it has signed in', async () => {
    const app = await buildServer()
    const pair = { openid: 'demo-openid-0001', access_token: 'demo-access-token-0001' }
    const { id } = await init(app)
    // The sign-in needs the session id from init and must succeed first, or the refusal below
    // would prove nothing about a used pair.
    expect((await call(app, 'userqiLogin', { mobile: '13800000001', ...pair }, id)).code).toBe(200)
    expect((await getPhoneNumber(app, pair)).body.code).not.toBe(200)
  })
})
