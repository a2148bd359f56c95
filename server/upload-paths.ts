import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/db'
import type { Envelope } from './envelope'
import { ROLE_STORE, ROLE_TECHNICIAN, type Account, type RoleNumber } from './model'
import { storeMediaStored, technicianMediaStored } from './methods/media'
import type { Session, State } from './state'
import type { StoredUpload } from './uploads'

export interface UploadContext {
  upload: StoredUpload
  /** The page's own form fields (without `ssid`). */
  fields: Record<string, string>
  session: Session
  account: Account
  state: State
  db: Db
  log: FastifyBaseLogger
}

export interface UploadPathSpec {
  /** Refuse a session in another role. */
  role?: RoleNumber
  /**
   * Runs once the picture is stored (a media page stores a media item at once, for
   * example). Its envelope replaces the plain upload result; undefined keeps it.
   */
  stored?: (ctx: UploadContext) => Envelope | undefined | Promise<Envelope | undefined>
}

/** The upload paths below the API base; every one needs a signed-in session. */
export const uploadPaths: Record<string, UploadPathSpec> = {
  '/user/user/upload': {},
  '/technician/technician/upload': {},
  '/store/store/upload': {},
  // Each picture of a media page is a stored media item at once; the answer carries its `id`.
  '/technician/media/upload': { role: ROLE_TECHNICIAN, stored: technicianMediaStored },
  '/store/media/upload': { role: ROLE_STORE, stored: storeMediaStored },
}
