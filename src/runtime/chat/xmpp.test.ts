import type { XmlElement, XmppClientOptions } from '@xmpp/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatOpenOptions, ChatTextMessage } from './types'
import { createXmppChatClient, isChatName, resolveServiceUrl } from './xmpp'

function el(name: string, attrs: Record<string, string | undefined> | null = {}, ...children: (XmlElement | string)[]): XmlElement {
  attrs ??= {}
  const element: XmlElement = {
    name,
    attrs,
    children,
    is: (n) => n === name,
    getChild: (n) => children.find((c): c is XmlElement => typeof c !== 'string' && c.name === n),
    // Null for a missing child but '' for an empty one, because the client drops a message only
    // when the body is null.
    getChildText: (n) => {
      const child = element.getChild(n)
      return child ? child.getText() : null
    },
    getText: () => children.filter((c): c is string => typeof c === 'string').join(''),
    toString: () => `<${name} ${JSON.stringify(attrs)}>${children.map(String).join('')}</${name}>`,
  }
  return element
}

/** A stand-in for the XMPP library: clients that go online when started, and record what they send. */
function fakeLibrary(options: { failStart?: boolean; starts?: (Error | 'ok')[] } = {}) {
  const starts = options.starts ?? []
  const made: FakeClient[] = []
  class FakeClient {
    status = 'offline'
    jid = null
    sent: XmlElement[] = []
    stopped = 0
    reconnect = { stop: vi.fn(), start: vi.fn() }
    handlers = new Map<string, ((arg?: unknown) => void)[]>()
    constructor(readonly options: XmppClientOptions) {}
    on(event: string, fn: (arg?: unknown) => void) {
      // Stores a new array each time, so a handler added during an emit does not join the loop
      // already running.
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn])
      return this
    }
    emit(event: string, arg?: unknown) {
      for (const fn of this.handlers.get(event) ?? []) fn(arg)
    }
    removeAllListeners() {
      return this
    }
    async start() {
      // The `condition` is what makes the client treat this as a refused sign-in; a plain Error
      // from `starts` counts as a passing failure and is retried.
      if (options.failStart) throw Object.assign(new Error('not-authorized'), { condition: 'not-authorized' })
      // The queue is shared by all clients of one fake library: each start takes the next outcome,
      // and an empty queue means success. With two errors and 'ok', the third client goes online,
      // and so does a fourth.
      const outcome = starts.shift()
      if (outcome instanceof Error) throw outcome
      this.status = 'online'
      // Fires before start() resolves, so the client's online handler has run by the time its
      // await of start() returns.
      this.emit('online')
      return null
    }
    async stop() {
      this.stopped += 1
      this.status = 'offline'
      // Runs synchronously inside the stop() call. The client has cleared connection.xmpp by then,
      // so its handler returns at once and a close is not taken for a drop.
      this.emit('offline')
    }
    async send(element: XmlElement) {
      this.sent.push(element)
    }
    deliver(attrs: Record<string, string>, body?: string) {
      // Leaving out the body gives a message with no body element, which differs from an empty
      // body text.
      this.emit('stanza', el('message', attrs, ...(body === undefined ? [] : [el('body', {}, body)])))
    }
  }
  const library = {
    client: (opts: XmppClientOptions) => {
      const c = new FakeClient(opts)
      made.push(c)
      // The fake has only the parts of XmppClient that the client uses, so the cast gets it past
      // the type check.
      return c as never
    },
    xml: el,
  }
  const load = vi.fn(async () => library)
  return { load, made }
}

/**
 * The connection takes its URL and domain from this object; the serviceUrl and domain given to
 * createXmppChatClient are only exposed as apiUrl and appKey.
 */
const open: ChatOpenOptions = { apiUrl: '/xmpp-websocket', appKey: 'localhost', user: 'user1', pwd: '123456', grant_type: 'password' }
const base = { protocol: 'http:', host: '127.0.0.1:5173' }

