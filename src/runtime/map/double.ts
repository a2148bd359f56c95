/**
 * A map test double: a map service whose answers the test drives, and a map view that
 * draws nothing but shows its props and lets the test move it. No test framework in
 * here. Replace the real ones with a module mock:
 *
 *   vi.mock('@/runtime/map', async (importOriginal) => {
 *     const { mapDouble } = await import('@/runtime/map/double')
 *     return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
 *   })
 *   mapDouble.reset()
 *   mapDouble.answer('regeo', regeoResult([...places]))
 *   mapDouble.views[0].move({ longitude: 120.2, latitude: 30.3 })
 */
import { defineComponent, h, type PropType } from 'vue'
import type { DrivingResult, MapPlace, MapService, RegeoResult, TipsResult } from './map-service'
import type { LngLat, MapCircle, MapMarker, MapPolyline, RegionChange } from './types'

type Calls = {
  regeo: Parameters<MapService['regeo']>[0][]
  inputTips: Parameters<MapService['inputTips']>[0][]
  driving: Parameters<MapService['driving']>[0][]
}
type Answers = { regeo: RegeoResult; inputTips: TipsResult; driving: DrivingResult }
type Kind = keyof Answers

/** An answer the test gives later: `resolve(value)` or `reject(error)`. */
export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: Error): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A place as the service client gives it; `location` from the point unless given. */
export function mapPlace(name: string, fields: Partial<MapPlace> & { point?: LngLat | null } = {}): MapPlace {
  const point = fields.point === undefined ? { longitude: 120.15, latitude: 30.25 } : fields.point
  return {
    id: fields.id ?? `id-${name}`,
    name,
    address: fields.address ?? '',
    district: fields.district ?? '',
    adcode: fields.adcode ?? '',
    location: fields.location ?? (point ? `${point.longitude},${point.latitude}` : ''),
    longitude: point?.longitude ?? null,
    latitude: point?.latitude ?? null,
    distance: fields.distance === undefined ? 100 : fields.distance,
  }
}

export function regeoResult(pois: MapPlace[], component: Partial<RegeoResult['addressComponent']> = {}): RegeoResult {
  return {
    formattedAddress: '',
    addressComponent: { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', township: '', adcode: '330106', citycode: '0571', ...component },
    pois,
  }
}

export interface MapViewDouble {
  props: { longitude: string | number; latitude: string | number; scale: number; markers: MapMarker[]; circles: MapCircle[]; polylines: MapPolyline[] }
  /** The centre the map shows now; a drag moves it without changing the props. */
  centre: LngLat | null
  /** A user's drag to `to`: begin, then end. */
  move(to: LngLat, causedBy?: RegionChange['causedBy']): void
  emit(event: RegionChange): void
  /** A tap on the map outside the markers. */
  tap(): void
}

export function createMapDouble() {
  const calls: Calls = { regeo: [], inputTips: [], driving: [] }
  const queues: { [K in Kind]: (Answers[K] | Error | Deferred<Answers[K]>)[] } = { regeo: [], inputTips: [], driving: [] }
  const views: MapViewDouble[] = []

  function settle<K extends Kind>(kind: K, fallback: Answers[K]): Promise<Answers[K]> {
    const next = queues[kind].shift()
    if (next === undefined) return Promise.resolve(structuredClone(fallback))
    if (next instanceof Error) return Promise.reject(next)
    if (typeof next === 'object' && next !== null && 'promise' in next) return next.promise
    return Promise.resolve(next as Answers[K])
  }

  const service: MapService = {
    regeo(options) {
      calls.regeo.push(options)
      return settle('regeo', regeoResult([]))
    },
    inputTips(options) {
      calls.inputTips.push(options)
      return settle('inputTips', { tips: [] })
    },
    driving(options) {
      calls.driving.push(options)
      return settle('driving', { paths: [] })
    },
  }

  const MapView = defineComponent({
    name: 'MapViewDouble',
    props: {
      id: { type: String, default: undefined },
      longitude: { type: [String, Number] as PropType<string | number>, default: '' },
      latitude: { type: [String, Number] as PropType<string | number>, default: '' },
      scale: { type: Number, default: 16 },
      markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
      circles: { type: Array as PropType<MapCircle[]>, default: () => [] },
      polylines: { type: Array as PropType<MapPolyline[]>, default: () => [] },
      tileUrl: { type: String, required: true },
    },
    emits: ['regionchange', 'markertap', 'ready', 'tap'],
    setup(props, { emit, expose }) {
      const view: MapViewDouble = {
        props,
        centre: null,
        move(to, causedBy = 'drag') {
          const from = view.centre ?? { longitude: Number(props.longitude), latitude: Number(props.latitude) }
          view.emit({ type: 'begin', causedBy, centre: from })
          view.centre = to
          view.emit({ type: 'end', causedBy, centre: to })
        },
        emit: (event) => emit('regionchange', event),
        tap: () => emit('tap'),
      }
      views.push(view)
      const centre = () => view.centre ?? (props.longitude === '' ? null : { longitude: Number(props.longitude), latitude: Number(props.latitude) })
      expose({ whenReady: () => Promise.resolve(), getCenterLocation: centre, invalidateSize: () => {}, moveTo: (to: { longitude: number; latitude: number }) => { view.centre = to }, leafletMap: () => null })
      return () =>
        h('div', {
          class: 'map-double',
          id: props.id,
          'data-centre': props.longitude === '' ? '' : `${props.longitude},${props.latitude}`,
          'data-markers': props.markers.length,
          'data-circles': props.circles.map((circle) => circle.radius).join(','),
          'data-polyline-points': props.polylines.map((line) => line.points.length).join(','),
          'data-tile-url': props.tileUrl,
        })
    },
  })

  return {
    calls,
    views,
    service,
    MapView,
    /** Queues answers for the next calls of one service: results, Errors, or deferreds. */
    answer<K extends Kind>(kind: K, ...outcomes: (Answers[K] | Error | Deferred<Answers[K]>)[]): void {
      ;(queues[kind] as unknown[]).push(...outcomes)
    },
    reset(): void {
      for (const kind of ['regeo', 'inputTips', 'driving'] as const) {
        calls[kind].length = 0
        queues[kind].length = 0
      }
      views.length = 0
    },
  }
}

/** The one double a test file's module mock hands out. */
export const mapDouble = createMapDouble()
