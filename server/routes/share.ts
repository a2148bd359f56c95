import type { FastifyInstance } from 'fastify'
import { INVITATION_CODE, shareLink } from '../methods/account'
import type { State } from '../state'
import { drawQrPicture, pictureNotFound, qrPictureOf, sendPng } from './qr-pictures'

/**
 * A client's invitation pictures for the share page, drawn on request: the QR code on
 * the poster and the picture "下载" saves. Both encode the invitation's web link, which
 * the client shares anyway; they need no session (an image tag sends none), and a
 * well-formed code is drawn without asking whether its account exists, so the pictures
 * tell nobody which accounts there are.
 */
export async function shareRoutes(app: FastifyInstance, options: { state: State }): Promise<void> {
  const { db } = options.state
  app.get<{ Params: { code: string; file: string } }>('/api/user/share/:code/:file', async (request, reply) => {
    const { code, file } = request.params
    const kind = qrPictureOf(file)
    if (!INVITATION_CODE.test(code) || !kind) return pictureNotFound(reply)
    // The poster in the share page's own colours.
    return sendPng(reply, await drawQrPicture(await shareLink(db, code), kind, { dark: '#7A1240', light: '#FFF4F6' }))
  })
}
