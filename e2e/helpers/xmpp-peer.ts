// The package ships no types; their declaration sits beside the app's chat client.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../src/runtime/chat/xmpp-client.d.ts" />
/**
 * A second chat account for the end-to-end tests: a Node XMPP client on the chat
 * server's plain-TCP port (Node 20 has no WebSocket global without a flag), which
 * sends texts to the app and collects what the app sends.
 */
import { client, xml, type XmppClient } from '@xmpp/client'
import type { ChatServer } from './prosody'

export interface ReceivedText {
  /** The sender's chat name. */
  from: string
  body: string
}

export interface XmppPeer {
  readonly name: string
  readonly received: readonly ReceivedText[]
  /** Sends a chat message whose body is `body` to the chat name `to`. */
  send(to: string, body: string): Promise<void>
  /** Waits for a text that `match` accepts (also one that came already). */
  waitFor(match: (text: ReceivedText) => boolean, timeoutMs?: number): Promise<ReceivedText>
  stop(): Promise<void>
}

export async function connectPeer(server: ChatServer, name: string): Promise<XmppPeer> {
  const received: ReceivedText[] = []
  const waiting = new Set<() => void>()
  const xmpp: XmppClient = client({
    service: `xmpp://127.0.0.1:${server.c2sPort}`,
    domain: server.domain,
    username: name,
    password: server.passwordOf(name),
    resource: 'e2e-peer',
  })
  xmpp.on('error', () => {})
  xmpp.on('stanza', (stanza) => {
    if (!stanza.is('message') || stanza.attrs.type === 'error') return
    const body = stanza.getChildText('body')
    if (body === null) return
    received.push({ from: (stanza.attrs.from ?? '').split('@')[0], body })
    for (const wake of [...waiting]) wake()
  })
  await xmpp.start()
  // Available, so that texts to the bare name are delivered here.
  await xmpp.send(xml('presence'))

  return {
    name,
    received,
    async send(to, body) {
      await xmpp.send(xml('message', { type: 'chat', to: `${to}@${server.domain}`, id: `peer-${Date.now().toString(36)}` }, xml('body', {}, body)))
    },
    waitFor(match, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = received.find(match)
          if (!found) return false
          waiting.delete(check)
          clearTimeout(timer)
          resolve(found)
          return true
        }
        const timer = setTimeout(() => {
          waiting.delete(check)
          reject(new Error(`${name} got no matching text within ${timeoutMs} ms; got ${JSON.stringify(received)}`))
        }, timeoutMs)
        if (!check()) waiting.add(check)
      })
    },
    async stop() {
      xmpp.reconnect.stop()
      await xmpp.stop().catch(() => {})
    },
  }
}
