/** The chat service client: one connection to the chat service, with listeners. */

import type { InjectionKey } from 'vue'

export interface ChatOpenOptions {
  /** The chat service's WebSocket URL. */
  apiUrl: string
  /** The chat domain. */
  appKey: string
  user: string
  pwd: string
  grant_type: 'password'
}

export interface ChatTextMessage {
  id: string
  from: string
  to: string
  /** The message body as it travelled. */
  data: string
}

export interface ChatListeners {
  onOpened?: () => void
  onClosed?: () => void
  /**
   * An attempt to open the connection failed. `retryIn` is the wait in ms before the
   * next attempt, or null when none follows (the sign-in was refused).
   */
  onFailed?: (failure: { error: unknown; retryIn: number | null }) => void
  onTextMessage?: (message: ChatTextMessage) => void
}

export interface ChatServiceClient {
  /** The configured service URL and domain. */
  readonly apiUrl: string
  readonly appKey: string
  open(options: ChatOpenOptions): void
  close(): void
  /** Adds listeners; returns their remover. */
  listen(listeners: ChatListeners): () => void
  /** A fresh unique message id. */
  messageId(): string
  /** Sends a text; resolves when the service took it. */
  sendText(message: { id: string; from: string; to: string; msg: string }): Promise<void>
}

/** How start-up gives the chat service client to the chat component (`app.provide`). */
export const chatClientKey: InjectionKey<ChatServiceClient> = Symbol('halvo-chat-client')
