/** Start-up: device registration, the position heartbeat, and the three role views of the user info. */
import { fail, ok } from '../envelope'
import { ROLE_STORE, ROLE_TECHNICIAN, type Position } from '../model'
import { createSession, saveDevice, savePosition, type Device } from '../state'
import { clientUserInfo, storeUserInfo, technicianUserInfo } from '../views/userinfo'
import type { MethodContext, MethodTable } from './types'

/**
 * The reported position, or null for none: the app sends 0, 0 when it has no
 * position, and anything outside the globe is not one either.
 */
function positionOf(ctx: MethodContext): Position | null | 'invalid' {
  const longitude = ctx.number('longitude')
  const latitude = ctx.number('latitude')
  if (longitude === null && latitude === null) return null
  if (longitude === null || latitude === null) return 'invalid'
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return 'invalid'
  if (longitude === 0 && latitude === 0) return null
  return { longitude, latitude }
}

export const methods: MethodTable = {
  userIndexInit: {
    async handler(ctx) {
      // An id the server does not know gets a new session under a new id: ids are only ever the server's own.
      const session = ctx.session ?? (await createSession(ctx.db, ctx.now()))
      const device: Device = {
        model: ctx.text('model', 100),
        os: ctx.text('os', 50),
        platform: ctx.text('platform', 50),
        cid: ctx.text('cid', 200),
      }
      const position = positionOf(ctx)
      // Registration must not fail over a bad position: the device simply has none.
      await saveDevice(ctx.db, session, device, position && position !== 'invalid' ? position : null, ctx.now())
      return ok({ id: session.id, user_type: session.role })
    },
  },

  userIndexLocation: {
    async handler(ctx) {
      const position = positionOf(ctx)
      if (position === 'invalid') return fail('位置信息有误')
      // An unknown session has nowhere to keep the position; the heartbeat reads no answer.
      if (ctx.session && position) await savePosition(ctx.db, ctx.session, position, ctx.now())
      return ok(null)
    },
  },

  userGetUserInfo: {
    handler: async (ctx) => ok(await clientUserInfo(ctx.db, ctx.account)),
  },

  technicianGetUserInfo: {
    role: ROLE_TECHNICIAN,
    async handler(ctx) {
      const record = await technicianUserInfo(ctx.db, ctx.requireAccount())
      return record ? ok(record) : fail('未找到技师资料')
    },
  },

  storeGetUserInfo: {
    role: ROLE_STORE,
    async handler(ctx) {
      const record = await storeUserInfo(ctx.db, ctx.requireAccount())
      return record ? ok(record) : fail('未找到店铺资料')
    },
  },
}
