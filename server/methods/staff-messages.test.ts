// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { chatName } from '../fixtures/chats'
import { call, count, init, signInAs } from '../testing'

/**
 * Checks what the technician and the store receive from clients: reviews by tab and page, and
 * conversations shown as message cards. Each case builds its own server through `session`, so rows
 * changed by SQL or new chat texts stay within it. Review expectations are counted from the
 * database at run time, while the conversation tests compare chat names made with `chatName`. One
 * test keeps a client and a technician session open on the same server to follow a text and its
 * reply from both sides.
 */
type Role = 'client' | 'staff' | 'seller'

/**
 * `account` picks which account of the role signs in; when omitted, `signInAs` uses its own
 * default. Without a role only `init` runs, and the session stays signed out.
 */
async function session(role?: Role, account?: string) {
  const app = await buildServer({ testHooks: true })
  const { id } = await init(app)
  if (role) await signInAs(app, role, id, account)
  return { app, ssid: id }
}

/**
 * Chat partners are addressed by a name built from a kind and a row id, so account 1 and
 * technician 1 are different parties.
 */
const client = chatName('account', 1)
const technician = chatName('technician', 1)
const store = chatName('store', 1)

interface Card {
  id: number
  name: string
  title: string
  content: string
  url: string
  type: string
  /**
   * In a conversation card `im` is the reader's own chat name and `sim` the other party's.
   */
  params: Record<string, string>
}

describe('reviews received by the technician and the store', () => {
  it.each([
    ['staff', 'technicianGetCommentType', 'technicianGetComment', 'technician_id'],
    ['seller', 'storeGetCommentType', 'storeGetComment', 'store_id'],
  ] as const)('the %s reads the tabs and pages of its own reviews only', async (role, typeMethod, listMethod, column) => {
    const { app, ssid } = await session(role)
    // The column name comes from the table above and is written into the SQL text, because a query
    // parameter can stand only for a value.
    const own = await count(app, `SELECT count(*) AS n FROM reviews WHERE ${column} = 1`)
    const good = await count(app, `SELECT count(*) AS n FROM reviews WHERE ${column} = 1 AND score >= 4`)
    // Without any reviews the comparisons below would pass on empty lists and prove nothing.
    expect(own).toBeGreaterThan(0)

    const tabs = await call<{ id: number; name: string }[]>(app, typeMethod, {}, ssid)
    expect(tabs.data[0]).toEqual({ id: 0, name: `全部(${own})` })
    expect(tabs.data[1].name).toBe(`好评(${good})`)

    const all: { id: number; score: number }[] = []
    // Reads one page past the end at ten per page: 12 reviews give 2 pages plus 1, so 3 requests.
    // A last page that repeated rows would break the length check that follows.
    for (let page = 1; page <= Math.ceil(own / 10) + 1; page++) all.push(...(await call<{ id: number; score: number }[]>(app, listMethod, { state: 0, page }, ssid)).data)
    expect(all).toHaveLength(own)
    const ids = (await app.db.query<{ id: number }>(`SELECT id FROM reviews WHERE ${column} = 1`)).map((r) => r.id)
    // Both lists use the default sort, which orders numbers as text (10 before 2). That is
    // harmless here, as both sides are ordered the same way.
    expect(all.map((r) => r.id).sort()).toEqual(ids.sort())
    const goodOnly = await call<{ score: number }[]>(app, listMethod, { state: 1, page: 1 }, ssid)
    expect(goodOnly.data.every((r) => r.score >= 4)).toBe(true)
  })

  it('gives a technician with no reviews empty tabs and pages, not another\'s', async () => {
    const { app, ssid } = await session('staff')
    // Detaches every review but deletes none, so a query that lost its technician filter would
    // still find rows and fail the test.
    await app.db.query('UPDATE reviews SET technician_id = NULL')
    expect((await call<{ name: string }[]>(app, 'technicianGetCommentType', {}, ssid)).data[0].name).toBe('全部(0)')
    expect((await call<unknown[]>(app, 'technicianGetComment', { state: 0, page: 1 }, ssid)).data).toEqual([])
  })

  // Code 0 answers a session signed in under the wrong role; the 201 rows run on a session that
  // only went through `init`.
  it.each([
    ['technicianGetComment', 'client', 201],
    ['technicianGetComment', 'seller', 0],
    ['storeGetComment', 'staff', 0],
    ['storeGetCommentType', 'client', 201],
  ] as const)('%s refuses a %s session', async (method, role, code) => {
    // A client session is signed out of the other roles: 201 asks to sign in again.
    const { app, ssid } = role === 'client' ? await session() : await session(role)
    expect((await call(app, method, { state: 0, page: 1 }, ssid)).code).toBe(code)
  })
})

