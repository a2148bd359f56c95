/**
 * Test-only hooks under /__test (registered only with `testHooks: true`): start a
 * session in any role without an SMS round trip, and read the codes "sent".
 * They answer plain JSON, not the envelope; a refused hook answers HTTP 400.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isRoleNumber, type RoleNumber } from '../model'
import type { Db } from '../db/db'
import { accountForPhone, approveApplication, createUnjoinedTechnician, openApplicationOf } from '../methods/application'
import { settlePayment, tradeNoOf } from '../methods/booking'
import { cancelOrderAs } from '../methods/orders'
import { approveStoreApplication, openStoreApplicationOf } from '../methods/store-application'
import { changeOrderStatus } from '../db/orders'
import { accountByPhone, accountById, createSession, createSessionWithId, findSession, sessionAccount, signIn, signOut, switchRole, type Session, type State } from '../state'

const roleNames: Record<string, RoleNumber> = { client: 1, staff: 2, technician: 2, seller: 3, store: 3 }

function roleOf(value: unknown): RoleNumber | null {
  if (typeof value === 'string' && Object.hasOwn(roleNames, value)) return roleNames[value]
  const n = typeof value === 'string' ? Number(value) : value
  return isRoleNumber(n) ? n : null
}

type Body = Record<string, unknown>

/** The first demo account of a role: for the client role, one that holds no other. */
async function firstDemoAccount(db: Db, role: RoleNumber) {
  const row = await db.one<{ id: number }>(
    `SELECT a.id FROM accounts a
      WHERE EXISTS (SELECT 1 FROM account_roles r WHERE r.account_id = a.id AND r.role = $1)
        AND ($1 <> 1 OR NOT EXISTS (SELECT 1 FROM account_roles r WHERE r.account_id = a.id AND r.role <> 1))
      ORDER BY a.id LIMIT 1`,
    [role],
  )
  return row ? accountById(db, row.id) : null
}

