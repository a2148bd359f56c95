import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, isEnvelope, Refusal, signInInvalid, texts, type Envelope } from '../envelope'
import { createContext } from '../methods/helpers'
import { endpointTable, fixedPaths, tokenlessPaths } from '../methods/registry'
import type { MethodSpec, Params } from '../methods/types'
import { malformed } from '../request-check'
import { findRequestSession, sessionAccount, type State } from '../state'

export interface ApiRouteOptions {
  state: State
  methods: Map<string, MethodSpec>
  checkToken: (token: unknown) => boolean
}

/** The request data: a JSON object or a parsed form; anything else is no request data. */
function bodyOf(request: FastifyRequest): Params | null {
  const body = request.body
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) return null
  return body as Params
}

/**
 * Whether a handler failed over a value of the request rather than the server: the
 * database's data exceptions (class 22: out of range, bad syntax for the type, bad
 * characters) and a value nested too deep for the stack.
 */
function isValueError(error: unknown): boolean {
  if (error instanceof RangeError) return /call stack/i.test(error.message)
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)
}

/**
 * Every API method of the endpoint table and every fixed path, POST only, each
 * answered with the envelope after the checks a real server makes: the token, the
 * session, the sign-in and the role.
 */
export async function apiRoutes(app: FastifyInstance, options: ApiRouteOptions): Promise<void> {
  const { state, methods, checkToken } = options
  const { db } = state

  async function answer(key: string, request: FastifyRequest): Promise<Envelope> {
    const body = bodyOf(request)
    if (!body) return fail(texts.badRequest)
    const wrong = malformed(body)
    if (wrong) {
      request.log.warn(`refused ${key}: ${wrong === 'text' ? 'a NUL character' : 'data nested too deep'}`)
      return fail(wrong === 'text' ? texts.badText : texts.badRequest)
    }
    const tokenless = tokenlessPaths.has(key)
    if (!tokenless && !checkToken(request.headers.token)) return fail(texts.badToken)

    const { ssid: rawSsid, ...params } = body
    const ssid = typeof rawSsid === 'string' ? rawSsid : rawSsid == null ? '' : String(rawSsid)
    const session = await findRequestSession(db, ssid, state.now(), state.limits)
    if (tokenless && !session) return fail(texts.noSession)

    const spec = methods.get(key)
    if (!spec) return fail(texts.notOpen)

    const account = await sessionAccount(db, session)
    if ((spec.signIn || spec.role === 2 || spec.role === 3) && !account) return signInInvalid()
    // No session, or nobody signed in: the client role.
    const role = session?.role ?? 1
    if (spec.role && (role !== spec.role || (account && !account.roles.includes(spec.role)))) return fail(texts.wrongRole[spec.role])

    const ctx = createContext({ method: key, params, ssid, session, account, ip: request.ip, state, db, log: request.log })
    try {
      const result = await spec.handler(ctx)
      if (!isEnvelope(result)) {
        request.log.error({ method: key }, 'handler answered no envelope')
        return fail(texts.serverError)
      }
      return result
    } catch (error) {
      if (error instanceof Refusal) return error.envelope
      if (isValueError(error)) {
        // A value the checks above let through and the database (or the stack) could not take: the request's fault.
        request.log.warn(`refused ${key}: ${(error as { code?: string }).code ?? 'RangeError'} ${(error as Error).message}`)
        return fail(texts.badValue)
      }
      request.log.error({ err: error, method: key }, 'handler failed')
      return fail(texts.serverError)
    }
  }

  for (const [name, { path }] of Object.entries(endpointTable)) {
    app.post(`/api${path}`, (request) => answer(name, request))
  }
  for (const path of fixedPaths) {
    app.post(`/api${path}`, (request) => answer(path, request))
  }
}
