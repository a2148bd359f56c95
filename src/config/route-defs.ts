import type { PageLoader, RouteDef } from '@/runtime'
import { routeTable } from './routes'

// Every page file "src/<area>/<name>/<name>.vue" is a lazily loaded chunk. A route
// whose file is not there yet gets no loader, and the runtime refuses it.
const pageFiles = import.meta.glob<PageLoader extends () => Promise<infer M> ? M : never>([
  '../pages/*/*.vue',
  '../client/*/*.vue',
  '../staff/*/*.vue',
  '../seller/*/*.vue',
])

export function buildRouteDefs(files: Record<string, () => Promise<unknown>> = pageFiles): RouteDef[] {
  return routeTable.map(({ path, flags }) => {
    const file = `..${path}.vue`
    const load = files[file] as PageLoader | undefined
    return { path, flags, load }
  })
}
