import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { State } from '../state'

/** The request of a map web service call: its query and form or JSON body merged. */
export interface AmapRequest {
  /** The path below /amap, e.g. "v3/geocode/regeo". */
  service: string
  params: Record<string, unknown>
  state: State
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * A service answers in the real service's format (`status` "1" and its fields);
 * returning the reply after sending something else (a tile picture) is fine too.
 */
export type AmapService = (call: AmapRequest) => unknown | Promise<unknown>

/** The map web service's calls by path below /amap. Add a service here. */
export const amapServices: Record<string, AmapService> = {}

/** The service's own failure answer. */
export function amapFailure(info = 'UNKNOWN_ERROR', infocode = '20003') {
  return { status: '0', info, infocode }
}

/** The map web service stand-in under /amap: GET or POST, answered in the service's format. */
export async function amapRoutes(app: FastifyInstance, options: { state: State }): Promise<void> {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'POST'],
    url: '/amap/*',
    async handler(request, reply) {
      const service = request.params['*'].replace(/^\/+|\/+$/g, '')
      const query = (request.query ?? {}) as Record<string, unknown>
      const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {}
      const handler = Object.hasOwn(amapServices, service) ? amapServices[service] : undefined
      if (!handler) return amapFailure()
      return handler({ service, params: { ...query, ...body }, state: options.state, request, reply })
    },
  })
}
