/*
 * Checks the API client from outside: what it sends, how an answer becomes a result, an ApiError
 * or a toast, and how a prefetched result is handed over. A stubbed fetch takes its answers from
 * the `answers` queue and records requests in `sent`, while a Map backs the bridge's storage and a
 * mock replaces showToast. The whole module shares these, so beforeEach resets them and a test
 * queues its answers before it calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge, type Bridge } from '@/runtime'
import { silentFetch } from '@/runtime/testing'
import { ApiError, createApiClient, SIGN_IN_INVALID_TEXT } from './client'
import { requestToken } from './token'

/**
 * vi.mock is lifted above the imports and its factory runs while they load, so its mock must come
 * from vi.hoisted; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/runtime/feedback', () => ({ showToast: toast }))

/**
 * The bridge is installed once and keeps reading this Map, so beforeEach clears it instead of
 * replacing it.
 */
const stored = new Map<string, string>()
installBridge({
  storage: {
    init: async () => {},
    get: (key: string) => stored.get(key) ?? null,
    set: (key: string, value: string) => void stored.set(key, value),
    remove: (key: string) => void stored.delete(key),
  },
} as unknown as Bridge)

/**
 * The body is raw text so that a test can also answer with something that is not JSON; an Error
 * makes the fetch itself reject.
 */
type Answer = { status?: number; body: string } | Error
let answers: Answer[]
let sent: { url: string; init: RequestInit }[]