/**
 * Lets the awaits of load() and start() run out, then waits one timer turn. It needs the real
 * setTimeout; under fake timers it would hang, so those tests advance the clock by 0 ms instead.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(() => vi.restoreAllMocks())

describe('chat service URL', () => {
  // A bare path takes its host and scheme from the page, https giving wss. A full URL ignores the
  // page: ws stays as it is, and https becomes wss because only its "http" is replaced.
  it.each([
    ['/xmpp-websocket', { protocol: 'http:', host: 'a.test:5173' }, 'ws://a.test:5173/xmpp-websocket'],
    ['/xmpp-websocket', { protocol: 'https:', host: 'app.test' }, 'wss://app.test/xmpp-websocket'],
    ['ws://chat.test:5280/xmpp-websocket', base, 'ws://chat.test:5280/xmpp-websocket'],
    ['https://chat.test/xmpp-websocket', base, 'wss://chat.test/xmpp-websocket'],
  ])('%s from %o is %s', (url, where, expected) => {
    expect(resolveServiceUrl(url, where)).toBe(expected)
  })

  it.each([
    ['user1', true],
    ['tech1', true],
    ['', false],
    ['a@evil.test', false],
    ['user1/phone', false],
    ['two words', false],
  ])('chat name %j valid: %s', (name, valid) => {
    expect(isChatName(name)).toBe(valid)
  })
})

describe('XMPP chat service client', () => {
  it('loads the library only on open, signs in with the account and tells listeners once it is online', async () => {
    const { load, made } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    const opened = vi.fn()
    chat.listen({ onOpened: opened })
    expect(load).not.toHaveBeenCalled()

    chat.open(open)
    await settle()
    expect(made).toHaveLength(1)
    expect(made[0].options).toMatchObject({ service: 'ws://127.0.0.1:5173/xmpp-websocket', domain: 'localhost', username: 'user1', password: '123456' })
    // Available presence first, so that messages reach this device.
    expect(made[0].sent.map((s) => s.name)).toEqual(['presence'])
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('shares an open connection: a second open with the same account only tells the new listener', async () => {
    const { made, load } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    const first = vi.fn()
    const second = vi.fn()
    chat.listen({ onOpened: first })
    chat.open(open)
    await settle()
    // listen() alone does not report a connection that is already up; the open() below does, and
    // skips the first listener because it has already heard.
    chat.listen({ onOpened: second })
    chat.open(open)
    await settle()
    expect(made).toHaveLength(1)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1])
  })

  it('signs in anew when another account opens', async () => {
    const { made, load } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    chat.open(open)
    await settle()
    chat.open({ ...open, user: 'tech1' })
    await settle()
    // The user name is part of the key that open() compares, so a changed name stops the old
    // connection and makes a new client.
    expect(made.map((c) => c.options.username)).toEqual(['user1', 'tech1'])
    expect(made[0].stopped).toBe(1)
  })

  it('hands on text messages of its own domain with the sender\'s chat name, and nothing else', async () => {
    const { made, load } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    const texts: ChatTextMessage[] = []
    chat.listen({ onTextMessage: (m) => texts.push(m) })
    chat.open(open)
    await settle()
    const xmpp = made[0]
    xmpp.deliver({ from: 'tech1@localhost/phone', to: 'user1@localhost/halvo', type: 'chat', id: 'm1' }, '{"logo":"","content":"你好"}')
    // This and the next three are dropped by different checks: a foreign domain, a sender without
    // "@", the type 'error', and a missing body.
    xmpp.deliver({ from: 'tech1@other.test/x', type: 'chat' }, 'from another server')
    xmpp.deliver({ from: 'localhost', type: 'chat' }, 'from the server itself')
    xmpp.deliver({ from: 'tech1@localhost/phone', type: 'error' }, 'bounced')
    xmpp.deliver({ from: 'tech1@localhost/phone', type: 'chat' })
    expect(texts).toEqual([{ id: 'm1', from: 'tech1', to: 'user1', data: '{"logo":"","content":"你好"}' }])
  })

  it('stops telling a listener once it is removed', async () => {
    const { made, load } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    const heard = vi.fn()
    const remove = chat.listen({ onTextMessage: heard, onOpened: heard, onClosed: heard })
    remove()
    chat.open(open)
    await settle()
    made[0].deliver({ from: 'tech1@localhost', type: 'chat' }, 'x')
    chat.close()
    expect(heard).not.toHaveBeenCalled()
  })

  it('sends a chat message with the id and body to the peer of its domain; refuses while not connected or to a foreign address', async () => {
    const { made, load } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    await expect(chat.sendText({ id: 'a', from: 'user1', to: 'tech1', msg: 'x' })).rejects.toThrow('not connected')
    chat.open(open)
    await settle()
    const id = chat.messageId()
    await chat.sendText({ id, from: 'user1', to: 'tech1', msg: '{"logo":"","content":"在吗"}' })
    // Index 0 is the presence sent on going online, so the chat message comes second.
    const message = made[0].sent[1]
    expect([message.name, message.attrs]).toEqual(['message', { type: 'chat', to: 'tech1@localhost', id }])
    expect(message.getChildText('body')).toBe('{"logo":"","content":"在吗"}')
    await expect(chat.sendText({ id: 'b', from: 'user1', to: 'admin@evil.test', msg: 'x' })).rejects.toThrow('not a chat name')
  })

  it('gives unique message ids', () => {
    const chat = createXmppChatClient({ serviceUrl: '/x', domain: 'localhost', load: fakeLibrary().load })
    // Many of these ids share the same millisecond and prefix; the counter, running from 1 to 200,
    // keeps them apart.
    const ids = new Set(Array.from({ length: 200 }, () => chat.messageId()))
    expect(ids.size).toBe(200)
  })

  it('closes: stops the connection and tells the listeners; a close before the library arrived never connects', async () => {
    const { made, load } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    const closed = vi.fn()
    chat.listen({ onClosed: closed })
    chat.open(open)
    await settle()
    chat.close()
    await settle()
    expect([made[0].stopped, made[0].reconnect.stop.mock.calls.length > 0, closed.mock.calls.length]).toEqual([1, true, 1])

    chat.open({ ...open, user: 'user2' })
    // Closes in the same turn as the open, while load() is still pending. When it resolves, the
    // connection is no longer the current one and no client is made, so the count stays at 1.
    chat.close()
    await settle()
    expect(made).toHaveLength(1)
  })

  it('gives up without a retry loop when the sign-in is refused, tells the listeners, and a later open tries again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the timer functions are faked; promises still run for real, and the async advance lets
    // them settle between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { made, load } = fakeLibrary({ failStart: true })
      const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
      const opened = vi.fn()
      const failures: (number | null)[] = []
      chat.listen({ onOpened: opened, onFailed: ({ retryIn }) => failures.push(retryIn) })
      chat.open(open)
      await vi.advanceTimersByTimeAsync(0)
      expect(made[0].reconnect.stop).toHaveBeenCalled()
      // Twice the longest default wait of 60000 ms, so a retry that had been scheduled would have
      // shown up as a second client.
      await vi.advanceTimersByTimeAsync(120000)
      expect([made.length, failures]).toEqual([1, [null]])
      // The refusal cleared the current connection, so the same account is not mistaken for one
      // already on its way.
      chat.open(open)
      await vi.advanceTimersByTimeAsync(0)
      expect(made).toHaveLength(2)
      expect(opened).not.toHaveBeenCalled()
    } finally {
      // Runs even when an assertion fails, because settle() in later tests depends on the real
      // setTimeout.
      vi.useRealTimers()
    }
  })

  it('opens with the 60000 ms network time-out unless told otherwise', async () => {
    for (const [given, expected] of [[undefined, 60000], [5000, 5000]] as const) {
      const { made, load } = fakeLibrary()
      const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base, timeout: given })
      chat.open(open)
      await settle()
      expect(made[0].options.timeout).toBe(expected)
    }
  })

  it('tries again with back-off after a failed start, tells the listeners each time, and stops trying on close', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const down = () => new Error('WebSocket ECONNREFUSED')
      const { made, load } = fakeLibrary({ starts: [down(), down(), 'ok'] })
      const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base, retryDelays: [1000, 2000, 5000] })
      const failures: (number | null)[] = []
      const opened = vi.fn()
      chat.listen({ onOpened: opened, onFailed: ({ retryIn }) => failures.push(retryIn) })
      chat.open(open)
      await vi.advanceTimersByTimeAsync(0)
      expect([made.length, failures]).toEqual([1, [1000]])
      // One millisecond short of the first wait, to show that the attempt comes at 1000 ms and not
      // earlier.
      await vi.advanceTimersByTimeAsync(999)
      expect(made).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      // The second failure in a row takes the second entry of retryDelays, 2000.
      expect([made.length, failures]).toEqual([2, [1000, 2000]])
      await vi.advanceTimersByTimeAsync(2000)
      expect([made.length, opened.mock.calls.length]).toEqual([3, 1])

      // A connection that was up and drops opens again, from the first wait.
      made[2].emit('disconnect')
      // Going online set the failure count back to 0, so the wait is 1000 again and not 5000. The
      // drop is handled synchronously, so no time has to pass first.
      expect(failures).toEqual([1000, 2000, 1000])
      await vi.advanceTimersByTimeAsync(1000)
      // The drop marked the listener as not having heard, which is why onOpened fires a second
      // time for the new connection.
      expect([made.length, opened.mock.calls.length]).toEqual([4, 2])

      made[3].emit('disconnect')
      // The drop has just scheduled an attempt in 1000 ms; close() clears that timer, so 60000 ms
      // later there is still no fifth client.
      chat.close()
      await vi.advanceTimersByTimeAsync(60000)
      expect(made).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not open without a valid chat name', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { made, load } = fakeLibrary()
    const chat = createXmppChatClient({ serviceUrl: '/xmpp-websocket', domain: 'localhost', load, base })
    chat.open({ ...open, user: '' })
    await settle()
    // The name is checked before anything is loaded, so a refused open does not even fetch the
    // library.
    expect([load.mock.calls.length, made.length]).toEqual([0, 0])
  })
})
