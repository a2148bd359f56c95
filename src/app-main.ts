// The app: Vue, the page runtime, the stores and the launch page. The entry module
// (main.ts) loads it beside the launch's first requests.
import { createApp } from 'vue'
import App from './App.vue'
import { createAppRoot, setAppRoot } from './app-root'
import { launchTabBar } from './config/app'
import { buildRouteDefs } from './config/route-defs'
import { entryPage } from './config/routes'
import { chatClientKey, type ChatListeners, type ChatServiceClient } from './runtime/chat/types'
import { settings } from './settings'
import { lastEnteredRole, roleTable } from './config/roles'
import { createRouteIntercept } from './router'
import { createPaymentDouble } from './runtime/bridge/double'
import { bridge, createRuntime, getCurrentPages, navigate, type DeviceInfo, type RouteDef } from './runtime'
import { createStore, forgetSignIn, installStoreValues, useUserinfoStore } from './store'

/**
 * The home of the role the app entered last starts loading as soon as the app's code is
 * there, beside the registration under way: when the server names that role again, the
 * home is ready as soon as its data is.
 */
function preloadLastHome(routes: RouteDef[]): void {
  const entry = roleTable[lastEnteredRole()]
  routes
    .find((route) => route.path === entry.home)
    ?.load?.()
    .catch((error: unknown) => console.error('home preload', error))
}

/**
 * The chat service client, loaded (with its XMPP library) only when a chat first uses
 * it: no launch needs it. Calls made while it loads run in call order once it is there.
 */
function lazyChatClient(options: { serviceUrl: string; domain: string }): ChatServiceClient {
  let client: ChatServiceClient | null = null
  let loading: Promise<ChatServiceClient> | null = null
  let ids = 0
  const load = () =>
    (loading ??= import('./runtime/chat/xmpp').then(({ createXmppChatClient }) => (client = createXmppChatClient(options))))
  const later = (call: (real: ChatServiceClient) => void) => {
    if (client) call(client)
    else load().then(call, (error: unknown) => console.error('chat client could not be loaded', error))
  }
  return {
    apiUrl: options.serviceUrl,
    appKey: options.domain,
    open: (open) => later((real) => real.open(open)),
    close: () => {
      if (client || loading) later((real) => real.close())
    },
    listen(listeners: ChatListeners) {
      let remove: (() => void) | null = null
      let removed = false
      later((real) => {
        if (!removed) remove = real.listen(listeners)
      })
      return () => {
        removed = true
        remove?.()
      }
    },
    // Unique within the run without the client: a sent text's id is only matched by the service.
    messageId: () => client?.messageId() ?? `m${Date.now().toString(36)}-${(ids += 1)}`,
    sendText: (message) => load().then((real) => real.sendText(message)),
  }
}

/**
 * The app itself, once the entry module has set up the bridge and the API client and
 * begun the registration. Answers what the API client calls when the server no longer
 * knows the sign-in.
 */
export function startApp(device: DeviceInfo): { onSignInInvalid: () => void } {
  const routes = buildRouteDefs()
  preloadLastHome(routes)

  const app = createApp(App)
  const store = createStore()
  app.use(store)
  installStoreValues(app)

  const root = createAppRoot()
  setAppRoot(root)
  app.provide('appRoot', root)
  const chatClient = lazyChatClient({ serviceUrl: settings.chatServiceUrl, domain: settings.chatDomain })
  root.chat.setClient(chatClient)
  app.provide(chatClientKey, chatClient)

  const runtime = createRuntime({
    routes,
    tabBar: launchTabBar,
    browserHistory: true,
    exit: device.native ? () => bridge.app.exit() : undefined,
  })
  bridge.app.onBackButton(() => runtime.backKey())

  const userinfo = useUserinfoStore(store)
  runtime.setInterceptor(createRouteIntercept(() => userinfo.getUserInfo))

  app.mount('#app')
  if (import.meta.env.MODE === 'e2e') {
    // End-to-end tests reach pages that no fixed link opens, as a server link would, and
    // write into a page as a page above it would.
    // The platform payment is the test double there, driven by the test (`__halvo.payment.next('success')`).
    const payment = createPaymentDouble()
    bridge.payment = payment
    ;(window as unknown as { __halvo: unknown }).__halvo = { navigate, pages: getCurrentPages, store: { userinfo }, payment }
  }
  runtime.launch(`/${entryPage}`).catch((error) => console.error('entry page', error))
  // The server no longer knows the sign-in: forget it, so the login is offered again.
  return { onSignInInvalid: () => forgetSignIn(userinfo) }
}
