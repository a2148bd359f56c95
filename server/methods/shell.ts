/** Start-up: device registration, the position heartbeat, and the three role views of the user info. */
import { fail, ok } from '../envelope'
import { ROLE_STORE, ROLE_TECHNICIAN, type Position } from '../model'
import { createSession, type Device } from '../state'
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
    handler(ctx) {
      const session = ctx.session ?? createSession(ctx.state, ctx.ssid)
      const device: Device = {
        model: ctx.text('model', 100),
        os: ctx.text('os', 50),
        platform: ctx.text('platform', 50),
        cid: ctx.text('cid', 200),
      }
      session.device = device
      const position = positionOf(ctx)
      // Registration must not fail over a bad position: the device simply has none.
      if (position && position !== 'invalid') session.position = { ...position, at: ctx.now() }
      return ok({ id: session.id, user_type: session.role })
    },
  },

  userIndexLocation: {
    handler(ctx) {
      const position = positionOf(ctx)
      if (position === 'invalid') return fail('位置信息有误')
      // An unknown session has nowhere to keep the position; the heartbeat reads no answer.
      if (ctx.session && position) ctx.session.position = { ...position, at: ctx.now() }
      return ok(null)
    },
  },

  userGetUserInfo: {
    handler: (ctx) => ok(clientUserInfo(ctx.state, ctx.account)),
  },

  technicianGetUserInfo: {
    role: ROLE_TECHNICIAN,
    handler(ctx) {
      const record = technicianUserInfo(ctx.state, ctx.requireAccount())
      return record ? ok(record) : fail('未找到技师资料')
    },
  },

  storeGetUserInfo: {
    role: ROLE_STORE,
    handler(ctx) {
      const record = storeUserInfo(ctx.state, ctx.requireAccount())
      return record ? ok(record) : fail('未找到店铺资料')
    },
  },
}
