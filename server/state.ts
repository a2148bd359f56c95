import { randomBytes } from 'node:crypto'
import { seedData, type SeedData } from './fixtures'
import { isRoleNumber, ROLE_CLIENT, type Account, type Position, type RoleNumber } from './model'
import { SmsOutbox } from './sms'
import { UploadStore } from './uploads'

export interface Device {
  model: string
  os: string
  platform: string
  cid: string
}

/** What the server keeps with a session id: the signed-in account, the current role, the device. */
export interface Session {
  id: string
  accountId: number | null
  role: RoleNumber
  position: (Position & { at: number }) | null
  device: Device | null
  createdAt: number
  lastSeenAt: number
}

/** The in-memory store of one stand-in instance: the seeded collections plus the live parts. */
export interface State extends SeedData {
  sessions: Map<string, Session>
  uploads: UploadStore
  sms: SmsOutbox
  now(): number
  /** A line for the server log (never pass a session id or token). */
  log(line: string): void
}

export function createState(options: { now: () => number; log: (line: string) => void }): State {
  return {
    ...seedData(),
    sessions: new Map(),
    uploads: new UploadStore(),
    sms: new SmsOutbox(options.now, options.log),
    now: options.now,
    log: options.log,
  }
}

/** Session ids the server takes as they come: those it issues and those like them. */
const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/

/**
 * A new signed-out client session. A well-formed id the server does not know is
 * kept: the app never replaces the id it stored first, so after the stand-in
 * restarts (and forgets its sessions) the app would otherwise be left with an id
 * that no session ever has again.
 */
export function createSession(state: State, wanted = ''): Session {
  const id = SESSION_ID.test(wanted) && !state.sessions.has(wanted) ? wanted : randomBytes(16).toString('hex')
  const time = state.now()
  const session: Session = { id, accountId: null, role: ROLE_CLIENT, position: null, device: null, createdAt: time, lastSeenAt: time }
  state.sessions.set(id, session)
  return session
}

export function findSession(state: State, ssid: unknown): Session | null {
  return typeof ssid === 'string' && ssid !== '' ? (state.sessions.get(ssid) ?? null) : null
}

export function accountById(state: State, id: number | null | undefined): Account | null {
  return id == null ? null : (state.accounts.find((a) => a.id === id) ?? null)
}

export function accountByPhone(state: State, phone: string): Account | null {
  return state.accounts.find((a) => a.phone === phone) ?? null
}

/** The signed-in account of a session, or null. */
export function sessionAccount(state: State, session: Session | null): Account | null {
  return session ? accountById(state, session.accountId) : null
}

/** Binds an account to the session in `role` (the client role unless the account holds another asked for). */
export function signIn(session: Session, account: Account, role: RoleNumber = ROLE_CLIENT): void {
  session.accountId = account.id
  session.role = account.roles.includes(role) ? role : ROLE_CLIENT
}

export function signOut(session: Session): void {
  session.accountId = null
  session.role = ROLE_CLIENT
}

/** Switches the session's role; false when nobody is signed in or the account does not hold it. */
export function switchRole(state: State, session: Session, role: unknown): boolean {
  const account = sessionAccount(state, session)
  const wanted = typeof role === 'string' && role.trim() !== '' ? Number(role) : role
  if (!account || !isRoleNumber(wanted) || !account.roles.includes(wanted)) return false
  session.role = wanted
  return true
}

/** The next free id of a collection of records with numeric ids. */
export function nextId(list: readonly { id: number }[]): number {
  return list.reduce((max, r) => Math.max(max, r.id), 0) + 1
}
