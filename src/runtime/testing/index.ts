import { defineComponent, h, type Component } from 'vue'
import { definePageExpose, onHide, onLoad, onReady, onShow, onUnload } from '../lifecycle'
import type { RouteDef, RouteFlags } from '../routes'

/** A page that records its life-cycle into `log` as "<route>#<instance> <hook>". */
export function recordingPage(route: string, log: string[], expose?: () => object): Component {
  let instances = 0
  return defineComponent({
    name: `Page_${route.replace(/\W/g, '_')}`,
    setup() {
      const n = ++instances
      const tag = `${route}#${n}`
      onLoad((query) => log.push(`${tag} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${tag} show`))
      onReady(() => log.push(`${tag} ready`))
      onHide(() => log.push(`${tag} hide`))
      onUnload(() => log.push(`${tag} unload`))
      if (expose) definePageExpose(expose())
      return () => h('div', { 'data-page': route }, tag)
    },
  })
}

/** Route definitions whose pages all record into one log. */
export function recordingRoutes(
  routes: Record<string, RouteFlags | undefined>,
  log: string[],
  options: { unbuilt?: string[]; expose?: Record<string, () => object> } = {},
): RouteDef[] {
  return Object.entries(routes).map(([path, flags]) => {
    const route = path.replace(/^\//, '')
    const component = recordingPage(route, log, options.expose?.[route])
    return {
      path,
      flags: flags ?? {},
      load: options.unbuilt?.includes(path) ? undefined : () => Promise.resolve(component),
    }
  })
}

/** A `fetch` that never answers and fails only when its request is aborted (a time-out). */
export function silentFetch(): (url: string, init: RequestInit) => Promise<never> {
  return (_url, init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
}
