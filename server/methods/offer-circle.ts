/**
 * A technician's service circle, edited by the technician itself or by its store: the
 * centre is the technician's own position (GCJ-02, as every stored point) and the
 * radius `technicians.service_radius` in metres. The client's map and technician
 * choice offer a technician only where the client stands inside that circle
 * (`servingAt`). A technician edits only itself, a store only its own technicians.
 */
import type { Db } from '../db/db'
import { ok, refuse } from '../envelope'
import { ROLE_STORE, ROLE_TECHNICIAN, type Position } from '../model'
import { distanceMetres } from '../geo'
import { ownerNamedBy, ownTechnician, storeTechnician, type Owner } from './offer'
import type { MethodSpec, MethodTable } from './types'

/** The radius a circle may be saved with, in kilometres (the editor's number box has the same bounds). */
export const RADIUS_KM = { min: 1, max: 50 } as const

/** The answer to a saved circle. */
export const CIRCLE_SAVED = '修改成功'

// How the editor's map draws the circle: the technician app's colour, lightly filled.
const CIRCLE_LOOK = { color: '#8D8FFF', fillColor: '#8D8FFF33', strokeWidth: 2 }

interface CircleRow {
  longitude: number
  latitude: number
  service_radius: number
}

function circleShow(owner: Owner): MethodSpec['handler'] {
  return async (ctx) => {
    const id = await owner(ctx)
    const row = await ctx.db.one<CircleRow>('SELECT longitude, latitude, service_radius FROM technicians WHERE id = $1', [id])
    if (!row) refuse('技师不存在')
    return ok([{ longitude: row.longitude, latitude: row.latitude, radius: row.service_radius, ...CIRCLE_LOOK }])
  }
}

function circleSave(owner: Owner): MethodSpec['handler'] {
  return async (ctx) => {
    const id = await owner(ctx)
    const longitude = ctx.number('longitude')
    const latitude = ctx.number('latitude')
    if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) refuse('位置信息有误')
    const km = ctx.number('radius')
    if (km === null || km < RADIUS_KM.min || km > RADIUS_KM.max) refuse(`接单半径应为${RADIUS_KM.min}至${RADIUS_KM.max}公里`)
    await ctx.db.query('UPDATE technicians SET longitude = $2, latitude = $3, service_radius = $4 WHERE id = $1', [id, longitude, latitude, Math.round(km * 1000)])
    // The app shows it, as after the other saves: "确定修改" otherwise gave no sign of success.
    return ok(null, CIRCLE_SAVED)
  }
}

/** The technicians among `ids` whose service circle holds `point`. */
export async function servingAt(db: Db, ids: readonly number[], point: Position): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.query<CircleRow & { id: number }>('SELECT id, longitude, latitude, service_radius FROM technicians WHERE id = ANY($1::int[])', [[...ids]])
  return new Set(rows.filter((row) => distanceMetres(point, row) <= row.service_radius).map((row) => row.id))
}

/** The rows (technicians) whose service circle holds `point`, in their order. */
export async function keepServing<T extends { id: number }>(db: Db, rows: readonly T[], point: Position): Promise<T[]> {
  const serving = await servingAt(db, rows.map((row) => row.id), point)
  return rows.filter((row) => serving.has(row.id))
}

const technicianSpec = (handler: MethodSpec['handler']): MethodSpec => ({ signIn: true, role: ROLE_TECHNICIAN, handler })
const storeSpec = (handler: MethodSpec['handler']): MethodSpec => ({ signIn: true, role: ROLE_STORE, handler })

export const methods: MethodTable = {
  technicianTechnicianShow: technicianSpec(circleShow(ownerNamedBy('id', ownTechnician))),
  technicianTechnicianLocation: technicianSpec(circleSave(ownerNamedBy('id', ownTechnician))),
  storeTechnicianShow: storeSpec(circleShow(ownerNamedBy('id', storeTechnician))),
  storeTechnicianLocation: storeSpec(circleSave(ownerNamedBy('id', storeTechnician))),
}
