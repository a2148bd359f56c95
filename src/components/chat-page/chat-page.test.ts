/*
 * Runs the same tests over the client, staff and seller chat pages, each with its own prefix for
 * API methods. The fake API and the fake chat client write to one shared log, which makes the
 * order of storing and sending visible. open() creates the store, hands the client to the app's
 * chat host, starts the runtime and navigates with the query; send() then types and taps. Incoming
 * texts are delivered by calling the registered listeners.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createAppRoot, getApp, setAppRoot } from '@/app-root'
import ClientChat from '@/client/chat/chat.vue'
import { appendQuery, createRuntime, installBridge, navigateTo, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { chatClientKey, type ChatListeners, type ChatServiceClient } from '@/runtime/chat/types'
import SellerChat from '@/seller/chat/chat.vue'
import StaffChat from '@/staff/chat/chat.vue'
import { installStoreValues } from '@/store'

// The three chat pages are one screen over the one chat host; each talks to its own role's methods.
const server = vi.hoisted(() => ({
  log: [] as string[],
  calls: [] as [string, unknown][],
  refuseSubmit: false,
}))
// Methods are matched by their ending, so one fake serves all three roles, while the recorded full
// name shows which role's method was used. Any other method throws.
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      get: (_target, method: string) => async (params?: Record<string, string>) => {
        server.calls.push([method, params])
        if (method.endsWith('ChatLogin')) return { im: 'me1', pwd: 'issued' }
        if (method.endsWith('ChatList')) return [{ id: 1, isself: 0, logo: '', content: '在吗' }]
        if (method.endsWith('ChatSubmit')) {
          // Logged before the refusal, so a refused text still leaves a "stored" entry: it marks
          // the attempt, not the success.
          server.log.push(`stored ${params!.content}`)
          if (server.refuseSubmit) throw new Error('refused')
          return [{ id: 2, isself: 1, logo: '/me.png', content: params!.content }]
        }
        throw new Error(`unexpected ${method}`)
      },
    },
  ),
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

let phone: ReturnType<typeof createBridgeDouble>
let listeners: Set<ChatListeners>
let sent: Parameters<ChatServiceClient['sendText']>[0][]

/**
 * A chat client without a connection: opening and closing do nothing, and sent messages are only
 * recorded. It writes to the variables that beforeEach renews, so each test sees its own messages.
 */
function chatClient(): ChatServiceClient {
  return {
    apiUrl: '/xmpp-websocket',
    appKey: 'localhost',
    open: () => {},
    close: () => {},
    // Registers the listeners and returns the function that removes them again.
    listen: (l) => (listeners.add(l), () => void listeners.delete(l)),
    messageId: () => 'm1',
    sendText: async (message) => {
      server.log.push(`sent ${message.msg}`)
      sent.push(message)
    },
  }
}

beforeEach(() => {
  phone = createBridgeDouble()
  installBridge(phone)
  // A new app root gives each test its own chat host, which must exist before open() sets the
  // client on it.
  setAppRoot(createAppRoot())
  listeners = new Set()
  sent = []
  server.log = []
  server.calls = []
  server.refuseSubmit = false
})

describe.each([
  ['client/chat/chat', ClientChat, 'user'],
  ['staff/chat/chat', StaffChat, 'technician'],
  ['seller/chat/chat', SellerChat, 'store'],
] as const)('%s', (route, Page: Component, prefix) => {
  async function open(query: Record<string, string>) {
    const pinia = createPinia()
    setActivePinia(pinia)
    const client = chatClient()
    // The same client goes to the chat host here and to the components through provide below, so
    // both work with one set of listeners.
    getApp().chat.setClient(client)
    createRuntime({ routes: [{ path: `/${route}`, flags: { noPageScroll: true }, load: async () => Page }], tabBar })
    const wrapper = mount(RuntimeRoot, {
      global: { plugins: [pinia, { install: installStoreValues }], provide: { [chatClientKey as symbol]: client } },
    })
    await navigateTo({ url: appendQuery(`/${route}`, query) })
    await flushPromises()
    return wrapper.find(`[data-page="${route}"]`)
  }

  async function send(page: Awaited<ReturnType<typeof open>>, text: string) {
    await page.find('.chat__input').setValue(text)
    await page.find('.chat__send').trigger('click')
    await flushPromises()
  }

  it("opens as the role's own chat account, reads the query peer's history with the role's method, and shows its texts", async () => {
    const page = await open({ im: 'me1', sim: 'peer1' })
    expect(page.find('.nav-bar__title').text()).toBe('聊天')
    expect(page.find('.chat__input').attributes('placeholder')).toBe('请描述您要咨询的问题…')
    // The order counts: the history is asked for before the chat login.
    expect(server.calls.map(([m]) => m)).toEqual([`${prefix}ChatList`, `${prefix}ChatLogin`])
    expect(server.calls[0][1]).toEqual({ uid: 'peer1', page: 1 })
    expect(page.find('.chat__bubble').text()).toBe('在吗')
  })

  it('stores a text with the role\'s submit method before the chat service carries it to the peer', async () => {
    const page = await open({ im: 'me1', sim: 'peer1' })
    await send(page, '明天可以')
    expect(server.calls.at(-1)).toEqual([`${prefix}ChatSubmit`, { user_sid: 'peer1', content: '明天可以' }])
    // The peer gets JSON built from the stored answer, which is where the logo /me.png comes from;
    // the typed text alone doesn't have it.
    expect(server.log).toEqual(['stored 明天可以', `sent ${JSON.stringify({ logo: '/me.png', content: '明天可以' })}`])
    expect(sent[0]).toMatchObject({ from: 'me1', to: 'peer1' })
    expect(page.findAll('.chat__row--self').map((r) => r.text())).toEqual(['明天可以'])
    expect((page.find('.chat__input').element as HTMLInputElement).value).toBe('')
  })

  it('sends nothing to the peer and keeps the typed text when the server did not store it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    server.refuseSubmit = true
    const page = await open({ im: 'me1', sim: 'peer1' })
    await send(page, '明天可以')
    // No "sent" entry follows, so the refusal stopped the text before it reached the chat client.
    expect(server.log).toEqual(['stored 明天可以'])
    expect(page.findAll('.chat__row--self')).toHaveLength(0)
    expect((page.find('.chat__input').element as HTMLInputElement).value).toBe('明天可以')
  })

  it('takes delivered texts from the peer only, not from a third account', async () => {
    const page = await open({ im: 'me1', sim: 'peer1' })
    // Both messages are addressed to me1 and differ in their sender, so only a check of the sender
    // can keep the first one out.
    listeners.forEach((l) => l.onTextMessage?.({ id: 'a', from: 'stranger9', to: 'me1', data: JSON.stringify({ logo: '', content: '广告' }) }))
    listeners.forEach((l) => l.onTextMessage?.({ id: 'b', from: 'peer1', to: 'me1', data: JSON.stringify({ logo: '', content: '好的' }) }))
    await flushPromises()
    expect(page.findAll('.chat__bubble').map((b) => b.text())).toEqual(['在吗', '好的'])
  })

  // The number comes from app_tel in the query; without it the tap must dial nothing.
  it.each([
    [{ im: 'me1', sim: 'peer1', app_tel: '0571-87000001' }, ['0571-87000001']],
    [{ im: 'me1', sim: 'peer1' }, []],
  ])('the phone icon with %o dials %j', async (query, dialled) => {
    const page = await open(query)
    await page.find('.chat-page__call').trigger('click')
    await flushPromises()
    expect(phone.phone.dialled).toEqual(dialled)
  })
})
