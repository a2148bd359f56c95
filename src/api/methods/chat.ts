import type { LinkRecord } from '@/store'

/** One row of a conversation: `isself` 1 when the reader wrote it. */
export interface ChatMessageRecord {
  isself: number | string
  logo: string
  content: string
  /** The server's id of a stored text, when it gives one (none on texts the chat service delivered). */
  id?: number | string
}

/** One conversation of the chat list: the reader's and the peer's chat names, the peer, the last message. */
export interface ChatPeerRecord {
  user_im: string
  user_sim: string
  logo: string
  nickname: string
  create_time: string
  content: string
}

/** A message card: who sent it, when, the texts, and the link it leads to. */
export interface MessageRecordData extends LinkRecord {
  id: number | string
  logo: string
  name: string
  create_time: string
  title: string
  content: string
}

/** A message type tab: `name` shown, `id` sent back as `type`. */
export interface MessageTypeTab {
  id: number | string
  name: string
}

/** The signed-in caller's own chat account: its chat name and the password the server issued for it. */
export interface ChatLogin {
  im: string
  pwd: string
}

type ChatList = { params: { uid: string; page: number }; data: ChatMessageRecord[] }
type ChatLoginMethod = { params: void; data: ChatLogin }
/** The stored message: one record, or a list of them. */
type ChatSubmit = { params: { user_sid: string; content: string }; data: ChatMessageRecord[] | ChatMessageRecord }
type MessageTypes = { params: void; data: MessageTypeTab[] }
type MessageList = { params: { type: number | string; page: number }; data: MessageRecordData[] }

/** The chat and message families of the three roles (mirrored keys). */
export interface ChatMethods {
  userChatList: ChatList
  userChatSubmit: ChatSubmit
  userChatLogin: ChatLoginMethod
  technicianChatList: ChatList
  technicianChatSubmit: ChatSubmit
  technicianChatLogin: ChatLoginMethod
  storeChatList: ChatList
  storeChatSubmit: ChatSubmit
  storeChatLogin: ChatLoginMethod
  userMessageType: MessageTypes
  userMessageList: MessageList
  technicianMessageType: MessageTypes
  technicianMessageList: MessageList
  storeMessageType: MessageTypes
  storeMessageList: MessageList
}
