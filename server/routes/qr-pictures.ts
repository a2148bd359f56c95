import type { FastifyReply } from 'fastify'
import QRCode from 'qrcode'

/** The two QR pictures a page shows and saves: the code itself, and the poster to send around. */
export type QrPicture = 'qrcode' | 'poster'

/** The picture a file name of the routes names ("qrcode.png", "poster.png"), or null. */
export function qrPictureOf(file: string): QrPicture | null {
  return file === 'qrcode.png' ? 'qrcode' : file === 'poster.png' ? 'poster' : null
}

/** A QR picture that encodes `text`, as PNG: the code plain, or the poster large in the role's `colours`. */
export function drawQrPicture(text: string, kind: QrPicture, colours: { dark: string; light: string }): Promise<Buffer> {
  return kind === 'qrcode'
    ? QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', width: 370, margin: 2 })
    : QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'H', width: 750, margin: 8, color: colours })
}

export function sendPng(reply: FastifyReply, png: Buffer) {
  return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(png)
}

export function pictureNotFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
}
