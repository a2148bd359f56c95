import { ref, type Ref } from 'vue'
import { getApp } from '@/app-root'
import { useChatHost, type ChatHost } from '@/composables/chat-host'
import type { Identity } from '@/composables/identity'
import { bridge, closeSplash, onReady } from '@/runtime'

/** What a chat page hands its screen. */
export interface ChatPage {
  host: ChatHost
  /** The window height once the page is ready; the page is exactly that high. */
  pageHeight: Ref<number>
  /** The phone icon: dials the query's `app_tel`; without one it does nothing. */
  call(): void
}

/**
 * The chat page of an identity (the client's, the technician's or the store's),
 * called from the route page's own setup so that its life-cycle hooks are the
 * page's: the chat host over the identity's chat methods, fed by the query.
 */
export function useChatPage(role: Identity, source: string): ChatPage {
  const host = useChatHost(role, source)
  const pageHeight = ref(0)

  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })

  function call(): void {
    const number = host.app_tel.value.trim()
    if (!number) return
    bridge.phone.dial(number).catch((error) => console.error(source, 'dial', error))
  }

  return { host, pageHeight, call }
}
