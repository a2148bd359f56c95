/**
 * Chat and messages of the three roles. A conversation is kept between two chat
 * names; each caller reads it from its own side (`isself` 1 for what it wrote).
 */
import { createHmac, randomBytes } from 'node:crypto'
import { ok, refuse } from '../envelope'
import type { Db } from '../db/db'
import { chatName, chatParty } from '../fixtures/chats'
import type { MessageAudience } from '../fixtures/messages'
import { mediaUrl } from '../media'
import { ROLE_CLIENT, ROLE_STORE, ROLE_TECHNICIAN, type Account, type OptionEntry, type RoleNumber, type Store, type Technician } from '../model'
import type { State } from '../state'
import { DEFAULT_AVATAR } from '../views/userinfo'
import { PAGE_SIZE, paginate } from './helpers'
import type { MethodContext, MethodSpec, MethodTable } from './types'

export { chatName, chatParty }

const fallbackSecrets = new WeakMap<State, string>()

/**
 * The secret the chat passwords are derived from. STANDIN_CHAT_SECRET is shared with
 * whoever creates the chat server's accounts (the test harness, `npm start`); without
 * it each stand-in has a random one, and no chat server knows its passwords.
 */
export function chatSecret(state: State): string {
  const shared = process.env.STANDIN_CHAT_SECRET
  if (shared) return shared
  let secret = fallbackSecrets.get(state)
  if (!secret) fallbackSecrets.set(state, (secret = randomBytes(24).toString('hex')))
  return secret
}

/** The chat password of one chat name: each account has its own, and only the server hands it out. */
export function chatPasswordOf(secret: string, name: string): string {
  return createHmac('sha256', secret).update(`halvo-chat:${name}`).digest('base64url').slice(0, 24)
}

/** The longest text one chat message may carry. */
export const CHAT_TEXT_MAX = 500

