import endpoints from '../../src/api/endpoints.json' with { type: 'json' }
import * as areas from './index'
import type { MethodSpec, MethodTable } from './types'

export type EndpointTable = Record<string, { path: string }>

/** The API methods of the app's endpoint table, by name. */
export const endpointTable: EndpointTable = endpoints

/**
 * The paths the app writes itself (besides the uploads). They are handled like
 * table methods and keyed by path.
 */
export const fixedPaths = [
  '/user/chat/user',
  '/user/article/get',
  '/technician/article/get',
  '/store/article/get',
  '/user/technician/type',
  '/user/technician/list',
  '/user/technician/location',
  '/user/technician/show',
  '/user/user/location',
] as const

/**
 * The client map page's requests: it sends `ssid` but no `token` header, so these
 * are not token-checked; they need a known session instead.
 */
export const tokenlessPaths: ReadonlySet<string> = new Set([
  '/user/technician/type',
  '/user/technician/list',
  '/user/technician/location',
  '/user/technician/show',
  '/user/user/location',
])

/**
 * All areas' methods in one table. A key that is neither a table method nor a fixed
 * path, or a key two areas both define, stops the server from starting, so a typo
 * cannot leave a method silently unanswered.
 */
export function buildMethodTable(overrides: MethodTable = {}): Map<string, MethodSpec> {
  const table = new Map<string, MethodSpec>()
  const owner = new Map<string, string>()
  const known = (key: string) => Object.hasOwn(endpointTable, key) || (fixedPaths as readonly string[]).includes(key)
  const sets: [string, MethodTable][] = Object.entries(areas).map(([name, area]) => [name, (area as { methods: MethodTable }).methods])
  sets.push(['overrides', overrides])
  for (const [area, methods] of sets) {
    for (const [key, spec] of Object.entries(methods)) {
      if (!known(key)) throw new Error(`methods/${area}: "${key}" is neither in src/api/endpoints.json nor a fixed path`)
      if (area !== 'overrides' && owner.has(key)) throw new Error(`methods/${area}: "${key}" is already defined in methods/${owner.get(key)}`)
      owner.set(key, area)
      table.set(key, spec)
    }
  }
  return table
}
