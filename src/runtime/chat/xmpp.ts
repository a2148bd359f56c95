/**
 * The chat service client over XMPP on WebSocket (@xmpp/client). The library is
 * loaded only when a chat first opens, so it stays out of the start-up chunk.
 *
 * One connection at a time. Several chat pages may stack and share it: an `open`
 * with the same account while the connection is up does not reconnect; it only
 * tells the listeners that have not heard it yet that the connection is open.
 */
import { markRaw } from 'vue'
import type { XmlElement, XmppClient } from '@xmpp/client'
import type { ChatListeners, ChatOpenOptions, ChatServiceClient } from './types'

type XmppModule = Pick<typeof import('@xmpp/client'), 'client' | 'xml'>

export interface XmppChatClientOptions {
  /** The chat service's WebSocket URL; a path is taken relative to the page's host. */
  serviceUrl: string
  /** The XMPP domain of the chat accounts. */
  domain: string
  /** Loads the XMPP library; the default imports it on first use. */
  load?: () => Promise<XmppModule>
  /** Where a relative service URL points to; default the page's location. */
  base?: { protocol: string; host: string }
  /** How long opening the connection may take (socket, stream, sign-in), ms. */
  timeout?: number
  /** The waits before the attempts after a failed one, ms; the last repeats. */
  retryDelays?: readonly number[]
}

/** A socket connection that gets no answer within this fails (the app's network time-out). */
export const CONNECT_TIMEOUT = 60000
/** Back-off between attempts to (re)open the connection. */
export const RETRY_DELAYS: readonly number[] = [1000, 2000, 5000, 10000, 30000, 60000]

/** A refused sign-in is no passing failure: trying again with the same account cannot help. */
function isRefusedSignIn(error: unknown): boolean {
  const condition = (error as { condition?: unknown } | null)?.condition
  return condition === 'not-authorized' || condition === 'account-disabled' || condition === 'credentials-expired'
}

/**
 * An XMPP local part as the chat names are (no domain, resource or spaces). A name
 * that carries "@" or "/" would address another server or one device: refused.
 */
