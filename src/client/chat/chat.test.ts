/*
 * Runs the chat page inside the real runtime root and router, with the API, the device bridge and
 * the chat client replaced by recording doubles. beforeEach renews the doubles and the app root,
 * then open wires them together, mounts the root and navigates to the page. The tests read what
 * was recorded and fire connection events by hand.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRoot, getApp, setAppRoot } from '@/app-root'
import { appendQuery, createRuntime, installBridge, navigateTo, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { chatClientKey, type ChatListeners, type ChatServiceClient } from '@/runtime/chat/types'
import { installStoreValues } from '@/store'
import ChatPage from './chat.vue'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory refers to this object.
 */
const server = vi.hoisted(() => ({ calls: [] as [string, unknown][] }))
vi.mock('@/api', () => ({
  api: {
    userChatLogin: async () => ({ im: 'user1', pwd: 'issued-pw-1' }),
    // The comma expression records the call first, then answers with one message from the peer
    // (isself 0).
    userChatList: async (params: unknown) => (server.calls.push(['userChatList', params]), [{ isself: 0, logo: '', content: '您好' }]),
    userChatSubmit: async (params: { content: string }) => (server.calls.push(['userChatSubmit', params]), [{ isself: 1, logo: '', content: params.content }]),
  },
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

let phone: ReturnType<typeof createBridgeDouble>
/**
 * Holds what the page registered through listen, so a test can play the service's events itself.
 */
let listeners: Set<ChatListeners>
let opened: string[]

function chatClient(): ChatServiceClient {
  return {
    apiUrl: '/xmpp-websocket',
    appKey: 'localhost',
    open: (options) => void opened.push(options.user),
    close: () => {},
    // Hands back the unsubscribe function, which removes the listener from the set again.
    listen: (l) => (listeners.add(l), () => void listeners.delete(l)),
    messageId: () => 'm1',
    sendText: async () => {},
  }
}

async function open(query: Record<string, string>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const client = chatClient()
  // The app root's connection and the injected key get the same client, so whichever one the code
  // under test uses, its calls land in the same records.
  getApp().chat.setClient(client)
  createRuntime({ routes: [{ path: '/client/chat/chat', flags: { noPageScroll: true }, load: async () => ChatPage }], tabBar })
  const wrapper = mount(RuntimeRoot, {
    global: { plugins: [pinia, { install: installStoreValues }], provide: { [chatClientKey as symbol]: client } },
  })
  // Navigation comes after mounting. The flush then lets the lazily loaded page and its first
  // requests settle before a test looks at them.
  await navigateTo({ url: appendQuery('/client/chat/chat', query) })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  phone = createBridgeDouble()
  installBridge(phone)
  // A fresh root per test keeps the host count and remembered options of one test out of the next.
  setAppRoot(createAppRoot())
  listeners = new Set()
  opened = []
  // Only the array is replaced. The API mock looks up server.calls on each call, so it writes to
  // the new one.
  server.calls = []
})

describe('client chat page', () => {
  it('chats as the signed-in user with the query\'s peer: history of that peer at once and again once the connection opens', async () => {
    const page = await open({ im: 'user1', sim: 'tech1' })
    expect(page.find('[data-page="client/chat/chat"] .nav-bar__title').text()).toBe('聊天')
    expect(opened).toEqual(['user1'])
    expect(server.calls.filter(([method]) => method === 'userChatList')).toEqual([['userChatList', { uid: 'tech1', page: 1 }]])
    // Nothing connects by itself here, so this plays the opened event. The same page 1 request
    // must then appear a second time.
    listeners.forEach((l) => l.onOpened?.())
    await flushPromises()
    expect(server.calls.filter(([method]) => method === 'userChatList')).toEqual([
      ['userChatList', { uid: 'tech1', page: 1 }],
      ['userChatList', { uid: 'tech1', page: 1 }],
    ])
    expect(page.find('.chat__bubble').text()).toBe('您好')
  })

  // The number comes from app_tel in the query; without it the tap must dial nothing.
  it.each([
    [{ im: 'user1', sim: 'store1', app_tel: '0571-87000001' }, ['0571-87000001']],
    [{ im: 'user1', sim: 'store1' }, []],
  ])('the phone icon with %o dials %j', async (query, dialled) => {
    const page = await open(query)
    await page.find('.chat-page__call').trigger('click')
    await flushPromises()
    expect(phone.phone.dialled).toEqual(dialled)
  })
})
