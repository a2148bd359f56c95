/**
 * Chat and messages of the three roles. A conversation is kept between two chat
 * names; each caller reads it from its own side (`isself` 1 for what it wrote).
 */
import { createHmac, randomBytes } from 'node:crypto'
import { ok, refuse } from '../envelope'
import { chatName, chatParty, type ChatRecord } from '../fixtures/chats'
import type { MessageAudience, MessageSeed } from '../fixtures/messages'
import { mediaUrl } from '../media'
import { ROLE_CLIENT, ROLE_STORE, ROLE_TECHNICIAN, type RoleNumber } from '../model'
import { nextId, type State } from '../state'
import { DEFAULT_AVATAR } from '../views/userinfo'
import { paginate } from './helpers'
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
    const technician = ctx.state.technicians.find((t) => t.id === account.technicianId)
    if (!technician) refuse('未找到技师资料')
    return chatName('technician', technician.id)
  }
  const store = ctx.state.stores.find((s) => s.id === account.storeId)
  if (!store) refuse('未找到店铺资料')
  return chatName('store', store.id)
}

/** The picture and name shown for a chat name, or null when no such party exists. */
export function chatPartyView(state: State, name: string): { logo: string; nickname: string } | null {
  const party = chatParty(name)
  if (!party) return null
  if (party.kind === 'account') {
    const account = state.accounts.find((a) => a.id === party.id)
    return account ? { logo: mediaUrl(account.logo) || DEFAULT_AVATAR, nickname: account.nickname || `用户${account.id}` } : null
  }
  if (party.kind === 'technician') {
    const technician = state.technicians.find((t) => t.id === party.id)
    return technician ? { logo: mediaUrl(technician.logo) || DEFAULT_AVATAR, nickname: technician.name } : null
  }
  const store = state.stores.find((s) => s.id === party.id)
  return store ? { logo: mediaUrl(store.logo) || DEFAULT_AVATAR, nickname: store.name } : null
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
export function demoChatNames(state: Pick<State, 'accounts' | 'technicians' | 'stores'>): string[] {
  return [
    ...state.accounts.map((a) => chatName('account', a.id)),
    ...state.technicians.map((t) => chatName('technician', t.id)),
    ...state.stores.map((s) => chatName('store', s.id)),
  ]
}

/** The peer named by `key`: a known party other than the caller. */
function peerOf(ctx: MethodContext, key: string, own: string): string {
  const peer = ctx.text(key, 64)
  if (!peer) refuse('请选择聊天对象')
  if (peer === own) refuse('不能和自己聊天')
  if (!chatPartyView(ctx.state, peer)) refuse('聊天对象不存在')
  return peer
}

function between(state: State, a: string, b: string): ChatRecord[] {
  return state.chat.records
    .filter((r) => (r.from === a && r.to === b) || (r.from === b && r.to === a))
    .sort((x, y) => x.at - y.at || x.id - y.id)
}

function recordView(state: State, record: ChatRecord, reader: string) {
  return {
    id: record.id,
    isself: record.from === reader ? 1 : 0,
    logo: chatPartyView(state, record.from)?.logo ?? DEFAULT_AVATAR,
    content: record.content,
  }
}

/** History: page 1 holds the newest messages; each page lists its own oldest first. */
function chatList(role: RoleNumber): MethodSpec {
  return {
    signIn: true,
    role,
    handler(ctx) {
      const own = ownChatName(ctx, role)
      const peer = peerOf(ctx, 'uid', own)
      const newestFirst = between(ctx.state, own, peer).reverse()
      const page = paginate(newestFirst, ctx.page()).reverse()
      return ok(page.map((r) => recordView(ctx.state, r, own)))
    },
  }
}

/** Stores a sent text under the caller and answers the stored records as the caller sees them. */
function chatSubmit(role: RoleNumber): MethodSpec {
  return {
    signIn: true,
    role,
    handler(ctx) {
      const own = ownChatName(ctx, role)
      const peer = peerOf(ctx, 'user_sid', own)
      const content = ctx.text('content', CHAT_TEXT_MAX + 1)
      if (!content) refuse('请输入内容')
      if (content.length > CHAT_TEXT_MAX) refuse(`消息不能超过${CHAT_TEXT_MAX}个字`)
      const record: ChatRecord = { id: nextId(ctx.state.chat.records), from: own, to: peer, content, at: ctx.now() }
      ctx.state.chat.records.push(record)
      return ok([recordView(ctx.state, record, own)])
    },
  }
}

/** The client's conversations, the latest first, each with its last message. */
function conversations(ctx: MethodContext) {
  const own = ownChatName(ctx, ROLE_CLIENT)
  const last = new Map<string, ChatRecord>()
  for (const record of ctx.state.chat.records) {
    if (record.from !== own && record.to !== own) continue
    const peer = record.from === own ? record.to : record.from
    const held = last.get(peer)
    if (!held || record.at > held.at || (record.at === held.at && record.id > held.id)) last.set(peer, record)
  }
  const rows = [...last.entries()]
    .map(([peer, record]) => ({ peer, record, view: chatPartyView(ctx.state, peer) }))
    .filter((row) => row.view !== null)
    .sort((a, b) => b.record.at - a.record.at || b.record.id - a.record.id)
  return paginate(rows, ctx.page()).map(({ peer, record, view }) => ({
    user_im: own,
    user_sim: peer,
    logo: view!.logo,
    nickname: view!.nickname,
    create_time: displayTime(record.at),
    content: record.content,
  }))
}

function recipientOf(ctx: MethodContext, audience: MessageAudience): number {
  const account = ctx.requireAccount()
  if (audience === 'client') return account.id
  const id = audience === 'technician' ? account.technicianId : account.storeId
  if (id === null) refuse(audience === 'technician' ? '未找到技师资料' : '未找到店铺资料')
  return id
}

function messageView(message: MessageSeed) {
  return {
    id: message.id,
    logo: mediaUrl(message.logo),
    name: message.name,
    create_time: displayTime(message.at),
    title: message.title,
    content: message.content,
    url: message.url,
    type: message.type,
    params: structuredClone(message.params ?? {}),
    intercept: message.intercept,
  }
}

function messageTypes(role: RoleNumber, audience: MessageAudience): MethodSpec {
  return { signIn: true, role, handler: (ctx) => ok(structuredClone(ctx.state.chat.messageTypes[audience])) }
}

/** One type's messages for the caller (its own and everyone's), the newest first. */
function messageList(role: RoleNumber, audience: MessageAudience): MethodSpec {
  return {
    signIn: true,
    role,
    handler(ctx) {
      const recipient = recipientOf(ctx, audience)
      const type = ctx.int('type', -1)
      const list = ctx.state.chat.messages
        .filter((m) => m.audience === audience && m.category === type && (m.recipientId === null || m.recipientId === recipient))
        .sort((a, b) => b.at - a.at || b.id - a.id)
      return ok(paginate(list, ctx.page()).map(messageView))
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
  '/user/chat/user': { signIn: true, role: ROLE_CLIENT, handler: (ctx) => ok(conversations(ctx)) },
  userMessageType: messageTypes(ROLE_CLIENT, 'client'),
  userMessageList: messageList(ROLE_CLIENT, 'client'),
  technicianMessageType: messageTypes(ROLE_TECHNICIAN, 'technician'),
  technicianMessageList: messageList(ROLE_TECHNICIAN, 'technician'),
  storeMessageType: messageTypes(ROLE_STORE, 'store'),
  storeMessageList: messageList(ROLE_STORE, 'store'),
}
