import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, isEnvelope, Refusal, signInInvalid, texts, type Envelope } from '../envelope'
import { createContext } from '../methods/helpers'
import { endpointTable, fixedPaths, tokenlessPaths } from '../methods/registry'
import type { MethodSpec, Params } from '../methods/types'
import { findSession, sessionAccount, type State } from '../state'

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
    const tokenless = tokenlessPaths.has(key)
    if (!tokenless && !checkToken(request.headers.token)) return fail(texts.badToken)

    const { ssid: rawSsid, ...params } = body
    const ssid = typeof rawSsid === 'string' ? rawSsid : rawSsid == null ? '' : String(rawSsid)
    const session = await findSession(db, ssid, state.now())
    if (tokenless && !session) return fail(texts.noSession)

    const spec = methods.get(key)
    if (!spec) return fail(texts.notOpen)

    const account = await sessionAccount(db, session)
    if ((spec.signIn || spec.role === 2 || spec.role === 3) && !account) return signInInvalid()
    // No session, or nobody signed in: the client role.
    const role = session?.role ?? 1
    if (spec.role && (role !== spec.role || (account && !account.roles.includes(spec.role)))) return fail(texts.wrongRole[spec.role])

    const ctx = createContext({ method: key, params, ssid, session, account, state, db, log: request.log })
    try {
      const result = await spec.handler(ctx)
      if (!isEnvelope(result)) {
        request.log.error({ method: key }, 'handler answered no envelope')
        return fail(texts.serverError)
      }
      return result
    } catch (error) {
      if (error instanceof Refusal) return error.envelope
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
