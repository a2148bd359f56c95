// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { DEMO_TODAY } from '../db/seed/demo-days'
import { chatName, chatParty } from '../fixtures/chats'
import { messages } from '../fixtures/messages'
import { seedData } from '../fixtures'
import { call, count, init, signInAs } from '../testing'
import { chatPasswordOf, chatSecret, demoChatNames } from './chat'

type Role = 'client' | 'staff' | 'seller'
/**
 * One history row as its reader sees it: the same record reads isself 1 for its sender and 0 for
 * the peer, while logo is the sender's picture on both sides. The rows also carry an id, which
 * this type leaves out, hence the cast where ids are compared.
 */
interface ChatRow {
  isself: number
  logo: string
  content: string
}

// Noon of the demo data's own day, so that its times read as the fixtures write them.
const NOW = DEMO_TODAY + 12 * 3600 * 1000

/**
 * Builds an app of its own on each call, with the clock held at NOW, so a text sent in a test is
 * stored with that moment. Without a role the session stays signed out, which the 201 tests rely
 * on; `account` picks a demo account other than the default.
 */
async function session(role?: Role, account?: string) {
  const app = await buildServer({ testHooks: true, now: () => NOW })
  const { id } = await init(app)
  if (role) await signInAs(app, role, id, account)
  return { app, ssid: id }
}

/**
 * These names serve both ways: as the peer a caller asks for, and as the caller's own name in the
 * expected answers.
 */
const client = chatName('account', 1)
const technician = chatName('technician', 1)
const store = chatName('store', 1)

describe('chat names', () => {
  it.each([
    ['account', 1, 'user1'],
    ['technician', 1, 'tech1'],
    ['store', 12, 'store12'],
  ] as const)('%s %i chats as %s, and the name leads back to it', (kind, id, name) => {
    expect(chatName(kind, id)).toBe(name)
    expect(chatParty(name)).toEqual({ kind, id })
  })

  // 'user01' has to fail although its digits read as 1. chatPartyViews keys its map by the name
  // rebuilt from kind and id, so a second spelling of user1 would never be found there.
  it.each(['', 'user0', 'user', 'tech1@x', 'admin', 'user01'])('%j is no chat name', (name) => {
    expect(chatParty(name)).toBeNull()
  })

  it('gives every demo account, technician and store a chat name', async () => {
    // The exact list fixes the order too: accounts, then technicians, then stores. A party added
    // to the fixtures has to be added here.
    expect(demoChatNames(seedData())).toEqual(['user1', 'user2', 'user3', 'tech1', 'store1'])
  })
})

describe('chat login', () => {
  it.each([
    ['client', 'userChatLogin', 'user1'],
    ['staff', 'technicianChatLogin', 'tech1'],
    ['seller', 'storeChatLogin', 'store1'],
  ] as const)('gives the signed-in %s its own chat account with a password of its own', async (role, method, im) => {
    const { app, ssid } = await session(role)
    const { code, data } = await call<{ im: string; pwd: string }>(app, method, {}, ssid)
    expect(code).toBe(200)
    // The expected password is computed from this app's own secret, not written out, because
    // without STANDIN_CHAT_SECRET each state draws a random one.
    expect(data).toEqual({ im, pwd: chatPasswordOf(chatSecret(app.standin), im) })
    // The HMAC is cut to 24 base64url characters, whose alphabet is letters, digits, underscore
    // and hyphen.
    expect(data.pwd).toMatch(/^[\w-]{24}$/)
  })

  it('derives different passwords for different accounts and secrets', () => {
    expect(chatPasswordOf('s', 'user1')).not.toBe(chatPasswordOf('s', 'user2'))
    expect(chatPasswordOf('s', 'user1')).not.toBe(chatPasswordOf('t', 'user1'))
  })

  it('answers 201 while nobody is signed in', async () => {
    const { app, ssid } = await session()
    expect((await call(app, 'userChatLogin', {}, ssid)).code).toBe(201)
  })
})

