/** Helpers for the server's own tests: tokens, method calls, uploads, test-hook sign-ins. */
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import type { Envelope } from './envelope'
import { endpointTable } from './methods/registry'
import { findSession } from './state'
import { DEVELOPMENT_SALT, tokenAt } from './token'

/** The token an app run started at `startTime` sends with `salt` (the development salt by default). */
export function token(salt = DEVELOPMENT_SALT, startTime = Date.now()): string {
  return tokenAt(salt, startTime)
}

export interface CallOptions {
  /** The token header; `null` sends none. Default: the development salt's token of the server's clock. */
  token?: string | null
  /** Send the data form-encoded instead of as JSON. */
  form?: boolean
  /** The address the request comes from (default 127.0.0.1). */
  ip?: string
  /** More request headers. */
  headers?: Record<string, string>
}

/** The URL path of a table method name, or the fixed path itself ("/user/chat/user"). */
export function pathOf(method: string): string {
  if (method.startsWith('/')) return `/api${method}`
  const endpoint = endpointTable[method]
  if (!endpoint) throw new Error(`${method} is not in the endpoint table`)
  return `/api${endpoint.path}`
}

function formEncode(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/** Calls an API method as the app does (`ssid` in the data, the token header) and gives the envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: string,
  params: Record<string, unknown> = {},
  ssid = '',
  options: CallOptions = {},
): Promise<Envelope<T>> {
  const data = { ...params, ssid }
  const headers: Record<string, string> = {}
  const tokenValue = options.token === undefined ? token(DEVELOPMENT_SALT, app.standin.now()) : options.token
  if (tokenValue !== null) headers.token = tokenValue
  const response = await app.inject({
    method: 'POST',
    url: pathOf(method),
    headers: { ...headers, ...options.headers, 'content-type': options.form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: options.form ? formEncode(data) : JSON.stringify(data),
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  })
  return response.json() as Envelope<T>
}

/** Registers a device as the entry page does; gives the session id and role. */
export async function init(app: FastifyInstance, ssid = '', position = { longitude: 120.155, latitude: 30.25 }) {
  const answer = await call<{ id: string; user_type: number }>(app, 'userIndexInit', { model: 'Test', os: 'android', platform: 'app', cid: 'cid-1', ...position }, ssid)
  if (answer.code !== 200) throw new Error(`userIndexInit failed: ${answer.code} ${answer.msg}`)
  return answer.data
}

/** Signs a session in through the test hooks (the server needs `testHooks: true`); a fresh session when `ssid` is "". */
export async function signInAs(app: FastifyInstance, role: 'client' | 'staff' | 'seller', ssid = '', account?: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/__test/sign-in', payload: { ssid, role, ...(account ? { account } : {}) } })
  if (response.statusCode !== 200) throw new Error(`sign-in hook: ${response.body}`)
  return (response.json() as { ssid: string }).ssid
}

/** Sends a multipart upload as the upload pages do: `fields` (with `ssid`) and the file in "file". */
export async function upload(
  app: FastifyInstance,
  path: string,
  options: { fields?: Record<string, string>; file?: { bytes: Uint8Array<ArrayBuffer>; name?: string; type?: string } },
) {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.fields ?? {})) form.append(key, value)
  if (options.file) {
    form.append('file', new Blob([options.file.bytes], { type: options.file.type ?? 'application/octet-stream' }), options.file.name ?? 'picture')
  }
  const encoded = new Response(form)
  const response = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: response.statusCode, body: response.json() as Envelope<{ thumb: string; source: string } | null> }
}

/** The smallest valid PNG (1×1). */
export const PNG_1X1: Uint8Array<ArrayBuffer> = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
)

/** The rows of one statement on the server's database (tests look at what was stored). */
export function rows<T extends object = Record<string, unknown>>(app: FastifyInstance, sql: string, params: unknown[] = []): Promise<T[]> {
  return app.db.query<T>(sql, params)
}

/** A whole number the statement answers in its first column `n` (a count). */
export async function count(app: FastifyInstance, sql: string, params: unknown[] = []): Promise<number> {
  return Number((await app.db.one<{ n: number }>(sql, params))?.n ?? 0)
}

/** What the server keeps with session `id`, read afresh; null when it has none. */
export function storedSession(app: FastifyInstance, id: string) {
  return findSession(app.db, id)
}

let qrReaderReady = false

/**
 * The text of the QR code in the PNG the server answers at `url` (GET), or null when the
 * answer is no PNG with a code in it. The reader's wasm is read from node_modules.
 */
export async function qrTextAt(app: FastifyInstance, url: string): Promise<string | null> {
  if (!qrReaderReady) {
    const wasm = readFileSync(join(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true })
    qrReaderReady = true
  }
  const response = await app.inject({ method: 'GET', url })
  if (response.statusCode !== 200 || response.headers['content-type'] !== 'image/png') return null
  const [found] = await readBarcodes(new Uint8Array(response.rawPayload), { formats: ['QRCode'] })
  return found?.text ?? null
}

/** A whole percent of `part` in `whole` as the figures show it ("81%"), '' with nothing to count. */
const percent = (part: number, whole: number) => (whole > 0 ? `${Math.floor((part * 100) / whole)}%` : '')

/**
 * The figures of a technician or a store, counted afresh from the records: orders paid
 * (`totals`), orders taken (`sales`), the good share of their reviews and of their orders.
 */
export async function countedFigures(app: FastifyInstance, of: 'technician' | 'store', id: number) {
  const column = of === 'technician' ? 'technician_id' : 'store_id'
  const orders = await app.db.one<{ totals: number; sales: number }>(
    `SELECT count(*) FILTER (WHERE paid_at IS NOT NULL)::int AS totals, count(*) FILTER (WHERE accepted_at IS NOT NULL)::int AS sales
       FROM orders WHERE ${column} = $1`,
    [id],
  )
  const reviews = await app.db.one<{ n: number; good: number }>(
    `SELECT count(*)::int AS n, count(*) FILTER (WHERE score >= 4)::int AS good FROM reviews WHERE ${column} = $1`,
    [id],
  )
  const { totals, sales } = orders!
  return { totals, sales, praise_rate: percent(reviews!.good, reviews!.n), order_rate: percent(sales, totals) }
}

/** A client's "下单次数" and "消费总额", counted afresh: orders paid and not cancelled, and paid append charges. */
export async function countedSpending(app: FastifyInstance, accountId: number) {
  return (await app.db.one<{ orders: number; cost: string }>(
    `SELECT (SELECT count(*)::int FROM orders WHERE client_account_id = $1 AND paid_at IS NOT NULL AND status <> 'cancel') AS orders,
            ((SELECT coalesce(sum(pay_amount), 0) FROM orders WHERE client_account_id = $1 AND paid_at IS NOT NULL AND status <> 'cancel')
             + (SELECT coalesce(sum(amount), 0) FROM order_appends WHERE account_id = $1 AND status = 'paid'))::numeric(12,2)::text AS cost`,
    [accountId],
  ))!
}
