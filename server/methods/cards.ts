/**
 * The cards of the client feeds and lists: a service item's card and a technician's,
 * with the rows they are read from, and which technicians are offered to clients at
 * all. The home, the search, the store detail, the project list, the detail pages and
 * the map all draw these.
 */
import type { Db } from '../db/db'
import { mediaUrl } from '../media'
import type { Position } from '../model'
import { distanceMetres } from '../geo'
import { distanceText } from './formats'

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

/** What a project card shows, as `projectRows` reads it. */
export interface ProjectCardRow {
  id: number
  store_id: number
  name: string
  logo: string
  moq: number
  sales: number
  coupon_labels: string[]
  earliest_in: number
  store_name: string
  /** The cheapest spec's price (numeric text), null without specs. */
  price_from: string | null
}

/** The project cards' columns over `projects p` joined with `stores s`. */
export const PROJECT_CARD_SELECT = `
  SELECT p.id, p.store_id, p.name, p.logo, p.moq, p.sales, p.coupon_labels, p.earliest_in, s.name AS store_name,
         coalesce(p.price, (SELECT min(ps.price) FROM project_specs ps WHERE ps.project_id = p.id)) AS price_from
    FROM projects p JOIN stores s ON s.id = p.store_id AND p.status = 1 AND p.deleted_at IS NULL`

export function projectCard(project: ProjectCardRow, now: number) {
  return {
    id: project.id,
    logo: mediaUrl(project.logo),
    name: project.name,
    moq: project.moq > 0 ? `${project.moq}次起订` : 0,
    sales: `已售${project.sales}`,
    price: project.price_from ?? '0.00',
    coupon_list: project.coupon_labels.map((name) => ({ name })),
    earliest: `最早可约 ${earliestText(now, project.earliest_in)}`,
    shop: 0,
    store_name: project.store_name,
    store_id: project.store_id,
    // Lists offer no booking shortcut; the detail pages that do set it themselves.
    isbook: -1,
  }
}

/** What a technician card shows and where the technician stands. */
export interface TechnicianCardRow {
  id: number
  store_id: number | null
  name: string
  logo: string
  features: string[]
  type_ids: number[]
  longitude: number
  latitude: number
  sales: number
  earliest_in: number
}

/**
 * The technicians offered to clients (over `technicians t`): those their store has put
 * online. An offline technician stays out of the feeds and the map, and cannot be booked.
 */
export const OFFERED_TECHNICIAN = 't.listing_status = 1'

export const TECHNICIAN_CARD_SELECT = `
  SELECT t.id, t.store_id, t.name, t.logo, t.features, t.type_ids, t.longitude, t.latitude, t.sales, t.earliest_in
    FROM technicians t`

/** The technicians of the feeds (those offered), by id; `type` > 0 keeps those of that tag (several with `types`). */
export function technicianRows(db: Db, types: readonly number[] = []): Promise<TechnicianCardRow[]> {
  return db.query<TechnicianCardRow>(
    `${TECHNICIAN_CARD_SELECT} WHERE ${OFFERED_TECHNICIAN} AND (cardinality($1::int[]) = 0 OR t.type_ids && $1::int[]) ORDER BY t.id`,
    [types],
  )
}

export const positionOfRow = (row: { longitude: number; latitude: number }): Position => ({ longitude: row.longitude, latitude: row.latitude })

export function technicianCard(row: TechnicianCardRow, from: Position, now: number) {
  return {
    id: row.id,
    logo: mediaUrl(row.logo),
    name: row.name,
    earliest: `${earliestText(now, row.earliest_in)}可约`,
    feature_list: row.features.map((name) => ({ name })),
    sales: `已服务${row.sales}单`,
    distance: distanceText(distanceMetres(from, positionOfRow(row))),
  }
}
