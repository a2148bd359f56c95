import { randomBytes } from 'node:crypto'
import type { Db } from './db/db'
import { demoCity } from './fixtures/city'
import { gazetteer } from './fixtures/gazetteer'
import { defaultLimits, type Limits } from './limits'
import { isRoleNumber, ROLE_CLIENT, type Account, type Position, type RoleNumber } from './model'
import { SmsOutbox } from './sms'
import { UploadStore } from './uploads'

export interface Device {
  model: string
  os: string
  platform: string
  cid: string
}

/** What the app keeps as the user's location (texts, as the app reads them). */
export interface LocationRecord {
  user_location: string
  user_longitude: string
  user_latitude: string
}

/** What the server keeps with a session id: the signed-in account, the current role, the device. */
export interface Session {
  id: string
  accountId: number | null
  role: RoleNumber
  position: (Position & { at: number }) | null
  device: Device | null
  /** The place last picked with the address picker. */
  picked: LocationRecord | null
  createdAt: number
  lastSeenAt: number
  /** When the account was signed in on it (ms); null while nobody is. */
  signedInAt: number | null
}

/**
 * One server instance's services: its database, the uploads folder, the SMS outbox,
 * the clock and the log, and the fixed reference data of the map stand-in.
 */
export interface State {
  db: Db
  uploads: UploadStore
  sms: SmsOutbox
  /** The abuse limits in force (limits.ts). */
  limits: Limits
  /** The demo city (the home's fallback centre) and the map stand-in's cities. */
  city: typeof demoCity
  gazetteer: typeof gazetteer
  now(): number
  /** A line for the server log (never pass a session id or token). */
  log(line: string): void
}

export function createState(options: { db: Db; uploadsDir: string | null; now: () => number; log: (line: string) => void; limits?: Limits }): State {
  const limits = options.limits ?? defaultLimits
  return {
    db: options.db,
    uploads: new UploadStore(options.db, options.uploadsDir, limits),
    sms: new SmsOutbox(options.db, options.now, options.log, limits),
    limits,
    city: demoCity,
    gazetteer,
    now: options.now,
    log: options.log,
  }
}

/** Writing the last-seen time at most this often keeps reads from turning into writes. */
const SEEN_EVERY_MS = 60_000

interface SessionRow {
  id: string
  account_id: number | null
  role: number
  longitude: number | null
  latitude: number | null
  position_at: Date | null
  device: Device | null
  picked_location: LocationRecord | null
  created_at: Date
  last_seen_at: Date
  signed_in_at: Date | null
}

const SESSION_COLUMNS = 'id, account_id, role, longitude, latitude, position_at, device, picked_location, created_at, last_seen_at, signed_in_at'

function sessionOf(row: SessionRow): Session {
  return {
    id: row.id,
    accountId: row.account_id,
    role: isRoleNumber(row.role) ? row.role : ROLE_CLIENT,
    position:
      row.longitude !== null && row.latitude !== null
        ? { longitude: row.longitude, latitude: row.latitude, at: row.position_at?.getTime() ?? 0 }
        : null,
    device: row.device,
    picked: row.picked_location,
    createdAt: row.created_at.getTime(),
    lastSeenAt: row.last_seen_at.getTime(),
    signedInAt: row.signed_in_at?.getTime() ?? null,
  }
}

/**
 * A new signed-out client session, under an id the server makes (128 random bits).
 * An id the caller brings is never taken over: whoever chose it could otherwise plant
 * it in another person's app and own the account once that person signs in.
 */
export async function createSession(db: Db, time: number): Promise<Session> {
  const row = await db.one<SessionRow>(
    `INSERT INTO sessions (id, created_at, last_seen_at) VALUES ($1, $2, $2) RETURNING ${SESSION_COLUMNS}`,
    [randomBytes(16).toString('hex'), new Date(time)],
  )
  return sessionOf(row!)
}

/** A session under the given id (test hooks only: the tests choose the id the app is started with). */
export async function createSessionWithId(db: Db, time: number, id: string): Promise<Session> {
  const row = await db.one<SessionRow>(
    `INSERT INTO sessions (id, created_at, last_seen_at) VALUES ($1, $2, $2) ON CONFLICT (id) DO NOTHING RETURNING ${SESSION_COLUMNS}`,
    [id, new Date(time)],
  )
  return row ? sessionOf(row) : (await findSession(db, id))!
}

/** How long a sign-in lasts: `idleMs` without a request, `lifetimeMs` at most. */
export interface SignInExpiry {
  sessionIdleMs: number
  sessionLifetimeMs: number
}

