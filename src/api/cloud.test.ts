/*
 * Checks the cloud function call against a stubbed fetch: the exact body it posts, how it
 * normalises an answer that has a `code`, and when it rejects. The stub records the request in
 * `sent` and then runs `answer`, which a test has to set before it calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { CloudFunctionError, getPhoneNumber } from './cloud'

let sent: { url: string; init: RequestInit }[]
/**
 * A function rather than a Response, so that a test can also make the request fail by returning a
 * rejected promise.
 */
let answer: () => Response

beforeEach(() => {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return answer()
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

const tokens = { openid: 'o-1', access_token: 't-1' }

describe('cloud function client', () => {
  it('posts only the two tokens to the cloud function, past the API client', async () => {
    answer = () => new Response('{"code":200,"data":"13800000001"}')
    expect(await getPhoneNumber(tokens)).toEqual({ code: 200, data: '13800000001' })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(settings.cloudFunctionUrl)
    expect(sent[0].init.method).toBe('POST')
    expect(JSON.parse(String(sent[0].init.body))).toEqual(tokens)
    // No session id, no request token: the vendor's cloud is not our API server.
    expect(sent[0].init.headers).not.toHaveProperty('token')
  })

  // A text code becomes a number, missing data becomes null, and `msg` is left out of the result.
  it.each([
    ['"200"', { code: '200', data: '138' }, { code: 200, data: '138' }],
    ['another code', { code: 0, msg: 'no', data: null }, { code: 0, data: null }],
    ['no data', { code: 500 }, { code: 500, data: null }],
  ])('hands back %s for the caller to read', async (_case, body, expected) => {
    answer = () => new Response(JSON.stringify(body))
    expect(await getPhoneNumber(tokens)).toEqual(expected)
  })

  // Just Error is expected here, because a failed request passes through getPhoneNumber without
  // being wrapped in CloudFunctionError.
  it.each([
    ['a text', () => new Response('<html>bad gateway</html>', { status: 502 })],
    ['a list', () => new Response('[1]')],
    ['no answer', () => Promise.reject(new TypeError('offline')) as unknown as Response],
  ])('fails on %s', async (_case, make) => {
    answer = make
    await expect(getPhoneNumber(tokens)).rejects.toBeInstanceOf(Error)
  })

  it('names the missing result in its failure', async () => {
    answer = () => new Response('""')
    await expect(getPhoneNumber(tokens)).rejects.toBeInstanceOf(CloudFunctionError)
  })
})
