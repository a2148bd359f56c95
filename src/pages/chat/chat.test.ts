import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type ComponentPublicInstance } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessageRecord } from '@/api/methods/chat'
import { createAppRoot, getApp, setAppRoot } from '@/app-root'
import { createChatHost, provideChatHost, type ChatCalls, type ChatHost } from '@/composables/chat-host'
import { setDeviceInfo } from '@/runtime'
import { chatClientKey, type ChatListeners, type ChatOpenOptions, type ChatServiceClient } from '@/runtime/chat/types'
import ChatView from './chat.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))

/** A chat service client the test drives: listeners, opens and closes, sent texts. */
function fakeClient() {
  const listeners = new Set<ChatListeners>()
  const log: string[] = []
  const sent: { id: string; from: string; to: string; msg: string }[] = []
  let ids = 0
  let failSend = false
  const client: ChatServiceClient = {
    apiUrl: '/xmpp-websocket',
    appKey: 'localhost',
    open: (options: ChatOpenOptions) => void log.push(`open ${JSON.stringify(options)}`),
    close: () => void log.push('close'),
    listen(l) {
      listeners.add(l)
      return () => void listeners.delete(l)
    },
    messageId: () => `m${(ids += 1)}`,
    async sendText(message) {
      log.push('sendText')
      if (failSend) throw new Error('offline')
      sent.push(message)
    },
  }
  return {
    client,
    log,
    /** The history pages asked, in order. */
    history: [] as number[],
    sent,
    listeners,
    failSends: () => void (failSend = true),
    opened: () => listeners.forEach((l) => l.onOpened?.()),
    deliver: (from: string, data: string) => listeners.forEach((l) => l.onTextMessage?.({ id: 'x', from, to: 'user1', data })),
  }
}

type Fake = ReturnType<typeof fakeClient>

const rec = (content: string, isself = 0): ChatMessageRecord => ({ isself, logo: '/api/demo/avatar/2.svg', content })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/** A host page over the chat component, as the chat pages build it. */
function mountChat(fake: Fake, calls: Partial<ChatCalls> = {}, query = { im: 'user1', sim: 'tech1' }) {
  const log = fake.log
  const host = createChatHost(
    {
      // An empty history unless a test gives one.
      list: async (params) => (fake.history.push(params.page), []),
      submit: async (params) => (log.push(`submit ${params.content}`), [rec(params.content, 1)]),
      login: async () => ({ im: 'user1', pwd: 'issued-pw-1' }),
      ...calls,
    },
    'test',
  )
  host.setQuery(query)
  const Host = defineComponent({
    setup() {
      provideChatHost(host)
      return () =>
        h(ChatView, {
          ref: (c) => void (host.chat.value = c as unknown as ComponentPublicInstance & { toBottom(): void }),
          im: host.im.value,
          sim: host.sim.value,
          list: host.list.value,
        })
    },
  })
  const wrapper = mount(Host, { global: { provide: { [chatClientKey as symbol]: fake.client } }, attachTo: document.body })
  return { wrapper, host }
}

function contents(host: ChatHost) {
  return host.list.value.map((r) => [r.isself, r.content])
}

async function scrollTo(wrapper: ReturnType<typeof mount>, top: number) {
  const area = wrapper.find('.chat__scroll').element as HTMLElement
  Object.defineProperty(area, 'scrollTop', { value: top, writable: true, configurable: true })
  await wrapper.find('.chat__scroll').trigger('scroll')
}

let fake: Fake

