import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { invitationText } from '../methods/store-staff'
import type { State } from '../state'

/**
 * A store's invitation pictures, drawn on request: the QR code the invitation card shows
 * and the poster the store saves to its album. Both carry only the store's invitation
 * text, which holds nothing but the public store id, so they need no session (an image
 * tag sends none).
 */
export async function storeInviteRoutes(app: FastifyInstance, options: { state: State }): Promise<void> {
  const { db } = options.state
  app.get<{ Params: { id: string; file: string } }>('/api/store/invite/:id/:file', async (request, reply) => {
    const { id, file } = request.params
    const storeId = /^[1-9]\d{0,8}$/.test(id) ? Number(id) : 0
    const kind = file === 'qrcode.png' ? 'qrcode' : file === 'poster.png' ? 'poster' : null
    const store = storeId && kind ? await db.one('SELECT id FROM stores WHERE id = $1', [storeId]) : null
    if (!store || !kind) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
    const text = invitationText(storeId)
    const png =
      kind === 'qrcode'
        ? await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', width: 370, margin: 2 })
        : // The poster: the same code large, on the store app's colour, for sending around.
          await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'H', width: 750, margin: 8, color: { dark: '#0E4F57', light: '#E8FAFC' } })
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(png)
  })
}
