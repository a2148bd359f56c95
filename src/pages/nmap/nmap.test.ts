/*
 * Runs the route map page inside the real runtime, with the phone bridge and the map service
 * replaced by doubles. A test first queues what the position read or the driving request will
 * answer, then calls `open`, which launches the page and hands back the first map view it drew.
 * The checks read that view's props and the requests the doubles recorded. Answers must be queued
 * before `open`, because the page asks for them while it loads.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRoot, setAppRoot } from '@/app-root'
import { createRuntime, installBridge, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { formatPoint, type DrivingResult } from '@/runtime/map'
import { mapDouble } from '@/runtime/map/double'
import Nmap from './nmap.vue'

// Vitest lifts this call above the imports, so the factory imports the double itself instead of
// using the one imported at the top. Spreading the original module keeps helpers such as
// `formatPoint` real.
vi.mock('@/runtime/map', async (importOriginal) => {
  const { mapDouble } = await import('@/runtime/map/double')
  return { ...(await importOriginal<object>()), createMapService: () => mapDouble.service, MapView: mapDouble.MapView }
})

// The page is attached to `document.body`, so a page left mounted would still be found by the
// `#navbar` lookup of a later test.
enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
let phone: BridgeDouble

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  installBridge(phone)
  setAppRoot(createAppRoot())
  // The map double is one object shared by the whole module; `open` reads `views[0]`, which has to
  // be the view of the current test.
  mapDouble.reset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open(query = 'latitude=30.23134&longitude=120.14884&address=%E9%9B%B7%E5%B3%B0%E5%A1%94') {
  const nav = createRuntime({ routes: [{ path: '/pages/nmap/nmap', flags: {}, load: async () => Nmap }], tabBar })
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/pages/nmap/nmap?${query}`)
  await flushPromises()
  return mapDouble.views[0]
}

/**
 * Builds one path with a step per argument, holding that many points: `steps(4, 5, 2)` gives three
 * steps at longitudes 120, 121 and 122, with latitudes counting up from 30.
 */
const steps = (...counts: number[]): DrivingResult => ({
  paths: [
    {
      distance: 1000,
      duration: 100,
      steps: counts.map((n, s) => ({ instruction: '', road: '', distance: 1, polyline: Array.from({ length: n }, (_, i) => ({ longitude: 120 + s, latitude: 30 + i })) })),
    },
  ],
})

describe('route map page', () => {
  it('centres on the position and draws the route of all steps, with the start and end pins', async () => {
    phone.location.next({ longitude: 120.155, latitude: 30.25 })
    mapDouble.answer('driving', steps(4, 5, 2))
    const map = await open()
    expect(phone.callsOf('location.getPosition')).toEqual([[{ timeout: 10000 }]])
    const [call] = mapDouble.calls.driving
    expect([formatPoint(call.origin), formatPoint(call.destination)]).toEqual(['120.155,30.25', '120.14884,30.23134'])
    expect(map.props).toMatchObject({ longitude: 120.155, latitude: 30.25 })
    expect(map.props.polylines).toEqual([expect.objectContaining({ color: '#0091ff', width: 6 })])
    // 4 + 5 + 2 points: the steps are joined into one line and no point is dropped where two steps
    // meet.
    expect(map.props.polylines[0].points).toHaveLength(11)
    expect(map.props.markers.map((m) => [m.iconPath, m.longitude, m.latitude, m.width, m.height])).toEqual([
      ['/static/config/start.png', 120.155, 30.25, 48, 68],
      ['/static/config/end.png', 120.14884, 30.23134, 48, 68],
    ])
    expect(document.querySelector('#navbar')?.textContent).toContain('地图导航')
  })

  // An answer without paths still counts as a route: there is one polyline with no points, unlike
  // the failure below, which leaves no polyline at all.
  it('draws an empty line and both pins for a route without steps', async () => {
    mapDouble.answer('driving', { paths: [] })
    const map = await open()
    expect(map.props.polylines[0].points).toEqual([])
    expect(map.props.markers).toHaveLength(2)
  })

  it('draws no line and no pins when the route fails', async () => {
    mapDouble.answer('driving', new Error('network'))
    const map = await open()
    expect(map.props.longitude).not.toBe('')
    expect(map.props.polylines).toEqual([])
    expect(map.props.markers).toEqual([])
  })

  // The empty string is the page's "no centre" value, and without an origin no driving request may
  // go out.
  it('without a position has no centre and asks no route', async () => {
    phone.location.next(new Error('timeout'))
    const map = await open()
    expect(map.props.longitude).toBe('')
    expect(mapDouble.calls.driving).toEqual([])
  })
})
