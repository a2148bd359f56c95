// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildServer } from './app'
import { ok } from './envelope'
import { buildMethodTable, endpointTable, fixedPaths } from './methods/registry'
import { call, count, init, pathOf, PNG_1X1, rows, signInAs, token, upload } from './testing'

describe('the envelope', () => {
  it('answers every table method and fixed path with an envelope, POST only', async () => {
    const app = await buildServer()
    // The calls carry no data and no session, so many may be refused; the test checks the shape of
    // the answer and not its code. The method is passed as the message, so a failure names it.
    for (const method of [...Object.keys(endpointTable), ...fixedPaths]) {
      const answer = await call(app, method)
      expect(answer, method).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
      // Checked apart from the rest because data may be null, which expect.any would not match.
      // The key must still be there, and JSON drops a key whose value is undefined.
      expect(answer, method).toHaveProperty('data')
    }
  })

  // Whichever listed method no area answers yet (areas keep arriving).
  const unanswered = Object.keys(endpointTable).find((method) => !buildMethodTable().has(method))
  // Once every listed method has a handler, unanswered is undefined and the test is skipped; the
  // non-null assertion in its body rests on that.
  it.skipIf(!unanswered)('answers a listed method that has no handler yet with "该功能暂未开放"', async () => {
    const app = await buildServer()
    expect(await call(app, unanswered!, {})).toEqual({ code: 0, msg: '该功能暂未开放', data: null })
  })

  // The second path exists, but for POST. Both cases get the same body, so a caller cannot tell a
  // wrong verb from a wrong path.
  it.each([
    ['an unknown path', 'POST', '/api/user/nothing/here'],
    ['a method by GET', 'GET', '/api/user/index/init'],
  ])('answers %s with 404 and an envelope', async (_name, method, url) => {
    const app = await buildServer()
    const response = await app.inject({ method: method as 'GET' | 'POST', url, headers: { token: token() } })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // The list and the text are valid JSON, but parameters need an object with named fields. In the
  // last case the content type decides, even though the body reads like a form.
  it.each([
    ['broken JSON', 'application/json', '{"ssid":'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['a JSON text', 'application/json', '"text"'],
    ['an unknown body type', 'text/plain', 'ssid='],
  ])('refuses %s with code 0 "请求格式有误"', async (_name, type, payload) => {
    const app = await buildServer()
    // The token is sent along, so the body is what gets the request refused.
    const response = await app.inject({ method: 'POST', url: '/api/user/index/init', headers: { token: token(), 'content-type': type }, payload })
    expect(response.json()).toEqual({ code: 0, msg: '请求格式有误', data: null })
  })

  it('answers a handler that throws with a failure, and one that answers no envelope likewise', async () => {
    // The handlers given here answer in place of the server's own. The cast to never gets an
    // answer of the wrong shape past the type check, so that the check at run time is reached.
    const app = await buildServer({
      methods: {
        userBookList: { handler: () => { throw new Error('boom') } },
        userBookDetail: { handler: () => ({ nothing: true }) as never },
      },
    })
    // The text is the general one: the error's own message, boom, must not reach the caller.
    expect(await call(app, 'userBookList')).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(await call(app, 'userBookDetail')).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })
})

describe('another origin', () => {
  const preflight = (app: Awaited<ReturnType<typeof buildServer>>, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/user/index/init',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })

  it('answers the preflight of an app origin with the token header, to be kept for 2 hours', async () => {
    const app = await buildServer({ corsOrigins: ['http://app.example'] })
    const response = await preflight(app, 'http://app.example')
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('http://app.example')
    expect(String(response.headers['access-control-allow-headers'])).toContain('token')
    expect(response.headers['access-control-max-age']).toBe('7200')
  })

  it('lets no other origin read an answer', async () => {
    const app = await buildServer({ corsOrigins: ['http://app.example'] })
    for (const origin of ['http://evil.example', 'http://app.example.evil.example', 'null']) {
      expect((await preflight(app, origin)).headers['access-control-allow-origin'], origin).toBeUndefined()
      const response = await app.inject({ method: 'POST', url: '/api/user/index/init', headers: { origin, token: token(), 'content-type': 'application/json' }, payload: '{}' })
      expect(response.headers['access-control-allow-origin'], origin).toBeUndefined()
    }
  })

  it('allows the native shells\' web views unless the setting names other origins', async () => {
    const app = await buildServer()
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      expect((await preflight(app, origin)).headers['access-control-allow-origin'], origin).toBe(origin)
    }
    expect((await preflight(app, 'http://127.0.0.1:5173')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('request bodies', () => {
  // Echoes what the handler received, so the parsing is visible.
  const echo = { handler: (ctx: { params: unknown; ssid: string }) => ok({ params: ctx.params, ssid: ctx.ssid }) }

  it.each([
    ['JSON', false, { page: 2, ids: [1, 2] }, { page: 2, ids: [1, 2] }],
    // A form carries text only; nested values arrive as the JSON text the app encoded.
    ['a form', true, { page: 2, ids: [1, 2] }, { page: '2', ids: '[1,2]' }],
  ])('parses %s and hands over the data without ssid', async (_name, form, params, expected) => {
    // The same echo sits behind a table method and a fixed path, so both ways in are shown to
    // parse bodies alike.
    const app = await buildServer({ methods: { userBookList: echo, '/user/technician/list': echo } })
    const { id } = await init(app)
    for (const method of ['userBookList', '/user/technician/list']) {
      const answer = await call<{ params: unknown; ssid: string }>(app, method, params, id, { form })
      // ssid travels in the body with the data but reaches the handler as a field of its own. Left
      // in params as well, it would make toEqual fail.
      expect(answer.data, method).toEqual({ params: expected, ssid: id })
    }
  })

  it('takes an empty body as no data', async () => {
    const app = await buildServer({ methods: { userBookList: echo } })
    // Neither a payload nor a content type is sent. The handler still gets an object as params, so
    // it can read a field without checking for null first.
    const response = await app.inject({ method: 'POST', url: '/api/user/book/list', headers: { token: token() } })
    expect(response.json().data).toEqual({ params: {}, ssid: '' })
  })
})

describe('malformed values', () => {
  /** The JSON text of `params` with `raw` (JSON text) as the value of `key`: deep values cannot even be encoded by JSON.stringify. */
  const bodyWith = (params: Record<string, unknown>, key: string, raw: string) => `${JSON.stringify(params).slice(0, -1)},${JSON.stringify(key)}:${raw}}`
  const deepObject = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`
  const deepList = `${'['.repeat(20_000)}1${']'.repeat(20_000)}`

  it.each([
    ['a NUL byte in a text', 'userSearchResult', 'key', JSON.stringify('推拿\u0000'), '输入内容含有无效字符，请修改后重试'],
    ['half a surrogate pair in a text', 'userIndexInit', 'cid', '"\\ud800"', '输入内容含有无效字符，请修改后重试'],
    ['a NUL byte in a key', 'userBookList', 'a\u0000', '1', '输入内容含有无效字符，请修改后重试'],
    ['an id of 2³¹', 'userBookDetail', 'id', String(2 ** 31), '请求参数有误'],
    ['an id of 2³¹ as text', 'userAddressGet', 'id', '"2147483648"', '请求参数有误'],
    ['an id of 1e300', 'userProjectDetail', 'id', '1e300', '请求参数有误'],
    ['an id of -2³¹ - 1', 'userSellerDetail', 'id', String(-(2 ** 31) - 1), '请求参数有误'],
    // An id in a list that no row can have is left out of the list.
    ['a list id of 2³¹', 'userGetStaff', 'type', '"1,2147483648"', 200],
    ['a 20,000-deep object in a text field', 'userGetCaptcha', 'mobile', deepObject, '请求格式有误'],
    ['a 20,000-deep list in a text field', 'userBookSubmit', 'location', deepList, '请求格式有误'],
  ])('%s (%s) is answered with a message, or left out (200), and no error in the log', async (_name, method, key, raw, msg) => {
    const lines: string[] = []
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const app = await buildServer({ testHooks: true, logger: true })
      const ssid = await signInAs(app, 'client', '')
      const sessions = await count(app, 'SELECT count(*) AS n FROM sessions')
      const response = await app.inject({ method: 'POST', url: pathOf(method), headers: { token: token(), 'content-type': 'application/json' }, payload: bodyWith({ ssid }, key, raw) })
      const answer = response.json()
      if (msg === 200) expect(answer.code, JSON.stringify(answer)).toBe(200)
      else expect(answer).toEqual({ code: 0, msg, data: null })
      // Nothing reached the database: not even a session for the registration.
      expect(await count(app, 'SELECT count(*) AS n FROM sessions')).toBe(sessions)
      await app.close()
    } finally {
      write.mockRestore()
    }
    expect(lines.filter((line) => /\b(ERROR|FATAL)\b/.test(line))).toEqual([])
  })

  it('refuses an upload whose form fields hold a NUL byte', async () => {
    const app = await buildServer({ testHooks: true })
    const ssid = await signInAs(app, 'client', '')
    const { body } = await upload(app, '/user/user/upload', { fields: { ssid, type: 'a\u0000' }, file: { bytes: PNG_1X1 } })
    expect(body).toEqual({ code: 0, msg: '输入内容含有无效字符，请修改后重试', data: null })
  })

  it('answers the cloud function with a failure for a NUL byte', async () => {
    const app = await buildServer()
    const response = await app.inject({ method: 'POST', url: '/cloud/getPhoneNumber', payload: { openid: 'o\u0000', access_token: 'a' } })
    expect(response.json()).toEqual({ code: 0, msg: '输入内容含有无效字符，请修改后重试', data: null })
  })
})

describe('the map page paths', () => {
  it('take no token but need a known session', async () => {
    const app = await buildServer({ methods: { '/user/technician/type': { handler: () => ok([{ id: 1, name: '全部' }]) } } })
    const { id } = await init(app)
    // token: null leaves the header out, whereas a call without that option sends one.
    expect((await call(app, '/user/technician/type', {}, id, { token: null, form: true })).data).toEqual([{ id: 1, name: '全部' }])
    // This session id was never given out by init, so the request is refused before the handler's
    // list is returned.
    expect(await call(app, '/user/technician/type', {}, 'f'.repeat(32), { token: null, form: true })).toEqual({
      code: 0,
      msg: '会话已失效，请重新打开应用',
      data: null,
    })
  })

  it('other fixed paths still need the token', async () => {
    const app = await buildServer({ methods: { '/user/article/get': { handler: () => ok({ title: 't', content: '' }) } } })
    // The handler is the same in both calls and only the token differs, so the change from 0 to
    // 200 comes from the token check. init is not called: this path needs no session.
    expect((await call(app, '/user/article/get', { type: 'privacy' }, '', { token: null })).code).toBe(0)
    expect((await call(app, '/user/article/get', { type: 'privacy' })).code).toBe(200)
  })
})

describe('other services', () => {
  it('answers an unknown map web service in the service format of a failure', async () => {
    const app = await buildServer()
    const response = await app.inject({ method: 'GET', url: `/amap/v3/nothing/here?key=${'a'.repeat(32)}` })
    // Here status is the text '0', not a number, and takes the place of the code of the envelope.
    expect(response.json()).toMatchObject({ status: '0' })
  })

  it('answers the cloud function with a failure for tokens it does not know', async () => {
    const app = await buildServer()
    // Both tokens are made up. Unlike the map service, this one answers its failure as an
    // envelope.
    const response = await app.inject({ method: 'POST', url: '/cloud/getPhoneNumber', payload: { openid: 'o', access_token: 'a' } })
    expect(response.json()).toMatchObject({ code: 0, data: null })
  })

  it('serves demo pictures as SVG with their label escaped', async () => {
    const app = await buildServer()
    // The label comes from the query, so it has to be percent-encoded here and escaped again by
    // the server. Unescaped, the tag would become part of the SVG's markup, and an SVG opened as a
    // document can run scripts.
    const response = await app.inject({ method: 'GET', url: `/api/demo/menu/1.svg?t=${encodeURIComponent('<script>订单')}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('image/svg+xml')
    expect(response.body).toContain('&lt;script&gt;')
    expect(response.body).not.toContain('<script>')
    // One part of the path is wrong in each: the kind of picture, an id that is not a number, the
    // extension.
    for (const url of ['/api/demo/nothing/1.svg', '/api/demo/avatar/x.svg', '/api/demo/avatar/1.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('serves the web app folder with index.html at "/"', async () => {
    // A new folder for each run, so the page found at "/" can only be the one written here.
    const dir = mkdtempSync(join(tmpdir(), 'standin-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Halvo</title>')
    const app = await buildServer({ staticDir: dir })
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>Halvo</title>')
    // The API stays the API beside the static files.
    expect((await call(app, 'userIndexInit')).code).toBe(200)
  })

  it('registers no test hooks unless asked to', async () => {
    const app = await buildServer()
    // The hooks have to be asked for when the server is built; by default their path answers 404
    // like one that does not exist.
    expect((await app.inject({ method: 'POST', url: '/__test/sms', payload: {} })).statusCode).toBe(404)
  })

  it('gives each instance its own data', async () => {
    const a = await buildServer()
    const b = await buildServer()
    const { id } = await init(a)
    // The first instance now differs in two ways, a new session from init and a changed row that
    // was there from the start; the checks below look for both elsewhere.
    await a.db.query("UPDATE accounts SET nickname = 'changed' WHERE id = 1")
    // Taking the first row without a check relies on account 1 being in a newly built server's
    // data.
    const nickname = async (app: typeof a) => (await rows<{ nickname: string }>(app, 'SELECT nickname FROM accounts WHERE id = 1'))[0].nickname
    expect(await count(b, 'SELECT count(*) AS n FROM sessions WHERE id = $1', [id])).toBe(0)
    expect(await nickname(b)).not.toBe('changed')
    // b was built before the change, this one after it, so the starting data must not have been
    // altered for later instances either.
    expect(await nickname(await buildServer())).not.toBe('changed')
  })
})