beforeEach(() => {
  stored.clear()
  toast.mockReset()
  answers = []
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is chosen, so a request counts in `sent` even if it then fails.
      sent.push({ url, init })
      // With an empty queue the call succeeds with null data, so tests of the request alone need
      // no answer.
      const answer = answers.shift() ?? { body: '{"code":200,"msg":"","data":null}' }
      if (answer instanceof Error) throw answer
      return new Response(answer.body, { status: answer.status ?? 200 })
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

const endpoints = { userIndexInit: { path: '/user/index/init' }, userBookList: { path: '/user/book/list' } }
/**
 * The fixed start time makes the token predictable: 1766700000000 begins with 17667000, which is
 * hashed after the 33-character salt.
 */
function client(onSignInInvalid?: () => void) {
  return createApiClient({ baseUrl: 'http://api.test', salt: 'S'.repeat(33), endpoints, startTime: 1766700000000, onSignInInvalid })
}
const body = (i = 0) => JSON.parse(String(sent[i].init.body))

describe('request token', () => {
  it('is the lower-case MD5 of the salt and the first 8 digits of the start time', () => {
    // Vectors worked out apart from the code: md5("salt17667123"), md5("17667123").
    expect(requestToken('salt', 1766712345678)).toBe('44b968004c361d1c64dac64fa80364fe')
    expect(requestToken('', 1766712345678)).toBe('7ddfa9db764a7e20a7e19c1dfa0067ad')
  })

  it('stays the same within one 100-second unit and changes in the next', () => {
    const salt = 'x'.repeat(33)
    // Dropping the last 5 of 13 digits leaves units of 100000 ms: the first two times give
    // 17667123, while 1766712400000 gives 17667124.
    expect(requestToken(salt, 1766712300000)).toBe(requestToken(salt, 1766712399999))
    expect(requestToken(salt, 1766712300000)).not.toBe(requestToken(salt, 1766712400000))
  })
})

describe('request hook', () => {
  it('posts JSON to the endpoint with the stored ssid and the token header', async () => {
    stored.set('ssid', 'abc')
    // The client spreads the caller's parameters first and sets `ssid` after them, so the stored
    // value replaces "spoofed".
    await client().call('userBookList', { status: 'pay', ssid: 'spoofed' })
    expect(sent[0].url).toBe('http://api.test/user/book/list')
    expect(sent[0].init.method).toBe('POST')
    expect(body()).toEqual({ status: 'pay', ssid: 'abc' })
    // md5 of the 33 "S" and "17667000".
    expect((sent[0].init.headers as Record<string, string>).token).toBe('11f3dffc259d9c64173bb7c7d2b08b71')
  })

  it('sends ssid "" when none is stored', async () => {
    await client().call('userIndexInit', {})
    expect(body()).toEqual({ ssid: '' })
  })

  it('sends the same token on every request of a run', async () => {
    const c = client()
    await c.call('userIndexInit')
    await c.callPath('user/chat/user', { page: 1 })
    expect(sent[1].url).toBe('http://api.test/user/chat/user')
    expect((sent[0].init.headers as Record<string, string>).token).toBe((sent[1].init.headers as Record<string, string>).token)
  })

  it('refuses a method that is not in the endpoint table without sending', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(client().call('userNothing')).rejects.toMatchObject({ kind: 'invalid' })
    expect(sent).toHaveLength(0)
  })
})

describe('response hook', () => {
  // A row holds its name, the answer body, the outcome and the toasts in order. An outcome with a
  // `data` key expects a resolved call; otherwise its fields are matched against the ApiError. On
  // 201 a fixed text replaces the server's message.
  it.each([
    ['200 without msg', '{"code":200,"msg":"","data":{"a":1}}', { data: { a: 1 } }, []],
    ['200 with msg', '{"code":200,"msg":"已保存","data":[1]}', { data: [1] }, ['已保存']],
    ['"200" as text', '{"code":"200","msg":"","data":3}', { data: 3 }, []],
    ['201 with another msg', '{"code":201,"msg":"token expired","data":null}', { code: 201, kind: 'server' }, [SIGN_IN_INVALID_TEXT]],
    ['0 with msg', '{"code":0,"msg":"手机号已存在","data":null}', { code: 0, msg: '手机号已存在' }, ['手机号已存在']],
    ['500', '{"code":500,"msg":"internal","data":null}', { code: 500 }, []],
    ['non-JSON', '<html>502</html>', { kind: 'invalid' }, []],
    ['JSON without code', '{"data":1}', { kind: 'invalid' }, []],
  ])('%s', async (_name, text, outcome, toasts) => {
    answers.push({ body: text })
    const result = client().call('userBookList')
    if ('data' in outcome) await expect(result).resolves.toEqual(outcome.data)
    else {
      await expect(result).rejects.toBeInstanceOf(ApiError)
      await expect(result).rejects.toMatchObject(outcome)
    }
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('reads an envelope that comes with an HTTP error status', async () => {
    // The client unwraps the body without looking at the HTTP status, so code 0 inside a 400
    // answer still yields the server's message.
    answers.push({ status: 400, body: '{"code":0,"msg":"参数错误","data":null}' })
    await expect(client().call('userBookList')).rejects.toMatchObject({ code: 0, msg: '参数错误' })
    expect(toast).toHaveBeenCalledWith('参数错误')
  })

  it('fails silently when no answer arrives', async () => {
    answers.push(new TypeError('Failed to fetch'))
    await expect(client().call('userBookList')).rejects.toMatchObject({ kind: 'transport' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('fails silently on a time-out', async () => {
    // Fake timers must be in place before the call, or its time-out would be armed on the real
    // clock.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(silentFetch()))
    // No time-out given: the network time-out of 60000 ms.
    const result = createApiClient({ baseUrl: '', salt: 's', endpoints }).call('userBookList')
    let done = false
    // This expectation is attached before the clock moves; otherwise the rejection would find no
    // handler and be reported as unhandled.
    const settled = expect(result.finally(() => (done = true))).rejects.toMatchObject({ kind: 'transport', msg: 'timeout' })
    await vi.advanceTimersByTimeAsync(59999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settled
    expect(toast).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('tells the app on 201 so the sign-in can be dropped', async () => {
    const dropped = vi.fn()
    answers.push({ body: '{"code":201,"msg":"","data":null}' })
    // A 201 still rejects after the callback has run, so the failure is swallowed here.
    await client(dropped).call('userBookList').catch(() => {})
    expect(dropped).toHaveBeenCalledTimes(1)
  })
})

describe('prefetch', () => {
  afterEach(() => vi.useRealTimers())

  it('hands its answer to the next call of the same method and parameters, once', async () => {
    // Two different answers show where a result came from: `n` 1 is the prefetch, `n` 2 the later
    // request.
    answers = [{ body: '{"code":200,"msg":"","data":{"n":1}}' }, { body: '{"code":200,"msg":"","data":{"n":2}}' }]
    const api = client()
    api.prefetch('userBookList', { page: 1 })
    expect(sent).toHaveLength(1)
    expect(await api.call('userBookList', { page: 1 })).toEqual({ n: 1 })
    expect(sent).toHaveLength(1)
    // Taken once: the next call asks the server again.
    expect(await api.call('userBookList', { page: 1 })).toEqual({ n: 2 })
    expect(sent).toHaveLength(2)
  })

  // The lookup key is the method plus its parameters as JSON, with {} for none, so {"page":1}
  // matches neither {"page":2} nor {}.
  it.each([
    ['other parameters', { page: 2 }],
    ['no parameters', undefined],
  ])('is not taken by a call with %s', async (_case, params) => {
    const api = client()
    api.prefetch('userBookList', { page: 1 })
    await api.call('userBookList', params)
    expect(sent).toHaveLength(2)
  })

  it('sends one request when asked twice', () => {
    const api = client()
    api.prefetch('userIndexInit')
    api.prefetch('userIndexInit')
    expect(sent).toHaveLength(1)
  })

  it('is dropped when nobody takes it in time', async () => {
    vi.useFakeTimers()
    const api = client()
    api.prefetch('userIndexInit')
    // One millisecond past PREFETCH_TTL, the timer has removed the entry although its answer had
    // already arrived.
    await vi.advanceTimersByTimeAsync(10001)
    await api.call('userIndexInit')
    expect(sent).toHaveLength(2)
  })

  it('shows the server message once and fails the call that takes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answers = [{ body: '{"code":0,"msg":"网络繁忙","data":null}' }]
    const api = client()
    api.prefetch('userIndexInit')
    await expect(api.call('userIndexInit')).rejects.toBeInstanceOf(ApiError)
    // The prefetch and the call share one promise, so the answer and its message were handled a
    // single time.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('网络繁忙')
  })
})

describe('transport', () => {
  it('sends through the given transport instead of fetch', async () => {
    // A transport returns the body already parsed in `data`, the field that the client unwraps.
    const transport = vi.fn(async () => ({ statusCode: 200, data: { code: 200, msg: '', data: 5 }, text: '', headers: new Headers() }))
    const api = createApiClient({ baseUrl: 'http://api.test', salt: 'S'.repeat(33), endpoints, transport })
    expect(await api.call('userIndexInit', { a: 1 })).toBe(5)
    expect(sent).toHaveLength(0)
    expect(transport).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://api.test/user/index/init', method: 'POST', data: { a: 1, ssid: '' } }))
  })
})