describe('chat history', () => {
  it('pages the history newest page first, each page oldest first, from the caller\'s side', async () => {
    const { app, ssid } = await session('client')
    const pages: ChatRow[][] = []
    // Page 4 lies past the end: 26 texts at 10 a page fill 10, 10 and 6, and offset 30 must give
    // an empty list, not a refusal.
    for (let page = 1; page <= 4; page++) pages.push((await call<ChatRow[]>(app, 'userChatList', { uid: technician, page }, ssid)).data)
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6, 0])
    expect(pages[0].at(-1)).toEqual({ id: expect.any(Number), isself: 0, logo: '/api/demo/technician/1.svg', content: '好的，周日见' })
    // Each stored text keeps one id, so a reader can tell a text it holds already.
    const ids = pages.flat().map((r) => (r as ChatRow & { id: number }).id)
    // 26 distinct ids over 26 rows also show that no text appears on two pages.
    expect(new Set(ids).size).toBe(26)
    // Each page is reversed after the query, so row 0 of page 1 is the tenth newest text, and row
    // 0 of page 3 is the oldest of all.
    expect(pages[0][0]).toMatchObject({ isself: 1, content: '手法真的很专业，肩膀轻松多了', logo: '/api/demo/avatar/1.svg' })
    expect(pages[2][0]).toMatchObject({ isself: 1, content: '李老师您好，想约一次肩颈放松' })
  })

  it('shows the technician the same conversation from the other side', async () => {
    const { app, ssid } = await session('staff')
    // The query matches both directions of the pair, so swapping caller and peer gives the same
    // page with each isself flipped.
    const { data } = await call<ChatRow[]>(app, 'technicianChatList', { uid: client, page: 1 }, ssid)
    expect(data.at(-1)).toMatchObject({ isself: 1, content: '好的，周日见' })
    expect(data[0]).toMatchObject({ isself: 0, content: '手法真的很专业，肩膀轻松多了' })
  })

  it('stores a sent text under the signed-in user, answers it as the caller\'s own, and the peer reads it as the newest', async () => {
    const { app, ssid } = await session('client')
    // The peer travels as `user_sid` when sending but as `uid` when listing. The blanks around the
    // text are there to show that it is stored trimmed.
    const sent = await call<ChatRow[]>(app, 'userChatSubmit', { user_sid: store, content: '  今晚八点可以吗？ ' }, ssid)
    expect(sent).toMatchObject({ code: 200, data: [{ isself: 1, logo: '/api/demo/avatar/1.svg', content: '今晚八点可以吗？' }] })
    expect((await call<ChatRow[]>(app, 'userChatList', { uid: store, page: 1 }, ssid)).data.at(-1)).toMatchObject({ isself: 1, content: '今晚八点可以吗？' })

    // A second session on the same app lets the seller read what the client has just written;
    // session() would build another app.
    const owner = await init(app)
    await signInAs(app, 'seller', owner.id)
    const seen = await call<ChatRow[]>(app, 'storeChatList', { uid: client, page: 1 }, owner.id)
    expect(seen.data.at(-1)).toMatchObject({ isself: 0, content: '今晚八点可以吗？' })
    const reply = await call<ChatRow[]>(app, 'storeChatSubmit', { user_sid: client, content: '可以的' }, owner.id)
    expect(reply.data).toEqual([{ id: expect.any(Number), isself: 1, logo: '/api/demo/store/1.svg', content: '可以的' }])
  })

  // Each case has a single fault, so its message can come from one check only. 501 characters is
  // one over the limit, and the handler reads up to 501 so that the excess still reaches the
  // length check. 'tech99' is well formed but has no row, while 'admin@localhost' does not parse;
  // both are missing from the views and get the same message.
  it.each([
    ['no text', { user_sid: technician, content: '   ' }, '请输入内容'],
    ['too long a text', { user_sid: technician, content: '长'.repeat(501) }, '消息不能超过500个字'],
    ['no peer', { content: '在吗' }, '请选择聊天对象'],
    ['an unknown peer', { user_sid: 'tech99', content: '在吗' }, '聊天对象不存在'],
    ['a peer of no chat-name form', { user_sid: 'admin@localhost', content: '在吗' }, '聊天对象不存在'],
    ['the caller itself', { user_sid: client, content: '在吗' }, '不能和自己聊天'],
  ])('refuses %s and stores nothing', async (_name, params, msg) => {
    const { app, ssid } = await session('client')
    // Counts the whole table, so a row stored under any pair of names would show.
    const records = () => count(app, 'SELECT count(*) AS n FROM chat_records')
    const before = await records()
    expect(await call(app, 'userChatSubmit', params, ssid)).toMatchObject({ code: 0, msg })
    expect(await records()).toBe(before)
  })

  // The parameters would suit a signed-in client, so the 201 comes from the missing sign-in alone.
  it.each([
    ['userChatList', { uid: technician, page: 1 }],
    ['userChatSubmit', { user_sid: technician, content: '在吗' }],
    ['/user/chat/user', { page: 1 }],
    ['userMessageList', { type: 1, page: 1 }],
  ])('%s answers 201 while nobody is signed in', async (method, params) => {
    const { app, ssid } = await session()
    expect((await call(app, method, params, ssid)).code).toBe(201)
  })

  it('refuses the client methods to a session in the technician role', async () => {
    const { app, ssid } = await session('staff')
    // This caller is signed in, so the wrong role answers code 0 with a message, not 201.
    expect(await call(app, 'userChatList', { uid: store, page: 1 }, ssid)).toMatchObject({ code: 0, msg: '请切换到用户身份后再试' })
  })
})

