import { createApp } from 'vue'
import App from './App.vue'
import { setupApi } from './api'
import { createNativeTransport } from './api/native-http'
import { createAppRoot, setAppRoot } from './app-root'
import { launchTabBar } from './config/app'
import { buildRouteDefs } from './config/route-defs'
import { entryPage } from './config/routes'
import { chatClientKey, type ChatListeners, type ChatServiceClient } from './runtime/chat/types'
import { settings } from './settings'
import { lastEnteredRole, roleTable } from './role'
import { createRouteIntercept } from './router'
import { createPaymentDouble } from './runtime/bridge/double'
import { bridge, createRuntime, getCurrentPages, initBridge, navigate, setDeviceInfo, type RouteDef } from './runtime'
import { createStore, forgetSignIn, installStoreValues, useUserinfoStore } from './store'
import './styles/base.css'

/**
 * The home of the role the app entered last starts loading now, beside the launch's
 * position read and registration, with the pictures its first screen draws: when the
 * server names that role again, the home is ready as soon as its data is.
 */
function preloadLastHome(routes: RouteDef[]): void {
  const entry = roleTable[lastEnteredRole()]
  routes
    .find((route) => route.path === entry.home)
    ?.load?.()
    .catch((error: unknown) => console.error('home preload', error))
  for (const href of entry.homeImages) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    document.head.appendChild(link)
  }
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

async function start(): Promise<void> {
  // The configuration is read (imports above). The API client takes its start time
  // for the request token first, once, before any request.
  const startTime = Date.now()
  const routes = buildRouteDefs()
  preloadLastHome(routes)

  await initBridge()
  const device = await bridge.device.getInfo()
  setDeviceInfo(device)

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

  setupApi({
    startTime,
    // Native: no CORS preflight before the API's first requests.
    ...(device.native ? { transport: createNativeTransport() } : {}),
    // The server no longer knows the sign-in: forget it, so the login is offered again.
    onSignInInvalid: () => forgetSignIn(userinfo),
  })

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
}

start().catch((error) => console.error('start-up failed', error))
