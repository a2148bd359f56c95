/** The client home: its index data and the two paged feeds under it. */
import { ok } from '../envelope'
import type { Project } from '../fixtures/projects'
import type { TechnicianCardSeed } from '../fixtures/technician-cards'
import { mediaUrl } from '../media'
import type { Position } from '../model'
import type { Session, State } from '../state'
import { distanceMetres } from '../routes/amap'
import { paginate, yuan } from './helpers'
import { locationRecordAt, sessionLocation, type LocationRecord } from './region'
import type { MethodContext, MethodTable } from './types'
import { projectListPage } from './browse'

/** "850m" below a kilometre, "1.2km" above. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.max(1, Math.round(metres))}m` : `${(metres / 1000).toFixed(1)}km`
}

/**
 * Where the client is, as the home shows it: the place last chosen with the address
 * picker; else the place of the last position the device reported; else the demo city
 * centre. The point is what the technicians' distances are measured from.
 */
export function clientLocation(state: State, session: Session | null): { record: LocationRecord; position: Position } {
  const known = sessionLocation(state, session)
  const longitude = Number(known?.user_longitude)
  const latitude = Number(known?.user_latitude)
  if (known && Number.isFinite(longitude) && Number.isFinite(latitude)) return { record: known, position: { longitude, latitude } }
  const centre = { ...state.city.centre }
  return { record: locationRecordAt(state, centre), position: centre }
}

const DAY = 24 * 3600 * 1000
const CHINA_OFFSET = 8 * 3600 * 1000
const OPENS = 9
const CLOSES = 21

/**
 * The earliest visit `hours` from now on the whole hour, inside the opening hours
 * (9:00 to 21:00, China time): "今天 15:00", "明天 09:00".
 */
export function earliestText(now: number, hours: number): string {
  const local = now + CHINA_OFFSET
  const today = Math.floor(local / DAY)
  let slot = Math.ceil((local + hours * 3600 * 1000) / 3600000) * 3600000
  let hour = Math.floor((slot % DAY) / 3600000)
  if (hour < OPENS) slot += (OPENS - hour) * 3600000
  else if (hour >= CLOSES) slot += (24 - hour + OPENS) * 3600000
  hour = Math.floor((slot % DAY) / 3600000)
  const days = Math.floor(slot / DAY) - today
  const day = days === 0 ? '今天' : days === 1 ? '明天' : '后天'
  return `${day} ${String(hour).padStart(2, '0')}:00`
}

/** Ids sent as one id or several joined by ","; none (empty, 0) means no filter. */
export function idList(ctx: MethodContext, key: string): number[] {
  return ctx
    .text(key, 200)
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((id) => Number.isInteger(id) && id > 0)
}

export function projectCard(state: State, project: Project, now: number) {
  const store = state.stores.find((s) => s.id === project.storeId)
  const from = Math.min(...project.specs.map((spec) => spec.price))
  return {
    id: project.id,
    logo: mediaUrl(project.logo),
    name: project.name,
    moq: project.moq > 0 ? `${project.moq}次起订` : 0,
    sales: `已售${project.sales}`,
    price: yuan(from),
    coupon_list: project.coupons.map((name) => ({ name })),
    earliest: `最早可约 ${earliestText(now, project.earliestIn)}`,
    shop: 0,
    store_name: store?.name ?? '',
    store_id: project.storeId,
    // Lists offer no booking shortcut; the detail pages that do set it themselves.
    isbook: -1,
  }
}

export function technicianCard(state: State, seed: TechnicianCardSeed, from: Position, now: number) {
  // A technician of the collection shows as its live record has it.
  const live = state.technicians.find((t) => t.id === seed.id)
  const position = live?.position ?? seed.position
  return {
    id: seed.id,
    logo: mediaUrl(live?.logo ?? seed.logo),
    name: live?.name ?? seed.name,
    earliest: `${earliestText(now, seed.earliestIn)}可约`,
    feature_list: (live?.features ?? seed.features).map((name) => ({ name })),
    sales: `已服务${live?.stats.sales ?? seed.sales}单`,
    distance: distanceText(distanceMetres(from, position)),
  }
}

export const methods: MethodTable = {
  userIndexData: {
    handler(ctx) {
      const { home } = ctx.state
      return ok({
        location_info: clientLocation(ctx.state, ctx.session).record,
        banner: structuredClone(home.banners),
        navigation: structuredClone(home.navigation),
        notice: structuredClone(home.notices),
        tile: structuredClone(home.tiles),
        best: structuredClone(home.bestPicks),
        project_type: structuredClone(home.projectTypes),
        technician_type: structuredClone(home.technicianTypes),
      })
    },
  },

  userGetProject: {
    handler(ctx) {
      // The project list names its list (`cid`, `kind`) and pages it from the tables.
      if (ctx.params.cid !== undefined || ctx.params.kind !== undefined) return projectListPage(ctx).then(ok)
      const types = idList(ctx, 'type')
      const stores = idList(ctx, 'sid')
      const now = ctx.now()
      const list = ctx.state.projects.filter(
        (p) => (types.length === 0 || types.includes(p.typeId)) && (stores.length === 0 || stores.includes(p.storeId)),
      )
      return ok(paginate(list, ctx.page()).map((p) => projectCard(ctx.state, p, now)))
    },
  },

  userGetStaff: {
    handler(ctx) {
      const types = idList(ctx, 'type')
      const from = clientLocation(ctx.state, ctx.session).position
      const now = ctx.now()
      const list = ctx.state.technicianCards.filter((t) => types.length === 0 || t.typeIds.some((id) => types.includes(id)))
      return ok(paginate(list, ctx.page()).map((t) => technicianCard(ctx.state, t, from, now)))
    },
  },
}