/** The session of `ssid`, or null. With `seenAt`, also notes that it was seen then. */
export async function findSession(db: Db, ssid: unknown, seenAt?: number): Promise<Session | null> {
  if (typeof ssid !== 'string' || ssid === '' || ssid.length > 64) return null
  if (seenAt === undefined) {
    const row = await db.one<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = $1`, [ssid])
    return row ? sessionOf(row) : null
  }
  // The SELECT sees the row as it was before the UPDATE: the last-seen time of the previous request.
  const row = await db.one<SessionRow>(
    `WITH seen AS (UPDATE sessions SET last_seen_at = $2 WHERE id = $1 AND last_seen_at < $3 RETURNING id)
     SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = $1`,
    [ssid, new Date(seenAt), new Date(seenAt - SEEN_EVERY_MS)],
  )
  return row ? sessionOf(row) : null
}

/**
 * The session of a request at `time`: as `findSession`, with a sign-in that has been
 * idle or has lasted too long ended first. The session itself stays (the app keeps its
 * id for good); the user is asked to sign in again.
 */
export async function findRequestSession(db: Db, ssid: unknown, time: number, expiry: SignInExpiry): Promise<Session | null> {
  const session = await findSession(db, ssid, time)
  if (!session || session.accountId === null) return session
  const signedInAt = session.signedInAt ?? session.createdAt
  const idle = time - Math.max(session.lastSeenAt, signedInAt) > expiry.sessionIdleMs
  const old = time - signedInAt > expiry.sessionLifetimeMs
  if (!idle && !old) return session
  // Only the sign-in that was read: one made meanwhile by another request stays.
  await db.query(
    `UPDATE sessions SET account_id = NULL, role = 1, signed_in_at = NULL
      WHERE id = $1 AND account_id = $2 AND signed_in_at IS NOT DISTINCT FROM $3`,
    [session.id, session.accountId, session.signedInAt === null ? null : new Date(session.signedInAt)],
  )
  return { ...session, accountId: null, role: ROLE_CLIENT, signedInAt: null }
}

/** The device a session registered, and its position when it gave one. */
export async function saveDevice(db: Db, session: Session, device: Device, position: Position | null, time: number): Promise<void> {
  await db.query('UPDATE sessions SET device = $2 WHERE id = $1', [session.id, JSON.stringify(device)])
  session.device = device
  if (position) await savePosition(db, session, position, time)
}

export async function savePosition(db: Db, session: Session, position: Position, time: number): Promise<void> {
  await db.query('UPDATE sessions SET longitude = $2, latitude = $3, position_at = $4 WHERE id = $1', [
    session.id,
    position.longitude,
    position.latitude,
    new Date(time),
  ])
  session.position = { ...position, at: time }
}

export async function savePicked(db: Db, session: Session, record: LocationRecord): Promise<void> {
  await db.query('UPDATE sessions SET picked_location = $2 WHERE id = $1', [session.id, JSON.stringify(record)])
  session.picked = record
}

/** An account as `ACCOUNT_SELECT` reads it: the record itself, its roles as the database holds them. */
type AccountRow = Omit<Account, 'roles'> & { roles: number[] }

/** An account with its roles and the technician and store records it has, under the record's own names. */
export const ACCOUNT_SELECT = `
  SELECT a.id, a.phone, a.nickname, a.logo, a.profile, a.money, a.cost, a.orders, a.contact,
         ARRAY(SELECT r.role FROM account_roles r WHERE r.account_id = a.id ORDER BY r.role)::int[] AS roles,
         (SELECT t.id FROM technicians t WHERE t.account_id = a.id) AS "technicianId",
         (SELECT s.id FROM stores s WHERE s.owner_account_id = a.id) AS "storeId"
    FROM accounts a`

export function accountOf(row: AccountRow): Account {
  return { ...row, roles: row.roles.filter(isRoleNumber) }
}

export async function accountById(db: Db, id: number | null | undefined): Promise<Account | null> {
  if (id == null) return null
  const row = await db.one<AccountRow>(`${ACCOUNT_SELECT} WHERE a.id = $1`, [id])
  return row ? accountOf(row) : null
}

export async function accountByPhone(db: Db, phone: string): Promise<Account | null> {
  const row = await db.one<AccountRow>(`${ACCOUNT_SELECT} WHERE a.phone = $1`, [phone])
  return row ? accountOf(row) : null
}

/** The signed-in account of a session, or null. */
export function sessionAccount(db: Db, session: Session | null): Promise<Account | null> {
  return session ? accountById(db, session.accountId) : Promise.resolve(null)
}

/**
 * Binds an account to the session at `time` in `role` (the client role unless the
 * account holds another asked for). The sign-in lasts from `time` (limits.ts).
 */
export async function signIn(db: Db, session: Session, account: Account, time: number, role: RoleNumber = ROLE_CLIENT): Promise<void> {
  const chosen = account.roles.includes(role) ? role : ROLE_CLIENT
  await db.query('UPDATE sessions SET account_id = $2, role = $3, signed_in_at = $4 WHERE id = $1', [session.id, account.id, chosen, new Date(time)])
  session.accountId = account.id
  session.role = chosen
  session.signedInAt = time
}

export async function signOut(db: Db, session: Session): Promise<void> {
  await db.query('UPDATE sessions SET account_id = NULL, role = 1, signed_in_at = NULL WHERE id = $1', [session.id])
  session.accountId = null
  session.role = ROLE_CLIENT
  session.signedInAt = null
}

/** Switches the session's role; false when nobody is signed in or the account does not hold it. */
export async function switchRole(db: Db, session: Session, role: unknown): Promise<boolean> {
  const wanted = typeof role === 'string' && role.trim() !== '' ? Number(role) : role
  if (!isRoleNumber(wanted) || session.accountId === null) return false
  // The role must still be held when the row changes.
  const changed = await db.one(
    `UPDATE sessions SET role = $2 WHERE id = $1 AND account_id IS NOT NULL
        AND EXISTS (SELECT 1 FROM account_roles r WHERE r.account_id = sessions.account_id AND r.role = $2)
      RETURNING id`,
    [session.id, wanted],
  )
  if (!changed) return false
  session.role = wanted
  return true
}
