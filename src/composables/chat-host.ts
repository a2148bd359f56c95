import { inject, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import { api } from '@/api'
import { ApiError } from '@/api/client'
import type { ChatLogin, ChatMessageRecord } from '@/api/methods/chat'
import { onLoad, type Query } from '@/runtime'
import { settings } from '@/settings'
import { identityMethods, type Identity } from './identity'
import type { LoadStatus } from './paged-list'

/** The three roles' chat method families. */
export type ChatRole = Identity

/** What a host asks of the chat component (its `ref` "chat"). */
export interface ChatView {
  toBottom(): void
}

/** The role's chat methods. */
export interface ChatCalls {
  list(params: { uid: string; page: number }): Promise<unknown>
  submit(params: { user_sid: string; content: string }): Promise<unknown>
  /** The caller's own chat account, issued by the server to the signed-in session. */
  login(): Promise<unknown>
}

/**
 * The chat host contract: the page that hosts the chat component keeps the
 * conversation (oldest first) and talks to the API server; the component calls
 * `getList` and `submit` and appends what the chat service delivers.
 */
export interface ChatHost {
  im: Ref<string>
  sim: Ref<string>
  app_tel: Ref<string>
  list: Ref<ChatMessageRecord[]>
  /** The oldest history page held. */
  page: Ref<number>
  loadstatus: Ref<LoadStatus>
  showEmpty: Ref<boolean>
  /** Bound to the chat component with `ref="chat"`. */
  chat: Ref<ChatView | null>
  /** Without a page: the newest page, replacing the list. With one: that older page, put in front. */
  getList(page?: number): Promise<void>
  /** Stores a sent text; gives the stored records, or null when it was not stored. */
  submit(text: string): Promise<ChatMessageRecord[] | null>
  /** Records the chat service delivered, appended at the end. */
  append(records: ChatMessageRecord[]): void
  /** The signed-in user's chat account, or null when the server gave none. */
  login(): Promise<ChatLogin | null>
  /** The page's query: `im`, `sim`, `app_tel`. */
  setQuery(query: Query): void
}

function roleCalls(role: ChatRole): ChatCalls {
  const names = identityMethods[role]
  return {
    list: (p) => api[names.chatList](p),
    submit: (p) => api[names.chatSubmit](p),
    login: () => api[names.chatLogin](),
  }
}

/** The records of an answer that are records (one, or a list of them); others are left out. */
export function chatRecords(answer: unknown): ChatMessageRecord[] {
  const items = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? [answer] : []
  return items
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item))
    .map((item) => {
      const record: ChatMessageRecord = {
        isself: typeof item.isself === 'number' || typeof item.isself === 'string' ? item.isself : 0,
        logo: typeof item.logo === 'string' ? item.logo : '',
        content: item.content === undefined || item.content === null ? '' : String(item.content),
      }
      if (typeof item.id === 'number' || (typeof item.id === 'string' && item.id !== '')) record.id = item.id
      return record
    })
}

/** A picture address to show: a path or an http(s) URL; anything else (javascript:, data:, ...) is none. */
export function safeLogo(value: unknown): string {
  if (typeof value !== 'string') return ''
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value.trim())
  return scheme && !/^https?$/i.test(scheme[1]) ? '' : value.trim()
}

function isPayloadRecord(value: unknown): value is { logo?: unknown; content: string | number } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const { content } = value as Record<string, unknown>
  return typeof content === 'string' || typeof content === 'number'
}

/**
 * The records of a text that the chat service delivered, or null when it is none
 * of ours: the sender must be the current peer or the user's own account, and the
 * text must be the JSON of one chat message record or of a list of them. Who wrote
 * it is decided here from the sender; an `isself` inside the text is never taken.
 */