/** Display time of a stored moment, China time: "2026-12-20 17:16". */
export function displayTime(ms: number): string {
  const china = new Date(ms + 8 * 3600 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${china.getUTCFullYear()}-${pad(china.getUTCMonth() + 1)}-${pad(china.getUTCDate())} ${pad(china.getUTCHours())}:${pad(china.getUTCMinutes())}`
}

/** The chat name the signed-in caller chats under in `role`. */
function ownChatName(ctx: MethodContext, role: RoleNumber): string {
  const account = ctx.requireAccount()
  if (role === ROLE_CLIENT) return chatName('account', account.id)
  if (role === ROLE_TECHNICIAN) {
    if (account.technicianId === null) refuse('未找到技师资料')
    return chatName('technician', account.technicianId)
  }
  if (account.storeId === null) refuse('未找到店铺资料')
  return chatName('store', account.storeId)
}

export interface ChatPartyView {
  logo: string
  nickname: string
}

/**
 * The pictures and names shown for chat names, by name; a name of no existing party
 * is left out. A technician chats only once it has an account of its own.
 */
export async function chatPartyViews(db: Db, names: Iterable<string>): Promise<Map<string, ChatPartyView>> {
  const ids: Record<'account' | 'technician' | 'store', number[]> = { account: [], technician: [], store: [] }
  for (const name of new Set(names)) {
    const party = chatParty(name)
    if (party) ids[party.kind].push(party.id)
  }
  const rows = await db.query<{ kind: 'account' | 'technician' | 'store'; id: number; logo: string; nickname: string }>(
    `SELECT 'account' AS kind, id, logo, CASE WHEN nickname = '' THEN '用户' || id ELSE nickname END AS nickname FROM accounts WHERE id = ANY($1::int[])
     UNION ALL SELECT 'technician', id, logo, name FROM technicians WHERE id = ANY($2::int[]) AND account_id IS NOT NULL
     UNION ALL SELECT 'store', id, logo, name FROM stores WHERE id = ANY($3::int[])`,
    [ids.account, ids.technician, ids.store],
  )
  return new Map(rows.map((row) => [chatName(row.kind, row.id), { logo: mediaUrl(row.logo) || DEFAULT_AVATAR, nickname: row.nickname }]))
}

/** The picture and name shown for a chat name, or null when no such party exists. */
export async function chatPartyView(db: Db, name: string): Promise<ChatPartyView | null> {
  return (await chatPartyViews(db, [name])).get(name) ?? null
}

/** The signed-in caller's own chat account in `role`, for the chat connection. */
function chatLogin(role: RoleNumber): MethodSpec {
  return {
    signIn: true,
    role,
    handler(ctx) {
      const im = ownChatName(ctx, role)
      return ok({ im, pwd: chatPasswordOf(chatSecret(ctx.state), im) })
    },
  }
}

/** Every chat name the demo parties chat under (the chat server needs an account for each). */
export function demoChatNames(state: { accounts: readonly Pick<Account, 'id'>[]; technicians: readonly Pick<Technician, 'id'>[]; stores: readonly Pick<Store, 'id'>[] }): string[] {
  return [
    ...state.accounts.map((a) => chatName('account', a.id)),
    ...state.technicians.map((t) => chatName('technician', t.id)),
    ...state.stores.map((s) => chatName('store', s.id)),
  ]
}

/** The peer named by `key`: a known party other than the caller, with its picture and name. */
async function peerOf(ctx: MethodContext, key: string, own: string): Promise<{ peer: string; views: Map<string, ChatPartyView> }> {
  const peer = ctx.text(key, 64)
  if (!peer) refuse('请选择聊天对象')
  if (peer === own) refuse('不能和自己聊天')
  const views = await chatPartyViews(ctx.db, [own, peer])
  if (!views.has(peer)) refuse('聊天对象不存在')
  return { peer, views }
}

interface ChatRow {
  id: number
  sender: string
  recipient: string
  content: string
  created_at: Date
}

function recordView(views: Map<string, ChatPartyView>, record: ChatRow, reader: string) {
  return {
    id: record.id,
    isself: record.sender === reader ? 1 : 0,
    logo: views.get(record.sender)?.logo ?? DEFAULT_AVATAR,
    content: record.content,
  }
}

/** History: page 1 holds the newest messages; each page lists its own oldest first. */
function chatList(role: RoleNumber): MethodSpec {
  return {
    signIn: true,
    role,
    async handler(ctx) {
      const own = ownChatName(ctx, role)
      const { peer, views } = await peerOf(ctx, 'uid', own)
      const newestFirst = await ctx.db.query<ChatRow>(
        `SELECT id, sender, recipient, content, created_at FROM chat_records
          WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)
          ORDER BY created_at DESC, id DESC LIMIT $3 OFFSET $4`,
        [own, peer, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(newestFirst.reverse().map((r) => recordView(views, r, own)))
    },
  }
}

/** Stores a sent text under the caller and answers the stored records as the caller sees them. */
function chatSubmit(role: RoleNumber): MethodSpec {
  return {
    signIn: true,
    role,
    async handler(ctx) {
      const own = ownChatName(ctx, role)
      const { peer, views } = await peerOf(ctx, 'user_sid', own)
      const content = ctx.text('content', CHAT_TEXT_MAX + 1)
      if (!content) refuse('请输入内容')
      if (content.length > CHAT_TEXT_MAX) refuse(`消息不能超过${CHAT_TEXT_MAX}个字`)
      const record = await ctx.db.one<ChatRow>(
        'INSERT INTO chat_records (sender, recipient, content, created_at) VALUES ($1, $2, $3, $4) RETURNING id, sender, recipient, content, created_at',
        [own, peer, content, new Date(ctx.now())],
      )
      return ok([recordView(views, record!, own)])
    },
  }
}

interface Conversation {
  own: string
  peer: string
  view: ChatPartyView
  last: ChatRow
}

/** The caller's conversations in `role`, the latest first, each with its last message; one page of them. */
async function conversations(ctx: MethodContext, role: RoleNumber): Promise<Conversation[]> {
  const own = ownChatName(ctx, role)
  const lasts = await ctx.db.query<ChatRow & { peer: string }>(
    `SELECT DISTINCT ON (peer) peer, id, sender, recipient, content, created_at
       FROM (SELECT CASE WHEN sender = $1 THEN recipient ELSE sender END AS peer, id, sender, recipient, content, created_at
               FROM chat_records WHERE sender = $1 OR recipient = $1) mine
      ORDER BY peer, created_at DESC, id DESC`,
    [own],
  )
  const views = await chatPartyViews(ctx.db, lasts.map((row) => row.peer))
  const rows = lasts
    .filter((row) => views.has(row.peer))
    .sort((a, b) => b.created_at.getTime() - a.created_at.getTime() || b.id - a.id)
  return paginate(rows, ctx.page()).map((row) => ({ own, peer: row.peer, view: views.get(row.peer)!, last: row }))
}

/** The client's chat list: one chat peer record per conversation. */
async function chatPeers(ctx: MethodContext) {
  return (await conversations(ctx, ROLE_CLIENT)).map(({ own, peer, view, last }) => ({
    user_im: own,
    user_sim: peer,
    logo: view.logo,
    nickname: view.nickname,
    create_time: displayTime(last.created_at.getTime()),
    content: last.content,
  }))
}

/** The chat page each audience opens a conversation on. */
const chatPages: Record<MessageAudience, string> = {
  client: '/client/chat/chat',
  technician: '/staff/chat/chat',
  store: '/seller/chat/chat',
}

/** A conversation as a message card: the peer, the last text, and the link to the chat with it. */
function conversationCard(audience: MessageAudience, { own, peer, view, last }: Conversation) {
  return {
    id: last.id,
    logo: view.logo,
    name: view.nickname,
    create_time: displayTime(last.created_at.getTime()),
    title: last.sender === own ? '已回复' : '发来消息',
    content: last.content,
    url: chatPages[audience],
    type: 'navigateTo',
    params: { im: own, sim: peer },
    intercept: 0,
  }
}

function recipientOf(ctx: MethodContext, audience: MessageAudience): number {
  const account = ctx.requireAccount()
  if (audience === 'client') return account.id
  const id = audience === 'technician' ? account.technicianId : account.storeId
  if (id === null) refuse(audience === 'technician' ? '未找到技师资料' : '未找到店铺资料')
  return id
}

interface MessageRow {
  id: number
  logo: string
  name: string
  title: string
  content: string
  url: string
  type: string
  params: Record<string, unknown> | null
  intercept: number
  created_at: Date
}

function messageView(message: MessageRow) {
  return {
    id: message.id,
    logo: mediaUrl(message.logo),
    name: message.name,
    create_time: displayTime(message.created_at.getTime()),
    title: message.title,
    content: message.content,
    url: message.url,
    type: message.type,
    params: message.params ?? {},
    intercept: message.intercept,
  }
}

function messageTypes(role: RoleNumber, audience: MessageAudience): MethodSpec {
  return {
    signIn: true,
    role,
    handler: async (ctx) => ok(await ctx.db.query<OptionEntry>('SELECT id, name FROM message_types WHERE audience = $1 ORDER BY id', [audience])),
  }
}

/**
 * One type's messages for the caller (its own and everyone's), the newest first; a
 * conversation tab lists the caller's conversations instead.
 */
function messageList(role: RoleNumber, audience: MessageAudience): MethodSpec {
  return {
    signIn: true,
    role,
    async handler(ctx) {
      const recipient = recipientOf(ctx, audience)
      const type = ctx.int('type', -1)
      const tab = await ctx.db.one<{ lists: string }>('SELECT lists FROM message_types WHERE audience = $1 AND id = $2', [audience, type])
      if (tab?.lists === 'chats') return ok((await conversations(ctx, role)).map((c) => conversationCard(audience, c)))
      const list = await ctx.db.query<MessageRow>(
        `SELECT id, logo, name, title, content, url, type, params, intercept, created_at FROM messages
          WHERE audience = $1 AND category = $2 AND (recipient_id IS NULL OR recipient_id = $3)
          ORDER BY created_at DESC, id DESC LIMIT $4 OFFSET $5`,
        [audience, type, recipient, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(list.map(messageView))
    },
  }
}

export const methods: MethodTable = {
  userChatList: chatList(ROLE_CLIENT),
  userChatSubmit: chatSubmit(ROLE_CLIENT),
  userChatLogin: chatLogin(ROLE_CLIENT),
  technicianChatList: chatList(ROLE_TECHNICIAN),
  technicianChatSubmit: chatSubmit(ROLE_TECHNICIAN),
  technicianChatLogin: chatLogin(ROLE_TECHNICIAN),
  storeChatList: chatList(ROLE_STORE),
  storeChatSubmit: chatSubmit(ROLE_STORE),
  storeChatLogin: chatLogin(ROLE_STORE),
  '/user/chat/user': { signIn: true, role: ROLE_CLIENT, handler: async (ctx) => ok(await chatPeers(ctx)) },
  userMessageType: messageTypes(ROLE_CLIENT, 'client'),
  userMessageList: messageList(ROLE_CLIENT, 'client'),
  technicianMessageType: messageTypes(ROLE_TECHNICIAN, 'technician'),
  technicianMessageList: messageList(ROLE_TECHNICIAN, 'technician'),
  storeMessageType: messageTypes(ROLE_STORE, 'store'),
  storeMessageList: messageList(ROLE_STORE, 'store'),
}
