/*
 * Serves generated SVG pictures over one GET route: the path picks the kind and the number, the
 * query may add a label, and a path that does not fit gets a 404.
 */
import type { FastifyInstance } from 'fastify'
import { drawDemoImage, isDemoKind } from '../media'

/** The demo pictures: /api/demo/<kind>/<n>.svg, optionally ?t=<label>. */
export async function demoRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: string } }>('/api/demo/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    // One to four digits keep the number within 0 to 9999: "12.svg" draws 12, while "12345.svg" is
    // not found.
    const match = /^(\d{1,4})\.svg$/.exec(file)
    if (!isDemoKind(kind) || !match) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
    const label = typeof request.query.t === 'string' ? request.query.t : undefined
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      // A picture, never a document: nothing in it may run or load.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .send(drawDemoImage(kind, Number(match[1]), label))
  })
}