async function describe(state: State, session: Session) {
  const account = await sessionAccount(state.db, session)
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
  const { db } = state
  const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })
  const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {})

  /** {ssid, role: "client"|"staff"|"seller"|1|2|3, account?: phone}: signs the session in (creating it when unknown). */
  app.post('/__test/sign-in', async (request, reply) => {
    const body = bodyOf(request.body)
    const role = roleOf(body.role ?? 1)
    if (!role) return refuse(reply, `unknown role ${JSON.stringify(body.role)}`)
    const account =
      typeof body.account === 'string' && body.account !== ''
        ? await accountByPhone(db, body.account)
        : await firstDemoAccount(db, role)
    if (!account) return refuse(reply, `no demo account ${body.account ?? `with role ${role}`}`)
    if (!account.roles.includes(role)) return refuse(reply, `account ${account.phone} does not hold role ${role}`)
    const ssid = typeof body.ssid === 'string' ? body.ssid : ''
    const session =
      (await findSession(db, ssid)) ??
      // The tests may start the app with an id of their choosing; the API itself never takes one over.
      (/^[A-Za-z0-9_-]{16,64}$/.test(ssid) ? await createSessionWithId(db, state.now(), ssid) : await createSession(db, state.now()))
    await signIn(db, session, account, state.now(), role)
    return describe(state, session)
  })

  /** {ssid, role}: switches a signed-in session's role. */
  app.post('/__test/role', async (request, reply) => {
    const body = bodyOf(request.body)
    const session = await findSession(db, body.ssid)
    if (!session) return refuse(reply, 'unknown ssid')
    const role = roleOf(body.role)
    if (!role || !(await switchRole(db, session, role))) return refuse(reply, `the session cannot take role ${JSON.stringify(body.role)}`)
    return describe(state, session)
  })

  /** {ssid}: signs the session out. */
  app.post('/__test/sign-out', async (request, reply) => {
    const session = await findSession(db, bodyOf(request.body).ssid)
    if (!session) return refuse(reply, 'unknown ssid')
    await signOut(db, session)
    return describe(state, session)
  })

  /** {ssid}: what the server keeps with the session. */
  app.post('/__test/session', async (request, reply) => {
    const session = await findSession(db, bodyOf(request.body).ssid)
    if (!session) return refuse(reply, 'unknown ssid')
    return describe(state, session)
  })

  /** {phone?}: the SMS sent (to `phone`), oldest first, and the latest code. */
  app.post('/__test/sms', async (request) => {
    const phone = bodyOf(request.body).phone
    const messages = await state.sms.sent(typeof phone === 'string' && phone !== '' ? phone : undefined)
    return { messages, code: messages.at(-1)?.code ?? null }
  })

  /** {phone, name?}: a technician account of no store yet, to apply to one. */
  app.post('/__test/technician-applicant', async (request, reply) => {
    const body = bodyOf(request.body)
    if (typeof body.phone !== 'string' || !/^1\d{10}$/.test(body.phone)) return refuse(reply, 'phone required')
    await createUnjoinedTechnician(db, body.phone, typeof body.name === 'string' && body.name ? body.name : '新技师')
    return { phone: body.phone }
  })

  /** {phone}: approves the account's waiting technician application, as the store's decision would. */
  app.post('/__test/approve-application', async (request, reply) => {
    const phone = bodyOf(request.body).phone
    const id = typeof phone === 'string' ? await openApplicationOf(db, phone) : null
    const technician = id === null ? null : await approveApplication(db, id, new Date(state.now()))
    if (technician === null) return refuse(reply, 'no waiting application')
    return { technician }
  })

  /** {phone}: a client account of that number (made when new), holding no other role yet. */
  app.post('/__test/client-account', async (request, reply) => {
    const phone = bodyOf(request.body).phone
    if (typeof phone !== 'string' || !/^1\d{10}$/.test(phone)) return refuse(reply, 'phone required')
    const account = await accountForPhone(db, phone)
    return { phone: account.phone }
  })

  /** {phone}: approves the account's waiting store application, as the platform's decision would. */
  app.post('/__test/approve-store-application', async (request, reply) => {
    const phone = bodyOf(request.body).phone
    const id = typeof phone === 'string' ? await openStoreApplicationOf(db, phone) : null
    const store = id === null ? null : await approveStoreApplication(db, id, new Date(state.now()))
    if (store === null) return refuse(reply, 'no waiting store application')
    return { store }
  })

  /** {payinfo}: the payment provider's notification that the payment of this order string went through. */
  app.post('/__test/payment-notify', async (request) => {
    const payinfo = bodyOf(request.body).payinfo
    return { result: await settlePayment(db, tradeNoOf(typeof payinfo === 'string' ? payinfo : ''), new Date(state.now())) }
  })

  /** {id}: an order's status and amounts, as the technician and store apps will read them. */
  app.post('/__test/order', async (request, reply) => {
    const order = await db.one(
      'SELECT id, client_account_id, technician_id, status, payway, pay_amount::text AS pay_amount, due_time FROM orders WHERE id = $1',
      [Number(bodyOf(request.body).id)],
    )
    return order ?? refuse(reply, 'no such order')
  })

  /**
   * {id, to: "serve" | "cancel", paidAgo?: seconds}: moves a paid order as its technician
   * or store would (accepts it, or cancels it with the refund); `paidAgo` instead dates
   * its payment back, so the client's cancel wait is over. For server tests: the end-to-end
   * roads take orders with taps in the technician's and the store's apps.
   */
  app.post('/__test/order-move', async (request, reply) => {
    const body = bodyOf(request.body)
    const id = Number(body.id)
    const at = new Date(state.now())
    if (typeof body.paidAgo === 'number') {
      const row = await db.one(`UPDATE orders SET paid_at = $2 WHERE id = $1 AND status = 'accept' RETURNING id, status`, [id, new Date(at.getTime() - body.paidAgo * 1000)])
      return row ?? refuse(reply, 'no paid order awaiting its technician')
    }
    const moved =
      body.to === 'serve'
        ? await changeOrderStatus(db, id, 'accept', 'serve', at)
        : body.to === 'cancel'
          ? await cancelOrderAs(db, id, ['accept'], at)
          : undefined
    if (moved === undefined) return refuse(reply, `cannot move an order to ${JSON.stringify(body.to)}`)
    if (!moved) return refuse(reply, 'no such order awaiting its technician')
    return { id, status: body.to }
  })
}