const CHAT_NAME = /^[^\s"&'/:<>@]{1,1023}$/

export function isChatName(name: unknown): name is string {
  return typeof name === 'string' && CHAT_NAME.test(name)
}

/** The WebSocket URL for a configured service URL: "/xmpp-websocket" → "ws(s)://<host>/xmpp-websocket". */
export function resolveServiceUrl(url: string, base?: { protocol: string; host: string }): string {
  if (/^wss?:\/\//i.test(url)) return url
  if (/^https?:\/\//i.test(url)) return url.replace(/^http/i, 'ws')
  const where = base ?? (typeof location !== 'undefined' ? { protocol: location.protocol, host: location.host } : { protocol: 'http:', host: '127.0.0.1' })
  const scheme = where.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${where.host}${url.startsWith('/') ? '' : '/'}${url}`
}

/** Random letters for ids; getRandomValues also exists where randomUUID does not (plain http). */
function randomText(length: number): string {
  const bytes = new Uint8Array(length)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('')
}

interface ListenerEntry {
  listeners: ChatListeners
  /** Whether this listener was told about the connection that is up now. */
  heardOpen: boolean
}

interface Connection {
  key: string
  domain: string
  open: ChatOpenOptions
  xmpp: XmppClient | null
  xml: XmppModule['xml'] | null
  online: boolean
  /** Failed attempts since the connection was last online. */
  failures: number
  retryTimer: ReturnType<typeof setTimeout> | null
}

export function createXmppChatClient(options: XmppChatClientOptions): ChatServiceClient {
  const load = options.load ?? (() => import('@xmpp/client'))
  const timeout = options.timeout ?? CONNECT_TIMEOUT
  const retryDelays = options.retryDelays ?? RETRY_DELAYS
  const entries = new Set<ListenerEntry>()
  const idPrefix = randomText(8)
  let counter = 0
  let current: Connection | null = null

  function each(fn: (entry: ListenerEntry) => void): void {
    // A listener may remove itself (or another) while it runs.
    for (const entry of [...entries]) {
      if (!entries.has(entry)) continue
      try {
        fn(entry)
      } catch (error) {
        console.error('chat listener', error)
      }
    }
  }

  function announceOpened(connection: Connection): void {
    each((entry) => {
      if (current !== connection || !connection.online || entry.heardOpen) return
      entry.heardOpen = true
      entry.listeners.onOpened?.()
    })
  }

  function announceClosed(connection: Connection): void {
    if (!connection.online) return
    connection.online = false
    each((entry) => {
      entry.heardOpen = false
      entry.listeners.onClosed?.()
    })
  }

  function localName(address: string | undefined, domain: string): string {
    if (!address) return ''
    const bare = address.split('/')[0]
    const at = bare.indexOf('@')
    if (at <= 0) return ''
    // Only accounts of our own chat domain have a chat name.
    return bare.slice(at + 1).toLowerCase() === domain.toLowerCase() ? bare.slice(0, at) : ''
  }

  function onStanza(connection: Connection, stanza: XmlElement): void {
    if (current !== connection || !stanza.is('message')) return
    const type = stanza.attrs.type ?? 'normal'
    if (type !== 'chat' && type !== 'normal') return
    const data = stanza.getChildText('body')
    if (data === null) return
    const from = localName(stanza.attrs.from, connection.domain)
    if (!from) return
    const message = { id: stanza.attrs.id ?? '', from, to: localName(stanza.attrs.to, connection.domain), data }
    each((entry) => entry.listeners.onTextMessage?.(message))
  }

  /** Tells the listeners of a failed attempt and, unless the sign-in was refused, tries again later. */
  function failed(connection: Connection, error: unknown): void {
    if (current !== connection) return
    const refused = isRefusedSignIn(error)
    const retryIn = refused ? null : retryDelays[Math.min(connection.failures, retryDelays.length - 1)]
    connection.failures += 1
    each((entry) => entry.listeners.onFailed?.({ error, retryIn }))
    if (retryIn === null) {
      // A later open with the same account tries again.
      current = null
      return
    }
    if (connection.retryTimer) clearTimeout(connection.retryTimer)
    connection.retryTimer = setTimeout(() => {
      connection.retryTimer = null
      if (current === connection) void connect(connection)
    }, retryIn)
  }

  /** Drops a client: its own reconnect loop is ours to run (with back-off), so it is stopped first. */
  function discard(xmpp: XmppClient): void {
    xmpp.reconnect?.stop()
    xmpp.stop().catch(() => {})
  }

  async function connect(connection: Connection): Promise<void> {
    const open = connection.open
    let lib: XmppModule
    try {
      lib = await load()
    } catch (error) {
      console.error('chat: the XMPP library did not load', error)
      failed(connection, error)
      return
    }
    if (current !== connection) return
    const xmpp = markRaw(
      lib.client({
        service: resolveServiceUrl(open.apiUrl, options.base),
        domain: open.appKey,
        username: open.user,
        password: open.pwd,
        resource: `halvo-${randomText(6)}`,
        userAgent: lib.xml('user-agent', { id: randomText(16) }),
        timeout,
      }),
    )
    // The library's reconnect retries every second without end: ours backs off.
    xmpp.reconnect?.stop()
    connection.xmpp = xmpp
    connection.xml = lib.xml
    xmpp.on('error', (error) => console.error('chat connection', error))
    xmpp.on('stanza', (stanza) => onStanza(connection, stanza))
    xmpp.on('online', () => {
      if (current !== connection || connection.xmpp !== xmpp) return
      // Available presence, so that messages to the bare name reach this device.
      xmpp.send(lib.xml('presence')).catch((error) => console.error('chat presence', error))
      connection.online = true
      connection.failures = 0
      announceOpened(connection)
    })
    const dropped = () => {
      if (connection.xmpp !== xmpp) return
      const wasOnline = connection.online
      announceClosed(connection)
      // A connection that was up and fell (network change, server restart) opens again.
      if (wasOnline && current === connection) {
        connection.xmpp = null
        discard(xmpp)
        failed(connection, new Error('chat: the connection dropped'))
      }
    }
    xmpp.on('disconnect', dropped)
    xmpp.on('offline', dropped)
    try {
      await xmpp.start()
    } catch (error) {
      console.error('chat: the connection did not open', error)
      // A drop that was already taken up (it fell right after going online) is not counted twice.
      if (connection.xmpp !== xmpp) return
      connection.xmpp = null
      discard(xmpp)
      failed(connection, error)
    }
  }

  function stop(connection: Connection): void {
    const { xmpp } = connection
    if (connection.retryTimer) clearTimeout(connection.retryTimer)
    connection.retryTimer = null
    connection.xmpp = null
    announceClosed(connection)
    if (!xmpp) return
    xmpp.reconnect?.stop()
    xmpp.stop().catch((error) => console.error('chat close', error))
  }

  const client: ChatServiceClient = {
    apiUrl: options.serviceUrl,
    appKey: options.domain,

    open(open) {
      if (!isChatName(open.user)) {
        console.error('chat: no valid chat name to sign in with')
        return
      }
      const key = [open.apiUrl, open.appKey, open.user, open.pwd].join('\n')
      if (current && current.key === key) {
        // Already up (or on its way): a new host hears "opened" without a reconnect.
        const connection = current
        if (connection.online) queueMicrotask(() => announceOpened(connection))
        return
      }
      if (current) stop(current)
      const connection: Connection = { key, domain: open.appKey, open, xmpp: null, xml: null, online: false, failures: 0, retryTimer: null }
      current = connection
      void connect(connection)
    },

    close() {
      const connection = current
      current = null
      if (connection) stop(connection)
    },

    listen(listeners) {
      const entry: ListenerEntry = { listeners, heardOpen: false }
      entries.add(entry)
      return () => {
        entries.delete(entry)
      }
    },

    messageId() {
      counter += 1
      return `${idPrefix}-${Date.now().toString(36)}-${counter}`
    },

    async sendText(message) {
      const connection = current
      if (!connection || !connection.online || !connection.xmpp || !connection.xml) throw new Error('chat: not connected')
      if (!isChatName(message.to)) throw new Error('chat: not a chat name')
      const xml = connection.xml
      await connection.xmpp.send(
        xml('message', { type: 'chat', to: `${message.to}@${connection.domain}`, id: message.id }, xml('body', {}, message.msg)),
      )
    },
  }
  return markRaw(client)
}
