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
    handler(ctx) {
      const session = ctx.requireSession()
      const account = ctx.requireAccount()
      const type = ctx.number('type')
      if (type === null || !isRoleNumber(type) || !targets.includes(type)) return fail(accountTexts.badRole)
      if (!account.roles.includes(type) || !switchRole(ctx.state, session, type)) return fail(accountTexts.roleNotHeld)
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
    handler(ctx) {
      const account = ctx.requireAccount()
      const technician = ctx.state.technicians.find((t) => t.id === account.technicianId)
      if (!technician) return fail(rolesTexts.noTechnician)
      const status = ctx.number('status')
      if (status === null || !ctx.state.workStatuses.some((s) => Number(s.id) === status)) return fail(rolesTexts.badStatus)
      technician.status = status
      return ok(null, rolesTexts.statusChanged)
    },
  },
}
