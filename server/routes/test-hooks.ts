/**
 * Test-only hooks under /__test (registered only with `testHooks: true`): start a
 * session in any role without an SMS round trip, and read the codes "sent".
 * They answer plain JSON, not the envelope; a refused hook answers HTTP 400.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isRoleNumber, type RoleNumber } from '../model'
import { accountByPhone, createSession, findSession, sessionAccount, signIn, signOut, switchRole, type Session, type State } from '../state'

const roleNames: Record<string, RoleNumber> = { client: 1, staff: 2, technician: 2, seller: 3, store: 3 }

function roleOf(value: unknown): RoleNumber | null {
  if (typeof value === 'string' && Object.hasOwn(roleNames, value)) return roleNames[value]
  const n = typeof value === 'string' ? Number(value) : value
  return isRoleNumber(n) ? n : null
}

type Body = Record<string, unknown>

function describe(state: State, session: Session) {
  const account = sessionAccount(state, session)
  return {
    ssid: session.id,
    user_type: session.role,
    account: account?.phone ?? null,
    position: session.position,
    device: session.device,
  }
}

export async function testHookRoutes(app: FastifyInstance, options: { state: State }): Promise<void> {
  const { state } = options
  const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })
  const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {})

  /** {ssid, role: "client"|"staff"|"seller"|1|2|3, account?: phone}: signs the session in (creating it when unknown). */
  app.post('/__test/sign-in', async (request, reply) => {
    const body = bodyOf(request.body)
    const role = roleOf(body.role ?? 1)
    if (!role) return refuse(reply, `unknown role ${JSON.stringify(body.role)}`)
    const account =
      typeof body.account === 'string' && body.account !== ''
        ? accountByPhone(state, body.account)
        : (state.accounts.find((a) => a.roles.includes(role) && (role !== 1 || a.roles.length === 1)) ?? null)
    if (!account) return refuse(reply, `no demo account ${body.account ?? `with role ${role}`}`)
    if (!account.roles.includes(role)) return refuse(reply, `account ${account.phone} does not hold role ${role}`)
    const ssid = typeof body.ssid === 'string' ? body.ssid : ''
    const session = findSession(state, ssid) ?? createSession(state, ssid)
    signIn(session, account, role)
    return describe(state, session)
  })

  /** {ssid, role}: switches a signed-in session's role. */
  app.post('/__test/role', async (request, reply) => {
    const body = bodyOf(request.body)
    const session = findSession(state, body.ssid)
    if (!session) return refuse(reply, 'unknown ssid')
    const role = roleOf(body.role)
    if (!role || !switchRole(state, session, role)) return refuse(reply, `the session cannot take role ${JSON.stringify(body.role)}`)
    return describe(state, session)
  })

  /** {ssid}: signs the session out. */
  app.post('/__test/sign-out', async (request, reply) => {
    const session = findSession(state, bodyOf(request.body).ssid)
    if (!session) return refuse(reply, 'unknown ssid')
    signOut(session)
    return describe(state, session)
  })

  /** {ssid}: what the server keeps with the session. */
  app.post('/__test/session', async (request, reply) => {
    const session = findSession(state, bodyOf(request.body).ssid)
    if (!session) return refuse(reply, 'unknown ssid')
    return describe(state, session)
  })

  /** {phone?}: the SMS sent (to `phone`), oldest first, and the latest code. */
  app.post('/__test/sms', async (request) => {
    const phone = bodyOf(request.body).phone
    const messages = state.sms.sent.filter((m) => typeof phone !== 'string' || phone === '' || m.phone === phone)
    return { messages, code: messages.at(-1)?.code ?? null }
  })
}
