import type { FastifyBaseLogger } from 'fastify'
import type { Envelope } from '../envelope'
import type { Account, RoleNumber } from '../model'
import type { Db } from '../db/db'
import type { Session, State } from '../state'
import type { StoredUpload } from '../uploads'

/** The request data as it arrived (JSON or form), without `ssid`. */
export type Params = Record<string, unknown>

/** What a request brings a handler: what was asked, by whom, and the services to answer it with. */
export interface MethodRequest {
  /** The table method name ("userIndexInit") or, for a fixed path, the path ("/user/chat/user"). */
  method: string
  params: Params
  /** The `ssid` the request carried ("" when none). Never log it. */
  ssid: string
  /** The session of that `ssid`; null when it is empty or unknown (only `userIndexInit` creates sessions). */
  session: Session | null
  /** The session's signed-in account, or null. */
  account: Account | null
  /** The IP address the request came from (behind a trusted proxy, the client's). */
  ip: string
  state: State
  /** The server's database (inside a transaction, its calls join it). */
  db: Db
  log: FastifyBaseLogger
}

/** A handler's view of a request: the request and the readers of its parameters. */
export interface MethodContext extends MethodRequest {
  now(): number

  /** A parameter as trimmed text ("" when absent), cut to `max` characters. */
  text(key: string, max?: number): string
  /** A parameter as a finite number (numeric text too), or null. */
  number(key: string): number | null
  /** A parameter as a whole number, or `fallback`; one beyond the database's integers refuses the request. */
  int(key: string, fallback?: number): number
  /** The `page` parameter, 1 when absent or not a positive whole number. */
  page(): number
  /** The signed-in account; answers 201 when there is none. */
  requireAccount(): Account
  /** The session; answers "会话已失效" when the request carried no known `ssid`. */
  requireSession(): Session
}

export interface MethodSpec {
  handler: (ctx: MethodContext) => Envelope | Promise<Envelope>
  /** Answer 201 unless a user is signed in on the session. */
  signIn?: boolean
  /** Refuse a session in another role (code 0); roles 2 and 3 also need a signed-in user. */
  role?: RoleNumber
}

/** An area's methods: by table method name, or by path for the paths the app writes itself. */
export type MethodTable = Record<string, MethodSpec>

/** What the hook of an upload path (`stored` in upload-paths.ts) gets once the picture is stored. */
export interface UploadContext extends Pick<MethodRequest, 'state' | 'db' | 'log'> {
  upload: StoredUpload
  /** The page's own form fields (without `ssid`). */
  fields: Record<string, string>
  /** Uploads that run the hook need a signed-in session. */
  session: Session
  account: Account
}
