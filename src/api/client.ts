// Leaf modules of the runtime, not its index: the launch's first module sends requests
// before the rest of the runtime (and Vue) has loaded.
import { bridge } from '@/runtime/bridge'
import { showToast } from '@/runtime/feedback'
import { request, type HttpResponse, type RequestOptions } from '@/runtime/http'
import { HttpError } from '@/runtime/http-error'
import { requestToken } from './token'

/** The answer of every API method. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/**
 * A failed call. `code` and `msg` are the server's when it answered with an
 * envelope (`kind` "server"); a call that got no usable answer has `kind`
 * "transport" (no answer, time-out) or "invalid" (a body that is no envelope).
 */
export class ApiError extends Error {
  constructor(
    readonly kind: 'server' | 'transport' | 'invalid',
    readonly code: number | null,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(kind === 'server' ? `API failure ${code}${msg ? `: ${msg}` : ''}` : `API ${kind} failure${msg ? `: ${msg}` : ''}`)
    this.name = 'ApiError'
  }
}

export const SIGN_IN_INVALID_TEXT = '验证失败，请重新登录'

export type Endpoints = Record<string, { path: string }>

export interface ApiClientOptions {
  baseUrl: string
  salt: string
  endpoints: Endpoints
  /** The start time of the token; default now. */
  startTime?: number
  timeout?: number
  /** Called on a 201 answer (the sign-in is no longer valid). */
  onSignInInvalid?: () => void
  /** Sends one request; default the runtime's fetch (a native build passes its native HTTP). */
  transport?: (options: RequestOptions) => Promise<HttpResponse>
}

/** How long a prefetched answer waits for the call that takes it. */
export const PREFETCH_TTL = 10000

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

export interface ApiClient {
  readonly token: string
  readonly baseUrl: string
  /** Calls an API method of the endpoint table by name. */
  call<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>
  /** Calls a path below the base URL that the app writes itself ("user/chat/user"). */
  callPath<T = unknown>(path: string, params?: Record<string, unknown>): Promise<T>
  /**
   * Sends a call now whose answer a page will ask for soon: the next `call` of the
   * same method with the same parameters within PREFETCH_TTL takes this call's result
   * (once) instead of sending another request. Its message and failure are handled by
   * the response hook as for any call, once.
   */
  prefetch(method: string, params?: Record<string, unknown>): void
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const token = requestToken(options.salt, options.startTime ?? Date.now())
  const send = options.transport ?? request
  const prefetched = new Map<string, { result: Promise<unknown>; timer: ReturnType<typeof setTimeout> }>()
  const prefetchKey = (method: string, params?: Record<string, unknown>) => `${method} ${JSON.stringify(params ?? {})}`

  /** The request hook: the stored session id in the data, the token in the header. */
  function prepare(params: Record<string, unknown> | undefined) {
    const ssid = bridge.storage.get('ssid') ?? ''
    return { data: { ...(params ?? {}), ssid }, headers: { token } }
  }

  /** The response hook: the server's message to the user, `data` on 200, failure otherwise. */
  function unwrap<T>(body: unknown): T {
    if (!isEnvelope(body)) throw new ApiError('invalid', null, '')
    const code = Number(body.code)
    const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg)
    if (code === 200) {
      if (msg) showToast(msg)
      return body.data as T
    }
    if (code === 201) {
      showToast(SIGN_IN_INVALID_TEXT)
      options.onSignInInvalid?.()
    } else if (code === 0) {
      showToast(msg)
    }
    throw new ApiError('server', Number.isNaN(code) ? null : code, msg, body.data)
  }

  async function post<T>(url: string, params?: Record<string, unknown>): Promise<T> {
    const { data, headers } = prepare(params)
    let response
    try {
      response = await send({ url, method: 'POST', data, headers, timeout: options.timeout })
    } catch (error) {
      // No answer: the call fails and nothing is shown.
      throw new ApiError('transport', null, error instanceof HttpError ? error.kind : String(error))
    }
    return unwrap<T>(response.data)
  }

  function callMethod<T>(method: string, params?: Record<string, unknown>): Promise<T> {
    const endpoint = options.endpoints[method]
    if (!endpoint) {
      console.error(`API method ${method} is not in the endpoint table`)
      return Promise.reject(new ApiError('invalid', null, `unknown method ${method}`))
    }
    return post<T>(options.baseUrl + endpoint.path, params)
  }

  return {
    token,
    baseUrl: options.baseUrl,
    call<T>(method: string, params?: Record<string, unknown>) {
      const key = prefetchKey(method, params)
      const early = prefetched.get(key)
      if (early) {
        prefetched.delete(key)
        clearTimeout(early.timer)
        return early.result as Promise<T>
      }
      return callMethod<T>(method, params)
    },
    prefetch(method: string, params?: Record<string, unknown>) {
      const key = prefetchKey(method, params)
      if (prefetched.has(key)) return
      const result = callMethod(method, params)
      // Nobody may take it: its failure is then only logged, as a page would.
      result.catch((error: unknown) => {
        if (prefetched.get(key)?.result === result) console.error(`prefetched ${method} failed`, error)
      })
      const timer = setTimeout(() => {
        if (prefetched.get(key)?.result === result) prefetched.delete(key)
      }, PREFETCH_TTL)
      prefetched.set(key, { result, timer })
    },
    callPath<T>(path: string, params?: Record<string, unknown>) {
      return post<T>(`${options.baseUrl}/${path.replace(/^\/+/, '')}`, params)
    },
  }
}
