// The part of @xmpp/client 0.14 that the chat service client and the test peer use
// (the package ships no type declarations).
declare module '@xmpp/client' {
  export interface XmlElement {
    name: string
    attrs: Record<string, string | undefined>
    children: (XmlElement | string)[]
    is(name: string, xmlns?: string): boolean
    getChild(name: string, xmlns?: string): XmlElement | undefined
    /**
     * Null when there is no such child, which the chat client takes as a message without a body
     * and skips; an empty child gives '' and passes.
     */
    getChildText(name: string, xmlns?: string): string | null
    getText(): string
    toString(): string
  }

  export interface Jid {
    local: string
    domain: string
    resource: string
    bare(): Jid
    toString(): string
  }

  export type XmppStatus =
    | 'offline'
    | 'connecting'
    | 'connect'
    | 'opening'
    | 'open'
    | 'online'
    | 'closing'
    | 'close'
    | 'disconnecting'
    | 'disconnect'

  export interface XmppClient {
    readonly status: XmppStatus
    readonly jid: Jid | null
    /**
     * The library's own retry loop. The chat client stops it on each new client and again when it
     * drops one, since it schedules its own attempts.
     */
    reconnect: { stop(): void; start(): void }
    on(event: 'stanza', listener: (stanza: XmlElement) => void): this
    on(event: 'online', listener: (jid: Jid) => void): this
    /**
     * The chat client puts one handler on both events, so a single loss may call it twice; the
     * handler ignores a client its connection no longer holds.
     */
    on(event: 'offline' | 'disconnect', listener: () => void): this
    on(event: 'status', listener: (status: XmppStatus) => void): this
    on(event: 'error', listener: (error: Error) => void): this
    removeAllListeners(event?: string): this
    /**
     * Rejects when the attempt fails; the chat client reads `condition` on the error to tell a
     * refused sign-in from a passing fault.
     */
    start(): Promise<Jid>
    stop(): Promise<unknown>
    send(element: XmlElement): Promise<void>
  }

  export interface XmppClientOptions {
    service: string
    domain?: string
    resource?: string
    username?: string
    password?: string
    timeout?: number
    userAgent?: XmlElement
  }

  export function client(options: XmppClientOptions): XmppClient
  export function xml(name: string, attrs?: Record<string, string | undefined> | null, ...children: (XmlElement | string)[]): XmlElement
  export function jid(address: string): Jid
}
