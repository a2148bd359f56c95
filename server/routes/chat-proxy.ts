/**
 * The chat server (XMPP over WebSocket) on the app's own origin: WebSocket upgrades
 * of /xmpp-websocket are piped through to the chat server's HTTP port. Node's
 * upgrade event and a TCP pipe are enough; nothing of the stream is read here.
 */
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import net from 'node:net'
import type { Duplex } from 'node:stream'

export const CHAT_PATH = '/xmpp-websocket'

/** The chat server's base URL ("http://127.0.0.1:5280"), or a function that finds it (null: no chat server). */
export type ChatUpstream = string | (() => string | null | Promise<string | null>)

function refuse(socket: Duplex, status: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`)
  socket.destroy()
}

/** The request head as it arrived, with the Host of the upstream. */
function requestHead(request: IncomingMessage, host: string): string {
  const lines = [`${request.method} ${request.url} HTTP/1.1`]
  const raw = request.rawHeaders
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() === 'host') continue
    lines.push(`${raw[i]}: ${raw[i + 1]}`)
  }
  lines.push(`Host: ${host}`)
  return `${lines.join('\r\n')}\r\n\r\n`
}

export function registerChatProxy(app: FastifyInstance, upstream: ChatUpstream): void {
  const open = new Set<Duplex>()

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0]
    if (path !== CHAT_PATH) return refuse(socket, '404 Not Found')
    open.add(socket)
    socket.once('close', () => open.delete(socket))
    socket.on('error', () => socket.destroy())
    socket.pause()

    void Promise.resolve(typeof upstream === 'function' ? upstream() : upstream)
      .then((base) => {
        if (!base) return refuse(socket, '503 Service Unavailable')
        const target = new URL(base)
        const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80))
        const chat = net.connect({ host: target.hostname, port })
        open.add(chat)
        chat.once('close', () => {
          open.delete(chat)
          socket.destroy()
        })
        socket.once('close', () => chat.destroy())
        chat.on('error', (error) => {
          app.log.warn(`chat proxy: ${error.message}`)
          refuse(socket, '502 Bad Gateway')
        })
        chat.once('connect', () => {
          chat.write(requestHead(request, target.host))
          if (head.length > 0) chat.write(head)
          socket.pipe(chat)
          chat.pipe(socket)
          socket.resume()
        })
      })
      .catch((error) => {
        app.log.warn(`chat proxy: ${error instanceof Error ? error.message : error}`)
        refuse(socket, '503 Service Unavailable')
      })
  })

  // Upgraded sockets are no longer the HTTP server's: close them with the server.
  app.addHook('onClose', async () => {
    for (const socket of open) socket.destroy()
    open.clear()
  })
}