beforeEach(() => {
  setActivePinia(createPinia())
  toasts.length = 0
  setAppRoot(createAppRoot())
  fake = fakeClient()
  getApp().chat.setClient(fake.client)
  setDeviceInfo({ model: 'Pixel 7', osName: 'android', osVersion: '14', native: false })
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('chat component: connection and history', () => {
  it.each([
    ['Pixel 7', 138],
    ['iPhone 11', 138],
    ['iPhone XS Max', 162],
  ])('on %s the scroll area is the page height minus %i px', async (model, minus) => {
    setDeviceInfo({ model, osName: 'ios', osVersion: '17', native: true })
    const { wrapper } = mountChat(fake)
    await flushPromises()
    const height = (wrapper.find('.chat__scroll').element as HTMLElement).style.height
    expect(height).toBe(`${getApp().setPageHeight() - minus}px`)
  })

  it('asks for the history at once, opens the connection with the account the server issued, asks again once it is open, then scrolls to the end 500 ms later', async () => {
    vi.useFakeTimers()
    const { wrapper, host } = mountChat(fake, { list: async (params) => (fake.history.push(params.page), [rec('你好'), rec('在的', 1)]) })
    await flushPromises()
    expect(fake.history).toEqual([1])
    expect(contents(host)).toEqual([
      [0, '你好'],
      [1, '在的'],
    ])
    expect(fake.log).toEqual([
      `open ${JSON.stringify({ apiUrl: '/xmpp-websocket', appKey: 'localhost', user: 'user1', pwd: 'issued-pw-1', grant_type: 'password' })}`,
    ])
    expect(wrapper.find('.chat').attributes('data-connection')).toBe('connecting')
    fake.opened()
    await flushPromises()
    expect(fake.history).toEqual([1, 1])
    expect(wrapper.find('.chat').attributes('data-connection')).toBe('open')
    const area = wrapper.find('.chat__scroll')
    vi.advanceTimersByTime(499)
    expect(area.attributes('data-scroll-target')).toBe('')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(area.attributes('data-scroll-target')).toBe('view1')
    // Own bubbles on the right, the peer's on the left, each with the text as text.
    const rows = wrapper.findAll('.chat__row')
    expect(rows.map((r) => r.classes().includes('chat__row--self'))).toEqual([false, true])
    expect(rows[1].attributes('id')).toMatch(/-view1$/)
  })

  it.each([
    ['is retrying', 1000, 'retrying'],
    ['gave up', null, 'failed'],
  ] as const)('shows the history of the server while the chat service %s', async (_what, retryIn, state) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, host } = mountChat(fake, { list: async () => [rec('昨天的话')] })
    await flushPromises()
    fake.listeners.forEach((l) => l.onFailed?.({ error: new Error('refused'), retryIn }))
    await flushPromises()
    expect(contents(host)).toEqual([[0, '昨天的话']])
    expect(wrapper.find('.chat').attributes('data-connection')).toBe(state)
  })

  it('signs in as the server\'s account for the session, whatever chat name the link carries', async () => {
    mountChat(fake, { login: async () => ({ im: 'user1', pwd: 'issued-pw-1' }) }, { im: 'user2', sim: 'tech1' })
    await flushPromises()
    expect(fake.log[0]).toContain('"user":"user1"')
  })

  it.each([
    ['no account from the server', () => Promise.resolve(null)],
    ['a failed login call', () => Promise.reject(new Error('201'))],
  ])('opens no connection with %s, and still stores what is sent', async (_name, login) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, host } = mountChat(fake, { login })
    await flushPromises()
    await wrapper.find('input').setValue('在吗')
    await wrapper.find('.chat__send').trigger('click')
    await flushPromises()
    expect(fake.log.filter((l) => l.startsWith('open'))).toEqual([])
    expect(contents(host)).toEqual([[1, '在吗']])
    wrapper.unmount()
    expect(fake.log).not.toContain('close')
  })

  it('never opens the connection when it went before the login answer came', async () => {
    const answer = deferred<unknown>()
    const { wrapper } = mountChat(fake, { login: () => answer.promise })
    wrapper.unmount()
    answer.resolve({ im: 'user1', pwd: 'issued-pw-1' })
    await flushPromises()
    expect(fake.log).toEqual([])
  })

  it('removes its listeners and closes the connection when it goes', async () => {
    const { wrapper } = mountChat(fake)
    await flushPromises()
    expect(fake.listeners.size).toBe(1)
    wrapper.unmount()
    expect(fake.listeners.size).toBe(0)
    expect(fake.log.at(-1)).toBe('close')
  })

  it('keeps the connection open while a chat beneath is still open', async () => {
    const beneath = mountChat(fake)
    const above = mountChat(fake, {}, { im: 'user1', sim: 'store1' })
    await flushPromises()
    above.wrapper.unmount()
    expect(fake.log.filter((l) => l === 'close')).toEqual([])
    // The chat beneath still hears its peer.
    fake.deliver('tech1', JSON.stringify({ logo: '', content: '还在吗' }))
    expect(contents(beneath.host)).toEqual([[0, '还在吗']])
    beneath.wrapper.unmount()
    expect(fake.log.filter((l) => l === 'close')).toEqual(['close'])
  })
})

