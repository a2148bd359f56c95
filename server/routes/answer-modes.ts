/**
 * Test-only answer modes: the stand-in can spoil its own answers, so that the
 * end-to-end gates see how every page copes with a bad server, and it counts the
 * API calls it receives, so that they can see a double tap sent twice.
 *
 * Registered only with `testHooks: true`, and before the API routes, so that its
 * hooks wrap every method (the plugin is not encapsulated: its hooks are the root's).
 *
 * The modes rewrite whole answers rather than swap fixture sets: whatever a page
 * reads from the server, now or after a new method lands, goes through them, and
 * no second data set has to follow the database.
 *
 *   normal       answers as they come
 *   no-data      the envelope without its `data`
 *   wrong-types  every value of `data` of another type (texts become numbers,
 *                numbers texts, lists objects, null an object)
 *   code-text    the envelope's code as a text ("200"), everything else unchanged
 *   html         HTTP 200 with an HTML page instead of the envelope
 *   http-500     HTTP 500 with a plain-text body
 *   hang         no answer for `holdMs`, then the connection is dropped
 *   hostile      every text of `data` (and `msg`) carries script, event-handler
 *                and `javascript:` payloads calling `window.__pwned(tag)`; link
 *                and picture fields become `javascript:` URLs
 *
 * `delayMs` (any mode) answers every method that much later: slow answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpointTable } from '../methods/registry'

export const answerModes = ['normal', 'no-data', 'wrong-types', 'code-text', 'html', 'http-500', 'hang', 'hostile'] as const
export type AnswerMode = (typeof answerModes)[number]

interface ModeSetting {
  mode: AnswerMode
  delayMs: number
  holdMs: number
}

export interface RecordedCall {
  /** The endpoint table's method name, or the path for the paths the app writes itself. */
  method: string
  path: string
  ssid: string
  at: number
}

const MAX_CALLS = 5000
const DEFAULT_HOLD_MS = 1500

const methodByPath = new Map(Object.entries(endpointTable).map(([name, { path }]) => [`/api${path}`, name]))

/** A field whose text is followed as a link or loaded as a picture. */
const linkKey = /(url|link|href|src|path|avatar|image|img|pic|photo|icon|cover|logo|thumb|source|video|poster)$/i

function hostileText(text: string, tag: string): string {
  const call = `window.__pwned&&window.__pwned('${tag}')`
  return (
    `${text}"'><img src=x onerror="${call}"><svg onload="${call}"></svg><script>${call}</script>` +
    `<a href="javascript:${call}">链接</a><iframe srcdoc="<script>parent.__pwned&&parent.__pwned('${tag}')</script>"></iframe>`
  )
}

/** Rewrites every text below `value`; `key` is the field that holds it. */
export function hostile(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    const tag = key || 'text'
    return linkKey.test(key) ? `javascript:window.__pwned&&window.__pwned('${tag}')` : hostileText(value, tag)
  }
  if (Array.isArray(value)) return value.map((item) => hostile(item, key))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, k)]))
  }
  return value
}

/** The same shape with every value of another type. */
export function wrongTypes(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value === '' ? 0 : 7
  if (typeof value === 'number') return '七'
  if (typeof value === 'boolean') return 'no'
  if (value === null || value === undefined) return {}
  if (Array.isArray(value)) return depth > 6 ? 'list' : Object.fromEntries(value.map((item, i) => [String(i), wrongTypes(item, depth + 1)]))
  if (typeof value === 'object') {
    return depth > 6 ? 'object' : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, depth + 1)]))
  }
  return value
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function isServed(url: string): { api: boolean; map: boolean } {
  const path = url.split('?')[0]
  return { api: path.startsWith('/api/') && !path.startsWith('/api/uploads/') && !path.startsWith('/api/demo/'), map: path.startsWith('/amap/') }
}

function parseJson(payload: unknown): unknown {
  if (typeof payload !== 'string') return undefined
  try {
    return JSON.parse(payload)
  } catch {
    return undefined
  }
}

function ssidOf(request: FastifyRequest): string {
  const body = request.body
  const ssid = body && typeof body === 'object' ? (body as Record<string, unknown>).ssid : undefined
  return typeof ssid === 'string' ? ssid : ''
}

