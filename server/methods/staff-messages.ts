/**
 * The reviews a technician and a store received, read by the signed-in technician or
 * store owner: the same tabs and pages as the client's review lists, about its own
 * technician or store record only.
 */
import { ok, refuse } from '../envelope'
import { ROLE_STORE, ROLE_TECHNICIAN } from '../model'
import { reviewPage, reviewTabs, type ReviewSubjectCondition } from './details'
import type { MethodContext, MethodSpec, MethodTable } from './types'

function ownTechnician(ctx: MethodContext): ReviewSubjectCondition {
  const id = ctx.requireAccount().technicianId
  if (id === null) refuse('未找到技师资料')
  return { where: 'technician_id = $1', param: id }
}

function ownStore(ctx: MethodContext): ReviewSubjectCondition {
  const id = ctx.requireAccount().storeId
  if (id === null) refuse('未找到店铺资料')
  return { where: 'store_id = $1', param: id }
}

function reviewMethods(role: typeof ROLE_TECHNICIAN | typeof ROLE_STORE, subject: (ctx: MethodContext) => ReviewSubjectCondition): [MethodSpec, MethodSpec] {
  return [
    { signIn: true, role, handler: async (ctx) => ok(await reviewTabs(ctx, subject(ctx))) },
    { signIn: true, role, handler: async (ctx) => ok(await reviewPage(ctx, subject(ctx))) },
  ]
}

const [technicianGetCommentType, technicianGetComment] = reviewMethods(ROLE_TECHNICIAN, ownTechnician)
const [storeGetCommentType, storeGetComment] = reviewMethods(ROLE_STORE, ownStore)

export const methods: MethodTable = { technicianGetCommentType, technicianGetComment, storeGetCommentType, storeGetComment }
