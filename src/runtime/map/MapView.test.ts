/*
 * Mounts the real map view and checks it from outside: the tests read the DOM it draws, the
 * methods it exposes and the events it emits, or move the Leaflet map underneath directly.
 * mountMap waits until that map exists, so each test starts with a live one. Size changes are
 * played by hand: setSize fakes the element's box first, then the collected ResizeObserver
 * callbacks are fired. The last group unmounts the view while work is still pending and waits to
 * see that none of it runs.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Map as LeafletMap } from 'leaflet'
import MapView from './MapView.vue'
import type { RegionChange } from './types'

// Views are attached to document.body, so one left mounted would still be in the document when the
// next test runs.
enableAutoUnmount(afterEach)

type View = VueWrapper<InstanceType<typeof MapView>>

/**
 * Callbacks of the resize observers built in the current test; calling an entry plays a size
 * notification.
 */
const observers: (() => void)[] = []
beforeEach(() => {
  observers.length = 0
  // Has to be in place before a mount, since the constructor is what collects the callback. The
  // callback gets no entries, so the size can only be read from the element.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {
        observers.push(() => this.callback())
      }
      observe() {}
      disconnect() {}
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Props given here override the defaults, so a latitude and longitude of '' mount a view without a
 * centre.
 */
async function mountMap(props: Record<string, unknown> = {}): Promise<{ view: View; map: LeafletMap }> {
  const view = mount(MapView, {
    props: { latitude: 30.25, longitude: 120.15, tileUrl: '/amap/tiles/{z}/{x}/{y}.png', ...props },
    attachTo: document.body,
  }) as View
  // Leaflet is loaded when a map view mounts, so leafletMap() can be relied on only after this
  // wait.
  await view.vm.whenReady()
  await flushPromises()
  return { view, map: view.vm.leafletMap()! }
}

/**
 * Own properties shadow the read-only DOM getters. They are configurable so that one test can set
 * a size twice; a second define would throw otherwise. Nothing is notified: the test fires the
 * observers itself.
 */
function setSize(view: View, width: number, height: number) {
  Object.defineProperty(view.element, 'clientWidth', { value: width, configurable: true })
  Object.defineProperty(view.element, 'clientHeight', { value: height, configurable: true })
}

const pin = { id: 0, latitude: 30.25, longitude: 120.15, iconPath: '/static/config/start.png', width: 48, height: 68 }

describe('map view', () => {
  it('centres on the given GCJ-02 point without converting it and loads tiles from the tile URL', async () => {
    const { view } = await mountMap({ scale: 15 })
    // The comparison is exact, so a shift from one coordinate system to another would fail it.
    expect(view.vm.getCenterLocation()).toEqual({ longitude: 120.15, latitude: 30.25 })
    const tile = view.find('img.leaflet-tile')
    expect(tile.attributes('src')).toMatch(/^\/amap\/tiles\/15\/\d+\/\d+\.png$/)
  })

  it('draws a pin picture with its tip (bottom centre) on the point, in the box it was given', async () => {
    const { view } = await mountMap({ markers: [pin] })
    const marker = view.find('.halvo-map__marker').element as HTMLElement
    expect(marker.style.width).toBe('48px')
    expect(marker.style.height).toBe('68px')
    // The box's top left corner starts on the point: moving it left by half of 48 and up by the
    // full 68 puts the bottom centre there.
    expect(marker.style.marginLeft).toBe('-24px')
    expect(marker.style.marginTop).toBe('-68px')
    expect(view.find('.halvo-map__picture').attributes('src')).toBe('/static/config/start.png')
  })

  it('draws lines with their colour and width, and circles, and redraws when they change', async () => {
    const line = { points: [{ longitude: 120.15, latitude: 30.25 }, { longitude: 120.16, latitude: 30.26 }], color: '#0091ff', width: 6 }
    const { view } = await mountMap({ polylines: [line], circles: [{ latitude: 30.25, longitude: 120.15, radius: 500, color: '#ff0000' }] })
    const path = view.find('path.halvo-map__polyline')
    expect(path.attributes('stroke')).toBe('#0091ff')
    expect(path.attributes('stroke-width')).toBe('6')
    expect(view.findAll('path.halvo-map__circle')).toHaveLength(1)
    // The same line object twice must give two paths, and an emptied list must take its circle
    // away.
    await view.setProps({ polylines: [line, line], circles: [] })
    expect(view.findAll('path.halvo-map__polyline')).toHaveLength(2)
    expect(view.findAll('path.halvo-map__circle')).toHaveLength(0)
  })

  it('draws a circle\'s radius in metres on the ground, whatever the zoom', async () => {
    const { view, map } = await mountMap({ scale: 15, circles: [{ latitude: 30.25, longitude: 120.15, radius: 1000 }] })
    // The arc's radius in px ("a r,r ..." of the path) against the map's metres per px there.
    const drawn = () => Number(/a([\d.]+),/.exec(view.find('path.halvo-map__circle').attributes('d') ?? '')![1])
    // Averaged over 100 px. The projection stretches lengths with latitude, by about 1.16 at 30.25
    // degrees, so a radius taken as projected metres would come out visibly wrong.
    const metresPerPx = () => map.distance(map.containerPointToLatLng([0, 0]), map.containerPointToLatLng([100, 0])) / 100
    // Precision -1 allows a miss of under 5 m. A pixel is about 4.1 m here at zoom 15, so a radius
    // rounded to whole pixels still passes.
    expect(drawn() * metresPerPx()).toBeCloseTo(1000, -1)
    await view.setProps({ circles: [{ latitude: 30.25, longitude: 120.15, radius: 2500 }] })
    expect(drawn() * metresPerPx()).toBeCloseTo(2500, -1)
  })

  it('shows nothing without a centre, and everything once one arrives', async () => {
    // An empty text must count as no centre: Number('') is 0, which is a real coordinate.
    const { view } = await mountMap({ latitude: '', longitude: '', markers: [pin] })
    expect(view.vm.getCenterLocation()).toBeNull()
    expect(view.find('img.leaflet-tile').exists()).toBe(false)
    expect(view.find('.halvo-map__marker').exists()).toBe(false)
    await view.setProps({ latitude: '30.26', longitude: '120.16' })
    expect(view.vm.getCenterLocation()).toEqual({ longitude: 120.16, latitude: 30.26 })
    expect(view.find('.halvo-map__marker').exists()).toBe(true)
  })

  it('reports a move with begin and end, tells the user\'s moves from its own, and keeps the centre current', async () => {
    const { view, map } = await mountMap()
    // Reads the events anew on each call; the slices from 2 and 4 below skip the pairs already
    // checked.
    const events = () => (view.emitted('regionchange') ?? []).map(([e]) => e as RegionChange)
    // A move made on the map itself stands for the user's. Without animation its events fire at
    // once, so no wait is needed.
    map.panBy([100, 0], { animate: false })
    expect(events().map((e) => [e.type, e.causedBy])).toEqual([
      ['begin', 'drag'],
      ['end', 'drag'],
    ])
    const moved = view.vm.getCenterLocation()!
    expect(moved.longitude).toBeGreaterThan(120.15)
    expect(events()[1].centre).toEqual(moved)

    map.setZoom(14, { animate: false })
    expect(events().slice(2).map((e) => [e.type, e.causedBy])).toEqual([
      ['begin', 'scale'],
      ['end', 'scale'],
    ])

    await view.setProps({ latitude: 30.3, longitude: 120.2 })
    expect(events().slice(4).map((e) => [e.type, e.causedBy])).toEqual([
      ['begin', 'update'],
      ['end', 'update'],
    ])
  })

  it('reports a tapped marker by its id', async () => {
    const { view } = await mountMap({ markers: [{ ...pin, id: 7 }] })
    await view.find('.halvo-map__marker').trigger('click')
    expect(view.emitted('markertap')).toEqual([[7]])
  })

  it('gets its size back after it was hidden, and ignores the hidden (zero) size', async () => {
    const { view, map } = await mountMap()
    // Spied on only after the mount, so calls made while mounting do not count.
    const invalidate = vi.spyOn(map, 'invalidateSize')
    setSize(view, 0, 0)
    observers.forEach((fire) => fire())
    expect(invalidate).not.toHaveBeenCalled()
    setSize(view, 390, 210)
    observers.forEach((fire) => fire())
    // The second round brings an unchanged size and must not lead to another call.
    observers.forEach((fire) => fire())
    expect(invalidate).toHaveBeenCalledTimes(1)
    // The size change is the map's own move: a page acting on user moves ignores it.
    const kinds = (view.emitted('regionchange') ?? []).map(([e]) => (e as RegionChange).causedBy)
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(kinds.length).toBeGreaterThan(0)
    expect(kinds.every((kind) => kind === 'update')).toBe(true)
  })
})

describe('map view, leaving', () => {
  type Late = [string, (map: LeafletMap) => void]
  // Each entry starts work on the live map that ends later by a timer; its text completes the
  // test's title.
  const late: Late[] = [
    ['a debounced resize', (map) => map.invalidateSize({ debounceMoveend: true })],
    ['a wheel zoom', (map) => map.getContainer().dispatchEvent(new WheelEvent('wheel', { deltaY: -120, clientX: 100, clientY: 100, bubbles: true }))],
    [
      'a zoom animation',
      (map) => {
        // As a browser with CSS transforms runs it: the end comes later, by timer.
        const internals = map as unknown as { _animatingZoom: boolean; _animateToCenter: unknown; _animateToZoom: number }
        // Puts the map by hand into Leaflet's private state of a running zoom; the timer below
        // then calls the handler that ends it.
        internals._animatingZoom = true
        internals._animateToCenter = map.getCenter()
        internals._animateToZoom = 17
        setTimeout(() => (map as unknown as { _onZoomTransitionEnd(): void })._onZoomTransitionEnd(), 250)
      },
    ],
  ]

  it.each(late)('is removed cleanly while %s is still running: nothing runs on the removed map', async (_what, start) => {
    const errors: unknown[] = []
    // An exception in a timer callback cannot be caught around the code that set the timer, so it
    // is collected from the window.
    const onError = (event: ErrorEvent) => errors.push(event.error)
    window.addEventListener('error', onError)
    const { view, map } = await mountMap()
    setSize(view, 390, 210)
    start(map)
    view.unmount()
    // Longer than the 250 ms timer above, so a callback left behind has had its turn.
    await new Promise((resolve) => setTimeout(resolve, 400))
    window.removeEventListener('error', onError)
    expect(errors).toEqual([])
    // The whole list must be empty, so the mount itself may not report a move either.
    expect(view.emitted('regionchange') ?? []).toEqual([])
  })
})
