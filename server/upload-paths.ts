import type { Envelope } from './envelope'
import { ROLE_STORE, ROLE_TECHNICIAN, type RoleNumber } from './model'
import { storeMediaStored, technicianMediaStored } from './methods/media'
import type { UploadContext } from './methods/types'

export interface UploadPathSpec {
  /** Refuse a session in another role. */
  role?: RoleNumber
  /**
   * A signed-out session may upload here too: the pictures of an application whose SMS
   * code signs the session in only when it is sent. Such a picture is the session's
   * (no account) until then. No `stored` hook runs for it.
   */
  signedOut?: boolean
  /**
   * Runs once the picture is stored (a media page stores a media item at once, for
   * example). Its envelope replaces the plain upload result; undefined keeps it.
   */
  stored?: (ctx: UploadContext) => Envelope | undefined | Promise<Envelope | undefined>
}

/** The upload paths below the API base; every one needs a signed-in session but the applications' two. */
export const uploadPaths: Record<string, UploadPathSpec> = {
  '/user/user/upload': {},
  // The technician's and the store's applications (and the joined roles' own pictures).
  '/technician/technician/upload': { signedOut: true },
  '/store/store/upload': { signedOut: true },
  // Each picture of a media page is a stored media item at once; the answer carries its `id`.
  '/technician/media/upload': { role: ROLE_TECHNICIAN, stored: technicianMediaStored },
  '/store/media/upload': { role: ROLE_STORE, stored: storeMediaStored },
}