export function deliveredRecords(message: { from: string; data: string }, im: string, sim: string): ChatMessageRecord[] | null {
  const own = im !== '' && message.from === im
  if (!own && (sim === '' || message.from !== sim)) return null
  let payload: unknown
  try {
    payload = JSON.parse(message.data)
  } catch {
    return null
  }
  const items = Array.isArray(payload) ? payload : [payload]
  if (items.length === 0 || !items.every(isPayloadRecord)) return null
  return items.map((item) => ({ isself: own ? 1 : 0, logo: safeLogo(item.logo), content: String(item.content) }))
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The host's state and operations over a role's chat methods. `source` names the
 * page in the log. An answer that is no longer current (a newer first page was
 * asked meanwhile) is dropped.
 */
export function createChatHost(calls: ChatCalls, source: string): ChatHost {
  const im = ref('')
  const sim = ref('')
  const app_tel = ref('')
  const list = shallowRef<ChatMessageRecord[]>([])
  const page = ref(1)
  const loadstatus = ref<LoadStatus>('loadmore')
  const showEmpty = ref(false)
  const chat = shallowRef<ChatView | null>(null)
  let generation = 0

  async function getList(pageNo?: number): Promise<void> {
    const first = pageNo === undefined
    if (first) generation += 1
    const mine = generation
    let answer: unknown
    try {
      answer = await calls.list({ uid: sim.value, page: first ? 1 : pageNo })
      if (answer !== null && answer !== undefined && !Array.isArray(answer)) throw new Error('a history page that is no list')
    } catch (error) {
      console.error(source, 'chat history', first ? 1 : pageNo, error)
      return
    }
    if (mine !== generation) return
    const rows = chatRecords(answer)
    if (first) {
      list.value = rows
      // The list now holds the newest page only, so the next older one is page 2.
      page.value = 1
      showEmpty.value = true
      loadstatus.value = 'loadmore'
      chat.value?.toBottom()
    } else if (rows.length > 0) {
      // Texts stored since the newer pages came shift the pages: leave out what is held.
      const held = new Set(list.value.map((r) => r.id).filter((id) => id !== undefined))
      list.value = [...rows.filter((r) => r.id === undefined || !held.has(r.id)), ...list.value]
      page.value = pageNo
      loadstatus.value = 'loadmore'
    } else {
      loadstatus.value = 'nomore'
    }
  }

  async function submit(content: string): Promise<ChatMessageRecord[] | null> {
    let answer: unknown
    try {
      answer = await calls.submit({ user_sid: sim.value, content })
    } catch (error) {
      console.error(source, 'chat submit', error)
      return null
    }
    const rows = chatRecords(answer)
    if (rows.length > 0) list.value = [...list.value, ...rows]
    return rows
  }

  /**
   * The chat account to open the connection with: the one the API server issues to the
   * signed-in caller. A server that does not offer that method (it answers no envelope,
   * or refuses it with code 0) gets the older form: the link's own chat name with the shared password setting.
   */
  async function login(): Promise<ChatLogin | null> {
    try {
      const answer = (await calls.login()) as Partial<ChatLogin> | null
      if (answer && typeof answer.im === 'string' && answer.im && typeof answer.pwd === 'string' && answer.pwd) {
        return { im: answer.im, pwd: answer.pwd }
      }
      console.error(source, 'chat login: no chat account in the answer')
    } catch (error) {
      console.error(source, 'chat login', error)
      // No envelope (the method is unknown there) and a plain refusal (code 0) alike.
      const notOffered = error instanceof ApiError && (error.kind === 'invalid' || (error.kind === 'server' && error.code === 0))
      if (notOffered && im.value && settings.chatPassword) {
        return { im: im.value, pwd: settings.chatPassword }
      }
    }
    return null
  }

  function append(records: ChatMessageRecord[]): void {
    if (records.length > 0) list.value = [...list.value, ...records]
  }

  function setQuery(query: Query): void {
    im.value = text(query.im)
    sim.value = text(query.sim)
    app_tel.value = text(query.app_tel)
  }

  return { im, sim, app_tel, list, page, loadstatus, showEmpty, chat, getList, submit, append, login, setQuery }
}

const chatHostKey: InjectionKey<ChatHost> = Symbol('halvo-chat-host')

/**
 * The one chat host of the client, technician and store chat pages: takes `im`,
 * `sim` and `app_tel` from the page's query and offers itself to the chat component.
 * Call it in the page component's setup.
 */
export function useChatHost(role: ChatRole, source: string, calls: ChatCalls = roleCalls(role)): ChatHost {
  const host = createChatHost(calls, source)
  onLoad((query) => host.setQuery(query))
  provide(chatHostKey, host)
  return host
}

/** Gives a host to the components inside (component tests, pages that set up the host themselves). */
export function provideChatHost(host: ChatHost): void {
  provide(chatHostKey, host)
}

/** The chat host of the page that contains the calling component. */
export function injectChatHost(): ChatHost | null {
  return inject(chatHostKey, null)
}

export { chatHostKey }
