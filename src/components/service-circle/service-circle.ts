import { ref } from 'vue'
import { api } from '@/api'
import { getApp } from '@/app-root'
import { reloadListBeneath } from '@/composables/list-reload'
import { closeSplash, getSystemInfo, navigateBack, onLoad, onReady } from '@/runtime'
import type { MapCircle, MapMarker } from '@/runtime/map'
import { refreshUserInfo } from '@/services/user-info'
import { releaseAfterTap } from '@/utils/tap-guard'
import { isRecord } from '@/utils/values'

/** Which API methods a circle page calls, and what follows a save: the technician's own, or the store's for one of its technicians. */
export type CircleRole = 'technician' | 'store'

const calls = {
  technician: { show: 'technicianTechnicianShow', save: 'technicianTechnicianLocation' },
  store: { show: 'storeTechnicianShow', save: 'storeTechnicianLocation' },
} as const

/** The number box's bounds and step, in kilometres (the server accepts the same bounds). */
export const RADIUS_KM = { min: 1, max: 50, step: 1 } as const

export const MARKER_ICON = '/static/config/self.png'
const MARKER_SIZE = 44
// The marker's name for screen readers: the circle's centre is where the technician is.
const MARKER_TITLE = '技师位置'
/** The map leaves this much of the window to the bar and the bottom panel (more under an iPhone X's home bar). */
const MAP_OFFSET = 208
const MAP_OFFSET_IPHONE_X = 232

const finite = (value: unknown): number | null => {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** An answered circle the map can draw (its further attributes unchanged), or null. */
export function drawableCircle(entry: unknown): MapCircle | null {
  if (!isRecord(entry)) return null
  const longitude = finite(entry.longitude)
  const latitude = finite(entry.latitude)
  const radius = finite(entry.radius)
  if (longitude === null || latitude === null || radius === null || radius < 0 || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { ...entry, longitude, latitude, radius } as MapCircle
}

/** A radius in kilometres as the number box can hold it. */
export function boxKm(km: number): number {
  return Math.min(RADIUS_KM.max, Math.max(RADIUS_KM.min, km))
}

/** The map's height in px for a window `pageHeight` high on the device `model`. */
export function mapHeightOf(pageHeight: number, model: string): number {
  return Math.max(0, pageHeight - (model.includes('iPhone X') ? MAP_OFFSET_IPHONE_X : MAP_OFFSET))
}

/**
 * The circle editor's state and operations. The first answered circle is edited, all
 * are drawn. A radius the number box cannot hold (below 1 km, above the bound) is
 * shown and drawn at the nearest bound, which is what a save then sends. With no
 * circle there is nothing to edit and a save sends nothing.
 */
export function useServiceCircle(role: CircleRole, source: string) {
  const id = ref<string | number>(0)
  const circles = ref<MapCircle[]>([])
  const number = ref<number | string>(1)
  const longitude = ref<number | ''>('')
  const latitude = ref<number | ''>('')
  const markers = ref<MapMarker[]>([])
  let saving = false

  const method = calls[role]

  async function load(query: Record<string, unknown>): Promise<void> {
    id.value = typeof query.id === 'string' || typeof query.id === 'number' ? query.id : 0
    let answer: unknown
    try {
      answer = await api[method.show]({ id: id.value })
    } catch (error) {
      console.error(source, `${method.show} failed`, error)
      return
    }
    const list = Array.isArray(answer) ? answer.map(drawableCircle).filter((c): c is MapCircle => c !== null) : []
    const first = list[0]
    if (first) {
      const km = boxKm(first.radius / 1000)
      number.value = km
      if (km !== first.radius / 1000) list[0] = { ...first, radius: km * 1000 }
      longitude.value = first.longitude
      latitude.value = first.latitude
      markers.value = [{ id: 0, longitude: first.longitude, latitude: first.latitude, iconPath: MARKER_ICON, width: MARKER_SIZE, height: MARKER_SIZE, title: MARKER_TITLE }]
    } else {
      number.value = 1
      longitude.value = ''
      latitude.value = ''
      markers.value = []
    }
    circles.value = list
  }

  /**
   * A change of the number box: the first circle takes the radius at once (nothing is
   * saved). A half-typed value ("", "2.") changes nothing until it is a number in the
   * bounds; the box brings it back into them when it loses focus.
   */
  function setNumber(value: number | string): void {
    number.value = value
    const km = finite(value)
    const [circle, ...rest] = circles.value
    if (!circle || km === null || km < RADIUS_KM.min || km > RADIUS_KM.max) return
    // Whole metres: 1.1 km is 1100 m, not 1100.0000000000002.
    circles.value = [{ ...circle, radius: Math.round(km * 1000) }, ...rest]
  }

  async function afterSave(): Promise<void> {
    if (role === 'store') {
      reloadListBeneath('seller/staff/staff')
      await navigateBack().catch((error: unknown) => console.error(source, 'navigateBack failed', error))
      return
    }
    await refreshUserInfo('technicianGetUserInfo', source)
  }

  /** "确定修改": the first circle's centre and its radius in kilometres; one save per double tap. */
  async function save(): Promise<void> {
    const circle = circles.value[0]
    if (!circle || saving) return
    saving = true
    try {
      await api[method.save]({ id: id.value, longitude: circle.longitude, latitude: circle.latitude, radius: circle.radius / 1000 })
    } catch (error) {
      console.error(source, `${method.save} failed`, error)
      return
    } finally {
      releaseAfterTap(() => (saving = false))
    }
    await afterSave()
  }

  return { id, circles, number, longitude, latitude, markers, load, setNumber, save }
}

export type ServiceCircleState = ReturnType<typeof useServiceCircle>

/** The circle page's hooks, called from the route page's own setup (page hooks belong to the page). */
export function useServiceCirclePage(role: CircleRole, route: string) {
  const circle = useServiceCircle(role, `[${route}]`)
  const pageHeight = ref(0)
  const mapHeight = ref(0)
  onLoad((query) => {
    void circle.load(query)
  })
  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
    mapHeight.value = mapHeightOf(pageHeight.value, getSystemInfo().model)
  })
  return { circle, pageHeight, mapHeight }
}

export type ServiceCirclePage = ReturnType<typeof useServiceCirclePage>