async function answerModeRoutes(app: FastifyInstance): Promise<void> {
  let server: ModeSetting = { mode: 'normal', delayMs: 0, holdMs: DEFAULT_HOLD_MS }
  const bySession = new Map<string, ModeSetting>()
  let calls: RecordedCall[] = []
  let inflight = 0

  const settingOf = (request: FastifyRequest) => bySession.get(ssidOf(request)) ?? server

  app.addHook('onRequest', async (request, reply) => {
    if (!isServed(request.url).api) return
    inflight++
    reply.raw.once('close', () => inflight--)
  })

  app.addHook('preHandler', async (request, reply: FastifyReply) => {
    const { api, map } = isServed(request.url)
    if (!api && !map) return
    const path = request.url.split('?')[0]
    if (api) {
      calls.push({ method: methodByPath.get(path) ?? path.slice(4), path, ssid: ssidOf(request), at: Date.now() })
      if (calls.length > MAX_CALLS) calls = calls.slice(-MAX_CALLS)
    }
    const setting = settingOf(request)
    if (setting.delayMs > 0) await sleep(setting.delayMs)
    if (api && setting.mode === 'hang') {
      await sleep(setting.holdMs)
      reply.hijack()
      reply.raw.destroy()
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const { api, map } = isServed(request.url)
    if (!api && !map) return payload
    const { mode } = settingOf(request)
    if (mode === 'normal' || mode === 'hang') return payload
    const body = parseJson(payload)
    const isEnvelope = !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body
    if (map) return mode === 'hostile' && body !== undefined ? JSON.stringify(hostile(body)) : payload
    if (!isEnvelope) return payload
    const envelope = body as Record<string, unknown>
    switch (mode) {
      case 'no-data': {
        const { data: _, ...rest } = envelope
        return JSON.stringify(rest)
      }
      case 'wrong-types':
        return JSON.stringify({ ...envelope, data: wrongTypes(envelope.data) })
      case 'code-text':
        return JSON.stringify({ ...envelope, code: String(envelope.code) })
      case 'html':
        reply.header('content-type', 'text/html; charset=utf-8')
        return '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><script>window.__pwned&&window.__pwned("html")</script></body></html>'
      case 'http-500':
        reply.code(500).header('content-type', 'text/plain; charset=utf-8')
        return 'Internal Server Error'
      case 'hostile': {
        const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? hostile(envelope.msg, 'msg') : envelope.msg
        return JSON.stringify({ ...envelope, msg, data: hostile(envelope.data) })
      }
    }
    return payload
  })

  const bodyOf = (body: unknown): Record<string, unknown> => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {})
  const msOf = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(value, 120000) : fallback)

  /**
   * {mode, delayMs?, holdMs?, ssid?}: the answer mode of the server, or of one
   * session only when `ssid` is given (mode "normal" without delay drops it).
   */
  app.post('/__test/answer-mode', async (request, reply) => {
    const body = bodyOf(request.body)
    const mode = (body.mode ?? 'normal') as AnswerMode
    if (!answerModes.includes(mode)) return reply.code(400).send({ error: `unknown answer mode ${JSON.stringify(body.mode)}` })
    const setting: ModeSetting = { mode, delayMs: msOf(body.delayMs, 0), holdMs: msOf(body.holdMs, DEFAULT_HOLD_MS) }
    if (typeof body.ssid === 'string' && body.ssid !== '') {
      if (mode === 'normal' && setting.delayMs === 0) bySession.delete(body.ssid)
      else bySession.set(body.ssid, setting)
    } else {
      server = setting
    }
    return { ...setting, ssid: body.ssid ?? null }
  })

  /** {ssid?, since?, clear?}: the API calls received (of one session, after `since` ms), and how many are unanswered. */
  app.post('/__test/answer-calls', async (request) => {
    const body = bodyOf(request.body)
    const since = typeof body.since === 'number' ? body.since : 0
    const ssid = typeof body.ssid === 'string' ? body.ssid : ''
    const list = calls.filter((c) => c.at >= since && (!ssid || c.ssid === ssid))
    if (body.clear === true) calls = []
    return { inflight, now: Date.now(), calls: list }
  })
}

// Not encapsulated: its hooks apply to the routes registered after it.
;(answerModeRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export { answerModeRoutes }
