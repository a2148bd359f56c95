import type { FastifyInstance } from 'fastify'
import { invitationText } from '../methods/store-staff'
import type { State } from '../state'
import { drawQrPicture, pictureNotFound, qrPictureOf, sendPng } from './qr-pictures'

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
    const kind = qrPictureOf(file)
    const store = storeId && kind ? await db.one('SELECT id FROM stores WHERE id = $1', [storeId]) : null
    if (!store || !kind) return pictureNotFound(reply)
    // The poster: the same code large, on the store app's colour, for sending around.
    return sendPng(reply, await drawQrPicture(invitationText(storeId), kind, { dark: '#0E4F57', light: '#E8FAFC' }))
  })
}