describe('chat list (user/chat/user)', () => {
  it('lists the client\'s peers, the latest conversation first, with the last message', async () => {
    const { app, ssid } = await session('client')
    const { data } = await call<Record<string, string>[]>(app, '/user/chat/user', { page: 1 }, ssid)
    // Name and picture are the peer's, whoever wrote last. Times are shown in China time: 09:51
    // here is a stored 01:51 UTC.
    expect(data).toEqual([
      { user_im: client, user_sim: technician, logo: '/api/demo/technician/1.svg', nickname: '李静', create_time: '2026-12-23 09:51', content: '好的，周日见' },
      { user_im: client, user_sim: store, logo: '/api/demo/store/1.svg', nickname: '西湖悦享到家', create_time: '2026-12-22 20:10', content: '好的，我看一下' },
    ])
    expect((await call<unknown[]>(app, '/user/chat/user', { page: 2 }, ssid)).data).toEqual([])
  })

  it('moves a conversation up when a text is sent in it', async () => {
    const { app, ssid } = await session('client')
    // The store's last text is from the evening before, behind the technician's 09:51. The new one
    // carries the fixed clock's time and overtakes it.
    await call(app, 'userChatSubmit', { user_sid: store, content: '还在吗' }, ssid)
    const { data } = await call<Record<string, string>[]>(app, '/user/chat/user', { page: 1 }, ssid)
    expect(data.map((r) => [r.user_sim, r.content])).toEqual([
      [store, '还在吗'],
      [technician, '好的，周日见'],
    ])
  })

  it('shows another client only their own conversations', async () => {
    const { app, ssid } = await session('client', '13800000002')
    const { data } = await call<Record<string, string>[]>(app, '/user/chat/user', { page: 1 }, ssid)
    expect(data.map((r) => [r.user_im, r.user_sim])).toEqual([['user2', store]])
  })
})

describe('messages', () => {
  // Reads the route table as text and collects quoted lower-case paths of three segments, with or
  // without a leading slash, giving each exactly one: 'client/help/help' becomes
  // '/client/help/help'. A page path with a digit, a capital or a hyphen would not be collected,
  // and a message linking to it would fail below.
  const routes = new Set(readFileSync(new URL('../../src/config/routes.ts', import.meta.url), 'utf8').match(/'\/?[a-z]+\/[a-z_]+\/[a-z_]+'/g)!.map((s) => `/${s.replace(/'/g, '').replace(/^\//, '')}`))

  it('links every message to a page of the route table', () => {
    for (const message of messages) expect(routes, message.title).toContain(message.url)
  })

  it('gives the client the type tabs and pages one type, the newest first', async () => {
    const { app, ssid } = await session('client')
    const types = await call<{ id: number; name: string }[]>(app, 'userMessageType', {}, ssid)
    expect(types.data.map((t) => t.name)).toEqual(['系统通知', '订单消息', '优惠活动'])
    const page1 = await call<Record<string, unknown>[]>(app, 'userMessageList', { type: 1, page: 1 }, ssid)
    // The type goes as a number for page 1 and as a string here; both must select the same tab,
    // whose 12 messages split into 10 and 2.
    const page2 = await call<Record<string, unknown>[]>(app, 'userMessageList', { type: '1', page: 2 }, ssid)
    expect([page1.data.length, page2.data.length]).toEqual([10, 2])
    expect(page1.data[0]).toEqual({
      id: expect.any(Number),
      logo: expect.stringMatching(/^\/api\/demo\//),
      name: '系统通知',
      create_time: '2026-12-22 10:00',
      title: '节假日服务安排',
      content: expect.any(String),
      url: '/client/help/help',
      type: 'navigateTo',
      params: {},
      intercept: 0,
    })
  })

  it('keeps a client\'s own messages to that client', async () => {
    const own = await session('client')
    const other = await session('client', '13800000003')
    const mine = await call<{ title: string; params: Record<string, string> }[]>(own.app, 'userMessageList', { type: 2, page: 1 }, own.ssid)
    const theirs = await call<unknown[]>(other.app, 'userMessageList', { type: 2, page: 1 }, other.ssid)
    // Messages without a recipient go to everyone, so the other client's empty list also means
    // that this tab holds none of those.
    expect(mine.data.length).toBe(5)
    // The chat link carries the reader's own name as `im` and the peer's as `sim`.
    expect(mine.data.find((m) => m.title === '技师回复了您')?.params).toEqual({ im: client, sim: technician })
    expect(theirs.data).toEqual([])
  })

  it.each([
    ['staff', 'technicianMessageType', 'technicianMessageList', 2],
    ['seller', 'storeMessageType', 'storeMessageList', 2],
  ] as const)('answers the %s messages with their own tabs', async (role, typeMethod, listMethod, orders) => {
    const { app, ssid } = await session(role)
    const types = await call<{ id: number }[]>(app, typeMethod, {}, ssid)
    expect(types.data.length).toBeGreaterThan(1)
    const list = await call<{ url: string }[]>(app, listMethod, { type: 2, page: 1 }, ssid)
    // `orders` is a lower bound, not an exact count. It also keeps the next check meaningful,
    // since every() is true for an empty list.
    expect(list.data.length).toBeGreaterThanOrEqual(orders)
    expect(list.data.every((m) => m.url.startsWith(role === 'staff' ? '/staff/' : '/seller/'))).toBe(true)
  })
})