describe('the conversations tab of the technician and the store', () => {
  it.each([
    ['staff', 'technicianMessageType', 'technicianMessageList', 3, '/staff/chat/chat', technician],
    ['seller', 'storeMessageType', 'storeMessageList', 4, '/seller/chat/chat', store],
  ] as const)('the %s finds its conversations as cards leading to its chat page', async (role, typeMethod, listMethod, tab, url, own) => {
    const { app, ssid } = await session(role)
    const types = await call<{ id: number; name: string }[]>(app, typeMethod, {}, ssid)
    // The conversations tab comes last in both lists, but its id differs: 3 for the technician, 4
    // for the store.
    expect(types.data.at(-1)).toEqual({ id: tab, name: '聊天消息' })
    const { data } = await call<Card[]>(app, listMethod, { type: tab, page: 1 }, ssid)
    expect(data.length).toBeGreaterThan(0)
    for (const card of data) {
      expect(card).toMatchObject({ url, type: 'navigateTo', params: { im: own } })
      expect(card.params.sim).not.toBe(own)
    }
    // `find` gives undefined when no card leads to this client, which fails the match, so the line
    // checks both the card's presence and its name.
    expect(data.find((c) => c.params.sim === client)).toMatchObject({ name: '西湖小雨' })
  })

  it('puts a client\'s new text first in the technician\'s list, and the reply turns it to "已回复"', async () => {
    const { app, ssid } = await session('client', '13800000003')
    await call(app, 'userChatSubmit', { user_sid: technician, content: '李老师明天有空吗？' }, ssid)
    // A second `init` gives the technician a session of its own, leaving the client's `ssid`
    // signed in for the history read at the end.
    const tech = await init(app)
    await signInAs(app, 'staff', tech.id)
    // Fetches the list anew on each call, so the same helper shows the top card before and after
    // the reply.
    const first = async () => (await call<Card[]>(app, 'technicianMessageList', { type: 3, page: 1 }, tech.id)).data[0]
    expect(await first()).toMatchObject({ title: '发来消息', content: '李老师明天有空吗？', params: { im: technician, sim: chatName('account', 3) } })
    await call(app, 'technicianChatSubmit', { user_sid: chatName('account', 3), content: '有的' }, tech.id)
    expect(await first()).toMatchObject({ title: '已回复', content: '有的' })
    // The conversation is read from both sides alike.
    const history = await call<{ isself: number; content: string }[]>(app, 'userChatList', { uid: technician, page: 1 }, ssid)
    // `isself` is relative to the reader: seen by the client, its own text has 1 and the
    // technician's reply 0, in the order they were sent.
    expect(history.data.map((r) => [r.isself, r.content])).toEqual([
      [1, '李老师明天有空吗？'],
      [0, '有的'],
    ])
  })

  // Tab 2 holds stored messages, not conversations, and must keep answering them next to the chat
  // tab.
  it('keeps the stored message tabs as they were', async () => {
    const { app, ssid } = await session('staff')
    const { data } = await call<Card[]>(app, 'technicianMessageList', { type: 2, page: 1 }, ssid)
    expect(data.some((c) => c.title === '新订单')).toBe(true)
  })
})