describe('chat component: sending', () => {
  it.each(['', '   '])('refuses the empty input %j with a toast and calls nobody', async (text) => {
    const { wrapper } = mountChat(fake)
    await wrapper.find('input').setValue(text)
    await wrapper.find('.chat__send').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['请输入内容'])
    expect(fake.log.filter((l) => l.startsWith('submit') || l === 'sendText')).toEqual([])
  })

  it('stores the text with the host first, then clears the input and sends the stored record to the peer', async () => {
    const { wrapper, host } = mountChat(fake)
    fake.opened()
    await flushPromises()
    await wrapper.find('input').setValue('明天下午有空吗')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(fake.log.slice(-2)).toEqual(['submit 明天下午有空吗', 'sendText'])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(fake.sent).toEqual([{ id: 'm1', from: 'user1', to: 'tech1', msg: JSON.stringify({ logo: '/api/demo/avatar/2.svg', content: '明天下午有空吗' }) }])
    expect(contents(host).at(-1)).toEqual([1, '明天下午有空吗'])
  })

  it('keeps the text in the input and sends nothing when the host could not store it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, host } = mountChat(fake, { submit: () => Promise.reject(new Error('refused')) })
    await wrapper.find('input').setValue('明天下午有空吗')
    await wrapper.find('.chat__send').trigger('click')
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('明天下午有空吗')
    expect(fake.log).not.toContain('sendText')
    expect(host.list.value).toEqual([])
  })

  it('stores a double-tapped text once', async () => {
    const answer = deferred<unknown>()
    const submit = vi.fn(() => answer.promise)
    const { wrapper } = mountChat(fake, { submit })
    await wrapper.find('input').setValue('在吗')
    await wrapper.find('.chat__send').trigger('click')
    await wrapper.find('.chat__send').trigger('click')
    answer.resolve([rec('在吗', 1)])
    await flushPromises()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(fake.sent).toHaveLength(1)
  })

  it('keeps the stored text in the conversation when the chat service fails to send it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.failSends()
    const { wrapper, host } = mountChat(fake)
    await wrapper.find('input').setValue('在吗')
    await wrapper.find('.chat__send').trigger('click')
    await flushPromises()
    expect(contents(host)).toEqual([[1, '在吗']])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('chat component: delivered texts', () => {
  const record = { logo: '/api/demo/technician/1.svg', content: '您好，请问需要什么服务？' }
  it.each<[string, string, string, [number, string][]]>([
    ['one record from the peer', 'tech1', JSON.stringify(record), [[0, record.content]]],
    ['a list of two', 'tech1', JSON.stringify([record, { ...record, content: '我在店里' }]), [[0, record.content], [0, '我在店里']]],
    ['bare text', 'tech1', '您好', []],
    ['the number 123', 'tech1', '123', []],
    ['null', 'tech1', 'null', []],
    ['an empty list', 'tech1', '[]', []],
    ['a list with a non-record', 'tech1', JSON.stringify([record, 'x']), []],
    ['a record from another sender', 'store1', JSON.stringify(record), []],
    ['a record from the own account', 'user1', JSON.stringify(record), [[1, record.content]]],
    ['a peer record that claims to be the user\'s', 'tech1', JSON.stringify({ ...record, isself: 1 }), [[0, record.content]]],
  ])('%s', async (_name, from, data, expected) => {
    vi.useFakeTimers()
    const { wrapper, host } = mountChat(fake)
    await flushPromises()
    fake.deliver(from, data)
    await flushPromises()
    expect(contents(host)).toEqual(expected)
    vi.advanceTimersByTime(500)
    await flushPromises()
    // Nothing delivered: the target points at no row (the empty history's "view-1" at most).
    expect(wrapper.find('.chat__scroll').attributes('data-scroll-target')).toBe(expected.length ? `view${expected.length - 1}` : 'view-1')
  })

  it('shows no picture of a scheme other than http(s)', async () => {
    const { host } = mountChat(fake)
    await flushPromises()
    fake.deliver('tech1', JSON.stringify({ logo: 'javascript:alert(1)', content: 'x' }))
    expect(host.list.value[0].logo).toBe('')
  })

  it('shows the texts as text, never as markup', async () => {
    const { wrapper } = mountChat(fake)
    await flushPromises()
    fake.deliver('tech1', JSON.stringify({ logo: '', content: '<img src=x onerror=alert(1)>' }))
    await flushPromises()
    expect(wrapper.find('.chat__bubble').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('.chat__bubble img').exists()).toBe(false)
  })
})

describe('chat component: older history', () => {
  it('asks for the next older page on reaching the top, once while it is loading, and again on the next arrival', async () => {
    const pages: ReturnType<typeof deferred<unknown>>[] = []
    const asked: number[] = []
    const { wrapper, host } = mountChat(fake, {
      list: (params) => {
        // The first page, asked on mount and again once the connection is open, counts once here.
        if (params.page === 1 && asked.includes(1)) return Promise.resolve([rec('新')])
        asked.push(params.page)
        if (params.page === 1) return Promise.resolve([rec('新')])
        pages.push(deferred())
        return pages[pages.length - 1].promise
      },
    })
    fake.opened()
    await flushPromises()
    await scrollTo(wrapper, 400)
    await scrollTo(wrapper, 60)
    await scrollTo(wrapper, 300)
    await scrollTo(wrapper, 10)
    expect(asked).toEqual([1, 2])
    pages[0].resolve([rec('旧')])
    await flushPromises()
    expect(contents(host)).toEqual([
      [0, '旧'],
      [0, '新'],
    ])
    await scrollTo(wrapper, 300)
    await scrollTo(wrapper, 0)
    expect(asked).toEqual([1, 2, 3])
    pages[1].resolve([])
    await flushPromises()
    expect(host.loadstatus.value).toBe('nomore')
    await scrollTo(wrapper, 300)
    await scrollTo(wrapper, 0)
    expect(asked).toEqual([1, 2, 3, 3])
  })
})
