/** The technician's and the store's me pages: their role switches and the technician's work status. */
import { fail, ok } from '../envelope'
import { isRoleNumber, ROLE_CLIENT, ROLE_STORE, ROLE_TECHNICIAN, type RoleNumber } from '../model'
import { switchRole } from '../state'
import { accountTexts } from './account'
import type { MethodSpec, MethodTable } from './types'

export const rolesTexts = {
  badStatus: '请选择工作状态',
  statusChanged: '工作状态已更新',
  noTechnician: '未找到技师资料',
} as const

/**
 * The switch method of role `from`: the session must be in that role, and `type`
 * one of the two other roles, held by the account.
 */
function switchFrom(from: RoleNumber, targets: readonly RoleNumber[]): MethodSpec {
  return {
    role: from,
    async handler(ctx) {
      const session = ctx.requireSession()
      const account = ctx.requireAccount()
      const type = ctx.number('type')
      if (type === null || !isRoleNumber(type) || !targets.includes(type)) return fail(accountTexts.badRole)
      if (!account.roles.includes(type) || !(await switchRole(ctx.db, session, type))) return fail(accountTexts.roleNotHeld)
      return ok(null)
    },
  }
}

export const methods: MethodTable = {
  technicianUserSwitch: switchFrom(ROLE_TECHNICIAN, [ROLE_STORE, ROLE_CLIENT]),
  storeUserSwitch: switchFrom(ROLE_STORE, [ROLE_TECHNICIAN, ROLE_CLIENT]),

  /** Sets the technician's work status to one of the offered statuses. */
  technicianTechnicianChange: {
    role: ROLE_TECHNICIAN,
    async handler(ctx) {
      const account = ctx.requireAccount()
      if (account.technicianId === null) return fail(rolesTexts.noTechnician)
      const status = ctx.number('status')
      // Status ids are small whole numbers (smallint): anything else names none of them.
      if (status === null || !Number.isInteger(status) || Math.abs(status) > 32767) return fail(rolesTexts.badStatus)
      // Only a status of the offered list; the check and the change are one statement.
      const changed = await ctx.db.one(
        `UPDATE technicians SET status = $2
          WHERE id = $1 AND EXISTS (SELECT 1 FROM work_statuses w WHERE w.id = $2)
          RETURNING id`,
        [account.technicianId, status],
      )
      if (!changed) return fail(rolesTexts.badStatus)
      return ok(null, rolesTexts.statusChanged)
    },
  },
}
