// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compress'
import { init, pathOf, token } from './testing'

let app: FastifyInstance
let ssid: string

// One server and one session serve all the tests here, so a test that changes how the server
// answers has to change it back before the next one runs.
beforeAll(async () => {
  app = await buildServer({ testHooks: true })
  ssid = (await init(app)).id
})
afterAll(() => app.close())

/** A method call as the app sends it, with the client's accepted encodings. */
function post(method: string, acceptEncoding?: string) {
  // The accept-encoding header is left out altogether when the argument is undefined, so that case
  // reaches the hook as a missing header rather than an empty one.
  return app.inject({
    method: 'POST',
    url: pathOf(method),
    headers: { token: token(undefined, app.standin.now()), 'content-type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: JSON.stringify({ ssid }),
  })
}

const decode = { gzip: gunzipSync, br: brotliDecompressSync } as const

describe('answer compression', () => {
  it('sends a large answer compressed in the encoding the client prefers, the same text once decoded', async () => {
    // The uncompressed answer is the yardstick for the loop. It must reach the size threshold, or
    // the packed requests would stay plain whatever they accept.
    const plain = await post('userIndexData')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES)
    expect(plain.json()).toMatchObject({ code: 200 })

    for (const [accept, encoding] of [
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const packed = await post('userIndexData', accept)
      expect(packed.headers['content-encoding'], accept).toBe(encoding)
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      // A content-length left over from the uncompressed text would make a client wait for bytes
      // that never come, so it is checked against the bytes really sent.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decode[encoding](packed.rawPayload).toString('utf8'), accept).toBe(plain.body)
    }
  })

  it.each([
    ['a client that accepts no compression', 'userIndexData', undefined],
    ['a client that refuses every compression', 'userIndexData', 'gzip;q=0, br;q=0, identity'],
    ['a small answer', 'userIndexInit', 'gzip, br'],
  ])('sends %s as it is', async (_name, method, accept) => {
    // The small answer is asked for with gzip and br accepted, so its size alone is what keeps it
    // plain.
    const response = await post(method, accept)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toHaveProperty('code')
  })

  it('compresses what a test answer mode wrote, not the answer before it', async () => {
    await app.inject({ method: 'POST', url: '/__test/answer-mode', payload: { mode: 'code-text', ssid } })
    try {
      const packed = await post('userIndexData', 'gzip')
      expect(packed.headers['content-encoding']).toBe('gzip')
      expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toMatchObject({ code: '200' })
    } finally {
      // The session is shared, so normal mode is restored even when an expectation above throws.
      await app.inject({ method: 'POST', url: '/__test/answer-mode', payload: { mode: 'normal', ssid } })
    }
  })

  it('leaves the pictures it serves alone', async () => {
    const picture = await app.inject({ method: 'GET', url: '/api/demo/banner/1.svg?t=x', headers: { 'accept-encoding': 'gzip' } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBeUndefined()
  })
})

describe('the encoding chosen', () => {
  // The q value only switches an encoding on or off and does not rank it: 'br;q=0.5, gzip;q=1'
  // still gives br. The star stands in for names not listed: with '*;q=0, gzip', br takes the
  // star's 0 and is refused, while gzip has its own 1.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['GZIP, deflate', 'gzip'],
    ['deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (header, encoding) => {
    // The cast is needed because the table is const, which makes its array row readonly.
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(encoding)
  })
})
